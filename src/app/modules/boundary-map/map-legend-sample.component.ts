import { Component, Input } from '@angular/core';

import { Legend } from '../../models/map-layers';

/** Characters of a column's name that tag its line in a sample legend. */
export const COLUMN_TAG_LENGTH = 4;

/**
 * The legends of a soil-sample map: one box per legend, one colour bar per row with a line per
 * column; the first row names the columns.
 */
@Component({
  selector: 'app-legend-sample',
  templateUrl: 'map-legend-sample.component.html',
  styleUrls: ['map-legend.scss'],
  standalone: false,
})
export class MapLegendSampleComponent {
  @Input() legends: readonly Legend[] | null | undefined = [];

  tag(column: string | null | undefined): string {
    return (column ?? '').slice(0, COLUMN_TAG_LENGTH);
  }
}
