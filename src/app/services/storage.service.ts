import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { SECURE_KEYS } from './storage-keys';

/** Values as the stores keep them: text, true/false, numbers, or nothing. */
export type StoredValue = string | number | boolean | null;

/**
 * The handful of values the app keeps between runs. Credentials go to the secure credential
 * store, everything else to the key-value store; callers use the same two operations for both.
 *
 * Every operation joins one queue that starts behind the opening of both stores, so calls made
 * before the stores are open wait for them, writes land in the order they were issued, and a
 * `get` issued after a `set` of the same key sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  // Opening starts with the service, which the root screen creates at start-up.
  private readonly opened = Promise.all([this.plain.open(), this.secure.open()]);
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.opened.catch((err: unknown) =>
      console.error('Storage could not be opened:', errorText(err)),
    );
  }

  /** Stores `value` under `key`. Callers do not wait; a failed write is lost (and logged). */
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value);
    void this.enqueue(() => this.storeFor(key).set(key, text)).catch((err: unknown) =>
      // Never the value: it may be a credential.
      console.error(`Storage: writing "${key}" failed:`, errorText(err)),
    );
  }

  /** The value stored under `key`, or `undefined` when it was never written. */
  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const text = await this.storeFor(key).get(key);
      return text === null ? undefined : decode(text);
    });
  }

  private storeFor(key: string): KeyValueStore | SecureStore {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    // A store that failed to open fails every operation rather than answering "nothing".
    const run = this.queue.then(() => this.opened).then(op);
    // The queue carries on after a failure; the failure belongs to the caller of that operation.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Written by something other than this service (e.g. an older build): take the raw text.
    return text;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Absent means missing, empty text, false or nothing. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}
