/*
 * Checks, in a rendered host component, that the directive turns a field list into rows after the
 * grid's own head and reuses row elements between lists. Fields pass through farmGroupedRows into
 * the host's input, and change detection then runs the directive.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FieldViewModel } from '../../models/farm-fields-view-model';
import { FieldListRow, farmGroupedRows } from '../../models/field-search';
import { FieldRowsDirective } from './field-rows.directive';

@Component({
  template: `<div class="grid" [appFieldRows]="rows"><div class="head"></div></div>`,
  styles: '.field-row { color: rgb(1, 2, 3); }',
  encapsulation: ViewEncapsulation.Emulated,
  imports: [FieldRowsDirective],
})
class HostComponent {
  rows: FieldListRow<FieldViewModel>[] = [];
}

/**
 * FarmID is the name's length: Ash gets 3 and Birch 5, but A, B and C all share 1.
 */
const field = (FieldID: number, FieldName: string, FarmName: string) =>
  ({ FieldID, FieldName, FarmID: FarmName.length, FarmName }) as FieldViewModel;

function setUp() {
  const fixture = TestBed.createComponent(HostComponent);
  const grid = (fixture.nativeElement as HTMLElement).querySelector('.grid')!;
  // Calls from one setUp share a fixture, so a later list meets the rows of the earlier one; the
  // identity checks depend on that.
  const show = (fields: FieldViewModel[]) => {
    fixture.componentInstance.rows = farmGroupedRows(fields);
    fixture.detectChanges();
    return [...grid.querySelectorAll<HTMLElement>('.field-row')];
  };
  return { grid, show };
}

describe('FieldRowsDirective', () => {
  it('lists rows after the head, farm names once, with the page’s style scope', () => {
    const { grid, show } = setUp();
    const rows = show([
      field(1, 'Home', 'Ash'),
      field(2, 'Creek', 'Ash'),
      field(3, 'Low', 'Birch'),
    ]);
    expect(grid.firstElementChild?.className).toBe('head');
    // No sample date is set, so the status text is empty and adds nothing here.
    expect(rows.map((r) => [r.textContent, r.classList.contains('farm-start')])).toEqual([
      ['AshHome', true],
      ['AshCreek', false],
      ['BirchLow', true],
    ]);
    expect(rows[1].querySelector('.farm-name .repeated')?.textContent).toBe('Ash');
    // Made through the view's renderer: the component's scoped styles reach the rows.
    expect(getComputedStyle(rows[0]).color).toBe('rgb(1, 2, 3)');
  });

  it('keeps the element of a field still listed, in the new order; drops the others', () => {
    const { show } = setUp();
    const [home, creek, low] = show([
      field(1, 'Home', 'A'),
      field(2, 'Creek', 'A'),
      field(3, 'Low', 'B'),
    ]);
    // Home is the first kept row in the grid, so it stays put while Low and New are inserted
    // before it.
    const next = show([field(3, 'Low', 'B'), field(4, 'New', 'B'), field(1, 'Home', 'C')]);
    expect(next[0]).toBe(low);
    expect(next[2]).toBe(home);
    expect(next).not.toContain(creek);
    expect(creek.isConnected).toBe(false);
    expect(next.map((r) => r.querySelector('.field-name')?.textContent)).toEqual([
      'Low',
      'New',
      'Home',
    ]);
    // Home's element is reused, so its farm text must change from A to C.
    expect(next[2].querySelector('.farm-name')?.textContent).toBe('C');
    // A field listed twice is listed twice.
    expect(show([field(5, 'Twin', 'A'), field(5, 'Twin', 'A')])).toHaveLength(2);
    expect(show([])).toEqual([]);
  });
});
