import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The cover shown while the app starts. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeSplashScreen() : new WebSplashScreen(document),
})
export abstract class SplashScreenAdapter {
  abstract hide(): Promise<void>;
}

/** The native launch screen, kept up (launchAutoHide false) until the app hides it. */
export class NativeSplashScreen implements SplashScreenAdapter {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** The hosting page's own cover (`#splash` in index.html), faded out and removed. */
export class WebSplashScreen implements SplashScreenAdapter {
  constructor(private readonly doc: Document) {}

  async hide(): Promise<void> {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    // Removed after its fade; also at once where transitions never run.
    const remove = () => splash.remove();
    splash.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, 400);
  }
}
