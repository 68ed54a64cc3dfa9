// Values that depend on nothing but the stored data, each found once per data version: a
// different version (any write, by this connection or another) drops them all.
export class VersionedMemo {
  private readonly entries = new Map<string, unknown>();
  private version: string | undefined;

  constructor(private readonly maxEntries: number) {}

  /** What `find` gives for `key` at `version`, the data version the caller has just read. */
  get<T>(version: string, key: string, find: () => T): T {
    if (version !== this.version || this.entries.size >= this.maxEntries) {
      this.entries.clear();
      this.version = version;
    }
    const known = this.entries.get(key);
    if (known !== undefined || this.entries.has(key)) return known as T;
    const value = find();
    this.entries.set(key, value);
    return value;
  }
}
