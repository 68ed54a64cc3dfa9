import { LabelBox, labelBoxAt, labelTextSize, placeLabels } from './label-placement';

describe('label placement', () => {
  it('shows each label that overlaps none shown before it, in order', () => {
    const boxes: LabelBox[] = [
      [0, 0, 100, 40],
      [50, 20, 150, 60], // overlaps the first: hidden
      [120, 0, 220, 40], // overlaps only the hidden one: shown
      [100, 40, 200, 80], // touches the first at a corner: shown
      [-300, 500, -200, 540], // far away, in another cell
      [-250, 520, -150, 560], // overlaps the one before, across cells
    ];
    expect(placeLabels(boxes)).toEqual([true, false, true, true, true, false]);
  });

  it('measures a label from its lines and stands it above its pin', () => {
    const size = labelTextSize('North 80\n Corn 2027', (line) => line.length * 7.2);
    expect(size).toEqual({ width: 72, height: 34 });
    // 72 + 24 wide, 34 + 14 high, its lower edge 7 px above a 41 px pin standing on (200, 300).
    expect(labelBoxAt(200, 300, 41, size)).toEqual([152, 204, 248, 252]);
  });
});
