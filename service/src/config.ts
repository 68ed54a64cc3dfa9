// Settings of the local service: defaults, overridden by environment values, checked once at
// start. Nothing else reads the environment (main.ts hands it in).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVICE_PATH = '/ws/WSMobileManagement.asmx';

export type DemoAccountKey =
  | 'grower'
  | 'consultant'
  | 'noaccess'
  | 'halfway'
  | 'invited1'
  | 'invited2'
  | 'invited3'
  | 'reset'
  | 'signout'
  | 'newcomer';

export interface DemoAccount {
  readonly email: string;
  /** Empty for an invited account that has no password yet. */
  readonly password: string;
}

/**
 * The demo sign-ins seeded into a new database, from `demo-accounts.json` (which the browser
 * tests read too). Passwords are settings (see `loadConfig`).
 */
export const DEMO_ACCOUNTS: Readonly<Record<DemoAccountKey, DemoAccount>> = JSON.parse(
  readFileSync(join(SERVICE_DIR, 'src', 'demo-accounts.json'), 'utf8'),
) as Record<DemoAccountKey, DemoAccount>;

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  /** Implicit TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  readonly secure: boolean;
  readonly user: string | null;
  readonly password: string | null;
  readonly from: string;
}

export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  readonly wwwDir: string;
  readonly demoAccounts: Readonly<Record<DemoAccountKey, DemoAccount>>;
  /** Seed of the demo farm data; the same seed gives the same data. */
  readonly demoSeed: number;
  readonly pinTtlMs: number;
  /** Wrong tries one client address may make on one PIN before the PIN is void for it. */
  readonly maxPinAttempts: number;
  /**
   * Wrong PINs one client address may send for one account within `pinWrongWindowMs`, however
   * many new PINs it asks for: past it, every PIN from there is answered as expired until the
   * window has moved on.
   */
  readonly pinWrongBudget: number;
  /** The same over all addresses together: the backstop against guessing from many addresses. */
  readonly pinAccountWrongBudget: number;
  readonly pinWrongWindowMs: number;
  /** The shortest time between two PIN mails to one account asked for from one address. */
  readonly pinResendIntervalMs: number;
  /** PIN mails one address may have sent to one account within 24 hours. */
  readonly pinSendsPerDay: number;
  /** PIN mails one account may be sent within 24 hours, over all addresses together. */
  readonly pinAccountSendsPerDay: number;
  /**
   * Key of the PIN hashes (HMAC-SHA-256). Null: a random key per start, which voids the PINs of
   * earlier starts.
   */
  readonly pinSecret: string | null;
  /**
   * Wrong passwords one account may see from one client address before each further one locks
   * the account for that address (only) for a while.
   */
  readonly passwordFreeFailures: number;
  /** The first lock; each further wrong password doubles it, up to `passwordLockMaxMs`. */
  readonly passwordLockStartMs: number;
  readonly passwordLockMaxMs: number;
  /** Wrong passwords are forgotten after this long without another one. */
  readonly passwordFailureMemoryMs: number;
  /** Wrong passwords an hour one account may see over all addresses before checks slow down. */
  readonly passwordAccountFailuresPerHour: number;
  /**
   * Wrong passwords one client address may send over all accounts (unknown ones too) within
   * `passwordFailureMemoryMs` before its checks slow down (not for accounts it signed in to).
   */
  readonly passwordAddressFreeFailures: number;
  /** The first slowdown delay; it doubles with each wrong password further past, to the ceiling. */
  readonly passwordSlowdownStartMs: number;
  readonly passwordSlowdownMaxMs: number;
  /** How long an address that signed in to an account counts as that account's own. */
  readonly passwordKnownAddressMs: number;
  /** Password checks (scrypt) run at once over all accounts; others wait their turn. */
  readonly passwordChecksAtOnce: number;
  /** Headers of a request must have arrived this long after it began (or the connection opened). */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  readonly maxConnectionsPerAddress: number;
  readonly maxRequestBytes: number;
  /** Limits of a request document, checked while it is read. */
  readonly xmlMaxDepth: number;
  readonly xmlMaxElements: number;
  readonly xmlMaxAttributes: number;
  readonly xmlMaxNamespaceDeclarations: number;
  readonly reportSessionTtlMs: number;
  /** Open report sessions one account may hold; a new one ends the oldest past it. */
  readonly reportSessionsPerAccount: number;
  /** Reports one report session may hold. */
  readonly reportMaxItems: number;
  /** Merged reports built at the same time (each in a worker thread); others wait their turn. */
  readonly reportMaxConcurrentBuilds: number;
  /** How long a verified password is remembered (as a keyed hash) to spare a scrypt per call. */
  readonly credentialCacheMs: number;
  readonly smtp: SmtpSettings | null;
  readonly mailFrom: string;
}

export const DEFAULT_CONFIG: ServiceConfig = {
  port: 8100,
  host: 'localhost',
  dbPath: join(SERVICE_DIR, 'data', 'vantrel.sqlite'),
  wwwDir: resolve(SERVICE_DIR, '..', 'www'),
  demoAccounts: DEMO_ACCOUNTS,
  demoSeed: 20260101,
  pinTtlMs: 15 * 60_000,
  maxPinAttempts: 5,
  pinWrongBudget: 10,
  pinAccountWrongBudget: 50,
  pinWrongWindowMs: 24 * 60 * 60_000,
  pinResendIntervalMs: 60_000,
  pinSendsPerDay: 5,
  pinAccountSendsPerDay: 20,
  pinSecret: null,
  passwordFreeFailures: 5,
  passwordLockStartMs: 1000,
  passwordLockMaxMs: 5 * 60_000,
  passwordFailureMemoryMs: 15 * 60_000,
  passwordAccountFailuresPerHour: 100,
  passwordAddressFreeFailures: 20,
  passwordSlowdownStartMs: 1000,
  passwordSlowdownMaxMs: 30_000,
  passwordKnownAddressMs: 30 * 24 * 60 * 60_000,
  passwordChecksAtOnce: 2,
  headersTimeoutMs: 5000,
  keepAliveTimeoutMs: 5000,
  maxConnectionsPerAddress: 64,
  maxRequestBytes: 1024 * 1024,
  xmlMaxDepth: 100,
  xmlMaxElements: 1000,
  xmlMaxAttributes: 32,
  xmlMaxNamespaceDeclarations: 64,
  reportSessionTtlMs: 60 * 60_000,
  reportSessionsPerAccount: 20,
  reportMaxItems: 50,
  reportMaxConcurrentBuilds: 2,
  credentialCacheMs: 5 * 60_000,
  smtp: null,
  mailFrom: 'Vantrel <no-reply@vantrel.example>',
};

type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

const text = (env: Env, name: string, fallback: string): string => {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
};

/**
 * Demo sign-ins: `DEMO_ACCOUNTS_FILE` names a JSON file `{ "<key>": { "email"?, "password"? } }`;
 * `DEMO_PASSWORD_<KEY>` (e.g. `DEMO_PASSWORD_GROWER`) overrides one password.
 */
function demoAccounts(
  env: Env,
  readFile: (path: string) => string,
): Record<DemoAccountKey, DemoAccount> {
  const accounts = { ...DEMO_ACCOUNTS } as Record<DemoAccountKey, DemoAccount>;
  const keys = Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[];
  const file = env['DEMO_ACCOUNTS_FILE'];
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFile(file));
    } catch (err) {
      throw new ConfigError(
        `DEMO_ACCOUNTS_FILE "${file}" is not readable JSON: ${(err as Error).message}`,
      );
    }
    if (typeof parsed !== 'object' || parsed === null) {
      throw new ConfigError('DEMO_ACCOUNTS_FILE must hold a JSON object.');
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (!keys.includes(key as DemoAccountKey)) {
        throw new ConfigError(`DEMO_ACCOUNTS_FILE names an unknown demo account "${key}".`);
      }
      const entry = value as Partial<DemoAccount>;
      const current = accounts[key as DemoAccountKey];
      accounts[key as DemoAccountKey] = {
        email: typeof entry.email === 'string' ? entry.email : current.email,
        password: typeof entry.password === 'string' ? entry.password : current.password,
      };
    }
  }
  for (const key of keys) {
    const password = env[`DEMO_PASSWORD_${key.toUpperCase()}`];
    if (password !== undefined) accounts[key] = { ...accounts[key], password };
  }
  const emails = new Set<string>();
  for (const key of keys) {
    const email = accounts[key].email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
      throw new ConfigError(`The demo account "${key}" needs an e-mail address.`);
    }
    if (emails.has(email)) throw new ConfigError(`The demo address ${email} is used twice.`);
    emails.add(email);
  }
  return accounts;
}

function smtp(env: Env): SmtpSettings | null {
  const host = env['SMTP_HOST'];
  if (!host) return null;
  const secure = /^(1|true|yes)$/i.test(env['SMTP_SECURE'] ?? '');
  return {
    host,
    port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user: env['SMTP_USER'] || null,
    password: env['SMTP_PASSWORD'] || null,
    from: text(env, 'SMTP_FROM', DEFAULT_CONFIG.mailFrom),
  };
}

/** A PIN key that is long enough to be one; unset means a random key per start. */
function pinSecret(env: Env): string | null {
  const raw = env['PIN_SECRET'];
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32) throw new ConfigError('PIN_SECRET must be at least 32 characters long.');
  return raw;
}

export function loadConfig(
  env: Env,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): ServiceConfig {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  return {
    port: integer(env, 'PORT', DEFAULT_CONFIG.port, 0, 65535),
    host: text(env, 'HOST', DEFAULT_CONFIG.host),
    dbPath: env['DB_PATH'] ? resolve(env['DB_PATH']) : DEFAULT_CONFIG.dbPath,
    wwwDir: env['WWW_DIR'] ? resolve(env['WWW_DIR']) : DEFAULT_CONFIG.wwwDir,
    demoAccounts: demoAccounts(env, readFile),
    demoSeed: integer(env, 'DEMO_SEED', DEFAULT_CONFIG.demoSeed, 0, 2 ** 31 - 1),
    pinTtlMs:
      integer(env, 'PIN_TTL_MINUTES', DEFAULT_CONFIG.pinTtlMs / minute, 1, 24 * 60) * minute,
    maxPinAttempts: integer(env, 'PIN_MAX_ATTEMPTS', DEFAULT_CONFIG.maxPinAttempts, 1, 100),
    pinWrongBudget: integer(env, 'PIN_WRONG_BUDGET', DEFAULT_CONFIG.pinWrongBudget, 1, 1000),
    pinAccountWrongBudget: integer(
      env,
      'PIN_ACCOUNT_WRONG_BUDGET',
      DEFAULT_CONFIG.pinAccountWrongBudget,
      1,
      10_000,
    ),
    pinWrongWindowMs:
      integer(env, 'PIN_WRONG_WINDOW_HOURS', DEFAULT_CONFIG.pinWrongWindowMs / hour, 1, 30 * 24) *
      hour,
    pinResendIntervalMs:
      integer(
        env,
        'PIN_RESEND_INTERVAL_SECONDS',
        DEFAULT_CONFIG.pinResendIntervalMs / second,
        0,
        24 * 3600,
      ) * second,
    pinSendsPerDay: integer(env, 'PIN_SENDS_PER_DAY', DEFAULT_CONFIG.pinSendsPerDay, 1, 1000),
    pinAccountSendsPerDay: integer(
      env,
      'PIN_ACCOUNT_SENDS_PER_DAY',
      DEFAULT_CONFIG.pinAccountSendsPerDay,
      1,
      10_000,
    ),
    pinSecret: pinSecret(env),
    passwordFreeFailures: integer(
      env,
      'PASSWORD_FREE_FAILURES',
      DEFAULT_CONFIG.passwordFreeFailures,
      1,
      1000,
    ),
    passwordAddressFreeFailures: integer(
      env,
      'PASSWORD_ADDRESS_FREE_FAILURES',
      DEFAULT_CONFIG.passwordAddressFreeFailures,
      1,
      100_000,
    ),
    passwordLockStartMs:
      integer(
        env,
        'PASSWORD_LOCK_START_SECONDS',
        DEFAULT_CONFIG.passwordLockStartMs / second,
        1,
        3600,
      ) * second,
    passwordLockMaxMs:
      integer(
        env,
        'PASSWORD_LOCK_MAX_SECONDS',
        DEFAULT_CONFIG.passwordLockMaxMs / second,
        1,
        24 * 3600,
      ) * second,
    passwordFailureMemoryMs:
      integer(
        env,
        'PASSWORD_FAILURE_MEMORY_MINUTES',
        DEFAULT_CONFIG.passwordFailureMemoryMs / minute,
        1,
        7 * 24 * 60,
      ) * minute,
    passwordAccountFailuresPerHour: integer(
      env,
      'PASSWORD_ACCOUNT_FAILURES_PER_HOUR',
      DEFAULT_CONFIG.passwordAccountFailuresPerHour,
      100,
      1_000_000,
    ),
    passwordSlowdownStartMs:
      integer(
        env,
        'PASSWORD_SLOWDOWN_START_SECONDS',
        DEFAULT_CONFIG.passwordSlowdownStartMs / second,
        1,
        3600,
      ) * second,
    passwordSlowdownMaxMs:
      integer(
        env,
        'PASSWORD_SLOWDOWN_MAX_SECONDS',
        DEFAULT_CONFIG.passwordSlowdownMaxMs / second,
        1,
        3600,
      ) * second,
    passwordKnownAddressMs:
      integer(
        env,
        'PASSWORD_KNOWN_ADDRESS_DAYS',
        DEFAULT_CONFIG.passwordKnownAddressMs / (24 * hour),
        0,
        365,
      ) *
      24 *
      hour,
    passwordChecksAtOnce: integer(
      env,
      'PASSWORD_CHECKS_AT_ONCE',
      DEFAULT_CONFIG.passwordChecksAtOnce,
      1,
      64,
    ),
    headersTimeoutMs:
      integer(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_CONFIG.headersTimeoutMs / second, 1, 120) *
      second,
    keepAliveTimeoutMs:
      integer(
        env,
        'KEEP_ALIVE_TIMEOUT_SECONDS',
        DEFAULT_CONFIG.keepAliveTimeoutMs / second,
        1,
        120,
      ) * second,
    maxConnectionsPerAddress: integer(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONFIG.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    maxRequestBytes: integer(
      env,
      'MAX_REQUEST_BYTES',
      DEFAULT_CONFIG.maxRequestBytes,
      1024,
      64 * 1024 * 1024,
    ),
    xmlMaxDepth: integer(env, 'XML_MAX_DEPTH', DEFAULT_CONFIG.xmlMaxDepth, 4, 10_000),
    xmlMaxElements: integer(env, 'XML_MAX_ELEMENTS', DEFAULT_CONFIG.xmlMaxElements, 8, 1_000_000),
    xmlMaxAttributes: integer(
      env,
      'XML_MAX_ATTRIBUTES',
      DEFAULT_CONFIG.xmlMaxAttributes,
      4,
      100_000,
    ),
    xmlMaxNamespaceDeclarations: integer(
      env,
      'XML_MAX_NAMESPACE_DECLARATIONS',
      DEFAULT_CONFIG.xmlMaxNamespaceDeclarations,
      4,
      100_000,
    ),
    reportSessionTtlMs:
      integer(
        env,
        'REPORT_SESSION_TTL_MINUTES',
        DEFAULT_CONFIG.reportSessionTtlMs / minute,
        1,
        7 * 24 * 60,
      ) * minute,
    reportSessionsPerAccount: integer(
      env,
      'REPORT_SESSIONS_PER_ACCOUNT',
      DEFAULT_CONFIG.reportSessionsPerAccount,
      1,
      1000,
    ),
    reportMaxItems: integer(env, 'REPORT_MAX_ITEMS', DEFAULT_CONFIG.reportMaxItems, 1, 10_000),
    reportMaxConcurrentBuilds: integer(
      env,
      'REPORT_MAX_CONCURRENT_BUILDS',
      DEFAULT_CONFIG.reportMaxConcurrentBuilds,
      1,
      64,
    ),
    credentialCacheMs: DEFAULT_CONFIG.credentialCacheMs,
    smtp: smtp(env),
    mailFrom: text(env, 'MAIL_FROM', DEFAULT_CONFIG.mailFrom),
  };
}
