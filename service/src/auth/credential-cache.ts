// Remembers for a short while that a password was verified, so a signed-in app does not pay one
// scrypt per call. Only a keyed hash of the password is kept (SHA-256 under a key random per
// process, never stored), together with the stored password hash it was verified against:
// setting a new password makes the remembered entry miss.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

interface Entry {
  readonly passwordHash: string;
  readonly tag: Buffer;
  readonly expiresAt: number;
}

export class CredentialCache {
  // As text, so that the keyed hash is one call; the tag is never shown or compared but here.
  private readonly key = randomBytes(32).toString('base64');
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private tag(password: string): Buffer {
    return hash('sha256', this.key + password, 'buffer');
  }

  has(accountId: number, passwordHash: string, password: string): boolean {
    const entry = this.entries.get(accountId);
    if (!entry) return false;
    if (entry.expiresAt <= this.now() || entry.passwordHash !== passwordHash) {
      this.entries.delete(accountId);
      return false;
    }
    return timingSafeEqual(entry.tag, this.tag(password));
  }

  remember(accountId: number, passwordHash: string, password: string): void {
    if (this.ttlMs <= 0) return;
    this.entries.set(accountId, {
      passwordHash,
      tag: this.tag(password),
      expiresAt: this.now() + this.ttlMs,
    });
  }

  forget(accountId: number): void {
    this.entries.delete(accountId);
  }
}
