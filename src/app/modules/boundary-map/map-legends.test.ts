/*
 * Renders the soil and sample legends through the real module and reads the resulting DOM, so
 * templates, swatch directive and component methods are tested together. Tests take legends from
 * the fixtures, overwrite the columns or rows they care about, and only then render.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { FieldService } from '../../services/field.service';
import { BoundaryMapComponentModule } from './boundary-map.module';
import { MapLegendSampleComponent } from './map-legend-sample.component';
import { MapLegendSoilComponent } from './map-legend-soil.component';
import { FakeFieldService, samplingMap, soilMap } from './testing/map-fixtures';

describe('map legends', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), BoundaryMapComponentModule],
      providers: [{ provide: FieldService, useValue: new FakeFieldService() }],
    }),
  );

  // Inputs are set before the first change detection, so the first pass already sees legends and
  // attributes together. They go in by name, which lets one helper serve both components.
  function render<T>(
    component: new () => T,
    legends: unknown,
    inputs: Record<string, unknown> = {},
  ): HTMLElement {
    const fixture = TestBed.createComponent(component);
    fixture.componentRef.setInput('legends', legends);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows a soil legend row as a colour bar, at the map fill opacity, over its first value', () => {
    const element = render(MapLegendSoilComponent, soilMap().Legends);
    const rows = [...element.querySelectorAll('.legend-row')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['0-2%', '2-5%']);
    const bar = rows[0].querySelector('.legend-color') as HTMLElement;
    // The fill lies over the map's own background, as the regions do.
    expect(bar.style.backgroundColor).toBe('rgb(233, 236, 239)');
    // The hex pair AA is 170. The legend gives its colour as text, so the opacity comes from the
    // environment's fill setting, and with no outline colour given the edge takes the same colour,
    // opaque.
    expect(bar.style.backgroundImage).toContain('rgba(170, 0, 0, 0.33)');
    expect(bar.style.boxShadow).toContain('rgb(170, 0, 0)');
  });

  it('names a soil beside its code where the legend has a name column', () => {
    const legends = soilMap().Legends ?? [];
    legends[0].Columns = ['Map Unit', 'Soil Name', 'Acres'];
    legends[0].LegendRows = [
      { LegendColor: '#AA0000', ColumnValues: ['8B', 'Judson silty clay loam', '3.1'] },
      { LegendColor: '#00AA00', ColumnValues: ['12B', '', '1.0'] },
    ];
    const element = render(MapLegendSoilComponent, legends);
    const rows = [...element.querySelectorAll('.legend-row')];
    const parts = (row: Element) =>
      ['.code', '.name'].map((part) => row.querySelector(part)?.textContent?.trim() ?? null);
    // A missing element reads as null and an empty one as "", so null for 12B means that no name
    // element is drawn for a blank soil name.
    expect(rows.map(parts)).toEqual([
      ['8B', 'Judson silty clay loam'],
      ['12B', null],
    ]);
  });

  it.each([
    ['Slope', ['Slope'], 'Slope'],
    ['IACSR', ['CSR2', 'Acres', 'Percent'], 'IACSR (CSR2)'],
    ['SoilType', ['Map Unit', 'Soil Name'], 'SoilType (Map Unit)'],
    ['', ['CSR2'], 'CSR2'],
  ])('titles a %s legend with columns %j as "%s"', (attribute, columns, title) => {
    const legends = soilMap().Legends ?? [];
    legends[0].Columns = columns;
    // Attributes are matched to legends by position, so this single entry titles the first legend.
    // The first column is added in brackets only when it differs from the attribute: IACSR with
    // CSR2 gives "IACSR (CSR2)", Slope with Slope stays "Slope".
    const element = render(MapLegendSoilComponent, legends, { attributes: [attribute] });
    expect(element.querySelector('.legend-title')?.textContent?.trim()).toBe(title);
    expect(element.querySelector('.legend')?.getAttribute('aria-label')).toBe(title);
  });

  it('names the columns in full in the first row of a sample legend, shading every second line', () => {
    const legends = samplingMap().Legends ?? [];
    legends[0].LegendRows = [
      { LegendColor: '#0000AA', ColumnValues: ['Low', '0-10'] },
      { LegendColor: '#00AA00', ColumnValues: ['High', '10-20'] },
    ];
    const element = render(MapLegendSampleComponent, legends);
    const rows = [...element.querySelectorAll('.legend-row')];
    const lines = (row: Element) =>
      [...row.querySelectorAll('.legend-label')].map((l) => [
        l.getAttribute('data-column'),
        l.querySelector('.column-tag')?.textContent ?? null,
        l.classList.contains('shaded'),
      ]);
    expect(lines(rows[0])).toEqual([
      ['Rating', 'Rating', false],
      ['Range', 'Range', true],
    ]);
    // Later rows keep the column in data-column but carry no visible tag, and the shading follows
    // the line's place within its row, so it is the same in each row.
    expect(lines(rows[1])).toEqual([
      ['Rating', null, false],
      ['Range', null, true],
    ]);
    expect(rows[1].textContent?.replace(/\s+/g, ' ').trim()).toBe('High 10-20');
  });
});
