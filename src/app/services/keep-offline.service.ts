import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { environment } from '../../environments/environment';
import {
  type DataSet,
  type FieldDataSets,
  type FieldViewModel,
  SOIL_TYPE_DATA_SET,
} from '../models/farm-fields-view-model';
import type { FieldBoundaryAnswer } from '../models/map-layers';
import { NetworkStatus } from '../platform/network-status';
import { SoapError } from '../platform/soap/soap-error';
import { FieldService } from './field.service';
import { KavrelsoapService } from './kavrelsoap.service';
import { type Box, tileUrl, tilesForFields } from './keep-offline-tiles';
import { KeptAnswersService } from './kept-answers.service';

/** Calls at once while keeping a grower for offline use. */
export const KEEP_CONCURRENCY = 4;
/** Tiles fetched ahead, kept under the service worker's own cap of 4,000. */
export const KEEP_TILE_BUDGET = 3000;

export interface KeepProgress {
  running: boolean;
  done: number;
  total: number;
  bytes: number;
  /** Why the last run ended early: cancelled, the network went, a call failed. */
  stopped?: string;
}

/** What was kept for a grower and crop year, and when. */
export interface KeptRecord {
  at: number;
  bytes: number;
}

export interface KeepOfflineEnvironment {
  fetchTile(url: string): Promise<number>;
  viewport(): { width: number; height: number };
  storageUsed(): Promise<number | undefined>;
}

export const KEEP_OFFLINE_ENVIRONMENT = new InjectionToken<KeepOfflineEnvironment>(
  'KEEP_OFFLINE_ENVIRONMENT',
  {
    providedIn: 'root',
    factory: () => ({
      // Through the service worker, which keeps what it fetched in its tile group.
      fetchTile: async (url) => {
        const response = await fetch(url, { mode: url.startsWith('/') ? 'same-origin' : 'cors' });
        if (!response.ok) throw new Error(`tile ${url}: HTTP ${response.status}`);
        return (await response.arrayBuffer()).byteLength;
      },
      viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
      storageUsed: async () => (await navigator.storage?.estimate?.())?.usage,
    }),
  },
);

const RECORD_OPERATION = 'KeptForOffline';

class Stopped extends Error {}

/**
 * "Keep for offline": loads ahead, for the chosen grower and crop year, every field's outline,
 * its data sets, the soil-type and soil-sample maps they list, and the imagery over the fields,
 * all through the service client so that the answers are kept as if they had been opened.
 */
@Injectable({ providedIn: 'root' })
export class KeepOfflineService {
  private readonly soap = inject(KavrelsoapService);
  private readonly kept = inject(KeptAnswersService);
  private readonly fieldService = inject(FieldService);
  private readonly env = inject(KEEP_OFFLINE_ENVIRONMENT);
  private online = true;
  private stopWith?: string;

  readonly progress = signal<KeepProgress>({ running: false, done: 0, total: 0, bytes: 0 });
  /** Bytes the app takes on this device, as the browser counts them (after a run). */
  readonly storageUsed = signal<number | undefined>(undefined);

  constructor() {
    inject(NetworkStatus).online.subscribe((online) => {
      this.online = online;
      if (!online) this.stopWith ??= 'No network';
    });
  }

  cancel(): void {
    this.stopWith ??= 'Cancelled';
  }

  /** What was kept last for the grower and crop year, for the signed-in account. */
  async record(growerId: unknown, cropYear: string): Promise<KeptRecord | undefined> {
    const account = this.soap.currentUsername;
    const text = await this.kept.note(account, RECORD_OPERATION, { growerId, cropYear });
    if (!text) return undefined;
    try {
      return JSON.parse(text) as KeptRecord;
    } catch {
      return undefined;
    }
  }

  /** Keeps the chosen grower's fields for the crop year; resolves when done or stopped. */
  async keepChosenGrower(): Promise<void> {
    if (this.progress().running) return;
    const fs = this.fieldService;
    const growerId = fs.growerId;
    const cropYear = fs.cropYear;
    const account = this.soap.currentUsername;
    const fields = fs.allFields;
    this.stopWith = this.online ? undefined : 'No network';
    const state: KeepProgress = { running: true, done: 0, total: 0, bytes: 0 };
    const publish = () => this.progress.set({ ...state });
    const boxes: Box[] = [];
    const queue: (() => Promise<number>)[] = [];
    const add = (task: () => Promise<number>) => {
      queue.push(task);
      state.total++;
    };
    const sized = (answer: unknown) => JSON.stringify(answer ?? null).length;

    add(async () =>
      sized(
        await this.soap.getGrowerFarmsFields(growerId, fs.connectionId, parseInt(cropYear, 10)),
      ),
    );
    for (const field of fields) {
      for (const locationId of outlineLocations(field, cropYear)) {
        add(async () => {
          const answer = (await this.soap.getFieldLocationPoints(
            locationId,
          )) as FieldBoundaryAnswer | null;
          const box = answer?.FieldBoundary?.Boundary;
          if (box?.NECorner && box.SWCorner) {
            boxes.push({
              north: box.NECorner.Latitude,
              east: box.NECorner.Longitude,
              south: box.SWCorner.Latitude,
              west: box.SWCorner.Longitude,
            });
          }
          return sized(answer);
        });
      }
      add(async () => {
        const answer = (await this.soap.getFieldDataSetsForYear(
          field.FieldID,
          parseInt(cropYear, 10),
        )) as FieldDataSets | null;
        for (const dataSet of answer?.DataSets ?? []) this.addLayers(dataSet, add);
        return sized(answer);
      });
    }
    publish();

    try {
      await runPool(queue, KEEP_CONCURRENCY, async (task) => {
        if (this.stopWith) throw new Stopped(this.stopWith);
        state.bytes += await task();
        state.done++;
        publish();
      });
      // The imagery under the fields, once their outlines say where they are.
      const tiles = tilesForFields(
        boxes,
        this.env.viewport(),
        environment.maps.tileMaxNativeZoom,
        KEEP_TILE_BUDGET,
      );
      const patterns = [environment.maps.imageryTileUrl, environment.maps.labelsTileUrl].filter(
        (p) => !!p,
      );
      const tileTasks = patterns.flatMap((pattern) =>
        tiles.slice(0, Math.floor(KEEP_TILE_BUDGET / patterns.length)).map((tile) => {
          state.total++;
          return () => this.env.fetchTile(tileUrl(pattern, tile));
        }),
      );
      publish();
      await runPool(tileTasks, KEEP_CONCURRENCY, async (task) => {
        if (this.stopWith) throw new Stopped(this.stopWith);
        // A tile that is missing leaves the plain background, as on the map.
        state.bytes += await task().catch(() => 0);
        state.done++;
        publish();
      });
      await this.kept.setNote(
        account,
        RECORD_OPERATION,
        { growerId, cropYear },
        {
          at: Date.now(),
          bytes: state.bytes,
        },
      );
    } catch (error) {
      state.stopped =
        error instanceof Stopped
          ? error.message
          : error instanceof SoapError && error.unreachable
            ? 'No network'
            : 'Some data could not be loaded';
      if (!(error instanceof Stopped)) {
        console.error(
          'Keeping for offline use stopped:',
          error instanceof Error ? error.message : error,
        );
      }
    } finally {
      state.running = false;
      publish();
      this.storageUsed.set(await this.env.storageUsed().catch(() => undefined));
    }
  }

  private addLayers(dataSet: DataSet, add: (task: () => Promise<number>) => void): void {
    for (const element of dataSet.Elements ?? []) {
      if (dataSet.DataSetType === SOIL_TYPE_DATA_SET) {
        add(
          async () =>
            JSON.stringify(
              await this.soap.getSoilTypeMap(dataSet.DataSetKeyID, element.ElementTitle),
            ).length,
        );
      } else {
        add(
          async () =>
            JSON.stringify(
              await this.soap.getSoilSampleMap(dataSet.DataSetKeyID, element.ElementReferenceID),
            ).length,
        );
      }
    }
  }
}

/**
 * The field locations whose outlines the map asks for: the one it shows for the crop year (the
 * latest not after it) and the first, which the overview shows.
 */
function outlineLocations(field: FieldViewModel, cropYear: string): number[] {
  let best: FieldViewModel['FieldLocations'][number] | undefined;
  for (const location of field.FieldLocations) {
    if (!Number.isFinite(location.CropYear) || String(location.CropYear) > cropYear) continue;
    if (!best || String(location.CropYear) > String(best.CropYear)) best = location;
  }
  const ids = [best?.FieldLocationID, field.FieldLocations[0]?.FieldLocationID].filter(
    (id): id is number => id !== undefined,
  );
  return [...new Set(ids)];
}

/**
 * Runs `run` over `items` with at most `limit` at once; items added to the list while it runs
 * are taken too. The first failure stops taking new items and is the result.
 */
async function runPool<T>(
  items: T[],
  limit: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++];
      try {
        await run(item);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  // Tasks add more tasks: a worker that found the list empty looks again once the others end.
  let before = -1;
  while (failure === undefined && next < items.length && before !== next) {
    before = next;
    await Promise.all(Array.from({ length: limit }, worker));
  }
  if (failure !== undefined) throw failure;
}
