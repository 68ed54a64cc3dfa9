/*
 * Exercises the sealed answer store against an in-memory IndexedDB, with real WebCrypto keys. Each
 * test begins with an empty database factory, opens stores by account, and checks what a later
 * `get` finds after calls such as `put`, `close` or `removeKeptAnswers`. The secrecy test goes
 * around the store and reads the databases directly, since the store's own methods return
 * decrypted answers. The cap test drives a clock of its own, because eviction order depends on the
 * times the store records.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { SealedKeptStore, keptDatabaseName, removeKeptAnswers } from './kept-store';

const subtle = globalThis.crypto.subtle;
/**
 * The default cap is far above what these tests write, so eviction stays out of play unless a test
 * passes a smaller one.
 */
const open = (account: string, maxBytes = 10_000_000, now = Date.now) =>
  SealedKeptStore.open(account, { subtle, maxBytes, now });

/** Every name and value of every store of every database, as text where it is text or bytes. */
async function rawContent(): Promise<string> {
  const parts: string[] = [];
  const seen = (v: unknown): void => {
    // Latin-1 decoding gives one character per byte and leaves ASCII as it is, so a clear-text
    // word inside a buffer would turn up in a substring search.
    if (v instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(new Uint8Array(v)));
    else if (ArrayBuffer.isView(v)) parts.push(new TextDecoder('latin1').decode(v));
    else if (v && typeof v === 'object') Object.values(v).forEach(seen);
    else parts.push(String(v));
  };
  for (const { name } of await indexedDB.databases()) {
    parts.push(name ?? '');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the database at its current version, so no upgrade
      // runs and the store's own connection is not asked to close.
      const req = indexedDB.open(name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both requests are issued before anything is awaited, while the transaction is still
      // active; an await between them could let it finish first.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
        ),
      );
      keys.forEach(seen);
      values.forEach(seen);
    }
    db.close();
  }
  return parts.join('\n');
}

describe('SealedKeptStore', () => {
  beforeEach(() => {
    // Replaces the whole factory, so answers, keys and byte totals of an earlier test cannot be
    // found by the next one.
    globalThis.indexedDB = new IDBFactory();
  });

  it('finds an answer by operation and parameters as they are sent', async () => {
    const store = await open('demo@vantrel.example');
    await store.put(
      'GrowerFarmsFieldsByYear',
      { growerID: 12, roleUserID: '7', useCropYear: 2024, includeWeatherRecords: false },
      { text: '{"farms":1}', answeredAt: 1000 },
    );
    // Both matching cases reduce to the same key text: sorted names with values as strings,
    // starting with ["growerID","12"]. A changed year, a changed operation or a left-out parameter
    // gives another text, hence another entry name.
    const cases: [string, string, Record<string, unknown>, boolean][] = [
      [
        'the same call',
        'GrowerFarmsFieldsByYear',
        { growerID: 12, roleUserID: '7', useCropYear: 2024, includeWeatherRecords: false },
        true,
      ],
      [
        'IDs as texts, names in another order',
        'GrowerFarmsFieldsByYear',
        { useCropYear: '2024', includeWeatherRecords: 'false', roleUserID: 7, growerID: '12' },
        true,
      ],
      [
        'another crop year',
        'GrowerFarmsFieldsByYear',
        { growerID: 12, roleUserID: '7', useCropYear: 2023, includeWeatherRecords: false },
        false,
      ],
      ['another operation', 'FieldDataSetsForYear', { growerID: 12, roleUserID: '7' }, false],
      ['a parameter missing', 'GrowerFarmsFieldsByYear', { growerID: 12, roleUserID: '7' }, false],
    ];
    for (const [what, op, params, found] of cases) {
      expect((await store.get(op, params))?.text, what).toBe(found ? '{"farms":1}' : undefined);
    }
    // Absent values are not sent, so they do not make another call.
    await store.put(
      'MyGrowersByConnection',
      { roleUserID: 7, clientID: undefined },
      {
        text: 'g',
        answeredAt: 2000,
      },
    );
    expect(await store.get('MyGrowersByConnection', { roleUserID: '7' })).toEqual({
      text: 'g',
      answeredAt: 2000,
    });
    // An answer without a result element stays one.
    await store.put('UserRole', {}, { text: null, answeredAt: 3 });
    // The `hasText` flag stored beside the sealed value is what brings `null` back instead of a
    // text.
    expect(await store.get('UserRole', {})).toEqual({ text: null, answeredAt: 3 });
  });

  it('keeps nothing readable: no answer, parameter or account in clear text, keys not extractable', async () => {
    const account = 'grower.secret@vantrel.example';
    const store = await open(account);
    await store.put(
      'GetSoilSampleMap',
      { sampleAcresID: 987654, resultElementID: 31337 },
      {
        text: JSON.stringify({ SamplingMap: { Name: 'Willow Creek North Potassium' } }),
        answeredAt: 1,
      },
    );
    const raw = await rawContent();
    for (const secret of [
      'Willow Creek',
      'Potassium',
      'SamplingMap',
      '987654',
      '31337',
      account,
      'grower.secret',
    ]) {
      expect(raw).not.toContain(secret);
    }
    // A SHA-256 digest is 64 hex digits, of which the name takes the first 32.
    expect(await keptDatabaseName(account, subtle)).toMatch(/^vantrel-kept-[0-9a-f]{32}$/);
    const name = await keptDatabaseName(account, subtle);
    const keys = await new Promise<CryptoKey[]>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const all = req.result.transaction('keys').objectStore('keys').getAll();
        all.onsuccess = () => {
          req.result.close();
          resolve(all.result as CryptoKey[]);
        };
      };
    });
    // `getAll` returns values in key order, and "name" sorts before "seal", so the HMAC key comes
    // first whichever was created first.
    expect(keys.map((k) => [k.algorithm.name, k.extractable])).toEqual([
      ['HMAC', false],
      ['AES-GCM', false],
    ]);
    store.close();
  });

  it('past the cap removes the answers used least recently, the new one kept', async () => {
    let clock = 0;
    // Reads a minute or more apart, so that each one counts.
    const now = () => (clock += 120_000);
    // Each entry counts 1000 bytes of text, 16 of AES-GCM tag and 200 of overhead: 1216. Three
    // take 3648 of the 3900 allowed, four would take 4864.
    const text = 'x'.repeat(1000);
    // Room for three such answers, not four.
    const store = await open('demo@vantrel.example', 3 * 1300, now);
    for (const id of [1, 2, 3]) {
      await store.put('FieldDataSetsForYear', { fieldID: id }, { text, answeredAt: id });
    }
    // This read moves entry 1 behind 2 and 3 in the order of use. Without it, entry 1 would be the
    // one evicted.
    expect(await store.get('FieldDataSetsForYear', { fieldID: 1 })).toBeDefined();
    // The total reaches 4864, so eviction walks from the oldest use, removes entry 2 and stops at
    // 3648.
    await store.put('FieldDataSetsForYear', { fieldID: 4 }, { text, answeredAt: 4 });

    const kept = [];
    for (const id of [1, 2, 3, 4]) {
      if (await store.get('FieldDataSetsForYear', { fieldID: id })) kept.push(id);
    }
    expect(kept).toEqual([1, 3, 4]);
    expect(store.usedBytes()).toBeLessThanOrEqual(3 * 1300);

    // Replacing an answer counts its new size only; one larger than the cap is not kept.
    const before = store.usedBytes();
    await store.put('FieldDataSetsForYear', { fieldID: 4 }, { text, answeredAt: 5 });
    expect(store.usedBytes()).toBe(before);
    // Its size of 5216 exceeds the cap on its own, so `put` returns before writing and the entries
    // already kept stay.
    await store.put(
      'FieldDataSetsForYear',
      { fieldID: 9 },
      { text: 'y'.repeat(5000), answeredAt: 6 },
    );
    expect(await store.get('FieldDataSetsForYear', { fieldID: 9 })).toBeUndefined();
    expect(await store.get('FieldDataSetsForYear', { fieldID: 4 })).toBeDefined();
  });

  it('one store and key per account; removing one account leaves the other', async () => {
    const a = await open('a@vantrel.example');
    // The capital and the trailing space are deliberate: the account is trimmed and lower-cased
    // before hashing, so this is the database `b2` opens below.
    const b = await open('B@vantrel.example ');
    await a.put('UserConnections', {}, { text: 'of a', answeredAt: 1 });
    expect(await b.get('UserConnections', {})).toBeUndefined();
    await b.put('UserConnections', {}, { text: 'of b', answeredAt: 2 });

    // IndexedDB holds a deletion back until open connections to the database are closed.
    a.close();
    await removeKeptAnswers('A@vantrel.example', subtle);
    const again = await open('a@vantrel.example');
    expect(await again.get('UserConnections', {})).toBeUndefined();
    expect(again.usedBytes()).toBe(0);
    expect((await b.get('UserConnections', {}))?.text).toBe('of b');
    // Same account, other spelling: the same store.
    const b2 = await open('b@VANTREL.example');
    // The second connection finds the stored keys instead of making new ones, which is why it can
    // decrypt what `b` wrote.
    expect((await b2.get('UserConnections', {}))?.text).toBe('of b');
  });

  it('a closed store reads nothing and writes nothing', async () => {
    const store = await open('demo@vantrel.example');
    await store.put('UserConnections', {}, { text: 'kept', answeredAt: 1 });
    store.close();
    expect(await store.get('UserConnections', {})).toBeUndefined();
    // A late write resolves quietly instead of rejecting, so a caller still running after the
    // close needs no handling for it.
    await store.put('UserPreferences', {}, { text: 'late', answeredAt: 2 });
    const reopened = await open('demo@vantrel.example');
    expect(await reopened.get('UserPreferences', {})).toBeUndefined();
    // Closing ends the connection but deletes nothing; the answer and its keys are there for the
    // next opening.
    expect((await reopened.get('UserConnections', {}))?.text).toBe('kept');
  });
});
