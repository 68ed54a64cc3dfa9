import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, Observable, filter } from 'rxjs';

import {
  Preference,
  Section,
  UserConnectionsResult,
  UserDefinition,
  UserPreferencesResult,
} from '../models/kavrelsoap';
import { KavrelsoapService } from './kavrelsoap.service';

/** The preference section that holds the map colours and widths. */
export const FIELD_MAPS_SECTION = 'Field Maps';
export const FIELD_BOUNDARY_COLOR_LABEL = 'Field Boundary Color (#RRGGBB)';
export const FIELD_BOUNDARY_WIDTH_LABEL = 'Field Boundary Width (pixels)';
export const CROP_COLOR_SUFFIX = ' Color (#RRGGBB)';
export const CROP_OPACITY_SUFFIX = ' Opacity (0.0 - 1.0)';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * After a failed load, the waits before each automatic retry: growing, and bounded, so a service
 * that keeps failing is asked a few times, not after every other answer.
 */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 45_000, 120_000];

/** One record's load: the user it was made for, and whether it is running or failed. */
interface RecordLoad {
  ticket: number;
  user: string;
  running: boolean;
  failed: boolean;
  /** Automatic retries made since the last load that was asked for. */
  retries: number;
  retryTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The signed-in user's definition and preferences as the service last answered them, and the
 * map preference lookups. Records are never emptied: after sign-out they keep the previous
 * user's data until the next sign-in replaces them.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly soap = inject(KavrelsoapService);

  private readonly userDefinitionSubject = new BehaviorSubject<UserDefinition>({});
  /** Published: the current definition at once, then every replacement. */
  readonly userDefinitionChanges: Observable<UserDefinition> =
    this.userDefinitionSubject.asObservable();

  private userPreferences: UserPreferencesResult = {};

  // The load at creation runs with whatever credentials exist then; an answer to it that
  // arrives after the sign-in's load must not replace the newer record.
  private readonly definitionLoad: RecordLoad = newLoad();
  private readonly preferencesLoad: RecordLoad = newLoad();

  constructor() {
    // Without a user (the first screen of a signed-out start, before any sign-in) the service
    // can only refuse both loads; the sign-in loads them. Sent, they would fetch and read the
    // service description while the first screen is still being drawn.
    if (this.soap.currentUsername !== '') this.populateUserInfo();
    // A record that failed to load (no signal at the field's edge) is loaded again a few times,
    // further and further apart, and whenever the user moves to another screen.
    inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => this.retryFailed());
  }

  get userDefinition(): UserDefinition {
    return this.userDefinitionSubject.value;
  }

  get userPreferencesResult(): UserPreferencesResult {
    return this.userPreferences;
  }

  /** Starts loading both records at the same time and returns at once. */
  populateUserInfo(): void {
    for (const record of [this.definitionLoad, this.preferencesLoad]) {
      record.retries = 0;
      clearTimeout(record.retryTimer);
      record.retryTimer = undefined;
    }
    this.loadDefinition();
    this.loadPreferences();
  }

  private loadDefinition(): void {
    this.load(this.definitionLoad, 'UserConnections', this.soap.getUserDefinition(), (answer) => {
      const definition = isRecord(answer)
        ? (answer as UserConnectionsResult).UserDefinition
        : undefined;
      if (isRecord(definition)) {
        this.userDefinitionSubject.next(definition);
      } else {
        console.warn('UserConnections answered without a UserDefinition; keeping the last one');
      }
    });
  }

  private loadPreferences(): void {
    this.load(this.preferencesLoad, 'UserPreferences', this.soap.getUserPreferences(), (answer) => {
      if (isRecord(answer)) {
        this.userPreferences = answer as UserPreferencesResult;
      } else {
        console.warn('UserPreferences answered no record; keeping the last one');
      }
    });
  }

  private load(
    record: RecordLoad,
    operation: string,
    request: Promise<unknown>,
    apply: (answer: unknown) => void,
  ): void {
    const ticket = ++record.ticket;
    record.user = this.soap.currentUsername;
    record.running = true;
    record.failed = false;
    request.then(
      (answer: unknown) => {
        if (ticket !== record.ticket) return;
        record.running = false;
        record.retries = 0;
        apply(answer);
      },
      (error: unknown) => {
        console.error(`${operation} failed:`, describe(error));
        if (ticket !== record.ticket) return;
        record.running = false;
        record.failed = true;
        this.scheduleRetry(record);
      },
    );
  }

  private scheduleRetry(record: RecordLoad): void {
    const wait = PROFILE_RETRY_DELAYS_MS[record.retries];
    if (wait === undefined || record.retryTimer) return;
    record.retryTimer = setTimeout(() => {
      record.retryTimer = undefined;
      record.retries++;
      this.retryFailed();
    }, wait);
  }

  /** Loads again each record whose last load failed, while the same user is signed in. */
  private retryFailed(): void {
    const user = this.soap.currentUsername;
    const due = (record: RecordLoad) =>
      record.failed && !record.running && user !== '' && record.user === user;
    for (const [record, load] of [
      [this.definitionLoad, () => this.loadDefinition()],
      [this.preferencesLoad, () => this.loadPreferences()],
    ] as const) {
      if (!due(record)) continue;
      // The retry sent now stands for the one that was waiting.
      clearTimeout(record.retryTimer);
      record.retryTimer = undefined;
      load();
    }
  }

  /** The first section called `name`, or nothing. */
  getPreferenceSection(name: string): Section | undefined {
    const sections = this.userPreferences.Sections;
    if (!Array.isArray(sections)) return undefined;
    return sections.find((s) => isRecord(s) && s.PreferenceSectionName === name);
  }

  /** In "Field Maps", the value of the first preference labelled `name` or `fixedname`. */
  getPreference(name: string, fixedname: string): string | undefined {
    const preferences = this.getPreferenceSection(FIELD_MAPS_SECTION)?.Preferences;
    if (!Array.isArray(preferences)) return undefined;
    const found = preferences.find(
      (p: Preference) => isRecord(p) && (p.DisplayLabel === name || p.DisplayLabel === fixedname),
    );
    const value: unknown = found?.DisplayValue;
    if (typeof value === 'string') return value;
    // The values are texts by contract; a number is still meant as that number's text.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return undefined;
  }

  getColorForCrop(name: string | null | undefined): string | undefined {
    // A field without a crop has no crop preference (and must not match an unlabelled one).
    if (!name) return undefined;
    return this.getPreference(name, name + CROP_COLOR_SUFFIX);
  }

  getOpacityForCrop(name: string | null | undefined): string | undefined {
    if (!name) return undefined;
    return this.getPreference(name, name + CROP_OPACITY_SUFFIX);
  }

  getFieldBoundaryColor(): string | undefined {
    return this.getPreference(FIELD_BOUNDARY_COLOR_LABEL, FIELD_BOUNDARY_COLOR_LABEL);
  }

  /** Decimal text of whole pixels; the caller reads it as an integer. */
  getFieldBoundaryWidth(): string | undefined {
    return this.getPreference(FIELD_BOUNDARY_WIDTH_LABEL, FIELD_BOUNDARY_WIDTH_LABEL);
  }
}

function newLoad(): RecordLoad {
  return { ticket: 0, user: '', running: false, failed: false, retries: 0 };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
