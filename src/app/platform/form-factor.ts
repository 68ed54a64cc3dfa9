import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Tablets have a smallest screen side of at least this many CSS pixels (Android's sw600dp). */
export const TABLET_MIN_SIDE_PX = 600;

/** The device's form factor and the window's shape, as `DeviceService` needs them. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeFormFactor(window) : new WebFormFactor(window),
})
export abstract class FormFactor {
  /** Whether the platform classes this device as a tablet. */
  abstract isTablet(): Promise<boolean>;
  /** Whether the window is wider than tall. */
  abstract isLandscape(): boolean;
  /** Calls `listener` after every change of the window size (rotations included). */
  abstract onResize(listener: () => void): () => void;
}

/** The part every implementation shares: the window's shape and its resize events. */
abstract class WindowFormFactor implements FormFactor {
  constructor(protected readonly win: Window) {}

  abstract isTablet(): Promise<boolean>;

  isLandscape(): boolean {
    return this.win.innerWidth > this.win.innerHeight;
  }

  onResize(listener: () => void): () => void {
    this.win.addEventListener('resize', listener);
    return () => this.win.removeEventListener('resize', listener);
  }

  protected smallestScreenSide(): number {
    return Math.min(this.win.screen.width, this.win.screen.height);
  }
}

/**
 * Browsers have no tablet flag. A touch screen whose smaller side is at least 600 CSS pixels is
 * a tablet, the rule Android itself applies; desktops (no touch) and phones are not.
 */
export class WebFormFactor extends WindowFormFactor {
  async isTablet(): Promise<boolean> {
    const touch =
      this.win.navigator.maxTouchPoints > 0 ||
      this.win.matchMedia?.('(pointer: coarse)').matches === true;
    return touch && this.smallestScreenSide() >= TABLET_MIN_SIDE_PX;
  }
}

/**
 * iOS names its tablets (model "iPad…"); Android classes a device by its smallest width in
 * density-independent pixels, which is what the web view reports as CSS pixels.
 */
export class NativeFormFactor extends WindowFormFactor {
  async isTablet(): Promise<boolean> {
    if (Capacitor.getPlatform() === 'ios') {
      return (await Device.getInfo()).model.startsWith('iPad');
    }
    return this.smallestScreenSide() >= TABLET_MIN_SIDE_PX;
  }
}
