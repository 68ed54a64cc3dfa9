/*
 * Ties app-tab3 to its template; being non-standalone, it needs an NgModule declaration.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrls: ['tab3.page.scss'],
  standalone: false,
})
export class Tab3Page {}
