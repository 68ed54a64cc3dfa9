import { Component, Input } from '@angular/core';

import { Legend, LegendRow } from '../../models/map-layers';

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

  /** The soil's name beside its code, where the legend has a column of names ("Soil Name"). */
  soilName(legend: Legend, row: LegendRow): string {
    const at = (legend.Columns ?? []).findIndex((c, i) => i > 0 && /\bname\b/i.test(c ?? ''));
    return at > 0 ? (row.ColumnValues?.[at] ?? '').trim() : '';
  }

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
