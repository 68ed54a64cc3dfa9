import { Injector, NgModule, inject } from '@angular/core';
import { CanActivateFn, RouterModule, Routes } from '@angular/router';

import { FiltersMenu } from './components/filters/filters-menu';
import { OnboardingGuard } from './guards/onboarding.guard';
import { beforeTabScreenCode } from './guards/tab-screen.guard';
import { IdlePreloading } from './platform/idle-preloading';

/**
 * `AuthGuardGuard`, its code (with the service client it hands the credentials to) fetched when
 * the tab screen is asked for, not with the first screen.
 */
const authGuard: CanActivateFn = () => {
  const injector = inject(Injector);
  return import('./guards/auth-guard.guard').then((m) =>
    injector.get(m.AuthGuardGuard).canActivate(),
  );
};

/** Whether the tab screen's code is in: fetched by a navigation or the background preloading. */
let tabsFetched = false;

/** The tab screen, with the filters menu ready before any of its screens sets a selection. */
function loadTabs() {
  const menu = inject(FiltersMenu).load();
  return import('./tabs/tabs.module').then(async (m) => {
    await menu;
    tabsFetched = true;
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
  // Last: an empty-path entry with lazy children is loaded whenever the router tries it (past
  // its match guard), so the screens above are matched before the tab screen's code is fetched.
  {
    // The tab screen's own routes start with `tabs`, so `/tabs/...` is reached through here, past
    // both guards; a second entry at `tabs` would also open `/tabs/tabs/...`.
    path: '',
    canMatch: [beforeTabScreenCode(() => tabsFetched)],
    canActivate: [OnboardingGuard, authGuard],
    loadChildren: loadTabs,
  },
];

@NgModule({
  // Every other screen's code is fetched in the background once the first screen is shown.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
