import { Injector, NgModule, inject } from '@angular/core';
import { CanMatchFn, RouterModule, Routes } from '@angular/router';

import { FiltersMenu } from './components/filters/filters-menu';
import { OnboardingGuard } from './guards/onboarding.guard';
import { IdlePreloading } from './platform/idle-preloading';

/**
 * The tab screen's guards in turn: the slides seen, then credentials stored (`AuthGuardGuard`,
 * whose code, with the service client it hands them to, is fetched only then). They run as a
 * match guard, before the route's code is fetched (an activation guard runs after): a visitor
 * sent to the slides or the sign-in screen does not wait for the tab screen's code, its menu and
 * its services. Only paths of the tab screen (`/`, `/tabs/...`) are tried; any other stays
 * unmatched, so a navigation to an unknown path still fails and the current screen stays.
 */
const tabScreenGuards: CanMatchFn = async (_route, segments) => {
  if (segments.length && segments[0]!.path !== 'tabs') return false;
  const injector = inject(Injector);
  const onboarded = await injector.get(OnboardingGuard).canActivate();
  if (onboarded !== true) return onboarded;
  const { AuthGuardGuard } = await import('./guards/auth-guard.guard');
  return injector.get(AuthGuardGuard).canActivate();
};

/** The tab screen, with the filters menu ready before any of its screens sets a selection. */
function loadTabs() {
  const menu = inject(FiltersMenu).load();
  return import('./tabs/tabs.module').then(async (m) => {
    await menu;
    return m.TabsPageModule;
  });
}

// No catch-all route: a navigation to an unknown path fails and the current screen stays.
export const routes: Routes = [
  {
    path: 'login',
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'terms',
    loadChildren: () => import('./pages/terms/terms.module').then((m) => m.TermsPageModule),
  },
  {
    path: 'privacy',
    loadChildren: () => import('./pages/privacy/privacy.module').then((m) => m.PrivacyPageModule),
  },
  {
    path: 'onboarding',
    loadChildren: () =>
      import('./pages/onboarding/onboarding.module').then((m) => m.OnboardingPageModule),
  },
  {
    path: 'contact',
    loadChildren: () => import('./pages/contact/contact.module').then((m) => m.ContactPageModule),
  },
  {
    path: 'passwordreset',
    loadChildren: () =>
      import('./pages/passwordreset/passwordreset.module').then((m) => m.PasswordresetPageModule),
  },
  {
    path: 'collectinfo/:state',
    loadChildren: () =>
      import('./pages/collectinfo/collectinfo.module').then((m) => m.CollectinfoPageModule),
  },
  // Last: the screens above are matched before the tab screen's guards are asked.
  {
    // The tab screen's own routes start with `tabs`, so `/tabs/...` is reached through here, past
    // both guards; a second entry at `tabs` would also open `/tabs/tabs/...`.
    path: '',
    canMatch: [tabScreenGuards],
    loadChildren: loadTabs,
  },
];

@NgModule({
  // Every other screen's code is fetched in the background once the first screen is shown.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
