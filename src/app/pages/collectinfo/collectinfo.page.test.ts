/*
 * Takes CollectinfoPage through registration: entry by route state, each button's answers, the
 * contact information text and the drawn screen. setUp supplies fakes that record calls, toasts
 * and navigations, and enter plays the Ionic lifecycle by calling the entry hook by hand. A test
 * normally enters first, then sets the fake's answers, runs one page method and compares the
 * records with the visible form and the error line. Only the last group draws the template; the
 * others work on the page object alone.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterModule, convertToParamMap, provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { AccountFeedback } from '../login/account-feedback';
import {
  FakeAccountSoap,
  FakeAnswer,
  FakeFeedback,
  FakeNav,
  settle,
} from '../login/account-test-fakes';
import { CollectinfoPage, REGISTRATION_TEXTS as T } from './collectinfo.page';
import { cellProviders, contactInfoJson, states } from './registration-tables';

function setUp(state: string) {
  const soap = new FakeAccountSoap();
  const nav = new FakeNav();
  const feedback = new FakeFeedback();
  // The page reads nothing of the route but snapshot.paramMap. The object stays mutable so that
  // enter can give a later visit another state.
  const route = { snapshot: { paramMap: convertToParamMap({ state }) } };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule, RouterModule],
    declarations: [CollectinfoPage],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: NavController, useValue: nav },
      { provide: AccountFeedback, useValue: feedback },
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  const fixture = TestBed.createComponent(CollectinfoPage);
  const page = fixture.componentInstance;
  // The map is replaced before the hook runs, because the hook reads it at once. The hook does not
  // hand back the promise of its work, so settle gives toasts and navigation time to finish.
  const enter = async (newState = state) => {
    route.snapshot.paramMap = convertToParamMap({ state: newState });
    page.ionViewWillEnter();
    await settle();
  };
  return { fixture, page, soap, nav, feedback, enter };
}

/**
 * Returns a list rather than one name, so that comparing it with a single form also proves the
 * other two hidden.
 */
const visibleForm = (p: CollectinfoPage) =>
  [p.showEmailForm && 'email', p.showPasswordForm && 'password', p.showInfoForm && 'info'].filter(
    Boolean,
  );

describe('CollectinfoPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('entering with a route state', () => {
    // The last three states have no case of their own and share the default branch: a toast, with
    // the e-mail form left open. AssignedAndRegistered keeps that form too, but goes back to login
    // after its toast.
    it.each([
      ['AssignedNoCredentials', 'password', [], []],
      ['AssignedNotRegistered', 'info', [], []],
      ['AssignedAndRegistered', 'email', [T.alreadyActive], ['back /login']],
      ['NotFound', 'email', [T.verifyFailed], []],
      ['RegisteredBadCredentials', 'email', [T.verifyFailed], []],
      ['something-else', 'email', [T.verifyFailed], []],
    ])('%s -> %s form', async (state, form, toasts, navigations) => {
      const { page, feedback, nav, enter, soap } = setUp(state);
      await enter();
      expect(visibleForm(page)).toEqual([form]);
      expect(feedback.toasts).toEqual(toasts);
      expect(nav.navigations).toEqual(navigations);
      // The route state alone decides the step; entering asks the server nothing.
      expect(soap.calls).toEqual([]);
    });

    it('takes the address of a sign-in attempt from the client, and keeps a typed one', async () => {
      const { page, soap, enter } = setUp('AssignedNoCredentials');
      // Set before entering, since the page copies the client's user name during entry, and only
      // while its own address is empty.
      soap.setCredentials('typed@login.example', 'pw');
      await enter();
      expect([page.email, page.email2]).toEqual(['typed@login.example', 'typed@login.example']);

      // The page already holds an address from the first entry, so the client's new user name is
      // not taken.
      soap.setCredentials('other@example.com', '');
      await enter();
      expect(page.email2).toBe('typed@login.example');
    });

    it('shows an empty address when the client holds no user name', async () => {
      const { page, enter } = setUp('AssignedNoCredentials');
      await enter();
      expect(page.email2).toBe('');
    });

    it('starts from the e-mail form at every entry', async () => {
      const { page, enter } = setUp('AssignedNotRegistered');
      await enter();
      expect(visibleForm(page)).toEqual(['info']);
      // The default branch does not choose a form, so without the reset at entry the contact form
      // of the first visit would still be showing.
      await enter('Bogus');
      expect(visibleForm(page)).toEqual(['email']);
    });
  });

  describe('"Accept Invite"', () => {
    // The answer goes through the same choice of step as a route state, so the outcomes match
    // those of entering.
    it.each([
      ['AssignedNoCredentials', 'password', []],
      ['AssignedNotRegistered', 'info', []],
      ['AssignedAndRegistered', 'email', [T.alreadyActive]],
      ['NotFound', 'email', [T.verifyFailed]],
      ['NotRegisteredBadCredentials', 'email', [T.verifyFailed]],
    ])('answer %s -> %s form', async (answer, form, toasts) => {
      const { page, soap, feedback, enter } = setUp('x');
      await enter();
      // Entering with the unknown state "x" has already raised a toast; emptying the events leaves
      // only those caused by the answer.
      feedback.events.length = 0;
      page.email = 'new@example.com';
      soap.answers = { GetRegistrationStatus: answer };
      await page.acceptInvite();
      // The client must carry the typed address and an empty password by the time the call goes
      // out, so credentials are set before asking.
      expect(soap.calls).toEqual([
        {
          operation: 'GetRegistrationStatus',
          args: ['new@example.com'],
          user: 'new@example.com',
          password: '',
        },
      ]);
      expect(visibleForm(page)).toEqual([form]);
      expect(feedback.toasts).toEqual(toasts);
      // On the e-mail outcomes the address is not copied to email2, so there is nothing to
      // compare.
      if (form !== 'email') expect(page.email2).toBe('new@example.com');
    });

    // There is no check for an empty address before the call. A failure returns before any step is
    // chosen, so form and error line stay as they were.
    it('asks even with an empty address, and a failed call changes nothing', async () => {
      const { page, soap, feedback, enter } = setUp('x');
      await enter();
      feedback.events.length = 0;
      soap.answers = { GetRegistrationStatus: new Error('offline') };
      await page.acceptInvite();
      expect(soap.calls[0].args).toEqual(['']);
      expect(visibleForm(page)).toEqual(['email']);
      expect(feedback.toasts).toEqual([]);
      expect(page.errorMessage).toBe('');
    });
  });

  describe('"Set Password"', () => {
    // The fields are filled after entering, because entry overwrites email2 with the page's own
    // address, which is empty here.
    async function onPasswordForm() {
      const ctx = setUp('AssignedNoCredentials');
      await ctx.enter();
      ctx.page.email2 = 'invited@example.com';
      ctx.page.code = '4711';
      ctx.page.password = 'N3w-Pass';
      ctx.page.confirm_password = 'N3w-Pass';
      return ctx;
    }

    // Answers are compared exactly, so "success" in lower case counts as unknown. Its expected
    // line is written out to pin the text without the final full stop, the one difference from
    // setFailed. The last three rows are names found on every plain object, which a lookup in an
    // object literal would wrongly match.
    it.each([
      ['IllegalUserName', T.setFailed],
      ['InvalidPassword', T.setFailed],
      ['WrongPIN', T.invalidPin],
      ['PINExpired', T.invalidPin],
      [
        'success',
        'Error occured setting password, please try again or contact Kavrel for assistance',
      ],
      ['', T.setFailedUnknown],
      ['constructor', T.setFailedUnknown],
      ['toString', T.setFailedUnknown],
      ['__proto__', T.setFailedUnknown],
    ])('answer %j -> error line %j on the password form', async (answer, line) => {
      const { page, soap } = await onPasswordForm();
      soap.answers = { SetAccountPassword: answer };
      await page.setPassword();
      expect(page.errorMessage).toBe(line);
      expect(visibleForm(page)).toEqual(['password']);
      // After a refusal the client keeps the address with an empty password; the rejected password
      // is not adopted.
      expect([soap.user, soap.password]).toEqual(['invited@example.com', '']);
    });

    it('"Success" sets the new credentials, toasts and shows the contact form', async () => {
      const { page, soap, feedback } = await onPasswordForm();
      // A leftover line, to prove that success clears it.
      page.errorMessage = 'earlier line';
      soap.answers = { SetAccountPassword: 'Success' };
      await page.setPassword();
      // The call itself goes out with an empty password and carries the new one as an argument.
      // Only after "Success" does the client take it over, so that the contact information is sent
      // under it.
      expect(soap.calls).toEqual([
        {
          operation: 'SetAccountPassword',
          args: ['invited@example.com', 'N3w-Pass', '4711'],
          user: 'invited@example.com',
          password: '',
        },
      ]);
      expect([soap.user, soap.password]).toEqual(['invited@example.com', 'N3w-Pass']);
      expect(feedback.toasts).toEqual([T.passwordSet]);
      expect(visibleForm(page)).toEqual(['info']);
      expect(page.errorMessage).toBe('');
    });

    it('different passwords: a toast and no call', async () => {
      const { page, soap, feedback } = await onPasswordForm();
      // Differs from the password only in the case of one letter, so the comparison has to be
      // exact.
      page.confirm_password = 'N3w-pass';
      await page.setPassword();
      expect(soap.calls).toEqual([]);
      expect(feedback.toasts).toEqual([T.passwordsDiffer]);
      expect(page.password).toBe('N3w-Pass');
    });

    it('keeps an earlier error line until the answer replaces it', async () => {
      const { page, soap } = await onPasswordForm();
      page.errorMessage = T.invalidPin;
      soap.answers = { SetAccountPassword: 'IllegalUserName' };
      // Not awaited yet: the method has run up to its pending call, so the next line reads what
      // the user sees while waiting.
      const call = page.setPassword();
      const lineDuringCall = page.errorMessage;
      await call;
      expect(lineDuringCall).toBe(T.invalidPin);
      expect(page.errorMessage).toBe(T.setFailed);
    });
  });

  describe('"Resend Code"', () => {
    it.each([
      ['Success', [T.codeResent], ''],
      ['Error', [], T.resendFailed],
      ['whatever', [], T.resendFailed],
    ])('answer %s', async (answer, toasts, line) => {
      const { page, soap, feedback, enter } = setUp('AssignedNoCredentials');
      await enter();
      page.email2 = 'invited@example.com';
      // An earlier line that must not outlast a successful resend. The method clears it before the
      // call, and a refusal then writes its own.
      page.errorMessage = T.invalidPin;
      soap.answers = { ResetPassword: answer };
      await page.resendCode();
      expect(soap.calls).toEqual([
        {
          operation: 'ResetPassword',
          args: ['invited@example.com'],
          user: 'invited@example.com',
          password: '',
        },
      ]);
      expect(feedback.toasts).toEqual(toasts);
      expect(page.errorMessage).toBe(line);
    });
  });

  describe('"Save"', () => {
    it('sends the all-defaults record when nothing was touched', async () => {
      const { page, soap, enter } = setUp('AssignedNotRegistered');
      await enter();
      soap.answers = { SetRegistrationInfo: '' };
      await page.save();
      // Compared as text, so key order and types count: the untouched defaults 101 and 0 go out as
      // bare numbers, not as quoted digits.
      expect(soap.callsTo('SetRegistrationInfo')[0].args).toEqual([
        '{"contactInfoID":0,"givenName":"","familyName":"","address1":"","address2":"","city":"","postalCode":"","state":"IA","landLine":"","mobile":"","wirelessProviderID":0,"communicationType":"e-mail","stateLocationID":101}',
      ]);
    });

    // The state code is looked up from the chosen identifier, here 1805 to NE. Fields not given,
    // such as Address2, become empty texts.
    it('sends chosen rows as texts of digits, with NE as the state', () => {
      expect(
        JSON.parse(
          contactInfoJson({
            GivenName: 'Ada',
            FamilyName: 'Lind',
            Address1: '1 Main St',
            City: 'Lincoln',
            PostalCode: '68508',
            StateLocationID: '1805',
            WirelessProviderID: '4',
            CommunicationType: 'Text',
            Mobile: '402-555-0100',
          }),
        ),
      ).toEqual({
        contactInfoID: 0,
        givenName: 'Ada',
        familyName: 'Lind',
        address1: '1 Main St',
        address2: '',
        city: 'Lincoln',
        postalCode: '68508',
        state: 'NE',
        landLine: '',
        mobile: '402-555-0100',
        wirelessProviderID: '4',
        communicationType: 'Text',
        stateLocationID: '1805',
      });
    });

    // Choosing IA sends "101" in quotes, unlike the untouched default. With 9999 no row supplies a
    // code, so the state key is missing altogether while the identifier still goes out.
    it.each([
      ['IA chosen explicitly', '101', '"state":"IA"', '"stateLocationID":"101"'],
      ['an identifier no row has', '9999', undefined, '"stateLocationID":"9999"'],
    ])('%s', (_what, id, state, location) => {
      const json = contactInfoJson({ StateLocationID: id });
      if (state) expect(json).toContain(state);
      else expect(json).not.toContain('"state"');
      expect(json).toContain(location);
    });

    it('keeps hostile texts intact inside the JSON text', () => {
      // Mixes quotes, brackets and markup that mean something in XML, JSON or SQL. Parsing must
      // give back exactly the same text, as it must for the backslash and line break in the city.
      const hostile = `</contactInfo>"}]]>'; DROP TABLE contacts; --`;
      const json = contactInfoJson({ GivenName: hostile, City: 'a\\b\n' });
      expect(JSON.parse(json)).toMatchObject({ givenName: hostile, city: 'a\\b\n' });
    });

    // Only the empty text means success and leads to the root page. Any other text is a refusal,
    // shown unchanged with no toast and no navigation.
    it.each([
      ['', [T.infoSet], ['root /'], ''],
      ['Postal code is not valid for NE', [], [], 'Postal code is not valid for NE'],
    ])('answer %j', async (answer, toasts, navigations, line) => {
      const { page, soap, nav, feedback, enter } = setUp('AssignedNotRegistered');
      await enter();
      soap.answers = { SetRegistrationInfo: answer };
      await page.save();
      expect(feedback.toasts).toEqual(toasts);
      expect(nav.navigations).toEqual(navigations);
      expect(page.errorMessage).toBe(line);
    });

    // An undefined answer must not pass for the empty success text; a test for any falsy value
    // would toast and navigate here.
    it.each([
      ['a failed call', new Error('offline')],
      ['no result text at all', undefined],
    ] as [string, FakeAnswer][])('%s changes nothing', async (_what, answer) => {
      const { page, soap, nav, feedback, enter } = setUp('AssignedNotRegistered');
      await enter();
      soap.answers = { SetRegistrationInfo: answer };
      await page.save();
      expect([feedback.toasts, nav.navigations, page.errorMessage]).toEqual([[], [], '']);
    });

    it("goes with the client's credentials as they are", async () => {
      const { page, soap, enter } = setUp('AssignedNotRegistered');
      // Saving sets no credentials of its own, so those left by a sign-in attempt go out with the
      // call.
      soap.setCredentials('halfway@example.com', 'typed-at-login');
      await enter();
      soap.answers = { SetRegistrationInfo: '' };
      await page.save();
      expect(soap.calls[0]).toMatchObject({
        user: 'halfway@example.com',
        password: 'typed-at-login',
      });
    });
  });

  describe('the screen', () => {
    // The template is drawn before and after entry. The wait and the last pass are there because
    // ngModel hands values to its controls asynchronously.
    async function render(state: string) {
      const ctx = setUp(state);
      ctx.fixture.detectChanges();
      await ctx.enter();
      ctx.fixture.detectChanges();
      await ctx.fixture.whenStable();
      ctx.fixture.detectChanges();
      return { ...ctx, root: ctx.fixture.nativeElement as HTMLElement };
    }

    it('shows a refusal of "Save" word for word in both error lines', async () => {
      const { page, soap, fixture, root } = await render('AssignedNotRegistered');
      soap.answers = { SetRegistrationInfo: 'City <required>' };
      await page.save();
      fixture.detectChanges();
      const lines = [...root.querySelectorAll('.info-form .error-line')].map((e) =>
        e.textContent?.trim(),
      );
      // The form repeats the line in two places. The angle brackets must survive as text; read as
      // markup, <required> would vanish from textContent.
      expect(lines).toEqual(['City <required>', 'City <required>']);
    });

    it('lists the states and providers in display order with the placeholder shown', async () => {
      const { root } = await render('AssignedNotRegistered');
      const selects = root.querySelectorAll('ion-select');
      // The pickers are found by position: 0 states, 1 providers, 2 communication types.
      // Reordering them in the template breaks these checks.
      const options = (i: number) =>
        [...selects[i].querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
      expect(options(0)).toHaveLength(51);
      expect(options(0).slice(0, 3)).toEqual(['AK', 'AL', 'AR']);
      expect(options(1)).toEqual(cellProviders.map((p) => p.name));
      expect(options(2)).toEqual(['E-Mail', 'Text']);
      expect(selects[0].getAttribute('placeholder')).toBe('Select One');
      // The default 101 is a number and matches no option's text value, so the list stays unchosen.
      expect((selects[0] as HTMLIonSelectElement).value).toBe(101);
      // A row for 101 does exist, under the text "101"; it is the type and not a missing row that
      // keeps the picker unchosen.
      expect(states.filter((s) => s.id === '101').map((s) => s.code)).toEqual(['IA']);
    });

    it('always shows "Back to login"', async () => {
      // One state for each of the three forms: e-mail, password and contact information.
      for (const state of ['Bogus', 'AssignedNoCredentials', 'AssignedNotRegistered']) {
        const { root } = await render(state);
        const link = root.querySelector('a.back-to-login');
        expect(link?.textContent?.trim()).toBe('Back to login');
        expect(link?.getAttribute('href')).toBe('/login');
        // Each pass calls setUp again, and TestBed refuses new configuration once a component has
        // been created, so it is reset first.
        TestBed.resetTestingModule();
      }
    });
  });
});
