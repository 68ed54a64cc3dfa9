import { Provider } from '@angular/core';

/** Device adapters registered at the root; each adapter class is providedIn root by default. */
export const PLATFORM_PROVIDERS: Provider[] = [];
