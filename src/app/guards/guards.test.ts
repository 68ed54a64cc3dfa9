/*
 * Runs real navigations through the app's own route table to check where the guards send a
 * visitor, depending on what is stored. Screens are replaced by stubs while paths, redirects and
 * guards stay, and in-memory stores stand in for the device's. The tab routes come from a counted
 * loader, which shows whether a navigation fetched the tab screen's code. Each test calls `setUp`
 * first, then navigates and reads `router.url`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, type Routes, provideRouter } from '@angular/router';

import { routes } from '../app-routing.module';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { MemoryStore } from '../platform/testing/memory-stores';
import { KavrelsoapService } from '../services/kavrelsoap.service';
import { StorageService } from '../services/storage.service';
import { TAB_ROUTES } from '../tabs/tabs-routing.module';

@Component({ template: '<router-outlet />', imports: [RouterOutlet] })
class StubScreen {}

/**
 * The app's route table with every screen replaced by a stub (the tab routes kept as they are,
 * their code "fetched" by `loadTabs`).
 */
function stubbed(table: Routes, loadTabs: () => Routes): Routes {
  // `loadChildren` is taken out of every route so that no real screen code is loaded; the spread
  // keeps the rest, guards included.
  return table.map(({ loadChildren, ...route }) => {
    if (route.children) {
      return { ...route, component: StubScreen, children: stubbed(route.children, loadTabs) };
    }
    // A redirect stays as it is, since Angular refuses a route that has both `redirectTo` and a
    // component.
    if (route.redirectTo !== undefined) return route;
    // Just the lazy routes at these two paths get `loadTabs`; a lazy route such as the login
    // screen becomes a plain stub, so its loading is not counted.
    const isTabScreen = route.path === '' || route.path === 'tabs';
    return loadChildren && isTabScreen && !route.children
      ? { ...route, loadChildren: loadTabs }
      : { ...route, component: StubScreen };
  });
}

function setUp(stored: { plain?: Record<string, unknown>; secure?: Record<string, unknown> }) {
  const soap = { setCredentials: vi.fn(), call: vi.fn() };
  // The callback names `loadTabs` itself, which works because it runs only during a navigation,
  // after the constant is set.
  const loadTabs = vi.fn(() => stubbed(TAB_ROUTES, loadTabs));
  // Gives every call a fresh router and stores, so tab code fetched in one case does not count as
  // fetched in the next.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubbed(routes, loadTabs)),
      { provide: KeyValueStore, useValue: new MemoryStore(stored.plain) },
      { provide: SecureStore, useValue: new MemoryStore(stored.secure) },
      { provide: KavrelsoapService, useValue: soap },
    ],
  });
  return {
    router: TestBed.inject(Router),
    storage: TestBed.inject(StorageService),
    soap,
    loadTabs,
  };
}

const creds = { username: 'ann@example.org', password: 'pw' };

describe('OnboardingGuard and AuthGuardGuard', () => {
  // Each row holds a name, the plain store, the secure store, the address opened and the address
  // expected. Onboarding is decided before the sign-in: credentials without `onboarded` still lead
  // to the slides. An empty username counts as none.
  const flows: [string, Record<string, unknown>, Record<string, unknown>, string, string][] = [
    ['an empty store', {}, {}, '/', '/onboarding'],
    ['credentials without onboarding', {}, creds, '/tabs', '/onboarding'],
    ['onboarding emptied by sign-out', { onboarded: '' }, creds, '/', '/onboarding'],
    ['onboarding false', { onboarded: false }, creds, '/', '/onboarding'],
    ['onboarded without user', { onboarded: true }, {}, '/', '/login'],
    [
      'onboarded with an empty user',
      { onboarded: true },
      { username: '', password: '' },
      '/',
      '/login',
    ],
    ['both', { onboarded: true }, creds, '/', '/tabs/dashboard'],
    ['both, at /tabs', { onboarded: true }, creds, '/tabs', '/tabs/dashboard'],
    ['both, at the map tab', { onboarded: true }, creds, '/tabs/maps', '/tabs/maps'],
    [
      'nothing, at an unguarded screen',
      {},
      {},
      '/collectinfo/AssignedNoCredentials',
      '/collectinfo/AssignedNoCredentials',
    ],
    ['nothing, at the terms', {}, {}, '/terms', '/terms'],
  ];
  it.each(flows)('%s: %s leads to %s', async (_case, plain, secure, url, expected) => {
    const { router, loadTabs } = setUp({ plain, secure });
    await router.navigateByUrl(url);
    expect(router.url).toBe(expected);
    // A visitor sent elsewhere never waits for the tab screen's code.
    expect(loadTabs).toHaveBeenCalledTimes(expected.startsWith('/tabs') ? 1 : 0);
  });

  it('hands the stored credentials to the service client without calling the service', async () => {
    const { router, soap } = setUp({ plain: { onboarded: true }, secure: creds });
    await router.navigateByUrl('/');
    expect(soap.setCredentials).toHaveBeenCalledWith('ann@example.org', 'pw');
    expect(soap.call).not.toHaveBeenCalled();
  });

  it('sees a value set just before the navigation', async () => {
    const { router, storage } = setUp({ secure: creds });
    // The write is not awaited, so the guards must already see true when the navigation starts
    // right after it.
    storage.set('onboarded', true);
    await router.navigateByUrl('/tabs');
    expect(router.url).toBe('/tabs/dashboard');
  });

  it.each(['/no-such-screen', '/tabs/tabs/maps', '/tabs/tabs', '/tabs/settings', '/login/x'])(
    'keeps the current screen on the unknown path %s',
    async (url) => {
      const { router } = setUp({ plain: { onboarded: true }, secure: creds });
      // A successful navigation comes first so there is a current address to keep; the unknown
      // path must reject and leave it unchanged.
      await router.navigateByUrl('/tabs/reports');
      await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match/);
      expect(router.url).toBe('/tabs/reports');
    },
  );

  // Neither path starts with `tabs`, so `tabScreenGuardsPass` answers false for it instead of
  // redirecting the guest, and the tab code is not fetched.
  it.each(['/no-such-screen', '/login/x'])(
    'keeps a guest on the current screen at the unknown path %s',
    async (url) => {
      const { router, loadTabs } = setUp({});
      await router.navigateByUrl('/terms');
      await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match/);
      expect(router.url).toBe('/terms');
      expect(loadTabs).not.toHaveBeenCalled();
    },
  );
});
