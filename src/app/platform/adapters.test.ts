/*
 * Checks the browser side of the platform adapters: how a link becomes a path, how a launch link
 * is held and delivered, and which screens count as tablets. The link tests use the real
 * `location` and `history`, so they set the address before building `WebDeepLinks` and put it back
 * afterwards. The tablet tests use a small fake window instead.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { DeepLinks, WebDeepLinks, linkPath } from './deep-links';
import { WebFormFactor } from './form-factor';
import { PLATFORM_PROVIDERS } from './platform.providers';

describe('deep link paths', () => {
  // With a custom scheme the URL parser takes the first part as the host: host `register.html`
  // with no path gives `/register.html`, and host `app` with path `/register.html` gives
  // `/app/register.html`. Text that does not parse gives undefined.
  it.each([
    ['https://app.vantrel.example/register.html', '/register.html'],
    ['https://app.vantrel.example/register.html?code=1#x', '/register.html'],
    ['vantrel://register.html', '/register.html'],
    ['vantrel://app/register.html', '/app/register.html'],
    ['not a link', undefined],
  ])('%s -> %s', (url, path) => expect(linkPath(url)).toBe(path));
});

describe('WebDeepLinks', () => {
  // The address is shared by the tests, so a leftover page address would be taken as a launch link
  // by the next one.
  afterEach(() => history.replaceState(null, '', '/'));

  it('takes a page address as the launch link, starts at the base and hands it to the first listener', async () => {
    // Has to come before the constructor, which reads the address just once.
    history.replaceState(null, '', '/register.html');
    const links = new WebDeepLinks(window);
    expect(location.pathname).toBe('/');
    const first: string[] = [];
    const second: string[] = [];
    links.listen((p) => first.push(p));
    links.listen((p) => second.push(p));
    // A held link is delivered in a microtask, so the test has to yield once before looking.
    await Promise.resolve();
    expect(first).toEqual(['/register.html']);
    expect(second).toEqual([]);
  });

  it('leaves screen addresses alone', async () => {
    history.replaceState(null, '', '/tabs/maps');
    const links = new WebDeepLinks(window);
    const seen: string[] = [];
    links.listen((p) => seen.push(p));
    await Promise.resolve();
    expect(location.pathname).toBe('/tabs/maps');
    expect(seen).toEqual([]);
  });
});

describe('a link that launched the app', () => {
  @Component({ template: '', standalone: true })
  class Screen {}

  afterEach(() => history.replaceState(null, '', '/'));

  // The login screen takes the app's links when it is created; it listens only after the
  // start-up navigation has ended (after the slides, on a first start).
  it.each([
    ['/login', ['/register.html']],
    ['/tabs/dashboard', []],
    ['/onboarding', ['/register.html']],
  ])('with the start-up landing on %s reaches the login screen: %j', async (landing, seen) => {
    // The `WebDeepLinks` below is built while the providers are listed, so the address must
    // already be in place.
    history.replaceState(null, '', '/register.html');
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          ['login', 'tabs/dashboard', 'onboarding'].map((path) => ({ path, component: Screen })),
        ),
        { provide: DeepLinks, useValue: new WebDeepLinks(window) },
        ...PLATFORM_PROVIDERS,
      ],
    });
    // Listening starts only after the landing. The dashboard row expects nothing, so the held link
    // must have been dropped by then.
    await TestBed.inject(Router).navigateByUrl(landing);
    const links = TestBed.inject(DeepLinks);
    const got: string[] = [];
    links.listen((p) => got.push(p));
    await Promise.resolve();
    expect(got).toEqual(seen);
    // Links that arrive while a listener is there always reach it.
    (links as unknown as { arrive(path: string): void }).arrive('/register.html');
    // No waiting is needed here: with a listener present, `arrive` calls it directly.
    expect(got).toEqual([...seen, '/register.html']);
  });
});

describe('WebFormFactor tablet classification', () => {
  const windowWith = (screen: [number, number], touchPoints: number) =>
    ({
      screen: { width: screen[0], height: screen[1] },
      navigator: { maxTouchPoints: touchPoints },
      // No coarse pointer is reported, so `maxTouchPoints` alone decides whether the screen counts
      // as touch.
      matchMedia: () => ({ matches: false }),
    }) as unknown as Window;

  // The smaller side counts: 1280 x 800 gives 800, which reaches 600, while 932 x 430 gives 430
  // and does not. The desktop passes on size with 1080 but has no touch.
  it.each([
    ['a touch screen of 768 x 1024', [768, 1024], 5, true],
    ['a touch screen of 1280 x 800 held sideways', [1280, 800], 5, true],
    ['a phone', [390, 844], 5, false],
    ['a large phone in landscape', [932, 430], 5, false],
    ['a desktop without touch', [1920, 1080], 0, false],
  ] as const)('%s: %s', async (_case, screen, touch, tablet) => {
    await expect(new WebFormFactor(windowWith([...screen], touch)).isTablet()).resolves.toBe(
      tablet,
    );
  });
});
