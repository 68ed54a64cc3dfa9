/*
 * Drives the account operations of a running service and compares the result words they answer,
 * from an invitation through PIN, password and contact information to a confirmed role. Four of
 * the five suites start a service in before and close it in after; the password policy suite calls
 * passwordProblem directly. Tests in one suite share that service's accounts, outbox and clock, so
 * a password set or a clock moved in one test still counts in the next and their order matters.
 * PINs are read back from the development outbox over HTTP and then sent as validationCode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { passwordProblem } from '../src/auth/password-policy.js';
import { DEFAULT_CONFIG, DEMO_ACCOUNTS } from '../src/config.js';
import { call, callJson, demo, startService, type RunningService } from './helpers.js';

/**
 * userName is the account asked about and user the one in the credentials; they may differ.
 * Leaving user out sends as: null, while an empty string still sends credentials, so '' and
 * undefined are separate cases.
 */
const status = (s: RunningService, userName: string, user?: string, password?: string) =>
  call(
    s,
    'GetRegistrationStatus',
    { userName },
    { as: user === undefined ? null : { user, password } },
  ).then((a) => a.result);

/**
 * Encoding the address keeps characters such as + and & from being read as query syntax. The cast
 * describes the JSON to the compiler and checks nothing at run time.
 */
const outboxFor = async (s: RunningService, to: string) =>
  (await (await fetch(`${s.base}/dev/outbox.json?to=${encodeURIComponent(to)}`)).json()) as {
    to: string;
    subject: string;
    pin: string;
    sentAt: string;
  }[];

/**
 * Relies on the outbox listing mails oldest first. With no mail it gives undefined, which the ! at
 * the callers hides from the compiler but does not prevent.
 */
const latestPin = async (s: RunningService, to: string) => (await outboxFor(s, to)).at(-1)?.pin;

/**
 * The credentials name the account with an empty password, so it is the PIN in validationCode that
 * has to prove the right to set a new one.
 */
const setPassword = (s: RunningService, userName: string, pw: string, validationCode: string) =>
  call(
    s,
    'SetAccountPassword',
    { userName, pw, validationCode },
    { as: { user: userName, password: '' } },
  ).then((a) => a.result);

/**
 * Returns JSON text, not an object, because the call takes the form as a string. The spread comes
 * last so that an override replaces a default, also with a value of the wrong type such as
 * givenName: 7. The defaults agree with each other: IA belongs to location 101, so overriding
 * state with NE alone gives a refused form, while NE with 1805 is accepted.
 */
const contact = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    contactInfoID: 0,
    givenName: 'Pat',
    familyName: 'Quinn',
    address1: '12 Main St',
    address2: '',
    city: 'Ames',
    postalCode: '50010',
    state: 'IA',
    landLine: '',
    mobile: '',
    wirelessProviderID: 0,
    communicationType: 'e-mail',
    stateLocationID: 101,
    ...overrides,
  });

describe('registration status and role', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  const { grower, halfway, invited1, noaccess } = DEMO_ACCOUNTS;
  // Columns are test name, address asked about, user, password and expected result. An empty or
  // absent password still reveals how far the account has come, while a typed password that does
  // not match gives a BadCredentials result, whose beginning tells whether registration was
  // finished. An invited account has no password to match, so anything typed there is
  // NotRegisteredBadCredentials.
  const cases: [string, string, string | undefined, string | undefined, string][] = [
    ['unknown address', 'nobody@vantrel.example', 'nobody@vantrel.example', '', 'NotFound'],
    ['empty user name', '', '', '', 'NotFound'],
    ['invited, empty password', invited1.email, invited1.email, '', 'AssignedNoCredentials'],
    [
      'invited, a typed password',
      invited1.email,
      invited1.email,
      'Guess-1234',
      'NotRegisteredBadCredentials',
    ],
    ['password set, empty password', halfway.email, halfway.email, '', 'AssignedNotRegistered'],
    [
      'password set, right password',
      halfway.email,
      halfway.email,
      halfway.password,
      'AssignedNotRegistered',
    ],
    [
      'password set, wrong password',
      halfway.email,
      halfway.email,
      'Wrong-1234',
      'NotRegisteredBadCredentials',
    ],
    [
      'registered, right password',
      grower.email,
      grower.email,
      grower.password,
      'AssignedAndRegistered',
    ],
    [
      'registered, other letter case',
      grower.email.toUpperCase(),
      grower.email,
      grower.password,
      'AssignedAndRegistered',
    ],
    ['registered, empty password', grower.email, grower.email, '', 'AssignedAndRegistered'],
    ['registered, no header', grower.email, undefined, undefined, 'AssignedAndRegistered'],
    [
      'registered, wrong password',
      grower.email,
      grower.email,
      'Wrong-1234',
      'RegisteredBadCredentials',
    ],
    [
      'registered, password of another user',
      grower.email,
      noaccess.email,
      grower.password,
      'RegisteredBadCredentials',
    ],
  ];
  // This loop runs while the suite is being defined, before the before hook has assigned s. That
  // works because s is read inside the test callback and not in the loop itself.
  for (const [name, userName, user, password, expected] of cases) {
    test(`GetRegistrationStatus: ${name} -> ${expected}`, async () => {
      assert.equal(await status(s, userName, user, password), expected);
    });
  }

  // Unlike the registration status, the role gives one and the same refusal for each cause listed
  // here. The halfway row matters most: its password is right, yet unfinished registration alone
  // keeps the role away.
  const roles: [string, { user?: string; password?: string } | null, string][] = [
    ['registered account', demo('grower'), 'Role confirmed'],
    ['wrong password', { user: grower.email, password: 'Wrong-1234' }, 'Not authorized'],
    ['account that may not use the app', demo('noaccess'), 'Not authorized'],
    ['registration missing', demo('halfway'), 'Not authorized'],
    ['invited, no password', { user: invited1.email, password: '' }, 'Not authorized'],
    ['no header', null, 'Not authorized'],
  ];
  for (const [name, as, expected] of roles) {
    test(`UserRole: ${name} -> ${expected}`, async () => {
      assert.equal((await call(s, 'UserRole', {}, { as })).result, expected);
    });
  }

  // Asking for the status of an invited account with an empty password is what sends the code;
  // ResetPassword is not called here.
  test('an invited account gets its verification code once while it is valid, again after expiry', async () => {
    const { email } = DEMO_ACCOUNTS.invited2;
    await status(s, email, email, '');
    // This second ask falls within the lifetime of the first PIN, so the outbox must still hold
    // one mail and not two.
    await status(s, email, email, '');
    const first = await outboxFor(s, email);
    assert.equal(first.length, 1);
    assert.match(first[0]!.pin, /^\d{4}$/);
    // Advancing by exactly pinTtlMs, without real waiting, already counts as expired, so the next
    // ask sends the second mail.
    s.clock.advance(DEFAULT_CONFIG.pinTtlMs);
    await status(s, email, email, '');
    assert.equal((await outboxFor(s, email)).length, 2);
  });
});

describe('PIN and password', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());
  const { reset, consultant, signout } = DEMO_ACCOUNTS;

  test('ResetPassword sends a 4-digit PIN to a known address only', async () => {
    assert.equal(
      (await call(s, 'ResetPassword', { userName: 'nobody@vantrel.example' })).result,
      'Error',
    );
    assert.equal((await call(s, 'ResetPassword', { userName: reset.email })).result, 'Success');
    const mail = (await outboxFor(s, reset.email)).at(-1)!;
    // The PIN is text of exactly four digits, so leading zeros belong to it and it must not be
    // turned into a number.
    assert.match(mail.pin, /^\d{4}$/);
    assert.equal(mail.to, reset.email);
  });

  test('SetAccountPassword refuses unknown users, missing and wrong PINs', async () => {
    assert.equal(
      await setPassword(s, 'nobody@vantrel.example', 'Good-Pass-1', '1234'),
      'IllegalUserName',
    );
    assert.equal(await setPassword(s, '', 'Good-Pass-1', '1234'), 'IllegalUserName');
    // Nobody in this suite has asked for a PIN for this account yet. A missing PIN answers the
    // same WrongPIN as a mistyped one.
    assert.equal(await setPassword(s, consultant.email, 'Good-Pass-1', '1234'), 'WrongPIN');
    await call(s, 'ResetPassword', { userName: consultant.email });
    const pin = (await latestPin(s, consultant.email))!;
    // Picks a code certain to differ from the real one; a fixed '0000' would be the right PIN
    // whenever that one was drawn.
    const wrong = pin === '0000' ? '0001' : '0000';
    assert.equal(await setPassword(s, consultant.email, 'Good-Pass-1', wrong), 'WrongPIN');
  });

  test('a refused password keeps the PIN; success changes the password and uses the PIN up', async () => {
    // The result is not checked because the previous test already asked for this account and the
    // clock has not been advanced since. Taking the latest mail works whether or not this ask sent
    // a new one.
    await call(s, 'ResetPassword', { userName: reset.email });
    const pin = (await latestPin(s, reset.email))!;
    // In order: 6 characters are too few, no digit, no letter, and the account's own address. Each
    // try carries the right PIN, and if one of them used it up the Success below would turn into
    // WrongPIN.
    for (const weak of ['short1', 'nodigitshere', '12345678901', reset.email]) {
      assert.equal(await setPassword(s, reset.email, weak, pin), 'InvalidPassword', weak);
    }
    assert.equal(await setPassword(s, reset.email, 'New-Reset-2027', pin), 'Success');
    // A PIN that has been used is gone, so sending it again answers WrongPIN and not PINExpired.
    assert.equal(await setPassword(s, reset.email, 'Other-Reset-2027', pin), 'WrongPIN');
    assert.equal(
      await status(s, reset.email, reset.email, 'New-Reset-2027'),
      'AssignedAndRegistered',
    );
    assert.equal(
      await status(s, reset.email, reset.email, reset.password),
      'RegisteredBadCredentials',
    );
    // demo('reset') still carries the password the account started with, so the role is refused
    // after the change.
    assert.equal((await call(s, 'UserRole', {}, { as: demo('reset') })).result, 'Not authorized');
  });

  test('only the newest PIN counts', async () => {
    await call(s, 'ResetPassword', { userName: signout.email });
    const older = (await latestPin(s, signout.email))!;
    // Steps past the resend interval so that the second ask sends a mail of its own instead of
    // leaving the first as the latest.
    s.clock.advance(DEFAULT_CONFIG.pinResendIntervalMs);
    assert.equal((await call(s, 'ResetPassword', { userName: signout.email })).result, 'Success');
    const newer = (await latestPin(s, signout.email))!;
    // Two draws can happen to give the same four digits. The older PIN would then rightly be
    // accepted, so the check is skipped. When it does run, the wrong try must leave the newer PIN
    // usable.
    if (older !== newer)
      assert.equal(await setPassword(s, signout.email, 'Fresh-Pass-1', older), 'WrongPIN');
    assert.equal(await setPassword(s, signout.email, 'Fresh-Pass-1', newer), 'Success');
  });

  test('a PIN expires after its time, and after too many wrong tries', async () => {
    const { halfway } = DEMO_ACCOUNTS;
    await call(s, 'ResetPassword', { userName: halfway.email });
    let pin = (await latestPin(s, halfway.email))!;
    s.clock.advance(DEFAULT_CONFIG.pinTtlMs - 1);
    // The unacceptable password 'x' tests the PIN without using it up. Reading InvalidPassword as
    // "PIN still valid" holds as long as the PIN is judged before the password.
    assert.equal(await setPassword(s, halfway.email, 'x', pin), 'InvalidPassword', 'still valid');
    // Brings the age to exactly pinTtlMs: the limit itself is already too late, one millisecond
    // earlier was not.
    s.clock.advance(1);
    assert.equal(await setPassword(s, halfway.email, 'Late-Pass-1', pin), 'PINExpired');

    await call(s, 'ResetPassword', { userName: halfway.email });
    pin = (await latestPin(s, halfway.email))!;
    const wrong = pin === '9999' ? '9998' : '9999';
    // Each of the maxPinAttempts wrong tries, the last included, still answers WrongPIN. The limit
    // shows on the call after them, where even the right PIN gets PINExpired.
    for (let i = 0; i < DEFAULT_CONFIG.maxPinAttempts; i++) {
      assert.equal(await setPassword(s, halfway.email, 'Late-Pass-1', wrong), 'WrongPIN');
    }
    assert.equal(await setPassword(s, halfway.email, 'Late-Pass-1', pin), 'PINExpired');
  });
});

describe('password policy', () => {
  // The shortest accepted rows have 8 characters, and letters outside ASCII count as letters. The
  // refused rows are too short, without a digit, without a letter, with a tab inside, and too long
  // at 2 × 65 = 130 characters.
  const cases: [string, boolean][] = [
    ['Demo-Field-2026', true],
    ['abcdefg1', true],
    ['äöüßéèx9', true],
    ['abc1', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['tab\tinside1', false],
    ['a1'.repeat(65), false],
  ];
  for (const [password, ok] of cases) {
    // Cutting to 20 characters keeps the 130-character row readable in the test name, and
    // JSON.stringify shows the tab as \t.
    test(`${JSON.stringify(password.slice(0, 20))} is ${ok ? 'accepted' : 'refused'}`, () => {
      assert.equal(passwordProblem(password, 'pat@vantrel.example') === null, ok);
    });
  }
  // Both passwords are long enough and mix letters with digits, so the likeness to the address is
  // what refuses them. The first differs from the address in letter case, which must not help.
  test('the address and its name part are refused', () => {
    assert.notEqual(passwordProblem('Pat12345@Vantrel.example', 'pat12345@vantrel.example'), null);
    assert.notEqual(passwordProblem('pat12345', 'pat12345@vantrel.example'), null);
  });
});

describe('invitation to a usable account', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  test('invited -> password -> contact information -> signed in with the new details', async () => {
    const { email } = DEMO_ACCOUNTS.invited3;
    // This ask does two jobs: it confirms the starting state and sends the PIN that the next line
    // reads.
    assert.equal(await status(s, email, email, ''), 'AssignedNoCredentials');
    const pin = (await latestPin(s, email))!;
    assert.equal(await setPassword(s, email, 'Invited-Pass-3', pin), 'Success');
    const me = { user: email, password: 'Invited-Pass-3' };
    // A password alone does not finish registration: the status stops at AssignedNotRegistered and
    // the role stays refused until the contact information is saved.
    assert.equal(await status(s, email, email, me.password), 'AssignedNotRegistered');
    assert.equal((await call(s, 'UserRole', {}, { as: me })).result, 'Not authorized');
    const saved = await call(
      s,
      'SetRegistrationInfo',
      { contactInfo: contact({ givenName: 'Ivy' }) },
      { as: me },
    );
    // A successful save answers with an empty text, and a null result is counted as the same. A
    // faulted call could therefore pass here, which is why fault is checked separately.
    assert.equal(saved.result ?? '', '');
    assert.equal(saved.fault, null);
    assert.equal(await status(s, email, email, me.password), 'AssignedAndRegistered');
    assert.equal((await call(s, 'UserRole', {}, { as: me })).result, 'Role confirmed');
    const def = await callJson<{
      UserDefinition: { GivenName: string; FamilyName: string; EmailAddress: string };
    }>(s, 'UserConnections', {}, me);
    // 'Ivy' comes from the override, 'Quinn' from the defaults of contact, and the address from
    // the account, since the form carries none.
    assert.deepEqual(
      [
        def.UserDefinition.GivenName,
        def.UserDefinition.FamilyName,
        def.UserDefinition.EmailAddress,
      ],
      ['Ivy', 'Quinn', email],
    );
  });
});

describe('SetRegistrationInfo', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());
  const { halfway, grower } = DEMO_ACCOUNTS;
  // An empty text means saved, any other text is the refusal message shown to the user.
  const save = (contactInfo: string, as: { user: string; password: string }) =>
    call(s, 'SetRegistrationInfo', { contactInfo }, { as }).then((a) => a.result ?? '');

  test('an account still registering may send it with an empty password; once registered it may not', async () => {
    // The order of the three saves is the test: the first completes the registration, so the same
    // empty password is then refused, while the account's real password still works. The first
    // also sends its identifiers as text.
    const empty = { user: halfway.email, password: '' };
    assert.equal(
      await save(contact({ stateLocationID: '1805', state: 'NE', wirelessProviderID: '4' }), empty),
      '',
    );
    assert.notEqual(await save(contact(), empty), '');
    assert.equal(await save(contact(), demo('halfway')), '');
  });

  test('a wrong password or an unknown user is refused with a message', async () => {
    assert.match(
      await save(contact(), { user: grower.email, password: 'Wrong-1234' }),
      /sign in again/,
    );
    assert.match(
      await save(contact(), { user: 'nobody@vantrel.example', password: 'x' }),
      /sign in again/,
    );
    // This account has no password yet, so it is told to set one instead of being told to sign in
    // again.
    assert.match(
      await save(contact(), { user: DEMO_ACCOUNTS.invited1.email, password: '' }),
      /set your password/,
    );
  });

  // Each row spoils an otherwise valid form and is sent by a registered account with the right
  // password, so the refusal comes from the form. Blanks count as a missing name, and 'Text' needs
  // a mobile number even when a provider is given.
  const refusals: [string, string, RegExp][] = [
    ['not JSON', '{"givenName":', /could not be read/],
    ['a JSON list', '[]', /could not be read/],
    ['no first name', contact({ givenName: '  ' }), /first name/],
    ['no last name', contact({ familyName: '' }), /last name/],
    ['a name that is not text', contact({ givenName: 7 }), /First Name must be text/],
    ['an unknown state location', contact({ stateLocationID: 999 }), /state/],
    [
      'a state code not matching its location',
      contact({ state: 'NE', stateLocationID: 101 }),
      /does not match/,
    ],
    ['an identifier that is not digits', contact({ stateLocationID: '10a' }), /state/],
    ['an unknown wireless provider', contact({ wirelessProviderID: '11' }), /wireless provider/],
    [
      'texts without a mobile number',
      contact({ communicationType: 'Text', wirelessProviderID: '2' }),
      /mobile/,
    ],
    ['an unknown communication type', contact({ communicationType: 'Fax' }), /Communication Type/],
    ['a malformed postal code', contact({ postalCode: '5001' }), /postal code/],
    ['a malformed phone number', contact({ mobile: '555-12' }), /Mobile/],
  ];
  for (const [name, info, message] of refusals) {
    test(`refuses ${name}`, async () => {
      assert.match(await save(info, demo('grower')), message);
    });
  }

  test('the defaults the app sends untouched, and identifiers as digit texts, are accepted', async () => {
    const me = demo('grower');
    // Provider 0 passes here because the form asks for e-mail. The next save switches to 'Text'
    // and supplies both a mobile number and a provider; brackets, blank and dash in the number are
    // allowed.
    assert.equal(await save(contact({ wirelessProviderID: 0, stateLocationID: 101 }), me), '');
    assert.equal(
      await save(
        contact({ communicationType: 'Text', mobile: '(515) 555-0134', wirelessProviderID: '3' }),
        me,
      ),
      '',
    );
  });
});
