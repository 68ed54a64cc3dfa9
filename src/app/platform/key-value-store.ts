import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's plain key-value store. Values are texts; `null` means the key was never written.
 * Only `StorageService` uses it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesKeyValueStore() })
export abstract class KeyValueStore {
  /** Resolves once the store can be read and written. */
  abstract open(): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

// Capacitor's preferences plugin: native SharedPreferences / UserDefaults, and on the web the
// page's localStorage (under the plugin's own prefix), so one implementation serves both.
export class PreferencesKeyValueStore implements KeyValueStore {
  async open(): Promise<void> {
    await Preferences.configure({ group: 'Vantrel' });
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
