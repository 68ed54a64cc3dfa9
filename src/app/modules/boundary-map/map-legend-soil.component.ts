import { Component, Input } from '@angular/core';

import { Legend } from '../../models/map-layers';

/**
 * The legends of a soil-type map: one box per legend, titled with the soil attribute it shows
 * (as the drawer names it), one colour bar and label per row.
 */
@Component({
  selector: 'app-legend-soil',
  templateUrl: 'map-legend-soil.component.html',
  styleUrls: ['map-legend.scss'],
  standalone: false,
})
export class MapLegendSoilComponent {
  @Input() legends: readonly Legend[] | null | undefined = [];
  /** The attribute (`AttributeIndex`) of each legend, in the same order. */
  @Input() attributes: readonly string[] | null | undefined = [];

  /** "IACSR (CSR2)": the attribute, and the legend's value column when it says more. */
  title(legend: Legend, index: number): string {
    const attribute = this.attributes?.[index] ?? '';
    const column = legend.Columns?.[0] ?? '';
    if (!attribute) return column;
    return column && column.toLowerCase() !== attribute.toLowerCase()
      ? `${attribute} (${column})`
      : attribute;
  }
}
