// Shared test set-up: a service on a free loopback port with a fresh in-memory database, a clock
// the test moves, and a small SOAP caller that builds envelopes by hand and reads answers with
// its own parser (not the service's).
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { XMLParser } from 'fast-xml-parser';

import { DEFAULT_CONFIG, DEMO_ACCOUNTS, SERVICE_PATH, type ServiceConfig } from '../src/config.js';
import type { Clock } from '../src/context.js';
import { createServer, type ServiceServer } from '../src/server.js';
import { openStore, type Store } from '../src/store/index.js';

export const NS = 'http://vantrel.kavrel.example/ws/';
export const SOAP11 = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP12 = 'http://www.w3.org/2003/05/soap-envelope';
export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const TEST_SEED = DEFAULT_CONFIG.demoSeed;
/** A fixed "today" so the demo data (and its current crop year) is the same on every run. */
export const TEST_TODAY = new Date('2026-05-15T12:00:00Z');

export class FakeClock implements Clock {
  constructor(public time = TEST_TODAY.getTime()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
  /** The waits asked for, in order; each moves the clock on at once. */
  readonly waits: number[] = [];
  wait(ms: number): Promise<void> {
    this.waits.push(ms);
    if (ms > 0) this.time += ms;
    return Promise.resolve();
  }
}

export interface RunningService {
  readonly base: string;
  readonly endpoint: string;
  readonly server: ServiceServer;
  readonly store: Store;
  readonly clock: FakeClock;
  readonly logs: string[];
  close(): Promise<void>;
}

export async function startService(
  options: { config?: Partial<ServiceConfig>; store?: Store } = {},
): Promise<RunningService> {
  const config: ServiceConfig = {
    ...DEFAULT_CONFIG,
    wwwDir: join(FIXTURES, 'www'),
    ...options.config,
  };
  const store =
    options.store ??
    openStore({
      path: ':memory:',
      seed: TEST_SEED,
      demoAccounts: config.demoAccounts,
      today: TEST_TODAY,
    });
  const clock = new FakeClock();
  const logs: string[] = [];
  const server = createServer(store, { config, clock, log: (line) => logs.push(line) });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    endpoint: base + SERVICE_PATH,
    server,
    store,
    clock,
    logs,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          if (!options.store) store.close();
          done();
        });
      }),
  };
}

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');

export interface Credentials {
  readonly user?: string;
  readonly password?: string;
}

export interface CallOptions {
  readonly version?: '1.1' | '1.2';
  /** Header credentials; null sends no `Authentication` header at all. */
  readonly as?: Credentials | null;
}

/** A request envelope; parameters are written in the order given. */
export function envelope(
  operation: string,
  params: Record<string, string | number | boolean | null> = {},
  options: CallOptions = {},
): string {
  const soapNs = options.version === '1.2' ? SOAP12 : SOAP11;
  const as = options.as === undefined ? {} : options.as;
  const header =
    as === null
      ? ''
      : `<env:Header><v:Authentication>` +
        (as.user === undefined ? '' : `<v:User>${escape(as.user)}</v:User>`) +
        (as.password === undefined ? '' : `<v:Password>${escape(as.password)}</v:Password>`) +
        '</v:Authentication></env:Header>';
  const body = Object.entries(params)
    .map(([name, value]) =>
      value === null ? `<v:${name}/>` : `<v:${name}>${escape(String(value))}</v:${name}>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><env:Envelope xmlns:env="${soapNs}" xmlns:v="${NS}">` +
    `${header}<env:Body><v:${operation}>${body}</v:${operation}></env:Body></env:Envelope>`
  );
}

export interface SoapAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  /** The `<op>Result` text; null when absent. */
  readonly result: string | null;
  /** The fault's reason; null when the answer is no fault. */
  readonly fault: string | null;
  /** The fault code as written (e.g. "soap:Client", "soap:Sender"). */
  readonly faultCode: string | null;
}

const reader = new XMLParser({ removeNSPrefix: true, parseTagValue: false, trimValues: false });

export function readAnswer(
  status: number,
  contentType: string,
  text: string,
  operation: string,
): SoapAnswer {
  let body: Record<string, unknown> | undefined;
  try {
    body = (reader.parse(text) as { Envelope?: { Body?: Record<string, unknown> } }).Envelope?.Body;
  } catch {
    body = undefined;
  }
  const fault = body?.['Fault'] as Record<string, unknown> | undefined;
  const response = body?.[`${operation}Response`] as Record<string, unknown> | string | undefined;
  const result =
    response && typeof response === 'object'
      ? (response[`${operation}Result`] as string | undefined)
      : undefined;
  const reason =
    fault &&
    ((fault['faultstring'] as string) ??
      ((fault['Reason'] as Record<string, unknown>)?.['Text'] as string));
  const code =
    fault &&
    ((fault['faultcode'] as string) ??
      ((fault['Code'] as Record<string, unknown>)?.['Value'] as string));
  return {
    status,
    contentType,
    text,
    result: result === undefined ? null : String(result),
    fault: reason === undefined ? null : String(reason),
    faultCode: code === undefined ? null : String(code),
  };
}

/**
 * Posts an envelope over a connection of its own from a loopback address other than the usual
 * 127.0.0.1 (all of 127.0.0.0/8 reaches this computer), as a distinct client address.
 */
export function postFrom(
  service: RunningService,
  from: string,
  xml: string,
  operation: string,
): Promise<SoapAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      service.endpoint,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${NS + operation}"`,
          Connection: 'close',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve(
            readAnswer(
              res.statusCode ?? 0,
              String(res.headers['content-type'] ?? ''),
              Buffer.concat(chunks).toString('utf8'),
              operation,
            ),
          ),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(xml);
  });
}

/** `call` from a client address of its own (see `postFrom`). */
export const callFrom = (
  service: RunningService,
  from: string,
  operation: string,
  params: Record<string, string | number | boolean | null> = {},
  options: CallOptions = {},
): Promise<SoapAnswer> => postFrom(service, from, envelope(operation, params, options), operation);

/** Posts an envelope as the given SOAP version would be sent. */
export async function post(
  service: RunningService,
  xml: string,
  operation: string,
  version: '1.1' | '1.2' = '1.1',
  headers: Record<string, string> = {},
): Promise<SoapAnswer> {
  const action = NS + operation;
  const res = await fetch(service.endpoint, {
    method: 'POST',
    headers:
      version === '1.2'
        ? { 'Content-Type': `application/soap+xml; charset=utf-8; action="${action}"`, ...headers }
        : { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${action}"`, ...headers },
    body: xml,
  });
  return readAnswer(res.status, res.headers.get('content-type') ?? '', await res.text(), operation);
}

export function call(
  service: RunningService,
  operation: string,
  params: Record<string, string | number | boolean | null> = {},
  options: CallOptions = {},
): Promise<SoapAnswer> {
  return post(service, envelope(operation, params, options), operation, options.version ?? '1.1');
}

/** Calls a data operation as a demo account and decodes the JSON result; fails on a fault. */
export async function callJson<T = unknown>(
  service: RunningService,
  operation: string,
  params: Record<string, string | number | boolean | null>,
  as: Credentials,
): Promise<T> {
  const answer = await call(service, operation, params, { as });
  if (answer.fault !== null || answer.result === null) {
    throw new Error(
      `${operation} failed (${answer.status}): ${answer.fault ?? answer.text.slice(0, 300)}`,
    );
  }
  return JSON.parse(answer.result) as T;
}

export interface RoleUser {
  RoleUserID: number;
  ClientName: string;
  IsPrimaryClient: boolean;
}

/** The connections the account is signed in through, as `UserConnections` answers them. */
export const roleUsers = async (s: RunningService, who: Credentials): Promise<RoleUser[]> =>
  (await callJson<{ UserDefinition: { RoleUsers: RoleUser[] } }>(s, 'UserConnections', {}, who))
    .UserDefinition.RoleUsers;

/** The growers of one connection (and client), as `MyGrowersByConnection` answers them. */
export const growersOf = async (
  s: RunningService,
  who: Credentials,
  roleUserID: number,
  clientID: number | null = null,
): Promise<{ GrowerID: number; Name: string }[]> =>
  (
    await callJson<{ SyncGrowers: { Grower: { GrowerID: number; Name: string } }[] }>(
      s,
      'MyGrowersByConnection',
      { roleUserID, clientID },
      who,
    )
  ).SyncGrowers.map((g) => g.Grower);

/** The header credentials of a demo account. */
export const demo = (key: keyof typeof DEMO_ACCOUNTS): { user: string; password: string } => ({
  user: DEMO_ACCOUNTS[key].email,
  password: DEMO_ACCOUNTS[key].password,
});
