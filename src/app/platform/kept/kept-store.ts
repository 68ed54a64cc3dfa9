import { type DBSchema, type IDBPDatabase, deleteDB, openDB } from 'idb';

import { type CallParameters, type KeptAnswer, type KeptAnswerStore, callKey } from './kept-answer';

export { type CallParameters, type KeptAnswer, type KeptAnswerStore, callKey } from './kept-answer';

interface SealedAnswer {
  iv: Uint8Array;
  data: ArrayBuffer;
  answeredAt: number;
  hasText: boolean;
}

interface AnswerInfo {
  size: number;
  usedAt: number;
  answeredAt: number;
  /** Text or none, so that an answer without a result element is told from an empty text. */
  hasText: boolean;
}

interface KeptSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  answers: { key: string; value: SealedAnswer };
  info: { key: string; value: AnswerInfo; indexes: { usedAt: number } };
}

const DB_PREFIX = 'vantrel-kept-';
const IV_BYTES = 12;
const TOUCH_EVERY_MS = 60_000;
const MAX_REMEMBERED_NAMES = 20_000;
// Index entry, key and nonce of one answer, so that many small answers count as what they take.
const ENTRY_OVERHEAD_BYTES = 200;

/**
 * The IndexedDB database of one account. Its name is derived from the account, not the account
 * itself, so the page's storage does not tell whose data it holds.
 */
export async function keptDatabaseName(account: string, subtle: SubtleCrypto): Promise<string> {
  const digest = await subtle.digest(
    'SHA-256',
    new TextEncoder().encode(account.trim().toLowerCase()),
  );
  return DB_PREFIX + hex(new Uint8Array(digest)).slice(0, 32);
}

/**
 * Answers sealed at rest: each value is encrypted with AES-GCM under a key that WebCrypto made
 * non-extractable, with the entry's name bound in as additional data; entries are named by an
 * HMAC of their call, so neither the parameters nor the answers are readable in the page's
 * storage. One database (and so one pair of keys) per account. Past `maxBytes`, the answers
 * used least recently are removed.
 */
export class SealedKeptStore implements KeptAnswerStore {
  private closed = false;
  private used = 0;
  /** The last read's bookkeeping, which eviction waits for so that it goes by every read. */
  private touched: Promise<unknown> = Promise.resolve();
  private readonly touchedAt = new Map<string, number>();
  /** Entry names of calls seen in this run, so that a repeated call is not signed again. */
  private readonly names = new Map<string, string>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  private constructor(
    private readonly db: IDBPDatabase<KeptSchema>,
    private readonly sealKey: CryptoKey,
    private readonly nameKey: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  static async open(
    account: string,
    options: { subtle: SubtleCrypto; maxBytes: number; now?: () => number },
  ): Promise<SealedKeptStore> {
    const { subtle } = options;
    const db = await openDB<KeptSchema>(await keptDatabaseName(account, subtle), 1, {
      upgrade(upgrading) {
        upgrading.createObjectStore('keys');
        upgrading.createObjectStore('answers');
        upgrading.createObjectStore('info').createIndex('usedAt', 'usedAt');
      },
      // A sign-out in another tab deletes this database: let it.
      blocking() {
        db.close();
      },
    });
    const sealKey = await keptKey(db, 'seal', () =>
      subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
    const nameKey = await keptKey(db, 'name', () =>
      subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    );
    const store = new SealedKeptStore(
      db,
      sealKey,
      nameKey,
      subtle,
      options.maxBytes,
      options.now ?? Date.now,
    );
    for (const info of await db.getAll('info')) store.used += info.size;
    return store;
  }

  usedBytes(): number {
    return this.used;
  }

  async get(operation: string, params: CallParameters): Promise<KeptAnswer | undefined> {
    if (this.closed) return undefined;
    const id = await this.entryName(operation, params);
    const sealed = await this.db.get('answers', id);
    if (!sealed || this.closed) return undefined;
    let clear: ArrayBuffer;
    try {
      clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(id) },
        this.sealKey,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone: as if nothing were kept.
      return undefined;
    }
    this.touch(id);
    return {
      text: sealed.hasText ? this.decoder.decode(clear) : null,
      answeredAt: sealed.answeredAt,
    };
  }

  async put(operation: string, params: CallParameters, answer: KeptAnswer): Promise<void> {
    if (this.closed) return;
    const id = await this.entryName(operation, params);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(id) },
      this.sealKey,
      this.encoder.encode(answer.text ?? ''),
    );
    const size = data.byteLength + ENTRY_OVERHEAD_BYTES;
    // An answer larger than the whole allowance would only push everything else out.
    if (size > this.maxBytes || this.closed) return;
    const tx = this.db.transaction(['answers', 'info'], 'readwrite');
    const infos = tx.objectStore('info');
    const before = await infos.get(id);
    await Promise.all([
      tx
        .objectStore('answers')
        .put({ iv, data, answeredAt: answer.answeredAt, hasText: answer.text !== null }, id),
      infos.put(
        { size, usedAt: this.now(), answeredAt: answer.answeredAt, hasText: answer.text !== null },
        id,
      ),
    ]);
    await tx.done;
    this.used += size - (before?.size ?? 0);
    this.touchedAt.set(id, this.now());
    if (this.used > this.maxBytes) await this.evict(id);
  }

  close(): void {
    this.closed = true;
    this.db.close();
  }

  /** Removes the answers used least recently until the kept ones fit, never `keep`. */
  private async evict(keep: string): Promise<void> {
    await this.touched;
    const tx = this.db.transaction(['answers', 'info'], 'readwrite');
    const answers = tx.objectStore('answers');
    let cursor = await tx.objectStore('info').index('usedAt').openCursor();
    while (cursor && this.used > this.maxBytes) {
      if (cursor.primaryKey !== keep) {
        this.used -= cursor.value.size;
        void answers.delete(cursor.primaryKey);
        void cursor.delete();
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  /**
   * Read order is what eviction goes by, to the minute: a read marks its entry used without the
   * answer waiting for that write, and repeated reads within a minute write nothing.
   */
  private touch(id: string): void {
    const now = this.now();
    if (now - (this.touchedAt.get(id) ?? -Infinity) < TOUCH_EVERY_MS) return;
    this.touchedAt.set(id, now);
    this.touched = (async () => {
      const tx = this.db.transaction('info', 'readwrite');
      const info = await tx.store.get(id);
      if (info) await tx.store.put({ ...info, usedAt: now }, id);
      await tx.done;
    })().catch(() => undefined);
  }

  private async entryName(operation: string, params: CallParameters): Promise<string> {
    const key = callKey(operation, params);
    const known = this.names.get(key);
    if (known) return known;
    const mac = await this.subtle.sign('HMAC', this.nameKey, this.encoder.encode(key));
    const name = hex(new Uint8Array(mac));
    if (this.names.size > MAX_REMEMBERED_NAMES) this.names.clear();
    this.names.set(key, name);
    return name;
  }
}

/** Removes everything kept for `account` on this device, its keys included. */
export async function removeKeptAnswers(account: string, subtle: SubtleCrypto): Promise<void> {
  await deleteDB(await keptDatabaseName(account, subtle));
}

async function keptKey(
  db: IDBPDatabase<KeptSchema>,
  name: string,
  generate: () => Promise<CryptoKey>,
): Promise<CryptoKey> {
  const existing = await db.get('keys', name);
  if (existing) return existing;
  const made = await generate();
  // Two tabs may make a key at once: whichever was stored first is the one both use.
  const tx = db.transaction('keys', 'readwrite');
  const stored = await tx.store.get(name);
  if (!stored) await tx.store.put(made, name);
  await tx.done;
  return stored ?? made;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
