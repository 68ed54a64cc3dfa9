/*
 * Shows a crop legend as a titled group with one row per crop, where a crop with several fills
 * gets its bars side by side above a single name. Fill and outline go to the swatch directive as
 * colour objects, so each bar keeps the opacity its field was drawn with instead of the general
 * region opacity.
 */
import { Component, Input } from '@angular/core';

import { CropLegend } from './map-crop-legend';

/** The crops whose colours fill the shown fields: a colour bar and the crop's name for each. */
@Component({
  selector: 'app-legend-crops',
  template: `
    @if (legend; as crops) {
      <div class="legend crop-legend" role="group" [attr.aria-label]="crops.title">
        <div class="legend-title">{{ crops.title }}</div>
        <div class="legend-rows">
          @for (entry of crops.entries; track $index) {
            <div class="legend-row">
              <div class="legend-colors">
                @for (paint of entry.paints; track $index) {
                  <div
                    class="legend-color"
                    [appLegendSwatch]="paint.fill"
                    [swatchEdge]="paint.stroke"
                  ></div>
                }
              </div>
              <div class="legend-label soil">{{ entry.name }}</div>
            </div>
          }
        </div>
      </div>
    }
  `,
  styleUrls: ['map-legend.scss'],
  styles: [
    `
      .crop-legend {
        display: inline-block;
        max-width: calc(100% - 16px);
        box-sizing: border-box;
      }
      .crop-legend .legend-rows {
        flex-wrap: wrap;
        gap: 4px 8px;
      }
      .crop-legend .legend-row {
        flex: 0 1 auto;
        min-width: 48px;
      }
      .legend-colors {
        display: flex;
      }
      .legend-colors > .legend-color {
        flex: 1 1 0;
        min-width: 8px;
      }
    `,
  ],
  standalone: false,
})
export class MapLegendCropsComponent {
  /**
   * Null or undefined draws nothing at all, not even the title, which fits cropLegendOf giving
   * undefined when no field is drawn.
   */
  @Input() legend: CropLegend | null | undefined = undefined;
}
