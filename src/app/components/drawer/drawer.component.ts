/*
 * Shows its template wherever app-drawer stands, with no state or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-drawer',
  templateUrl: 'drawer.component.html',
  standalone: false,
})
export class DrawerComponent {}
