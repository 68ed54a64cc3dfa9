/*
 * Drives `afterFirstScreen` and the `IdlePreloading` strategy through a fake page, where load
 * events, frames and idle moments happen only when a test fires them. Fake timers control the
 * rest, so each stage of the wait can be stopped at and inspected. A typical test starts the wait,
 * fires stages one by one and asks `settled` whether the promise has completed.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { firstValueFrom, of } from 'rxjs';

import {
  IDLE_TIMEOUT_MS,
  IdlePreloading,
  NO_IDLE_CALLBACK_DELAY_MS,
  SCREEN_NOT_SHOWN,
  SCREEN_WAIT_LIMIT_MS,
  afterFirstScreen,
} from './idle-preloading';

/** A page whose load event, frames, idle moments and screen state the test hands out. */
function fakePage({ loaded = false, hidden = false, idleCallbacks = true, entering = true } = {}) {
  const listeners: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const idle: { run: () => void; timeout?: number }[] = [];
  // Kept in an object so that `fire.shown` can change what `querySelector` answers later on.
  const screen = { entering };
  const doc = {
    readyState: loaded ? 'complete' : 'loading',
    visibilityState: hidden ? 'hidden' : 'visible',
    // Finds an element only for `SCREEN_NOT_SHOWN`, and only while the screen is still entering.
    querySelector: (selector: string) =>
      selector === SCREEN_NOT_SHOWN && screen.entering ? {} : null,
  } as unknown as Document;
  const win = {
    // Looks up the global timer at call time, so the fake timers installed before each test drive
    // it.
    setTimeout: (f: () => void, ms?: number) => setTimeout(f, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (f: () => void) => frames.push(f),
    addEventListener: (type: string, f: () => void) => type === 'load' && listeners.push(f),
    requestIdleCallback: idleCallbacks
      ? (f: () => void, o?: { timeout?: number }) => idle.push({ run: f, timeout: o?.timeout })
      : undefined,
  };
  const fire = {
    load: () => listeners.splice(0).forEach((f) => f()),
    // `splice(0)` empties the queue before the callbacks run. A callback that asks for another
    // frame therefore waits for the next `fire.frame()`, which keeps one call equal to one frame.
    frame: () => frames.splice(0).forEach((f) => f()),
    idle: () => idle.splice(0).forEach((c) => c.run()),
    shown: () => (screen.entering = false),
  };
  return { doc, win: win as unknown as Window, idle, frames, fire };
}

/**
 * Lets pending promise callbacks run without moving the clock, then reports whether `p` has
 * resolved. It never waits for `p`, so an unfinished wait gives false instead of hanging the test.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('waits for the load event, the screen shown, a painted frame and an idle moment', async () => {
    const page = fakePage();
    const shown = afterFirstScreen(page.doc, page.win);
    // A frame and an idle moment before the load event must not count towards the wait.
    page.fire.frame();
    page.fire.idle();
    expect(await settled(shown)).toBe(false);
    page.fire.load();
    // Still entering: checked again each frame.
    page.fire.frame();
    page.fire.idle();
    expect(await settled(shown)).toBe(false);
    page.fire.shown();
    // This frame finds the screen shown; one more has to pass before idle time is requested.
    page.fire.frame();
    expect(await settled(shown)).toBe(false);
    page.fire.frame();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one idle request is pending, and it carries the timeout that bounds the wait on a
    // busy page.
    expect(page.idle.map((c) => c.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    page.fire.idle();
    expect(await settled(shown)).toBe(true);
  });

  test('a screen that never shows holds it back only up to the limit', async () => {
    const page = fakePage({ loaded: true });
    const shown = afterFirstScreen(page.doc, page.win);
    page.fire.frame();
    // The fake screen stays in its entering state throughout, so only the elapsed time can let the
    // wait go on.
    await vi.advanceTimersByTimeAsync(SCREEN_WAIT_LIMIT_MS);
    page.fire.frame();
    page.fire.frame();
    await vi.advanceTimersByTimeAsync(0);
    page.fire.idle();
    expect(await settled(shown)).toBe(true);
  });

  test('a hidden page waits for no frame; without idle callbacks a fixed moment counts', async () => {
    const hidden = fakePage({ loaded: true, hidden: true });
    const hiddenShown = afterFirstScreen(hidden.doc, hidden.win);
    // Nothing is awaited before this call, so the idle request must already have been queued
    // synchronously. The fake screen is still entering, so a hidden page does not wait for that
    // either.
    hidden.fire.idle();
    expect(await settled(hiddenShown)).toBe(true);

    const page = fakePage({ loaded: true, idleCallbacks: false, entering: false });
    const shown = afterFirstScreen(page.doc, page.win);
    page.fire.frame();
    // One millisecond short of the delay the promise is still open; the last millisecond completes
    // it.
    await vi.advanceTimersByTimeAsync(NO_IDLE_CALLBACK_DELAY_MS - 1);
    expect(await settled(shown)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(shown)).toBe(true);
  });
});

describe('IdlePreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('no route is loaded before the first screen is shown; then every one, after one wait', async () => {
    const page = fakePage({ loaded: true, entering: false });
    // The strategy gets the fake window through `defaultView` of the injected document.
    const injector = Injector.create({
      providers: [
        { provide: DOCUMENT, useValue: { ...page.doc, defaultView: page.win } },
        { provide: IdlePreloading },
      ],
    });
    const strategy = injector.get(IdlePreloading);
    const loads: string[] = [];
    // The name is recorded when the strategy calls the loader, not when `preload` is called, so
    // `loads` shows the real start of loading.
    const load = (name: string) => () => (loads.push(name), of(name));
    const a = firstValueFrom(strategy.preload({ path: 'a' }, load('a')));
    const b = firstValueFrom(strategy.preload({ path: 'b' }, load('b')));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual([]);
    // One frame and one idle moment are enough to release both routes.
    page.fire.frame();
    await vi.advanceTimersByTimeAsync(0);
    page.fire.idle();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(loads).toEqual(['a', 'b']);
    // Loading the routes leaves no further idle request behind.
    expect(page.idle).toEqual([]);
  });
});
