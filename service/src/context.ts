// What every operation handler works with: storage, settings, the clock, the outbox, the
// remembered credentials and the settings for tests of one running service.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { CredentialCache } from './auth/credential-cache.js';
import { SignInGuard } from './auth/sign-in-guard.js';
import type { ServiceConfig } from './config.js';
import type { FaultSettings } from './dev/faults.js';
import type { PaddingSettings } from './dev/report-padding.js';
import { AnswerCache } from './soap/answers.js';
import { Outbox } from './mail/outbox.js';
import { VersionedMemo } from './store/versioned-memo.js';
import { ReportBuilder } from './pdf/report-builder.js';
import type { Store } from './store/index.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds of this clock (sign-in slowdowns). */
  wait(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  wait: (ms) => (ms > 0 ? sleep(ms) : Promise.resolve()),
};

/** Control characters (CR and LF among them) written visibly, so one log call is one line. */
export const oneLine = (line: string): string =>
  // eslint-disable-next-line no-control-regex
  line.replace(/[\u0000-\u0008\u000a-\u001f\u007f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

export interface ServiceContext {
  readonly store: Store;
  readonly config: ServiceConfig;
  readonly clock: Clock;
  readonly outbox: Outbox;
  readonly credentials: CredentialCache;
  readonly signIn: SignInGuard;
  /** Key of the PIN hashes: the `pinSecret` setting, or random for this run. */
  readonly pinKey: Buffer;
  readonly faults: FaultSettings;
  readonly reportBuilder: ReportBuilder;
  readonly reportPadding: PaddingSettings;
  /** Envelopes of answers that depend on stored data only, kept until the data changes. */
  readonly answers: AnswerCache;
  /** Owners of records and the reach of accounts, as stored at one data version. */
  readonly reach: VersionedMemo;
  /** Where errors are written, one line each; never given a password, PIN or whole envelope. */
  readonly log: (line: string) => void;
}

const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
const REACH_MEMO_ENTRIES = 10_000;

export function createContext(
  store: Store,
  config: ServiceConfig,
  options: {
    clock?: Clock;
    log?: (line: string) => void;
    /** Settings for tests, made by whoever starts the service. */
    faults: FaultSettings;
    reportPadding: PaddingSettings;
  },
): ServiceContext {
  const clock = options.clock ?? systemClock;
  const write = options.log ?? ((line: string) => console.error(line));
  // Lines may quote what a client sent (an address, an error about it).
  const log = (line: string) => write(oneLine(line));
  return {
    store,
    config,
    clock,
    outbox: new Outbox(config.smtp, log),
    credentials: new CredentialCache(config.credentialCacheMs, () => clock.now()),
    signIn: new SignInGuard(config, clock),
    pinKey: config.pinSecret === null ? randomBytes(32) : Buffer.from(config.pinSecret, 'utf8'),
    faults: options.faults,
    reportBuilder: new ReportBuilder(config.reportMaxConcurrentBuilds),
    reportPadding: options.reportPadding,
    answers: new AnswerCache(() => store.dataVersion(), ANSWER_CACHE_BYTES),
    reach: new VersionedMemo(REACH_MEMO_ENTRIES),
    log,
  };
}
