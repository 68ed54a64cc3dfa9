// Opening the SQLite database: WAL for files, foreign keys on, schema migrated to the newest
// version in one transaction.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './schema.js';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  // An empty path is treated like ":memory:", because SQLite would open a temporary file database
  // for it.
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is of schema version ${current}, newer than this service (${MIGRATIONS.length}).`,
    );
  }
  // user_version counts the entries already applied, so with two entries a file at 1 runs only
  // index 1 and ends at 2. Tables and version commit together: a failing script rolls both back to
  // the old state.
  db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    }
  })();
}
