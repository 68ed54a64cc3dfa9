/*
 * Runs the reports screen against in-memory fakes and checks what it shows, which service calls it
 * makes and what happens to the finished file. `setUp` builds the page with fakes for the service
 * client, file system, platform and overlays. The service client, file system, overlays and menu
 * write to one shared `events` list, so a test can check order across them. Service answers come
 * either at once through `answerAll` or one by one, when a test starts a run without awaiting it,
 * calls `settle`, and then resolves or rejects the recorded calls itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { provideRouter } from '@angular/router';
import {
  AlertController,
  IonicModule,
  LoadingController,
  MenuController,
  ToastController,
} from '@ionic/angular';

import { FieldViewModel } from '../../models/farm-fields-view-model';
import { PlatformReady } from '../../platform/platform-ready';
import { decodeBase64 } from '../../platform/report-base64';
import { ReportDirectoryKind, ReportFile, ShareSheetOptions } from '../../platform/report-file';
import { FieldService } from '../../services/field.service';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { ReportsPage, ReportTexts } from './reports.page';

// ---- fakes ---------------------------------------------------------------------------------

interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what justifies the `!` on their declarations.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every pending promise reaction and zero-delay timer run. */
const settle = async () => {
  // Each round waits for a real timer, and the promise reactions queued so far run before the next
  // round starts. Several rounds are needed because a reaction may itself start another timer or
  // await. Fake timers would leave this loop hanging.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `btoa` throws on characters above code 255, so test documents have to stay within that range.
 */
const b64 = (text: string) => btoa(text);
/**
 * One byte per character code, which matches what `b64` encodes: for the same text, decoding
 * `b64(text)` gives exactly `bytesOf(text)`.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

interface Call {
  op: 'ReportSessionInit' | 'GetFieldReport' | 'GetMergedReport';
  args: unknown[];
  /**
   * Kept with the call so that a test can settle it later, and in a different order from the one
   * in which the calls were made.
   */
  answer: Deferred;
}

/** Service client whose answers the test gives, one call at a time or automatically. */
class FakeSoap {
  calls: Call[] = [];
  /** When set, every call is answered at once by this function. */
  auto?: (op: Call['op'], args: unknown[]) => unknown;
  /**
   * The list is passed in rather than created here, because the file system and overlay fakes
   * append to the same one.
   */
  constructor(private readonly events: string[]) {}

  /**
   * The call is stored and logged before any answer exists, so a test can see a request that is
   * still open. Without `auto` the returned promise stays pending until the test settles `answer`.
   */
  private record(op: Call['op'], args: unknown[]): Promise<unknown> {
    const answer = deferred();
    this.calls.push({ op, args, answer });
    this.events.push(`call:${op}`);
    if (this.auto) {
      // A throw inside `auto` becomes a rejected promise, so a test can simulate a failed request
      // by throwing, and the page sees it as an asynchronous failure.
      try {
        answer.resolve(this.auto(op, args));
      } catch (err) {
        answer.reject(err);
      }
    }
    return answer.promise;
  }
  ReportSessionInit(gbr?: string) {
    return this.record('ReportSessionInit', [gbr]);
  }
  GetFieldReport(reportSessionID: string, fieldID: unknown, gap: string) {
    return this.record('GetFieldReport', [reportSessionID, fieldID, gap]);
  }
  GetMergedReport(reportSessionID: string) {
    return this.record('GetMergedReport', [reportSessionID]);
  }
  /**
   * Gives a new array in the order of issue, holding the same call objects, so answering one of
   * them answers the real pending request. Calls made later need a fresh lookup.
   */
  of(op: Call['op']) {
    return this.calls.filter((c) => c.op === op);
  }
}

/** A file system that keeps files in memory, replacing on write like the real ones. */
class FakeReportFile implements ReportFile {
  files = new Map<string, Uint8Array>();
  /**
   * Counts completed writes only, which lets a test tell an untouched file from one that was
   * rewritten with equal content.
   */
  writes = 0;
  opened: [string, string][] = [];
  shared: ShareSheetOptions[] = [];
  /**
   * Set by a test to make `open` fail; `shareError` does the same for `share`. Both attempts are
   * recorded before the throw, so a failed one still appears in the lists.
   */
  openError?: Error;
  shareError?: Error;
  constructor(private readonly events: string[]) {}

  async directory(kind: ReportDirectoryKind) {
    // The trailing slash matters: the tests expect the file at the directory text followed
    // directly by the name, as in `docs/report.pdf`. Every kind other than `documents` gets the
    // external directory.
    return kind === 'documents' ? 'docs/' : 'external/';
  }
  async write(path: string, base64: string) {
    // Like every file system behind the screen: a text that is not base64 writes nothing.
    const bytes = decodeBase64(base64);
    // Reached only when decoding did not throw, so refused text leaves the counter, the event list
    // and the stored file as they were.
    this.writes++;
    this.events.push(`write:${path}`);
    this.files.set(path, bytes);
  }
  async read(path: string) {
    const file = this.files.get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return file;
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async open(path: string, contentType: string) {
    this.events.push(`open:${path}`);
    this.opened.push([path, contentType]);
    if (this.openError) throw this.openError;
  }
  async share(options: ShareSheetOptions) {
    this.events.push('share');
    this.shared.push(options);
    if (this.shareError) throw this.shareError;
  }
}

function overlayController(events: string[], kind: string) {
  return {
    create: async (opts: { message?: string }) => ({
      present: async () => {
        // Logged on presenting, not on creating, so an overlay that is created but not shown
        // leaves no trace. The loading entry omits its message; the others carry it, as in
        // `alert:disk full`.
        events.push(kind === 'loading' ? 'loading' : `${kind}:${opts.message}`);
      },
      dismiss: async () => {
        events.push(`${kind}:dismiss`);
        return true;
      },
      opts,
    }),
  };
}

/**
 * The cast lets the fixture carry just an ID and a name; code that reads another property of the
 * view model would get undefined here.
 */
const FIELD_17 = { FieldID: 17, FieldName: 'North 40' } as FieldViewModel;
const FIELD_23 = { FieldID: 23, FieldName: 'Creek Bottom' } as FieldViewModel;
/**
 * In display order, because one test compares the sequence of field report requests with this
 * list.
 */
const ALL_TYPES = [
  'FieldBoundary',
  'SSURGOSoilType',
  'SSURGOCornSuitabilityRating',
  'SSSURGOSlope',
  'SoilLab',
  'SoilFieldMap',
];

interface Setup {
  fixture: ComponentFixture<ReportsPage>;
  page: ReportsPage;
  soap: FakeSoap;
  files: FakeReportFile;
  /**
   * The same object is injected as the field service, so assigning `selectedField` in a test
   * changes what the page reads next.
   */
  fields: { selectedField: FieldViewModel | undefined };
  events: string[];
  toasts: { message?: string; duration?: number; position?: string }[];
  /**
   * Stays pending until a test resolves it, which makes the state before the platform is ready
   * observable.
   */
  platformReady: Deferred<void>;
  errors: unknown[][];
}

// `field: null` sets up a screen with no field selected.
async function setUp({ android = false, field = FIELD_17 as FieldViewModel | null } = {}) {
  const events: string[] = [];
  const soap = new FakeSoap(events);
  const files = new FakeReportFile(events);
  // The default for `field` applies to undefined, so a test has to pass null to ask for no
  // selection; it is turned into the undefined that the service would hold.
  const fields = { selectedField: field ?? undefined };
  const platformReady = deferred<void>();
  const toasts: Setup['toasts'] = [];
  const toastController = overlayController(events, 'toast');
  const errors: unknown[][] = [];
  // Keeps expected failures out of the test output and stores the arguments of each call, so
  // `errors[0][1]` is the second argument of the first logged error.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));

  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule],
    declarations: [ReportsPage],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: FieldService, useValue: fields },
      { provide: ReportFile, useValue: files },
      {
        provide: PlatformReady,
        useValue: { ready: () => platformReady.promise, isAndroid: () => android },
      },
      { provide: LoadingController, useValue: overlayController(events, 'loading') },
      {
        provide: ToastController,
        useValue: {
          // Wrapped to keep the full options: the event list records only the message, while some
          // tests also check duration and position.
          create: async (opts: Setup['toasts'][number]) => {
            toasts.push(opts);
            return toastController.create(opts);
          },
        },
      },
      { provide: AlertController, useValue: overlayController(events, 'alert') },
      {
        provide: MenuController,
        useValue: { open: async (id: string) => events.push(`menu:${id}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ReportsPage);
  // Creating the component runs its constructor; this first pass runs the initialisation hooks and
  // renders the template, so tests can query the screen straight away.
  fixture.detectChanges();
  const setup: Setup = {
    fixture,
    page: fixture.componentInstance,
    soap,
    files,
    fields,
    events,
    toasts,
    platformReady,
    errors,
  };
  return setup;
}

/**
 * Replaces the whole selection: options missing from `values` are unticked, and an empty list
 * clears all. It sets the model directly, so the checkboxes in the template are not exercised.
 */
function tick(page: ReportsPage, values: string[]) {
  for (const group of page.reports2) {
    for (const option of group.items) option.isChecked = values.includes(option.value);
  }
}

/** Answers every call at once: a session "S-1" and the given merged report text. */
function answerAll(soap: FakeSoap, ...given: [report?: unknown]) {
  // An explicit undefined stands for a merged report without `Report`.
  const report = given.length ? given[0] : b64('%PDF-1.7 one');
  soap.auto = (op) =>
    op === 'ReportSessionInit'
      ? { ReportSessionID: 'S-1' }
      : op === 'GetMergedReport'
        ? { Report: report }
        : {};
}

// Puts back the real `console.error` and methods spied on within a test, so that the next `setUp`
// starts from the originals.
afterEach(() => vi.restoreAllMocks());

// ---- tests ---------------------------------------------------------------------------------

describe('ReportsPage screen', () => {
  it('offers the six report types in three groups, in order, unticked', async () => {
    const { page } = await setUp();
    expect(page.reports2.map((g) => [g.name, g.items.map((o) => [o.name, o.value])])).toEqual([
      ['Boundary Reports', [['Field Boundary', 'FieldBoundary']]],
      [
        'Soil Type Reports',
        [
          ['SSURGO Soil Type', 'SSURGOSoilType'],
          ['SSURGO Corn Suitability Rating', 'SSURGOCornSuitabilityRating'],
          ['SSSURGO Slope', 'SSSURGOSlope'],
        ],
      ],
      [
        'Soil Sample Reports',
        [
          ['SoilLab', 'SoilLab'],
          ['SoilFieldMap', 'SoilFieldMap'],
        ],
      ],
    ]);
    expect(page.reports2.flatMap((g) => g.items).some((o) => o.isChecked)).toBe(false);
  });

  it('titles the screen with the selected field, and with nothing after the dash without one', async () => {
    const { fixture, fields } = await setUp();
    // A function, so that the element is read again after the selection changes.
    const title = () => fixture.nativeElement.querySelector('ion-title').textContent.trim();
    expect(title()).toBe('Field Reports - North 40');
    fields.selectedField = undefined;
    fixture.detectChanges();
    expect(title()).toBe('Field Reports -');
    // The trimmed comparison above cannot see the blank after the dash, so the exact text is
    // checked as well.
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Field Reports - ');
  });

  // Buttons without text are dropped, which leaves out the toolbar's filters button; that one is
  // found by its `aria-label` instead.
  const buttons = (fixture: ComponentFixture<ReportsPage>) =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>)
      .map((b) => b.textContent?.trim())
      .filter((t) => t);

  it.each([
    [false, ['View Report']],
    [true, ['View Report', 'Email Report']],
  ])('Android %s: buttons once the platform is ready %j', async (android, expected) => {
    const { fixture, platformReady, page } = await setUp({ android });
    expect(buttons(fixture)).toEqual(['View Report']); // not before the ready event
    expect(page.filedir).toBe('docs/');
    platformReady.resolve();
    await settle();
    // Settling lets the page update its state, but the new button appears only after another
    // change detection pass.
    fixture.detectChanges();
    expect(buttons(fixture)).toEqual(expected);
    expect(page.filedir).toBe(android ? 'external/' : 'docs/');
  });

  it('opens the filters menu from its toolbar button', async () => {
    const { fixture, events } = await setUp();
    (
      fixture.nativeElement.querySelector('ion-button[aria-label="Filters"]') as HTMLElement
    ).click();
    await settle();
    expect(events).toContain('menu:filters');
  });
});

describe('ReportsPage building the merged report', () => {
  it('with one type: session, one field report, merged report, then writes and opens the file', async () => {
    const { page, soap, files, events } = await setUp();
    answerAll(soap, b64('%PDF-1.7 soil'));
    tick(page, ['SSURGOSoilType']);
    await page.getMergedReports();

    // Each entry is the operation followed by its arguments, so order, session and field ID are
    // checked together: the session from the first answer has to reach both later calls.
    expect(soap.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['ReportSessionInit', 'byReportType'],
      ['GetFieldReport', 'S-1', 17, 'SSURGOSoilType'],
      ['GetMergedReport', 'S-1'],
    ]);
    expect(files.files.get('docs/report.pdf')).toEqual(bytesOf('%PDF-1.7 soil'));
    expect(files.opened).toEqual([['docs/report.pdf', 'application/pdf']]);
    // The indicator is up for the whole of the service work and gone before the file is handled.
    expect(events).toEqual([
      'loading',
      'call:ReportSessionInit',
      'call:GetFieldReport',
      'call:GetMergedReport',
      'loading:dismiss',
      'write:docs/report.pdf',
      'open:docs/report.pdf',
    ]);
  });

  it('with all six types issues every field report in display order before any answers, then merges', async () => {
    const { page, soap, files } = await setUp();
    tick(page, ALL_TYPES);
    // Not awaited, and `auto` is unset, so the run stops at each open request until the test
    // answers it.
    const run = page.getMergedReports();
    await settle();
    // The extra property shows that an answer may carry more than the session ID.
    soap.of('ReportSessionInit')[0].answer.resolve({ ReportSessionID: 'S-9', Other: 1 });
    await settle();

    const reports = soap.of('GetFieldReport');
    expect(reports.map((c) => c.args)).toEqual(ALL_TYPES.map((gap) => ['S-9', 17, gap]));
    // Answers in another order than asked; the merge waits for the last of them.
    for (const i of [3, 0, 5, 1, 4]) reports[i].answer.resolve({});
    await settle();
    expect(soap.of('GetMergedReport')).toHaveLength(0);
    // A null answer still counts as success: the merge depends on the field reports having
    // completed, not on their content.
    reports[2].answer.resolve(null);
    await settle();
    expect(soap.of('GetMergedReport').map((c) => c.args)).toEqual([['S-9']]);

    soap.of('GetMergedReport')[0].answer.resolve({ Report: b64('%PDF-six') });
    await run;
    expect(files.files.get('docs/report.pdf')).toEqual(bytesOf('%PDF-six'));
  });

  it('one failing field report among several: one error toast, no merge, no file, late answers ignored', async () => {
    const { page, soap, files, toasts, events, errors } = await setUp();
    tick(page, ['FieldBoundary', 'SoilLab', 'SoilFieldMap']);
    const run = page.getMergedReports();
    await settle();
    soap.of('ReportSessionInit')[0].answer.resolve({ ReportSessionID: 'S-2' });
    await settle();
    const [first, second, third] = soap.of('GetFieldReport');
    first.answer.resolve({});
    second.answer.reject(new Error('SOAP fault: no sample data'));
    // The third report is still open here, so this line returns only if the run ends at the first
    // failure; waiting for all three would hang the test.
    await run;
    // Rejected after the run has ended, to check that it brings neither a second toast nor a
    // second log entry.
    third.answer.reject(new Error('a second failure arriving late'));
    await settle();

    expect(toasts.map((t) => t.message)).toEqual([ReportTexts.serverError]);
    expect(toasts[0]).toMatchObject({ duration: 3000, position: 'top' });
    expect(soap.of('GetMergedReport')).toHaveLength(0);
    expect(files.writes).toBe(0);
    expect(events.slice(-2)).toEqual(['loading:dismiss', `toast:${ReportTexts.serverError}`]);
    expect(errors).toHaveLength(1);
    expect(String(errors[0][1])).toContain('no sample data');
  });

  // Each row settles the session request in its own way. The list is the subtle one: it is an
  // object in JavaScript and even contains a session ID, yet must not pass as a session.
  const sessionFailures: [string, (answer: Deferred) => void][] = [
    ['fails', (a) => a.reject(new Error('HTTP 500'))],
    ['answers a text', (a) => a.resolve('S-1')],
    ['answers null', (a) => a.resolve(null)],
    ['answers a list', (a) => a.resolve([{ ReportSessionID: 'S-1' }])],
    ['answers an object without a session', (a) => a.resolve({ Other: 'x' })],
  ];
  it.each(sessionFailures)('ReportSessionInit %s: error toast, nothing more', async (_, answer) => {
    const { page, soap, files, toasts } = await setUp();
    tick(page, ['FieldBoundary']);
    const run = page.getMergedReports();
    await settle();
    answer(soap.of('ReportSessionInit')[0].answer);
    await run;
    expect(toasts.map((t) => t.message)).toEqual([ReportTexts.serverError]);
    // Checks that no field report is requested without a usable session.
    expect(soap.calls.map((c) => c.op)).toEqual(['ReportSessionInit']);
    expect(files.writes).toBe(0);
  });

  it('a failing GetMergedReport leaves the earlier file as it was', async () => {
    const { page, soap, files, toasts } = await setUp();
    answerAll(soap, b64('%PDF-first'));
    tick(page, ['FieldBoundary']);
    await page.getMergedReports();
    soap.auto = (op) => {
      if (op === 'GetMergedReport') throw new Error('timeout');
      return { ReportSessionID: 'S-3' };
    };
    // The second run goes through the e-mail path, so besides keeping the first run's file it must
    // not share that old file as if it were the new report.
    await page.emailMergedReports();
    expect(toasts.map((t) => t.message)).toEqual([ReportTexts.serverError]);
    expect(files.files.get('docs/report.pdf')).toEqual(bytesOf('%PDF-first'));
    expect(files.writes).toBe(1);
    expect(files.shared).toHaveLength(0);
  });

  // The second row fixes the order of the checks: with neither a field nor a tick, the message
  // about the missing field wins.
  it.each([
    ['no field is selected', null, ALL_TYPES, ReportTexts.noField],
    ['no field is selected and nothing is ticked', null, [], ReportTexts.noField],
    ['nothing is ticked', FIELD_17, [], ReportTexts.noReports],
  ])('when %s: the indicator, then its toast, and no call', async (_, field, ticked, message) => {
    const { page, soap, files, events, toasts } = await setUp({ field });
    tick(page, ticked);
    await page.getMergedReports();
    await page.emailMergedReports();
    const oneRun = ['loading', 'loading:dismiss', `toast:${message}`];
    // Viewing and e-mailing must behave alike here, hence the same three events twice.
    expect(events).toEqual([...oneRun, ...oneRun]);
    expect(toasts.every((t) => t.duration === 3000 && t.position === 'top')).toBe(true);
    expect(soap.calls).toHaveLength(0);
    expect(files.writes).toBe(0);
  });

  it('keeps the field the run started with when the selection changes meanwhile', async () => {
    const { page, soap, fields } = await setUp();
    tick(page, ['FieldBoundary', 'SoilLab']);
    const run = page.getMergedReports();
    await settle();
    // Changed while the session request is open, before any field report is sent. A page that read
    // the selection again at that point would send 23 instead of 17.
    fields.selectedField = FIELD_23;
    soap.of('ReportSessionInit')[0].answer.resolve({ ReportSessionID: 'S-4' });
    await settle();
    expect(soap.of('GetFieldReport').map((c) => c.args[1])).toEqual([17, 17]);
    for (const c of soap.of('GetFieldReport')) c.answer.resolve({});
    await settle();
    soap.of('GetMergedReport')[0].answer.resolve({ Report: b64('%PDF-') });
    await run;
  });

  it('two runs: the file holds the second document only, and the ticks stay', async () => {
    const { page, soap, files } = await setUp();
    tick(page, ['SSSURGOSlope', 'SoilFieldMap']);
    // The first document is the longer one, so any remainder of it after the second write would
    // make the comparison fail.
    answerAll(soap, b64('%PDF-1.7 a much longer first document'));
    await page.getMergedReports();
    answerAll(soap, b64('%PDF-2'));
    await page.getMergedReports();
    expect([...files.files.keys()]).toEqual(['docs/report.pdf']);
    expect(files.files.get('docs/report.pdf')).toEqual(bytesOf('%PDF-2'));
    expect(
      page.reports2.flatMap((g) => g.items.filter((o) => o.isChecked).map((o) => o.value)),
    ).toEqual(['SSSURGOSlope', 'SoilFieldMap']);
  });

  // The malformed rows differ in kind: a character outside the alphabet, `-` and `_` from the
  // URL-safe variant, nine characters where a final group of one is impossible, and `=` before the
  // end.
  it.each([
    ['missing', undefined],
    ['not text', 12345],
    ['empty', ''],
    ['outside the alphabet', 'JVBERi0x*Ny4='],
    ['URL-safe alphabet', 'JVBERi0-_w=='],
    ['cut short', 'JVBERi0xL'],
    ['padding in the middle', 'JV==RAAA'],
  ])('a Report that is %s leaves the earlier file untouched and is logged', async (_, report) => {
    const { page, soap, files, toasts, errors } = await setUp();
    tick(page, ['FieldBoundary']);
    // A good run comes first so that there is a file to protect; the single write and single open
    // counted below both belong to it.
    answerAll(soap, b64('%PDF-earlier'));
    await page.getMergedReports();
    answerAll(soap, report);
    await page.getMergedReports();
    expect(files.writes).toBe(1);
    expect(files.files.get('docs/report.pdf')).toEqual(bytesOf('%PDF-earlier'));
    expect(files.opened).toHaveLength(1);
    expect(toasts).toHaveLength(0);
    expect(errors).toHaveLength(1);
  });

  it('writes every byte value unchanged, line-wrapped base64 included', async () => {
    const { page, soap, files } = await setUp();
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // 256 bytes give 344 base64 characters, so the pattern matches four full lines of 76 and
    // leaves 40 characters. The result has four line breaks inside the text, which decoding has to
    // ignore.
    const text = btoa(String.fromCharCode(...all)).replace(/.{76}/g, '$&\r\n');
    answerAll(soap, text);
    tick(page, ['FieldBoundary']);
    await page.getMergedReports();
    expect(files.files.get('docs/report.pdf')).toEqual(all);
  });

  it('writes into the external data directory on Android once the platform is ready', async () => {
    const { page, soap, files, platformReady } = await setUp({ android: true });
    // Has to come before the run: until the platform is ready the page still holds the documents
    // directory, even on Android.
    platformReady.resolve();
    await settle();
    answerAll(soap);
    tick(page, ['FieldBoundary']);
    await page.emailMergedReports();
    expect([...files.files.keys()]).toEqual(['external/report.pdf']);
  });
});

describe('ReportsPage handing the file on', () => {
  it('"Email Report" shares the written file with the four settings; success shows nothing', async () => {
    const { page, soap, files, events } = await setUp();
    answerAll(soap);
    tick(page, ['SoilLab']);
    await page.emailMergedReports();
    expect(files.shared).toEqual([
      {
        message: 'Report',
        subject: 'Report',
        files: ['docs/report.pdf'],
        chooserTitle: 'Pick an app',
      },
    ]);
    // The write has to come first, since sharing passes only the path and the file must already
    // exist there.
    expect(events.slice(-2)).toEqual(['write:docs/report.pdf', 'share']);
    expect(files.opened).toHaveLength(0);
  });

  it('a failed share shows a system alert with the error text; the file stays written', async () => {
    const { page, soap, files, events, toasts } = await setUp();
    answerAll(soap);
    files.shareError = new Error('No app can share this file');
    tick(page, ['SoilLab']);
    await page.emailMergedReports();
    // The alert carries the error's own message, unlike the fixed texts used for service failures.
    expect(events.at(-1)).toBe('alert:No app can share this file');
    expect(toasts).toHaveLength(0);
    expect(files.files.has('docs/report.pdf')).toBe(true);
  });

  it('a failed open is only logged; the file stays written', async () => {
    const { page, soap, files, events, toasts, errors } = await setUp();
    answerAll(soap);
    files.openError = new Error('No app for application/pdf');
    tick(page, ['SoilLab']);
    await page.getMergedReports();
    // Alerts do not go through the `toasts` list, so the event list is searched to rule out both
    // kinds of message.
    expect(events.filter((e) => e.startsWith('alert') || e.startsWith('toast'))).toEqual([]);
    expect(toasts).toHaveLength(0);
    expect(String(errors[0][1])).toContain('No app for application/pdf');
    expect(files.files.has('docs/report.pdf')).toBe(true);
  });

  it('a failed write is only logged and nothing is opened', async () => {
    const { page, soap, files, toasts, errors } = await setUp();
    answerAll(soap);
    // Replaces the method on this instance, so nothing is stored and no write event is logged; the
    // page sees only the rejection.
    vi.spyOn(files, 'write').mockRejectedValue(new Error('disk full'));
    tick(page, ['SoilLab']);
    await page.getMergedReports();
    expect(files.opened).toHaveLength(0);
    expect(toasts).toHaveLength(0);
    expect(String(errors[0][1])).toContain('disk full');
  });
});
