import { Component } from '@angular/core';

@Component({
  selector: 'app-filters',
  templateUrl: 'filters.component.html',
  standalone: false,
})
export class FiltersComponent {}
