// Checking the `Authentication` header against the stored password hash.
import type { ServiceContext } from '../context.js';
import type { AuthenticationHeader } from '../soap/envelope.js';
import { clientFault } from '../soap/fault.js';
import type { Account } from '../store/index.js';
import { verifyPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/sign-in-guard.js';

/**
 * Whether `password` was verified for the account from this client address a short while ago
 * (and the account is not locked for this address). False when it must be checked in full.
 * Failures from other addresses never stand in its way.
 */
function remembered(
  ctx: ServiceContext,
  account: Account,
  password: string,
  client: string,
): boolean {
  const hash = account.passwordHash;
  if (hash === null || password === '') return false;
  const at = addressKey(client);
  return (
    ctx.credentials.has(account.accountId, at, hash, password) &&
    !ctx.signIn.locked(account.accountId, client)
  );
}

/**
 * Whether `password` is the account's password (false for an account without one). `client` is
 * the caller's address: while the account is locked for it after repeated wrong passwords, the
 * answer is false without trying, as for a wrong password.
 */
export async function passwordMatches(
  ctx: ServiceContext,
  account: Account,
  password: string,
  client: string,
): Promise<boolean> {
  const hash = account.passwordHash;
  if (hash === null || password === '') return false;
  if (remembered(ctx, account, password, client)) return true;
  const ok = await ctx.signIn.check(account.accountId, client, password, () =>
    verifyPassword(password, hash),
  );
  if (ok) ctx.credentials.remember(account.accountId, addressKey(client), hash, password);
  return ok;
}

/** The account of a header whose user and password match, or undefined. */
export async function accountOfHeader(
  ctx: ServiceContext,
  header: AuthenticationHeader | null,
  client: string,
): Promise<Account | undefined> {
  if (!header?.user) return undefined;
  const account = ctx.store.accounts.findByEmail(header.user);
  if (!account) {
    // Guessing over addresses counts against the client address like any wrong password.
    if (header.password) await ctx.signIn.unknownAccount(client);
    return undefined;
  }
  return (await passwordMatches(ctx, account, header.password ?? '', client)) ? account : undefined;
}

/** Whether a signed-in account may use the app: registration complete and access granted. */
export const mayUseApp = (account: Account): boolean =>
  account.mayUseApp && account.contactInfo !== null;

/** The account a data operation works for; a SOAP fault when the header does not allow it. */
export async function requireAppUser(
  ctx: ServiceContext,
  header: AuthenticationHeader | null,
  client: string,
): Promise<Account> {
  if (!header?.user) {
    throw clientFault('Sign-in required: the request carries no Authentication user.');
  }
  const account = await accountOfHeader(ctx, header, client);
  if (!account) throw clientFault('The user name or password is not valid.');
  if (!mayUseApp(account)) throw clientFault('This account may not use the app.');
  return account;
}

/**
 * `requireAppUser` without waiting, for a header whose password was verified a short while ago:
 * the account, or undefined when the header must go through `requireAppUser`. `dataVersion` is
 * the data version the caller has just read, with nothing written since.
 */
export function rememberedAppUser(
  ctx: ServiceContext,
  header: AuthenticationHeader | null,
  client: string,
  dataVersion: string,
): Account | undefined {
  if (!header?.user || !header.password) return undefined;
  const account = ctx.store.accounts.findByEmail(header.user, dataVersion);
  if (!account || !remembered(ctx, account, header.password, client)) return undefined;
  if (!mayUseApp(account)) throw clientFault('This account may not use the app.');
  return account;
}
