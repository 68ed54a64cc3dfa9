// The service's storage: one SQLite database opened, migrated and seeded on first start.
import type { DemoAccount, DemoAccountKey } from '../config.js';
import { AccountStore } from './accounts.js';
import { ConnectionStore } from './connections.js';
import { openDatabase, type Db } from './database.js';
import { FarmStore } from './farm.js';
import { ReportStore } from './reports.js';
import { ensureSeeded } from './seed.js';

export interface Store {
  readonly db: Db;
  readonly accounts: AccountStore;
  readonly connections: ConnectionStore;
  readonly farm: FarmStore;
  readonly reports: ReportStore;
  /** The seed the demo data was generated from (the heavy maps are built from it on demand). */
  readonly seed: number;
  /** The crop year the demo data was generated for: the newest year with data. */
  readonly currentCropYear: number;
  /**
   * Names the state of the stored data: it changes with every write by this connection, and
   * from the next turn of the event loop on with every write by any other one on the same file.
   */
  dataVersion(): string;
  /** Runs `reads` (synchronous) as one transaction: several reads take the file's lock once. */
  inOneRead<T>(reads: () => T): T;
  close(): void;
}

export interface StoreOptions {
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  readonly path: string;
  readonly seed: number;
  readonly demoAccounts: Readonly<Record<DemoAccountKey, DemoAccount>>;
  /** The date that fixes the current crop year of the demo data. */
  readonly today?: Date;
}

export function openStore(options: StoreOptions): Store {
  const db = openDatabase(options.path);
  try {
    const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    const othersChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
    // Another connection's commits show in PRAGMA data_version, which takes the file's read lock
    // (several system calls) on each read. It is read once per turn of the event loop: the calls
    // answered in one turn are served as of that read, and the next turn reads it again. This
    // connection's own writes show at once, through its change count.
    let others: number | undefined;
    const forgetOthers = () => (others = undefined);
    // The same text while nothing changed, so that comparing versions is comparing one string.
    let version = { others: -1, own: -1, text: '' };
    const dataVersion = () => {
      if (others === undefined) {
        others = othersChanges.get()!;
        setImmediate(forgetOthers);
      }
      const own = ownChanges.get()!;
      if (own !== version.own || others !== version.others) {
        version = { others, own, text: `${others}/${own}` };
      }
      return version.text;
    };
    const accounts = new AccountStore(db, dataVersion);
    const connections = new ConnectionStore(db);
    const farm = new FarmStore(db);
    const reports = new ReportStore(db);
    ensureSeeded(
      db,
      { accounts, connections, farm },
      {
        seed: options.seed,
        demoAccounts: options.demoAccounts,
        today: options.today ?? new Date(),
      },
    );
    const currentCropYear = Number(
      db
        .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'current_crop_year'")
        .get()?.value,
    );
    const inOneRead = db.transaction((reads: () => unknown) => reads());
    return {
      db,
      accounts,
      connections,
      farm,
      reports,
      seed: options.seed,
      currentCropYear,
      dataVersion,
      inOneRead: <T>(reads: () => T) => inOneRead(reads) as T,
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

export type { Account } from './accounts.js';
export type { RoleUser, RoleUserRecord } from './connections.js';
export type { FieldRecord, FieldLocationRecord } from './farm.js';
export type { ReportSession } from './reports.js';
