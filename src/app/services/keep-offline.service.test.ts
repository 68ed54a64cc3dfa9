/*
 * The real KeepOfflineService runs here against stubbed service calls, notes and tiles, and the
 * tile arithmetic is checked on its own. Each stubbed service call is recorded in calls and parked
 * in pending, so a run moves on only while answerAll releases answers. That makes overlapping
 * calls countable and lets a test cut the network in mid-run. A test therefore starts the run
 * without awaiting it, releases the answers, and awaits it last.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { NetworkStatus } from '../platform/network-status';
import { FieldService } from './field.service';
import { KavrelsoapService } from './kavrelsoap.service';
import {
  KEEP_CONCURRENCY,
  KEEP_OFFLINE_ENVIRONMENT,
  KeepOfflineService,
} from './keep-offline.service';
import { fitZoom, tilesForFields, tilesOver } from './keep-offline-tiles';
import { KeptAnswersService } from './kept-answers.service';

/**
 * For crop year 2026 the service picks id * 10 + 1 as the latest location and id * 10 as the
 * first, so field 1 has two outlines to load, 10 and 11.
 */
const FIELDS = [1, 2, 3, 4, 5, 6].map((id) => ({
  FieldID: id,
  FieldLocations: [
    { FieldLocationID: id * 10, CropYear: 2024 },
    { FieldLocationID: id * 10 + 1, CropYear: 2026 },
  ],
}));

function setUp() {
  const online = new BehaviorSubject(true);
  const calls: string[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  const pending: (() => void)[] = [];
  /** Every call waits until the test lets it answer. */
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    // The resolver is parked instead of called, so inFlight falls only when the test releases the
    // call; answering at once would hide the overlap.
    return new Promise<T>((resolve) =>
      pending.push(() => {
        inFlight--;
        resolve(value);
      }),
    );
  };
  // The id is a location id: location 10 spans latitudes 42.095 to 42.1.
  const box = (id: number) => ({
    FieldBoundary: {
      Boundary: {
        NECorner: { Latitude: 42 + id * 0.01, Longitude: -93.5 + id * 0.01 },
        SWCorner: { Latitude: 41.995 + id * 0.01, Longitude: -93.505 + id * 0.01 },
      },
    },
  });
  const soap = {
    currentUsername: 'demo@vantrel.example',
    getGrowerFarmsFields: () => answer('farms', { SyncFarms: [] }),
    getFieldLocationPoints: (id: number) => answer(`outline ${id}`, box(id)),
    // This answer makes the service queue three more tasks per field: one soil map for the first
    // set and two samples for the second.
    getFieldDataSetsForYear: (fieldId: number) =>
      answer(`dataSets ${fieldId}`, {
        DataSets: [
          { DataSetKeyID: fieldId * 10 + 1, DataSetType: 0, Elements: [{ ElementTitle: 'Slope' }] },
          {
            DataSetKeyID: 900 + fieldId,
            DataSetType: 1,
            Elements: [{ ElementReferenceID: 7 }, { ElementReferenceID: 8 }],
          },
        ],
      }),
    getSoilTypeMap: (key: number, index: string) =>
      answer(`soil ${key} ${index}`, { SoilTypeMap: {} }),
    getSoilSampleMap: (key: number, element: number) =>
      answer(`sample ${key} ${element}`, { SamplingMap: {} }),
  };
  const notes = new Map<string, unknown>();
  const tiles: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useValue: { online } },
      { provide: KavrelsoapService, useValue: soap },
      {
        provide: FieldService,
        useValue: { growerId: 5, cropYear: '2026', connectionId: '3', allFields: FIELDS },
      },
      {
        provide: KeptAnswersService,
        useValue: {
          note: async () => undefined,
          // The params JSON alone is the key, so a lookup must name growerId before cropYear, as
          // the service does.
          setNote: async (_a: string, _n: string, p: object, v: unknown) =>
            notes.set(JSON.stringify(p), v),
        },
      },
      {
        provide: KEEP_OFFLINE_ENVIRONMENT,
        useValue: {
          // Tiles answer at once and bypass pending, so mostAtOnce counts service calls only.
          fetchTile: async (url: string) => (tiles.push(url), 1000),
          viewport: () => ({ width: 400, height: 800 }),
          storageUsed: async () => 123,
        },
      },
    ],
  });
  const keeper = TestBed.inject(KeepOfflineService);
  /** Answers the waiting calls, a turn at a time, until `done` holds or nothing waits. */
  const answerAll = async (until: () => boolean = () => false) => {
    for (let turn = 0; turn < 1000 && !until(); turn++) {
      const next = pending.shift();
      if (!next) {
        // An empty queue may only mean that a worker has not sent its next call yet, so one timer
        // turn passes before giving up.
        await new Promise((r) => setTimeout(r, 0));
        if (pending.length === 0) return;
        continue;
      }
      next();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { keeper, online, calls, notes, tiles, answerAll, mostAtOnce: () => mostAtOnce };
}

describe('KeepOfflineService', () => {
  it('loads every outline, data set and listed layer, at most four at a time, then the imagery', async () => {
    const { keeper, calls, notes, tiles, answerAll, mostAtOnce } = setUp();
    const run = keeper.keepChosenGrower();
    await answerAll();
    await run;

    expect(mostAtOnce()).toBe(KEEP_CONCURRENCY);
    // The outline the map shows for 2026 and the first, which the overview shows.
    for (const id of [1, 6]) {
      expect(calls).toEqual(
        expect.arrayContaining([
          `outline ${id * 10}`,
          `outline ${id * 10 + 1}`,
          `dataSets ${id}`,
          `soil ${id * 10 + 1} Slope`,
          `sample ${900 + id} 7`,
          `sample ${900 + id} 8`,
        ]),
      );
    }
    // One farms call, then six per field: two outlines, one data set list, one soil map and two
    // samples, 37 in all.
    expect(calls).toHaveLength(1 + 6 * 6);
    const progress = keeper.progress();
    expect(progress.running).toBe(false);
    expect(progress.stopped).toBeUndefined();
    expect(progress.done).toBe(progress.total);
    expect(tiles.length).toBeGreaterThan(0);
    expect(
      tiles.every((url) => /^\/tiles\/demo\/(imagery|labels)\/\d+\/\d+\/\d+\.png$/.test(url)),
    ).toBe(true);
    expect(notes.get(JSON.stringify({ growerId: 5, cropYear: '2026' }))).toMatchObject({
      bytes: progress.bytes,
    });
    expect(keeper.storageUsed()).toBe(123);
  });

  it('stops cleanly when the network goes: no new call, nothing recorded as kept', async () => {
    const { keeper, online, calls, notes, answerAll } = setUp();
    const run = keeper.keepChosenGrower();
    await answerAll(() => calls.length >= 10);
    online.next(false);
    const sent = calls.length;
    // The pool waits for its open calls, so they must be answered before the run can end; the
    // freed workers then stop instead of sending more.
    await answerAll();
    await run;
    expect(calls.length).toBe(sent);
    expect(keeper.progress()).toMatchObject({ running: false, stopped: 'No network' });
    expect(notes.size).toBe(0);
  });
});

describe('tiles over the fields', () => {
  it('frames a box at the zoom that fits the view, and covers it with its tiles', () => {
    const field = { north: 42.005, south: 42.0, east: -93.5, west: -93.507 };
    const view = { width: 400, height: 800 };
    // The width decides: log2(400 * 360 / (256 * 0.007)) is about 16.29, while the height allows
    // about 17.35. Hence 16, or 15 where maxZoom caps it.
    const cases: [number, number][] = [
      [19, 16],
      [15, 15],
    ];
    for (const [maxZoom, zoom] of cases) expect(fitZoom(field, view, maxZoom)).toBe(zoom);
    const tiles = tilesOver(field, 16);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.startsWith('16/'))).toBe(true);
  });

  it('keeps to its budget, the fields at their own zoom first', () => {
    const fields = Array.from({ length: 50 }, (_, i) => ({
      north: 42.005 + i * 0.01,
      south: 42.0 + i * 0.01,
      east: -93.5,
      west: -93.507,
    }));
    const view = { width: 400, height: 800 };
    const all = tilesForFields(fields, view, 19, 100_000);
    // Each field needs at least four tiles at zoom 16, over 200 for all fifty, so a budget of 60
    // runs out in the first pass.
    const few = tilesForFields(fields, view, 19, 60);
    expect(few.length).toBeLessThanOrEqual(60);
    expect(all.length).toBeGreaterThan(few.length);
    // At zoom 15 a tile is about 0.008 degrees high and neighbouring fields lie 0.005 apart, so
    // they can share a tile, which must be listed once.
    expect(new Set(all).size).toBe(all.length);
    expect(few.every((t) => t.startsWith('16/'))).toBe(true);
  });
});
