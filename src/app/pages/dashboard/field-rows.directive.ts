import { Directive, ElementRef, Input, Renderer2, inject } from '@angular/core';

import { FieldViewModel } from '../../models/farm-fields-view-model';
import { FieldListRow } from '../../models/field-search';

export const NO_SAMPLE_BEFORE = '1970-01-01';

/** A field row's sampling state from `LastSoilSampleDate`, compared as text. */
export function sampleStatus(lastSoilSampleDate: string | null | undefined): string {
  if (typeof lastSoilSampleDate !== 'string' || lastSoilSampleDate === '') return '';
  if (lastSoilSampleDate < NO_SAMPLE_BEFORE) return 'Not Sampled';
  if (lastSoilSampleDate > NO_SAMPLE_BEFORE)
    return 'Last Sample:' + lastSoilSampleDate.slice(0, 10);
  return '';
}

/**
 * Lists fields as rows of the table it is placed on, after the table's own children (its head).
 * A grower may have hundreds of fields, and a row made through a template costs several times a
 * plain one: each row is a copy of one made once (through the view's renderer, so the page's
 * styles apply to it) with its texts filled in. A field listed before keeps its element, so a
 * row that has the focus keeps it while the list around it changes.
 *
 * A row: `.field-row` (`.farm-start` where a farm begins) holding the farm's name (on later rows
 * of the farm `.repeated`, for screen readers only), the field's name and its sampling state.
 */
@Directive({ selector: '[appFieldRows]' })
export class FieldRowsDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private blank: HTMLElement | undefined;
  private shown = new Map<string, HTMLElement>();

  @Input({ required: true }) set appFieldRows(rows: readonly FieldListRow<FieldViewModel>[]) {
    this.render(rows);
  }

  private render(rows: readonly FieldListRow<FieldViewModel>[]): void {
    const next = new Map<string, HTMLElement>();
    const elements: HTMLElement[] = [];
    const times = new Map<unknown, number>();
    for (const row of rows) {
      // A field listed twice gets two rows.
      const n = times.get(row.field.FieldID) ?? 0;
      times.set(row.field.FieldID, n + 1);
      const key = `${row.field.FieldID}/${n}`;
      const element = this.shown.get(key) ?? this.newRow();
      fill(element, row);
      next.set(key, element);
      elements.push(element);
    }
    for (const [key, element] of this.shown) if (!next.has(key)) element.remove();
    this.shown = next;

    // Rows already in place stay; the others go in before the next one that stays.
    const own = new Set<Node>(elements);
    let at = this.host.firstChild;
    while (at && !own.has(at)) at = at.nextSibling;
    const tail = document.createDocumentFragment();
    for (const element of elements) {
      if (at === null) tail.append(element);
      else if (element === at) at = at.nextSibling;
      else this.host.insertBefore(element, at);
    }
    this.host.append(tail);
  }

  private newRow(): HTMLElement {
    this.blank ??= this.makeBlank();
    return this.blank.cloneNode(true) as HTMLElement;
  }

  private makeBlank(): HTMLElement {
    const r = this.renderer;
    const element = (tag: string, className: string, attributes: Record<string, string> = {}) => {
      const e = r.createElement(tag) as HTMLElement;
      if (className) e.className = className;
      for (const [name, value] of Object.entries(attributes)) r.setAttribute(e, name, value);
      return e;
    };
    const row = element('div', 'field-row', { role: 'row', tabindex: '0' });
    const farm = element('span', 'farm-name', { role: 'cell' });
    farm.append(element('span', ''));
    const field = element('span', '', { role: 'cell' });
    field.append(element('span', 'field-name'), element('span', 'sample-status'));
    row.append(farm, field, element('span', 'caret', { 'aria-hidden': 'true' }));
    return row;
  }
}

function fill(element: HTMLElement, { field, farmStart }: FieldListRow<FieldViewModel>): void {
  element.classList.toggle('farm-start', farmStart);
  const farmCell = element.firstElementChild!;
  const farm = farmCell.firstElementChild!;
  farm.classList.toggle('repeated', !farmStart);
  setText(farm, field.FarmName || '--');
  const name = farmCell.nextElementSibling!.firstElementChild!;
  setText(name, field.FieldName ?? '');
  setText(name.nextElementSibling!, sampleStatus(field.LastSoilSampleDate));
}

function setText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node === null) element.append(text);
  else if (node.nodeValue !== text) node.nodeValue = text;
}
