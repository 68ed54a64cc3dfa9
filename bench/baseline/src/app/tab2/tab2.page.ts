/*
 * Supplies app-tab2 from a template and stylesheet, without logic; an NgModule must declare it.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrls: ['tab2.page.scss'],
  standalone: false,
})
export class Tab2Page {}
