/*
 * Drives a real MapSync with fake map views and fake timers, and checks which boxes and camera
 * positions reach which map. `register` adds a map and returns its instance together with its fake
 * view; the tests then change boxes or act out drags and read what the views recorded. Work that a
 * fake finishes on a timer needs a fixed order: start the call, advance the timers, then await or
 * inspect the result.
 */
import { MapBounds } from '../../models/map-layers';
import { MapSync } from './map-sync';
import { MapViewOptions } from './map-view';
import { FakeMapView, FakeMapViewFactory } from './testing/fake-map-view';

const box = (n: number, s: number, e: number, w: number): MapBounds => ({
  northeast: { lat: n, lng: e },
  southwest: { lat: s, lng: w },
});
/**
 * Builds a new object per map, since `initMap` writes the opening camera into the options it is
 * given.
 */
const options = (): MapViewOptions => ({
  mapType: 'hybrid',
  controls: { zoom: false, myLocation: true, myLocationButton: false },
});
const element = () => document.createElement('div');

describe('MapSync', () => {
  let factory: FakeMapViewFactory;
  let sync: MapSync;

  beforeEach(() => {
    vi.useFakeTimers();
    factory = new FakeMapViewFactory();
    sync = new MapSync(factory.create);
  });
  afterEach(() => {
    sync.destroy();
    vi.useRealTimers();
  });

  async function register(bounds: MapBounds | undefined) {
    // Not awaited yet: the view is created in a timer callback, and with fake timers the promise
    // cannot settle until the next line runs them.
    const done = sync.initMap(element(), options(), bounds);
    await vi.runAllTimersAsync();
    const instance = await done;
    return { instance, view: instance.map as FakeMapView };
  }

  it('opens the first map on its own box and moves no other camera', async () => {
    const b = box(41.2, 41.1, -95.1, -95.2);
    const { view } = await register(b);
    expect(factory.views).toHaveLength(1);
    expect(view.options.camera?.target).toEqual(b);
    expect(view.moves).toEqual([]);
  });

  it('frames both maps on the union, a map without bounds having no say', async () => {
    const b = box(41.2, 41.1, -95.1, -95.2);
    const primary = await register(b);
    const comparison = await register(undefined);
    expect(comparison.view.options.camera).toBeUndefined();

    void comparison.instance.changeBounds(undefined);
    await vi.runAllTimersAsync();
    expect(primary.view.box).toEqual(b);
    expect(comparison.view.box).toEqual(b);

    // Corners are cut to 6 decimals before they are compared.
    void comparison.instance.changeBounds(box(41.30000019, 41.0500001, -95.15, -95.3000009));
    await vi.runAllTimersAsync();
    const union = box(41.3, 41.05, -95.1, -95.3);
    expect(sync.getBounds()).toEqual(union);
    expect(primary.view.box).toEqual(union);
    expect(comparison.view.box).toEqual(union);
  });

  it('sends no camera anywhere while no map has a box', async () => {
    const only = await register(undefined);
    // Can be awaited without running timers, because `changeBounds` returns before any camera move
    // when there is no union.
    await only.instance.changeBounds(undefined);
    expect(sync.getBounds()).toBeUndefined();
    expect(only.view.moves).toEqual([]);
  });

  it('passes a drag on at most once per 100 ms, and where it stopped when it ends', async () => {
    const a = await register(box(41.2, 41.1, -95.1, -95.2));
    const b = await register(box(41.2, 41.1, -95.1, -95.2));
    // Ten events at 0, 10, ... 90 ms fall into one throttle period, so only the first, at latitude
    // 41, is passed on.
    for (let t = 0; t < 100; t += 10) {
      a.view.drag({ lat: 41 + t / 1000, lng: -95 }, 14);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(b.view.positions).toHaveLength(1);
    expect(b.view.positions[0]).toEqual({
      target: { lat: 41, lng: -95 },
      zoom: 14,
      tilt: 0,
      bearing: 0,
    });
    // The last event of the drag is not replayed when the period ends; the drag's end is.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.view.positions).toHaveLength(1);
    a.view.endDrag();
    expect(b.view.positions).toHaveLength(2);
    // The last event had t = 90, so the camera stopped at 41 + 0.09; the drag's end bypasses the
    // throttle.
    expect(b.view.positions[1].target).toEqual({ lat: 41.09, lng: -95 });
    a.view.drag({ lat: 42, lng: -95 });
    expect(b.view.positions).toHaveLength(3);
    expect(a.view.positions).toEqual([]);
  });

  it('counts a map whose view is still being created in the union but does not move it', async () => {
    const a = await register(box(41.2, 41.1, -95.1, -95.2));
    factory.holdCreation = true;
    const pending = sync.initMap(element(), options(), box(41.5, 41.15, -95.0, -95.15));
    // Lets the first map's zero-delay move finish, so that `initMap` goes on to the factory and
    // its creation is held; releasing earlier would find nothing to complete.
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.maps[1].map).toBeUndefined();
    expect(sync.getBounds()).toEqual(box(41.5, 41.1, -95.0, -95.2));
    // Registering moved the existing map to the union already.
    expect(a.view.box).toEqual(box(41.5, 41.1, -95.0, -95.2));

    a.view.drag({ lat: 41.3, lng: -95.1 });
    factory.releaseCreation();
    const b = (await pending).map as FakeMapView;
    expect(b.positions).toEqual([]);
  });
});
