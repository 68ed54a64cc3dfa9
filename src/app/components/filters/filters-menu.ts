// The filters menu is created once its code has loaded: not for the first screen (the account
// screens never show the menu, and its own component's code would compete with them), but
// before the tab screen is entered, whose screens set the values the menu reacts to. The tab
// screen's routes wait for `load()`; the background preloading after the first screen calls it
// too.
import { ComponentRef, Injectable, Type, ViewContainerRef, signal } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class FiltersMenu {
  private readonly wantedState = signal(false);
  /** Whether the root screen holds the menu: from the first `load()` on. */
  readonly wanted = this.wantedState.asReadonly();
  private host?: ViewContainerRef;
  private hostAttached!: () => void;
  private readonly hostReady = new Promise<void>((resolve) => (this.hostAttached = resolve));
  private component?: Type<unknown>;
  private created?: ComponentRef<unknown>;
  private loading?: Promise<void>;

  /** Where the root screen shows the menu's content, once it holds the menu. */
  attach(host: ViewContainerRef): void {
    this.host = host;
    this.hostAttached();
    this.create();
  }

  /**
   * Has the root screen make the menu, loads the menu's code (once) and creates its content;
   * resolves when it exists.
   */
  load(): Promise<void> {
    if (!this.loading) {
      this.wantedState.set(true);
      const code = import('./filters.component').then(({ FiltersComponent }) => {
        this.component = FiltersComponent;
      });
      this.loading = Promise.all([code, this.hostReady]).then(() => this.create());
    }
    return this.loading;
  }

  private create(): void {
    if (this.created || !this.host || !this.component) return;
    this.created = this.host.createComponent(this.component);
  }
}
