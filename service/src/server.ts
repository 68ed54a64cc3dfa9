// The HTTP server of the local service: the service description and SOAP endpoint, developer
// pages for loopback clients, and the built app. Never listens by itself.
import {
  STATUS_CODES,
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { addressKey } from './auth/sign-in-guard.js';
import { sendRevalidated } from './compression.js';
import { DEFAULT_CONFIG, SERVICE_PATH, type ServiceConfig } from './config.js';
import { createContext, type Clock, type ServiceContext } from './context.js';
import { handleDevRequest } from './dev/dev-routes.js';
import { FaultSettings } from './dev/faults.js';
import { PaddingSettings } from './dev/report-padding.js';
import { handleSoapPost } from './endpoint/soap-post.js';
import { serveStatic } from './static-files.js';
import { handleTileRequest, TILE_PATH_PREFIX } from './tiles/tile-route.js';
import type { Store } from './store/index.js';
import { buildServiceDescription, OPERATION_NAMES } from './endpoint/description.js';

export interface ServerOptions {
  readonly config?: ServiceConfig;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
  /** Settings for tests, changed through the developer pages; new empty ones when left out. */
  readonly faults?: FaultSettings;
  readonly reportPadding?: PaddingSettings;
}

/**
 * The Node server with its service context attached, so whoever creates it can reach the same
 * context the requests use.
 */
export interface ServiceServer extends Server {
  readonly context: ServiceContext;
}

/**
 * Lower-cased once, so request paths must be lower-cased before they are compared with it. The
 * endpoint thus answers in any letter case.
 */
const ENDPOINT_PATH = SERVICE_PATH.toLowerCase();

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * "localhost:8080" and "[::1]:8080" match, "a/b" does not. The value is copied into the service
 * description, so anything else must not get through.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The description's own address without the query, as the caller reached it. */
function endpointOf(host: string | undefined, server: Server, config: ServiceConfig): string {
  if (host && HOST_HEADER.test(host)) return `http://${host}${SERVICE_PATH}`;
  // The bound port is preferred, as it can differ from the configured one when that is 0.
  // `address()` gives null before listening and a string for a pipe, and both fall back to
  // `config.port`.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return `http://${config.host}:${port}${SERVICE_PATH}`;
}

function helpPage(): string {
  const items = OPERATION_NAMES.map((n) => `<li>${n}</li>`).join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>WSMobileManagement</title></head>' +
    `<body><h1>WSMobileManagement</h1><p>SOAP 1.1 and 1.2 service. <a href="${SERVICE_PATH}?WSDL">Service description</a></p>` +
    `<ul>${items}</ul></body></html>`
  );
}

export function createServer(store: Store, options: ServerOptions = {}): ServiceServer {
  const config = options.config ?? DEFAULT_CONFIG;
  const context = createContext(store, config, {
    clock: options.clock,
    log: options.log,
    faults: options.faults ?? new FaultSettings(),
    reportPadding: options.reportPadding ?? new PaddingSettings(),
  });
  // Made once per server, not per request: every closure made per request has its cost.
  // Nearly every request is a SOAP call to the endpoint's plain address: no URL to parse.
  const handle = (req: IncomingMessage, res: ServerResponse): Promise<void> =>
    req.method === 'POST' && req.url?.toLowerCase() === ENDPOINT_PATH
      ? handleSoapPost(context, req, res)
      : handleOther(req, res);
  const handleOther = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.toLowerCase() === ENDPOINT_PATH) {
      if (req.method === 'POST') return handleSoapPost(context, req, res);
      if (req.method === 'GET' || req.method === 'HEAD') {
        const wantsDescription = [...url.searchParams.keys()].some(
          (k) => k.toLowerCase() === 'wsdl',
        );
        const body = wantsDescription
          ? buildServiceDescription(endpointOf(req.headers.host, server, config))
          : helpPage();
        return sendRevalidated(
          req,
          res,
          wantsDescription ? 'text/xml; charset=utf-8' : 'text/html; charset=utf-8',
          body,
        );
      }
      res.writeHead(405, {
        Allow: 'GET, HEAD, POST',
        'Content-Type': 'text/plain; charset=utf-8',
      });
      return void res.end('Method not allowed');
    }
    if (url.pathname.startsWith('/dev/') && (await handleDevRequest(context, url, req, res)))
      return;
    if (url.pathname.startsWith(TILE_PATH_PREFIX)) return handleTileRequest(url.pathname, req, res);
    return serveStatic(config.wwwDir, url.pathname, req, res);
  };
  const server = createHttpServer(
    {
      requestTimeout: 120_000,
      // A connection that sends no complete headers in time is closed, checked every second.
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
      keepAliveTimeout: config.keepAliveTimeoutMs,
    },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        context.log(`Request ${req.method} failed: ${(err as Error).stack ?? String(err)}`);
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Internal Server Error');
        } else res.destroy();
      });
    },
  );
  limitConnectionsPerAddress(server, config.maxConnectionsPerAddress);
  server.on('clientError', closeAfterClientError);
  return Object.assign(server, { context });
}

/**
 * A request that came too slowly or could not be read gets its status, and the connection is
 * closed outright: left half-open, a client that sends nothing would keep it for good.
 */
function closeAfterClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (socket.writable) {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  }
  // Once what was written has gone out (at once when nothing was).
  (socket as Socket).destroySoon();
}

/**
 * Closes at once each new connection of a client address that already holds `max`, so that one
 * client cannot use up the connections (and descriptors) that others need.
 */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
