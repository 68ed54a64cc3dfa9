// What every operation handler works with: storage, settings, the clock, the outbox, the
// remembered credentials and the settings for tests of one running service.
import { randomBytes } from 'node:crypto';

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
}

export const systemClock: Clock = { now: () => Date.now() };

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
  /** Where errors are written; never given a password, PIN or whole envelope. */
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
  const log = options.log ?? ((line: string) => console.error(line));
  return {
    store,
    config,
    clock,
    outbox: new Outbox(config.smtp, log),
    credentials: new CredentialCache(config.credentialCacheMs, () => clock.now()),
    signIn: new SignInGuard(config, () => clock.now()),
    pinKey: config.pinSecret === null ? randomBytes(32) : Buffer.from(config.pinSecret, 'utf8'),
    faults: options.faults,
    reportBuilder: new ReportBuilder(config.reportMaxConcurrentBuilds),
    reportPadding: options.reportPadding,
    answers: new AnswerCache(() => store.dataVersion(), ANSWER_CACHE_BYTES),
    reach: new VersionedMemo(REACH_MEMO_ENTRIES),
    log,
  };
}
