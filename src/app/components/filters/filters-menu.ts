// The filters menu's content is created once its code has loaded: not for the first screen (the
// account screens never show the menu), but before the tab screen is entered, whose screens set
// the values the menu reacts to. The tab screen's routes wait for `load()`; the background
// preloading after the first screen calls it too.
import { ComponentRef, Injectable, Type, ViewContainerRef } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class FiltersMenu {
  private host?: ViewContainerRef;
  private component?: Type<unknown>;
  private created?: ComponentRef<unknown>;
  private loading?: Promise<void>;

  /** Where the root screen shows the menu's content. */
  attach(host: ViewContainerRef): void {
    this.host = host;
    this.create();
  }

  /** Loads the menu's code (once) and creates its content; resolves when it exists. */
  load(): Promise<void> {
    this.loading ??= import('./filters.component').then(({ FiltersComponent }) => {
      this.component = FiltersComponent;
      this.create();
    });
    return this.loading;
  }

  private create(): void {
    if (this.created || !this.host || !this.component) return;
    this.created = this.host.createComponent(this.component);
  }
}
