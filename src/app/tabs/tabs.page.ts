import { Component } from '@angular/core';

/** The tab screen: the four main screens behind a bottom tab bar. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {}
