import { Component } from '@angular/core';

export interface TabEntry {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
}

export const TABS: readonly TabEntry[] = [
  { tab: 'dashboard', label: 'Dashboard', icon: 'assets/icon/icon-dashboard.svg' },
  { tab: 'maps', label: 'Fields', icon: 'assets/icon/icon-fields.svg' },
  { tab: 'reports', label: 'Reports', icon: 'assets/icon/icon-reports.svg' },
  { tab: 'account', label: 'Account', icon: 'assets/icon/icon-account.svg' },
];

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  readonly tabs = TABS;
}
