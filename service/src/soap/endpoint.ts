// POST /ws/WSMobileManagement.asmx: read the request (bounded), check it, apply a fault setting
// if one is set for it, run the operation, answer in the request's SOAP version.
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';

import { requireAppUser } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { HANDLERS } from '../operations/index.js';
import { SoapRequestReader, versionOfContentType, type SoapRequest } from './envelope.js';
import { SoapFault, clientFault, type SoapVersion } from './fault.js';
import { resultEnvelopeBytes, sendBytes, sendResult } from './answers.js';
import { contentTypeOf, faultEnvelope, resultEnvelope } from './respond.js';

/** After a refused oversized body, how much more is read and dropped so the answer arrives. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;
const DRAIN_LIMIT_MS = 5000;

/** The most of a body read in one go before other requests get their turn. */
const PARSE_SLICE_CHARS = 16 * 1024;

class BodyTooLarge extends Error {}

class ClientGone extends Error {
  constructor(readonly bytesRead: number) {
    super('The client went away.');
  }
}

/**
 * Hands each piece of the body to `take` as it arrives, reading on once `take` is done with it.
 * Rejects with `BodyTooLarge` as soon as the limit is passed, and with `ClientGone` when the
 * client goes away before the end.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  take: (chunk: Buffer) => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    // The end of the body may be seen while the last piece is still being read.
    let reading: Promise<void> = Promise.resolve();
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(new BodyTooLarge());
      req.pause();
      reading = take(chunk).then(() => {
        if (!settled) req.resume();
      }, fail);
    };
    req.on('data', onData);
    req.on('end', () => {
      void reading.then(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    req.on('error', () => fail(new ClientGone(size)));
    req.on('close', () => {
      if (!req.complete) fail(new ClientGone(size));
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
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    throw new SoapFault('Client', `The request must be UTF-8, not ${charset}.`, 415);
  }
}

const tooLarge = (limit: number) =>
  new SoapFault('Client', `The request is larger than ${limit} bytes.`, 413);

/** Reads the body into a request reader as it arrives; the first refusal wins. */
async function readRequest(ctx: ServiceContext, req: IncomingMessage): Promise<SoapRequest> {
  const { config } = ctx;
  const contentType = req.headers['content-type'];
  if (declaredLength(req) > config.maxRequestBytes) throw tooLarge(config.maxRequestBytes);
  checkCharset(contentType);
  const header = req.headers['soapaction'];
  const reader = new SoapRequestReader(contentType, Array.isArray(header) ? header[0] : header, {
    maxDepth: config.xmlMaxDepth,
    maxElements: config.xmlMaxElements,
    maxAttributes: config.xmlMaxAttributes,
    maxNamespaceDeclarations: config.xmlMaxNamespaceDeclarations,
  });
  // Pieces of whole characters (a small body is one such piece) are decoded as they are; a
  // strict decoder is made only once a piece splits a character, is not UTF-8, or opens the
  // body with a byte order mark (which it drops, and keeps anywhere later).
  let decoder: TextDecoder | undefined;
  let atStart = true;
  const decode = (chunk?: Buffer): string => {
    const first = atStart;
    atStart = false;
    try {
      if (!decoder) {
        if (!chunk) return '';
        if (
          isUtf8(chunk) &&
          !(first && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf)
        )
          return chunk.toString('utf8');
        decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: !first });
      }
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      throw clientFault('The request is not valid UTF-8.');
    }
  };
  // A refused document is still read to its end (within the size limit), so the connection
  // stays usable for the next request. Large pieces are read in slices with other requests
  // answered in between, so no body holds the others up for long.
  let refused: unknown = null;
  try {
    await readBody(req, config.maxRequestBytes, async (chunk) => {
      if (refused !== null) return;
      let text: string;
      try {
        text = decode(chunk);
      } catch (err) {
        refused = err;
        return;
      }
      for (let at = 0; at < text.length && refused === null; at += PARSE_SLICE_CHARS) {
        if (at > 0) await setImmediate();
        try {
          reader.write(text.slice(at, at + PARSE_SLICE_CHARS));
        } catch (err) {
          refused = err;
        }
      }
    });
  } catch (err) {
    if (err instanceof BodyTooLarge) throw tooLarge(config.maxRequestBytes);
    throw err;
  }
  if (refused !== null) throw refused;
  reader.write(decode());
  return reader.end();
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

    const rule = ctx.faults.take(operation, request.authentication?.user ?? null);
    if (rule?.kind === 'delay') await sleep(rule.delayMs ?? 0);
    else if (rule?.kind === 'fault')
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
      return await sendResult(res, request.version, operation, await handler.handle(call));
    }
    // Credentials and the caller's reach are checked on every call, kept answer or not.
    const dataCall = {
      ...call,
      account: await requireAppUser(ctx, request.authentication, call.client),
    };
    const { answerKey } = handler;
    if (!answerKey) {
      return await sendResult(res, request.version, operation, await handler.handle(dataCall));
    }
    const [key, kept] = ctx.store.inOneRead(() => {
      const name = `${request.version} ${operation} ${answerKey(dataCall)}`;
      return [name, ctx.answers.get(name)] as const;
    });
    let bytes = kept;
    if (!bytes) {
      const version = ctx.answers.current();
      bytes = resultEnvelopeBytes(request.version, operation, await handler.handle(dataCall));
      ctx.answers.put(key, version, bytes);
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
