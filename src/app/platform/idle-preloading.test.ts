import { DOCUMENT, Injector } from '@angular/core';
import { firstValueFrom, of } from 'rxjs';

import {
  IDLE_TIMEOUT_MS,
  IdlePreloading,
  NO_IDLE_CALLBACK_DELAY_MS,
  afterFirstScreen,
} from './idle-preloading';

/** A page whose load event, frames and idle moments the test hands out. */
function fakePage({ loaded = false, hidden = false, idleCallbacks = true } = {}) {
  const listeners: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const idle: { run: () => void; timeout?: number }[] = [];
  const doc = {
    readyState: loaded ? 'complete' : 'loading',
    visibilityState: hidden ? 'hidden' : 'visible',
  } as unknown as Document;
  const win = {
    setTimeout: (f: () => void, ms?: number) => setTimeout(f, ms),
    requestAnimationFrame: (f: () => void) => frames.push(f),
    addEventListener: (type: string, f: () => void) => type === 'load' && listeners.push(f),
    requestIdleCallback: idleCallbacks
      ? (f: () => void, o?: { timeout?: number }) => idle.push({ run: f, timeout: o?.timeout })
      : undefined,
  };
  const fire = {
    load: () => listeners.splice(0).forEach((f) => f()),
    frame: () => frames.splice(0).forEach((f) => f()),
    idle: () => idle.splice(0).forEach((c) => c.run()),
  };
  return { doc, win: win as unknown as Window, idle, fire };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('waits for the load event, a painted frame and then an idle moment, in that order', async () => {
    const page = fakePage();
    const shown = afterFirstScreen(page.doc, page.win);
    page.fire.frame();
    page.fire.idle();
    expect(await settled(shown)).toBe(false);
    page.fire.load();
    page.fire.idle();
    expect(await settled(shown)).toBe(false);
    page.fire.frame();
    expect(await settled(shown)).toBe(false);
    expect(page.idle.map((c) => c.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    page.fire.idle();
    expect(await settled(shown)).toBe(true);
  });

  test('a page already loaded waits for the frame only; a hidden one not even for that', async () => {
    const loaded = fakePage({ loaded: true });
    const shown = afterFirstScreen(loaded.doc, loaded.win);
    loaded.fire.frame();
    await vi.advanceTimersByTimeAsync(0);
    loaded.fire.idle();
    expect(await settled(shown)).toBe(true);

    const hidden = fakePage({ loaded: true, hidden: true });
    const hiddenShown = afterFirstScreen(hidden.doc, hidden.win);
    hidden.fire.idle();
    expect(await settled(hiddenShown)).toBe(true);
  });

  test('without idle callbacks it waits a fixed moment after the frame', async () => {
    const page = fakePage({ loaded: true, idleCallbacks: false });
    const shown = afterFirstScreen(page.doc, page.win);
    page.fire.frame();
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
    const page = fakePage({ loaded: true });
    const injector = Injector.create({
      providers: [
        { provide: DOCUMENT, useValue: { ...page.doc, defaultView: page.win } },
        { provide: IdlePreloading },
      ],
    });
    const strategy = injector.get(IdlePreloading);
    const loads: string[] = [];
    const load = (name: string) => () => (loads.push(name), of(name));
    const a = firstValueFrom(strategy.preload({ path: 'a' }, load('a')));
    const b = firstValueFrom(strategy.preload({ path: 'b' }, load('b')));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual([]);
    page.fire.frame();
    await vi.advanceTimersByTimeAsync(0);
    page.fire.idle();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(loads).toEqual(['a', 'b']);
    expect(page.idle).toEqual([]);
  });
});
