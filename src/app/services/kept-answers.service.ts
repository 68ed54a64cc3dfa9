import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';

import { environment } from '../../environments/environment';
import {
  type CallParameters,
  type KeptAnswer,
  type KeptAnswerStore,
  callKey,
} from '../platform/kept/kept-answer';
import { NOT_AVAILABLE_OFFLINE, NotKeptError, isNotKept } from '../platform/kept/not-kept';
import { NetworkStatus } from '../platform/network-status';
import { SoapError } from '../platform/soap/soap-error';

export { NOT_AVAILABLE_OFFLINE, NotKeptError, isNotKept };

/**
 * The operations whose answers are kept for offline use: they only read. Everything else
 * (sign-in checks, passwords, registration, PINs, reports) always goes to the service, is never
 * kept and never sent again on its own.
 */
export const READ_OPERATIONS: ReadonlySet<string> = new Set([
  'UserRole',
  'UserConnections',
  'UserPreferences',
  'AllActiveClients',
  'MyGrowersByConnection',
  'GrowerFarmsFieldsByYear',
  'FieldDataSetsForYear',
  'GetFieldLocationPointsWithCompression',
  'GetSoilTypeMap',
  'GetSoilSampleMap',
]);

export interface KeptAnswerOptions {
  /** Past this many bytes per account, the answers used least recently are removed. */
  maxBytes: number;
  /** How long an online call may go without a response before its kept answer is used. */
  waitMs: number;
  /** Opens the store of an account; nothing where answers cannot be sealed (no WebCrypto). */
  openStore(account: string, maxBytes: number): Promise<KeptAnswerStore | null>;
  /** Removes every kept answer of an account. */
  removeStore(account: string): Promise<void>;
  /** Asks the browser not to clear the kept answers under storage pressure. */
  persist(): Promise<unknown>;
  /**
   * Runs the keeping of a fresh answer once the screen has shown it (without this option, at
   * once): sealing a large answer takes a millisecond or more that the user would otherwise wait
   * for.
   */
  afterShown?(work: () => void): void;
}

/** Where no frame comes (a hidden page), an answer is kept after this long all the same. */
const KEEP_WITHOUT_FRAME_MS = 100;

/**
 * Runs `work` once the next frame has been painted, or after `KEEP_WITHOUT_FRAME_MS` where no
 * frame comes; outside the app's change detection, which has nothing to update for it.
 */
function afterNextFrame(zone: NgZone, work: () => void): void {
  zone.runOutsideAngular(() => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      work();
    };
    requestAnimationFrame(() => setTimeout(run, 0));
    setTimeout(run, KEEP_WITHOUT_FRAME_MS);
  });
}

/**
 * The store's code (IndexedDB and the sealing) is not needed by the first screen, so it comes in
 * its own chunk: fetched once a signed-in account may read, or when first used. The service
 * worker keeps it with the app's other files, so a start without network finds it too.
 */
export const loadKeptStore = () => import('../platform/kept/kept-store');

const subtleCrypto = (): SubtleCrypto | undefined =>
  typeof indexedDB !== 'undefined' ? globalThis.crypto?.subtle : undefined;

export const KEPT_ANSWER_OPTIONS = new InjectionToken<KeptAnswerOptions>('KEPT_ANSWER_OPTIONS', {
  providedIn: 'root',
  factory: () => {
    const zone = inject(NgZone);
    return {
      maxBytes: environment.offline.keptMaxBytes,
      waitMs: environment.offline.keptWaitMs,
      openStore: async (account, maxBytes) => {
        const subtle = subtleCrypto();
        // Without WebCrypto (a page that is neither HTTPS nor localhost) nothing could be sealed,
        // and farm data is never written in clear text.
        if (!subtle) return null;
        const { SealedKeptStore } = await loadKeptStore();
        return SealedKeptStore.open(account, { subtle, maxBytes });
      },
      removeStore: async (account) => {
        const subtle = subtleCrypto();
        if (subtle) await (await loadKeptStore()).removeKeptAnswers(account, subtle);
      },
      persist: async () => globalThis.navigator?.storage?.persist?.(),
      afterShown: (work: () => void) => afterNextFrame(zone, work),
    };
  },
});

/** Sends a read call; `onResponse` is told when the answer's headers have come. */
export type SendCall = (onResponse: () => void) => Promise<string | undefined>;

interface ShownKept {
  operation: string;
  answeredAt: number;
  /** Order of use, to tell which kept answers a fresh one was asked after. */
  seq: number;
}

/**
 * The one place that keeps answers and decides when a kept one is given instead of the
 * service's. In front of the service client: callers get an answer, fresh or kept, and do not
 * know which. Kept answers are per account; each is used
 * - at once while the device has no network;
 * - when the service cannot be reached (network error, time limit; never for a fault, an HTTP
 *   error or an answer that cannot be read);
 * - when no response has begun within `waitMs`: the call goes on, and its answer replaces the
 *   kept one for next time.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswersService {
  private readonly options = inject(KEPT_ANSWER_OPTIONS);
  private online = true;
  private current?: { account: string; store: Promise<KeptAnswerStore | null> };
  private persistAsked = false;
  private seq = 0;
  private readonly shown = new Map<string, ShownKept>();
  private readonly shownSubject = new BehaviorSubject<number | null>(null);
  /** When the oldest kept answer now in use was answered; nothing while all are fresh. */
  readonly shownFrom: Observable<number | null> = this.shownSubject.asObservable();
  /** True while any kept answer is in use. */
  readonly showingKept: Observable<boolean> = this.shownFrom.pipe(map((t) => t !== null));

  constructor() {
    inject(NetworkStatus).online.subscribe((online) => (this.online = online));
  }

  get isOnline(): boolean {
    return this.online;
  }

  get oldestShown(): number | null {
    return this.shownSubject.value;
  }

  /**
   * Answers the read call `operation` for `account`: the service's answer, decoded and kept, or
   * a kept one as above. `decode` fails for an answer that cannot be used, which is then not
   * kept. Other operations and calls without an account go to the service as they are.
   */
  async answer<T>(
    account: string,
    operation: string,
    params: CallParameters,
    send: SendCall,
    decode: (text: string | undefined) => T,
  ): Promise<T> {
    if (!account || !READ_OPERATIONS.has(operation)) return decode(await send(() => undefined));
    const store = await this.storeOf(account);
    if (!store) return decode(await send(() => undefined));
    if (!this.online) {
      const kept = await store.get(operation, params);
      if (!kept) throw new NotKeptError(operation);
      return this.useKept(account, operation, params, kept, decode);
    }
    const asked = this.seq++;
    let settled = false;
    let freshIn = false;
    // The wait runs from the moment the call is issued; headers arriving end it.
    let endWait = (): void => undefined;
    const slowStart = new Promise<'slow'>((resolve) => {
      const timer = setTimeout(() => resolve('slow'), this.options.waitMs);
      endWait = () => clearTimeout(timer);
    });
    const fresh = send(() => endWait()).then((text) => {
      const value = decode(text);
      const answeredAt = Date.now();
      const keep = () =>
        void this.keep(account, store, operation, params, { text: text ?? null, answeredAt });
      if (this.options.afterShown) this.options.afterShown(keep);
      else keep();
      freshIn = true;
      if (!settled) this.freshArrived(operation, params, asked);
      return value;
    });
    // Its failure is handled below, possibly after the kept answer has been looked up.
    fresh.catch(() => undefined);
    // The kept answer is read (and unsealed) only once it may stand in: when the service cannot
    // be reached or is slow to answer. A call answered in time costs the store nothing.
    const keptAnswer = () => store.get(operation, params).catch(() => undefined);
    try {
      const first = await Promise.race([fresh, slowStart]);
      if (first !== 'slow') return first;
    } catch (error) {
      if (!(error instanceof SoapError && error.unreachable)) throw error;
      const kept = await keptAnswer();
      if (!kept) throw error;
      settled = true;
      return this.useKept(account, operation, params, kept, decode, error);
    } finally {
      endWait();
    }
    const kept = await keptAnswer();
    // Nothing kept, or the answer came in while the store was read: it is the one to show.
    if (!kept || freshIn) return fresh;
    settled = true;
    // The call goes on and replaces the kept answer for next time; its failure changes nothing.
    return this.useKept(account, operation, params, kept, decode);
  }

  /** A text the app keeps for `account` beside its answers (sealed alike, removed alike). */
  async note(account: string, name: string, params: CallParameters): Promise<string | undefined> {
    const store = account ? await this.storeOf(account) : null;
    return (await store?.get(name, params).catch(() => undefined))?.text ?? undefined;
  }

  async setNote(
    account: string,
    name: string,
    params: CallParameters,
    value: unknown,
  ): Promise<void> {
    const store = account ? await this.storeOf(account) : null;
    await store?.put(name, params, { text: JSON.stringify(value), answeredAt: Date.now() });
  }

  /** Bytes kept for `account` on this device. */
  async usedBytes(account: string): Promise<number> {
    const store = account ? await this.storeOf(account) : null;
    return store?.usedBytes() ?? 0;
  }

  /** Removes every kept answer of `account` (sign-out); the next use starts empty. */
  async forget(account: string): Promise<void> {
    this.clearShown();
    const open = this.current;
    if (open && sameAccount(open.account, account)) {
      this.current = undefined;
      (await open.store.catch(() => null))?.close();
    }
    if (!account) return;
    try {
      await this.options.removeStore(account);
    } catch (error) {
      console.error('The answers kept for offline use could not be removed:', errorText(error));
    }
  }

  /** Forgets which kept answers are on screen (the screens were left, or load again). */
  clearShown(): void {
    this.shown.clear();
    this.publishShown();
  }

  private useKept<T>(
    account: string,
    operation: string,
    params: CallParameters,
    kept: KeptAnswer,
    decode: (text: string | undefined) => T,
    failure?: unknown,
  ): T {
    let value: T;
    try {
      value = decode(kept.text ?? undefined);
    } catch {
      // A kept answer that no longer reads is no answer: fail as the call would have.
      if (failure) throw failure;
      throw new NotKeptError(operation);
    }
    if (this.current && sameAccount(this.current.account, account)) {
      this.shown.set(callKey(operation, params), {
        operation,
        answeredAt: kept.answeredAt,
        seq: this.seq++,
      });
      this.publishShown();
    }
    return value;
  }

  /**
   * A fresh answer stands for its own call, and for the kept answers of the same operation that
   * were shown before it was asked (another field, another grower): those are off screen now.
   */
  private freshArrived(operation: string, params: CallParameters, asked: number): void {
    if (this.shown.size === 0) return;
    const own = callKey(operation, params);
    for (const [key, entry] of this.shown) {
      if (key === own || (entry.operation === operation && entry.seq < asked)) {
        this.shown.delete(key);
      }
    }
    this.publishShown();
  }

  private publishShown(): void {
    let oldest: number | null = null;
    for (const entry of this.shown.values()) {
      if (oldest === null || entry.answeredAt < oldest) oldest = entry.answeredAt;
    }
    if (oldest !== this.shownSubject.value) this.shownSubject.next(oldest);
  }

  private async keep(
    account: string,
    store: KeptAnswerStore,
    operation: string,
    params: CallParameters,
    answer: KeptAnswer,
  ): Promise<void> {
    // A sign-out while the answer was on its way: nothing of that account is written again.
    if (!this.current || !sameAccount(this.current.account, account)) return;
    if (!this.persistAsked) {
      this.persistAsked = true;
      void this.options.persist().catch(() => undefined);
    }
    try {
      await store.put(operation, params, answer);
    } catch (error) {
      console.error(
        `${operation}: the answer could not be kept for offline use:`,
        errorText(error),
      );
    }
  }

  private storeOf(account: string): Promise<KeptAnswerStore | null> {
    if (this.current && sameAccount(this.current.account, account)) return this.current.store;
    const previous = this.current;
    if (previous) void previous.store.then((s) => s?.close()).catch(() => undefined);
    this.clearShown();
    const store = this.options.openStore(account, this.options.maxBytes).catch((error: unknown) => {
      console.error('Answers cannot be kept for offline use:', errorText(error));
      return null;
    });
    this.current = { account, store };
    return store;
  }
}

const sameAccount = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
