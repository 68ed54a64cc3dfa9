import { Injectable } from '@angular/core';

// Interface shell; the real store (secure credentials + key-value) is built next.
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly values = new Map<string, unknown>();

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }
}

/** Absent means missing, empty text, false or nothing. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}
