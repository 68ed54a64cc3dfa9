// Developer pages, for loopback clients only: the outbox of sent PINs, the fault settings and
// the report padding.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Outbox } from '../mail/outbox.js';
import { escapeText } from '../soap/xml-text.js';
import { parseFaultRule, type FaultSettings } from './faults.js';
import { parsePaddingRule, type PaddingSettings } from './report-padding.js';

/** What these pages show and change of one running service. */
export interface DevContext {
  readonly outbox: Outbox;
  readonly faults: FaultSettings;
  readonly reportPadding: PaddingSettings;
}

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * A loopback peer that also names a loopback host: the Host check keeps a web page in the
 * developer's browser from reaching these pages through a name that resolves to 127.0.0.1.
 */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  const peer = address === '::1' || /^(::ffff:)?127\./.test(address);
  return peer && LOOPBACK_HOSTS.test(req.headers.host ?? '');
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * Why a write to these pages is refused, or null. Only a JSON body and a loopback or absent
 * Origin pass: a web page can send a plain-text form post anywhere without asking, but not JSON
 * to another origin, and it always names its own origin.
 */
export function writeRefusal(
  req: IncomingMessage,
  needsBody: boolean,
): { status: number; error: string } | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
    return { status: 403, error: 'Only pages on this computer may change these settings.' };
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (needsBody && type !== 'application/json') {
    return { status: 415, error: 'The body must be sent as application/json.' };
  }
  return null;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(value));
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('The body is too large.');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

function outboxPage(ctx: DevContext): string {
  const rows = ctx.outbox
    .list()
    .reverse()
    .map(
      (m) =>
        `<tr><td>${escapeText(m.sentAt)}</td><td>${escapeText(m.to)}</td><td>${escapeText(m.subject)}</td>` +
        `<td><b>${escapeText(m.pin ?? '')}</b></td><td><pre>${escapeText(m.body)}</pre></td></tr>`,
    )
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vantrel outbox</title>' +
    '<style>body{font-family:sans-serif;margin:2rem}table{border-collapse:collapse}' +
    'td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top;text-align:left}pre{margin:0;white-space:pre-wrap}</style>' +
    '</head><body><h1>Outbox</h1><p>Messages the local service has sent, newest first.</p>' +
    '<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>PIN</th><th>Message</th></tr></thead>' +
    `<tbody>${rows || '<tr><td colspan="5">No messages yet.</td></tr>'}</tbody></table></body></html>`
  );
}

/** Settings for tests: listed by GET, added to by POST (one rule or a list), cleared by DELETE. */
interface SettingsPage {
  parse(value: unknown): unknown;
  rules: {
    add(rule: unknown): void;
    list(): unknown[];
    clear(user?: string, tag?: string): void;
  };
}

function settingsPage(ctx: DevContext, path: string): SettingsPage | undefined {
  if (path === '/dev/faults') return { parse: parseFaultRule, rules: ctx.faults };
  if (path === '/dev/report-padding') return { parse: parsePaddingRule, rules: ctx.reportPadding };
  return undefined;
}

/** Answers a /dev/ request; false when the path is not one of these pages. */
export async function handleDevRequest(
  ctx: DevContext,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const path = url.pathname;
  const settings = settingsPage(ctx, path);
  if (path !== '/dev/outbox' && path !== '/dev/outbox.json' && !settings) return false;
  if (!isLoopbackRequest(req)) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Only available on this computer.');
    return true;
  }
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    const refusal = writeRefusal(req, method === 'POST');
    if (refusal !== null) {
      json(res, refusal.status, { error: refusal.error });
      return true;
    }
  }
  if (path === '/dev/outbox' && method === 'GET') {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(outboxPage(ctx));
  } else if (path === '/dev/outbox.json' && method === 'GET') {
    json(res, 200, ctx.outbox.list(url.searchParams.get('to') ?? undefined));
  } else if (settings && method === 'GET') {
    json(res, 200, settings.rules.list());
  } else if (settings && method === 'POST') {
    try {
      const body = await readJson(req, 64 * 1024);
      const rules = (Array.isArray(body) ? body : [body]).map(settings.parse);
      for (const rule of rules) settings.rules.add(rule);
      json(res, 200, settings.rules.list());
    } catch (err) {
      json(res, 400, { error: (err as Error).message });
    }
  } else if (settings && method === 'DELETE') {
    const only = (name: string) => url.searchParams.get(name) ?? undefined;
    settings.rules.clear(only('user'), only('tag'));
    json(res, 200, []);
  } else {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
  }
  return true;
}
