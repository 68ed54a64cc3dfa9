/*
 * Decides from one stored flag whether a route may open. When the flag is not present it returns a
 * UrlTree, which makes the router redirect to /onboarding rather than just cancel the navigation.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';

import { StorageKeys } from '../services/storage-keys';
import { StorageService, isPresent } from '../services/storage.service';

/** Lets the tab screen open only once the onboarding slides were seen. */
@Injectable({ providedIn: 'root' })
export class OnboardingGuard implements CanActivate {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    const onboarded = await this.storage.get(StorageKeys.onboarded);
    return isPresent(onboarded) ? true : this.router.parseUrl('/onboarding');
  }
}
