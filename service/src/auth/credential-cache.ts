// Remembers for a short while that a password was verified, so a signed-in app does not pay one
// scrypt per call. Only a keyed hash of the password is kept (SHA-256 under a key random per
// process, never stored), together with the stored password hash it was verified against:
// setting a new password makes the remembered entry miss.
import { hash, randomBytes } from 'node:crypto';

interface Entry {
  readonly passwordHash: string;
  readonly tag: string;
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

  // In hex: Node makes a string of a digest faster than a buffer.
  private tag(password: string): string {
    return hash('sha256', this.key + password);
  }

  has(accountId: number, passwordHash: string, password: string): boolean {
    const entry = this.entries.get(accountId);
    if (!entry) return false;
    if (entry.expiresAt <= this.now() || entry.passwordHash !== passwordHash) {
      this.entries.delete(accountId);
      return false;
    }
    return sameText(entry.tag, this.tag(password));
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

/** Whether two digests of one length are equal, in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}
