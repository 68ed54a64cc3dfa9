// Where overview labels may show: in a stable order, a label is shown only where it overlaps none
// shown before it. One pass over boxes known in advance (sizes from the text, places from the
// zoom), with a grid of cells so that a label is tested only against its neighbours.

/** A label's box in pixels: left, top, right, bottom. */
export type LabelBox = readonly [number, number, number, number];

/** Horizontal and vertical padding of a label box around its text, in pixels. */
export const LABEL_PADDING_X = 12;
export const LABEL_PADDING_Y = 7;
/** Height of one line of label text, in pixels. */
export const LABEL_LINE_HEIGHT = 17;
/** Widest text a label shows, in pixels. */
export const LABEL_MAX_TEXT_WIDTH = 240;
/** Gap between a label's box and the top of its pin, in pixels. */
export const LABEL_GAP = 7;
/** The font of label text, as the style sheet gives it. */
export const LABEL_FONT = "13px 'Helvetica Neue', Arial, Helvetica, sans-serif";

/** Text width and height of a label's lines (the box adds the padding). */
export function labelTextSize(
  text: string,
  measure: (line: string) => number,
): { width: number; height: number } {
  const lines = text.split('\n');
  const widest = Math.max(0, ...lines.map(measure));
  return {
    width: Math.min(LABEL_MAX_TEXT_WIDTH, Math.ceil(widest)),
    height: lines.length * LABEL_LINE_HEIGHT,
  };
}

/**
 * The box of a label of that text size standing centred above a pin of that height whose foot
 * is at (x, y).
 */
export function labelBoxAt(
  x: number,
  y: number,
  pinHeight: number,
  text: { width: number; height: number },
): LabelBox {
  const width = text.width + 2 * LABEL_PADDING_X;
  const height = text.height + 2 * LABEL_PADDING_Y;
  const bottom = y - pinHeight - LABEL_GAP;
  return [x - width / 2, bottom - height, x + width / 2, bottom];
}

const overlap = (a: LabelBox, b: LabelBox) =>
  a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** Side of a grid cell in pixels: about one label, so that a label meets a few cells. */
const CELL_PX = 128;

/**
 * Which of the boxes are shown, in their order: each one that overlaps no box shown before it.
 * Boxes that only touch do not overlap.
 */
export function placeLabels(boxes: readonly LabelBox[]): boolean[] {
  const cells = new Map<number, LabelBox[]>();
  // Cells are keyed by one number; coordinates stay far inside these bounds on any map view.
  const key = (cx: number, cy: number) => cx * 1_000_003 + cy;
  return boxes.map((box) => {
    const [x0, y0, x1, y1] = [
      Math.floor(box[0] / CELL_PX),
      Math.floor(box[1] / CELL_PX),
      Math.floor(box[2] / CELL_PX),
      Math.floor(box[3] / CELL_PX),
    ];
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        for (const shown of cells.get(key(cx, cy)) ?? []) if (overlap(box, shown)) return false;
      }
    }
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const k = key(cx, cy);
        const list = cells.get(k);
        if (list) list.push(box);
        else cells.set(k, [box]);
      }
    }
    return true;
  });
}
