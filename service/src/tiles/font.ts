// A 5 × 7 pixel capital font for place names on the demo map tiles.

const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/**
 * Tied to the strings in `GLYPHS`: `textPixels` reads this many characters of each row, so columns
 * beyond the fifth would be dropped.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;
/** Columns between letters. */
export const GLYPH_GAP = 1;

/** The lit pixels of a text, as [column, row] from its top left, and its size in pixels. */
export function textPixels(text: string): {
  pixels: [number, number][];
  width: number;
  height: number;
} {
  const pixels: [number, number][] = [];
  // The table holds capitals only, hence the upper-casing. Spreading splits by code point, so a
  // character outside the basic plane takes one cell and not two.
  const letters = [...text.toUpperCase()];
  letters.forEach((letter, i) => {
    // A character without a glyph is drawn as a space: it lights nothing but keeps its cell, so
    // the letters after it stay in place.
    const rows = (GLYPHS[letter] ?? GLYPHS[' ']).split(' ');
    rows.forEach((row, y) => {
      for (let x = 0; x < GLYPH_WIDTH; x++) {
        // Cells start 6 columns apart (5 of glyph, 1 of gap). The last column of the third letter
        // (i = 2, x = 4) is 2 * 6 + 4 = 16.
        if (row[x] === '1') pixels.push([i * (GLYPH_WIDTH + GLYPH_GAP) + x, y]);
      }
    });
  });
  // The gap after the last letter is not counted: five letters give 5 * 6 - 1 = 29 columns. An
  // empty text would give -1, which is raised to 0.
  const width = Math.max(0, letters.length * (GLYPH_WIDTH + GLYPH_GAP) - GLYPH_GAP);
  return { pixels, width, height: GLYPH_HEIGHT };
}
