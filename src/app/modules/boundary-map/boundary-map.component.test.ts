/*
 * Drives the boundary map component through Angular's test bed with a fake field service, fake
 * user preferences and a fake map view factory, and checks what ends up drawn on the fake view. A
 * test calls setUp, fills the fake service, calls init, hands over layer lists with show, and lets
 * settle move the fake clock so the pass runs. The fakes are plain mutable objects shared by the
 * helpers and replaced by each setUp, so a test changes the service before the show or change
 * detection that should notice it. Assertions read the fake view's shapes and markers, the
 * component's own members and, for messages, the rendered DOM.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { FieldBoundary, SamplingMap, SoilTypeMap } from '../../models/map-layers';
import { FieldService } from '../../services/field.service';
import { UserService } from '../../services/user.service';
import { BoundaryMapComponent } from './boundary-map.component';
import { FieldPick } from './map-labels';
import { BoundaryMapComponentModule } from './boundary-map.module';
import { MapSync } from './map-sync';
import { FakeMapViewFactory } from './testing/fake-map-view';
import {
  FakeFieldService,
  FakeUserService,
  crop,
  fieldRecord,
  outline,
  samplingMap,
  soilMap,
} from './testing/map-fixtures';

/**
 * Milliseconds of fake time without a list change after which a drawing pass starts; one
 * millisecond less must draw nothing.
 */
const QUIET = 800;

describe('BoundaryMapComponent', () => {
  let fieldService: FakeFieldService;
  let factory: FakeMapViewFactory;
  let fixture: ComponentFixture<BoundaryMapComponent>;
  let map: BoundaryMapComponent;

  // Builds everything fresh but leaves init() to the test, because some tests need to set the
  // service or make view creation fail first. The crop year input starts as the text '2024', which
  // decides the crops that colour the fields; the service's own cropYear is separate and is set
  // only where a test needs it.
  function setUp(preferences: Record<string, string> = {}) {
    fieldService = new FakeFieldService();
    factory = new FakeMapViewFactory();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), BoundaryMapComponentModule],
      providers: [
        { provide: FieldService, useValue: fieldService },
        { provide: UserService, useValue: new FakeUserService(preferences) },
      ],
    });
    fixture = TestBed.createComponent(BoundaryMapComponent);
    map = fixture.componentInstance;
    // The real MapSync runs here with only its view factory replaced, so view creation and camera
    // framing go through the same path as in the app.
    fixture.componentRef.setInput('mapSync', new MapSync(factory.create));
    fixture.componentRef.setInput('cropYear', '2024');
    fixture.detectChanges();
  }

  // Replaces all three lists and then runs change detection once, so the component sees them as
  // one change. A list left out becomes empty: calling this with outlines alone also takes away
  // the soil and sample maps shown before.
  function show(
    fields: (FieldBoundary | null)[],
    soilMaps: SoilTypeMap[] = [],
    samplingMaps: SamplingMap[] = [],
  ) {
    fixture.componentRef.setInput('fields', fields);
    fixture.componentRef.setInput('soilMaps', soilMaps);
    fixture.componentRef.setInput('samplingMaps', samplingMaps);
    fixture.detectChanges();
  }

  /** Lets the quiet time pass and the drawing pass finish. */
  async function settle() {
    // The first step crosses the quiet time so that the pass starts; the second drains timers and
    // promises the pass itself creates, such as view creation and shape additions. The async
    // variants are needed because the pass awaits between its steps. Change detection comes last
    // so the template shows the finished state.
    await vi.advanceTimersByTimeAsync(QUIET);
    await vi.runAllTimersAsync();
    fixture.detectChanges();
  }

  // A function and not a constant, because the view does not exist until the first pass has
  // created it; before that it returns undefined.
  const view = () => factory.views[0];

  // The fake clock must be in place before setUp creates the component, or its quiet time would
  // run on real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Puts console.error back after the tests that silence it, so a later test does not run with a
    // muted log.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('render pipeline', () => {
    it('draws nothing before init(), however long the lists have been set', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      show([outline(10, 1)]);
      // Ten quiet times, 8000 ms, are far more than a pass would wait, so an absent view means the
      // pass was never started rather than merely being late.
      await vi.advanceTimersByTimeAsync(10 * QUIET);
      expect(factory.views).toHaveLength(0);

      map.init();
      // The second call must have no effect: a repeated init would otherwise show up as a second
      // view or a doubled outline.
      map.init();
      await settle();
      expect(factory.views).toHaveLength(1);
      expect(view().drawn()).toHaveLength(1);
    });

    it('merges three list changes within 800 ms into one pass with the last lists', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10), fieldRecord(2, 20), fieldRecord(3, 30)];
      map.init();
      const passes: boolean[] = [];
      // The subject behind loading replays its current value, so the first entry is the idle false
      // from before any pass.
      map.loading.subscribe((busy) => passes.push(busy));

      show([outline(10, 1)]);
      await vi.advanceTimersByTimeAsync(300);
      show([outline(20, 2)]);
      await vi.advanceTimersByTimeAsync(300);
      show([outline(30, 3)]);
      // The lists change at 0, 300 and 600 ms, and each change restarts the wait. The pass is
      // therefore due at 1400 ms, and this step stops at 1399. Had the wait counted from the first
      // change, a view would already exist.
      await vi.advanceTimersByTimeAsync(QUIET - 1);
      expect(factory.views).toHaveLength(0);
      await settle();

      expect(view().addPolygonCalls).toBe(1);
      expect(
        view()
          .drawn()
          .map((p) => p.values.FieldID),
      ).toEqual([3]);
      // One false on subscribing, one true when the pass starts and one false when it ends; two
      // separate passes would add another true and false.
      expect(passes).toEqual([false, true, false]);
    });

    it('keeps the polygons of a key that stays and removes those of a key that left', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10), fieldRecord(2, 20)];
      map.init();
      show([outline(10, 1), outline(20, 2)]);
      await settle();
      const [kept, gone] = view().drawn();

      // A new record with the same key is not drawn again.
      show([outline(10, 1, 45, -100)]);
      // Entries are keyed by FieldLocationID alone, so location 10 counts as unchanged although
      // its coordinates moved to 45, -100, and its polygons stay where they were.
      await settle();
      expect(view().drawn()).toEqual([kept]);
      expect(gone.removed).toBe(true);
      // Both calls come from the first pass, one per outline. A third would mean that the kept key
      // had been drawn again.
      expect(view().addPolygonCalls).toBe(2);
    });

    it('hides the outlines under a soil map and shows the same polygons without it', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      map.init();
      show([outline(10, 1)]);
      await settle();
      const [outlinePolygon] = view().drawn();

      show([outline(10, 1)], [soilMap()]);
      await settle();
      expect(outlinePolygon.visible).toBe(false);
      // The hidden outline still counts as drawn: one outline plus two soil regions. Hiding keeps
      // the polygon on the map, which lets the next pass show it again without another addition.
      expect(view().drawn()).toHaveLength(3);
      expect(map.soilLegends).toEqual(soilMap().Legends);
      expect(map.soilLegendAttributes).toEqual(['Slope']);

      // The soil entry leaves its map during reconciling, which removes its regions. With no soil
      // or sample entry left, the pass makes the existing outline visible again.
      show([outline(10, 1)], []);
      await settle();
      expect(outlinePolygon.visible).toBe(true);
      expect(view().drawn()).toEqual([outlinePolygon]);
      expect(map.soilLegends).toEqual([]);
    });

    it('starts an outline drawn together with a sample map hidden', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      map.init();
      show([outline(10, 1)], [], [samplingMap()]);
      await settle();
      // Outlines are added before sample cells within a pass, so the outline comes first in the
      // drawn list.
      const [fieldPolygon, cell] = view().drawn();
      expect(fieldPolygon.values.FieldID).toBe(1);
      expect(fieldPolygon.visible).toBe(false);
      expect(cell.clickable).toBe(false);
      // Latitude is expected in lat here, although the service's marker positions carry it in lng;
      // a missed exchange would give lat -95.795.
      expect(
        view()
          .shownMarkers()
          .map((m) => m.options),
      ).toEqual([
        expect.objectContaining({
          title: '1',
          position: { lat: 41.905, lng: -95.795 },
          icon: expect.objectContaining({ width: 15, height: 15 }) as object,
          disableAutoPan: true,
        }),
      ]);
      expect(map.sampleLegends).toEqual(samplingMap().Legends);
    });

    it('leaves nothing on the map of an entry removed while its shapes were being added', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      map.init();
      show([outline(10, 1)]);
      await vi.advanceTimersByTimeAsync(QUIET);
      await vi.runAllTimersAsync();
      // From here shape additions stay pending until release(), which keeps the next pass waiting
      // inside the render lock.
      view().hold = true;

      show([outline(10, 1)], [soilMap()]);
      await vi.advanceTimersByTimeAsync(QUIET);
      // The soil regions are on their way; meanwhile the soil map goes away again.
      show([outline(10, 1)], []);
      // Reconciling takes no lock, so this pass can drop the soil entry while the earlier one
      // still waits for its regions. Its own drawing step has to wait until the earlier pass gives
      // the lock back.
      await vi.advanceTimersByTimeAsync(QUIET);
      // The regions arrive now, find that their entry is no longer the one stored under its key,
      // and are taken off by isCurrent instead of being attached.
      view().release();
      await vi.runAllTimersAsync();

      expect(
        view()
          .drawn()
          .map((p) => p.values.FieldID),
      ).toEqual([1]);
      // The held pass had hidden the outline because a soil map was listed; the pass after it must
      // turn the outline visible again.
      expect(view().drawn()[0].visible).toBe(true);
    });

    it('tries to create its map view again at the next pass after a failure', async () => {
      setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fieldService.allFields = [fieldRecord(1, 10)];
      // Only the first creation fails. The rejected promise is dropped from mapReady, so the next
      // pass starts a new creation rather than awaiting the old failure.
      factory.failCreations = 1;
      map.init();
      show([outline(10, 1)]);
      await settle();
      expect(factory.views).toHaveLength(0);
      // A failed creation must leave no entry in the shared sync, or the camera would be
      // synchronised with a map that does not exist.
      expect(map.mapSync?.maps).toHaveLength(0);

      // The outline's entry survived the failed pass undrawn, since reconciling comes before view
      // creation; it is drawn now because its Polygons are still undefined.
      show([outline(10, 1)]);
      await settle();
      expect(factory.views).toHaveLength(1);
      expect(map.mapSync?.maps).toHaveLength(1);
      expect(view().drawn()).toHaveLength(1);
    });

    it('logs a failed pass, ends its busy state and draws again at the next change', async () => {
      setUp();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fieldService.allFields = [fieldRecord(1, 10), fieldRecord(2, 20)];
      map.init();
      // An empty pass creates the view first, because the failure switch sits on the view and
      // needs one to be set on.
      show([]);
      await settle();
      view().failAdditions = true;
      show([outline(10, 1)]);
      await settle();
      expect(errors).toHaveBeenCalled();
      let busy: boolean | undefined;
      // Subscribing delivers the current value at once, so busy is set before the next line reads
      // it. A pass that failed without reaching its finally block would leave it true.
      map.loading.subscribe((b) => (busy = b));
      expect(busy).toBe(false);

      view().failAdditions = false;
      // Field 1 kept an entry without polygons when its addition failed, so this pass tries it
      // again along with the new field 2.
      show([outline(10, 1), outline(20, 2)]);
      await settle();
      expect(
        view()
          .drawn()
          .map((p) => p.values.FieldID),
      ).toEqual([1, 2]);
    });
  });

  describe('field colours', () => {
    // Each case pairs its inputs with the expected fill (red, green, blue, opacity), outline
    // colour and width. The plan's colour beats the user's colour for the crop: 'green' gives 0,
    // 128, 0 even with '#FF0000' preferred. A plan colour without opacity is opaque, whereas an
    // unreadable preference opacity falls back to 0.33. Without a crop in the displayed year the
    // plan is ignored too: a 2023 crop under 2024 gives yellow at 0.33, not the plan's green.
    const cases: {
      name: string;
      plan?: object;
      crops?: ReturnType<typeof crop>[];
      prefs?: Record<string, string>;
      fill: [number, number, number, number];
      stroke: [number, number, number];
      width: number;
    }[] = [
      {
        name: 'crop plan colour name, converted, at the plan opacity',
        plan: { MapFillColor: 'green', MapFillColorOpacity: 0.6 },
        crops: [crop(1, 'Corn')],
        prefs: { 'Corn Color (#RRGGBB)': '#FF0000' },
        fill: [0, 128, 0, 0.6],
        stroke: [0, 0, 255],
        width: 2,
      },
      {
        name: 'crop plan hex colour with its own outline',
        plan: {
          MapFillColor: '#00AA00',
          MapFillColorOpacity: 0.5,
          FieldBoundaryColor: '#112233',
          FieldBoundaryWidth: 4,
        },
        crops: [crop(1, 'Corn')],
        fill: [0, 170, 0, 0.5],
        stroke: [0x11, 0x22, 0x33],
        width: 4,
      },
      {
        name: 'crop plan colour without an opacity: opaque',
        plan: { MapFillColor: '#00AA00' },
        crops: [crop(1, 'Corn')],
        fill: [0, 170, 0, 1],
        stroke: [0, 0, 255],
        width: 2,
      },
      {
        name: "the user's colour for the crop",
        crops: [crop(1, 'Corn')],
        prefs: {
          'Corn Color (#RRGGBB)': '#FF8800',
          'Corn Opacity (0.0 - 1.0)': '0.7',
          'Field Boundary Width (pixels)': '3',
        },
        fill: [255, 136, 0, 0.7],
        stroke: [0, 0, 255],
        width: 3,
      },
      {
        // A preference labelled with the bare crop name serves as colour and, unreadably, opacity.
        name: 'a bare crop-name preference: its colour at the setting opacity',
        crops: [crop(1, 'Pasture')],
        prefs: { 'Pasture Color (#RRGGBB)': '#7DBA54', 'Pasture Opacity (0.0 - 1.0)': '#7DBA54' },
        fill: [0x7d, 0xba, 0x54, 0.33],
        stroke: [0, 0, 255],
        width: 2,
      },
      {
        name: 'a crop without preferences',
        crops: [crop(1, 'Corn')],
        fill: [255, 255, 0, 0.33],
        stroke: [0, 0, 255],
        width: 2,
      },
      {
        name: 'no crop of the year: settings fill, the user outline colour',
        crops: [crop(1, 'Corn', 2023)],
        plan: { MapFillColor: 'green', MapFillColorOpacity: 0.6 },
        prefs: { 'Field Boundary Color (#RRGGBB)': '#00FF00' },
        fill: [255, 255, 0, 0.33],
        stroke: [0, 255, 0],
        width: 2,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        setUp(c.prefs);
        // The cast lets a case give only the plan properties it is about.
        fieldService.allFields = [fieldRecord(1, 10, { CropPlan: c.plan as never })];
        fixture.componentRef.setInput('allCrops', c.crops ?? []);
        map.init();
        show([outline(10, 1)]);
        await settle();
        const [polygon] = view().drawn();
        const [r, g, b, a] = c.fill;
        expect(polygon.shape.fillColor).toEqual({ r, g, b, a });
        expect(polygon.shape.strokeColor).toEqual({
          r: c.stroke[0],
          g: c.stroke[1],
          b: c.stroke[2],
          a: 1,
        });
        expect(polygon.shape.strokeWidth).toBe(c.width);
        // The terrace of the fixture's outline must arrive as a hole in the polygon, not as a
        // shape of its own.
        expect(polygon.shape.holes).toHaveLength(1);
        expect(polygon.shape.clickable).toBe(false);
      });
    }

    it('draws no outline for a location missing from allFields', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      map.init();
      // Location 99 gets an entry but no shapes, because no field record matches it; the null item
      // is skipped before it is keyed. Neither may stop the pass.
      show([outline(99, 1), null]);
      await settle();
      expect(view().drawn()).toEqual([]);
    });

    it('draws soil regions with 2-pixel outlines and 0.33 fill whatever the preferences', async () => {
      setUp({ 'Field Boundary Width (pixels)': '5', 'Field Boundary Color (#RRGGBB)': '#00FF00' });
      map.init();
      show([], [soilMap()]);
      await settle();
      const regions = view().drawn();
      // The preferences ask for width 5 and green, which would show here if they reached soil
      // regions; these are styled from the settings and the region's own colour.
      expect(regions.map((p) => [p.shape.strokeWidth, p.shape.fillColor.a, p.clickable])).toEqual([
        [2, 0.33, true],
        [2, 0.33, true],
      ]);
      expect(regions[0].shape.strokeColor).toEqual({ r: 0xaa, g: 0, b: 0, a: 1 });
      // Tapping a region labels it with its class.
      regions[1].tap({ lat: 41.906, lng: -95.794 });
      // The label marker is added asynchronously after the tap, so pending work must finish before
      // it can be seen.
      await vi.runAllTimersAsync();
      expect(
        view()
          .shownMarkers()
          .map((m) => [m.title, m.infoWindowOpen]),
      ).toEqual([['2-5%', true]]);
    });

    it('redraws an outline in the colours of a newly displayed year', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      fixture.componentRef.setInput('allCrops', [crop(1, 'Corn', 2024), crop(1, 'Soybeans', 2023)]);
      map.init();
      show([outline(10, 1)]);
      await settle();
      expect(view().drawn()[0].values.CropName).toBe('Corn');
      // The year changes from the text '2024' to the number 2023. Both are compared as text, so
      // the entry marked '2024' is stale and is removed and drawn anew although its key is still
      // listed.
      fixture.componentRef.setInput('cropYear', 2023);
      show([outline(10, 1)]);
      await settle();
      expect(
        view()
          .drawn()
          .map((p) => [p.values.CropName, p.values.CropYear]),
      ).toEqual([['Soybeans', '2023']]);
    });
  });

  describe('overview', () => {
    // Sets up one field per longitude: the first has FieldID 1, location 10 and FarmID 100, the
    // second 2, 20 and 101. The overview flag is set before the lists because the pass reads it
    // while drawing. Only field 1 gets a crop, so field 2 covers the label without one.
    function overview(lngs: number[]) {
      fieldService.showAllGrowerFields = true;
      fieldService.allFields = lngs.map((_, i) =>
        fieldRecord(i + 1, (i + 1) * 10, { FarmID: 100 + i }),
      );
      fixture.componentRef.setInput('allCrops', [crop(1, 'Corn')]);
      map.init();
      show(lngs.map((lng, i) => outline((i + 1) * 10, i + 1, 41.9, lng)));
    }

    it('labels every field at its centre when the fields spread over more than 0.2 degrees', async () => {
      setUp();
      // The two ring means lie 0.3 degrees apart, above the limit of 0.2, so labels appear without
      // a tap.
      overview([-95.8, -95.5]);
      await settle();
      const labels = view().shownMarkers();
      // A field without a crop keeps the line break and the two separating spaces, hence 'Field
      // 2\n  '.
      expect(labels.map((m) => [m.title, m.infoWindowOpen, m.options.icon])).toEqual([
        ['Field 1\n Corn 2024', true, undefined],
        ['Field 2\n  ', true, undefined],
      ]);
      expect(labels[0].options.position.lat).toBeCloseTo(41.905, 9);
      expect(labels[0].options.position.lng).toBeCloseTo(-95.795, 9);
      // With labels standing, a field is picked through its label, so the polygons take no taps.
      expect(
        view()
          .drawn()
          .every((p) => !p.clickable),
      ).toBe(true);

      expect(labels.every((m) => m.keptOthersOpen)).toBe(true);

      // A later pass over the same overview clears its labels and labels every field again.
      show([outline(10, 1, 41.9, -95.8), outline(20, 2, 41.9, -95.5)]);
      await settle();
      // The same records return, so the polygons stay, but labels are rebuilt: the old markers
      // must go or each field would carry two.
      expect(labels.every((m) => m.removed)).toBe(true);
      expect(
        view()
          .shownMarkers()
          .map((m) => [m.title, m.infoWindowOpen]),
      ).toEqual([
        ['Field 1\n Corn 2024', true],
        ['Field 2\n  ', true],
      ]);
    });

    it('labels the overview again when it is shown again after a field was picked', async () => {
      setUp();
      overview([-95.8, -95.5]);
      await settle();
      view().shownMarkers()[0].tapInfoWindow();
      // The picked field is shown alone: no labels.
      fieldService.showAllGrowerFields = false;
      // Field 2 leaves the list and loses its polygon, while field 1 keeps its own; with the flag
      // off, the pass clears the labels and adds none.
      show([outline(10, 1, 41.9, -95.8)]);
      await settle();
      expect(view().shownMarkers()).toEqual([]);
      // Back to all fields: the kept outline of the picked field is labelled too.
      fieldService.showAllGrowerFields = true;
      // Two additions came from the first pass and one comes from field 2 returning, three in all;
      // field 1 is labelled from its kept polygon.
      show([outline(10, 1, 41.9, -95.8), outline(20, 2, 41.9, -95.5)]);
      await settle();
      expect(
        view()
          .shownMarkers()
          .map((m) => m.title),
      ).toEqual(['Field 1\n Corn 2024', 'Field 2\n  ']);
      // The picked field kept its outline; only the other one was drawn anew.
      expect(view().addPolygonCalls).toBe(3);
    });

    it('picks a field from its label once and leaves no label', async () => {
      setUp();
      overview([-95.8, -95.5]);
      await settle();
      const picks: FieldPick[] = [];
      map.fieldSelected.subscribe((p) => picks.push(p));
      view().shownMarkers()[1].tapInfoWindow();
      // FarmID 101 belongs to the second field, so the pick carries the tapped label's field and
      // not the first one. A single element also shows that one tap reports one pick.
      expect(picks).toEqual([{ FieldID: 2, FarmID: 101 }]);
      expect(view().shownMarkers()).toEqual([]);
    });

    it('labels close fields only on a tap and picks from the tapped polygon', async () => {
      setUp();
      // The fields are only 0.05 degrees apart, below the limit of 0.2, so their labels would
      // crowd each other; the polygons take taps instead.
      overview([-95.8, -95.75]);
      await settle();
      expect(view().shownMarkers()).toEqual([]);
      const second = view().drawn()[1];
      expect(second.clickable).toBe(true);

      second.tap({ lat: 41.905, lng: -95.745 });
      await vi.runAllTimersAsync();
      const [label] = view().shownMarkers();
      expect(label.options).toMatchObject({
        title: 'Field 2\n  ',
        position: { lat: 41.905, lng: -95.745 },
        icon: { width: 1, height: 1 },
      });
      expect(label.infoWindowOpen).toBe(true);

      const picks: FieldPick[] = [];
      map.fieldSelected.subscribe((p) => picks.push(p));
      label.tapInfoWindow();
      expect(picks).toEqual([{ FieldID: 2, FarmID: 101 }]);
      expect(view().shownMarkers()).toEqual([]);
      // Picking ends the overview's tapping at once, before any new pass has run.
      expect(second.clickable).toBe(false);

      // The field shown alone takes no taps; shown again in the overview it does.
      fieldService.showAllGrowerFields = false;
      show([outline(20, 2, 41.9, -95.75)]);
      await settle();
      expect(second.clickable).toBe(false);
      fieldService.showAllGrowerFields = true;
      show([outline(10, 1, 41.9, -95.8), outline(20, 2, 41.9, -95.75)]);
      await settle();
      // This is the polygon of the first pass, kept throughout because key 20 never left the list;
      // the overview pass has to make it clickable again.
      expect(second.clickable).toBe(true);
      second.tap();
      await vi.runAllTimersAsync();
      expect(view().shownMarkers()).toHaveLength(1);
    });
  });

  describe('what the map says', () => {
    const element = () => fixture.nativeElement as HTMLElement;
    // Null means that the element is absent, while an empty string would mean it is present
    // without text; the tests rely on that difference.
    const shownText = (selector: string) =>
      element().querySelector(selector)?.textContent?.trim() ?? null;

    it('says so when the chosen field has no outline for the year', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      // The message needs a chosen field: without one, an empty map is not treated as a missing
      // outline.
      fieldService.selectedField = fieldService.allFields[0];
      // Its only outline was measured in 2024.
      fieldService.cropYear = '2023';
      map.init();
      show([]);
      await settle();
      expect(shownText('.map-message')).toBe('No outline for 2023');
      expect(element().querySelector('.map-message')?.getAttribute('role')).toBe('status');
      // For 2027 the 2024 outline holds: nothing drawn means it did not load, not that it is missing.
      fieldService.cropYear = '2027';
      // Only change detection runs here, no drawing pass, so the last pass's finding still stands
      // and the message must follow the service's current year on its own.
      fixture.detectChanges();
      expect(shownText('.map-message')).toBeNull();
      fieldService.cropYear = '2023';
      // "All Fields": no field is chosen any more, whatever the last pass found.
      fieldService.selectedField = undefined;
      fixture.detectChanges();
      expect(shownText('.map-message')).toBeNull();
      // Choosing the field again with the year back at 2023 restores the conditions for the
      // message, so its absence below is due to the drawn outline.
      fieldService.selectedField = fieldService.allFields[0];

      show([outline(10, 1)]);
      await settle();
      expect(shownText('.map-message')).toBeNull();
      // A soil map replacing the outline is no missing outline either.
      show([], [soilMap()]);
      await settle();
      expect(shownText('.map-message')).toBeNull();
    });

    // Neither init() nor a pass is needed, because the badge depends on inputs and the service
    // alone. The service's year is 2026 while the crop year input is still '2024', so reading
    // '2026' shows which of the two the badge uses.
    it('shows its crop year only while two maps are shown', () => {
      setUp();
      fieldService.cropYear = '2026';
      fieldService.compareToYear = '2024';
      fixture.detectChanges();
      expect(shownText('.year-badge')).toBeNull();
      fixture.componentRef.setInput('showYear', true);
      fixture.detectChanges();
      expect(shownText('.year-badge')).toBe('2026');
      fixture.componentRef.setInput('isComparison', true);
      fixture.detectChanges();
      expect(shownText('.year-badge')).toBe('2024');
    });

    it('hands the drawer the shown layer as text', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10, { Acres: 80.5 })];
      fixture.componentRef.setInput('allCrops', [crop(1, 'Corn')]);
      map.init();
      show([outline(10, 1)]);
      await settle();
      expect(map.details?.rows).toEqual([['Field 1', 'Corn', '2024', '80.5']]);
      // The outline is still listed, yet the soil map takes precedence in the details, so the
      // field's row gives way to one row per soil class.
      show([outline(10, 1)], [soilMap()]);
      await settle();
      expect(map.details?.rows).toEqual([
        ['0-2%', { colour: '#AA0000', name: 'darkred' }, ''],
        ['2-5%', { colour: '#00AA00', name: 'green' }, ''],
      ]);
    });
  });

  describe('camera', () => {
    it('opens on its own box, then the camera sync frames it', async () => {
      setUp();
      fieldService.allFields = [fieldRecord(1, 10)];
      map.init();
      show([outline(10, 1)]);
      await settle();
      // The box is given twice: as the opening camera target when the view is created, and again
      // through the sync once the view exists. Checking both catches a view that opens elsewhere
      // and jumps.
      expect(view().options.camera?.target).toEqual(map.getMapBounds());
      expect(view().box).toEqual(map.getMapBounds());
      expect(view().options.controls).toEqual({
        zoom: false,
        myLocation: true,
        myLocationButton: false,
      });
    });
  });

  it('exposes the geometry members on the current records', async () => {
    setUp();
    fieldService.allFields = [fieldRecord(1, 10)];
    map.init();
    show([outline(10, 1)], [soilMap()]);
    await settle();
    // Digits are cut off towards zero: -96.9876549 becomes -96.987654, where rounding to six
    // places would give -96.987655.
    expect(map.toFixedDown(-96.9876549, 6)).toBe(-96.987654);
    const soilBox = map.getSoilMapBounds();
    // The soil points carry latitude in lng, so a Latitude of 41.91 shows that the box was built
    // after exchanging the axes.
    expect(soilBox?.NECorner.Latitude).toBeCloseTo(41.91, 9);
    expect(soilBox?.SWCorner.Longitude).toBeCloseTo(-95.8, 9);
    // A single outline has nothing to be distant from, so its spread is 0.
    expect(map.getMaxDistance()).toBe(0);
    expect(map.getMapCenter([view().drawn()[0]]).lat).toBeCloseTo(41.905, 9);
  });
});
