// The database file: created, migrated and seeded once; opened again without reseeding; farm
// data made again when the crop year has moved on, accounts kept.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setImmediate } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { DEMO_ACCOUNTS } from '../src/config.js';
import { MIGRATIONS } from '../src/store/schema.js';
import { openStore } from '../src/store/index.js';
import { TEST_SEED, TEST_TODAY } from './helpers.js';

/**
 * Fixes the seed, accounts and date for every store, so the tests differ only in path and, in one
 * case, in the date. File tests make a change through one store and then look at it after a
 * reopen, a foreign write or a rollback. The last test compares two separate in-memory stores.
 * Each file test makes its own temporary directory, so no state passes between them.
 */
const open = (path: string, today = TEST_TODAY) =>
  openStore({ path, seed: TEST_SEED, demoAccounts: DEMO_ACCOUNTS, today });

test('a new file is created in WAL mode, migrated and seeded; reopening keeps changes', () => {
  // The nested directory does not exist yet, so opening the store has to create it.
  const path = join(mkdtempSync(join(tmpdir(), 'vantrel-store-')), 'nested', 'db.sqlite');
  const first = open(path);
  assert.equal(first.db.pragma('journal_mode', { simple: true }), 'wal');
  // The version stored in the file must equal the length of the migration list, so a newly added
  // migration is covered without editing this test.
  assert.equal(first.db.pragma('user_version', { simple: true }), MIGRATIONS.length);
  const account = first.accounts.findByEmail(DEMO_ACCOUNTS.grower.email)!;
  assert.ok(account.passwordHash?.startsWith('scrypt$'));
  assert.ok(!account.passwordHash!.includes(DEMO_ACCOUNTS.grower.password));
  // A name the seed does not use, so a reseed on reopening would be noticed.
  first.accounts.setContactInfo(account.accountId, '{}', 'Kept', 'Name');
  first.close();

  const again = open(path);
  assert.equal(again.accounts.findByEmail(DEMO_ACCOUNTS.grower.email)!.givenName, 'Kept');
  again.close();
});

test('an account found by address follows every write, by any connection, and rollbacks', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'vantrel-store-')), 'db.sqlite');
  const store = open(path);
  const { email } = DEMO_ACCOUNTS.grower;
  const find = () => store.accounts.findByEmail(email)!;
  const { accountId, passwordHash } = find();
  assert.equal(find().passwordHash, passwordHash);

  store.accounts.setPassword(accountId, 'own-write', 1);
  assert.equal(find().passwordHash, 'own-write');

  // A raw connection bypasses the store, which therefore gets no direct notice of the write.
  const other = new Database(path);
  other
    .prepare('UPDATE accounts SET password_hash = ? WHERE account_id = ?')
    .run('other', accountId);
  other.close();
  // Another connection's writes are seen from the next turn of the event loop on.
  await setImmediate();
  assert.equal(find().passwordHash, 'other');

  // A row read inside a transaction that is then rolled back must not be kept.
  assert.throws(
    store.db.transaction(() => {
      // The new hash is visible inside the transaction. The throw then makes better-sqlite3 roll
      // back and rethrow, which assert.throws expects.
      store.accounts.setPassword(accountId, 'rolled-back', 2);
      assert.equal(find().passwordHash, 'rolled-back');
      throw new Error('roll back');
    }),
    /roll back/,
  );
  assert.equal(find().passwordHash, 'other');
  store.close();
});

test('a later crop year regenerates farm data and keeps accounts', () => {
  const path = join(mkdtempSync(join(tmpdir(), 'vantrel-store-')), 'db.sqlite');
  const first = open(path);
  const year = first.currentCropYear;
  const account = first.accounts.findByEmail(DEMO_ACCOUNTS.grower.email)!;
  first.accounts.setContactInfo(account.accountId, '{}', 'Kept', 'Name');
  first.close();

  // Copied first, because setFullYear changes a Date in place and TEST_TODAY is shared.
  const nextYear = new Date(TEST_TODAY);
  nextYear.setFullYear(nextYear.getFullYear() + 1);
  const later = open(path, nextYear);
  assert.equal(later.currentCropYear, year + 1);
  assert.equal(later.accounts.findByEmail(DEMO_ACCOUNTS.grower.email)!.givenName, 'Kept');
  // The kept account ID must still have connections in the regenerated data.
  assert.ok(later.connections.roleUsersOf(account.accountId).length > 0);
  later.close();
});

test('the same seed gives the same stored answers', () => {
  // Each in-memory open is a database of its own, so equal answers come from the seed and not from
  // shared storage.
  const a = open(':memory:');
  const b = open(':memory:');
  const grower = a.db
    .prepare<[], { grower_id: number }>('SELECT grower_id FROM growers ORDER BY grower_id')
    .get()!;
  assert.equal(
    a.farm.farmsFieldsAnswer(grower.grower_id, a.currentCropYear),
    b.farm.farmsFieldsAnswer(grower.grower_id, b.currentCropYear),
  );
  a.close();
  b.close();
});
