import type { SecureStoreAccess } from './secure-store-types';

/** A value as it is kept at rest: AES-GCM ciphertext (with its tag) and the nonce used. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web secure store keeps its key and its sealed values. */
export interface SecretVault {
  open(): Promise<void>;
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; gives the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  getValue(name: string): Promise<SealedValue | undefined>;
  putValue(name: string, value: SealedValue): Promise<void>;
}

const IV_BYTES = 12;

/**
 * Credentials in a browser: each value is sealed with AES-GCM under a key that WebCrypto created
 * as non-extractable, so neither the key nor any value in clear text ever reaches the page's
 * storage. The value's name is bound in as additional data, so a sealed password cannot be
 * passed off as another key's value.
 */
export class WebSecureStore implements SecureStoreAccess {
  private key?: CryptoKey;
  private fallback?: MemorySecureStore;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto,
  ) {}

  async open(): Promise<void> {
    try {
      await this.vault.open();
      this.key =
        (await this.vault.getKey()) ??
        (await this.vault.addKey(
          await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        ));
    } catch (err) {
      // No usable IndexedDB (a private window of some browsers): never fall back to clear text.
      console.warn(
        'Secure storage unavailable on this page: credentials are kept in memory only.',
        err instanceof Error ? err.message : err,
      );
      this.fallback = new MemorySecureStore();
    }
  }

  async get(name: string): Promise<string | null> {
    if (this.fallback) return this.fallback.get(name);
    const sealed = await this.vault.getValue(name);
    if (!sealed) return null;
    try {
      const clear = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: this.encoder.encode(name),
        },
        this.openedKey(),
        sealed.data,
      );
      return this.decoder.decode(clear);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the value is lost.
      console.warn(`Secure storage: the stored value of "${name}" can no longer be read.`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (this.fallback) return this.fallback.set(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      this.openedKey(),
      this.encoder.encode(value),
    );
    await this.vault.putValue(name, { iv, data });
  }

  private openedKey(): CryptoKey {
    if (!this.key) throw new Error('Secure storage used before it was opened');
    return this.key;
  }
}

/** Used where the page cannot encrypt: values live for this run only. */
export class MemorySecureStore implements SecureStoreAccess {
  private readonly values = new Map<string, string>();

  async open(): Promise<void> {
    // nothing to open
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

const DB_NAME = 'vantrel-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'credentials';

/** The vault in the page's IndexedDB, which keeps a CryptoKey as it is (still non-extractable). */
export class IndexedDbSecretVault implements SecretVault {
  private db?: IDBDatabase;

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        this.db = req.result;
        resolve();
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
  }

  getKey(): Promise<CryptoKey | undefined> {
    return this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.request(KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const kept = await this.getKey();
      if (!kept) throw new Error('Secure storage key could not be stored');
      return kept;
    }
  }

  getValue(name: string): Promise<SealedValue | undefined> {
    return this.request<SealedValue | undefined>(VALUE_STORE, 'readonly', (s) => s.get(name));
  }

  async putValue(name: string, value: SealedValue): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.put(value, name));
  }

  private request<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('Secure storage used before it was opened'));
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = run(tx.objectStore(store));
      let result: T;
      req.onsuccess = () => (result = req.result as T);
      // Resolve on commit, so that a write is durable before the next read is answered.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
