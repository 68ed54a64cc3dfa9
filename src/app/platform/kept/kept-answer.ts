// What a kept answer is and how a call is named, apart from the store's code (IndexedDB and the
// sealing), which is fetched only once answers are read or kept.

/** A kept answer: the result text as the service gave it, and when it was answered. */
export interface KeptAnswer {
  /** The text of the result element; `null` when the answer held none. */
  text: string | null;
  answeredAt: number;
}

/** The parameters of a call as they are sent: names to values (absent values are not sent). */
export type CallParameters = Record<string, unknown>;

/** The answers one account has read, on this device. */
export interface KeptAnswerStore {
  get(operation: string, params: CallParameters): Promise<KeptAnswer | undefined>;
  put(operation: string, params: CallParameters, answer: KeptAnswer): Promise<void>;
  /** Bytes taken by the kept answers (sealed values and their bookkeeping). */
  usedBytes(): number;
  /** Later reads find nothing and later writes are dropped. */
  close(): void;
}

/**
 * The key text of a call: the operation and its parameters in name order, every value as the
 * text that is sent, so an ID given as 12 or as "12" is the same call.
 */
export function callKey(operation: string, params: CallParameters): string {
  const pairs = Object.keys(params)
    .filter((name) => params[name] !== undefined && params[name] !== null)
    .sort()
    .map((name) => [name, String(params[name])]);
  return `${operation}\n${JSON.stringify(pairs)}`;
}
