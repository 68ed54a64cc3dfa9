/*
 * Exercises cropLegendOf on fields that differ only in name, crop and the red part of their fill.
 * The outline stays the same throughout, so the red value alone tells one paint of a crop from
 * another.
 */
import { cropLegendOf } from './map-crop-legend';

const paint = (r: number) => ({
  fill: { r, g: 0, b: 0, a: 0.5 },
  stroke: { r: 0, g: 0, b: 255, a: 1 },
});
const field = (name: string, cropName: string, r: number) => ({
  values: { ValueString: name, CropName: cropName },
  ...paint(r),
});

describe('crop legend', () => {
  it('lists each crop drawn once, with each of its fills, fields without a crop as "No crop"', () => {
    const legend = cropLegendOf(
      [
        field('A', 'Corn', 200),
        field('B', 'Oats', 100),
        field('C', 'Corn', 200),
        field('D', 'Corn', 10),
        field('E', '', 255),
      ],
      '2027',
    );
    expect(legend?.title).toBe('Crops 2027');
    // Field C repeats the red 200 of field A and adds nothing, while D's red 10 becomes a second
    // paint of Corn.
    expect(legend?.entries.map((e) => [e.name, e.paints.map((p) => p.fill.r)])).toEqual([
      ['Corn', [200, 10]],
      ['Oats', [100]],
      ['No crop', [255]],
    ]);
    // Nothing changed: the same legend object, so the overlay is not told.
    const same = cropLegendOf([field('A', 'Corn', 200)], '2027');
    expect(cropLegendOf([field('B', 'Corn', 200)], '2027', same)).toBe(same);
    expect(cropLegendOf([field('B', 'Corn', 200)], '2026', same)).not.toBe(same);
    expect(cropLegendOf([], '2027')).toBeUndefined();
  });
});
