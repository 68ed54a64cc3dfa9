/*
 * Routes the tab screen: TabsPage stays as the parent while the child path picks the page module
 * shown inside it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

/**
 * Both redirects are absolute, so these routes must be mounted at the application root; 'full'
 * keeps the empty path from matching every URL as a prefix.
 */
export const TAB_ROUTES: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'dashboard',
        // The import runs on first navigation here, keeping the page out of the initial bundle.
        loadChildren: () =>
          import('../pages/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
      },
      {
        path: 'maps',
        loadChildren: () =>
          import('../pages/map-viewer/map-viewer.module').then((m) => m.MapViewerPageModule),
      },
      {
        path: 'reports',
        loadChildren: () =>
          import('../pages/reports/reports.module').then((m) => m.ReportsPageModule),
      },
      {
        path: 'account',
        loadChildren: () =>
          import('../pages/account/account.module').then((m) => m.AccountPageModule),
      },
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
];

/**
 * forChild adds the routes without providing a second Router.
 */
@NgModule({
  imports: [RouterModule.forChild(TAB_ROUTES)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
