// Answers for the time-limit tests: one sent slowly in pieces, and one held until the fault
// settings are cleared.
import type { ServerResponse } from 'node:http';

type Callback = (error?: Error | null) => void;

const bytesOf = (chunk: unknown, encoding?: unknown): Buffer =>
  Buffer.isBuffer(chunk)
    ? chunk
    : chunk instanceof Uint8Array
      ? Buffer.from(chunk)
      : Buffer.from(
          String(chunk),
          typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
        );

/**
 * Makes `res` send its headers as soon as they are written, and its body, once complete, in
 * `pieces` parts `gapMs` apart (the first one `gapMs` after the headers). Nothing more is sent
 * once the client has gone.
 */
export function sendSlowly(res: ServerResponse, pieces: number, gapMs: number): void {
  const body: Buffer[] = [];
  const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    // The headers (with the whole length, where given) go at once; the body follows slowly.
    const out = writeHead(...args);
    res.flushHeaders();
    return out;
  }) as ServerResponse['writeHead'];
  res.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    body.push(bytesOf(chunk, encoding));
    const done = [encoding, callback].find((a): a is Callback => typeof a === 'function');
    if (done) setImmediate(done);
    return true;
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    if (chunk !== undefined && typeof chunk !== 'function') body.push(bytesOf(chunk, encoding));
    const done = [chunk, encoding, callback].find((a): a is Callback => typeof a === 'function');
    const all = Buffer.concat(body);
    const size = Math.max(1, Math.ceil(all.length / pieces));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at + size >= all.length) {
        end(all.subarray(at));
        done?.();
        return;
      }
      write(all.subarray(at, at + size));
      at += size;
      setTimeout(next, gapMs);
    };
    setTimeout(next, gapMs);
    return res;
  }) as ServerResponse['end'];
}

/** Resolves when the client has closed its connection (or the answer was sent). */
export function closed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) resolve();
    else res.once('close', () => resolve());
  });
}
