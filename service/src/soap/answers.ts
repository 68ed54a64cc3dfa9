// Sending answers. The envelope of an answer that depends only on stored data is serialised once
// per data version and its bytes kept; any write to the database starts a new version, which
// drops them all. Large answers that are not kept are escaped and written piece by piece, so a
// multi-megabyte report is never held as a second whole text and a second whole buffer.
// Whole answers go out compressed to clients that take it; a kept answer is kept as it was sent,
// compressed or not, under the coding it was made for, so that it is compressed only once.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { OFFERED, answerCoding, encode } from '../compression.js';
import { pickCoding, type Coding } from '../content-encoding.js';

import type { SoapVersion } from './fault.js';
import { contentTypeOf, resultEnvelopeParts } from './respond.js';
import { escapeText } from './xml-text.js';

/** Answers longer than this (in UTF-16 units) are written in pieces of this size. */
export const STREAM_CHUNK = 256 * 1024;

const HEADERS = (version: SoapVersion) => ({
  'Content-Type': contentTypeOf(version),
  'Cache-Control': 'private, no-store',
});

/** The headers of a whole answer as name, value, … : the quickest form to write. */
const headersWithLength = (version: SoapVersion, length: number, coding: Coding): string[] =>
  coding === 'identity'
    ? [
        'Content-Type',
        contentTypeOf(version),
        'Cache-Control',
        'private, no-store',
        'Vary',
        'Accept-Encoding',
        'Content-Length',
        String(length),
      ]
    : [
        'Content-Type',
        contentTypeOf(version),
        'Cache-Control',
        'private, no-store',
        'Vary',
        'Accept-Encoding',
        'Content-Encoding',
        coding,
        'Content-Length',
        String(length),
      ];

/** Envelopes made compressed, and in what: kept answers keep their compressed bytes. */
const CODED = new WeakMap<Buffer, Coding>();

/**
 * The envelope `bytes` as an answer to `req` goes out: compressed when the client takes it and
 * the answer is large enough to gain from it, else as it is.
 */
export async function encodedFor(req: IncomingMessage, bytes: Buffer): Promise<Buffer> {
  const coding = answerCoding(req, bytes.length);
  if (coding === 'identity') return bytes;
  const coded = await encode(bytes, coding);
  CODED.set(coded, coding);
  return coded;
}

/** The coding a kept answer for `req` is kept under (its bytes may still be plain: small ones). */
export const keptCodingOf = (req: IncomingMessage): Coding =>
  pickCoding(req.headers['accept-encoding'], OFFERED);

export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private version: string | undefined;
  /** The key moved last to the most recent end, which a repeated hit need not move again. */
  private lastUsed: string | undefined;

  /**
   * @param dataVersion names the current state of the stored data; it changes on every write.
   * @param maxBytes bound on the kept envelopes; the least recently used go first.
   */
  constructor(
    private readonly dataVersion: () => string,
    private readonly maxBytes: number,
  ) {}

  /** The version the next `put` must be given: read it before the answer is computed. */
  current(): string {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.lastUsed = undefined;
      this.bytes = 0;
      this.version = version;
    }
    return version;
  }

  /** The kept envelope of `key`; `version` when the caller has just read `current()`. */
  get(key: string, version?: string): Buffer | undefined {
    if (version === undefined || version !== this.version) this.current();
    const hit = this.entries.get(key);
    if (hit && key !== this.lastUsed) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      this.lastUsed = key;
    }
    return hit;
  }

  /** Keeps `bytes` unless the data changed since `version` was read (then the answer may be stale). */
  put(key: string, version: string, bytes: Buffer): void {
    if (this.current() !== version || bytes.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, bytes);
    this.lastUsed = key;
    this.bytes += bytes.length;
    for (const [k, b] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= b.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The whole envelope of a result as bytes, escaped once. */
export function resultEnvelopeBytes(
  version: SoapVersion,
  operation: string,
  result: string | null,
): Buffer {
  const [head, tail] = resultEnvelopeParts(version, operation, result !== null);
  return Buffer.from(head + (result === null ? '' : escapeText(result)) + tail, 'utf8');
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  version: SoapVersion,
  bytes: Buffer,
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headersWithLength(version, bytes.length, CODED.get(bytes) ?? 'identity'));
  res.end(bytes);
}

/** Escaped text of `text` from `start`, one piece, never splitting a surrogate pair. */
function piece(text: string, start: number): [string, number] {
  let end = Math.min(text.length, start + STREAM_CHUNK);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
  return [escapeText(text.slice(start, end)), end];
}

function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** Answers `result`; a large one is escaped and written in pieces as the connection takes them. */
export async function sendResult(
  req: IncomingMessage,
  res: ServerResponse,
  version: SoapVersion,
  operation: string,
  result: string | null,
): Promise<void> {
  if (result === null || result.length <= STREAM_CHUNK) {
    const bytes = await encodedFor(req, resultEnvelopeBytes(version, operation, result));
    return sendBytes(res, 200, version, bytes);
  }
  if (res.headersSent || res.destroyed) return;
  const [head, tail] = resultEnvelopeParts(version, operation, true);
  res.writeHead(200, HEADERS(version));
  let ok = res.write(head);
  for (let at = 0; at < result.length;) {
    if (!ok && (res.destroyed || !(await drained(res)))) return;
    const [escaped, next] = piece(result, at);
    at = next;
    ok = res.write(escaped);
  }
  res.end(tail);
}
