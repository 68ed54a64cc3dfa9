import { Directive, Input } from '@angular/core';

import { environment } from '../../../environments/environment';
import { colorToHex, hexToRgba, rgbaToCss } from './colors';

/**
 * A legend entry's colour bar as the map shows its regions: filled at the map's fill opacity,
 * edged in the full colour. Shared by the soil and the sample legend.
 */
@Directive({
  selector: '[appLegendSwatch]',
  host: {
    '[style.background-color]': 'fill',
    '[style.box-shadow]': 'edge',
  },
  standalone: false,
})
export class LegendSwatchDirective {
  /** The entry's colour as the legend gives it. */
  @Input({ alias: 'appLegendSwatch' }) color: string | null | undefined;

  /** The fill opacity of soil and sample regions on the map. */
  private readonly fillOpacity = environment.maps.fieldFillOpacity;

  /** The swatch's fill: the colour at the map's fill opacity. */
  get fill(): string {
    return rgbaToCss(hexToRgba(colorToHex(this.color), this.fillOpacity));
  }

  /** The swatch's edge: the colour itself, as the regions' outlines. */
  get edge(): string {
    return `inset 0 0 0 1px ${colorToHex(this.color)}`;
  }
}
