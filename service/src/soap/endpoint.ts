// POST /ws/WSMobileManagement.asmx: read the request (bounded), check it, apply a fault setting
// if one is set for it, run the operation, answer in the request's SOAP version.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { requireAppUser } from '../auth/authenticate.js';
import type { ServiceContext } from '../context.js';
import { HANDLERS } from '../operations/index.js';
import { parseSoapRequest, versionOfContentType } from './envelope.js';
import { SoapFault, clientFault, type SoapVersion } from './fault.js';
import { contentTypeOf, faultEnvelope, resultEnvelope } from './respond.js';

/** Bytes read and dropped after the limit, so the refusal can still be answered. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let tooLarge = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > limit + DRAIN_LIMIT_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new BodyTooLarge());
    });
  });
}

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

function decode(body: Buffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    throw new SoapFault('Client', `The request must be UTF-8, not ${charset}.`, 415);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    throw clientFault('The request is not valid UTF-8.');
  }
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
    let body: Buffer;
    try {
      body = await readBody(req, ctx.config.maxRequestBytes);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        throw new SoapFault(
          'Client',
          `The request is larger than ${ctx.config.maxRequestBytes} bytes.`,
          413,
        );
      }
      throw err;
    }
    const header = req.headers['soapaction'];
    const request = parseSoapRequest(
      decode(body, contentType),
      contentType,
      Array.isArray(header) ? header[0] : header,
    );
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
    const call = { ctx, parameters: request.parameters, authentication: request.authentication };
    const result =
      handler.access === 'data'
        ? await handler.handle({
            ...call,
            account: await requireAppUser(ctx, request.authentication),
          })
        : await handler.handle(call);
    send(res, 200, request.version, resultEnvelope(request.version, operation, result));
  } catch (err) {
    if (err instanceof SoapFault) return sendFault(res, version, err);
    // Only the operation and the error: never the envelope, which may hold a password.
    ctx.log(`${operation || 'SOAP request'} failed: ${(err as Error).stack ?? String(err)}`);
    sendFault(res, version, new SoapFault('Server', 'The service could not complete the request.'));
  }
}
