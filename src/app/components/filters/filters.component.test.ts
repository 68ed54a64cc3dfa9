import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { Router, provideRouter } from '@angular/router';
import { IonicModule, LoadingController, MenuController, ToastController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { LOCAL_CLOCK } from '../../services/crop-years';
import { DeviceService } from '../../services/device.service';
import { FieldService } from '../../services/field.service';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { StorageService } from '../../services/storage.service';
import { FakeOverlays, FakeSoap, FakeStorage } from '../../services/testing/fake-field-backend';
import { farmsAnswer, growersAnswer } from '../../services/testing/field-fixtures';
import {
  FiltersComponent,
  GROWER_LOADING_COMPLETED,
  GROWER_LOADING_LIMIT_MS,
  GROWER_LOADING_TIMED_OUT,
} from './filters.component';

/**
 * Builds the component without rendering it, so a test can still prepare the service before its
 * first `render`. The default answers offer growers 7 and 8, and one farm, 10, with field 101; a
 * test that needs a slow answer holds that call instead.
 */
function setUp({ url = '/tabs/dashboard' } = {}) {
  const soap = new FakeSoap();
  const overlays = new FakeOverlays();
  const capable = new BehaviorSubject(false);
  const menu = {
    closed: [] as string[],
    // The comma expression records the id first and then returns a promise of true, so
    // `menu.closed` lists the menus closed, in order.
    close: (id: string) => (menu.closed.push(id), Promise.resolve(true)),
  };
  soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'A'], [8, 'B']));
  soap.respond('getGrowerFarmsFields', () =>
    farmsAnswer([{ id: 10, name: 'North', fields: [{ id: 101, name: 'Home' }] }]),
  );
  soap.respond('getFieldLocationPoints', () => ({ FieldBoundary: null }));
  soap.respond('getFieldDataSetsForYear', () => ({
    DataSets: [],
    PriorSoilSamples: [{ CropYear: 2021 }],
  }));
  // Months count from zero in `Date`, so the clock stands at 10 May 2025 and results do not depend
  // on the day the tests run.
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule, FiltersComponent],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: StorageService, useValue: new FakeStorage() },
      { provide: ToastController, useValue: overlays.toast },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: MenuController, useValue: menu },
      { provide: DeviceService, useValue: { isComparisonCapable: capable } },
      { provide: LOCAL_CLOCK, useValue: () => new Date(2025, 4, 10) },
    ],
  });
  // `url` is a getter on the router, hence the 'get' spy. It puts the component on a chosen screen
  // without any route or navigation.
  vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
  const fieldService = TestBed.inject(FieldService);
  const fixture = TestBed.createComponent(FiltersComponent);
  // Renders, lets 20 ms of fake time and the waiting promise callbacks run, then renders what they
  // changed. Those milliseconds also count towards any time limit being tested.
  const render = async (ms = 20) => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    soap,
    overlays,
    capable,
    menu,
    fieldService,
    fixture,
    menuComponent: fixture.componentInstance,
    render,
  };
}

type Select = HTMLElement & { disabled?: boolean };
/**
 * Returns null when the picker is not on the page, which the Compare to Year test relies on.
 */
const select = (root: HTMLElement, cls: string) => root.querySelector<Select>(`ion-select.${cls}`);

let log: ReturnType<typeof vi.spyOn>;
// Faking the timers before `setUp` runs puts the timers started by the component under the test's
// control as well.
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the console and router spies and the fake clock, which would otherwise leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FiltersComponent', () => {
  it('enables the pickers level by level; the Year picker always', async () => {
    const { render, fieldService } = setUp();
    let root = await render();
    expect(['growers', 'farms', 'fields', 'year'].map((c) => select(root, c)?.disabled)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Each step opens one more level: loaded growers enable the grower picker, grower 7 the farms,
    // and farm 10 the fields.
    fieldService.populateGrowers(1);
    root = await render();
    expect(select(root, 'growers')?.disabled).toBe(false);
    fieldService.growerId = 7;
    root = await render();
    expect([select(root, 'farms')?.disabled, select(root, 'fields')?.disabled]).toEqual([
      false,
      true,
    ]);
    fieldService.farmId = 10;
    root = await render();
    expect(select(root, 'fields')?.disabled).toBe(false);
    const options = [...root.querySelectorAll('ion-select.farms ion-select-option')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(['All Farms', 'North']);
  });

  it('shows "Loading Grower..." for a grower chosen by code and closes it when loaded', async () => {
    const { render, fieldService, overlays, soap } = setUp();
    // Held before the grower is set, so the request stays unanswered and the indicator can be seen
    // open.
    soap.hold('getGrowerFarmsFields');
    fieldService.populateGrowers(1);
    await render();
    // Set on the service rather than through the picker, which is what "chosen by code" means
    // here.
    fieldService.growerId = 8;
    await render();
    expect(overlays.open('loading').map((l) => l.options['message'])).toEqual([
      'Loading Grower...',
    ]);
    // An answer without farms still counts as a completed load.
    soap.pending('getGrowerFarmsFields')[0].answer(farmsAnswer([]));
    await render();
    expect(overlays.open('loading')).toEqual([]);
    expect(log).toHaveBeenCalledWith(GROWER_LOADING_COMPLETED);
  });

  it('closes the indicator after 30 s of a slow load, which goes on', async () => {
    const { render, fieldService, overlays, soap } = setUp();
    fieldService.populateGrowers(1);
    await render();
    fieldService.growerId = 7;
    await render();
    // The first load of grower 7 was answered at once. Holding the call from here on makes the
    // reload for the new crop year the slow one, and clearing the log drops the first load's
    // completion message.
    soap.hold('getGrowerFarmsFields');
    log.mockClear();
    fieldService.cropYear = '2024';
    await render();
    expect(overlays.open('loading')).toHaveLength(1);
    // `render` has already used 20 ms, so with the 30 s limit this stops at 29.92 s, the indicator
    // still open; the next 100 ms pass the limit.
    await vi.advanceTimersByTimeAsync(GROWER_LOADING_LIMIT_MS - 100);
    expect(overlays.open('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(overlays.open('loading')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(GROWER_LOADING_TIMED_OUT);
    expect(log).not.toHaveBeenCalledWith(GROWER_LOADING_COMPLETED);
    // The load goes on and completes later.
    log.mockClear();
    // The request outlived its indicator: answering it now logs completion, and no second timeout.
    soap.pending('getGrowerFarmsFields')[0].answer(farmsAnswer([]));
    await render();
    expect(log).toHaveBeenCalledWith(GROWER_LOADING_COMPLETED);
    expect(log).not.toHaveBeenCalledWith(GROWER_LOADING_TIMED_OUT);
  });

  it('hands nothing for "All Farms" and the empty text for "None"', async () => {
    const { menuComponent, fieldService, render, capable } = setUp();
    // These spies still call the real methods, so the service's state changes as it would in use.
    const farm = vi.spyOn(fieldService, 'farmSelected');
    const compare = vi.spyOn(fieldService, 'compareToYearSelected');
    // The comparison year is reported only while the device can compare, so this has to come
    // before the choices below.
    capable.next(true);
    menuComponent.farmChoice = 10;
    await render();
    menuComponent.farmChoice = null;
    await render();
    expect(farm.mock.calls.map(([v]) => v)).toEqual([10, undefined]);
    menuComponent.compareChoice = '2023';
    await render();
    menuComponent.compareChoice = '';
    await render();
    // Other reports may come in between, so only the presence of '2023' and the very last value,
    // the empty text, are checked.
    expect(compare.mock.calls.map(([v]) => v)).toContain('2023');
    expect(compare.mock.calls.at(-1)?.[0]).toBe('');
  });

  it('shows Compare to Year only while the device can compare, and reports it only then', async () => {
    const { render, capable, fieldService } = setUp();
    const compare = vi.spyOn(fieldService, 'compareToYearSelected');
    expect(select(await render(), 'compare-year')).toBeNull();
    // Set while the device cannot compare: the change must reach neither the page nor
    // `compareToYearSelected`.
    fieldService.compareToYear = '2023';
    await render();
    expect(compare).not.toHaveBeenCalled();
    capable.next(true);
    expect(select(await render(), 'compare-year')).not.toBeNull();
    capable.next(false);
    expect(select(await render(), 'compare-year')).toBeNull();
  });

  it('lists the prior soil sample years of the chosen field', async () => {
    const { render, fieldService } = setUp();
    expect((await render()).textContent).not.toContain('Prior soil sample years');
    fieldService.priorDataSetsForYear = [{ CropYear: 2021 }, { CropYear: 2019 }];
    const root = await render();
    expect(root.querySelector('.prior-heading')?.textContent?.trim()).toBe(
      'Prior soil sample years',
    );
    expect([...root.querySelectorAll('.prior-year')].map((e) => e.textContent?.trim())).toEqual([
      '2021',
      '2019',
    ]);
  });

  // Each row gives a name, the current address, how far the choice has gone and whether closing
  // reloads the overview. That happens only on the map while no field is chosen; the `?x=1` row
  // shows that a query does not hide the map screen.
  const closes: [string, string, 'none' | 'farm' | 'field', boolean][] = [
    ['on the map with no farm', '/tabs/maps', 'none', true],
    ['on the map with a farm but no field', '/tabs/maps?x=1', 'farm', true],
    ['on the map with a field', '/tabs/maps', 'field', false],
    ['on the dashboard', '/tabs/dashboard', 'farm', false],
  ];
  for (const [name, url, chosen, reloads] of closes) {
    it(`Close ${name} ${reloads ? 'reloads the overview' : 'reloads nothing'}`, async () => {
      const { menuComponent, fieldService, menu } = setUp({ url });
      const farm = { FarmID: 1, FarmName: 'F', Fields: [], CropYears: [], AllCrops: [] };
      if (chosen !== 'none') fieldService.selectedFarm = farm;
      if (chosen === 'field') fieldService.selectedField = { ...farm, FieldID: 2 } as never;
      const overview = vi.spyOn(fieldService, 'getAllFilteredFieldBoundaries');
      await menuComponent.dismiss();
      expect(overview).toHaveBeenCalledTimes(reloads ? 1 : 0);
      // The menu closes in all four cases, whether or not the overview is reloaded.
      expect(menu.closed).toEqual(['filters']);
    });
  }
});

describe('FiltersComponent: searching the Fields picker', () => {
  it('narrows the options by field or farm name with the count, and keeps the chosen field', async () => {
    const { fieldService, menuComponent, render } = setUp();
    // Only the names and ids matter to the search, so the rest of the record is left out and the
    // type is forced by a cast.
    const field = (FieldID: number, FieldName: string, FarmName: string) =>
      ({ FieldID, FieldName, FarmID: 10, FarmName }) as (typeof fieldService.fields)[number];
    fieldService.fields = [
      field(1, 'Home', 'North'),
      field(2, 'Creek', 'North'),
      field(3, 'Home East', 'Süd'),
    ];
    fieldService.allFields = fieldService.fields;
    fieldService.hasFields = true;
    const options = (root: HTMLElement) =>
      [...root.querySelectorAll('ion-select.fields ion-select-option')].map((o) =>
        o.textContent?.trim(),
      );
    let root = await render();
    expect(root.querySelector('.field-count')?.textContent?.trim()).toBe('3 fields');
    expect(options(root)).toEqual(['All Fields', 'Home', 'Creek', 'Home East']);

    // Matching ignores case and accents: 'SUD' finds the farm "Süd", and so its one field, Home
    // East.
    menuComponent.fieldSearch.query = 'SUD';
    root = await render();
    expect(root.querySelector('.field-count')?.textContent?.trim()).toBe('1 of 3 fields');
    expect(options(root)).toEqual(['All Fields', 'Home East']);

    // Creek does not match the search, but as the chosen field it stays on offer, in its usual
    // place in the list.
    fieldService.fieldId = 2;
    root = await render();
    expect(options(root)).toEqual(['All Fields', 'Creek', 'Home East']);
  });
});
