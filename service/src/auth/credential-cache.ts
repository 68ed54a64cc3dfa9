// Remembers for a short while that a password was verified, so a signed-in app does not pay one
// scrypt per call. Only a keyed hash is kept (key random per process, never stored), and it is
// bound to the stored password hash: setting a new password makes every remembered entry miss.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<number, { tag: Buffer; expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private tag(passwordHash: string, password: string): Buffer {
    return createHmac('sha256', this.key)
      .update(passwordHash)
      .update('\0')
      .update(password)
      .digest();
  }

  has(accountId: number, passwordHash: string, password: string): boolean {
    const entry = this.entries.get(accountId);
    if (!entry) return false;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(accountId);
      return false;
    }
    return timingSafeEqual(entry.tag, this.tag(passwordHash, password));
  }

  remember(accountId: number, passwordHash: string, password: string): void {
    if (this.ttlMs <= 0) return;
    this.entries.set(accountId, {
      tag: this.tag(passwordHash, password),
      expiresAt: this.now() + this.ttlMs,
    });
  }

  forget(accountId: number): void {
    this.entries.delete(accountId);
  }
}
