// In-memory stand-ins for the two device stores, with an opening the test completes by hand.
import type { KeyValueStore } from '../key-value-store';
import type { SecureStore } from '../secure-store';

export class MemoryStore implements KeyValueStore, SecureStore {
  readonly values = new Map<string, string>();
  /** Every applied write, in the order the store applied it. */
  readonly writes: [string, string][] = [];
  private finishOpening!: () => void;
  private readonly opening = new Promise<void>((resolve) => (this.finishOpening = resolve));
  /** Keys whose next operation fails. */
  readonly failing = new Set<string>();

  constructor(initial: Record<string, unknown> = {}, openAtOnce = true) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, JSON.stringify(v));
    if (openAtOnce) this.finishOpening();
  }

  completeOpening(): void {
    this.finishOpening();
  }

  open(): Promise<void> {
    return this.opening;
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failing.delete(key)) throw new Error(`cannot read ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Later writes of a short value finish sooner; the service must still apply them in order.
    for (let i = 0; i < value.length % 5; i++) await Promise.resolve();
    if (this.failing.delete(key)) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
