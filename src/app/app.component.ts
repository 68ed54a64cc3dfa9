import { Component, OnInit, inject } from '@angular/core';

import { PlatformReady } from './platform/platform-ready';
import { SplashScreenAdapter } from './platform/splash-screen';
import { StorageService } from './services/storage.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly platformReady = inject(PlatformReady);
  private readonly splash = inject(SplashScreenAdapter);
  // Created with the root screen so that the store starts opening right away.
  private readonly storage = inject(StorageService);

  ngOnInit(): void {
    void this.platformReady.ready().then(() => this.splash.hide());
  }
}
