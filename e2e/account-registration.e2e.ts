/*
 * Sets and resets passwords through the browser and picks up the mailed four-digit PINs over HTTP
 * from the outbox endpoint. Where a test asks for a new PIN, it counts the mails to the address
 * first and passes that count to nextPin, which waits for a longer list; tests that rely on the
 * mail sent at startup pass 0. The helpers find a screen by its tag at each call, so they keep
 * working across navigation. The last three tests answer the registration page address with the
 * app's root page and check where the app leads when signed out, on a first start and when signed
 * in.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_ACCOUNTS, loginScreen, signIn, submitLogin } from './support/sign-in';

// Registration of invited accounts and password reset, end to end against the local service.
// The PINs are read from the service's developer outbox.

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  /**
   * Kept as text because leading zeros count: "0042" passes the four-digit check in nextPin, the
   * number 42 would not.
   */
  pin: string;
  sentAt: string;
}

/**
 * Ionic keeps earlier pages in the DOM and marks them with ion-page-hidden. The selector drops
 * those, and last() settles on one page if two still match during a transition. The result is a
 * locator, looked up again at each use, so it can be stored before its screen has appeared.
 */
const visible = (page: Page, screen: string) =>
  page.locator(`${screen}:not(.ion-page-hidden)`).last();

/**
 * Takes one snapshot without waiting; nextPin repeats it until a new mail is there. The address is
 * encoded because a plus sign in it would otherwise be read as a space.
 */
async function outbox(request: APIRequestContext, to: string): Promise<OutboxMail[]> {
  const res = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
  // Stops at an error answer here, before its body is parsed as a list of mails.
  expect(res.ok()).toBe(true);
  return (await res.json()) as OutboxMail[];
}

/** Waits for a mail to `to` beyond the `seen` ones and gives its PIN. */
async function nextPin(request: APIRequestContext, to: string, seen: number): Promise<string> {
  // Declared outside the poll so that the list that passed the length check is also the one the
  // PIN is read from, with no further request.
  let mails: OutboxMail[] = [];
  // The comparison is strict: with 2 mails seen, it goes on until the list has 3. With 0, a mail
  // that is already there is enough. Either way the list has at least one entry afterwards, so the
  // index below is valid.
  await expect
    .poll(async () => (mails = await outbox(request, to)).length, { timeout: 10_000 })
    .toBeGreaterThan(seen);
  // Takes the last entry as the newest, so it depends on the outbox listing mails in the order
  // they were sent.
  const pin = mails[mails.length - 1].pin;
  expect(pin).toMatch(/^\d{4}$/);
  return pin;
}

/**
 * The text has to go into the native input inside ion-input. Filling replaces what is there, so
 * tests can call this again on the same field to correct a value.
 */
const fill = (page: Page, screen: string, name: string, value: string) =>
  visible(page, screen).locator(`ion-input[name="${name}"] input`).fill(value);

const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true });

/**
 * Works for selects on the collectinfo screen that open their options in a popover.
 */
async function chooseFromSelect(page: Page, name: string, option: string): Promise<void> {
  await visible(page, 'app-collectinfo').locator(`ion-select[name="${name}"]`).click();
  const popover = page.locator('ion-popover').last();
  await popover.getByText(option, { exact: true }).click();
  // The popover must have left the DOM before the next step, as its backdrop covers the page and
  // would take the following click.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('an invited account registers from the link, through the PIN, to its first sign-in', async ({
  page,
  request,
}) => {
  // The test leaves this account with a password and contact details, so no other test can use it
  // as an unregistered one.
  const account = DEMO_ACCOUNTS.invited1;
  const newPassword = 'Fresh-Start-42';
  await page.goto('/login');
  await loginScreen(page)
    .getByRole('link', { name: 'Have a new account? Set it up here.' })
    .click();
  await expect(page).toHaveURL(/\/collectinfo\/AssignedNoCredentials$/);

  const screen = visible(page, 'app-collectinfo');
  await expect(screen.locator('form.password-form')).toBeVisible();
  // Reached through the link, the form has no address to start from. The next test arrives by a
  // sign-in attempt and finds the field filled.
  await expect(screen.locator('ion-input[name="email2"] input')).toHaveValue('');
  await fill(page, 'app-collectinfo', 'email2', account.email);

  // The invitation went out when the service started: its code is there without asking.
  const pin = await nextPin(request, account.email, 0);

  await fill(page, 'app-collectinfo', 'code', pin);
  await fill(page, 'app-collectinfo', 'password', newPassword);
  await fill(page, 'app-collectinfo', 'confirm_password', newPassword);
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(toast(page, 'Password set successful')).toBeVisible();
  // The same screen moves on from the password form to the contact form, so the stored locator
  // stays valid and the address in the browser is not checked again.
  await expect(screen.locator('form.info-form')).toBeVisible();

  await fill(page, 'app-collectinfo', 'GivenName', 'Ines');
  await fill(page, 'app-collectinfo', 'FamilyName', 'Vidal');
  await fill(page, 'app-collectinfo', 'Address1', '400 Elm Street');
  await fill(page, 'app-collectinfo', 'City', 'Lincoln');
  await chooseFromSelect(page, 'StateLocationID', 'NE');
  await fill(page, 'app-collectinfo', 'PostalCode', '68508');
  await fill(page, 'app-collectinfo', 'Mobile', '402-555-0134');
  await chooseFromSelect(page, 'WirelessProviderID', 'Verizon');
  await chooseFromSelect(page, 'CommunicationType', 'Text');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Info set successful')).toBeVisible();

  // Registration stores no credentials: the guards lead on to sign in with the new password.
  await page.waitForURL(/\/(onboarding|login)$/);
  await signIn(page, { email: account.email, password: newPassword });
  // Reaching the dashboard shows that the contact details were stored too: an account with a
  // password but without them is led back to collectinfo.
  await visible(page, 'app-dashboard').waitFor();
});

test('a sign-in of an invited account opens registration with its address; refusals show their lines', async ({
  page,
  request,
}) => {
  const account = DEMO_ACCOUNTS.invited2;
  await page.goto('/login');
  // The password does not matter here: an invited account is led to registration and gets no error
  // line.
  await submitLogin(page, { email: account.email, password: 'Guessing-1' });
  await expect(page).toHaveURL(/\/collectinfo\/AssignedNoCredentials$/);
  const screen = visible(page, 'app-collectinfo');
  await expect(screen.locator('ion-input[name="email2"] input')).toHaveValue(account.email);
  // The invitation went out when the service started (or again when the user turned up, had
  // it expired): the newest mail holds the code.
  const pin = await nextPin(request, account.email, 0);
  // Gives a PIN that is sure to differ from the real one: "4821" leads to "0000", and only a real
  // "0000" leads to "1111".
  const wrongPin = pin === '0000' ? '1111' : '0000';

  // The PIN and the confirmation are both wrong on this first try, and the toast is about the
  // passwords, so the mismatch is reported first.
  await fill(page, 'app-collectinfo', 'code', wrongPin);
  await fill(page, 'app-collectinfo', 'password', 'Second-Try-77');
  await fill(page, 'app-collectinfo', 'confirm_password', 'Second-Try-78');
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(toast(page, 'Passwords do not match')).toBeVisible();

  // Only the confirmation is corrected. The wrong PIN is still in its field, so this try gets as
  // far as the PIN refusal.
  await fill(page, 'app-collectinfo', 'confirm_password', 'Second-Try-77');
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(screen.locator('.error-line')).toHaveText(
    'Invalid PIN, please request a new pin and try again or contact Kavrel for assistance.',
  );

  // A password the service refuses.
  await fill(page, 'app-collectinfo', 'code', pin);
  // The PIN is now right and the two passwords match, which leaves the password itself as the only
  // reason for a refusal.
  await fill(page, 'app-collectinfo', 'password', 'short');
  await fill(page, 'app-collectinfo', 'confirm_password', 'short');
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(screen.locator('.error-line')).toHaveText(
    'Error occured setting password, please try again or contact Kavrel for assistance.',
  );

  // The PIN is not typed again: the one from the refused try is still in the field and must still
  // be accepted.
  await fill(page, 'app-collectinfo', 'password', 'Second-Try-77');
  await fill(page, 'app-collectinfo', 'confirm_password', 'Second-Try-77');
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(screen.locator('form.info-form')).toBeVisible();
  // The error line of the earlier tries must be gone after a success.
  await expect(screen.locator('.error-line')).toHaveCount(0);
});

test('contact information with XML and SQL syntax is saved like any other text', async ({
  page,
  request,
}) => {
  const account = DEMO_ACCOUNTS.invited3;
  const password = 'Hostile-Input-9';
  await page.goto(`/collectinfo/AssignedNoCredentials`);
  const screen = visible(page, 'app-collectinfo');
  // The form was opened without a sign-in, so the address has to be typed before a code can be
  // requested for it.
  await fill(page, 'app-collectinfo', 'email2', account.email);
  // Must be counted before the click. A count taken afterwards could include the new mail already,
  // and nextPin would then wait for one more until it times out. With one mail present, it waits
  // for the second.
  const seen = (await outbox(request, account.email)).length;
  await screen.getByRole('link', { name: 'Resend Code' }).click();
  await expect(toast(page, 'Code resent successfully')).toBeVisible();
  const pin = await nextPin(request, account.email, seen);
  await fill(page, 'app-collectinfo', 'code', pin);
  await fill(page, 'app-collectinfo', 'password', password);
  await fill(page, 'app-collectinfo', 'confirm_password', password);
  await screen.getByRole('button', { name: 'Set Password' }).click();
  await expect(screen.locator('form.info-form')).toBeVisible();

  // The quote and bracket would end a string in an SQL statement if the text were pasted into one.
  await fill(page, 'app-collectinfo', 'GivenName', `Robert'); DROP TABLE accounts;--`);
  // Closes an XML element and a CDATA section. The literal &amp; must also come back as typed, not
  // turned into a bare ampersand, which would show one unescaping too many.
  await fill(page, 'app-collectinfo', 'FamilyName', '</contactInfo><x>&amp;"]]>');
  await fill(page, 'app-collectinfo', 'City', '{"json":"inside"}');
  // The address, state, postal code and phone fields are not filled here, and the save is still
  // expected to go through.
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Info set successful')).toBeVisible();

  await page.waitForURL(/\/(onboarding|login)$/);
  await signIn(page, { email: account.email, password });
  // The name arrives back exactly as typed.
  await page.locator('ion-tab-button').filter({ hasText: 'Account' }).click();
  await expect(
    visible(page, 'app-account').locator('ion-input[name="GivenName"] input'),
  ).toHaveValue(`Robert'); DROP TABLE accounts;--`);
  await expect(
    visible(page, 'app-account').locator('ion-input[name="FamilyName"] input'),
  ).toHaveValue('</contactInfo><x>&amp;"]]>');
});

test('password reset end to end, then sign-in with the new password', async ({ page, request }) => {
  const account = DEMO_ACCOUNTS.reset;
  const newPassword = 'Reset-Done-2027';
  await page.goto('/login');
  await loginScreen(page).getByRole('link', { name: 'Forgot Password' }).click();
  await expect(page).toHaveURL(/\/passwordreset$/);
  const screen = visible(page, 'app-passwordreset');

  // An address the service does not know.
  await fill(page, 'app-passwordreset', 'email', 'nobody@vantrel.example');
  await screen.getByRole('button', { name: 'SEND MY PIN' }).click();
  // The refusal leaves the email form in place, so the next address can be typed straight into it.
  await expect(screen.locator('form.email-form .error-line')).toHaveText(
    'Error occured resetting password, please try again',
  );

  await fill(page, 'app-passwordreset', 'email', account.email);
  // Counted before the request for the same reason as with Resend Code: only a mail beyond this
  // count can carry the new PIN.
  const seen = (await outbox(request, account.email)).length;
  await screen.getByRole('button', { name: 'SEND MY PIN' }).click();
  await expect(toast(page, 'Password reset email sent')).toBeVisible();
  await expect(screen.locator('form.pin-form')).toBeVisible();
  await expect(screen.locator('ion-input[name="email2"] input')).toHaveValue(account.email);
  const pin = await nextPin(request, account.email, seen);

  // The field messages show once a field was touched.
  const pinForm = screen.locator('form.pin-form');
  // Moving the focus in and out again touches the field while it is still empty, which brings up
  // the required message.
  await pinForm.locator('ion-input[name="password"] input').focus();
  await pinForm.locator('ion-input[name="pin"] input').focus();
  await expect(pinForm.locator('.password-message')).toHaveText('Password is required.');
  await fill(page, 'app-passwordreset', 'password', newPassword);
  await fill(page, 'app-passwordreset', 'confirm_password', 'other');
  // Filling leaves the focus in the confirmation field; going to the PIN field blurs it, so the
  // mismatch message can show.
  await pinForm.locator('ion-input[name="pin"] input').focus();
  await expect(pinForm.locator('.confirm-message')).toHaveText(
    'Password and Confirm Password must be match.',
  );

  const wrongPin = pin === '0000' ? '1111' : '0000';
  await fill(page, 'app-passwordreset', 'pin', wrongPin);
  await fill(page, 'app-passwordreset', 'confirm_password', newPassword);
  // With the mismatch cleared before VERIFY is pressed, the error that follows comes from the
  // wrong PIN alone.
  await expect(pinForm.locator('.confirm-message')).toHaveCount(0);
  await screen.getByRole('button', { name: 'VERIFY' }).click();
  await expect(pinForm.locator('.error-line')).toHaveText(
    'Error occured resetting password, please try again',
  );

  // Only the PIN is replaced. The passwords are still in the form, and the mailed PIN must still
  // work after one wrong try.
  await fill(page, 'app-passwordreset', 'pin', pin);
  await screen.getByRole('button', { name: 'VERIFY' }).click();
  await expect(toast(page, 'Password reset successful')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The account constant still holds the password from before the reset, so this sign-in must now
  // be refused.
  await submitLogin(page, account);
  await expect(visible(page, 'app-login').locator('.error-line')).toHaveText(
    'Invalid Credentials, please try again or reset your password below.',
  );
  await signIn(page, { email: account.email, password: newPassword });
});

/**
 * The registration link reaches a browser as the page address /register.html; the local service
 * serves files by name, so the test hands back the app's own page for it, as the app's host would.
 */
async function serveRegistrationLink(page: Page): Promise<void> {
  // Has to be set up before the page goes to the address, and stays in force for later visits by
  // the same page.
  await page.route('**/register.html', async (route) => {
    const app = await page.request.get('/');
    // Answers in place without a redirect, so the browser keeps /register.html as its address and
    // the app can see that it was opened from the link.
    await route.fulfill({ response: app });
  });
}

test('the registration link opens the password form once the login screen is up', async ({
  page,
}) => {
  await serveRegistrationLink(page);
  await page.goto('/onboarding');
  // Gets the slides out of the way, so that the page load from the link below starts at the login
  // screen. The next test covers the start with the slides still to come.
  await visible(page, 'app-onboarding').getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/register.html');
  await expect(page).toHaveURL(/\/collectinfo\/AssignedNoCredentials$/);
  const screen = visible(page, 'app-collectinfo');
  await expect(screen.locator('form.password-form')).toBeVisible();
  await expect(screen.locator('ion-input[name="email2"] input')).toHaveValue('');
});

test('a first start from the registration link shows the slides, then the password form', async ({
  page,
}) => {
  await serveRegistrationLink(page);
  await page.goto('/register.html');
  // The app has to remember the link while the slides are up, as the password form comes only
  // after Skip.
  await visible(page, 'app-onboarding').getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/collectinfo\/AssignedNoCredentials$/);
  await expect(visible(page, 'app-collectinfo').locator('form.password-form')).toBeVisible();
});

test('a registration link opened while signed in is dropped, not shown at a later sign-out', async ({
  page,
}) => {
  await serveRegistrationLink(page);
  await signIn(page, DEMO_ACCOUNTS.signout);
  await page.goto('/register.html');
  await expect(page).toHaveURL(/\/tabs\/dashboard$/);

  await page.locator('ion-tab-button').filter({ hasText: 'Account' }).click();
  await visible(page, 'app-account').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The version shows once the login screen has taken the app's links.
  await expect(loginScreen(page).locator('.version')).not.toBeEmpty();
  // Leaving for the terms and coming back enters the login screen a second time, another moment at
  // which a remembered link could open the form.
  await loginScreen(page).getByRole('link', { name: 'Terms of Use' }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await visible(page, 'app-terms').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/login$/);
  // Searches the whole page, hidden screens included, so a form opened behind the login screen
  // would be found as well.
  await expect(page.locator('app-collectinfo')).toHaveCount(0);
});
