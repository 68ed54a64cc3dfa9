/*
 * These tests pin down when a service answer is kept, when a kept one is shown instead, and how
 * its age is reported. They run KeptAnswersService over a real SealedKeptStore on an in-memory
 * IndexedDB, with network state, waiting time and store access under test control. Most tests
 * first make a successful call so that something is kept, then go offline, fail or delay the next
 * call, and look at the result. Store work finishes on its own turns, so the tests watch the
 * counters in io rather than assume that a write is done.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';

import { SealedKeptStore, removeKeptAnswers } from '../platform/kept/kept-store';
import { NetworkStatus } from '../platform/network-status';
import { SoapError } from '../platform/soap/soap-error';
import {
  KEPT_ANSWER_OPTIONS,
  type KeptAnswerOptions,
  KeptAnswersService,
  NotKeptError,
  READ_OPERATIONS,
  isNotKept,
} from './kept-answers.service';

const subtle = globalThis.crypto.subtle;
const ACCOUNT = 'demo@vantrel.example';
/**
 * The service gets this same value as waitMs, so the fake-timer tests can step to the exact
 * millisecond at which the wait ends.
 */
const WAIT_MS = 8000;
/** Waits, without timers, until `done` holds (store reads and WebCrypto run on their own). */
async function until(done: () => boolean): Promise<void> {
  // The tests that fake timers leave setImmediate out of their toFake lists, so this loop goes on
  // turning while setTimeout stands still.
  const nextTurn = (globalThis as unknown as { setImmediate: (f: () => void) => void })
    .setImmediate;
  for (let i = 0; !done(); i++) {
    // The bound turns a condition that never holds into a clear error instead of a hanging test.
    if (i > 100_000) throw new Error('never came');
    await new Promise<void>((r) => nextTurn(() => r()));
  }
}

/**
 * Options given here override the defaults below. A second call within one test needs
 * TestBed.resetTestingModule first, because an instantiated test module cannot be configured
 * again.
 */
function setUp(options: Partial<KeptAnswerOptions> = {}) {
  const online = new BehaviorSubject(true);
  /** Reads and writes of the store that have completed. */
  const io = { reads: 0, puts: 0, readsHeldBy: undefined as Promise<void> | undefined };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useValue: { online } },
      {
        provide: KEPT_ANSWER_OPTIONS,
        useValue: {
          maxBytes: 10_000_000,
          waitMs: WAIT_MS,
          openStore: async (account: string, maxBytes: number) => {
            const store = await SealedKeptStore.open(account, { subtle, maxBytes });
            // The originals are bound before being replaced; calling store.get inside the wrapper
            // would otherwise call the wrapper itself without end.
            const [get, put] = [store.get.bind(store), store.put.bind(store)];
            // With readsHeldBy undefined the await passes at once. A promise there holds the read
            // back, and the read is counted only after it has finished.
            store.get = async (...a) => {
              await io.readsHeldBy;
              return get(...a).finally(() => io.reads++);
            };
            // Counting in finally includes a failed write, so a test waiting for the counter does
            // not hang on it.
            store.put = (...a) => put(...a).finally(() => io.puts++);
            return store;
          },
          removeStore: (account: string) => removeKeptAnswers(account, subtle),
          persist: vi.fn(async () => true),
          ...options,
        },
      },
    ],
  });
  const kept = TestBed.inject(KeptAnswersService);
  // Only undefined and the marker text 'not json' give the SoapError. An empty string fails in
  // JSON.parse, so the offline calls below that pass '' would reject if their answer were ever
  // used.
  const decode = (text: string | undefined) => {
    if (text === undefined || text === 'not json') throw new SoapError('invalid-json', 'bad');
    return JSON.parse(text) as unknown;
  };
  /** A call of `op` that the service answers with `answer` (text, or an error to fail with). */
  const call = (
    op: string,
    answer: string | Error,
    params: Record<string, unknown> = { fieldID: 1 },
    account = ACCOUNT,
  ) => {
    // An Error is thrown before onResponse is called, like a service that never responded; a text
    // reports the response first and then delivers the body.
    const send = vi.fn(async (onResponse: () => void) => {
      if (answer instanceof Error) throw answer;
      onResponse();
      return answer;
    });
    // Read before the call starts, so that a write finishing early still counts as new.
    const putsBefore = io.puts;
    const result = kept.answer(account, op, params, send, decode).then(async (value) => {
      // A fresh answer is kept before the test goes on.
      const fresh = send.mock.calls.length > 0 && !(answer instanceof Error);
      // Without an account or for an operation outside READ_OPERATIONS no write is expected, and
      // waiting for one would end in 'never came'.
      if (fresh && account && READ_OPERATIONS.has(op)) await until(() => io.puts > putsBefore);
      return value;
    });
    return { send, result };
  };
  return { kept, online, call, decode, io };
}

describe('KeptAnswersService', () => {
  beforeEach(() => {
    // A new factory gives each test an empty database. Repeated setUp calls inside one test still
    // share it.
    globalThis.indexedDB = new IDBFactory();
  });
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('offline, a read call is answered from what was kept, without reaching the service', async () => {
    const { online, call, kept } = setUp();
    await call('FieldDataSetsForYear', '{"DataSets":[1]}').result;
    online.next(false);
    const offline = call('FieldDataSetsForYear', new Error('must not be sent'));
    await expect(offline.result).resolves.toEqual({ DataSets: [1] });
    expect(offline.send).not.toHaveBeenCalled();
    expect(kept.oldestShown).not.toBeNull();

    // Nothing kept: fails at once as not available offline, a transport failure.
    const other = call('FieldDataSetsForYear', '{}', { fieldID: 2 });
    // Catching the rejection as a value allows several checks on the same error.
    const error = await other.result.catch((e: unknown) => e);
    expect(other.send).not.toHaveBeenCalled();
    expect(isNotKept(error)).toBe(true);
    expect((error as SoapError).kind).toBe('transport');
  });

  it('an answer in time is used as it is: the kept one is not even read', async () => {
    const { call, io } = setUp();
    // The first call keeps an answer, so the second has something it could wrongly fall back to.
    await call('FieldDataSetsForYear', '{"DataSets":[1]}').result;
    // A store that would never answer a read does not hold it up.
    io.readsHeldBy = new Promise<void>(() => undefined);
    await expect(call('FieldDataSetsForYear', '{"DataSets":[2]}').result).resolves.toEqual({
      DataSets: [2],
    });
    expect(io.reads).toBe(0);
  });

  it('writes and account checks are never kept and never answered from the store', async () => {
    const { online, call } = setUp();
    const writes = [
      'GetRegistrationStatus',
      'ResetPassword',
      'SetAccountPassword',
      'SetRegistrationInfo',
      'ReportSessionInit',
      'GetFieldReport',
      'GetMergedReport',
    ];
    for (const op of writes) {
      expect(READ_OPERATIONS.has(op), op).toBe(false);
      await call(op, '"done"').result;
    }
    online.next(false);
    for (const op of writes) {
      const unreachable = new SoapError('transport', `${op}: offline`);
      const again = call(op, unreachable);
      // Getting back the very same error object shows that the failure came from the send and was
      // not replaced by a not-kept error.
      await expect(again.result, op).rejects.toBe(unreachable);
      expect(again.send, op).toHaveBeenCalledTimes(1);
    }
  });

  it('online, only a failure to reach the service falls back to the kept answer', async () => {
    // Each case gives a name, the failure, and whether the kept answer is expected. The two
    // 'description' failures share their kind and differ in the last argument, so the kind alone
    // does not decide.
    const cases: [string, Error, boolean][] = [
      ['network error', new SoapError('transport', 'Failed to fetch'), true],
      ['time limit', new SoapError('transport', 'no answer within 30 s'), true],
      [
        'description not reached',
        new SoapError('description', 'could not be fetched', undefined, true),
        true,
      ],
      ['description HTTP 404', new SoapError('description', 'HTTP 404', undefined, false), false],
      ['SOAP fault', new SoapError('fault', 'Access denied'), false],
      ['HTTP error', new SoapError('http', 'HTTP 500', 500), false],
      ['unreadable envelope', new SoapError('response', 'not SOAP'), false],
      ['no result element', new SoapError('missing-result', 'none'), false],
    ];
    for (const [what, failure, fallsBack] of cases) {
      const { call } = setUp();
      await call('GetSoilTypeMap', '{"SoilTypeMap":{}}', { fieldLocationID: 5 }).result;
      const outcome = call('GetSoilTypeMap', failure, { fieldLocationID: 5 }).result;
      if (fallsBack) await expect(outcome, what).resolves.toEqual({ SoilTypeMap: {} });
      else await expect(outcome, what).rejects.toBe(failure);
      // Lets the next round, and the setUp after the loop, configure a new module.
      TestBed.resetTestingModule();
    }
    // An answer that does not read is not hidden either, and is not kept.
    const { call, online } = setUp();
    // The good answer is kept first; finding it again offline shows that the unreadable one did
    // not overwrite it.
    await call('UserPreferences', '{"v":1}', {}).result;
    await expect(call('UserPreferences', 'not json', {}).result).rejects.toThrow('bad');
    online.next(false);
    await expect(call('UserPreferences', '', {}).result).resolves.toEqual({ v: 1 });
    // Without anything kept, an unreachable service fails as it always did.
    online.next(true);
    const down = new SoapError('transport', 'Failed to fetch');
    // The params differ from the {} used above, so no kept answer matches and the original error
    // must come through.
    await expect(call('UserPreferences', down, { other: 1 }).result).rejects.toBe(down);
  });

  it('no response within the wait: the kept answer now, the late answer kept for next time', async () => {
    const { call, kept, online, decode, io } = setUp();
    await call('GrowerFarmsFieldsByYear', '"old"', { growerID: 3 }).result;
    // Faked only after the first answer has been kept. Just these two functions are replaced, so
    // the store's own work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answerLate!: (text: string) => void;
    const slow = vi.fn(
      (onResponse: () => void) =>
        new Promise<string>((resolve) => {
          answerLate = (text) => {
            onResponse();
            resolve(text);
          };
        }),
    );
    let given: unknown = 'nothing yet';
    // Not awaited, since the call can settle only after the clock is moved below; the result is
    // captured in given instead.
    void kept
      .answer(ACCOUNT, 'GrowerFarmsFieldsByYear', { growerID: 3 }, slow, decode)
      .then((v) => (given = v));
    expect(io.reads).toBe(0); // read only once the answer is late
    // At 7,999 ms the call must still be waiting; the next millisecond completes the 8,000.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(given).toBe('nothing yet');
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the store read, which needs further turns to finish.
    await until(() => given !== 'nothing yet');
    expect(given).toBe('old');
    expect(kept.oldestShown).not.toBeNull();

    answerLate('"new"');
    // The first write came from the call that kept "old", the second is the late answer.
    await until(() => io.puts === 2);
    vi.useRealTimers();
    // The screen got its answer once; the late one waits for the next call.
    expect(given).toBe('old');
    online.next(false);
    await expect(call('GrowerFarmsFieldsByYear', '', { growerID: 3 }).result).resolves.toBe('new');
  });

  it('a response that has begun is waited for, however long its body takes', async () => {
    const { call, kept, decode } = setUp();
    await call('GetSoilSampleMap', '"old"', { sampleAcresID: 1 }).result;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streaming = (onResponse: () => void) =>
      new Promise<string>((resolve) => {
        // Reporting the response at once is what ends the time limit; the body then takes 24,000
        // ms, three times the wait.
        onResponse();
        setTimeout(() => resolve('"fresh"'), 3 * WAIT_MS);
      });
    const result = kept.answer(
      ACCOUNT,
      'GetSoilSampleMap',
      { sampleAcresID: 1 },
      streaming,
      decode,
    );
    await vi.advanceTimersByTimeAsync(3 * WAIT_MS);
    await expect(result).resolves.toBe('fresh');
    expect(kept.oldestShown).toBeNull();
  });

  it('says how old the kept data on screen is, until fresh answers replace it', async () => {
    const { call, kept, online } = setUp();
    // Only Date is faked, so each answer gets a chosen time while the store and the timers run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await call('UserConnections', '1', {}).result;
    vi.setSystemTime(2_000_000);
    await call('GrowerFarmsFieldsByYear', '2', { growerID: 1 }).result;
    await call('GrowerFarmsFieldsByYear', '3', { growerID: 2 }).result;
    vi.useRealTimers();
    online.next(false);
    await call('GrowerFarmsFieldsByYear', '', { growerID: 1 }).result;
    expect(kept.oldestShown).toBe(2_000_000);
    await call('UserConnections', '', {}).result;
    // Two kept answers now count as shown, from 2,000,000 and 1,000,000, and the older one is
    // reported.
    expect(kept.oldestShown).toBe(1_000_000);

    online.next(true);
    // Another grower's fresh farms: the kept farms of the first are off screen now.
    await call('GrowerFarmsFieldsByYear', '4', { growerID: 2 }).result;
    expect(kept.oldestShown).toBe(1_000_000);
    await call('UserConnections', '5', {}).result;
    // Null also proves that the farms of grower 1 were dropped by the fresh farms of grower 2;
    // otherwise 2,000,000 would remain.
    expect(kept.oldestShown).toBeNull();
  });

  it('keeps accounts apart and forgets an account at sign-out', async () => {
    const { call, kept, online } = setUp();
    await call('UserConnections', '"of demo"', {}).result;
    await call('UserConnections', '"of other"', {}, 'other@vantrel.example').result;
    online.next(false);
    await expect(call('UserConnections', '', {}, 'other@vantrel.example').result).resolves.toBe(
      'of other',
    );
    await expect(call('UserConnections', '', {}).result).resolves.toBe('of demo');

    await kept.forget(ACCOUNT);
    expect(kept.oldestShown).toBeNull();
    await expect(call('UserConnections', '', {}).result).rejects.toBeInstanceOf(NotKeptError);
    await expect(call('UserConnections', '', {}, 'other@vantrel.example').result).resolves.toBe(
      'of other',
    );
    // Calls without an account (registration, password reset) are never kept.
    online.next(true);
    await call('UserConnections', '"anonymous"', {}, '').result;
    online.next(false);
    const anonymous = call('UserConnections', new SoapError('transport', 'offline'), {}, '');
    // The send's own error comes through, not a NotKeptError: without an account the call goes out
    // even when offline.
    await expect(anonymous.result).rejects.toThrow('offline');
  });

  it('an answer still on its way at sign-out is not kept afterwards', async () => {
    const { kept, online, decode, call } = setUp();
    let answer!: (text: string) => void;
    const pending = kept.answer(
      ACCOUNT,
      'UserPreferences',
      {},
      (onResponse) =>
        new Promise<string>((resolve) => {
          onResponse();
          answer = resolve;
        }),
      decode,
    );
    // Makes sure the call is under way before the account is forgotten; otherwise answer would not
    // be set yet.
    await until(() => answer !== undefined);
    await kept.forget(ACCOUNT);
    answer('"late"');
    // The caller still gets its late answer; only keeping it is ruled out.
    await pending;
    online.next(false);
    await expect(call('UserPreferences', '', {}).result).rejects.toBeInstanceOf(NotKeptError);
  });

  it('a fresh answer is handed over first and kept once the screen has shown it', async () => {
    const held: (() => void)[] = [];
    const { kept, online, decode, io, call } = setUp({ afterShown: (work) => held.push(work) });
    const send = async (onResponse: () => void) => {
      onResponse();
      return '{"DataSets":[3]}';
    };
    // Goes to kept.answer directly, because the call helper would wait for a write that cannot
    // come before held[0] runs.
    await expect(
      kept.answer(ACCOUNT, 'FieldDataSetsForYear', { fieldID: 1 }, send, decode),
    ).resolves.toEqual({ DataSets: [3] });
    let turns = 0;
    // Fifty turns pass without a condition to meet, giving a write made too early the time to show
    // up in io.puts.
    await until(() => ++turns > 50);
    expect([held.length, io.puts]).toEqual([1, 0]);
    held[0]();
    await until(() => io.puts === 1);
    online.next(false);
    await expect(call('FieldDataSetsForYear', '', { fieldID: 1 }).result).resolves.toEqual({
      DataSets: [3],
    });
  });

  it('by default keeping waits for the next frame, or a while where no frame comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // With no providers, the token supplies its default options, which setUp would replace.
    TestBed.configureTestingModule({});
    const { afterShown } = TestBed.inject(KEPT_ANSWER_OPTIONS);
    const work = vi.fn();
    afterShown?.(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Going well past the 100 ms fallback shows that it does not run the work a second time after
    // a frame.
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);

    // A hidden page paints no frame.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const hidden = vi.fn();
    afterShown?.(hidden);
    vi.advanceTimersByTime(99);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
