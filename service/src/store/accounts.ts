// Accounts, their PINs and their contact information.
import type { Db } from './database.js';

export interface Account {
  readonly accountId: number;
  readonly email: string;
  /** Null while the account has no password. */
  readonly passwordHash: string | null;
  readonly givenName: string;
  readonly familyName: string;
  /** The stored registration record (JSON text); null while registration is missing. */
  readonly contactInfo: string | null;
  /** False for an account that may not use the app. */
  readonly mayUseApp: boolean;
}

export type PinEventKind = 'sent' | 'wrong';

export interface PinRecord {
  readonly pinHash: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

interface AccountRow {
  account_id: number;
  email: string;
  password_hash: string | null;
  given_name: string;
  family_name: string;
  contact_info: string | null;
  may_use_app: number;
}

const toAccount = (row: AccountRow | undefined): Account | undefined =>
  row && {
    accountId: row.account_id,
    email: row.email,
    passwordHash: row.password_hash,
    givenName: row.given_name,
    familyName: row.family_name,
    contactInfo: row.contact_info,
    mayUseApp: row.may_use_app === 1,
  };

/** Accounts remembered by address at most; past it they are all read afresh. */
const MAX_KNOWN = 1000;

export class AccountStore {
  private readonly byEmail;
  /** Accounts found by address since the stored data last changed (see `findByEmail`). */
  private readonly known = new Map<string, Account>();
  private knownAt: string | undefined;
  private readonly byId;
  private readonly insert;
  private readonly updatePassword;
  private readonly updateContact;
  private readonly pinGet;
  private readonly pinPut;
  private readonly pinUse;
  private readonly pinDelete;
  private readonly pinDeleteAll;
  private readonly eventInsert;
  private readonly eventCount;
  private readonly eventCountFrom;
  private readonly eventPurge;
  private readonly withoutPassword;
  private readonly preferencesGet;
  private readonly preferencesPut;

  /**
   * @param dataVersion names the state of the stored data (it changes with every write by any
   *   connection); accounts found by address are remembered until it changes.
   */
  constructor(
    private readonly db: Db,
    private readonly dataVersion?: () => string,
  ) {
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE account_id = ?');
    this.insert = db.prepare<[string, string | null, string, string, string | null, number]>(
      `INSERT INTO accounts (email, password_hash, given_name, family_name, contact_info, may_use_app)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.updatePassword = db.prepare<[string, number, number]>(
      'UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE account_id = ?',
    );
    this.updateContact = db.prepare<[string, string, string, number]>(
      'UPDATE accounts SET contact_info = ?, given_name = ?, family_name = ? WHERE account_id = ?',
    );
    this.pinGet = db.prepare<[number], { pin_hash: string; issued_at: number; expires_at: number }>(
      'SELECT pin_hash, issued_at, expires_at FROM pins WHERE account_id = ?',
    );
    this.pinPut = db.prepare<[number, string, number, number]>(
      `INSERT INTO pins (account_id, pin_hash, issued_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (account_id) DO UPDATE SET pin_hash = excluded.pin_hash,
         issued_at = excluded.issued_at, expires_at = excluded.expires_at, attempts = 0`,
    );
    const pinTake = db.prepare<[number, string]>(
      'DELETE FROM pins WHERE account_id = ? AND pin_hash = ?',
    );
    // The PIN is taken and the password set in one transaction: of several requests with the
    // same PIN, only the one that deleted it sets its password.
    this.pinUse = db.transaction(
      (accountId: number, pinHash: string, passwordHash: string, at: number): boolean => {
        if (pinTake.run(accountId, pinHash).changes !== 1) return false;
        this.updatePassword.run(passwordHash, at, accountId);
        return true;
      },
    );
    this.pinDelete = db.prepare<[number]>('DELETE FROM pins WHERE account_id = ?');
    this.pinDeleteAll = db.prepare('DELETE FROM pins');
    this.eventInsert = db.prepare<[number, string, string, number]>(
      'INSERT INTO pin_events (account_id, address, kind, at) VALUES (?, ?, ?, ?)',
    );
    this.eventCount = db.prepare<[number, string, number], { count: number; last: number | null }>(
      `SELECT COUNT(*) AS count, MAX(at) AS last FROM pin_events
       WHERE account_id = ? AND kind = ? AND at > ?`,
    );
    this.eventCountFrom = db.prepare<
      [number, string, string, number],
      { count: number; last: number | null }
    >(
      `SELECT COUNT(*) AS count, MAX(at) AS last FROM pin_events
       WHERE account_id = ? AND address = ? AND kind = ? AND at > ?`,
    );
    this.eventPurge = db.prepare<[number, number]>(
      'DELETE FROM pin_events WHERE account_id = ? AND at <= ?',
    );
    this.withoutPassword = db.prepare<[], AccountRow>(
      'SELECT * FROM accounts WHERE password_hash IS NULL ORDER BY account_id',
    );
    this.preferencesGet = db.prepare<[number], { answer: string }>(
      'SELECT answer FROM preferences WHERE account_id = ?',
    );
    this.preferencesPut = db.prepare<[number, string]>(
      'INSERT OR REPLACE INTO preferences (account_id, answer) VALUES (?, ?)',
    );
  }

  /**
   * The account of an e-mail address (letter case and surrounding blanks do not matter).
   * `readVersion` is the data version the caller has just read, outside a transaction or in one
   * that writes nothing; without it, the version is read here.
   */
  findByEmail(email: string, readVersion?: string): Account | undefined {
    const address = email.trim();
    // Inside a transaction that writes, a row read may yet be rolled back, which leaves the
    // version as it is.
    const inRead = readVersion !== undefined;
    if (!this.dataVersion || (this.db.inTransaction && !inRead)) {
      return toAccount(this.byEmail.get(address));
    }
    // Every signed-in call looks its account up; while nothing was written, the row is the same.
    const version = inRead ? readVersion : this.dataVersion();
    if (version !== this.knownAt || this.known.size >= MAX_KNOWN) {
      this.known.clear();
      this.knownAt = version;
    }
    const known = this.known.get(address);
    if (known) return known;
    const account = toAccount(this.byEmail.get(address));
    if (account) this.known.set(address, account);
    return account;
  }

  get(accountId: number): Account | undefined {
    return toAccount(this.byId.get(accountId));
  }

  create(account: Omit<Account, 'accountId'>): number {
    const result = this.insert.run(
      account.email.trim(),
      account.passwordHash,
      account.givenName,
      account.familyName,
      account.contactInfo,
      account.mayUseApp ? 1 : 0,
    );
    return Number(result.lastInsertRowid);
  }

  setPassword(accountId: number, passwordHash: string, at: number): void {
    this.updatePassword.run(passwordHash, at, accountId);
  }

  setContactInfo(
    accountId: number,
    contactInfo: string,
    givenName: string,
    familyName: string,
  ): void {
    this.updateContact.run(contactInfo, givenName, familyName, accountId);
  }

  getPin(accountId: number): PinRecord | undefined {
    const row = this.pinGet.get(accountId);
    return row && { pinHash: row.pin_hash, issuedAt: row.issued_at, expiresAt: row.expires_at };
  }

  /** Replaces any earlier PIN: only the newest one counts. */
  putPin(accountId: number, pinHash: string, issuedAt: number, expiresAt: number): void {
    this.pinPut.run(accountId, pinHash, issuedAt, expiresAt);
  }

  /**
   * Uses up the PIN whose hash is `pinHash` and sets the password, at once; false (and nothing
   * changed) when that PIN is no longer there, used or replaced meanwhile.
   */
  usePin(accountId: number, pinHash: string, passwordHash: string, at: number): boolean {
    return this.pinUse(accountId, pinHash, passwordHash, at);
  }

  deletePin(accountId: number): void {
    this.pinDelete.run(accountId);
  }

  /** Voids every PIN (when the key they were hashed with is gone). */
  deleteAllPins(): void {
    this.pinDeleteAll.run();
  }

  /**
   * Notes a PIN mail or a wrong PIN asked for from a client address (its key), and forgets the
   * account's events from before `forgetBefore`.
   */
  recordPinEvent(
    accountId: number,
    address: string,
    kind: PinEventKind,
    at: number,
    forgetBefore: number,
  ): void {
    this.eventPurge.run(accountId, forgetBefore);
    this.eventInsert.run(accountId, address, kind, at);
  }

  /**
   * How many events of a kind the account had after `since` (from one address, when given),
   * and when the last one was.
   */
  pinEvents(
    accountId: number,
    kind: PinEventKind,
    since: number,
    address?: string,
  ): { count: number; last: number | null } {
    const row =
      address === undefined
        ? this.eventCount.get(accountId, kind, since)
        : this.eventCountFrom.get(accountId, address, kind, since);
    return row ?? { count: 0, last: null };
  }

  /** Invited accounts: no password yet. */
  withoutPasswords(): Account[] {
    return this.withoutPassword.all().map((row) => toAccount(row)!);
  }

  /** The `UserPreferences` answer of the account as JSON text, if it has one. */
  preferences(accountId: number): string | undefined {
    return this.preferencesGet.get(accountId)?.answer;
  }

  setPreferences(accountId: number, answer: unknown): void {
    this.preferencesPut.run(accountId, JSON.stringify(answer));
  }
}
