// Answers made on the fly (SOAP answers, the service description), compressed for clients that
// take it. On a rural mobile link the bytes cost far more than the compression: a 170 kB answer
// is about 0.9 s at 1.6 Mbit/s, its brotli copy 13 kB, made in under 2 ms.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { pickCoding, type Coding } from './content-encoding.js';

/** Smaller answers fit in a packet or two either way: compressing them gains nothing. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli's quality for answers made per request. Measured on the 312-field grower's answer
 * (171 kB): 4 gives 15.1 kB in 0.9 ms, 5 gives 13.2 kB in 1.5 ms, 7 gives 12.9 kB in 5.8 ms, 11
 * gives 10.8 kB in 186 ms. From 4 to 5 the 1.9 kB saved are 10 ms at 1.6 Mbit/s for 0.7 ms of
 * work; past 5 the work grows faster than the bytes shrink, and a busy service pays it per answer.
 */
export const BROTLI_QUALITY = 5;
/** gzip's level for the same (for clients without brotli): 6 is its usual balance. */
export const GZIP_LEVEL = 6;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const OFFERED: readonly Coding[] = ['br', 'gzip'];

/** The coding an answer of `length` bytes goes out in for `req`. */
export function answerCoding(req: IncomingMessage, length: number): Coding {
  return length < COMPRESS_MIN_BYTES
    ? 'identity'
    : pickCoding(req.headers['accept-encoding'], OFFERED);
}

/** `bytes` in `coding`, made off the event loop (zlib's thread pool). */
export function encode(bytes: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  if (coding === 'gzip') return gz(bytes, { level: GZIP_LEVEL });
  return Promise.resolve(bytes);
}

/**
 * A page made per request that clients revalidate (`no-cache`): with an ETag of its content, a
 * 304 when the client has it, and compressed when the client takes it. HEAD gets the headers of
 * GET.
 */
export async function sendRevalidated(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: string,
): Promise<void> {
  const bytes = Buffer.from(body, 'utf8');
  const coding = answerCoding(req, bytes.length);
  const hash = createHash('sha1').update(bytes).digest('base64url').slice(0, 20);
  const etag = `"${hash}${coding === 'identity' ? '' : '-' + coding}"`;
  const headers: Record<string, string> = {
    'Cache-Control': 'no-cache',
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  const match = req.headers['if-none-match'];
  if (
    match
      ?.split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag)
  ) {
    res.writeHead(304, headers);
    return void res.end();
  }
  const sent = await encode(bytes, coding);
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(200, {
    ...headers,
    'Content-Type': type,
    'Content-Length': String(sent.length),
  });
  res.end(req.method === 'HEAD' ? undefined : sent);
}
