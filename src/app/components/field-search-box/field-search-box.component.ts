import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { FieldSearch, type SearchableField } from '../../models/field-search';

/**
 * The field search box and the count line under it, which screens read out as the list narrows.
 * The search (and its query) belongs to the host, which also uses its results. Standalone and
 * left out of SharedComponentsModule, so that it loads with the screens that show it, not with
 * the first screen.
 */
@Component({
  selector: 'app-field-search-box',
  template: `<ion-searchbar
      class="field-search"
      placeholder="Search fields or farms"
      aria-label="Search fields or farms"
      [debounce]="0"
      [(ngModel)]="search.query"
    ></ion-searchbar>
    <p class="field-count" aria-live="polite">
      {{ search.countText(fields) }}
    </p>`,
  styleUrls: ['field-search-box.component.scss'],
  imports: [FormsModule, IonicModule],
})
export class FieldSearchBoxComponent<T extends SearchableField> {
  @Input({ required: true }) search!: FieldSearch<T>;
  @Input({ required: true }) fields: readonly T[] = [];
}
