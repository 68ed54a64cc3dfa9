// The account operations, called before sign-in with the e-mail address as `User` (and an empty
// password until one is known): registration status, PIN, password, contact information, role.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { accountOfHeader, mayUseApp, passwordMatches } from './authenticate.js';
import { hashPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/sign-in-guard.js';
import { passwordProblem } from '../auth/password-policy.js';
import type { ServiceContext } from '../context.js';
import type { Account } from '../store/index.js';
import { readContactInfo } from './contact-info.js';
import { optionalText, type Call, type Handler } from './handler.js';

export const RegistrationStatus = {
  NotFound: 'NotFound',
  AssignedNoCredentials: 'AssignedNoCredentials',
  AssignedNotRegistered: 'AssignedNotRegistered',
  AssignedAndRegistered: 'AssignedAndRegistered',
  RegisteredBadCredentials: 'RegisteredBadCredentials',
  NotRegisteredBadCredentials: 'NotRegisteredBadCredentials',
} as const;

export const PasswordAnswer = {
  Success: 'Success',
  IllegalUserName: 'IllegalUserName',
  WrongPIN: 'WrongPIN',
  PINExpired: 'PINExpired',
  InvalidPassword: 'InvalidPassword',
} as const;

const isRegistered = (account: Account): boolean => account.contactInfo !== null;

const sameAddress = (a: string | null | undefined, b: string): boolean =>
  (a ?? '').trim().toLowerCase() === b.trim().toLowerCase();

// ---- PINs ----

const DAY_MS = 24 * 60 * 60_000;

/** Keyed, and bound to the account and a salt of its own, so a stolen table gives no PIN away. */
function hashPin(ctx: ServiceContext, accountId: number, pin: string, salt: string): string {
  const digest = createHmac('sha256', ctx.pinKey)
    .update(`${accountId}\0${salt}\0${pin}`)
    .digest('hex');
  return `hmac$${salt}$${digest}`;
}

function pinMatches(ctx: ServiceContext, accountId: number, pin: string, stored: string): boolean {
  const [kind, salt] = stored.split('$');
  if (kind !== 'hmac' || !salt) return false;
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashPin(ctx, accountId, pin, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Whether wrong PINs from this client address for the account are used up for the window: its
 * own budget, or the account's over all addresses (which an address that signed in to the
 * account lately is not held to). No new PIN refills either.
 */
function pinBudgetSpent(ctx: ServiceContext, accountId: number, client: string): boolean {
  const since = ctx.clock.now() - ctx.config.pinWrongWindowMs;
  const { accounts } = ctx.store;
  if (
    accounts.pinEvents(accountId, 'wrong', since, addressKey(client)).count >=
    ctx.config.pinWrongBudget
  ) {
    return true;
  }
  return (
    !ctx.signIn.isKnown(accountId, client) &&
    accounts.pinEvents(accountId, 'wrong', since).count >= ctx.config.pinAccountWrongBudget
  );
}

/**
 * Whether another PIN mail may go out now at the request of this address: not too soon after
 * its last, not too many a day from it, and not too many a day to the account in all (an
 * address that signed in to the account lately is not held to that last one).
 */
function pinMailAllowed(ctx: ServiceContext, accountId: number, client: string): boolean {
  const now = ctx.clock.now();
  const { accounts } = ctx.store;
  const mine = accounts.pinEvents(accountId, 'sent', now - DAY_MS, addressKey(client));
  if (mine.count >= ctx.config.pinSendsPerDay) return false;
  if (mine.last !== null && now - mine.last < ctx.config.pinResendIntervalMs) return false;
  return (
    ctx.signIn.isKnown(accountId, client) ||
    accounts.pinEvents(accountId, 'sent', now - DAY_MS).count < ctx.config.pinAccountSendsPerDay
  );
}

function recordPinEvent(
  ctx: ServiceContext,
  accountId: number,
  client: string,
  kind: 'sent' | 'wrong',
): void {
  const now = ctx.clock.now();
  const kept = Math.max(DAY_MS, ctx.config.pinWrongWindowMs);
  ctx.store.accounts.recordPinEvent(accountId, addressKey(client), kind, now, now - kept);
}

/**
 * Issues a new 4-digit PIN (replacing any earlier one) and mails it; false if it was not sent.
 * A PIN asked for by a caller at the address `client` counts against the mail limits and is
 * refused past them; the invitations the service sends by itself at start (`client` null) do
 * not count.
 */
async function sendPin(
  ctx: ServiceContext,
  account: Account,
  invitation: boolean,
  client: string | null,
): Promise<boolean> {
  if (client !== null) {
    if (!pinMailAllowed(ctx, account.accountId, client)) return false;
    recordPinEvent(ctx, account.accountId, client, 'sent');
  }
  const pin = String(randomInt(0, 10_000)).padStart(4, '0');
  const now = ctx.clock.now();
  const salt = randomBytes(16).toString('hex');
  ctx.store.accounts.putPin(
    account.accountId,
    hashPin(ctx, account.accountId, pin, salt),
    now,
    now + ctx.config.pinTtlMs,
  );
  const minutes = Math.round(ctx.config.pinTtlMs / 60_000);
  const subject = invitation ? 'Your Vantrel verification code' : 'Your Vantrel password reset PIN';
  const body =
    (invitation
      ? 'Welcome to Vantrel. To set up your account, enter this verification code in the app:'
      : 'A password reset was requested for your Vantrel account. Enter this PIN in the app:') +
    `\n\n    ${pin}\n\nThe code is valid for ${minutes} minutes. If you did not ask for it, ignore this message.\n`;
  return ctx.outbox.send({
    to: account.email,
    subject,
    body,
    pin,
    sentAt: new Date(ctx.clock.now()).toISOString(),
  });
}

/** Whether an invited account has no valid code yet, so its next invitation is due. */
function invitationDue(ctx: ServiceContext, account: Account): boolean {
  const pin = ctx.store.accounts.getPin(account.accountId);
  return !pin || pin.expiresAt <= ctx.clock.now();
}

/**
 * At start: PINs hashed with a key of an earlier run are voided, and every invited account
 * without a valid code is sent its invitation, so an invited user has a code to type.
 */
export async function startAccounts(ctx: ServiceContext): Promise<void> {
  if (ctx.config.pinSecret === null) ctx.store.accounts.deleteAllPins();
  for (const account of ctx.store.accounts.withoutPasswords()) {
    if (invitationDue(ctx, account)) await sendPin(ctx, account, true, null);
  }
}

// ---- operations ----

async function getRegistrationStatus(call: Call): Promise<string> {
  const { ctx } = call;
  const account = ctx.store.accounts.findByEmail(optionalText(call, 'userName') ?? '');
  if (!account) return RegistrationStatus.NotFound;
  const password = call.authentication?.password ?? '';
  if (account.passwordHash === null) {
    // An invited account: its first verification code goes out when its user turns up, unless
    // a code still valid was already sent ("Resend Code" always sends a new one).
    if (invitationDue(ctx, account)) await sendPin(ctx, account, true, call.client);
    return password === ''
      ? RegistrationStatus.AssignedNoCredentials
      : RegistrationStatus.NotRegisteredBadCredentials;
  }
  if (password !== '') {
    const matches =
      sameAddress(call.authentication?.user, account.email) &&
      (await passwordMatches(ctx, account, password, call.client));
    if (!matches) {
      return isRegistered(account)
        ? RegistrationStatus.RegisteredBadCredentials
        : RegistrationStatus.NotRegisteredBadCredentials;
    }
  }
  // With an empty password the status alone is answered, as registration asks for it.
  return isRegistered(account)
    ? RegistrationStatus.AssignedAndRegistered
    : RegistrationStatus.AssignedNotRegistered;
}

/** A refused send (limits reached, or no PIN could be used) answers as a failed one. */
async function resetPassword(call: Call): Promise<string> {
  const { ctx } = call;
  const account = ctx.store.accounts.findByEmail(optionalText(call, 'userName') ?? '');
  if (!account || pinBudgetSpent(ctx, account.accountId, call.client)) return 'Error';
  const sent = await sendPin(ctx, account, account.passwordHash === null, call.client);
  return sent ? 'Success' : 'Error';
}

async function setAccountPassword(call: Call): Promise<string> {
  const { ctx } = call;
  const accounts = ctx.store.accounts;
  const userName = optionalText(call, 'userName') ?? '';
  const account = userName.trim() === '' ? undefined : accounts.findByEmail(userName);
  if (!account) return PasswordAnswer.IllegalUserName;
  const pin = accounts.getPin(account.accountId);
  if (!pin) return PasswordAnswer.WrongPIN;
  // Wrong tries on this PIN count per address: a guesser elsewhere cannot void the owner's PIN.
  const triedHere = accounts.pinEvents(
    account.accountId,
    'wrong',
    pin.issuedAt - 1,
    addressKey(call.client),
  ).count;
  if (
    pin.expiresAt <= ctx.clock.now() ||
    triedHere >= ctx.config.maxPinAttempts ||
    pinBudgetSpent(ctx, account.accountId, call.client)
  ) {
    return PasswordAnswer.PINExpired;
  }
  const code = (optionalText(call, 'validationCode') ?? '').trim();
  if (!pinMatches(ctx, account.accountId, code, pin.pinHash)) {
    recordPinEvent(ctx, account.accountId, call.client, 'wrong');
    return PasswordAnswer.WrongPIN;
  }
  // A refused password keeps the PIN: the user may try another password with the same code.
  const password = optionalText(call, 'pw') ?? '';
  if (passwordProblem(password, account.email) !== null) return PasswordAnswer.InvalidPassword;
  const hash = await hashPassword(password);
  // Another request may have used the PIN (or a new one replaced it) while this one hashed.
  if (!accounts.usePin(account.accountId, pin.pinHash, hash, ctx.clock.now())) {
    return PasswordAnswer.WrongPIN;
  }
  ctx.credentials.forget(account.accountId);
  return PasswordAnswer.Success;
}

/**
 * Stores the contact information of the header's account. The password must match, with one
 * exception: an account that has set its password but not yet registered may send it with an
 * empty password, as registration does after "Accept Invite". A registered account always needs
 * its password.
 */
async function setRegistrationInfo(call: Call): Promise<string> {
  const { ctx } = call;
  const header = call.authentication;
  const account = header?.user ? ctx.store.accounts.findByEmail(header.user) : undefined;
  const refused = 'Your sign-in could not be verified. Please go back to login and sign in again.';
  if (!account) return refused;
  if (account.passwordHash === null)
    return 'Please set your password before entering your contact information.';
  const password = header?.password ?? '';
  const allowed =
    password === ''
      ? !isRegistered(account)
      : await passwordMatches(ctx, account, password, call.client);
  if (!allowed) return refused;
  const info = readContactInfo(optionalText(call, 'contactInfo'));
  if (typeof info === 'string') return info;
  ctx.store.accounts.setContactInfo(
    account.accountId,
    JSON.stringify(info),
    info.givenName,
    info.familyName,
  );
  return '';
}

async function userRole(call: Call): Promise<string> {
  const account = await accountOfHeader(call.ctx, call.authentication, call.client);
  return account && mayUseApp(account) ? 'Role confirmed' : 'Not authorized';
}

export const accountOperations: Record<string, Handler> = {
  GetRegistrationStatus: { access: 'account', handle: getRegistrationStatus },
  ResetPassword: { access: 'account', handle: resetPassword },
  SetAccountPassword: { access: 'account', handle: setAccountPassword },
  SetRegistrationInfo: { access: 'account', handle: setRegistrationInfo },
  UserRole: { access: 'account', handle: userRole },
};
