/*
 * Checks when `DeviceService` computes its flag and what it tells subscribers. `setUp` builds a
 * fresh service on a fake form factor and a ready promise that the test settles itself, and `seen`
 * collects what is published from the start on. The first entry is the subject's initial false;
 * becoming ready adds one, and each later resize one more.
 */
import { TestBed } from '@angular/core/testing';

import { FormFactor } from '../platform/form-factor';
import { PlatformReady } from '../platform/platform-ready';
import { DeviceService } from './device.service';

class FakeFormFactor implements FormFactor {
  width = 1024;
  height = 768;
  private listeners: (() => void)[] = [];
  constructor(private readonly tablet: boolean) {}
  async isTablet() {
    return this.tablet;
  }
  isLandscape() {
    return this.width > this.height;
  }
  onResize(listener: () => void) {
    this.listeners.push(listener);
    // Replaces the list instead of changing it, so a listener that unsubscribes during `resize`
    // does not disturb the loop there.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  resize(width: number, height: number) {
    this.width = width;
    this.height = height;
    for (const l of this.listeners) l();
  }
}

function setUp(tablet: boolean) {
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  const formFactor = new FakeFormFactor(tablet);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: FormFactor, useValue: formFactor },
      { provide: PlatformReady, useValue: { ready: () => readyPromise } },
    ],
  });
  const device = TestBed.inject(DeviceService);
  const seen: boolean[] = [];
  device.isComparisonCapable.subscribe((v) => seen.push(v));
  const becomeReady = async () => {
    ready();
    // The service goes through several promise steps after ready and registers its resize listener
    // in the last; a timeout runs after all of them.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { device, formFactor, seen, becomeReady };
}

describe('DeviceService', () => {
  it('is false until the platform is ready, then true on a tablet in landscape', async () => {
    const { formFactor, seen, becomeReady } = setUp(true);
    formFactor.resize(1024, 768); // before ready: not yet computed
    expect(seen).toEqual([false]);
    await becomeReady();
    expect(seen).toEqual([false, true]);
  });

  it('follows rotations of a tablet and tells subscribers of every resize', async () => {
    const { device, formFactor, seen, becomeReady } = setUp(true);
    await becomeReady();
    formFactor.resize(768, 1024);
    formFactor.resize(768, 1000); // still portrait: told again
    formFactor.resize(1024, 768);
    formFactor.resize(800, 800); // square is not wider than tall
    expect(seen).toEqual([false, true, false, false, true, false]);
    expect(device.comparisonCapable).toBe(false);
  });

  it('stays false on a phone in both orientations', async () => {
    const { formFactor, seen, becomeReady } = setUp(false);
    await becomeReady();
    formFactor.resize(844, 390);
    formFactor.resize(390, 844);
    // The initial value, the one computed when ready, and one for each of the two resizes.
    expect(seen).toEqual([false, false, false, false]);
  });
});
