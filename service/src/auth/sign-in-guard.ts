// Slows password guessing: after a few wrong passwords for one account, or from one client
// address over all accounts, each further one locks that account or address for a while, the
// lock doubling each time up to a ceiling. While locked, password checks fail without being
// tried. Wrong passwords are forgotten after a quiet spell, so a genuine user who mistyped is
// never locked out for long; a right password clears the account's count. Guesses sent all at
// once cannot slip past: checks still running count against what is left before the lock, and
// the same password checked for the same account at once is checked only once.
import { createHmac, randomBytes } from 'node:crypto';

export interface SignInGuardSettings {
  readonly passwordFreeFailures: number;
  readonly passwordAddressFreeFailures: number;
  readonly passwordLockStartMs: number;
  readonly passwordLockMaxMs: number;
  readonly passwordFailureMemoryMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

/** Keys kept at most; beyond it the longest quiet ones are dropped first. */
const MAX_KEYS = 100_000;

class FailureCounter {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly freeFailures: number,
    private readonly settings: SignInGuardSettings,
    private readonly now: () => number,
  ) {}

  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAt >= this.settings.passwordFailureMemoryMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  lockedFor(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** How many checks may run at once now: those left before the lock, and one once past it. */
  room(key: string): number {
    if (this.lockedFor(key) > 0) return 0;
    return Math.max(1, this.freeFailures - (this.current(key)?.count ?? 0));
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, lastAt: now, lockedUntil: 0 };
    entry.count++;
    entry.lastAt = now;
    const over = entry.count - this.freeFailures;
    if (over > 0) {
      const { passwordLockStartMs: start, passwordLockMaxMs: max } = this.settings;
      entry.lockedUntil = now + Math.min(max, start * 2 ** Math.min(over - 1, 30));
    }
    // Re-inserted so the map stays ordered by the last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.prune();
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    const cutoff = this.now() - this.settings.passwordFailureMemoryMs;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_KEYS && entry.lastAt > cutoff) break;
      this.entries.delete(key);
    }
  }
}

/** The key of a client address: IPv4 as is, IPv6 by its /64 network (one host's whole range). */
export function addressKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [
          ...left,
          ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
          ...right,
        ];
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':');
}

/** Checks still running, by key. */
class Running {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, by: number): void {
    const next = this.count(key) + by;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
}

export class SignInGuard {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;
  private readonly runningByAccount = new Running();
  private readonly runningByAddress = new Running();
  /** Checks running now, by a keyed hash of account and password (key random per process). */
  private readonly checks = new Map<string, Promise<boolean>>();
  private readonly key = randomBytes(32);

  constructor(settings: SignInGuardSettings, now: () => number) {
    this.accounts = new FailureCounter(settings.passwordFreeFailures, settings, now);
    this.addresses = new FailureCounter(settings.passwordAddressFreeFailures, settings, now);
  }

  /** Whether the account (null: no such account) or the address is locked now. */
  locked(accountId: number | null, address: string): boolean {
    if (this.addresses.lockedFor(addressKey(address)) > 0) return true;
    return accountId !== null && this.accounts.lockedFor(String(accountId)) > 0;
  }

  /** Whether another check may start: neither is locked, nor has all its tries left running. */
  private mayStart(account: string, address: string): boolean {
    return (
      this.runningByAddress.count(address) < this.addresses.room(address) &&
      this.runningByAccount.count(account) < this.accounts.room(account)
    );
  }

  /**
   * Runs `verify` for a password of an account, unless the account or the address is locked or
   * has as many checks running as it has tries left (then false, as for a wrong password).
   */
  check(
    accountId: number,
    address: string,
    password: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean> {
    const id = createHmac('sha256', this.key).update(`${accountId}\0${password}`).digest('hex');
    const same = this.checks.get(id);
    if (same) return same;
    const at = addressKey(address);
    const account = String(accountId);
    if (!this.mayStart(account, at)) return Promise.resolve(false);
    this.runningByAccount.add(account, 1);
    this.runningByAddress.add(at, 1);
    const done = () => {
      this.runningByAccount.add(account, -1);
      this.runningByAddress.add(at, -1);
      this.checks.delete(id);
    };
    const running = verify().then(
      (ok) => {
        done();
        if (ok) this.succeeded(accountId);
        else this.failed(accountId, address);
        return ok;
      },
      (err: unknown) => {
        done();
        throw err;
      },
    );
    this.checks.set(id, running);
    return running;
  }

  failed(accountId: number | null, address: string): void {
    this.addresses.fail(addressKey(address));
    if (accountId !== null) this.accounts.fail(String(accountId));
  }

  succeeded(accountId: number): void {
    this.accounts.clear(String(accountId));
  }
}
