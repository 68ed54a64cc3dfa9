/*
 * Drives the drawer mostly through its rendered select, handle and text lines, with a fake field
 * service in place of the real one. A choice in the select must reach the matching service call
 * and the heading; in the other direction, layers and resets sent through the fake's subjects must
 * change what the drawer says. The remaining tests cover the statistics line, the details table
 * and the open state. Inputs are set through the fixture and need detectChanges() before the DOM
 * is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { DataSet } from '../../../models/farm-fields-view-model';
import { BoundaryMapComponentModule } from '../boundary-map.module';
import { FakeFieldService, fieldRecord, soilLegend } from '../testing/map-fixtures';
import { FieldService } from '../../../services/field.service';
import { DrawerComponent, sampleStatistics, soilStatistics } from './drawer.component';

/**
 * One data set of each type, because the two are requested differently: type 0 by element title
 * (4321, 'Slope'), type 1 by element reference (77, 6 for Potassium). The differing years show
 * that each option takes the year of its own data set.
 */
const dataSets: DataSet[] = [
  {
    DataSetKeyID: 4321,
    DataSetType: 0,
    CropYear: 2024,
    Elements: [
      { ElementTitle: 'Slope', ElementReferenceID: 0 },
      { ElementTitle: 'SoilType', ElementReferenceID: 0 },
    ],
  },
  {
    DataSetKeyID: 77,
    DataSetType: 1,
    CropYear: 2023,
    Elements: [
      { ElementTitle: 'Phosphorus', ElementReferenceID: 5 },
      { ElementTitle: 'Potassium', ElementReferenceID: 6 },
    ],
  },
];

describe('DrawerComponent', () => {
  let fieldService: FakeFieldService;
  let fixture: ComponentFixture<DrawerComponent>;
  let drawer: DrawerComponent;
  const element = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when no element matches but '' when the element is there and empty, so an
  // expected '' also proves that the element was rendered. The text is trimmed, which hides a
  // trailing space.
  const text = (selector: string) => element().querySelector(selector)?.textContent?.trim();
  const select = () => element().querySelector('select') as HTMLSelectElement;

  // Picks an option by its visible text, as a user would. Setting the value from script fires no
  // change event, so one is dispatched by hand. It does not wait for the layer to load: a test
  // that checks the result of loading awaits whenStable() and renders again.
  function choose(optionText: string) {
    const option = [...select().options].find((o) => o.text.trim() === optionText);
    if (!option) throw new Error(`no option ${optionText}`);
    select().value = option.value;
    select().dispatchEvent(new Event('change'));
    fixture.detectChanges();
  }

  beforeEach(() => {
    // A new fake for each test keeps recorded calls, the selected field and published layers from
    // leaking into the next one.
    fieldService = new FakeFieldService();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), BoundaryMapComponentModule],
      providers: [{ provide: FieldService, useValue: fieldService }],
    });
    fixture = TestBed.createComponent(DrawerComponent);
    drawer = fixture.componentInstance;
    // Set before the first detectChanges(), so the select already exists when a test begins.
    fixture.componentRef.setInput('mapTypes', dataSets);
    fixture.detectChanges();
  });

  it('lists Boundaries and one group per data set with the year beside each element', () => {
    const groups = [...select().querySelectorAll('optgroup')].map((g) => [
      g.label,
      g.getAttribute('data-key'),
      g.getAttribute('data-type'),
      [...g.querySelectorAll('option')].map((o) => o.text.trim()),
    ]);
    // This option stands outside the groups, so the group list below would not notice if it were
    // lost.
    expect(select().options[0].text.trim()).toBe('Boundaries');
    expect(groups).toEqual([
      ['SSURGO Data', '4321', '0', ['Slope - 2024', 'SoilType - 2024']],
      ['Soil Samples', '77', '1', ['Phosphorus - 2023', 'Potassium - 2023']],
    ]);
    expect(text('.layer-label')).toBe('Map Type');
    expect(text('.heading')).toBe('Field not selected');
  });

  it('shows a soil-type map of the first group', async () => {
    choose('Slope - 2024');
    await fixture.whenStable();
    fixture.detectChanges();
    // The last argument tells the service which map the layer is for: false here, true once
    // isComparison is set, as the next test checks.
    expect(fieldService.setSoilType).toHaveBeenCalledWith(4321, 'Slope', false);
    expect(drawer.displayValue).toBe('Slope');
    expect(text('.map-type')).toBe('Soil Type: Slope');
  });

  it('shows a soil-sample map by its element reference', async () => {
    fixture.componentRef.setInput('isComparison', true);
    fixture.componentRef.setInput('compareMapTypes', dataSets);
    fixture.detectChanges();
    expect(element().querySelector('.layer-label')).toBeNull();
    choose('Potassium - 2023');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fieldService.setSoilSample).toHaveBeenCalledWith(77, 6, true);
    expect(text('.map-type')).toBe('Soil Sample: Potassium');
  });

  it('shows the boundaries with the acres of the selected field', async () => {
    fieldService.selectedField = fieldRecord(1, 10, { Acres: 80.5 });
    choose('Slope - 2024');
    choose('Boundaries');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fieldService.setBoundaries).toHaveBeenCalledWith(false);
    expect(text('.map-type')).toBe('Boundary - Acres: 80.5');

    // Without a selected field there are no acres to show, so the heading falls back to the bare
    // word. Calling the method directly gives a promise to await.
    fieldService.selectedField = undefined;
    await drawer.selectDisplay('Boundaries');
    fixture.detectChanges();
    expect(text('.map-type')).toBe('Boundaries');
  });

  it('keeps saying what the map shows when the chosen layer fails to load', async () => {
    fieldService.selectedField = fieldRecord(1, 10, { Acres: 80.5 });
    // Brings the drawer to a known heading first, so that the checks after the failure have
    // something to be kept.
    fieldService.resetMapType.next({ number: 1, acres: 80.5 });
    fixture.detectChanges();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next call is rejected; later calls get the fake's usual behaviour.
    fieldService.setSoilSample.mockImplementationOnce(() => Promise.reject(new Error('down')));
    choose('Potassium - 2023');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text('.map-type')).toBe('Boundary - Acres: 80.5');
    expect(drawer.displayValue).toBe('Boundaries');
    // The select had already moved to Potassium when the load failed, so it has to be moved back,
    // not just left alone.
    expect(select().selectedOptions[0].text.trim()).toBe('Boundaries');
  });

  it('names the layer published for its map, as "Try again" publishes it', () => {
    // The two IDs are enough to find the name: 77 leads to the 2023 data set and 6 to its
    // Potassium element.
    fieldService.samplingMapsBoundaries.next([{ SampleAcresID: 77, ResultElementID: 6 } as never]);
    fixture.detectChanges();
    expect(text('.map-type')).toBe('Soil Sample: Potassium');
    expect(select().selectedOptions[0].text.trim()).toBe('Potassium - 2023');
    // The comparison map's layer is not this drawer's.
    fieldService.compareToSoilMapsBoundaries.next([{ AttributeIndex: 'Slope' } as never]);
    fixture.detectChanges();
    expect(text('.map-type')).toBe('Soil Sample: Potassium');
  });

  it('writes the statistics of newly arrived legends', () => {
    // The zero Min tells the two formats apart: the soil line drops it, while the sample line
    // writes "Min: 0.0". 12.34 is shown with one decimal as 12.3.
    const summary = { SummaryTitle: 'Slope', Min: 0, Max: 12.34, Average: 6.1 };
    fixture.componentRef.setInput('soilLegends', [soilLegend(summary)]);
    fixture.detectChanges();
    expect(text('.map-info')).toBe('Max: 12.3 Avg: 6.1');
    fixture.componentRef.setInput('sampleLegends', [soilLegend(summary)]);
    fixture.detectChanges();
    expect(text('.map-info')).toBe('Min: 0.0 Max: 12.3 Avg: 6.1');
    // Legends without a summary leave the line as it was.
    fixture.componentRef.setInput('soilLegends', [soilLegend()]);
    fixture.detectChanges();
    expect(text('.map-info')).toBe('Min: 0.0 Max: 12.3 Avg: 6.1');
  });

  // In the first row 1.25 becomes "Min: 1.3 ", 3 becomes "Max: 3.0 " and the zero average adds
  // nothing, so the line keeps its last space. The function is called directly here because text()
  // would trim that space away.
  it.each([
    [{ SummaryTitle: 'Slope', Min: 1.25, Max: 3, Average: 0 }, 'Min: 1.3 Max: 3.0 '],
    [{ SummaryTitle: 'Slope', Min: 2, Max: 0, Average: 0 }, 'Min: 2.0 '],
    [{ SummaryTitle: 'Slope', Min: 0, Max: 0, Average: 4 }, 'Avg: 4.0'],
    [{ SummaryTitle: 'Slope', Min: 0, Max: 0, Average: 0 }, ''],
  ])(
    'soil statistics: Min and Max parts end in a space, zero parts are left out: %o',
    (summary, line) => {
      expect(soilStatistics(summary)).toBe(line);
    },
  );

  it('offers the shown layer as a table with row and column headers while open', () => {
    fixture.componentRef.setInput('details', {
      caption: 'Soil classes',
      columns: ['Class', 'Colour', 'Acres'],
      rows: [['0-2%', 'green', '12.4']],
    });
    fixture.detectChanges();
    // Details alone must not render the table; it appears only after the click on the handle.
    expect(element().querySelector('table')).toBeNull();
    (element().querySelector('button.handle') as HTMLButtonElement).click();
    fixture.detectChanges();
    const table = element().querySelector('table.details') as HTMLTableElement;
    expect(table.caption?.textContent?.trim()).toBe('Soil classes');
    // Each cell is reduced to tag, scope and text, so a header cell that turned into a plain one
    // would fail even with the right words.
    const cells = (row: Element) =>
      [...row.children].map((c) => [c.tagName, c.getAttribute('scope'), c.textContent?.trim()]);
    expect([...table.rows].map(cells)).toEqual([
      [
        ['TH', 'col', 'Class'],
        ['TH', 'col', 'Colour'],
        ['TH', 'col', 'Acres'],
      ],
      [
        ['TH', 'row', '0-2%'],
        ['TD', null, 'green'],
        ['TD', null, '12.4'],
      ],
    ]);
  });

  it('gives a sample summary all three parts', () => {
    expect(sampleStatistics({ Min: 4.2, Max: 31, Average: 12.7 })).toBe(
      'Min: 4.2 Max: 31.0 Avg: 12.7',
    );
  });

  it('goes back to the boundaries when the selection changes', () => {
    expect(text('.map-type')).toBe('');
    fieldService.selectedField = fieldRecord(1, 10, { Acres: 42 });
    choose('Potassium - 2023');
    // Written by hand so that there is a line to clear; otherwise the empty .map-info at the end
    // would prove nothing.
    drawer.mapInfo = 'Min: 1.0 Max: 2.0 Avg: 1.5';
    fieldService.resetMapType.next({ number: 1, acres: 42 });
    fixture.detectChanges();
    expect(drawer.displayValue).toBe('Boundaries');
    expect(select().value).toBe(select().options[0].value);
    expect(text('.map-type')).toBe('Boundary - Acres: 42');
    expect(text('.map-info')).toBe('');
  });

  it('opens and closes from its handle row', () => {
    const states: boolean[] = [];
    drawer.openStateChanged.subscribe((s) => states.push(s));
    const handle = element().querySelector('button.handle') as HTMLButtonElement;
    handle.click();
    fixture.detectChanges();
    const panel = element().querySelector('.drawer') as HTMLElement;
    expect(panel.style.transform).toBe(`translateY(-${drawer.openHeight}px)`);
    // The open height is 30 percent of the window less 78 pixels, and not below zero: a 1000 pixel
    // window gives 300 - 78 = 222, while a 200 pixel one gives 60 - 78, which becomes 0.
    expect(drawer.openHeight).toBe(Math.max(0, window.innerHeight * 0.3 - 78));
    handle.click();
    fixture.detectChanges();
    expect(panel.style.transform).toBe('translateY(0)');
    // One event per click, in order; the subscription is made before the first click so that none
    // is missed.
    expect(states).toEqual([true, false]);
  });

  it('offers no layer choice without data sets', () => {
    // The select was rendered with two data sets in the setup, so this also checks that it goes
    // away when the list becomes empty.
    fixture.componentRef.setInput('mapTypes', []);
    fixture.detectChanges();
    expect(element().querySelector('select')).toBeNull();
  });
});
