import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import type { Credentials } from '../platform/soap/envelope';
import {
  type FetchLike,
  SoapClient,
  type SoapClientOptions,
  createSoapClient,
} from '../platform/soap/soap-client';
import { SoapError } from '../platform/soap/soap-error';
import type { ResponseLimits } from '../platform/soap/time-limit';
import { KeptAnswersService, loadKeptStore } from './kept-answers.service';

export interface KavrelsoapOptions extends SoapClientOptions {
  wsdl: string;
  /** How long a call (and the description) may wait for its response headers. */
  responseStartTimeoutMs?: number;
  /** How long an answer's body may stop arriving. */
  bodyIdleTimeoutMs?: number;
  /** How long a report call (`REPORT_OPERATIONS`) may wait for its first byte. */
  reportFirstByteTimeoutMs?: number;
}

/**
 * `fetch`, with the service calls to the page's own origin marked for the app's service worker
 * to leave alone: it keeps the app's files, never the service's answers, and a call it carried
 * would pass through the worker's thread both ways (and wait for the worker to start when the
 * browser has stopped it).
 */
export const pastTheWorker: FetchLike = (input, init) => {
  if (init?.method !== 'POST' || typeof location === 'undefined') return fetch(input, init);
  if (new URL(input, document.baseURI).origin !== location.origin) return fetch(input, init);
  const headers = new Headers(init.headers);
  headers.set('ngsw-bypass', 'true');
  return fetch(input, { ...init, headers });
};

/** How the service client reaches the service; tests give it their own `fetch`. */
export const SOAP_CLIENT_OPTIONS = new InjectionToken<KavrelsoapOptions>('SOAP_CLIENT_OPTIONS', {
  providedIn: 'root',
  factory: () => ({
    wsdl: environment.kavrelsoap.wsdl,
    // The web build talks to its own origin; an installed app must use HTTPS.
    requireHttps: Capacitor.isNativePlatform(),
    fetch: pastTheWorker,
  }),
});

/** The operations that build a report on the service while the caller waits. */
export const REPORT_OPERATIONS: ReadonlySet<string> = new Set([
  'GetFieldReport',
  'GetMergedReport',
]);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An ID given as nothing, empty text, 0 or false: sent without a value. */
const orNothing = (id: unknown): unknown =>
  id === '' || id === 0 || id === false ? undefined : id;

/**
 * The app's only way to the web service. Holds the credentials that every request carries in
 * its `Authentication` header, builds one SOAP client from the service description on first
 * need, and offers one method per operation.
 */
@Injectable({ providedIn: 'root' })
export class KavrelsoapService {
  private readonly options = inject(SOAP_CLIENT_OPTIONS);
  private readonly kept = inject(KeptAnswersService);
  private readonly usernameSubject = new BehaviorSubject('');
  readonly username: Observable<string> = this.usernameSubject.asObservable();
  // Before any credentials are set, requests carry a header with an empty user and password;
  // after `clearCredentials` they carry none.
  private credentials: Credentials | null = { user: '', password: '' };
  private client?: SoapClient;
  private pendingClient?: Promise<SoapClient>;
  private readonly callLimits: ResponseLimits = {
    startMs: this.options.responseStartTimeoutMs ?? environment.kavrelsoap.responseStartTimeoutMs,
    idleMs: this.options.bodyIdleTimeoutMs ?? environment.kavrelsoap.bodyIdleTimeoutMs,
  };
  // A report is built while the caller waits: nothing arrives until it is done.
  private readonly reportLimits: ResponseLimits = {
    ...this.callLimits,
    startMs:
      this.options.reportFirstByteTimeoutMs ?? environment.kavrelsoap.reportFirstByteTimeoutMs,
    firstByteMs:
      this.options.reportFirstByteTimeoutMs ?? environment.kavrelsoap.reportFirstByteTimeoutMs,
  };
  private readonly answeredSubject = new Subject<string>();
  /** The name of every operation that was answered and read without failure. */
  readonly answered: Observable<string> = this.answeredSubject.asObservable();

  /** The current value of `username`. */
  get currentUsername(): string {
    return this.usernameSubject.value;
  }

  /** Every call issued from now on carries these credentials. */
  setCredentials(username: string, password: string): void {
    this.usernameSubject.next(username);
    this.credentials = { user: username, password };
    // The account's reads go by its kept answers: their code comes in now, not with the first read.
    loadKeptStore().catch(() => undefined);
  }

  /** Every call issued from now on carries no `Authentication` header. */
  clearCredentials(): void {
    this.usernameSubject.next('');
    this.credentials = null;
  }

  /**
   * Calls operation `method` with the parameters of `body` and gives the text of its result,
   * decoded from JSON unless `json` is false. With `json` false a missing result gives
   * `undefined`. Fails with a `SoapError` on any transport, HTTP, SOAP or decoding failure,
   * and as an unreachable service (`transport`) when the response stays silent past its limits
   * (no headers, or no body bytes, for a while); an answer that keeps arriving is never cut.
   */
  async call<T = unknown>(method: string, body?: Record<string, unknown>, json = true): Promise<T> {
    // The header state is the one current when the call was issued, not when it is sent.
    const credentials = this.credentials;
    const params = body ?? {};
    // Read operations may be answered from what was kept for this account (see KeptAnswers).
    const result = await this.kept.answer(
      credentials?.user ?? '',
      method,
      params,
      (onResponse) => this.send(method, params, credentials, onResponse),
      (text) => (json ? parseResult<T>(method, text) : (text as T)),
    );
    this.answeredSubject.next(method);
    return result;
  }

  /**
   * Reaches the service for one call; gives the result text. The call fails as an unreachable
   * service (`transport`) when its response stays silent past its limits (no headers, or no body
   * bytes, for a while); an answer that keeps arriving is never cut. `onResponse` is told when
   * the response has begun (its headers arrived).
   */
  private async send(
    method: string,
    params: Record<string, unknown>,
    credentials: Credentials | null,
    onResponse: () => void,
  ): Promise<string | undefined> {
    const limits = REPORT_OPERATIONS.has(method) ? this.reportLimits : this.callLimits;
    const client = await this.getClient();
    return client.call(method, params, credentials, { limits, onResponseStart: onResponse });
  }

  /**
   * Asks the service whether the current credentials still sign in (`UserRole`), never from
   * kept answers: used when the network returns after an offline start.
   */
  checkCredentials(): Promise<string | undefined> {
    return this.send('UserRole', {}, this.credentials, () => undefined);
  }

  // The four account operations and `userRole` answer plain text. An answer without a result
  // element resolves with `undefined` (typed as text for the callers, which compare the answer
  // with the texts they know and treat anything else as unexpected).
  getRegistrationStatus(email: string): Promise<string> {
    return this.call('GetRegistrationStatus', { userName: email }, false);
  }
  resetPassword(email: string): Promise<string> {
    return this.call('ResetPassword', { userName: email }, false);
  }
  setAccountPassword(email: string, pw: string, pin: string): Promise<string> {
    return this.call('SetAccountPassword', { userName: email, pw, validationCode: pin }, false);
  }
  SetRegistrationInfo(settings: string): Promise<string> {
    return this.call('SetRegistrationInfo', { contactInfo: settings }, false);
  }
  userRole(): Promise<string> {
    return this.call('UserRole', undefined, false);
  }
  getUserPreferences(): Promise<unknown> {
    return this.call('UserPreferences');
  }
  getUserDefinition(): Promise<unknown> {
    return this.call('UserConnections');
  }
  /** The connections of the signed-in user; an empty list when the record has none. */
  async getConnections(): Promise<unknown[]> {
    const result = await this.call('UserConnections');
    const roleUsers =
      isObject(result) && isObject(result['UserDefinition'])
        ? result['UserDefinition']['RoleUsers']
        : undefined;
    return Array.isArray(roleUsers) ? roleUsers : [];
  }
  getAllActiveClients(roleUserID: number | string | undefined): Promise<unknown> {
    return this.call('AllActiveClients', { roleUserID });
  }
  getMyGrowersByConnection(roleUserID: unknown, clientID?: unknown): Promise<unknown> {
    return this.call('MyGrowersByConnection', { roleUserID, clientID: orNothing(clientID) });
  }
  getGrowerFarmsFields(
    growerId: unknown,
    roleUserId: unknown,
    cropYear: unknown,
    includeWeatherRecords = false,
  ): Promise<unknown> {
    return this.call('GrowerFarmsFieldsByYear', {
      growerID: growerId,
      roleUserID: roleUserId,
      useCropYear: cropYear,
      includeWeatherRecords,
    });
  }
  getFieldDataSetsForYear(fieldID: unknown, cropYear: unknown): Promise<unknown> {
    return this.call('FieldDataSetsForYear', { fieldID, cropYear });
  }
  /** The soil-type map, marked with the attribute index it was requested for. */
  async getSoilTypeMap(fieldLocationID: unknown, attributeIndex: string): Promise<unknown> {
    const result = await this.call('GetSoilTypeMap', { fieldLocationID, attributeIndex });
    const map = isObject(result) ? result['SoilTypeMap'] : undefined;
    if (!isObject(map)) {
      throw new SoapError('missing-result', 'GetSoilTypeMap: the answer holds no SoilTypeMap');
    }
    map['AttributeIndex'] = attributeIndex;
    return result;
  }
  /** The soil-sample map, marked with the result element it was requested for. */
  async getSoilSampleMap(sampleAcresID: unknown, resultElementID: unknown): Promise<unknown> {
    const result = await this.call('GetSoilSampleMap', { sampleAcresID, resultElementID });
    const map = isObject(result) ? result['SamplingMap'] : undefined;
    if (!isObject(map)) {
      throw new SoapError('missing-result', 'GetSoilSampleMap: the answer holds no SamplingMap');
    }
    map['ResultElementID'] = resultElementID;
    return result;
  }
  getFieldLocationPoints(fieldId: unknown): Promise<unknown> {
    return this.call('GetFieldLocationPointsWithCompression', {
      fieldLocationID: fieldId,
      compression: 0.0,
    });
  }
  ReportSessionInit(gbr = 'byReportType'): Promise<unknown> {
    return this.call('ReportSessionInit', { gbr });
  }
  GetFieldReport(reportSessionID: string, fieldID: unknown, gap: string): Promise<unknown> {
    return this.call('GetFieldReport', { reportSessionID, fieldID, gap });
  }
  GetMergedReport(reportSessionID: string): Promise<unknown> {
    return this.call('GetMergedReport', { reportSessionID });
  }

  /** The client of this run, created from the description on first need. */
  private getClient(): Promise<SoapClient> {
    if (this.client) return Promise.resolve(this.client);
    // Calls that arrive while the description is on its way share that one fetch; a failed
    // fetch is forgotten, so the next call tries again.
    // The description has time limits of its own: a fetch that never ends would hold up every
    // later call, which all wait for this one.
    this.pendingClient ??= createSoapClient(this.options.wsdl, {
      limits: this.callLimits,
      ...this.options,
    }).then(
      (client) => {
        this.client = client;
        this.pendingClient = undefined;
        return client;
      },
      (err: unknown) => {
        this.pendingClient = undefined;
        throw err;
      },
    );
    return this.pendingClient;
  }
}

function parseResult<T>(method: string, text: string | undefined): T {
  if (text === undefined) {
    throw new SoapError('missing-result', `${method}: the answer holds no ${method}Result`);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new SoapError('invalid-json', `${method}: the result is not valid JSON`);
  }
}
