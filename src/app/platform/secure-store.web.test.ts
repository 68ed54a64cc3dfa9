/*
 * Runs WebSecureStore with real WebCrypto over a vault held in memory, so the tests can look at
 * what would lie at rest. Each test opens the store first, because open fetches or creates the
 * key. The vault outlives a store, which lets one test restart over the same contents.
 */
import { type SealedValue, type SecretVault, WebSecureStore } from './secure-store.web';

class MemoryVault implements SecretVault {
  key?: CryptoKey;
  readonly values = new Map<string, SealedValue>();
  async open(): Promise<void> {
    // nothing to open
  }
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    // The first key wins, as in the IndexedDB vault, where add fails on an existing id. Replacing
    // it would leave earlier values unreadable.
    this.key ??= key;
    return this.key;
  }
  async getValue(name: string) {
    return this.values.get(name);
  }
  async putValue(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
}

const subtle = globalThis.crypto.subtle;
/**
 * ASCII bytes decode to themselves here, so a value stored in clear text would show up as written.
 */
const bytesOf = (v: SealedValue) => new TextDecoder('latin1').decode(new Uint8Array(v.data));

describe('WebSecureStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps only ciphertext under a non-extractable key, readable again after a restart', async () => {
    const vault = new MemoryVault();
    const store = new WebSecureStore(vault, subtle);
    await store.open();
    await store.set('password', 'Demo-Field-2026');
    await store.set('username', 'demo@example.org');

    expect(vault.key?.extractable).toBe(false);
    for (const sealed of vault.values.values()) {
      expect(bytesOf(sealed)).not.toContain('Demo-Field-2026');
      expect(bytesOf(sealed)).not.toContain('demo@example.org');
    }
    const restarted = new WebSecureStore(vault, subtle);
    await restarted.open();
    await expect(restarted.get('password')).resolves.toBe('Demo-Field-2026');
    await expect(restarted.get('never-written')).resolves.toBeNull();
  });

  it('does not let a sealed value pass for another key', async () => {
    const vault = new MemoryVault();
    const store = new WebSecureStore(vault, subtle);
    await store.open();
    await store.set('password', 'secret');
    // These bytes were sealed with the name password as additional data. Read as username they
    // fail the tag check, which get turns into null and a warning.
    vault.values.set('username', vault.values.get('password') as SealedValue);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.get('username')).resolves.toBeNull();
  });

  it('keeps values in memory only when the vault cannot be opened', async () => {
    const vault = new MemoryVault();
    vault.open = () => Promise.reject(new Error('no IndexedDB here'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new WebSecureStore(vault, subtle);
    await store.open();
    await store.set('password', 'secret');
    await expect(store.get('password')).resolves.toBe('secret');
    expect(vault.values.size).toBe(0);
    // The one warning comes from open; set and get go to the fallback and add none.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
