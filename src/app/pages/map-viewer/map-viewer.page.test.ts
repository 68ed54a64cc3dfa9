/*
 * Runs MapViewerPage with its real module against fakes for field data, device capability, the
 * loading indicator and the map factory. The tests push flags into the fakes' subjects or call the
 * page's methods by hand, then move a fake clock and look at the indicators made, the `init` calls
 * or the widths of the two maps. Creating the component does not fire Ionic's view events, so a
 * test that needs an entered screen has to call `ionViewDidEnter` itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicModule, LoadingController, MenuController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { MAP_VIEW_FACTORY } from '../../modules/boundary-map/map-view.token';
import { FakeMapViewFactory } from '../../modules/boundary-map/testing/fake-map-view';
import {
  FakeFieldService,
  FakeUserService,
  fieldRecord,
} from '../../modules/boundary-map/testing/map-fixtures';
import { DeviceService } from '../../services/device.service';
import { FieldService } from '../../services/field.service';
import { UserService } from '../../services/user.service';
import { MapViewerPageModule } from './map-viewer.module';
import { MapViewerPage } from './map-viewer.page';

/**
 * Loading element reduced to what the page uses: it opens, closes, and reports its closing through
 * a promise.
 */
class FakeIndicator {
  open = false;
  /**
   * Has to stay above `dismissed`, whose initializer fills it at once: with standard class field
   * semantics, a declaration further down would reset it to undefined.
   */
  private closed!: () => void;
  private readonly dismissed = new Promise<void>((done) => (this.closed = done));
  present = vi.fn(() => {
    this.open = true;
    return Promise.resolve();
  });
  /**
   * Settling `dismissed` here runs the page's `onDidDismiss` handler, as closing a real indicator
   * would.
   */
  dismiss = vi.fn(() => {
    this.open = false;
    this.closed();
    return Promise.resolve(true);
  });
  onDidDismiss = () => this.dismissed;
}

/**
 * Keeps each indicator it hands out, so a test can tell "none was made" from "one was made and
 * closed again".
 */
class FakeLoadingController {
  readonly made: FakeIndicator[] = [];
  create = vi.fn(() => {
    const indicator = new FakeIndicator();
    this.made.push(indicator);
    return Promise.resolve(indicator);
  });
  get openCount() {
    return this.made.filter((i) => i.open).length;
  }
}

describe('MapViewerPage', () => {
  let fieldService: FakeFieldService;
  let capable: BehaviorSubject<boolean>;
  let loading: FakeLoadingController;
  let factory: FakeMapViewFactory;
  let fixture: ComponentFixture<MapViewerPage>;
  let page: MapViewerPage;
  // Inline widths in template order, primary map first and comparison map second.
  const mapWidths = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-boundary-map')].map(
      (m) => (m as HTMLElement).style.width,
    );

  beforeEach(() => {
    // Comes before the page is created, so that the timers the page starts run on the fake clock.
    vi.useFakeTimers();
    // jsdom cannot load Ionic's element code; that complaint is noise here, other errors are not.
    const error = console.error.bind(console);
    // The original function is bound before this spy replaces it; calling `console.error` from
    // inside the mock would recurse without end.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('Constructor for')) error(...args);
    });
    fieldService = new FakeFieldService();
    // Starts as not capable, so the page ignores the comparison flag until a test sends true.
    capable = new BehaviorSubject(false);
    loading = new FakeLoadingController();
    factory = new FakeMapViewFactory();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), MapViewerPageModule],
      providers: [
        provideRouter([]),
        { provide: FieldService, useValue: fieldService },
        { provide: UserService, useValue: new FakeUserService() },
        { provide: DeviceService, useValue: { isComparisonCapable: capable } },
        { provide: LoadingController, useValue: loading },
        { provide: MenuController, useValue: { open: vi.fn(() => Promise.resolve(true)) } },
        { provide: MAP_VIEW_FACTORY, useValue: factory.create },
      ],
    });
    fixture = TestBed.createComponent(MapViewerPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('loading indicator', () => {
    // Entering subscribes the page to the busy flags; before that, no flag reaches the indicator.
    // It also schedules the primary map's start at 500 ms.
    beforeEach(() => page.ionViewDidEnter());

    it('opens none for a busy period shorter than its delay', async () => {
      fieldService.loadingSubject.next(true);
      await vi.advanceTimersByTimeAsync(150);
      // The 200 ms window passes on only the latest value when it ends: true at 0 and false at 150
      // arrive as false at 200, with nothing open to close.
      fieldService.loadingSubject.next(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(loading.create).not.toHaveBeenCalled();
    });

    it('shows "Please wait..." for at most 40 seconds of a 50-second busy period', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      fieldService.loadingSubject.next(true);
      await vi.advanceTimersByTimeAsync(199);
      expect(loading.create).not.toHaveBeenCalled();
      // At exactly 200 ms the busy state gets through. The async form of advancing also lets the
      // promises of `create` and `present` settle, so the indicator is open on the next lines.
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.create).toHaveBeenCalledWith({ message: 'Please wait...' });
      expect(loading.openCount).toBe(1);

      // The limit counts from the showing at 200 ms, not from the start of the busy period: still
      // open at 40199, closed at 40200.
      await vi.advanceTimersByTimeAsync(40000 - 1);
      expect(loading.openCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.openCount).toBe(0);
      expect(log).toHaveBeenCalledWith('loading timed out!');

      // Still busy: no second indicator until a new busy period begins.
      await vi.advanceTimersByTimeAsync(50000 - 40200);
      fieldService.loadingSubject.next(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(loading.made).toHaveLength(1);
      // Gets through only because of the false before it: the page drops repeated values, so a
      // second true in a row would open nothing.
      fieldService.loadingSubject.next(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(loading.made).toHaveLength(2);
    });

    it("is busy while a map's drawing pass runs", async () => {
      // Holds the drawing pass open until `releaseCreation`, so that the busy state lasts long
      // enough to be seen.
      factory.holdCreation = true;
      // Started 500 ms after entering, the map draws after its 800 ms quiet time.
      await vi.advanceTimersByTimeAsync(500 + 800);
      // At 1300 ms the pass has only just begun; its flag needs the usual 200 ms more, so the
      // indicator opens at 1500.
      expect(loading.made).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(loading.openCount).toBe(1);
      factory.releaseCreation();
      await vi.advanceTimersByTimeAsync(200);
      expect(loading.openCount).toBe(0);
    });
  });

  it('starts the primary map 500 ms after entering and loads the overview without a choice', async () => {
    // Both spies still call the real `init`; they only count.
    const init = vi.spyOn(page.boundaryMap, 'init');
    const compareInit = vi.spyOn(page.compareBoundaryMap, 'init');
    page.ionViewDidEnter();
    // The overview is requested at once on entering, without waiting for the 500 ms that delay the
    // map.
    expect(fieldService.getGrowerFields).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(compareInit).not.toHaveBeenCalled();

    page.ionViewDidLeave();
    // With a field selected, entering again must not request the overview, so the count stays at
    // one.
    fieldService.selectedField = fieldRecord(1, 10);
    page.ionViewDidEnter();
    expect(fieldService.getGrowerFields).toHaveBeenCalledTimes(1);
  });

  it('shows the comparison map only on a capable device while comparing', async () => {
    const compareInit = vi.spyOn(page.compareBoundaryMap, 'init');
    // The flag is already true, but a device that is not capable keeps the comparison hidden.
    fieldService.comparingSubject.next(true);
    fixture.detectChanges();
    expect(mapWidths()).toEqual(['100%', '0px']);

    capable.next(true);
    fixture.detectChanges();
    expect(mapWidths()).toEqual(['50%', '50%']);
    // The comparison map starts 500 ms after the comparison does, even though the screen was never
    // entered in this test.
    await vi.advanceTimersByTimeAsync(500);
    expect(compareInit).toHaveBeenCalled();

    capable.next(false);
    fixture.detectChanges();
    expect(mapWidths()).toEqual(['100%', '0px']);
    // No longer followed while the device is not capable.
    fieldService.comparingSubject.next(false);
    fieldService.comparingSubject.next(true);
    fixture.detectChanges();
    expect(mapWidths()).toEqual(['100%', '0px']);

    capable.next(true);
    // The flag was left at true, so becoming capable brings the comparison back, and this false
    // has to hide it again.
    fieldService.comparingSubject.next(false);
    fixture.detectChanges();
    expect(mapWidths()).toEqual(['100%', '0px']);
  });

  it('selects a field picked on the map', () => {
    // Mocked because the test router has no routes, so a real navigation to this address would be
    // rejected.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    page.handleFieldSelected({ FieldID: 12, FarmID: 3 });
    // One shared log proves the order: both selections are made before `UpdateField` announces the
    // change.
    expect(fieldService.calls).toEqual(['fieldSelected 12', 'farmSelected 3', 'UpdateField']);
    expect(navigate).toHaveBeenCalledWith('/tabs/maps');
  });
});
