import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

import { IndexedDbSecretVault, MemorySecureStore, WebSecureStore } from './secure-store.web';

/**
 * The device's secure credential store: texts kept encrypted at rest. `null` means the key was
 * never written. Only `StorageService` uses it.
 */
@Injectable({ providedIn: 'root', useFactory: createSecureStore })
export abstract class SecureStore {
  /** Resolves once the store can be read and written. */
  abstract open(): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

export function createSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  // WebCrypto exists only in secure contexts (HTTPS or localhost); elsewhere nothing can be
  // encrypted, so credentials are kept for this run only rather than written in clear text.
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    console.warn('Secure storage unavailable on this page: credentials are kept in memory only.');
    return new MemorySecureStore();
  }
  return new WebSecureStore(new IndexedDbSecretVault(), globalThis.crypto.subtle);
}

// Android Keystore / iOS Keychain through the secure-storage plugin.
export class NativeSecureStore implements SecureStore {
  async open(): Promise<void> {
    await SecureStorage.setKeyPrefix('vantrel_');
  }

  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
}
