/*
 * Tests how long service worker registration waits and how the worker's files are fetched
 * beforehand. A fake page queues frames and idle callbacks and a fake router emits navigations, so
 * a test decides when the wait moves on. The count of calls on the wire is shared through
 * callStarted, so a test must end each call it starts, or later waits would hang on it.
 */
import { NavigationEnd, type Event } from '@angular/router';
import { Subject } from 'rxjs';

import { callStarted } from './soap/calls-in-flight';
import { CALLS_QUIET_MS, warmUpWorkerFiles, whenSettledOnTabs } from './worker-registration';

/** A loaded page whose screen is shown, with frames and idle moments the test hands out. */
function fakePage() {
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const doc = {
    readyState: 'complete',
    visibilityState: 'visible',
    querySelector: () => null,
  } as unknown as Document;
  const win = {
    setTimeout: (f: () => void, ms?: number) => setTimeout(f, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (f: () => void) => frames.push(f),
    addEventListener: () => undefined,
    requestIdleCallback: (f: () => void) => idle.push(f),
  } as unknown as Window;
  /** Runs frames, idle moments and timers until nothing more is due now. */
  const run = async () => {
    // splice empties a queue before its callbacks run, so whatever they queue waits for the next
    // round; five rounds let such chains advance without moving the clock.
    for (let i = 0; i < 5; i++) {
      frames.splice(0).forEach((f) => f());
      idle.splice(0).forEach((f) => f());
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { doc, win, run };
}

/**
 * While navigated is false the url is not used, and go must come after subscribing because the
 * Subject replays nothing.
 */
function fakeRouter(url = '/', navigated = false) {
  const events = new Subject<Event>();
  let id = 0;
  return {
    router: { events, navigated, url },
    go: (to: string) => events.next(new NavigationEnd(++id, to, to)),
  };
}

describe('whenSettledOnTabs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('waits on the first screens, however idle; goes once the tab screen is settled', async () => {
    const page = fakePage();
    const { router, go } = fakeRouter();
    let ready = 0;
    whenSettledOnTabs(router, page.doc, page.win).subscribe(() => ready++);
    go('/onboarding');
    go('/login');
    await page.run();
    await vi.advanceTimersByTimeAsync(60_000);
    await page.run();
    expect(ready).toBe(0);

    go('/tabs/dashboard');
    // This run gets the wait as far as its 1000 ms quiet timer; the idle moment after that needs
    // another run once the clock has moved.
    await page.run();
    expect(ready).toBe(0); // the quiet time after the last call
    await vi.advanceTimersByTimeAsync(CALLS_QUIET_MS);
    await page.run();
    expect(ready).toBe(1);
    go('/tabs/maps');
    await vi.advanceTimersByTimeAsync(60_000);
    await page.run();
    expect(ready).toBe(1);
  });

  test('never while a call is on the wire, nor until calls have been quiet a while', async () => {
    const page = fakePage();
    // A signed-in start lands on the tabs before anything subscribes.
    const { router } = fakeRouter('/tabs/dashboard', true);
    let ready = 0;
    let ended = callStarted();
    whenSettledOnTabs(router, page.doc, page.win).subscribe(() => ready++);
    await page.run();
    await vi.advanceTimersByTimeAsync(60_000);
    await page.run();
    expect(ready).toBe(0);

    // The answer arrives and the next call of a chain starts within the quiet time.
    ended();
    await page.run();
    await vi.advanceTimersByTimeAsync(CALLS_QUIET_MS / 2);
    // Starting 500 ms into the quiet time, this call raises the count of started calls. Although
    // it ends at once, the check at 1000 ms sees a different count and begins a full new quiet
    // time.
    ended = callStarted();
    ended();
    await vi.advanceTimersByTimeAsync(CALLS_QUIET_MS / 2);
    await page.run();
    expect(ready).toBe(0);
    await vi.advanceTimersByTimeAsync(CALLS_QUIET_MS);
    await page.run();
    expect(ready).toBe(1);
  });
});

describe('warmUpWorkerFiles', () => {
  test('fetches the files the worker prefetches, none while a call is on the wire', async () => {
    const asked: string[] = [];
    const manifest = {
      assetGroups: [
        { installMode: 'prefetch', urls: ['/index.html', '/main-A.js', '/chunk-B.js'] },
        { installMode: 'lazy', urls: ['/assets/big.png'] },
        { installMode: 'prefetch', urls: ['/svg/menu.svg', '/main-A.js'] },
      ],
    };
    const fetchFn = (url: string) => {
      asked.push(new URL(url).pathname);
      return Promise.resolve(
        new Response(url.endsWith('ngsw.json') ? JSON.stringify(manifest) : 'x'),
      );
    };
    const ended = callStarted();
    const done = warmUpWorkerFiles(fetchFn, 'http://app.test/');
    // With real timers, one macrotask lets the manifest be read; both fetch loops then stop at
    // whenNoCalls.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['/ngsw.json']);
    ended();
    await done;
    // Sorted because two files load at a time. /main-A.js is listed in two groups but asked for
    // once.
    expect(asked.sort()).toEqual([
      '/chunk-B.js',
      '/index.html',
      '/main-A.js',
      '/ngsw.json',
      '/svg/menu.svg',
    ]);
  });
});
