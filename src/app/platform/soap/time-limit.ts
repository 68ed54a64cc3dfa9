/**
 * How long a response may keep the caller waiting. The limits count silence, not the whole
 * call: an answer that keeps arriving, however slowly, is never cut.
 */
export interface ResponseLimits {
  /** From sending the request until the response headers arrive. */
  readonly startMs: number;
  /** From the headers until the first bytes of the body; `idleMs` when left out. */
  readonly firstByteMs?: number;
  /** Between two pieces of the body. */
  readonly idleMs: number;
}

/** The wait that ran out: what was missing, and for how long. */
export class SilenceError extends Error {
  constructor(
    readonly phase: 'start' | 'body',
    readonly limitMs: number,
  ) {
    super(
      phase === 'start'
        ? `no answer within ${secondsText(limitMs)}`
        : `the answer stopped arriving for ${secondsText(limitMs)}`,
    );
    this.name = 'SilenceError';
  }
}

export interface LimitedResponse {
  readonly response: Response;
  readonly bytes: Uint8Array;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Fetches `url` and reads its whole body under `limits`. `onResponseStart` is told when the
 * headers have arrived. At a limit the request is aborted and the result fails with a
 * `SilenceError`, whether or not the transport heeds the abort.
 */
export async function fetchWithinLimits(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  limits: ResponseLimits,
  onResponseStart?: () => void,
): Promise<LimitedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire!: (error: SilenceError) => void;
  const expired = new Promise<never>((_resolve, reject) => (expire = reject));
  const wait = (phase: SilenceError['phase'], ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expire(new SilenceError(phase, ms));
      controller.abort();
    }, ms);
  };
  try {
    wait('start', limits.startMs);
    const response = await Promise.race([
      fetchFn(url, { ...init, signal: controller.signal }),
      expired,
    ]);
    onResponseStart?.();
    wait('body', limits.firstByteMs ?? limits.idleMs);
    const bytes = await Promise.race([
      readBody(response, () => wait('body', limits.idleMs)),
      expired,
    ]);
    return { response, bytes };
  } finally {
    clearTimeout(timer);
  }
}

/** The body's bytes; `arrived` is told of every piece that is not empty. */
async function readBody(response: Response, arrived: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value.length === 0) continue;
    arrived();
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** "30 s", "1.5 s": a limit as the log and error messages show it. */
export const secondsText = (ms: number): string => `${Math.round(ms / 100) / 10} s`;
