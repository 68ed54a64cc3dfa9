// Slows password guessing without letting the guesser lock out the account's owner.
//
// - Per account and client address: after a few wrong passwords, each further one locks that
//   pair for a while, the lock doubling up to a ceiling. Only that address is held back for that
//   account; the owner elsewhere keeps signing in.
// - Per account, over all addresses: a backstop. Past a number of wrong passwords an hour, each
//   further check waits, with a delay that grows the further past it the guessing goes, one
//   check after the other; a right password is still checked and accepted.
// - Per address, over all accounts (guessing over many addresses, also unknown ones): the same
//   kind of slowdown for that address, except for accounts it has signed in to before.
//
// A refusal waits as long as a check takes, so the answer's timing does not tell a lock. Guesses
// sent all at once cannot slip past: checks still running count as failures to come, and the
// same password checked for the same account at once is checked only once.
import { createHmac, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

export interface SignInGuardSettings {
  /** Wrong passwords for one account from one address before each further one locks the pair. */
  readonly passwordFreeFailures: number;
  readonly passwordLockStartMs: number;
  readonly passwordLockMaxMs: number;
  /** A pair's wrong passwords are forgotten after this long without another one. */
  readonly passwordFailureMemoryMs: number;
  /** Wrong passwords an hour one account may see over all addresses before checks slow down. */
  readonly passwordAccountFailuresPerHour: number;
  /** Wrong passwords one address may send (within the failure memory) before it is slowed. */
  readonly passwordAddressFreeFailures: number;
  readonly passwordSlowdownStartMs: number;
  readonly passwordSlowdownMaxMs: number;
  /** How long an address that signed in to an account counts as that account's own. */
  readonly passwordKnownAddressMs: number;
  /**
   * Password checks run at once, over all accounts. Each is a memory-hard hash on a core of its
   * own; more at once would take the cores and memory bandwidth that everyone else's answers
   * need, while a burst of guesses waits its turn here instead.
   */
  readonly passwordChecksAtOnce: number;
}

export interface GuardClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

/** Keys kept at most per table; beyond it the longest quiet ones are dropped first. */
const MAX_KEYS = 100_000;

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

/** Drops the oldest keys of a map kept in order of last use once it is over the cap. */
function cap<K, V>(map: Map<K, V>): void {
  for (const key of map.keys()) {
    if (map.size <= MAX_KEYS) break;
    map.delete(key);
  }
}

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
  running: number;
}

/** Wrong passwords of one account from one address, with the lock they earn. */
class PairLocks {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly settings: SignInGuardSettings,
    private readonly now: () => number,
  ) {}

  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (
      entry &&
      entry.running === 0 &&
      this.now() - entry.lastAt >= this.settings.passwordFailureMemoryMs
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  locked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** Whether another check may start: not locked, and fewer running than tries left (one once past). */
  mayStart(key: string): boolean {
    const entry = this.current(key);
    if (!entry) return true;
    if (entry.lockedUntil > this.now()) return false;
    return entry.running < Math.max(1, this.settings.passwordFreeFailures - entry.count);
  }

  private entry(key: string): Failures {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, lastAt: now, lockedUntil: 0, running: 0 };
    // Re-inserted so the map stays ordered by last use, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    cap(this.entries);
    return entry;
  }

  start(key: string): void {
    this.entry(key).running++;
  }

  finish(key: string, ok: boolean): void {
    const entry = this.entry(key);
    entry.running = Math.max(0, entry.running - 1);
    if (ok) {
      entry.count = 0;
      entry.lockedUntil = 0;
      return;
    }
    const now = this.now();
    entry.count++;
    entry.lastAt = now;
    const over = entry.count - this.settings.passwordFreeFailures;
    if (over > 0) {
      const { passwordLockStartMs: start, passwordLockMaxMs: max } = this.settings;
      entry.lockedUntil = now + Math.min(max, start * 2 ** Math.min(over - 1, 30));
    }
  }
}

interface Level {
  /** Failures not yet leaked away, as of `at`. */
  level: number;
  at: number;
  /** Checks that have started and not yet ended: they may all fail. */
  running: number;
  /** When the next slowed check may run at the earliest. */
  nextAt: number;
}

/**
 * Failures of one key (an account or an address) in a leaking bucket: `free` of them leak away
 * in every `windowMs`. Past `free`, checks wait one after the other, each for a delay that
 * doubles with every failure further past it, up to a ceiling.
 */
class Slowdown {
  private readonly entries = new Map<string, Level>();

  constructor(
    private readonly free: number,
    private readonly windowMs: number,
    private readonly startMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Level {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry) {
      entry.level = Math.max(0, entry.level - ((now - entry.at) * this.free) / this.windowMs);
      entry.at = now;
      this.entries.delete(key);
    } else entry = { level: 0, at: now, running: 0, nextAt: 0 };
    this.entries.set(key, entry);
    cap(this.entries);
    return entry;
  }

  private delayOf(entry: Level): number {
    const over = Math.ceil(entry.level + entry.running - this.free);
    return over <= 0 ? 0 : Math.min(this.maxMs, this.startMs * 2 ** Math.min(over - 1, 30));
  }

  /**
   * How long a check must wait before it runs: queued behind the other slowed checks, or
   * (`ownLane`) only the delay itself. With `reserve`, the check takes its place and counts as
   * running until `finish`.
   */
  waitFor(key: string, reserve: boolean, ownLane = false): number {
    const entry = this.entries.get(key);
    if (!reserve && !entry) return 0;
    const e = this.entry(key);
    const delay = this.delayOf(e);
    if (reserve) e.running++;
    if (delay === 0) return 0;
    if (ownLane) return delay;
    const now = this.now();
    const slot = Math.max(now, e.nextAt) + delay;
    if (reserve) e.nextAt = slot;
    return slot - now;
  }

  finish(key: string, failed: boolean): void {
    const entry = this.entry(key);
    entry.running = Math.max(0, entry.running - 1);
    if (failed) entry.level++;
    if (entry.level === 0 && entry.running === 0 && entry.nextAt <= this.now()) {
      this.entries.delete(key);
    }
  }
}

/** Runs tasks with at most `max` at once, the others in the order they came. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** A first guess of how long one password check takes, until checks have been timed. */
const FIRST_CHECK_MS = 50;

export class SignInGuard {
  private readonly pairs: PairLocks;
  private readonly accounts: Slowdown;
  private readonly addresses: Slowdown;
  /** When an address last signed in to an account, by pair. */
  private readonly known = new Map<string, number>();
  /** Checks running now, by a keyed hash of account and password (key random per process). */
  private readonly checks = new Map<string, Promise<boolean>>();
  private readonly key = randomBytes(32);
  private readonly turns: Turns;
  /** How long a password check takes, as a running average of the checks done. */
  private checkMs = FIRST_CHECK_MS;

  constructor(
    private readonly settings: SignInGuardSettings,
    private readonly clock: GuardClock,
  ) {
    const now = () => clock.now();
    const { passwordSlowdownStartMs: start, passwordSlowdownMaxMs: max } = settings;
    this.pairs = new PairLocks(settings, now);
    this.turns = new Turns(settings.passwordChecksAtOnce);
    this.accounts = new Slowdown(
      settings.passwordAccountFailuresPerHour,
      60 * 60_000,
      start,
      max,
      now,
    );
    this.addresses = new Slowdown(
      settings.passwordAddressFreeFailures,
      settings.passwordFailureMemoryMs,
      start,
      max,
      now,
    );
  }

  /** Whether this address has signed in to the account lately. */
  isKnown(accountId: number, address: string): boolean {
    const pair = `${accountId}\0${addressKey(address)}`;
    const at = this.known.get(pair);
    return at !== undefined && this.clock.now() - at < this.settings.passwordKnownAddressMs;
  }

  /** Whether the account is locked for this address now (a remembered password is not used). */
  locked(accountId: number, address: string): boolean {
    return this.pairs.locked(`${accountId}\0${addressKey(address)}`);
  }

  /** The time a check takes, which every refusal waits too. */
  get checkTimeMs(): number {
    return this.checkMs;
  }

  /**
   * Runs `verify` for a password of an account after any slowdown, unless the account is
   * locked for this address or has as many checks running as it has tries left: then false, as
   * for a wrong password, after as long as a check takes.
   */
  async check(
    accountId: number,
    address: string,
    password: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean> {
    const at = addressKey(address);
    const account = String(accountId);
    const pair = `${account}\0${at}`;
    const known = this.isKnown(accountId, address);
    if (!this.pairs.mayStart(pair)) {
      // As long as a check takes, not its turn in a slowdown: a guesser's refused requests
      // would otherwise pile up as open connections.
      await this.clock.wait(this.checkMs);
      return false;
    }
    const id = createHmac('sha256', this.key).update(`${account}\0${password}`).digest('hex');
    const same = this.checks.get(id);
    if (same) return same;
    const running = this.run(accountId, at, pair, known, verify);
    this.checks.set(id, running);
    try {
      return await running;
    } finally {
      this.checks.delete(id);
    }
  }

  private async run(
    accountId: number,
    at: string,
    pair: string,
    known: boolean,
    verify: () => Promise<boolean>,
  ): Promise<boolean> {
    const account = String(accountId);
    this.pairs.start(pair);
    const wait = Math.max(
      this.accounts.waitFor(account, true, known),
      known ? 0 : this.addresses.waitFor(at, true),
    );
    let ok = false;
    try {
      if (wait > 0) await this.clock.wait(wait);
      ok = await this.turns.run(async () => {
        const started = performance.now();
        const right = await verify();
        this.checkMs = this.checkMs * 0.9 + (performance.now() - started) * 0.1;
        return right;
      });
    } finally {
      this.pairs.finish(pair, ok);
      this.accounts.finish(account, !ok);
      if (!known) this.addresses.finish(at, !ok);
      if (ok) {
        this.known.delete(pair);
        this.known.set(pair, this.clock.now());
        cap(this.known);
      }
    }
    return ok;
  }

  /**
   * A password sent for an account that does not exist: counts against the address, and waits
   * as long as a check of a known account would.
   */
  async unknownAccount(address: string): Promise<void> {
    const at = addressKey(address);
    const wait = this.addresses.waitFor(at, true);
    this.addresses.finish(at, true);
    await this.clock.wait(wait + this.checkMs);
  }
}
