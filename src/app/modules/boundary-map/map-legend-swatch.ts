import { environment } from '../../../environments/environment';
import { colorToHex, hexToRgba, rgbaToCss } from './colors';

/**
 * A legend entry's colour as the map shows its regions: filled at the map's fill opacity, edged
 * in the full colour. Shared by the soil and the sample legend.
 */
export abstract class LegendSwatches {
  /** The fill opacity of soil and sample regions on the map. */
  protected readonly fillOpacity = environment.maps.fieldFillOpacity;

  /** The swatch's fill: the colour at the map's fill opacity. */
  swatch(color: string | null | undefined): string {
    return rgbaToCss(hexToRgba(colorToHex(color), this.fillOpacity));
  }

  /** The swatch's edge: the colour itself, as the regions' outlines. */
  swatchEdge(color: string | null | undefined): string {
    return `inset 0 0 0 1px ${colorToHex(color)}`;
  }
}
