import { inject } from '@angular/core';
import { CanMatchFn, Router, UrlSegment, UrlTree } from '@angular/router';

import { StorageKeys } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { OnboardingGuard } from './onboarding.guard';

/** The account name stored by the last sign-in, or '' when there is none. */
export async function storedUsername(storage: StorageService): Promise<string> {
  const username = await storage.get(StorageKeys.username);
  return typeof username === 'string' ? username : '';
}

/**
 * Whether the tab screen's guards would let this visitor in, asked without their effects (the
 * credentials are handed to the service client by `AuthGuardGuard` once the screen opens):
 * true, or where they would send the visitor. Only paths of the tab screen (`/`, `/tabs/...`)
 * are its own; any other is false (left unmatched: the navigation fails, the current screen
 * stays).
 */
export function tabScreenGuardsPass(
  segments: readonly UrlSegment[],
): Promise<boolean | UrlTree> | false {
  if (segments.length && segments[0]!.path !== 'tabs') return false;
  const onboarding = inject(OnboardingGuard);
  const storage = inject(StorageService);
  const router = inject(Router);
  return onboarding.canActivate().then(async (onboarded) => {
    if (onboarded !== true) return onboarded;
    return (await storedUsername(storage)) !== '' ? true : router.parseUrl('/login');
  });
}

/**
 * A match guard for the tab screen's route. Its activation guards run only once its code (with
 * the filters menu and the field services) has been fetched; until then, they are asked first
 * (`tabScreenGuardsPass`), so that a visitor they send to the slides or the sign-in screen does
 * not wait for that code on the way. Once it is in (`fetched()` true, from a navigation or the
 * background preloading), it matches as the route always did.
 */
export function beforeTabScreenCode(fetched: () => boolean): CanMatchFn {
  return (_route, segments) => fetched() || tabScreenGuardsPass(segments);
}
