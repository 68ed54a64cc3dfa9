// Remembers for a short while that a password was verified from a client address, so a
// signed-in app does not pay one scrypt per call and keeps being answered whatever others guess.
// Only a keyed hash of the password is kept (SHA-256 under a key random per process, never
// stored), together with the stored password hash it was verified against: setting a new
// password makes the remembered entry miss.
import { hash, randomBytes } from 'node:crypto';

interface Entry {
  readonly accountId: number;
  readonly passwordHash: string;
  readonly tag: string;
  readonly expiresAt: number;
}

/** Entries kept at most; beyond it the oldest are dropped first. */
const MAX_ENTRIES = 100_000;

export class CredentialCache {
  // As text, so that the keyed hash is one call; the tag is never shown or compared but here.
  private readonly key = randomBytes(32).toString('base64');
  /** By account and address key. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  // In hex: Node makes a string of a digest faster than a buffer.
  private tag(password: string): string {
    return hash('sha256', this.key + password);
  }

  has(accountId: number, address: string, passwordHash: string, password: string): boolean {
    const key = `${accountId}\0${address}`;
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.expiresAt <= this.now() || entry.passwordHash !== passwordHash) {
      this.entries.delete(key);
      return false;
    }
    return sameText(entry.tag, this.tag(password));
  }

  remember(accountId: number, address: string, passwordHash: string, password: string): void {
    if (this.ttlMs <= 0) return;
    const key = `${accountId}\0${address}`;
    this.entries.delete(key);
    this.entries.set(key, {
      accountId,
      passwordHash,
      tag: this.tag(password),
      expiresAt: this.now() + this.ttlMs,
    });
    for (const old of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(old);
    }
  }

  forget(accountId: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.accountId === accountId) this.entries.delete(key);
    }
  }
}

/** Whether two digests of one length are equal, in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}
