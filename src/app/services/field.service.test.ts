/*
 * Drives `FieldService` through fakes of its backend, its storage and the Ionic overlays, with
 * Vitest's fake timers in place of real time. `setUp` builds the service and subscribes to its
 * picker values as the filters menu would, so that assigning a picker value starts the matching
 * operation. `withGrowerLoaded` and `withFieldChosen` build on it to reach a common starting
 * point. A backend call with no responder stays pending until the test answers or fails it, which
 * is how the tests control the order of answers. Time has to be moved on with `settle`, `flush` or
 * `finish` before a result can be expected.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import fc from 'fast-check';
import { Subscription } from 'rxjs';

import { LOCAL_CLOCK } from './crop-years';
import { FieldService, OVERVIEW_FAILED_MESSAGE, QUIET_TIME_MS } from './field.service';
import { KavrelsoapService } from './kavrelsoap.service';
import { StorageKeys } from './storage-keys';
import { StorageService } from './storage.service';
import { FarmSpec, farmsAnswer, growersAnswer, outlineAnswer } from './testing/field-fixtures';
import { FakeOverlays, FakeSoap, FakeStorage } from './testing/fake-field-backend';

/**
 * Reached through `globalThis`, so a runtime without `process` gives undefined and the defaults
 * below apply, where a bare `process` would throw.
 */
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
/** Cases of the selection-race property: 80 in the unit suite, more with RACE_RUNS set. */
const RACE_RUNS = Number(env?.['RACE_RUNS'] ?? 80);
/** A seed to replay a failing deep run with. */
const RACE_SEED = env?.['RACE_SEED'] === undefined ? undefined : Number(env['RACE_SEED']);

// Two farms whose names sort the other way round from their IDs, and field names whose order
// differs between farm-first and name-only sorting.
const FARMS: FarmSpec[] = [
  {
    id: 10,
    name: 'North',
    fields: [
      {
        id: 101,
        name: 'b field',
        acres: 80,
        locations: [
          [1011, '2024-04-01T00:00:00'],
          [1012, '2026-04-01T00:00:00'],
        ],
      },
      { id: 102, name: 'A field', locations: [[1021, '2023-05-05T00:00:00']] },
    ],
  },
  { id: 20, name: 'East', fields: [{ id: 201, name: 'Zed', locations: [[2011, '2025-03-03']] }] },
];

/**
 * The requested year is written into `CropYear`, so a test can tell which request filled a list:
 * 2023 gives a data set of 2023 and a prior sample of 2020.
 */
const dataSetsAnswer = (year: number) => ({
  DataSets: [{ DataSetKeyID: 1, DataSetType: 0, CropYear: year, Elements: [] }],
  PriorSoilSamples: [{ CropYear: year - 3 }],
});

interface SetUpOptions {
  today?: Date;
  stored?: Record<string, unknown>;
  /** Answer the layer operations at once (outlines, data sets). */
  autoLayers?: boolean;
}

/**
 * Kept at module level because two places end them: `afterEach`, and the race property, which
 * builds a new service for each generated case.
 */
let subscriptions: Subscription[] = [];

/**
 * Builds a new service on new fakes. Months count from 0, so the default date is 10 May 2025,
 * which makes 2025 the crop year at the start. With `autoLayers` off, outline and data-set
 * requests stay pending until the test answers them.
 */
function setUp({
  today = new Date(2025, 4, 10),
  stored = {},
  autoLayers = true,
}: SetUpOptions = {}) {
  const soap = new FakeSoap();
  const storage = new FakeStorage();
  const overlays = new FakeOverlays();
  // Filled before the service is created, so a read finds the values no matter how early it comes.
  for (const [k, v] of Object.entries(stored)) storage.values.set(k, v);
  if (autoLayers) {
    soap.respond('getFieldLocationPoints', (id) => outlineAnswer(Number(id)));
    soap.respond('getFieldDataSetsForYear', (_field, year) => dataSetsAnswer(Number(year)));
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: KavrelsoapService, useValue: soap },
      { provide: StorageService, useValue: storage },
      { provide: ToastController, useValue: overlays.toast },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: LOCAL_CLOCK, useValue: () => today },
    ],
  });
  // This call creates the service, whose constructor reads the clock, so all providers have to be
  // configured by now.
  const service = TestBed.inject(FieldService);
  // The filters menu's part: each reported change runs the matching operation.
  const ran: string[] = [];
  // The name is recorded before the operation starts, so `ran` lists operations in starting order,
  // including those that fail later. Rejections are swallowed here because some tests make loads
  // fail on purpose, and an unhandled rejection would fail the run.
  const run = (name: string, op: () => unknown) => {
    ran.push(name);
    void Promise.resolve(op()).catch(() => undefined);
  };
  subscriptions = [
    service.valueChanges.growerId.subscribe((v) =>
      run('growerSelected', () => service.growerSelected(v)),
    ),
    service.valueChanges.farmId.subscribe((v) =>
      run('farmSelected', () => service.farmSelected(v)),
    ),
    service.valueChanges.fieldId.subscribe((v) =>
      run('fieldSelected', () => service.fieldSelected(v)),
    ),
    service.valueChanges.cropYear.subscribe((v) =>
      run('cropYearSelected', () => service.cropYearSelected(v)),
    ),
    service.valueChanges.compareToYear.subscribe((v) =>
      run('compareToYearSelected', () => service.compareToYearSelected(v)),
    ),
  ];
  return { service, soap, storage, overlays, ran };
}

/**
 * The async variant also lets promise callbacks run between timers. With the synchronous one, code
 * that awaits an answer would not have continued by the time of the assertion.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
// Fake timers run a zero-delay timer set inside another timer one millisecond later, so each
// report or answer that follows another takes a millisecond.
/** Lets pending picker reports run, and the fake service's answers that they lead to. */
const flush = () => settle(10);
/** Past the triggers' quiet time, with room for the fake service's answers. */
const QUIET = QUIET_TIME_MS + 20;
/** Lets the fake service answer, then gives the operation's outcome. */
async function finish<T>(operation: Promise<T>): Promise<T> {
  // The handler has to be attached before time moves on, since the operation may reject during
  // `settle` and would then count as unhandled. The original promise is still returned, so the
  // caller sees the rejection.
  operation.catch(() => undefined);
  await settle(1);
  return operation;
}

/** Connection chosen, the only grower loaded with FARMS. */
async function withGrowerLoaded(options: SetUpOptions = {}) {
  const ctx = setUp(options);
  ctx.soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'Prairie Ridge Farms']));
  ctx.soap.respond('getGrowerFarmsFields', () => farmsAnswer(FARMS));
  // The list has one grower, so the service chooses it by itself, and the farm request follows
  // from that. Both responders have to be in place before this call.
  ctx.service.populateGrowers(55);
  await settle(QUIET);
  return ctx;
}

/** As above, with farm 10 and field 101 chosen the way the dashboard does it. */
async function withFieldChosen(options: SetUpOptions = {}) {
  const ctx = await withGrowerLoaded(options);
  ctx.service.farmId = 10;
  // Lets the farm's report run before the field is set, so that the two operations run in the
  // order farm, then field.
  await settle(150);
  ctx.service.fieldId = 101;
  // Outlines and data sets are requested once the triggers have been quiet for 800 ms; `QUIET` is
  // 820 ms, which leaves 20 ms for the answers.
  await settle(QUIET);
  return ctx;
}

// Installed before any service is created, so that the timers a service starts are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  subscriptions.forEach((s) => s.unsubscribe());
  vi.useRealTimers();
});

describe('crop years', () => {
  // The crop year turns over on 1 August: one minute before midnight on 31 July 2025 still gives
  // 2025, and midnight gives 2026. New Year changes nothing, as 1 January 2026 is in crop year
  // 2026 already.
  const cases: [Date, string][] = [
    [new Date(2025, 6, 31, 23, 59), '2025'],
    [new Date(2025, 7, 1, 0, 0), '2026'],
    [new Date(2025, 11, 31), '2026'],
    [new Date(2026, 0, 1), '2026'],
  ];
  for (const [today, year] of cases) {
    it(`on ${today.toDateString()} the crop year is ${year}`, () => {
      const { service } = setUp({ today });
      expect(service.cropYear).toBe(year);
      expect(service.displayLocationYear).toBe(year);
      // The list follows the calendar year, not the crop year. For 1 August 2025 the crop year is
      // 2026, but the options still run from 2027 down to 2014, which makes 14.
      const now = today.getFullYear();
      expect(service.cropYears).toHaveLength(14);
      expect(service.cropYears[0]).toBe(String(now + 2));
      expect(service.cropYears[13]).toBe(String(now - 11));
    });
  }
});

describe('start-up', () => {
  it('runs both reloads once, a quiet time after creation, with no field', async () => {
    const { service, soap } = setUp();
    const seen: boolean[] = [];
    service.loadingFieldData.subscribe((v) => seen.push(v));
    await settle(QUIET_TIME_MS - 1);
    // One millisecond before the quiet time ends, the subscriber has received just the initial
    // value.
    expect(seen).toEqual([false]);
    await settle(1);
    // Looks at the last value alone, because the flag may go up and down again while the reloads
    // run.
    expect(seen.at(-1)).toBe(false);
    expect(service.loadingFlags).toMatchObject({ boundaries: false, dataSets: false });
    expect(service.currentLayers.fieldBoundaries).toEqual([]);
    // With no field chosen, both reloads finish without asking the backend for anything.
    expect(soap.calls).toHaveLength(0);
  });
});

describe('growers of a connection', () => {
  it('chooses and loads the only grower without user action', async () => {
    const { service, soap, ran, storage } = await withGrowerLoaded();
    // The second argument is undefined because the helper calls `populateGrowers` with the
    // connection alone.
    expect(soap.callsTo('getMyGrowersByConnection')[0].args).toEqual([55, undefined]);
    expect(service.hasGrowers).toBe(true);
    expect(service.growerId).toBe(7);
    // The automatic choice goes through the same change report as a user's choice, and exactly
    // once; a second report would load the grower twice.
    expect(ran.filter((r) => r === 'growerSelected')).toHaveLength(1);
    expect(service.selectedGrower?.Name).toBe('Prairie Ridge Farms');
    // The crop year is held as the text '2025' but has to reach the backend as a number.
    expect(soap.callsTo('getGrowerFarmsFields')[0].args).toEqual([7, undefined, 2025, false]);
    expect(storage.values.get(StorageKeys.growerId)).toBe(7);
    expect(service.hasFarms).toBe(true);
    // Farms are listed, but `hasFields` stays false until a farm is chosen.
    expect(service.hasFields).toBe(false);
  });

  // Each row gives a name, the stored grower ID and the ID expected to be chosen. The text '8' has
  // to match the grower with the number 8, and the chosen ID is then the number, since `toBe`
  // tells the two apart.
  const storedCases: [string, unknown, number | undefined][] = [
    ['a stored ID among them (as text)', '8', 8],
    ['a stored ID not among them', 99, undefined],
    ['nothing stored', undefined, undefined],
  ];
  for (const [name, stored, chosen] of storedCases) {
    it(`with several growers and ${name} chooses ${chosen ?? 'none'}`, async () => {
      const { service, soap } = setUp({ stored: { [StorageKeys.growerId]: stored } });
      soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'A'], [8, 'B']));
      soap.respond('getGrowerFarmsFields', () => farmsAnswer(FARMS));
      service.populateGrowers(55, 3);
      await settle(QUIET);
      expect(soap.callsTo('getMyGrowersByConnection')[0].args).toEqual([55, 3]);
      expect(service.growerId).toBe(chosen);
      expect(service.selectedGrower?.GrowerID).toBe(chosen);
      // Without a chosen grower no farms are requested, so an unknown stored ID costs no call.
      expect(soap.callsTo('getGrowerFarmsFields')).toHaveLength(chosen ? 1 : 0);
    });
  }

  it('sorts the fields by farm first, upper case before lower case', async () => {
    const { service } = await withGrowerLoaded();
    // Sorting by field name alone would give 'A field', 'Zed', 'b field'. East before North puts
    // 'Zed' first, and within North the upper-case 'A' comes before the lower-case 'b'.
    expect(service.allFields.map((f) => `${f.FarmName}/${f.FieldName}`)).toEqual([
      'East/Zed',
      'North/A field',
      'North/b field',
    ]);
    // `toBe` asks for the same array, not an equal copy: while no farm is chosen, the scope is the
    // complete list.
    expect(service.filteredFields).toBe(service.allFields);
  });

  it('a failed grower list leaves the picker empty; a failed mapping fails the grower load', async () => {
    const { service, soap } = setUp();
    // Keeps the expected error out of the test output and records it for the assertion below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.populateGrowers(55);
    soap.pending('getMyGrowersByConnection')[0].fail(new Error('down'));
    await flush();
    expect(service.growers).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Loading the growers failed:', 'down');
    logged.mockRestore();

    // The list is filled by hand because its load has just failed, and `growerSelected` needs a
    // grower with this ID to select.
    service.growers = [{ GrowerID: 7, Name: 'A' }];
    const load = service.growerSelected(7);
    // The answer has farms but no `SyncFields`, so the request succeeds and the mapping throws.
    // The request has to be pending as soon as `growerSelected` returns, because no time passes
    // before this line.
    soap.pending('getGrowerFarmsFields')[0].answer({ SyncFarms: [{ Farm: { FarmID: 1 } }] });
    await expect(load).rejects.toThrow(/SyncFields/);
    // The grower stays selected after the failure, while farms and fields stay empty; no
    // half-mapped list is left behind.
    expect(service.selectedGrower?.GrowerID).toBe(7);
    expect([service.farms, service.allFields, service.hasFarms]).toEqual([[], [], false]);
  });
});

describe('the hierarchy of the selection', () => {
  // Start: grower 7 loaded, farm 10 and field 101 chosen, comparing with 2024, data sets loaded.
  async function chosenAndComparing() {
    const ctx = await withFieldChosen();
    ctx.service.compareToYear = '2024';
    await settle(QUIET);
    // These two checks guard the starting point. If the comparison or the data sets were missing,
    // rows expecting them to end or to be emptied could pass for the wrong reason.
    expect(ctx.service.isComparing).toBe(true);
    expect(ctx.service.fieldDataSetsForYear).toHaveLength(1);
    return ctx;
  }

  // The state after one event. Rows name just the parts they care about; a part left out is not
  // checked, except `overview` and the two call counts, which then have to be false and 0.
  interface Level {
    growerId: unknown;
    farmId: unknown;
    fieldId: unknown;
    selectedFarm: unknown;
    selectedField: unknown;
    hasFields: boolean;
    comparing: boolean;
    /**
     * 'kept' means that the marker array set before the event is still in place. 'reloaded' means
     * that it was replaced and a request went out, and 'emptied' that it was replaced without one.
     */
    dataSets: 'emptied' | 'kept' | 'reloaded';
    /**
     * Stands for `showAllGrowerFields`. Raising it sends no outline request by itself: the "all
     * farms" row expects it true with an `outlineCalls` of 0.
     */
    overview: boolean;
    /**
     * Requests sent after the event, not in total. While comparing, each kind is asked for twice,
     * once for the crop year and once for the comparison year.
     */
    outlineCalls: number;
    dataSetCalls: number;
  }
  type Ctx = Awaited<ReturnType<typeof chosenAndComparing>>;
  // A row that gives `none` demands that the value is unset, which is stricter than leaving the
  // key out.
  const none = undefined;
  // prettier-ignore
  const rows: [string, (c: Ctx) => unknown, Partial<Level>][] = [
    ['connection chosen', ({ service, soap }) => {
      // Two growers, so that the new connection has no lone grower to choose automatically; the
      // row expects that none is chosen.
      soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'P'], [8, 'Q']));
      service.clearForConnectionChange();
      service.populateGrowers(56);
    }, { growerId: none, farmId: none, fieldId: none, selectedField: none, hasFields: false, comparing: true, overview: true }],
    ['grower chosen', ({ service }) => service.growerSelected(7),
      // The kept farm is among the grower's farms: chosen again, its fields listed once more.
      { growerId: 7, farmId: 10, fieldId: none, selectedFarm: 10, selectedField: none, hasFields: true, comparing: true, dataSets: 'emptied' }],
    ['all farms', ({ service }) => (service.farmId = undefined),
      { farmId: none, fieldId: none, selectedFarm: none, selectedField: none, hasFields: false, comparing: true, dataSets: 'emptied', overview: true }],
    ['the farm of the chosen field', ({ service }) => service.farmSelected(10),
      { farmId: 10, fieldId: 101, selectedFarm: 10, selectedField: 101, hasFields: true, comparing: true, dataSets: 'kept' }],
    ['another farm', ({ service }) => (service.farmId = 20),
      { farmId: 20, fieldId: none, selectedFarm: 20, selectedField: none, hasFields: true, comparing: true, dataSets: 'emptied' }],
    ['another field', ({ service }) => (service.fieldId = 102),
      { farmId: 10, fieldId: 102, selectedField: 102, comparing: false, dataSets: 'reloaded', outlineCalls: 1, dataSetCalls: 1 }],
    // The field is chosen again after the reload, and choosing a field ends a comparison.
    ['crop year chosen', ({ service }) => (service.cropYear = '2026'),
      { growerId: 7, farmId: 10, fieldId: 101, selectedFarm: 10, selectedField: 101, hasFields: true, comparing: false, dataSets: 'reloaded', outlineCalls: 1, dataSetCalls: 1 }],
    ['comparison year chosen', ({ service }) => (service.compareToYear = '2025'),
      { fieldId: 101, selectedField: 101, comparing: true, dataSets: 'reloaded', outlineCalls: 2, dataSetCalls: 2 }],
    ['comparison ended', ({ service }) => (service.compareToYear = ''),
      { fieldId: 101, selectedField: 101, comparing: false, dataSets: 'reloaded', outlineCalls: 1, dataSetCalls: 1 }],
  ];

  for (const [event, act, expected] of rows) {
    it(event, async () => {
      const ctx = await chosenAndComparing();
      const { service, soap } = ctx;
      // Setting up the start has already raised the counter and sent requests, so the checks
      // compare with the values at this point.
      const before = service.currentResetMapType.number;
      const outlineCalls = soap.callsTo('getFieldLocationPoints').length;
      const dataSetCalls = soap.callsTo('getFieldDataSetsForYear').length;
      // An invented data set that no fake answer produces. Its array serves as the marker:
      // `toBe`-style identity shows later whether the event replaced the list or left it alone.
      service.fieldDataSetsForYear = [
        { DataSetKeyID: 0, DataSetType: 9, CropYear: 0, Elements: [] },
      ];
      const marker = service.fieldDataSetsForYear;
      // Lowered by hand, so that a true value afterwards can come from the event alone.
      service.showAllGrowerFields = false;
      // A row may return a promise, an assigned value or nothing; `Promise.resolve` accepts all
      // three.
      void Promise.resolve(act(ctx)).catch(() => undefined);
      // Two quiet times, 1640 ms, because a crop-year change loads the grower first and then
      // chooses the field again, which starts a quiet time of its own.
      await settle(QUIET * 2);
      const newDataSetCalls = soap.callsTo('getFieldDataSetsForYear').length - dataSetCalls;
      const actual: Level = {
        growerId: service.growerId,
        farmId: service.farmId,
        fieldId: service.fieldId,
        selectedFarm: service.selectedFarm?.FarmID,
        selectedField: service.selectedField?.FieldID,
        hasFields: service.hasFields,
        comparing: service.isComparing,
        dataSets:
          service.fieldDataSetsForYear === marker
            ? 'kept'
            : newDataSetCalls > 0
              ? 'reloaded'
              : 'emptied',
        overview: service.showAllGrowerFields,
        outlineCalls: soap.callsTo('getFieldLocationPoints').length - outlineCalls,
        dataSetCalls: newDataSetCalls,
      };
      // The defaults come first and the row is spread over them. For "another field",
      // `outlineCalls: 1` replaces the 0 while `overview: false` stays, so an unexpected overview
      // fails the row.
      expect(actual).toMatchObject({
        overview: false,
        outlineCalls: 0,
        dataSetCalls: 0,
        ...expected,
      });
      // Every event but keeping the field's own farm invalidates the layer shown.
      expect(service.currentResetMapType.number > before).toBe(
        event !== 'the farm of the chosen field',
      );
    });
  }

  it('choosing a field reports its acres to the map drawer', async () => {
    const { service } = await withFieldChosen();
    // 80 is the acreage of field 101 in `FARMS`.
    expect(service.currentResetMapType.acres).toBe(80);
  });

  it('an unknown field ID counts as no field and empties the main outline', async () => {
    const { service } = await withFieldChosen();
    expect(service.currentLayers.fieldBoundaries).toHaveLength(1);
    // Calls the operation directly, without the picker, and no time passes before the assertions,
    // so the ID and the outline have to be cleared synchronously.
    service.fieldSelected(999);
    expect([service.fieldId, service.selectedField]).toEqual([undefined, undefined]);
    expect(service.currentLayers.fieldBoundaries).toEqual([]);
  });
});

describe('crop year change', () => {
  it('ends with the same farm and field and reloads each kind exactly once', async () => {
    const { service, soap, ran } = await withFieldChosen();
    const calls = (m: string) => soap.callsTo(m).length;
    const [grower, outline, dataSets] = [
      calls('getGrowerFarmsFields'),
      calls('getFieldLocationPoints'),
      calls('getFieldDataSetsForYear'),
    ];
    // Empties the array in place. `run` holds the same array, so later operations still show up in
    // it.
    ran.length = 0;
    service.cropYear = '2026';
    await settle(QUIET * 3);
    // The farm and the field are put back without reports of their own. Reports for them would run
    // `farmSelected` and `fieldSelected` as well and could load things twice.
    expect(ran).toEqual(['cropYearSelected']);
    // The third argument of this call is the crop year.
    expect(soap.callsTo('getGrowerFarmsFields').at(-1)?.args[2]).toBe(2026);
    expect(calls('getGrowerFarmsFields') - grower).toBe(1);
    expect(calls('getFieldLocationPoints') - outline).toBe(1);
    expect(calls('getFieldDataSetsForYear') - dataSets).toBe(1);
    // 2026 has its own outline (location 1012) and the data sets are asked for 2026.
    expect(soap.callsTo('getFieldLocationPoints').at(-1)?.args).toEqual([1012]);
    // The field comes back with the same ID, but its data sets have to follow the new year.
    expect(soap.callsTo('getFieldDataSetsForYear').at(-1)?.args).toEqual([101, 2026]);
    expect([service.farmId, service.fieldId, service.selectedField?.FieldID]).toEqual([
      10, 101, 101,
    ]);
    expect(service.displayLocationYear).toBe('2026');
  });
});

describe('outline for a year', () => {
  const locations: FarmSpec[] = [
    {
      id: 1,
      name: 'F',
      fields: [
        {
          id: 5,
          name: 'Home',
          locations: [
            [51, '2024-06-01T00:00:00'],
            [52, '2026-06-01T00:00:00'],
            [53, 'not a date'],
          ],
        },
      ],
    },
    // The same field listed again on another farm: an equal year there comes second.
    { id: 2, name: 'G', fields: [{ id: 5, name: 'Home', locations: [[54, '2024-01-01']] }] },
  ];
  // Each row gives a name, the crop year, the location expected to be requested and the year
  // expected on display. For 2025 the field has 2024 and 2026, and 2024 wins; location 51 comes
  // before 54, which has the same year. For 2023 there are just later years, so nothing is
  // requested and the display stays at 2023.
  const cases: [string, string, number | undefined, string][] = [
    ['Y−1 over Y+1, and the first of two equal years', '2025', 51, '2024'],
    ['the year itself', '2026', 52, '2026'],
    ['none for Y−2', '2023', undefined, '2023'],
  ];
  for (const [name, year, location, display] of cases) {
    it(name, async () => {
      const ctx = setUp({ today: new Date(2025, 1, 1) });
      const { service, soap } = ctx;
      soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'P']));
      soap.respond('getGrowerFarmsFields', () => farmsAnswer(locations));
      // Set before the growers are loaded, so that the farm request already carries the year under
      // test.
      service.cropYear = year;
      service.populateGrowers(1);
      await settle(QUIET);
      // Counted after the grower has loaded, so that the slice below holds just the requests that
      // follow the choice of farm and field.
      const before = soap.callsTo('getFieldLocationPoints').length;
      service.farmId = 1;
      await flush();
      service.fieldId = 5;
      await settle(QUIET);
      const asked = soap
        .callsTo('getFieldLocationPoints')
        .slice(before)
        .map((c) => c.args[0]);
      // With no matching location the service must send no request at all, not one with an
      // undefined ID.
      expect(asked).toEqual(location ? [location] : []);
      expect(service.currentLayers.fieldBoundaries).toHaveLength(location ? 1 : 0);
      expect(service.displayLocationYear).toBe(display);
    });
  }

  it('a comparison year without a location empties only the comparison outline', async () => {
    const { service } = await withFieldChosen();
    // Field 101 has locations from 2024 and 2026, so 2020 finds none.
    service.compareToYear = '2020';
    await settle(QUIET);
    expect(service.currentLayers.fieldBoundaries).toHaveLength(1);
    expect(service.currentLayers.compareToFieldBoundaries).toEqual([]);
  });
});

describe('overview of all fields in scope', () => {
  it('draws every outline that came back, skipping fields without locations and null boundaries', async () => {
    const { service, soap } = await withGrowerLoaded({ autoLayers: false });
    // The first field in sort order is 'Zed' on East. `filteredFields` is the same array at this
    // point, so the change reaches the overview too.
    service.allFields[0].FieldLocations = [];
    service.getGrowerFields();
    const calls = soap.pending('getFieldLocationPoints');
    // Zed is skipped, 'A field' gives 1021, and 'b field' gives 1011 although it also has 1012:
    // the overview takes the first location in the list, whatever the crop year.
    expect(calls.map((c) => c.args[0])).toEqual([1021, 1011]);
    calls[0].answer(outlineAnswer(1021));
    // The request itself succeeds with a null boundary, which has to be left out of the drawing
    // without failing the other outline.
    calls[1].answer({ FieldBoundary: null });
    await flush();
    expect(service.currentLayers.fieldBoundaries.map((b) => b['FieldLocationID'])).toEqual([1021]);
    expect(service.showAllGrowerFields).toBe(true);
    expect(service.loadingFlags.boundaries).toBe(false);
  });

  it('fails as a whole with a toast when one boundary is marked failed', async () => {
    const { service, soap, overlays } = await withGrowerLoaded({ autoLayers: false });
    // Opened first because the toast path is expected to close the indicator on top; without one,
    // the check on open indicators would prove nothing.
    const indicator = await overlays.loading.create({ message: 'Loading Grower...' });
    await indicator.present();
    service.getAllFilteredFieldBoundaries();
    const calls = soap.pending('getFieldLocationPoints');
    // Three fields give three requests, and just the second answer carries status 1. The two good
    // outlines must not be drawn either.
    calls.forEach((c, i) => c.answer(outlineAnswer(Number(c.args[0]), 0, i === 1 ? 1 : 0)));
    await flush();
    expect(service.currentLayers.fieldBoundaries).toEqual([]);
    expect(overlays.open('loading')).toHaveLength(0);
    expect(overlays.open('toast').map((t) => t.options)).toEqual([
      { message: OVERVIEW_FAILED_MESSAGE, duration: 3000, position: 'top' },
    ]);
    expect(service.loadingFlags.boundaries).toBe(false);
  });

  it('ends a comparison display and empties every layer', async () => {
    const { service } = await withFieldChosen();
    service.compareToYear = '2024';
    await settle(QUIET);
    service.getAllFilteredFieldBoundaries();
    // Checked without moving time on: the comparison and the layers are cleared before any answer
    // arrives.
    expect(service.isComparing).toBe(false);
    // Only the display of the comparison ends; the year chosen in the picker stays.
    expect(service.compareToYear).toBe('2024');
    expect(Object.values(service.currentLayers).every((l) => l.length === 0)).toBe(true);
  });
});

describe('layers picked on a map', () => {
  it('a sample map sets the sampled-on date and replaces the soil map of that map only', async () => {
    const { service, soap } = await withFieldChosen();
    // The answers echo the request's arguments, so the lists show which call filled them.
    soap.respond('getSoilTypeMap', (key, index) => ({
      SoilTypeMap: { FieldLocationID: key, AttributeIndex: index },
    }));
    soap.respond('getSoilSampleMap', (key, element) => ({
      SamplingMap: {
        SampleAcresID: key,
        ResultElementID: element,
        SampledOn: '2024-10-07T13:45:00',
      },
    }));
    // Soil maps go to both maps first, then a sample map to the main one. That way the test can
    // see that the main soil map goes and the comparison's stays.
    await finish(service.setSoilType(1012, 'Slope', false));
    await finish(service.setSoilType(1012, 'IACSR', true));
    await finish(service.setSoilSample(33, 4, false));
    // Just the date part is shown; the time 13:45 is dropped.
    expect(service.sampledOn).toBe('Sampled on: 2024-10-07');
    expect(service.compareToSampledOn).toBeUndefined();
    const layers = service.currentLayers;
    expect(layers.soilMapsBoundaries).toEqual([]);
    expect(layers.samplingMapsBoundaries).toHaveLength(1);
    expect(layers.compareToSoilMapsBoundaries).toEqual([
      { FieldLocationID: 1012, AttributeIndex: 'IACSR' },
    ]);
    // A sample map takes the place of the soil map but leaves the outline under it alone.
    expect(layers.fieldBoundaries).toHaveLength(1);
    // Going back to plain boundaries has to remove the sample map and its date together, or the
    // date would describe a map that is gone.
    await finish(service.setBoundaries(false));
    expect(service.sampledOn).toBeUndefined();
    expect(service.currentLayers.samplingMapsBoundaries).toEqual([]);
  });

  it('a failed layer request keeps the list shown and lowers its flag', async () => {
    const { service, soap } = await withFieldChosen();
    // A responder that throws makes the request fail.
    soap.respond('getSoilTypeMap', () => {
      throw new Error('down');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The array itself is kept, so that `toBe` below also notices a list that was published again
    // with equal content.
    const shown = service.currentLayers.fieldBoundaries;
    // The failure reaches the caller as a rejection and is logged as well; the next checks cover
    // both the log and the list.
    await expect(finish(service.setSoilType(1012, 'Slope', false))).rejects.toThrow('down');
    expect(service.currentLayers.fieldBoundaries).toBe(shown);
    expect(logged).toHaveBeenCalledWith('Loading the soil-type map failed:', 'down');
    logged.mockRestore();
    // A flag left raised after a failure would keep the loading display on for good.
    expect(service.isLoadingFieldData).toBe(false);
  });
});

describe('choosing the same field again', () => {
  const down = () => {
    throw new Error('no answer within 30 s');
  };
  // Every failure here is meant; each still logs its line.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('reloads an outline and data sets that failed, once the quiet time has passed', async () => {
    const { service, soap } = await withGrowerLoaded();
    // `respond` can be chained, and a later call for the same method replaces the responder, which
    // is how the backend recovers further down.
    soap.respond('getFieldLocationPoints', down).respond('getFieldDataSetsForYear', down);
    service.farmId = 10;
    await settle(150);
    service.chooseField(101);
    await settle(QUIET);
    // A failed load ends with an empty outline and the loading flag down, so the second choice
    // starts from a settled state.
    expect(service.currentLayers.fieldBoundaries).toEqual([]);
    expect(service.isLoadingFieldData).toBe(false);

    soap.respond('getFieldLocationPoints', (id) => outlineAnswer(Number(id)));
    soap.respond('getFieldDataSetsForYear', (_field, year) => dataSetsAnswer(Number(year)));
    // The dashboard row again: same farm, same field.
    service.farmId = 10;
    await settle(150);
    service.chooseField(101);
    // At 799 ms the retry must not have gone out yet: the single call is the failed one. The 21 ms
    // that follow bring the total to 820, which is `QUIET`.
    await settle(QUIET_TIME_MS - 1);
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(1);
    await settle(21);
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(2);
    expect(soap.callsTo('getFieldDataSetsForYear')).toHaveLength(2);
    expect(service.currentLayers.fieldBoundaries).toHaveLength(1);
    expect(service.fieldDataSetsForYear).toHaveLength(1);

    // Loaded now: the same choice once more reloads nothing.
    service.chooseField(101);
    // After the successful reload no failure is left for the field, so waiting out another quiet
    // time adds no third request.
    await settle(QUIET);
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(2);
    expect(soap.callsTo('getFieldDataSetsForYear')).toHaveLength(2);
  });

  it('reloads only what failed: a soil-type map, not the outline that loaded', async () => {
    const { service, soap } = await withFieldChosen();
    soap.respond('getSoilTypeMap', down);
    await expect(finish(service.setSoilType(1012, 'Slope', false))).rejects.toThrow();
    soap.respond('getSoilTypeMap', (key, index) => ({
      SoilTypeMap: { FieldLocationID: key, AttributeIndex: index },
    }));
    // The field is chosen already, so this is no change of selection; it acts as a request to
    // repeat what failed.
    service.chooseField(101);
    await settle(QUIET);
    // The repeated request carries the original arguments, including the attribute picked on the
    // map.
    expect(soap.callsTo('getSoilTypeMap').map((c) => c.args)).toEqual([
      [1012, 'Slope'],
      [1012, 'Slope'],
    ]);
    expect(service.currentLayers.soilMapsBoundaries).toEqual([
      { FieldLocationID: 1012, AttributeIndex: 'Slope' },
    ]);
    // Both counts are totals since the service was created, so 1 means that the retry left the
    // outline and the data sets alone.
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(1);
    expect(soap.callsTo('getFieldDataSetsForYear')).toHaveLength(1);
  });

  it('sends only the failed comparison data sets again: the main map keeps its soil map', async () => {
    const { service, soap } = await withFieldChosen();
    soap.respond('getSoilTypeMap', (key, index) => ({
      SoilTypeMap: { FieldLocationID: key, AttributeIndex: index },
    }));
    await finish(service.setSoilType(1012, 'Slope', false));
    // Fails for 2023 alone, so the main year 2025 loads while the comparison year does not. This
    // gives a failure on one side only.
    soap.respond('getFieldDataSetsForYear', (_field, year) => {
      if (Number(year) === 2023) throw new Error('no answer');
      return dataSetsAnswer(Number(year));
    });
    service.compareToYear = '2023';
    await settle(QUIET);
    // Comparing reloads the data sets, which empties the layers: the soil map is picked again.
    await finish(service.setSoilType(1012, 'Slope', false));
    // Failures are looked up by kind and by side of the comparison. This check also justifies the
    // non-null assertion in the retry below.
    expect(service.loadFailures.get('dataSets', 'compare')).toBeDefined();
    const before = soap.callsTo('getFieldDataSetsForYear').length;

    soap.respond('getFieldDataSetsForYear', (_field, year) => dataSetsAnswer(Number(year)));
    service.loadFailures.retry(service.loadFailures.get('dataSets', 'compare')!);
    await settle(QUIET);
    const again = soap.callsTo('getFieldDataSetsForYear').slice(before);
    // One request, for the comparison year. Another one for 2025 would mean that the main data
    // sets were reloaded too.
    expect(again.map((c) => c.args)).toEqual([[101, 2023]]);
    expect(service.fieldDataSetsForCompareYear[0].CropYear).toBe(2023);
    // A reload of the main data sets would have emptied this layer, so its presence shows that the
    // retry stayed on the comparison side.
    expect(service.currentLayers.soilMapsBoundaries).toHaveLength(1);
    expect(service.loadFailures.shown(['dataSets'])).toEqual([]);
    expect(service.isLoadingFieldData).toBe(false);
  });

  it('shows a failed grower with its name until "Try again" loads it', async () => {
    const { service, soap } = setUp();
    soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'Prairie Ridge Farms']));
    soap.respond('getGrowerFarmsFields', down);
    service.populateGrowers(55);
    await settle(QUIET);
    const [failed] = service.loadFailures.shown(['grower']);
    // The failure carries the grower's name, so a screen can say what did not load.
    expect(failed.subject).toBe('Prairie Ridge Farms');
    soap.respond('getGrowerFarmsFields', () => farmsAnswer(FARMS));
    service.loadFailures.retry(failed);
    // 10 ms are enough here, because retrying a grower does not wait for the quiet time as
    // outlines and data sets do.
    await flush();
    expect(service.farms).toHaveLength(2);
    expect(service.loadFailures.shown(['grower'])).toEqual([]);
  });

  it('retries nothing once the selection has moved on, and without a failure', async () => {
    const { service, soap } = await withFieldChosen();
    // First part: nothing has failed, so choosing the same field again sends nothing.
    service.chooseField(101);
    await settle(QUIET);
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(1);

    soap.respond('getSoilTypeMap', down);
    await expect(finish(service.setSoilType(1012, 'Slope', false))).rejects.toThrow();
    // Another field and back: an ordinary change, whose new loads replace the failed one.
    service.chooseField(102);
    await settle(QUIET);
    service.chooseField(101);
    await settle(QUIET);
    service.chooseField(101);
    await settle(QUIET);
    // The single call is the one that failed; none of the later choices repeated it.
    expect(soap.callsTo('getSoilTypeMap')).toHaveLength(1);
    // The three are 101 at the start, then 102, then 101 again. The last choice of 101 changes
    // nothing and adds none.
    expect(soap.callsTo('getFieldLocationPoints')).toHaveLength(3);
  });
});

describe('loadingFieldData', () => {
  it('stays true while any flag is up and changes once each way', async () => {
    const { service, soap } = await withFieldChosen({ autoLayers: false });
    await settle(QUIET);
    // Answers whatever the set-up left open, so that the loading flags are down before values are
    // recorded.
    soap.pending().forEach((c) => c.answer({}));
    await flush();
    const seen: boolean[] = [];
    service.loadingFieldData.subscribe((v) => seen.push(v));
    // Starts three loads that overlap. Soil and sample maps are requested at once, while the data
    // sets wait for the quiet time, which is why their request comes last in the pending list.
    const soil = service.setSoilType(1, 'Slope', false);
    const sample = service.setSoilSample(2, 3, true);
    service.UpdateDataSetsObservable.next();
    await settle(QUIET);
    const [soilCall, sampleCall, dataSetsCall] = soap.pending();
    expect([soilCall.method, sampleCall.method, dataSetsCall.method]).toEqual([
      'getSoilTypeMap',
      'getSoilSampleMap',
      'getFieldDataSetsForYear',
    ]);
    soilCall.answer({ SoilTypeMap: {} });
    dataSetsCall.answer(dataSetsAnswer(2025));
    await flush();
    // Two of the three loads are done, and the sample map of the comparison alone holds the
    // combined flag up.
    expect(service.loadingFlags).toMatchObject({
      soilType: false,
      dataSets: false,
      compareSample: true,
    });
    // One false and one true for three loads: repeated values are not passed on, so a subscriber
    // does not flicker.
    expect(seen).toEqual([false, true]);
    sampleCall.answer({ SamplingMap: { SampledOn: '2024-01-01' } });
    await Promise.all([soil, sample]);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('stale answers', () => {
  it("an earlier grower's farms arriving after a later grower's are dropped", async () => {
    const { service, soap } = setUp();
    soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'A'], [8, 'B']));
    // With two growers and nothing stored, none is chosen automatically, so both grower loads
    // below come from this test.
    service.populateGrowers(1);
    await flush();
    service.growerId = 7;
    // Lets the first choice send its request. Without the pause, both assignments would come
    // before any report, and there might be one request instead of two.
    await flush();
    service.growerId = 8;
    await flush();
    const [first, second] = soap.pending('getGrowerFarmsFields');
    // The later request is answered first, so the earlier answer arrives when the state is already
    // complete and would overwrite it if it were accepted.
    second.answer(farmsAnswer([{ id: 80, name: 'B farm', fields: [] }]));
    await flush();
    first.answer(farmsAnswer([{ id: 70, name: 'A farm', fields: [] }]));
    await flush();
    expect(service.selectedGrower?.GrowerID).toBe(8);
    expect(service.farms.map((f) => f.FarmID)).toEqual([80]);
    // The published list is checked as well as the field on the service, since a stale answer
    // could slip into either.
    expect(service.currentFarmFields.map((f) => f.FarmID)).toEqual([80]);
  });

  it("a previous connection's growers arriving late are dropped", async () => {
    const { service, soap } = setUp();
    service.populateGrowers(1);
    service.populateGrowers(2);
    // Both requests are pending without time having passed, so `populateGrowers` sends its request
    // right away.
    const [first, second] = soap.pending('getMyGrowersByConnection');
    second.answer(growersAnswer([8, 'B']));
    first.answer(growersAnswer([7, 'A']));
    await flush();
    expect(service.growers.map((g) => g.GrowerID)).toEqual([8]);
    // The lone grower of connection 2 is chosen automatically, which shows that the late answer
    // did not disturb that step either.
    expect(service.growerId).toBe(8);
  });

  it("a previous field's outline and data sets arriving late are dropped", async () => {
    const { service, soap } = await withGrowerLoaded({ autoLayers: false });
    service.farmId = 10;
    await flush();
    service.fieldId = 101;
    await settle(QUIET);
    // The outline and data-set requests of field 101, kept unanswered until field 102 has its own
    // answers.
    const old = soap.pending();
    service.fieldId = 102;
    await settle(QUIET);
    // The old requests are still pending, so the new ones are told apart by object identity.
    const current = soap.pending().filter((c) => !old.includes(c));
    // The years serve as labels: 2023 marks the answer for field 102 and 1999 the stale one,
    // whatever year was requested.
    current.forEach((c) =>
      c.answer(c.method === 'getFieldLocationPoints' ? outlineAnswer(1021) : dataSetsAnswer(2023)),
    );
    await flush();
    old.forEach((c) =>
      c.answer(c.method === 'getFieldLocationPoints' ? outlineAnswer(1011) : dataSetsAnswer(1999)),
    );
    await flush();
    expect(service.currentLayers.fieldBoundaries.map((b) => b['FieldLocationID'])).toEqual([1021]);
    expect(service.fieldDataSetsForYear[0].CropYear).toBe(2023);
    // The loads for field 101 were replaced while they ran; neither they nor their late answers
    // may leave a loading flag up.
    expect(service.isLoadingFieldData).toBe(false);
  });

  // A burst of selection changes whose answers arrive in any order ends in the state of the
  // last selection, as if the answers had come in order. Steps are only those a user can make:
  // a grower from a known list, a field from a listed grower. `npm run test:races` runs it at
  // depth (RACE_RUNS cases).
  it(
    'a burst of selection changes answered in random order ends in the last selection',
    {
      timeout: Math.max(5000, RACE_RUNS * 100),
    },
    async () => {
      // The IDs encode where they belong: grower 2 has farm 20, fields 201 and 202, and locations
      // 2001 and 2002. The year is part of the field name, so a list loaded for another crop year
      // is recognisable at the end.
      const farmsOf = (grower: number, year: number): FarmSpec[] => [
        {
          id: grower * 10,
          name: `Farm ${grower}`,
          fields: [1, 2].map((n) => ({
            id: grower * 100 + n,
            name: `F${n} ${year}`,
            locations: [[grower * 1000 + n, `${year - 1}-05-01`]] as [number, string][],
          })),
        },
      ];
      // Connection c offers every grower but c − 4.
      const answerOf = (call: { method: string; args: unknown[] }) => {
        switch (call.method) {
          case 'getMyGrowersByConnection':
            // Connection 5 leaves out grower 1, connection 6 leaves out grower 2, and connection 4
            // offers all three. At least two remain each time, so no grower is chosen
            // automatically.
            return growersAnswer(
              ...([1, 2, 3] as const)
                .filter((g) => g !== Number(call.args[0]) - 4)
                .map((g): [number, string] => [g, `G${g}`]),
            );
          case 'getGrowerFarmsFields':
            return farmsAnswer(farmsOf(Number(call.args[0]), Number(call.args[2])));
          case 'getFieldLocationPoints':
            return outlineAnswer(Number(call.args[0]));
          default:
            return dataSetsAnswer(Number(call.args[1]));
        }
      };
      // 'wait' is a step of its own so that some reloads go out in the middle of a burst while
      // others are still held back by the quiet time.
      type Step =
        | { kind: 'grower'; grower: number }
        | { kind: 'year'; year: number }
        | { kind: 'field'; which: number }
        | { kind: 'connection'; connection: number }
        | { kind: 'wait' };
      const step: fc.Arbitrary<Step> = fc.oneof(
        fc.record({ kind: fc.constant('grower' as const), grower: fc.constantFrom(1, 2, 3) }),
        fc.record({ kind: fc.constant('year' as const), year: fc.constantFrom(2023, 2024, 2025) }),
        fc.record({ kind: fc.constant('field' as const), which: fc.constantFrom(1, 2) }),
        fc.record({ kind: fc.constant('connection' as const), connection: fc.constantFrom(5, 6) }),
        fc.record({ kind: fc.constant('wait' as const) }),
      );

      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 1, maxLength: 10 }),
          fc.array(fc.nat(), { minLength: 64, maxLength: 64 }),
          async (steps, picks) => {
            // Vitest's hooks run once per test, not once per generated case, so the clean-up has
            // to happen here. Otherwise subscriptions from the previous case would keep running on
            // the old service.
            subscriptions.forEach((sub) => sub.unsubscribe());
            TestBed.resetTestingModule();
            // 1 March 2025 gives crop year 2025, the year with which the model below starts.
            const { service, soap } = setUp({ autoLayers: false, today: new Date(2025, 2, 1) });
            // Answers the oldest pending request. It serves the starting point alone; later
            // answers are held until the burst is over.
            const answerNext = async () => {
              const [call] = soap.pending();
              call.answer(answerOf(call));
              await flush();
            };
            // Starting point: connection 4, grower 1 listed.
            service.connectionId = 4;
            service.populateGrowers(4);
            await answerNext();
            service.growerId = 1;
            await flush();
            await answerNext();

            // The model of what the user chose last. A grower change clears the chosen field but
            // keeps the field picker's value, which a later crop-year change chooses again.
            let grower: number | undefined = 1;
            let year = 2025;
            let field: number | undefined;
            let fieldPicked: number | undefined;
            let connection = 4;
            let growersKnown = true;
            let fieldsListed = true;
            for (const s of steps) {
              if (s.kind === 'grower') {
                // Skips steps that are no user's choice: the list is not known yet, the connection
                // does not offer the grower, or the grower is chosen already.
                if (!growersKnown || s.grower === connection - 4 || s.grower === grower) continue;
                service.growerId = grower = s.grower;
                field = undefined;
                // Stays false for the rest of the burst, because answers are held back until the
                // steps are done. From here on, field steps are skipped.
                fieldsListed = false;
              } else if (s.kind === 'year') {
                if (s.year === year) continue;
                service.cropYear = String((year = s.year));
                fieldsListed = false;
                // A field ID divided by 100 gives its grower: 102 gives 1. If grower 2 has been
                // chosen since, the field is not found in the new list and the model expects none.
                // Back at grower 1, field 102 is chosen again.
                const ofGrower =
                  fieldPicked !== undefined && Math.floor(fieldPicked / 100) === grower;
                field = ofGrower ? fieldPicked : undefined;
              } else if (s.kind === 'connection') {
                service.clearForConnectionChange();
                service.connectionId = connection = s.connection;
                service.populateGrowers(connection);
                // Unlike a grower change, a connection change also clears the picked field, so a
                // later crop-year change has nothing to choose again.
                grower = field = fieldPicked = undefined;
                growersKnown = fieldsListed = false;
              } else if (s.kind === 'field') {
                if (!fieldsListed || grower === undefined) continue;
                // The dashboard's row tap: the farm, then the field.
                service.farmId = grower * 10;
                // As in `withFieldChosen`, the farm's operation has to run before the field is
                // set.
                await flush();
                service.fieldId = field = fieldPicked = grower * 100 + s.which;
              } else {
                await settle(QUIET);
              }
              // Lets each step start its operation before the next one, so that the steps overlap
              // in their answers and not in their reports.
              await flush();
            }

            // Deliver every held answer, and those they lead to, in a random order.
            for (let round = 0; round < 200; round++) {
              // An answer can start a reload that waits for the quiet time. Waiting before each
              // pick puts such requests into the draw as well.
              await settle(QUIET);
              const open = soap.pending();
              if (open.length === 0) break;
              // The generated number is reduced to the requests now open: 7 with three open picks
              // index 1. Because the order comes from generated data, a failing case can be
              // replayed and shrunk.
              const call = open[picks[round % picks.length] % open.length];
              call.answer(answerOf(call));
            }
            await settle(QUIET);
            // Proves that the loop ended because nothing was left, not because it ran out of its
            // 200 rounds.
            expect(soap.pending()).toEqual([]);

            expect(service.cropYear).toBe(String(year));
            expect(service.isLoadingFieldData).toBe(false);
            // After a connection change the model has no grower, so the check stops at the empty
            // selection; the outline and data-set checks need a field.
            if (grower === undefined) {
              expect(service.selectedGrower).toBeUndefined();
              expect(service.allFields).toEqual([]);
              return;
            }
            expect(service.selectedGrower?.GrowerID).toBe(grower);
            // The ID shows the grower and the name shows the year, so a list from an earlier
            // choice of either fails here.
            expect(service.allFields.map((f) => `${f.FieldID} ${f.FieldName}`)).toEqual([
              `${grower * 100 + 1} F1 ${year}`,
              `${grower * 100 + 2} F2 ${year}`,
            ]);
            expect(service.selectedField?.FieldID).toBe(field);
            if (field !== undefined) {
              const outlines = service.currentLayers.fieldBoundaries.map(
                (b) => b['FieldLocationID'],
              );
              // Field 102 of grower 1 leads to 1000 + 2, so location 1002. More than one outline,
              // or an outline of another field, means that a stale answer was accepted.
              expect(outlines).toEqual([grower * 1000 + (field % 100)]);
              expect(service.fieldDataSetsForYear.map((d) => d.CropYear)).toEqual([year]);
            }
          },
        ),
        { numRuns: RACE_RUNS, ...(RACE_SEED === undefined ? {} : { seed: RACE_SEED }) },
      );
    },
  );
});
