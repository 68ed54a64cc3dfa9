// Kept answers and streamed answers: a kept envelope is only ever sent after the caller's
// credentials and rights were checked for that record, any write to the database drops what was
// kept (and what was remembered of a sign-in), and a large answer written in pieces is the same
// document as one written at once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { hashPasswordSync } from '../src/auth/passwords.js';
import { DEFAULT_CONFIG } from '../src/config.js';
import { STREAM_CHUNK, sendResult } from '../src/soap/answers.js';
import { resultEnvelope } from '../src/soap/respond.js';
import { openStore } from '../src/store/index.js';
import {
  TEST_SEED,
  TEST_TODAY,
  call,
  callJson,
  demo,
  growersOf,
  roleUsers,
  startService,
  type Credentials,
  type RunningService,
} from './helpers.js';

const grower = demo('grower');
const consultant = demo('consultant');

/**
 * Takes the first connection listed for the account. An account without any would throw here, on
 * the missing entry, before a test's own assertions run.
 */
const firstConnection = async (s: RunningService, who: Credentials): Promise<number> =>
  (await roleUsers(s, who))[0]!.RoleUserID;

/**
 * Looks the grower up through the same connection it returns, so the two IDs belong together and
 * can be sent in one request.
 */
async function firstGrower(s: RunningService, who: Credentials) {
  const roleUserID = await firstConnection(s, who);
  return { roleUserID, growerID: (await growersOf(s, who, roleUserID))[0]!.GrowerID };
}

/**
 * Without a third argument the request carries a null `roleUserID`, so it names no connection. The
 * tests pass one when the connection itself is part of what is checked.
 */
const farmsParams = (growerID: number, cropYear: number, roleUserID: number | null = null) => ({
  growerID,
  includeWeatherRecords: false,
  useCropYear: cropYear,
  roleUserID,
});

describe('kept answers', () => {
  let s: RunningService;
  let own: { roleUserID: number; growerID: number };
  let theirs: number;
  let cropYear: number;

  // `theirs` is a connection of the consultant. It is kept so that a later test can send it with
  // the grower's credentials.
  before(async () => {
    s = await startService();
    cropYear = s.store.currentCropYear;
    own = await firstGrower(s, grower);
    theirs = await firstConnection(s, consultant);
  });
  after(() => s.close());

  test('the second ask is answered from the kept envelope, byte for byte', async () => {
    const params = farmsParams(own.growerID, cropYear, own.roleUserID);
    const first = await call(s, 'GrowerFarmsFieldsByYear', params, { as: grower });
    assert.equal(first.status, 200);
    // Equal text alone would also pass if the envelope were built afresh. The size, read between
    // the two asks, must not move either, so the second ask may not leave a further entry behind.
    const kept = s.server.context.answers.size;
    assert.ok(kept > 0);
    const second = await call(s, 'GrowerFarmsFieldsByYear', params, { as: grower });
    assert.equal(second.text, first.text);
    assert.equal(s.server.context.answers.size, kept);
  });

  test('a kept answer is refused to whoever may not have it', async () => {
    const params = farmsParams(own.growerID, cropYear);
    // The grower's own ask comes first, so that an answer for these parameters is already kept
    // when the others ask. Without it the refusals would say nothing about kept answers.
    assert.equal((await call(s, 'GrowerFarmsFieldsByYear', params, { as: grower })).status, 200);
    // The first three rows send exactly the parameters just answered and change only who asks. The
    // last keeps the right credentials and names the consultant's connection instead.
    const refused: [string, Record<string, string | number | boolean | null>, Credentials][] = [
      ['an account that does not reach the grower', params, demo('reset')],
      ['a wrong password', params, { ...grower, password: 'Not-The-Password-1' }],
      ['an account that may not use the app', params, demo('noaccess')],
      ["another account's connection", farmsParams(own.growerID, cropYear, theirs), grower],
    ];
    for (const [who, p, as] of refused) {
      const answer = await call(s, 'GrowerFarmsFieldsByYear', p, { as });
      // A refusal has to arrive as a SOAP fault with status 500 and no result beside it, so
      // nothing of the kept answer may come along with the fault.
      assert.equal(answer.status, 500, who);
      assert.equal(answer.result, null, who);
      assert.notEqual(answer.fault, null, who);
    }
  });

  test('each SOAP version keeps its own envelope', async () => {
    const params = farmsParams(own.growerID, cropYear);
    // Version 1.1 is asked first. If kept envelopes were not told apart by version, the 1.2 call
    // would get the 1.1 envelope back and fail on its content type and namespace. The result
    // inside must still be the same for both.
    const v11 = await call(s, 'GrowerFarmsFieldsByYear', params, { as: grower });
    const v12 = await call(s, 'GrowerFarmsFieldsByYear', params, { as: grower, version: '1.2' });
    assert.match(v12.contentType, /^application\/soap\+xml/);
    assert.match(v12.text, /http:\/\/www\.w3\.org\/2003\/05\/soap-envelope/);
    assert.equal(v12.result, v11.result);
  });
});

describe('kept answers and writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-answers-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The service's own connection, and another one on the same file (another process would do
  // the same): both must make the next answer come from the database again.
  for (const writer of ['the same connection', 'another connection'] as const) {
    test(`a write through ${writer} drops the kept answers`, async () => {
      // Each writer gets its own file, for example `the-same-connection.sqlite`, so the row
      // changed by one test is not what the other starts from.
      const path = join(dir, `${writer.replace(/ /g, '-')}.sqlite`);
      const store = openStore({
        path,
        seed: TEST_SEED,
        demoAccounts: DEFAULT_CONFIG.demoAccounts,
        today: TEST_TODAY,
      });
      const s = await startService({ store });
      try {
        const { growerID } = await firstGrower(s, grower);
        const params = farmsParams(growerID, store.currentCropYear);
        const before = await callJson<{ SyncFarms: unknown[] }>(
          s,
          'GrowerFarmsFieldsByYear',
          params,
          grower,
        );
        // The row is later overwritten with an empty farm list. Only if the list has entries now
        // can the last comparison tell the new answer from the old one.
        assert.ok(before.SyncFarms.length > 0);
        // Asked once more before the write, so that the kept answer has been filled and asked for
        // again when the data changes.
        await callJson(s, 'GrowerFarmsFieldsByYear', params, grower);

        const changed = JSON.stringify({ SyncFarms: [] });
        const update =
          'UPDATE farms_fields_by_year SET answer = ? WHERE grower_id = ? AND crop_year = ?';
        if (writer === 'the same connection') {
          store.db.prepare(update).run(changed, growerID, store.currentCropYear);
        } else {
          const other = new Database(path);
          // Outside a transaction the statement commits on its own, so the change is visible to
          // the service's connection before the next ask.
          other.prepare(update).run(changed, growerID, store.currentCropYear);
          other.close();
        }
        assert.deepEqual(
          await callJson(s, 'GrowerFarmsFieldsByYear', params, grower),
          JSON.parse(changed),
        );
      } finally {
        // The service stops before the store it reads from is closed, and both happen even when an
        // assertion fails, so the directory can be removed afterwards.
        await s.close();
        store.close();
      }
    });
  }
});

describe('a remembered sign-in and reach follow changes on the very next call', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-remembered-'));
  let s: RunningService;
  // The store is local to `before`, so this closure carries its closing over to `after`.
  let close: () => void;
  let params: ReturnType<typeof farmsParams>;
  let accountId: number;
  let roleUserId: number;
  let clientId: number;
  let fieldLocationID: number;

  before(async () => {
    const path = join(dir, 'db.sqlite');
    const store = openStore({
      path,
      seed: TEST_SEED,
      demoAccounts: DEFAULT_CONFIG.demoAccounts,
      today: TEST_TODAY,
    });
    s = await startService({ store });
    close = () => store.close();
    const own = await firstGrower(s, grower);
    params = farmsParams(own.growerID, store.currentCropYear, own.roleUserID);
    accountId = store.accounts.findByEmail(grower.user)!.accountId;
    roleUserId = own.roleUserID;
    // The rows changed below are addressed by client, not by connection, so the client behind the
    // grower's connection is looked up here.
    clientId = store.connections.roleUserOf(accountId, own.roleUserID)!.clientId;
    // Any location of the grower will do, hence `LIMIT 1` without an order. `pluck` makes `get`
    // return the bare ID instead of a row object.
    fieldLocationID = store.db
      .prepare<[number], number>(
        `SELECT l.field_location_id FROM field_locations l JOIN fields f USING (field_id)
          WHERE f.grower_id = ? LIMIT 1`,
      )
      .pluck()
      .get(own.growerID)!;
  });
  after(async () => {
    await s.close();
    close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `sql` through another connection on the same file, as another process would. */
  const elsewhere = (sql: string, ...values: unknown[]) => {
    // better-sqlite3 works synchronously, so the write is done and the connection closed when this
    // returns. That is why the steps in `changes` need no `await`.
    const other = new Database(join(dir, 'db.sqlite'));
    try {
      other.prepare(sql).run(...values);
    } finally {
      other.close();
    }
  };
  /** The outcome of a kept answer asked by grower, and of one asked by field location. */
  const ask = (as: Credentials = grower) =>
    Promise.all([
      call(s, 'GrowerFarmsFieldsByYear', params, { as }),
      call(s, 'GetSoilTypeMap', { fieldLocationID, attributeIndex: 'SoilType' }, { as }),
    ]).then((answers) => answers.map((a) => a.fault ?? 'answered'));
  // One entry for each of the two calls in `ask`. Both must get through, and if one does not, the
  // failed comparison shows its fault text.
  const answered = ['answered', 'answered'];
  const refused = async (refusal: RegExp, as?: Credentials) => {
    // Both outcomes must match. A call that still got through would yield 'answered', which none
    // of the patterns used here match.
    for (const outcome of await ask(as)) assert.match(outcome, refusal);
  };

  // Each change is made once the password is remembered and the answer kept, and undone after.
  const changes: [string, () => void, RegExp, () => void][] = [
    [
      'a new password',
      () =>
        elsewhere(
          'UPDATE accounts SET password_hash = ? WHERE account_id = ?',
          hashPasswordSync('Changed-Field-2027'),
          accountId,
        ),
      /user name or password is not valid/,
      () =>
        elsewhere(
          'UPDATE accounts SET password_hash = ? WHERE account_id = ?',
          hashPasswordSync(grower.password),
          accountId,
        ),
    ],
    [
      'access to the app withdrawn',
      () => elsewhere('UPDATE accounts SET may_use_app = 0 WHERE account_id = ?', accountId),
      /may not use the app/,
      () => elsewhere('UPDATE accounts SET may_use_app = 1 WHERE account_id = ?', accountId),
    ],
    [
      'the grower taken from the connection',
      () =>
        elsewhere(
          'DELETE FROM client_growers WHERE client_id = ? AND grower_id = ?',
          clientId,
          params.growerID,
        ),
      /does not exist or is not available/,
      () =>
        elsewhere(
          'INSERT INTO client_growers (client_id, grower_id, position) VALUES (?, ?, 0)',
          clientId,
          params.growerID,
        ),
    ],
    [
      'the connection given to another account',
      () =>
        elsewhere(
          `UPDATE role_users SET account_id =
             (SELECT account_id FROM accounts WHERE account_id <> ? LIMIT 1) WHERE role_user_id = ?`,
          accountId,
          roleUserId,
        ),
      /does not exist or is not available/,
      () =>
        elsewhere(
          'UPDATE role_users SET account_id = ? WHERE role_user_id = ?',
          accountId,
          roleUserId,
        ),
    ],
  ];
  for (const [change, make, refusal, undo] of changes) {
    test(change, async () => {
      // All these tests share one service and one database, so each starts and ends by checking
      // that the grower is answered. The first round fills what is kept; the second runs on it,
      // which is the state the change has to break.
      assert.deepEqual(await ask(), answered);
      assert.deepEqual(await ask(), answered);
      make();
      await refused(refusal);
      undo();
      // The same credentials and parameters must work again after the undo, so a refusal may not
      // outlive its cause.
      assert.deepEqual(await ask(), answered);
    });
  }

  test('the new password works at once, the old one no longer', async () => {
    const changed = { ...grower, password: 'Changed-Field-2027' };
    assert.deepEqual(await ask(), answered);
    // This change goes through the service's own store, unlike those above, which come from a
    // second connection. The old password was accepted a moment ago, so the refusal below also
    // shows that it is no longer remembered.
    s.store.accounts.setPassword(accountId, hashPasswordSync(changed.password), 1);
    try {
      await refused(/user name or password is not valid/);
      assert.deepEqual(await ask(changed), answered);
      assert.deepEqual(await ask(changed), answered);
    } finally {
      s.store.accounts.setPassword(accountId, hashPasswordSync(grower.password), 2);
    }
  });
});

describe('large answers in pieces', () => {
  let server: Server;
  let base: string;
  let text = '';

  before(async () => {
    // `text` is read when a request arrives, so the test can assign it after the server has
    // started. The path picks the SOAP version: `/1.2` gives 1.2, anything else 1.1.
    server = createServer((req, res) => {
      const version = req.url === '/1.2' ? '1.2' : '1.1';
      void sendResult(req, res, version, 'GetMergedReport', text);
    });
    // Port 0 lets the system choose a free port, which `address()` can only tell once the server
    // is listening.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(() => new Promise<void>((done) => server.close(() => done())));

  test('the same document as one written at once, pairs and markup across piece borders', async () => {
    // With C for `STREAM_CHUNK` and counting UTF-16 units, the filler ends at index C-2, so the
    // pair sits at C-1 and C. The run of b then puts `&` at 2C-1 and `<` at 2C, and the run of c
    // puts `>` at 3C. Cuts at every C units therefore split the pair and fall right beside
    // characters that need escaping.
    const filler = 'a'.repeat(STREAM_CHUNK - 1);
    // A surrogate pair straddling the first border, markup at the next ones, a lone surrogate
    // and a carriage return inside, and an odd tail.
    text =
      filler +
      '\u{1F33D}' +
      'b'.repeat(STREAM_CHUNK - 2) +
      '&<' +
      'c'.repeat(STREAM_CHUNK - 1) +
      '>\r\n\uD800x' +
      '{"Report":"' +
      'QUJD'.repeat(50_000) +
      '"}';
    for (const version of ['1.1', '1.2'] as const) {
      const res = await fetch(`${base}/${version}`);
      assert.equal(res.status, 200);
      // Decoding UTF-8 cannot yield a lone surrogate, so the comparison below holds only if the
      // reference envelope has no raw one either.
      const received = await res.text();
      // The lengths are compared first because two numbers make a readable failure. The texts are
      // then compared with `===` inside `assert.ok`, which keeps a mismatch from printing both
      // long documents.
      assert.equal(received.length, resultEnvelope(version, 'GetMergedReport', text).length);
      assert.ok(received === resultEnvelope(version, 'GetMergedReport', text), version);
    }
  });
});
