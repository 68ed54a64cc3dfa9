import { Directive, Input } from '@angular/core';

import { environment } from '../../../environments/environment';
import { Rgba, colorToHex, hexToRgba, rgbaToCss } from './colors';

/**
 * The map's own background where it has no imagery (as boundary-map.component.scss gives it):
 * swatches lie over it, as the see-through fills lie over it on the map.
 */
export const MAP_BACKGROUND = '#e9ecef';

/**
 * A legend entry's colour bar drawn as the map draws its fill: the colour at the fill's opacity
 * over the map's background, edged in the outline's colour. Serves the soil, sample and crop
 * legends.
 */
@Directive({
  selector: '[appLegendSwatch]',
  host: {
    '[style.background-color]': 'background',
    '[style.background-image]': 'fill',
    '[style.box-shadow]': 'edge',
  },
  standalone: false,
})
export class LegendSwatchDirective {
  /** The entry's colour as the legend gives it, or as the map fills it. */
  @Input({ alias: 'appLegendSwatch' }) color: string | Rgba | null | undefined;
  /** The outline's colour; without one, the colour itself (as soil and sample regions). */
  @Input() swatchEdge: Rgba | undefined;

  readonly background = MAP_BACKGROUND;

  /** The fill opacity of soil and sample regions on the map. */
  private readonly fillOpacity = environment.maps.fieldFillOpacity;

  private get rgba(): Rgba {
    const color = this.color;
    if (color && typeof color === 'object') return color;
    return hexToRgba(colorToHex(color), this.fillOpacity);
  }

  /** The swatch's fill, laid over the background. */
  get fill(): string {
    const css = rgbaToCss(this.rgba);
    return `linear-gradient(${css}, ${css})`;
  }

  /** The swatch's edge: the outline's colour, opaque. */
  get edge(): string {
    const { r, g, b } = this.swatchEdge ?? this.rgba;
    return `inset 0 0 0 1px rgb(${r}, ${g}, ${b})`;
  }
}
