// Colour texts of the service and the preferences, turned into what the map view draws.

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

extend([namesPlugin]);

/** Red, green and blue from 0 to 255; alpha from 0.0 (clear) to 1.0 (opaque). */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** What a colour text that names no colour stands for. */
export const UNKNOWN_COLOR = '#000000';

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/**
 * A colour text as "#RRGGBB": texts that begin with "#" are taken as they are; CSS colour
 * names and notations (green, rgb(0, 128, 0), …) are converted; anything else is black.
 */
export function colorToHex(text: string | null | undefined): string {
  const value = (text ?? '').trim();
  if (value.startsWith('#')) return value;
  const parsed = colord(value);
  if (!parsed.isValid()) return UNKNOWN_COLOR;
  const { r, g, b } = parsed.toRgb();
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** An opacity given as a number or decimal text, kept within 0.0 to 1.0; undefined if unreadable. */
export function parseOpacity(opacity: number | string | null | undefined): number | undefined {
  if (opacity === null || opacity === undefined || opacity === '') return undefined;
  const value = typeof opacity === 'number' ? opacity : Number(opacity);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(1, Math.max(0, value));
}

/** An opacity as a number or decimal text; without a readable one the colour is opaque. */
export function readOpacity(opacity: number | string | null | undefined): number {
  return parseOpacity(opacity) ?? 1;
}

/**
 * A hexadecimal colour text with an opacity as RGBA. A text that is no colour gives black, so
 * that a bad preference still draws the shape.
 */
export function hexToRgba(hex: string, opacity?: number | string | null): Rgba {
  const parsed = colord(hex.trim());
  const { r, g, b } = parsed.isValid() ? parsed.toRgb() : { r: 0, g: 0, b: 0 };
  return { r, g, b, a: readOpacity(opacity) };
}

/** The CSS form of an RGBA colour, as the canvas takes it. */
export function rgbaToCss({ r, g, b, a }: Rgba): string {
  return `rgba(${r},${g},${b},${a})`;
}
