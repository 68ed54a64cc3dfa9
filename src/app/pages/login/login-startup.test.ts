/*
 * Exercises LoginStartup together with the real AppVersionReader, while the platform adapters and
 * navigation are faked. setUp takes the version call as a parameter, so a test decides whether the
 * device answers or fails. Deep link callbacks are collected in an array, and a test plays an
 * incoming link by calling the collected callback with a path.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { AppVersion } from '../../platform/app-version';
import { DeepLinks } from '../../platform/deep-links';
import { PlatformReady } from '../../platform/platform-ready';
import { SplashScreenAdapter } from '../../platform/splash-screen';
import { FakeNav } from './account-test-fakes';
import { AppVersionReader } from './app-version-reader';
import { LoginStartup } from './login-startup';

function setUp(version: () => Promise<string>) {
  // Holds one entry per listen call, so its length shows how often the link was registered.
  const listeners: ((path: string) => void)[] = [];
  const nav = new FakeNav();
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
      {
        provide: SplashScreenAdapter,
        useValue: { hide: () => (events.push('splash'), Promise.resolve()) },
      },
      { provide: AppVersion, useValue: { version } },
      {
        provide: DeepLinks,
        useValue: { listen: (l: (p: string) => void) => (listeners.push(l), () => undefined) },
      },
      { provide: NavController, useValue: nav },
    ],
  });
  return { startup: TestBed.inject(LoginStartup), listeners, nav, events };
}

describe('LoginStartup', () => {
  it('hides the splash, gives the version and routes /register.html to registration', async () => {
    const { startup, listeners, nav, events } = setUp(() => Promise.resolve('1.4.0'));
    await expect(startup.run()).resolves.toBe('1.4.0');
    expect(events).toEqual(['splash']);
    listeners[0]('/other.html');
    // The path has to match in full; one that merely begins with /register.html leads nowhere.
    listeners[0]('/register.html/x');
    expect(nav.navigations).toEqual([]);
    listeners[0]('/register.html');
    // No wait is needed, since NgZone.run calls its callback synchronously and FakeNav records at
    // once.
    expect(nav.navigations).toEqual(['forward /collectinfo/AssignedNoCredentials']);
  });

  it('registers the link once however often a login screen is created', async () => {
    const { startup, listeners } = setUp(() => Promise.resolve('1'));
    await startup.run();
    await startup.run();
    expect(listeners).toHaveLength(1);
  });

  it('gives empty text when the device reports no version', async () => {
    // The reader logs the failure through console.error, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { startup } = setUp(() => Promise.reject(new Error('not available')));
    await expect(startup.run()).resolves.toBe('');
    // Asking the reader directly shows that it turns the rejection into empty text itself, so run
    // needs no handling of its own.
    expect(await TestBed.inject(AppVersionReader).read()).toBe('');
    vi.restoreAllMocks();
  });
});
