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
              <div
                class="legend-color"
                [appLegendSwatch]="entry.fill"
                [swatchEdge]="entry.stroke"
              ></div>
              <div class="legend-label soil">{{ entry.name }}</div>
            </div>
          }
        </div>
      </div>
    }
  `,
  styleUrls: ['map-legend.scss'],
  standalone: false,
})
export class MapLegendCropsComponent {
  @Input() legend: CropLegend | null | undefined = undefined;
}
