/*
 * Asks for one outline for each field in `filteredFields` that has a location, and publishes the
 * answers together through `fieldBoundariesSubject`, so the map gets the complete set or an empty
 * one. The ticket taken at the start decides whether the answers still count when they arrive. An
 * answer marked failed leads to a toast, while a rejected request goes to `reportFailure` with a
 * retry that runs the whole load again.
 */
import { inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

import type { FieldBoundary, FieldBoundaryAnswer } from '../models/map-layers';
import { FieldLayerLoading } from './field-layers';
import { TIMING_MARKS, errorText, mark } from './field-selection-state';

// The map overview of `FieldService`: the outlines of every field in scope at once, and the
// message shown when the service cannot give them.

export const TOAST_DURATION_MS = 3000;
export const OVERVIEW_FAILED_MESSAGE =
  'Error occured getting field boundaries from server. Please try again.';

export abstract class FieldOverviewLoading extends FieldLayerLoading {
  private readonly toastController = inject(ToastController);
  private readonly loadingController = inject(LoadingController);

  /** Loads the outlines of every field in scope for the overview; returns once they are sent. */
  getAllFilteredFieldBoundaries(): void {
    const ticket = this.tickets.take('outline');
    const token = this.flags.boundaries.raise('outline');
    this.comparingSubject.next(false);
    this.fieldBoundariesSubject.next([]);
    this.soilMapsSubject.next([]);
    this.samplingMapsSubject.next([]);
    this.compareFieldBoundariesSubject.next([]);
    this.compareSoilMapsSubject.next([]);
    this.compareSamplingMapsSubject.next([]);
    // A layer picked earlier may still be loading; without these two calls its late answer could
    // fill a list that was just emptied.
    this.tickets.supersede('layer:main');
    this.tickets.supersede('layer:compare');
    const requests = this.filteredFields
      .filter((field) => field.FieldLocations.length > 0)
      .map(
        (field) =>
          this.soap.getFieldLocationPoints(
            field.FieldLocations[0].FieldLocationID,
          ) as Promise<FieldBoundaryAnswer | null>,
      );
    // `Promise.all` waits for every answer and rejects on the first rejection. With no requests it
    // resolves to an empty list, which is published like any other.
    void Promise.all(requests)
      .then((answers) => {
        if (!this.tickets.isCurrent(ticket)) return;
        const boundaries = answers.map((a) => a?.FieldBoundary);
        // A null answer or a missing status counts as 0, so it does not fail the overview; one
        // status of 1 among many does.
        if (boundaries.some((b) => (b?.SyncMode?.SyncStatus ?? 0) > 0)) {
          this.fieldBoundariesSubject.next([]);
          void this.presentToast(OVERVIEW_FAILED_MESSAGE).catch((error: unknown) =>
            console.error('Showing a message failed:', errorText(error)),
          );
          return;
        }
        const drawn = boundaries.filter((b): b is FieldBoundary => !!b && !!b.Boundary);
        mark(TIMING_MARKS.overviewPublished);
        this.fieldBoundariesSubject.next(drawn);
      })
      .catch((error: unknown) => {
        console.error('Loading the field outlines failed:', errorText(error));
        const retry = () => this.getAllFilteredFieldBoundaries();
        this.reportFailure({ kind: 'overview', error, retry }, ticket);
      })
      .finally(() => this.flags.boundaries.lower('outline', token));
  }

  /** Removes the loading indicator shown, if any, and shows `message` at the top for 3 s. */
  async presentToast(message: string): Promise<void> {
    // Dismissed before the toast is created, so the two do not overlap.
    const loading = await this.loadingController.getTop();
    if (loading) await loading.dismiss();
    const toast = await this.toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'top',
    });
    await toast.present();
  }
}
