import { Component, Input } from '@angular/core';

import { Legend } from '../../models/map-layers';

/**
 * The legends of a soil-sample map: one box per legend, one colour bar per row with a line per
 * column; the first row names the columns, in full (long names and values wrap, never cut).
 */
@Component({
  selector: 'app-legend-sample',
  templateUrl: 'map-legend-sample.component.html',
  styleUrls: ['map-legend.scss'],
  standalone: false,
})
export class MapLegendSampleComponent {
  @Input() legends: readonly Legend[] | null | undefined = [];
}
