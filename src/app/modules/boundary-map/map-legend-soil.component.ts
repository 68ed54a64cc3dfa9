import { Component, Input } from '@angular/core';

import { Legend } from '../../models/map-layers';

/** The legends of a soil-type map: one box per legend, one colour bar and label per row. */
@Component({
  selector: 'app-legend-soil',
  templateUrl: 'map-legend-soil.component.html',
  styleUrls: ['map-legend.scss'],
  standalone: false,
})
export class MapLegendSoilComponent {
  @Input() legends: readonly Legend[] | null | undefined = [];
}
