import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

import { SecureStoreAccess } from './secure-store-types';
import { IndexedDbSecretVault, MemorySecureStore, WebSecureStore } from './secure-store.web';

/** The secure store of this device: the platform's keystore, else the browser's (or memory). */
@Injectable({ providedIn: 'root', useFactory: createSecureStore })
export abstract class SecureStore extends SecureStoreAccess {}

export function createSecureStore(): SecureStoreAccess {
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
export class NativeSecureStore implements SecureStoreAccess {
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
