// POST /ws/WSMobileManagement.asmx: read the request (bounded), check it, apply a fault setting
// if one is set for it, run the operation, answer in the request's SOAP version.
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';

import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../context.js';
import { FAULT_TAG_HEADER } from '../dev/faults.js';
import { closed, sendSlowly } from '../dev/slow-answers.js';
import { rememberedAppUser, requireAppUser } from '../operations/authenticate.js';
import type { Call, DataCall } from '../operations/handler.js';
import { HANDLERS } from '../operations/index.js';
import type { Account } from '../store/index.js';
import { SoapRequestReader, versionOfContentType, type SoapRequest } from '../soap/envelope.js';
import { SoapFault, clientFault, type SoapVersion } from '../soap/fault.js';
import type { XmlLimits } from '../soap/xml-reader.js';
import {
  encodedFor,
  keptCodingOf,
  resultEnvelopeBytes,
  sendBytes,
  sendResult,
} from '../soap/answers.js';
import { contentTypeOf, faultEnvelope, resultEnvelope } from '../soap/respond.js';

/** After a refused oversized body, how much more is read and dropped so the answer arrives. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;
const DRAIN_LIMIT_MS = 5000;

/** The most of a body read in one go before other requests get their turn. */
const PARSE_SLICE_CHARS = 16 * 1024;

/** Bodies up to this size are gathered and read whole once they have arrived. */
const WHOLE_BODY_BYTES = 16 * 1024;

class BodyTooLarge extends Error {}

class ClientGone extends Error {
  constructor(readonly bytesRead: number) {
    super('The client went away.');
  }
}

/** Reads one body: the state its listeners share, so that none is made per request by name. */
class BodyReader {
  size = 0;
  private settled = false;
  // The end of the body may be seen while the last piece is still being read.
  private reading: Promise<void> | undefined;

  constructor(
    private readonly req: IncomingMessage,
    private readonly limit: number,
    private readonly take: (chunk: Buffer) => Promise<void> | undefined,
    private readonly resolve: () => void,
    private readonly reject: (err: unknown) => void,
  ) {}

  fail(err: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  data(chunk: Buffer): void {
    if (this.settled) return;
    this.size += chunk.length;
    if (this.size > this.limit) return this.fail(new BodyTooLarge());
    const reading = this.take(chunk);
    if (!reading) return;
    this.req.pause();
    this.reading = reading.then(
      () => {
        if (!this.settled) this.req.resume();
      },
      (err: unknown) => this.fail(err),
    );
  }

  end(): void {
    if (!this.reading) {
      if (!this.settled) this.resolve();
      this.settled = true;
      return;
    }
    void this.reading.then(() => {
      if (this.settled) return;
      this.settled = true;
      this.resolve();
    });
  }
}

/**
 * Hands each piece of the body to `take`; when `take` gives a promise, reads on once it is
 * settled. Rejects with `BodyTooLarge` as soon as the limit is passed, and with `ClientGone`
 * when the client goes away before the end.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  take: (chunk: Buffer) => Promise<void> | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = new BodyReader(req, limit, take, resolve, reject);
    req.on('data', (chunk: Buffer) => body.data(chunk));
    req.on('end', () => body.end());
    req.on('error', () => body.fail(new ClientGone(body.size)));
    req.on('close', () => {
      if (!req.complete) body.fail(new ClientGone(body.size));
    });
  });
}

/**
 * After an oversized body is refused: the rest is read and dropped for a little while, so the
 * client can read the answer instead of running into a reset, and then the connection ends.
 */
function drainAndClose(req: IncomingMessage): void {
  let dropped = 0;
  const timer = setTimeout(() => req.socket.destroy(), DRAIN_LIMIT_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

const declaredLength = (req: IncomingMessage): number => {
  const header = req.headers['content-length'];
  return header === undefined ? NaN : Number(header);
};

function send(res: ServerResponse, status: number, version: SoapVersion, xml: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': contentTypeOf(version),
    'Cache-Control': 'private, no-store',
  });
  res.end(xml);
}

const sendFault = (res: ServerResponse, version: SoapVersion, fault: SoapFault): void =>
  send(
    res,
    fault.httpStatus,
    fault.version ?? version,
    faultEnvelope(fault.version ?? version, fault),
  );

function checkCharset(contentType: string | undefined): void {
  if (contentType === 'text/xml; charset=utf-8') return;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    throw new SoapFault('Client', `The request must be UTF-8, not ${charset}.`, 415);
  }
}

const tooLarge = (limit: number) =>
  new SoapFault('Client', `The request is larger than ${limit} bytes.`, 413);

/**
 * The text of a body, decoded as it arrives. Pieces of whole characters (a small body is one such
 * piece) are decoded as they are; a strict decoder is made only once a piece splits a character,
 * is not UTF-8, or opens the body with a byte order mark (which it drops, and keeps anywhere
 * later).
 */
class BodyText {
  private decoder: TextDecoder | undefined;
  private atStart = true;

  decode(chunk?: Buffer): string {
    const first = this.atStart;
    this.atStart = false;
    try {
      if (!this.decoder) {
        if (!chunk) return '';
        if (
          isUtf8(chunk) &&
          !(first && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf)
        )
          return chunk.toString('utf8');
        this.decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: !first });
      }
      return chunk ? this.decoder.decode(chunk, { stream: true }) : this.decoder.decode();
    } catch {
      throw clientFault('The request is not valid UTF-8.');
    }
  }
}

/**
 * Feeds a body to a request reader; the first refusal wins. A small body (nearly every one) is
 * gathered and read whole once it has all arrived. A larger one is read piece by piece as it
 * arrives, in slices with other requests answered in between, so no body holds the others up for
 * long. A refused document is still read to its end (within the size limit), so the connection
 * stays usable for the next request.
 */
class RequestFeed {
  private refused: unknown = null;
  private gathered: Buffer[] | null = [];
  private gatheredBytes = 0;
  private readonly text = new BodyText();

  constructor(private readonly reader: SoapRequestReader) {}

  take(chunk: Buffer): Promise<void> | undefined {
    if (this.refused !== null) return undefined;
    if (!this.gathered) return this.readPieces([chunk]);
    this.gatheredBytes += chunk.length;
    this.gathered.push(chunk);
    if (this.gatheredBytes <= WHOLE_BODY_BYTES) return undefined;
    const pieces = this.gathered;
    this.gathered = null;
    return this.readPieces(pieces);
  }

  private async readPieces(pieces: readonly Buffer[]): Promise<void> {
    let sinceTurn = 0;
    for (const piece of pieces) {
      let text: string;
      try {
        text = this.text.decode(piece);
      } catch (err) {
        this.refused = err;
        return;
      }
      for (let at = 0; at < text.length && this.refused === null; at += PARSE_SLICE_CHARS) {
        if (sinceTurn >= PARSE_SLICE_CHARS) {
          await setImmediate();
          sinceTurn = 0;
        }
        const slice = text.slice(at, at + PARSE_SLICE_CHARS);
        sinceTurn += slice.length;
        try {
          this.reader.write(slice);
        } catch (err) {
          this.refused = err;
        }
      }
    }
  }

  /** The whole body has arrived: the request it holds. */
  end(): SoapRequest {
    if (this.refused !== null) throw this.refused;
    if (this.gathered) {
      const whole = this.gathered.length === 1 ? this.gathered[0]! : Buffer.concat(this.gathered);
      this.reader.writeWhole(this.text.decode(whole) + this.text.decode());
    } else this.reader.write(this.text.decode());
    return this.reader.end();
  }
}

const xmlLimits = new WeakMap<ServiceConfig, XmlLimits>();

/** The document limits of a configuration, made once. */
function xmlLimitsOf(config: ServiceConfig): XmlLimits {
  let limits = xmlLimits.get(config);
  if (!limits) {
    limits = {
      maxDepth: config.xmlMaxDepth,
      maxElements: config.xmlMaxElements,
      maxAttributes: config.xmlMaxAttributes,
      maxNamespaceDeclarations: config.xmlMaxNamespaceDeclarations,
    };
    xmlLimits.set(config, limits);
  }
  return limits;
}

/** Reads the body into a request reader as it arrives; the first refusal wins. */
async function readRequest(ctx: ServiceContext, req: IncomingMessage): Promise<SoapRequest> {
  const { config } = ctx;
  const contentType = req.headers['content-type'];
  if (declaredLength(req) > config.maxRequestBytes) throw tooLarge(config.maxRequestBytes);
  checkCharset(contentType);
  const header = req.headers['soapaction'];
  const reader = new SoapRequestReader(
    contentType,
    Array.isArray(header) ? header[0] : header,
    xmlLimitsOf(config),
  );
  const feed = new RequestFeed(reader);
  try {
    await readBody(req, config.maxRequestBytes, (chunk) => feed.take(chunk));
  } catch (err) {
    if (err instanceof BodyTooLarge) throw tooLarge(config.maxRequestBytes);
    throw err;
  }
  return feed.end();
}

/** A data call at a data version, made whole at once (one shape for every call). */
const dataCall = (
  call: Call,
  account: Account,
  dataVersion: string,
): DataCall & { dataVersion: string } => ({
  ctx: call.ctx,
  parameters: call.parameters,
  authentication: call.authentication,
  client: call.client,
  account,
  dataVersion,
});

/** Checks the caller's reach and names its answer (a fault when out of reach); the kept bytes. */
function keptAnswerOf(
  ctx: ServiceContext,
  call: DataCall & { dataVersion: string },
  answerKey: (call: DataCall) => string,
  prefix: string,
): { call: DataCall; key: string; bytes: Buffer | undefined } {
  const key = prefix + answerKey(call);
  return { call, key, bytes: ctx.answers.get(key, call.dataVersion) };
}

export async function handleSoapPost(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const contentType = req.headers['content-type'];
  const version: SoapVersion = versionOfContentType(contentType) ?? '1.1';
  let operation = '';
  try {
    const request = await readRequest(ctx, req);
    operation = request.operation.name;

    const tag = req.headers[FAULT_TAG_HEADER];
    const rule = ctx.faults.take(
      operation,
      request.authentication?.user ?? null,
      typeof tag === 'string' ? tag : undefined,
    );
    if (rule?.kind === 'delay') await sleep(rule.delayMs ?? 0);
    else if (rule?.kind === 'slow') sendSlowly(res, rule.pieces ?? 10, rule.delayMs ?? 0);
    else if (rule?.kind === 'hang') {
      await Promise.race([ctx.faults.untilCleared(rule), closed(res)]);
      if (res.destroyed) return;
    } else if (rule?.kind === 'fault')
      throw new SoapFault('Server', `Fault set for tests on ${operation}.`, 500, request.version);
    else if (rule?.kind === 'http500') {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end('Internal Server Error');
    } else if (rule?.kind === 'malformed') {
      const xml = resultEnvelope(request.version, operation, '{}');
      return send(res, 200, request.version, xml.slice(0, Math.floor(xml.length * 0.6)));
    } else if (rule?.kind === 'badjson') {
      return send(
        res,
        200,
        request.version,
        resultEnvelope(request.version, operation, '{"broken": '),
      );
    }

    const handler = HANDLERS.get(operation)!;
    const call = {
      ctx,
      parameters: request.parameters,
      authentication: request.authentication,
      client: req.socket.remoteAddress ?? '',
    };
    if (handler.access === 'account') {
      return await sendResult(req, res, request.version, operation, await handler.handle(call));
    }
    // Credentials and the caller's reach are checked on every call, kept answer or not.
    const { answerKey } = handler;
    if (!answerKey) {
      const account = await requireAppUser(ctx, request.authentication, call.client);
      const answer = await handler.handle({ ...call, account });
      return await sendResult(req, res, request.version, operation, answer);
    }
    const prefix = `${request.version} ${keptCodingOf(req)} ${operation} `;
    // The usual call, by an app whose password was verified a short while ago, is checked
    // without waiting: account, reach and kept answer, all at the data version read first.
    const version = ctx.answers.current();
    const remembered = rememberedAppUser(ctx, request.authentication, call.client, version);
    let found =
      remembered && keptAnswerOf(ctx, dataCall(call, remembered, version), answerKey, prefix);
    if (!found) {
      const account = await requireAppUser(ctx, request.authentication, call.client);
      found = ctx.store.inOneRead(() =>
        keptAnswerOf(ctx, dataCall(call, account, ctx.answers.current()), answerKey, prefix),
      );
    }
    let { bytes } = found;
    if (!bytes) {
      const version = ctx.answers.current();
      const result = await handler.handle(found.call);
      bytes = await encodedFor(req, resultEnvelopeBytes(request.version, operation, result));
      ctx.answers.put(found.key, version, bytes);
    }
    sendBytes(res, 200, request.version, bytes);
  } catch (err) {
    if (err instanceof SoapFault) {
      if (err.httpStatus === 413) {
        res.setHeader('Connection', 'close');
        drainAndClose(req);
      }
      return sendFault(res, version, err);
    }
    if (err instanceof ClientGone) {
      return ctx.log(
        `${operation || 'SOAP request'}: the client went away after ${err.bytesRead} bytes.`,
      );
    }
    // Only the operation and the error: never the envelope, which may hold a password.
    ctx.log(`${operation || 'SOAP request'} failed: ${(err as Error).stack ?? String(err)}`);
    sendFault(res, version, new SoapFault('Server', 'The service could not complete the request.'));
  }
}
