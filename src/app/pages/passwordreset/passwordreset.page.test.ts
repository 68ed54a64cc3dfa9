/*
 * Takes PasswordresetPage through its two steps: requesting a PIN for an address, then setting a
 * new password with that PIN. The first two groups call the page's methods without rendering and
 * read the recorded service calls, navigations and feedback events; the last group renders the
 * template and checks messages and button states. `soap.answers` fixes the answer per operation,
 * with an Error standing for a call that fails. Tests of the second step begin with `onPinForm`,
 * which performs the first one.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { RouterModule, provideRouter } from '@angular/router';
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
import { AppVersionReader } from '../login/app-version-reader';
import { PasswordresetPage, RESET_TEXTS as T } from './passwordreset.page';

/**
 * Does not run change detection, so a test that looks at the DOM has to call `detectChanges`
 * itself.
 */
function setUp() {
  const soap = new FakeAccountSoap();
  const nav = new FakeNav();
  const feedback = new FakeFeedback();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), FormsModule, RouterModule],
    declarations: [PasswordresetPage],
    providers: [
      provideRouter([]),
      { provide: KavrelsoapService, useValue: soap },
      { provide: NavController, useValue: nav },
      { provide: AccountFeedback, useValue: feedback },
      { provide: AppVersionReader, useValue: { read: () => Promise.resolve('') } },
    ],
  });
  const fixture = TestBed.createComponent(PasswordresetPage);
  return { fixture, page: fixture.componentInstance, soap, nav, feedback };
}

/**
 * Gets to the PIN form through a successful `sendPin` instead of setting the flags, so the page
 * also holds the address the PIN was sent for.
 */
async function onPinForm() {
  const ctx = setUp();
  ctx.soap.answers = { ResetPassword: 'Success' };
  ctx.page.email = 'reset@example.com';
  await ctx.page.sendPin();
  // Drops what the first step recorded, so that the tests see only the events and calls of their
  // own step.
  ctx.feedback.events.length = 0;
  ctx.soap.calls.length = 0;
  // A complete, matching entry; each test then changes only the field it is about.
  Object.assign(ctx.page, { pin: '1234', password: 'N3w', confirm_password: 'N3w' });
  return ctx;
}

describe('PasswordresetPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('"SEND MY PIN"', () => {
    it('"Success": the PIN form with the address, a toast, the indicator gone', async () => {
      const { page, soap, feedback } = setUp();
      page.email = 'reset@example.com';
      // A line left from an earlier try, to prove that a new try clears it.
      page.errorMessage = 'old line';
      soap.answers = { ResetPassword: 'Success' };
      await page.sendPin();
      // The call goes out under the entered address with an empty password, since the user has
      // none that works.
      expect(soap.calls).toEqual([
        {
          operation: 'ResetPassword',
          args: ['reset@example.com'],
          user: 'reset@example.com',
          password: '',
        },
      ]);
      expect([page.showemail, page.showpin, page.email2]).toEqual([
        false,
        true,
        'reset@example.com',
      ]);
      expect(page.errorMessage).toBe('');
      // No "hide" is expected after the toast, because showing a toast already takes the indicator
      // away.
      expect(feedback.events).toEqual(['loading', `toast ${T.sent}`]);
    });

    // The answer is compared exactly, case included: "success" counts as an error just like
    // "Error" or a failed call.
    it.each([
      ['Error', 'Error'],
      ['any other text', 'success'],
      ['no answer', new Error('Failed to fetch')],
    ] as [string, FakeAnswer][])('%s: the error line on the first form', async (_what, answer) => {
      const { page, soap, feedback } = setUp();
      page.email = 'who@example.com';
      soap.answers = { ResetPassword: answer };
      await page.sendPin();
      // Written out instead of taken from `RESET_TEXTS`, so that a change of the wording fails
      // here.
      expect(page.errorMessage).toBe('Error occured resetting password, please try again');
      expect([page.showemail, page.showpin]).toEqual([true, false]);
      // Without a toast to remove the indicator, the page has to hide it itself.
      expect(feedback.events).toEqual(['loading', 'hide']);
    });
  });

  describe('"VERIFY"', () => {
    it('"Success": a toast and back to the login screen', async () => {
      const { page, soap, nav, feedback } = await onPinForm();
      // Changed after the PIN was sent; the call below must still carry the address the PIN
      // belongs to.
      page.email = 'changed-later@example.com';
      soap.answers = { SetAccountPassword: 'Success' };
      await page.verify();
      expect(soap.calls).toEqual([
        {
          operation: 'SetAccountPassword',
          args: ['reset@example.com', 'N3w', '1234'],
          user: 'reset@example.com',
          password: '',
        },
      ]);
      expect(feedback.toasts).toEqual([T.done]);
      expect(nav.navigations).toEqual(['back /login']);
    });

    // The page does not tell the reasons apart: a wrong PIN, an expired one and a failed call all
    // end in the same error line.
    it.each([
      'WrongPIN',
      'PINExpired',
      'InvalidPassword',
      'IllegalUserName',
      '',
      new Error('fault'),
    ])('answer %s: the error line, fields kept', async (answer) => {
      const { page, soap, nav, feedback } = await onPinForm();
      soap.answers = { SetAccountPassword: answer };
      await page.verify();
      expect(page.errorMessage).toBe(T.failed);
      // The entries stay, so the user can correct one field without typing the others again.
      expect([page.pin, page.password, page.confirm_password]).toEqual(['1234', 'N3w', 'N3w']);
      expect(nav.navigations).toEqual([]);
      expect(feedback.loadingShown).toBe(false);
    });

    it('different passwords: a toast, no error line, no call, the indicator gone', async () => {
      const { page, soap, feedback } = await onPinForm();
      page.errorMessage = 'old line';
      // Differs from "N3w" only in the case of one letter, which is enough to count as different.
      page.confirm_password = 'N3W';
      await page.verify();
      expect(soap.calls).toEqual([]);
      expect(page.errorMessage).toBe('');
      // The indicator is already shown when the passwords are compared, so this early exit has to
      // remove it too; the toast does that.
      expect(feedback.events).toEqual(['loading', `toast ${T.passwordsDiffer}`]);
      expect(feedback.loadingShown).toBe(false);
    });
  });

  describe('the screen', () => {
    async function render() {
      const ctx = await onPinForm();
      ctx.fixture.detectChanges();
      // `ngModel` passes values to its controls in a later microtask, so the first pass alone
      // would leave the form state behind the page's fields. The second pass then renders the
      // settled state.
      await settle();
      ctx.fixture.detectChanges();
      const root = ctx.fixture.nativeElement as HTMLElement;
      // Ionic's form binding marks a control as touched on `ionBlur`, so dispatching that event
      // stands for the user leaving the field.
      const touch = async (name: string) => {
        root.querySelector(`ion-input[name="${name}"]`)!.dispatchEvent(new CustomEvent('ionBlur'));
        ctx.fixture.detectChanges();
        await ctx.fixture.whenStable();
        ctx.fixture.detectChanges();
      };
      // Undefined means that the message element is not rendered at all, which differs from one
      // with empty text.
      const messages = () => ({
        password: root.querySelector('.password-message')?.textContent?.trim(),
        confirm: root.querySelector('.confirm-message')?.textContent?.trim(),
      });
      return { ...ctx, root, touch, messages };
    }

    it('shows the field messages only after a field was touched, and follows both fields', async () => {
      const { page, fixture, touch, messages } = await render();
      // Both fields are now invalid, but neither has been touched, so no message may show yet.
      Object.assign(page, { password: '', confirm_password: '' });
      fixture.detectChanges();
      expect(messages()).toEqual({ password: undefined, confirm: undefined });

      await touch('password');
      expect(messages()).toEqual({ password: 'Password is required.', confirm: undefined });

      await touch('confirm_password');
      expect(messages().confirm).toBe('Password is required.');

      // With both fields filled, "required" gives way to the mismatch message, which belongs to
      // the confirm field alone.
      Object.assign(page, { password: 'abc', confirm_password: 'abd' });
      fixture.detectChanges();
      expect(messages()).toEqual({
        password: undefined,
        confirm: 'Password and Confirm Password must be match.',
      });

      page.password = 'abd'; // changing the other field makes them equal
      fixture.detectChanges();
      expect(messages().confirm).toBeUndefined();
    });

    // The last row is deliberate behaviour: differing passwords leave VERIFY enabled, because
    // `verify` answers them with a toast. Only an empty field disables it.
    it.each([
      [{}, false],
      [{ pin: '' }, true],
      [{ password: '' }, true],
      [{ confirm_password: '' }, true],
      [{ confirm_password: 'different' }, false],
    ])('VERIFY with %j disabled: %s', async (change, disabled) => {
      const { page, fixture, root } = await render();
      Object.assign(page, change);
      fixture.detectChanges();
      const verify = [...root.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'VERIFY',
      )!;
      expect(verify.disabled).toBe(disabled);
    });

    it('SEND MY PIN is disabled only while the address is empty; the PIN address is read-only', async () => {
      const { fixture, page } = setUp();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const send = () =>
        [...root.querySelectorAll('ion-button')].find(
          (b) => b.textContent?.trim() === 'SEND MY PIN',
        )!;
      expect(send().disabled).toBe(true);
      // Not a valid address, yet enough: the button checks for emptiness, not for the format.
      page.email = 'x';
      fixture.detectChanges();
      expect(send().disabled).toBe(false);
      // The PIN address field can be found although no PIN was sent, so it is in the DOM from the
      // first form on.
      expect((root.querySelector('ion-input[name="email2"]') as HTMLIonInputElement).readonly).toBe(
        true,
      );
    });
  });
});
