import { TestBed } from '@angular/core/testing';
import type { ViewContainerRef } from '@angular/core';

import { FiltersComponent } from './filters.component';
import { FiltersMenu } from './filters-menu';

describe('FiltersMenu', () => {
  it('is wanted from the first load on, and resolves once the root screen has made it', async () => {
    const menu = TestBed.inject(FiltersMenu);
    expect(menu.wanted()).toBe(false);

    let settled = false;
    const loaded = menu.load().then(() => (settled = true));
    expect(menu.wanted()).toBe(true);
    expect(menu.load()).toBe(menu.load());
    // The code is in long before the root screen has drawn the menu that holds it.
    await import('./filters.component');
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);

    const createComponent = vi.fn(() => ({}));
    menu.attach({ createComponent } as unknown as ViewContainerRef);
    await loaded;
    expect(createComponent).toHaveBeenCalledExactlyOnceWith(FiltersComponent);
    // A host made again (the root screen's view refreshed) gets no second menu.
    menu.attach({ createComponent } as unknown as ViewContainerRef);
    expect(createComponent).toHaveBeenCalledTimes(1);
  });
});
