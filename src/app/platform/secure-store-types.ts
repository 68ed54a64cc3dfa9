// What the secure store implementations share, apart from the injectable `SecureStore` that
// picks one of them (secure-store.ts).

/**
 * The device's secure credential store: texts kept encrypted at rest. `null` means the key was
 * never written. Only `StorageService` uses it.
 */
export abstract class SecureStoreAccess {
  /** Resolves once the store can be read and written. */
  abstract open(): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}
