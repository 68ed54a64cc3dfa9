import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

import { AuthGuardGuard } from './guards/auth-guard.guard';
import { OnboardingGuard } from './guards/onboarding.guard';

// No catch-all route: a navigation to an unknown path fails and the current screen stays.
export const routes: Routes = [
  {
    // The tab screen's own routes start with `tabs`, so `/tabs/...` is reached through here, past
    // both guards; a second entry at `tabs` would also open `/tabs/tabs/...`.
    path: '',
    canActivate: [OnboardingGuard, AuthGuardGuard],
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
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
];

@NgModule({
  // Every other screen's code is fetched in the background once the first navigation is done.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
