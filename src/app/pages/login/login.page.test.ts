/*
 * Drives LoginPage through its public fields and methods, with the SOAP client, store, navigation,
 * feedback, user service and startup work replaced by fakes. A table of server answers covers
 * manual sign-in, and further groups cover automatic sign-in from stored credentials, the rendered
 * form and what reaches the console. A test plans answers by operation name, runs the page, then
 * reads what the fakes recorded. Since the fakes share no state between setUp calls, each call
 * starts from an empty store and a client without credentials.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { RouterModule, provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { AccountFeedback } from './account-feedback';
import {
  FakeAccountSoap,
  FakeAnswer,
  FakeFeedback,
  FakeNav,
  FakeStorage,
  FakeUserService,
  settle,
} from './account-test-fakes';
import { LOGIN_TEXTS, LoginPage, accessRequestLink } from './login.page';
import { LoginStartup } from './login-startup';

const E = 'grower@example.com';
const P = 'S3cret!';

/**
 * Returns the page along with its fakes, so that a test can seed them before acting. It triggers
 * no change detection itself; tests that look at the rendered template do that on the fixture.
 */
function setUp() {
  const soap = new FakeAccountSoap();
  const storage = new FakeStorage();
  const nav = new FakeNav();
  const feedback = new FakeFeedback();
  const user = new FakeUserService();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule, RouterModule],
    declarations: [LoginPage],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
      { provide: AccountFeedback, useValue: feedback },
      { provide: UserService, useValue: user },
      { provide: LoginStartup, useValue: { run: () => Promise.resolve('2.4.1') } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  return { fixture, page: fixture.componentInstance, soap, storage, nav, feedback, user };
}

/**
 * Performs one complete manual sign-in with E and P and hands back the context for checking. It
 * calls setUp, so a test that uses it more than once has to reset TestBed in between.
 */
async function submit(status: FakeAnswer, role?: FakeAnswer) {
  const ctx = setUp();
  // Both keys are present even when a value is undefined. The fake then resolves with undefined,
  // whereas a missing key would make it reject with "no answer planned".
  ctx.soap.answers = { GetRegistrationStatus: status, UserRole: role };
  ctx.page.email = E;
  ctx.page.password = P;
  await ctx.page.signIn();
  return ctx;
}

describe('LoginPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('sign-in answers', () => {
    // One row of the table: the planned answers and the state expected after signIn has finished.
    // An empty error means no message, and a missing navigation means the page stays where it is.
    interface Outcome {
      status: FakeAnswer;
      role?: FakeAnswer;
      error: string;
      navigation?: string;
      stored: boolean;
      /** Credentials the client holds afterwards. */
      client: [string, string];
      /**
       * The typed password is expected to survive except after RegisteredBadCredentials and after
       * a completed sign-in.
       */
      passwordField: string;
    }
    const kept: [string, string] = [E, P];
    // Expected once the role has been asked and was not confirmed. Outcomes settled by the status
    // alone leave the typed credentials in the client.
    const cleared: [string, string] = ['', ''];
    // Answers are matched exactly, including case: "assignedandregistered" counts as not found,
    // and "Role Confirmed" with a capital C ends in the unknown-error text instead of a sign-in.
    const outcomes: Outcome[] = [
      {
        status: 'RegisteredBadCredentials',
        error: LOGIN_TEXTS.badCredentials,
        stored: false,
        client: kept,
        passwordField: '',
      },
      {
        status: 'NotRegisteredBadCredentials',
        error: '',
        navigation: 'forward /collectinfo/AssignedNoCredentials',
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: 'AssignedNotRegistered',
        error: '',
        navigation: 'forward /collectinfo/AssignedNotRegistered',
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: 'AssignedNoCredentials',
        error: LOGIN_TEXTS.notFound,
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: 'NotFound',
        error: LOGIN_TEXTS.notFound,
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: 'assignedandregistered',
        error: LOGIN_TEXTS.notFound,
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: undefined,
        error: LOGIN_TEXTS.notFound,
        stored: false,
        client: kept,
        passwordField: P,
      },
      {
        status: 'AssignedAndRegistered',
        role: 'Role confirmed',
        error: '',
        navigation: 'root /tabs',
        stored: true,
        client: kept,
        passwordField: '',
      },
      {
        status: 'AssignedAndRegistered',
        role: 'Not authorized',
        error: 'Not Authorized',
        stored: false,
        client: cleared,
        passwordField: P,
      },
      {
        status: 'AssignedAndRegistered',
        role: 'Role Confirmed',
        error: 'Unknown error occured, please try again ',
        stored: false,
        client: cleared,
        passwordField: P,
      },
      {
        status: 'AssignedAndRegistered',
        role: new Error('fault'),
        error: LOGIN_TEXTS.unreachable,
        stored: false,
        client: cleared,
        passwordField: P,
      },
      {
        status: new Error('Failed to fetch'),
        error: 'Could not reach the server, please try again.',
        stored: false,
        client: kept,
        passwordField: P,
      },
    ];

    for (const o of outcomes) {
      // The role is added because several rows share the status AssignedAndRegistered; a failing
      // role gives "AssignedAndRegistered + Error: fault".
      const name = `${String(o.status)}${o.role !== undefined ? ' + ' + String(o.role) : ''}`;
      it(name, async () => {
        const { page, soap, storage, nav, feedback, user } = await submit(o.status, o.role);

        expect(page.errorMessage).toBe(o.error);
        // Comparing the whole list also catches a second, unwanted navigation.
        expect(nav.navigations).toEqual(o.navigation ? [o.navigation] : []);
        expect([soap.user, soap.password]).toEqual(o.client);
        expect(page.password).toBe(o.passwordField);
        // The email is emptied only by a completed sign-in; after bad credentials it stays, so
        // just the password has to be typed again.
        expect(page.email).toBe(o.stored ? '' : E);
        if (o.stored) {
          // Checks the log of writes and not the final values, so the order and any repeated write
          // matter as well.
          expect(storage.writes).toEqual([
            ['username', E],
            ['password', P],
          ]);
          expect(user.populated).toBe(1);
        } else {
          expect(storage.writes).toEqual([]);
          expect(user.populated).toBe(0);
        }
        // The status is asked with the credentials just typed.
        expect(soap.callsTo('GetRegistrationStatus')[0]).toMatchObject({
          args: [E],
          user: E,
          password: P,
        });
        // Every handled answer leaves the screen without an indicator.
        expect(feedback.events[0]).toBe('loading');
        // The fake lowers this flag on hideLoading and on toast alike, so either way of ending the
        // indicator passes.
        expect(feedback.loadingShown).toBe(false);
      });
    }

    it('asks the role only for a complete account', async () => {
      for (const status of ['NotFound', 'AssignedNotRegistered', 'RegisteredBadCredentials']) {
        // A confirming role is planned, so a needless UserRole call would succeed quietly and show
        // up only in the recorded calls.
        const { soap } = await submit(status, 'Role confirmed');
        expect(soap.callsTo('UserRole')).toEqual([]);
        // TestBed refuses new configuration once something has been created from it, so the next
        // round's setUp would throw without this reset.
        TestBed.resetTestingModule();
      }
    });

    it('stores the credentials before navigating to the tabs', async () => {
      const ctx = setUp();
      ctx.soap.answers = {
        GetRegistrationStatus: 'AssignedAndRegistered',
        UserRole: 'Role confirmed',
      };
      let storedAtNavigation: unknown;
      // FakeNav runs this hook during the navigation call itself. If the page stored the password
      // only afterwards, the value read here would be undefined.
      ctx.nav.onNavigate = () => (storedAtNavigation = ctx.storage.values.get('password'));
      ctx.page.email = E;
      ctx.page.password = P;
      await ctx.page.signIn();
      expect(storedAtNavigation).toBe(P);
    });

    it('a new submission empties the last error line and accepts a new attempt after a failure', async () => {
      const ctx = setUp();
      // The first call takes the error off the list; the second finds one answer left and gets
      // AssignedAndRegistered.
      ctx.soap.answers = {
        GetRegistrationStatus: [new Error('offline'), 'AssignedAndRegistered'],
        UserRole: 'Role confirmed',
      };
      ctx.page.email = E;
      ctx.page.password = P;
      await ctx.page.signIn();
      expect(ctx.page.errorMessage).toBe(LOGIN_TEXTS.unreachable);
      // The fields are not filled in again: a failed call leaves both in place, so the same input
      // can be submitted straight away.
      await ctx.page.signIn();
      expect(ctx.page.errorMessage).toBe('');
      expect(ctx.nav.navigations).toEqual(['root /tabs']);
    });

    // These texts contain XML markup, a CDATA end and SQL fragments, characters that any trimming,
    // escaping or filtering in the page would alter.
    it.each([
      ["<x:User>admin</x:User>' OR 1=1 --", 'p&<>"]]>'],
      ['a@b.c; DROP TABLE users', "'); DELETE FROM accounts; --"],
    ])('sends hostile texts as they are: %s', async (email, password) => {
      const ctx = setUp();
      ctx.soap.answers = { GetRegistrationStatus: 'NotFound' };
      ctx.page.email = email;
      ctx.page.password = password;
      await ctx.page.signIn();
      // The recorded call keeps the credentials the client held at that moment, so this covers
      // both the argument and what setCredentials received.
      expect(ctx.soap.calls[0]).toMatchObject({ args: [email], user: email, password });
      expect(ctx.page.errorMessage).toBe(LOGIN_TEXTS.notFound);
    });
  });

  describe('automatic sign-in on entry', () => {
    it('with nothing stored: clears the client and waits for input', async () => {
      const { page, soap, nav } = setUp();
      // Puts credentials in the client first, so that the empty pair expected below can only come
      // from the page clearing them.
      soap.setCredentials('someone@example.com', 'old');
      await page.autoSignIn();
      expect([soap.user, soap.password]).toEqual(['', '']);
      expect(soap.calls).toEqual([]);
      expect(nav.navigations).toEqual([]);
    });

    // The store may hold an empty text or no value at all, and both have to count as not signed
    // in.
    it.each([
      ['empty text after a sign-out', ''],
      ['nothing', undefined],
    ])('with the user name stored as %s it makes no call', async (_what, stored) => {
      const { page, soap, storage } = setUp();
      storage.values.set('username', stored);
      storage.values.set('password', stored);
      await page.autoSignIn();
      expect(soap.calls).toEqual([]);
    });

    // Each row gives the role answer, the expected navigations and how often the user info is
    // loaded. Unlike a manual sign-in, a refusal or failure here stays silent and does not clear
    // the client.
    it.each([
      ['Role confirmed', ['root /tabs'], 1],
      ['Not authorized', [], 0],
      ['garbage', [], 0],
      [new Error('offline'), [], 0],
    ] as [FakeAnswer, string[], number][])(
      'UserRole %s -> %j, no message, the store untouched',
      async (role, navigations, populated) => {
        const { page, soap, storage, nav, user, feedback } = setUp();
        // Seeding the map directly bypasses set, so the list of writes stays empty unless the page
        // itself writes.
        storage.values.set('username', E);
        storage.values.set('password', P);
        soap.answers = { UserRole: role };
        await page.autoSignIn();
        // Exactly one call is expected: automatic sign-in goes straight to the role, without
        // asking for the registration status.
        expect(soap.calls.map((c) => [c.operation, c.user, c.password])).toEqual([
          ['UserRole', E, P],
        ]);
        expect(nav.navigations).toEqual(navigations);
        expect(user.populated).toBe(populated);
        expect(page.errorMessage).toBe('');
        expect(storage.writes).toEqual([]);
        expect(feedback.loadingShown).toBe(false);
        expect(feedback.toasts).toEqual([]);
        // A refusal keeps the stored credentials in the client, too.
        expect([soap.user, soap.password]).toEqual([E, P]);
      },
    );

    it("gives way when the user submits before the stored account's role is answered", async () => {
      const { page, soap, storage, nav } = setUp();
      storage.values.set('username', 'stored@example.com');
      storage.values.set('password', 'stored');
      // The stored account would be confirmed, so without giving way the page would still navigate
      // to the tabs after the user's own attempt had failed.
      soap.answers = { UserRole: 'Role confirmed', GetRegistrationStatus: 'NotFound' };
      // Left running without await so that the manual submission below overtakes it.
      const auto = page.autoSignIn();
      page.email = E;
      page.password = P;
      await page.signIn();
      // Waits for the overtaken attempt to end; otherwise a late navigation could happen after the
      // checks and go unnoticed.
      await auto;
      expect(nav.navigations).toEqual([]);
      expect(page.errorMessage).toBe(LOGIN_TEXTS.notFound);
    });
  });

  describe('the form', () => {
    // Finds the button by its trimmed text, so renaming the label breaks these tests even if the
    // button still works.
    const loginButton = (root: HTMLElement) =>
      [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Login')!;

    // Both fields need some text, and nothing more is asked of it: "x" with "y" enables the
    // button, so the email format is not checked here.
    it.each([
      ['', '', true],
      [E, '', true],
      ['', P, true],
      ['x', 'y', false],
    ])('email %j password %j -> disabled %s', async (email, password, disabled) => {
      const { fixture, page } = setUp();
      fixture.detectChanges(); // creation empties both fields
      page.email = email;
      page.password = password;
      fixture.detectChanges();
      // Form bindings such as ngModel pass on new values asynchronously, so the button is read
      // only after this wait and another round of change detection.
      await fixture.whenStable();
      fixture.detectChanges();
      expect(loginButton(fixture.nativeElement).disabled).toBe(disabled);
    });

    it('shows the version, the links and the access-request mail link', async () => {
      const { fixture } = setUp();
      fixture.detectChanges();
      // The version arrives through a promise. Waiting for a timer lets its callbacks run first,
      // and the next change detection then renders the text.
      await settle();
      fixture.detectChanges();
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('.version')?.textContent?.trim()).toBe('2.4.1');
      const links = [...root.querySelectorAll('a')].map((a) => [
        a.textContent,
        a.getAttribute('href'),
      ]);
      // Compares the links in document order with their text untrimmed, so the trailing space in
      // "Contact us for access " is part of the expectation.
      expect(links).toEqual([
        ['Forgot Password', '/passwordreset'],
        [
          'Contact us for access ',
          'mailto:access@kavrel.example?Subject=Vantrel%20App%20Access%20Request',
        ],
        ['Have a new account? Set it up here.', '/collectinfo/AssignedNoCredentials'],
        ['Terms of Use', '/terms'],
      ]);
      expect(root.querySelector('img.logo')?.getAttribute('alt')).toBe('Vantrel');
      // The address is inserted as given, while the spaces in the subject have to appear as %20.
      expect(accessRequestLink('a@b.example')).toBe(
        'mailto:a@b.example?Subject=Vantrel%20App%20Access%20Request',
      );
    });
  });

  it('never writes the password to the log', async () => {
    // Watches five console methods, set up before the first submission so that no output is
    // missed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    // Covers a failing status call, a failing role call and a completed sign-in, so both error
    // logging and the successful path are searched.
    for (const [status, role] of [
      [new Error('Failed to fetch'), undefined],
      ['AssignedAndRegistered', new Error('SOAP fault')],
      ['AssignedAndRegistered', 'Role confirmed'],
    ] as [FakeAnswer, FakeAnswer][]) {
      await submit(status, role);
      TestBed.resetTestingModule();
    }
    // Joins the arguments of all recorded calls into one text. P has no character that JSON
    // escapes, so it would appear there unchanged.
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    expect(logged).not.toContain(P);
  });
});
