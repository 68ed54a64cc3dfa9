/*
 * Exercises DashboardPage through its rendered HTML, with the real FieldService running on fake
 * backend, storage and overlay objects. setUp seeds the fakes, wires the field service and creates
 * the page; enter then plays a visit to the tab, and render draws, moves the faked clock and draws
 * again. Tests steer answers by holding a backend call and releasing it later, then compare the
 * DOM, the storage writes and the recorded navigation. Timers are faked before each test, so
 * nothing that waits on a timer proceeds until a test advances the clock.
 */
import { KeepOfflineComponent } from '../../components/keep-offline/keep-offline.component';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { provideRouter } from '@angular/router';
import {
  IonicModule,
  LoadingController,
  MenuController,
  NavController,
  ToastController,
} from '@ionic/angular';

import { FieldSearchBoxComponent } from '../../components/field-search-box/field-search-box.component';
import { GreetingComponent } from '../../components/greeting/greeting.component';
import { LOCAL_CLOCK } from '../../services/crop-years';
import { FieldService } from '../../services/field.service';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { FakeOverlays, FakeSoap, FakeStorage } from '../../services/testing/fake-field-backend';
import { farmsAnswer, growersAnswer } from '../../services/testing/field-fixtures';
import { LoadFailureLinesComponent } from '../../components/load-failure-lines/load-failure-lines.component';
import { DashboardPage, FARM_TO_FIELD_DELAY_MS, sampleStatus } from './dashboard.page';
import { FieldRowsDirective } from './field-rows.directive';

/**
 * Builds one entry of the connection list. The identifier is a number here, while the page hands
 * it on as text: 4 becomes the option value '4'.
 */
const roleUser = (id: number, name: string, primary = false) => ({
  RoleUserID: id,
  ClientName: name,
  IsPrimaryClient: primary,
});

/**
 * What a test can vary before the page exists; a part left out means an empty list or empty
 * storage.
 */
interface SetUp {
  /**
   * An Error in place of a list makes getConnections fail with it.
   */
  connections?: unknown[] | Error;
  /**
   * Keyed by the raw storage names such as 'Connection'. Values may be numbers or texts, and the
   * cases below use both.
   */
  stored?: Record<string, unknown>;
  /**
   * Pairs of ClientID and Name, in the order the backend lists them.
   */
  clients?: [number, string][];
}

function setUp({ connections = [], stored = {}, clients = [] }: SetUp = {}) {
  const soap = new FakeSoap();
  const storage = new FakeStorage();
  const overlays = new FakeOverlays();
  // Seeded straight into the map before the page is created, so the page finds the values on its
  // first entry.
  for (const [k, v] of Object.entries(stored)) storage.values.set(k, v);
  soap.respond('getConnections', () => {
    // Thrown when the call is made, not during set-up, so each further entry that asks again fails
    // again.
    if (connections instanceof Error) throw connections;
    return connections;
  });
  soap.respond('getAllActiveClients', () => ({
    Clients: clients.map(([ClientID, Name]) => ({ ClientID, Name })),
  }));
  // With a single grower the choice is made without the user, so entering the page goes on to load
  // the fields below.
  soap.respond('getMyGrowersByConnection', () => growersAnswer([7, 'Prairie Ridge Farms']));
  // The farm name is empty to bring out the '--' substitute, and Creek carries a 1900 date to
  // bring out 'Not Sampled'. Home comes first here, yet the page lists Creek first.
  soap.respond('getGrowerFarmsFields', () =>
    farmsAnswer([
      {
        id: 10,
        name: '',
        fields: [
          { id: 101, name: 'Home', sampled: '2024-10-07T00:00:00' },
          { id: 102, name: 'Creek', sampled: '1900-01-01T00:00:00' },
        ],
      },
    ]),
  );
  // Records each navigation as a pair of kind and address, so a test can check both the target and
  // whether the history was reset.
  const nav = {
    calls: [] as [string, string][],
    navigateRoot(url: string) {
      this.calls.push(['root', url]);
      return Promise.resolve(true);
    },
    navigateForward(url: string) {
      this.calls.push(['forward', url]);
      return Promise.resolve(true);
    },
  };
  const menu = {
    opened: [] as string[],
    // The comma expression records the menu's name first and then yields the resolved promise as
    // the result.
    open: (id: string) => (menu.opened.push(id), Promise.resolve(true)),
  };
  // Tests swap the inner object later; the provider keeps handing out this same outer one.
  const user = { userDefinition: {} as Record<string, string> };
  // The clock is fixed at 9 in the morning local time on 10 May 2025 (months count from 0), which
  // the greeting test relies on.
  TestBed.configureTestingModule({
    imports: [
      IonicModule.forRoot(),
      FormsModule,
      FieldSearchBoxComponent,
      LoadFailureLinesComponent,
      KeepOfflineComponent,
      FieldRowsDirective,
    ],
    declarations: [DashboardPage, GreetingComponent],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: UserService, useValue: user },
      { provide: ToastController, useValue: overlays.toast },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: LOCAL_CLOCK, useValue: () => new Date(2025, 4, 10, 9) },
    ],
  });
  // Fetched before the component is created, so the subscriptions and the spy below are in place
  // when the page makes its first choice.
  const fieldService = TestBed.inject(FieldService);
  // The filters menu's part, without its indicator.
  fieldService.valueChanges.growerId.subscribe(
    (v) => void fieldService.growerSelected(v).catch(() => undefined),
  );
  // The arrow functions look the method up on each change, so a spy a test installs later still
  // sees these calls.
  fieldService.valueChanges.farmId.subscribe((v) => fieldService.farmSelected(v));
  fieldService.valueChanges.fieldId.subscribe((v) => fieldService.fieldSelected(v));
  // The spy records the arguments and still runs the real method, so growers do load.
  const populate = vi.spyOn(fieldService, 'populateGrowers');
  const fixture = TestBed.createComponent(DashboardPage);
  const page = fixture.componentInstance;
  // The first pass draws what the test just changed, advancing the clock lets promises and short
  // timers finish, and the second pass draws their results. The default of 20 ms stays below the
  // 150 ms between farm and field, so a render does not complete a row tap by accident.
  const render = async (ms = 20) => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The Ionic entry hook is called by hand, since the fixture has no router outlet that would fire
  // it.
  const enter = async () => {
    page.ionViewWillEnter();
    return render();
  };
  return { soap, storage, nav, menu, user, fieldService, populate, fixture, page, render, enter };
}

/**
 * Collapses white space so template line breaks don't matter. A missing element gives undefined
 * and an empty one gives '', which lets a test tell them apart.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // Has to precede setUp, so that timers started while the page is created are faked too.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts back console.error and the spies on the field service, so no test sees the calls of
  // another.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DashboardPage: restoring the connection', () => {
  // Leaves out the grower and farm keys, as the automatic choice of the only grower can write
  // those. What remains would show a connection or client being stored.
  const growerWrites = (storage: FakeStorage) =>
    storage.writes.filter(([k]) => k !== StorageKeys.growerId && k !== StorageKeys.farmId);

  it('takes the only connection without asking and stores nothing', async () => {
    const { enter, page, populate, storage, fieldService } = setUp({
      connections: [roleUser(4, 'Acme Co-op')],
    });
    const root = await enter();
    expect(page.connection).toBe('4');
    expect(populate).toHaveBeenCalledWith('4');
    expect(fieldService.connectionId).toBe('4');
    expect(growerWrites(storage)).toEqual([]);
    expect(root.querySelector('.connection-question')).toBeNull();
    expect(root.querySelector('ion-select.toolbar-connection')).not.toBeNull();
  });

  // Each row holds a title, the set-up and the outcome. A missing connection means it must stay
  // undefined, a missing populate means growers must not be loaded, and missing clients are not
  // checked.
  const cases: [
    string,
    SetUp,
    { connection?: string; populate?: unknown[]; clients?: string[] },
  ][] = [
    [
      'a stored connection among several',
      { connections: [roleUser(4, 'A'), roleUser(5, 'B')], stored: { Connection: '5' } },
      { connection: '5', populate: ['5'] },
    ],
    [
      'a stored connection that matches none, then the stored primary connection and client',
      {
        connections: [roleUser(4, 'A'), roleUser(6, 'Primary', true)],
        stored: { Connection: '61', PrimaryConnection: '6', ClientId: 61 },
        clients: [
          [60, 'First client'],
          [61, 'Second client'],
        ],
      },
      { connection: '6', populate: ['6', '61'], clients: ['First client', 'Second client'] },
    ],
    [
      'a primary connection whose stored client is not listed',
      {
        connections: [roleUser(4, 'A'), roleUser(6, 'Primary', true)],
        stored: { PrimaryConnection: 6, ClientId: 99 },
        clients: [[60, 'First client']],
      },
      { connection: '6', clients: ['First client'] },
    ],
    [
      'several connections and nothing stored',
      { connections: [roleUser(4, 'A'), roleUser(5, 'B')] },
      {},
    ],
    ['no connections at all', { connections: [] }, {}],
  ];
  // Order of restoring, traced on the second case: the stored '61' matches neither 4 nor 6, so the
  // primary connection '6' is taken; client 61 is in its list, and growers load for '6' and '61'.
  // In the third case client 99 is not listed, so the connection is restored but no growers load.
  for (const [name, given, expected] of cases) {
    it(name, async () => {
      const { enter, page, populate } = setUp(given);
      await enter();
      expect(page.connection).toBe(expected.connection);
      if (expected.populate) expect(populate).toHaveBeenCalledWith(...expected.populate);
      else expect(populate).not.toHaveBeenCalled();
      if (expected.clients)
        expect(page.clientOptions.map((o) => o.label)).toEqual(expected.clients);
    });
  }

  it('asks while nothing matches, and a choice of a primary connection loads growers only once a client is chosen', async () => {
    const { enter, page, populate, storage, render } = setUp({
      connections: [roleUser(4, 'A'), roleUser(6, 'Primary', true)],
      clients: [[60, 'First client']],
    });
    const root = await enter();
    expect(text(root.querySelector('.connection-question'))).toBe(
      'We’ll remember your choice throughout the application. You can change it at any time.',
    );
    expect(page.connectionOptions).toEqual([
      { value: '4', label: 'A' },
      { value: '6', label: 'Primary' },
    ]);
    // The promise is kept and awaited after render, because render is what moves the faked clock
    // while the client list loads.
    const choice = page.changeConnection({ detail: { value: '6' } });
    await render();
    await choice;
    expect(page.isPrimaryClient).toBe(true);
    // A primary connection alone is not enough to load growers; the client is the second argument
    // of the call.
    expect(populate).not.toHaveBeenCalled();
    expect(storage.values.get(StorageKeys.primaryConnection)).toBe('6');
    expect(root.querySelector('ion-select.client')).not.toBeNull();
    page.changeClient({ detail: { value: '60' } });
    expect(populate).toHaveBeenCalledWith('6', '60');
    expect(storage.values.get(StorageKeys.clientId)).toBe('60');
    // The client's id also goes under the connection key. On a later start '60' matches no
    // connection here, so restoring falls back to the primary connection '6' and client '60', the
    // path of the second case above.
    expect(storage.values.get(StorageKeys.connection)).toBe('60');
  });

  it('a failed connection list keeps the picker and is asked again on the next entry', async () => {
    const ctx = setUp({ connections: new Error('down') });
    await ctx.enter();
    // The placeholder stays in the list, so the picker is still drawn without an answer.
    expect(ctx.page.connectionOptions).toEqual([{ value: 'conn1', label: 'Please Wait...' }]);
    await ctx.enter();
    // No connection was chosen on the first visit, which is what makes the second one ask again.
    expect(ctx.soap.callsTo('getConnections')).toHaveLength(2);
  });

  it('stops asking once a connection is chosen', async () => {
    const ctx = setUp({ connections: [roleUser(4, 'A')] });
    await ctx.enter();
    await ctx.enter();
    expect(ctx.soap.callsTo('getConnections')).toHaveLength(1);
  });

  it('a client list of an earlier connection arriving late is dropped', async () => {
    const ctx = setUp({ connections: [roleUser(6, 'P1', true), roleUser(8, 'P2', true)] });
    await ctx.enter();
    // Held after entering, so the two requests below stay open and can be answered in any order.
    ctx.soap.hold('getAllActiveClients');
    const first = ctx.page.changeConnection('6');
    const second = ctx.page.changeConnection('8');
    // Read without awaiting first, so both requests must already be out when changeConnection
    // returns. They come in call order: the first belongs to '6', the second to '8'.
    const [a, b] = ctx.soap.pending('getAllActiveClients');
    // The newer request is answered first. The older answer then arrives last and would replace
    // the list if the page did not check which connection it belongs to.
    b.answer({ Clients: [{ ClientID: 80, Name: 'Of P2' }] });
    a.answer({ Clients: [{ ClientID: 60, Name: 'Of P1' }] });
    await Promise.all([first, second]);
    expect(ctx.page.clientOptions.map((o) => o.label)).toEqual(['Of P2']);
  });
});

describe('DashboardPage: the field list', () => {
  it('lists the grower’s fields with their sample status, "--" for a missing farm name', async () => {
    const { enter } = setUp({ connections: [roleUser(4, 'A')] });
    await enter();
    // The second visit finds the connection already chosen, so the rows from the first must
    // survive it.
    const root = await enter();
    expect(text(root.querySelector('.grower'))).toBe('Grower: Prairie Ridge Farms');
    const rows = [...root.querySelectorAll('.field-row')].map((r) => [
      text(r.querySelector('.farm-name')),
      text(r.querySelector('.field-name')),
      text(r.querySelector('.sample-status')),
    ]);
    expect(rows).toEqual([
      ['--', 'Creek', 'Not Sampled'],
      ['--', 'Home', 'Last Sample:2024-10-07'],
    ]);
    expect(root.querySelector('.help')).toBeNull();
  });

  it('searches by field or farm name with the count, names each farm once and shows the farm filter', async () => {
    const { enter, fieldService, page, render } = setUp({ connections: [roleUser(4, 'A')] });
    await enter();
    // Only the four members these checks use are filled in; the cast stands in for the rest of the
    // field type.
    const row = (FieldID: number, FieldName: string, FarmID: number, FarmName: string) =>
      ({ FieldID, FieldName, FarmID, FarmName }) as (typeof fieldService.filteredFields)[number];
    // Set directly on the service, so the rows don't depend on the backend answer.
    fieldService.filteredFields = [
      row(1, 'Home', 10, 'Åkerby'),
      row(2, 'Creek', 10, 'Åkerby'),
      row(3, 'Home East', 20, 'Ridge'),
    ];
    // The middle value tells whether the farm name is marked as a repeat. The name remains in the
    // text of such a row, so it is compared as well.
    const rows = (root: HTMLElement) =>
      [...root.querySelectorAll('.field-row')].map((r) => [
        text(r.querySelector('.farm-name')),
        r.querySelector('.farm-name .repeated') !== null,
        text(r.querySelector('.field-name')),
      ]);
    let root = await render();
    expect(text(root.querySelector('.field-count'))).toBe('3 fields');
    expect(rows(root)).toEqual([
      ['Åkerby', false, 'Home'],
      ['Åkerby', true, 'Creek'],
      ['Ridge', false, 'Home East'],
    ]);
    expect(root.querySelector('.farm-filter')).toBeNull();

    // Matches 'Åkerby' although case and ring differ. Both fields of that farm stay, hence 2 of 3.
    page.search.query = 'akerby';
    root = await render();
    expect(text(root.querySelector('.field-count'))).toBe('2 of 3 fields');
    expect(rows(root).map((r) => r[2])).toEqual(['Home', 'Creek']);
    // Now the field name matches: 'Home' and 'Home East' remain, and Creek goes.
    page.search.query = 'HOME';
    root = await render();
    expect(rows(root)).toEqual([
      ['Åkerby', false, 'Home'],
      ['Ridge', false, 'Home East'],
    ]);
    page.search.query = 'nothing';
    root = await render();
    expect(text(root.querySelector('.no-match'))).toBe('No field or farm name matches “nothing”.');
    page.search.query = '';
    // This only adds the filter line. The service's filtered list was set by hand and is
    // unchanged, so three rows remain.
    fieldService.selectedFarm = {
      FarmID: 10,
      FarmName: 'Åkerby',
    } as typeof fieldService.selectedFarm;
    root = await render();
    expect(rows(root)).toHaveLength(3);
    expect(text(root.querySelector('.farm-filter'))).toBe('Farm: Åkerby');
  });

  it('shows the help block while no fields are in scope, and opens the filters on a tap', async () => {
    const { enter, fieldService, render, menu } = setUp({ connections: [roleUser(4, 'A')] });
    await enter();
    // Emptied after the load has finished; during a load the help block stays hidden, as the next
    // test shows.
    fieldService.filteredFields = [];
    const root = await render();
    const help = root.querySelector<HTMLElement>('.help');
    expect(text(help)).toBe(
      'Get started by using the filter to select which grower you would like to begin with.',
    );
    help?.click();
    expect(menu.opened).toEqual(['filters']);
  });

  it('shows no help while the chosen grower’s fields are on their way, nor rows of the last one', async () => {
    const { enter, fieldService, soap, render } = setUp({ connections: [roleUser(4, 'A')] });
    let root = await enter();
    expect(root.querySelectorAll('.field-row').length).toBeGreaterThan(0);
    // Held after the first grower's fields are in, so only the next request stays open.
    soap.hold('getGrowerFarmsFields');
    // The assignment alone starts the load, through the subscription made in setUp.
    fieldService.growerId = 'other';
    root = await render();
    expect(root.querySelector('.help')).toBeNull();
    expect(root.querySelectorAll('.field-row')).toHaveLength(0);
    // An answer without farms ends the load with no fields, and that is when the help block may
    // appear.
    soap.pending('getGrowerFarmsFields')[0].answer({ SyncFarms: [] });
    root = await render();
    expect(root.querySelector('.help')).not.toBeNull();
  });

  it('lists a grower’s fields as soon as they are in, before the app’s next update', async () => {
    const { enter, soap } = setUp({ connections: [roleUser(4, 'A')] });
    // Held before entering, so the page stops with its grower chosen and its fields outstanding.
    soap.hold('getGrowerFarmsFields');
    // The only grower is chosen by itself; its fields are on their way.
    const root = await enter();
    expect(root.querySelectorAll('.field-row')).toHaveLength(0);
    soap
      .pending('getGrowerFarmsFields')[0]
      .answer(
        farmsAnswer([{ id: 30, name: 'Ridge', fields: [{ id: 301, name: 'Low', sampled: null }] }]),
      );
    // No update of the page from outside: only the answer's arrival.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The microtask turns above let the promise chain settle while the faked clock stands still.
    // The row must therefore be drawn by the page itself, without a timer or a detectChanges call.
    expect([...root.querySelectorAll('.field-row .field-name')].map((e) => e.textContent)).toEqual([
      'Low',
    ]);
  });

  it('a tap on a row sets the farm, 150 ms later the field, then shows the map tab', async () => {
    const { enter, fieldService, nav } = setUp({ connections: [roleUser(4, 'A')] });
    const root = await enter();
    // Installed after entering, so these spies count the tap and not the calls made during
    // loading.
    const farm = vi.spyOn(fieldService, 'farmSelected');
    const field = vi.spyOn(fieldService, 'fieldSelected');
    // The first row is Creek, field 102 of farm 10, because of the order in which the page lists
    // the fields.
    root.querySelector<HTMLElement>('.field-row')?.click();
    expect(fieldService.farmId).toBe(10);
    // At 149 ms the farm has been handled, while the field and the navigation must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(FARM_TO_FIELD_DELAY_MS - 1);
    expect(farm).toHaveBeenCalledWith(10);
    expect(field).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fieldService.fieldId).toBe(102);
    expect(nav.calls).toEqual([['forward', '/tabs/maps']]);
    // The field's id is set at 150 ms, but fieldSelected runs from the change notice, so a few
    // more milliseconds are allowed before checking it.
    await vi.advanceTimersByTimeAsync(5);
    expect(field).toHaveBeenCalledWith(102);
    expect(fieldService.selectedField?.FieldName).toBe('Creek');
  });

  // The line is drawn at time 0 of JavaScript dates. The first two dates fall before and after it
  // in every time zone, while the date-only '1970-01-01' is read as UTC, lands exactly on 0 and
  // gets no text, just like a missing date.
  const statuses: [string | null | undefined, string][] = [
    ['1969-12-31T00:00:00', 'Not Sampled'],
    ['1970-01-02T08:00:00', 'Last Sample:1970-01-02'],
    ['1970-01-01', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [date, shown] of statuses) {
    it(`sample status of ${String(date)} is "${shown}"`, () =>
      expect(sampleStatus(date)).toBe(shown));
  }
});

describe('DashboardPage: while the connections load, and without any', () => {
  // Reduces the screen to its three exclusive states; none holds the block's text, or undefined
  // while the block is absent.
  const shown = (root: HTMLElement) => ({
    loading: root.querySelector('.connections-loading') !== null,
    question: root.querySelector('.connection-question') !== null,
    none: text(root.querySelector('.no-connections')),
  });

  // The third column is the screen once the call has ended. A failed list leads to the question
  // and not to the no-connection text, since a failure doesn't show that the account has none.
  it.each([
    ['two connections', [roleUser(4, 'A'), roleUser(5, 'B')], { question: true, none: undefined }],
    [
      'none',
      [],
      {
        question: false,
        none:
          'No connection yet Your account is not linked to a grower or consultant yet, so there ' +
          'is nothing to show here. To get access, write to access@kavrel.example.',
      },
    ],
    ['a failed list', new Error('down'), { question: true, none: undefined }],
  ])(
    'shows the loading state, not the question, until the list arrives: %s',
    async (_, list, after) => {
      const ctx = setUp({ connections: list as unknown[] | Error });
      // Held before entering, so the loading state can be seen at all; otherwise render would
      // already draw the answer.
      ctx.soap.hold('getConnections');
      let root = await ctx.enter();
      expect(shown(root)).toEqual({ loading: true, question: false, none: undefined });
      const [call] = ctx.soap.pending('getConnections');
      if (list instanceof Error) call.fail(list);
      else call.answer(list);
      root = await ctx.render();
      expect(shown(root)).toEqual({ loading: false, ...after });
    },
  );

  it('links the access-request address with its subject', async () => {
    // An empty list is a valid answer, so a single entry is enough to show the block with the
    // link.
    const root = await setUp({ connections: [] }).enter();
    expect(root.querySelector('.no-connections a')?.getAttribute('href')).toBe(
      'mailto:access@kavrel.example?Subject=Vantrel%20App%20Access%20Request',
    );
  });
});

describe('DashboardPage: sign-out', () => {
  it('clears exactly the credentials, marks and selection, then makes the login screen the root', async () => {
    const { enter, page, soap, storage, fieldService, nav } = setUp({
      connections: [roleUser(4, 'A'), roleUser(6, 'P', true)],
      stored: { PrimaryConnection: '6', ClientId: '60' },
      clients: [[60, 'C']],
    });
    await enter();
    // Nothing is stored under the connection key, so this value comes from the stored primary
    // connection.
    expect(page.connection).toBe('6');
    // Drops the writes made while entering, so the comparison below sees those of the sign-out
    // alone.
    storage.writes.length = 0;
    await page.logout();
    expect(soap.callsTo('clearCredentials')).toHaveLength(1);
    // Compares order as well as content: credentials and the onboarded mark first, then the
    // selection, each overwritten with an empty text.
    expect(storage.writes).toEqual(
      ['username', 'password', 'onboarded', 'Connection', 'GrowerId', 'FarmId'].map((k) => [k, '']),
    );
    // These two survive, so the same primary connection and client can be restored at the next
    // sign-in.
    expect(storage.values.get(StorageKeys.primaryConnection)).toBe('6');
    expect(storage.values.get(StorageKeys.clientId)).toBe('60');
    expect([fieldService.growerId, fieldService.farmId, fieldService.fieldId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([
      fieldService.growers,
      fieldService.farms,
      fieldService.fields,
      fieldService.allFields,
    ]).toEqual([[], [], [], []]);
    expect([fieldService.hasGrowers, fieldService.hasFarms, fieldService.hasFields]).toEqual([
      false,
      false,
      false,
    ]);
    // The connection returns to undefined, which makes the next entry ask for the list again,
    // while the client goes back to the placeholder's value.
    expect([page.connection, page.client, page.isPrimaryClient]).toEqual([
      undefined,
      'conn1',
      undefined,
    ]);
    expect(page.connectionOptions).toEqual([{ value: 'conn1', label: 'Please Wait...' }]);
    expect(page.clientOptions).toEqual([{ value: 'conn1', label: 'Please Wait...' }]);
    expect(nav.calls).toEqual([['root', '/login']]);
  });
});

describe('DashboardPage: greeting', () => {
  it('greets by part of day and shows the names once the user definition is there', async () => {
    // Drawn without entering, so the greeting depends on neither connections nor fields.
    const { render, user } = setUp();
    let root = await render();
    expect(text(root.querySelector('.time-of-day'))).toBe('Good Morning,');
    expect(text(root.querySelector('.name'))).toBe('');
    // The whole record is replaced, so the page has to read it from the service at each drawing; a
    // reference kept from creation would still show no name.
    user.userDefinition = { GivenName: 'Ada', FamilyName: 'Lind' };
    root = await render();
    expect(text(root.querySelector('.name'))).toBe('Ada Lind');
  });
});
