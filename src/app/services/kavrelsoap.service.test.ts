/*
 * Drives the SOAP service client from end to end through Angular's injector, with the network
 * replaced by a fake service handed in as `fetch`. A test builds a pair of client and fake, sets
 * what the fake answers, issues calls, then checks both what the caller got and what the fake
 * recorded: requests, headers, description fetches and aborts. Nothing is fetched until the first
 * call, so a test can still change the description or plan its failure after set-up. The
 * time-limit tests build their pair with short limits and move a fake clock, so no test waits in
 * real time.
 */
import { TestBed } from '@angular/core/testing';

import { SoapError } from '../platform/soap/soap-error';
import {
  type Answer,
  FakeSoapService,
  type ReceivedRequest,
  WSDL_URL,
} from '../platform/soap/testing/fake-soap-service';
import { FIXTURES, type FixtureOptions, buildWsdl } from '../platform/soap/testing/wsdl-fixtures';
import { KavrelsoapService, SOAP_CLIENT_OPTIONS } from './kavrelsoap.service';

/**
 * Default description of `setUp`. It offers both SOAP bindings, and the tests expect a client
 * given both to speak SOAP 1.1.
 */
const USUAL = FIXTURES['usual prefixes, both bindings'];
/**
 * Serves two purposes: its soil enumeration has `SoilName` but not `SoilType`, and its single 1.2
 * binding makes the client use SOAP 1.2 for the fault tests.
 */
const OTHER_SOIL =
  FIXTURES['default WSDL namespace, other prefixes, SOAP 1.2 only, other soil enumeration'];

/**
 * Can be called several times within one test. The reset discards the previous injector, so each
 * call gives a service with its own client, credentials and user name; without it, TestBed refuses
 * to be configured again once something has been injected. `requireHttps` defaults to false
 * because the endpoint the fixtures declare is plain HTTP.
 */
function setUp(
  fixture: FixtureOptions = USUAL,
  options: { wsdl?: string; requireHttps?: boolean } = {},
) {
  const service = new FakeSoapService(buildWsdl(fixture));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SOAP_CLIENT_OPTIONS,
        useValue: {
          wsdl: options.wsdl ?? WSDL_URL,
          fetch: service.fetch,
          requireHttps: options.requireHttps ?? false,
        },
      },
    ],
  });
  // The service reads its options in field initialisers, so they must be provided before this
  // `inject`. Creating it does not fetch the description; the first call does.
  return { soap: TestBed.inject(KavrelsoapService), service };
}

/**
 * Replaces the answer for the requests that follow. The function gets the request, so a test can
 * answer by operation or echo a parameter, and can call this again midway to change the behaviour.
 */
const answering = (service: FakeSoapService, answer: (req: ReceivedRequest) => Answer) =>
  (service.answer = answer);

describe('KavrelsoapService against descriptions it has not seen before', () => {
  // The loop runs while the tests are being collected, so each description gets its own named
  // group and a failure tells which variant broke.
  for (const [variant, fixture] of Object.entries(FIXTURES)) {
    describe(variant, () => {
      it('sends the parameters in schema order, typed, in the service namespace, to the declared endpoint', async () => {
        const { soap, service } = setUp(fixture);
        answering(service, () => ({ result: '{"Farms":[]}' }));
        await expect(soap.getGrowerFarmsFields('17', 4, 2025)).resolves.toEqual({ Farms: [] });

        const req = service.last;
        expect(req.url).toBe('http://svc.test/ws/WSMobileManagement.asmx');
        expect(req.operation).toBe('GrowerFarmsFieldsByYear');
        expect(req.operationNs).toBe(fixture.ns);
        // `getGrowerFarmsFields` passes `roleUserID` second and `includeWeatherRecords` last, so
        // this order can only come from the schema. The default `false` is sent as text rather
        // than dropped, and the numbers 4 and 2025 arrive as '4' and '2025'.
        expect(req.params).toEqual([
          { name: 'growerID', ns: fixture.ns, text: '17' },
          { name: 'includeWeatherRecords', ns: fixture.ns, text: 'false' },
          { name: 'useCropYear', ns: fixture.ns, text: '2025' },
          { name: 'roleUserID', ns: fixture.ns, text: '4' },
        ]);
        // SOAP 1.2 is expected only when it is the sole binding. With `['1.2']` this is true; with
        // two bindings, or with `bindings` left out, it is false and the 1.1 envelope and
        // `text/xml` are expected.
        const only12 = fixture.bindings?.length === 1 && fixture.bindings[0] === '1.2';
        expect(req.envelopeNs).toBe(
          only12
            ? 'http://www.w3.org/2003/05/soap-envelope'
            : 'http://schemas.xmlsoap.org/soap/envelope/',
        );
        expect(req.contentType).toMatch(only12 ? /^application\/soap\+xml/ : /^text\/xml/);
        expect(req.soapAction).toBe(`${fixture.ns}GrowerFarmsFieldsByYear`);
        // No credentials were set, yet a header is expected: the service starts with an empty user
        // and password, which differs from having no header. Both child elements must be in the
        // service namespace too.
        expect(req.headers).toEqual([
          {
            name: 'Authentication',
            ns: fixture.ns,
            user: '',
            password: '',
            childNs: [fixture.ns, fixture.ns],
          },
        ]);
      });

      it('round-trips a hostile text unchanged', async () => {
        // Holds the characters that XML gives a meaning, the sequence `]]>` that may not stand in
        // plain character data, both quotes and a non-ASCII letter. It travels as a parameter, as
        // both credentials and back as the result, so escaping and decoding are checked in both
        // directions.
        const hostile = `a<b>&]]>"'é`;
        const { soap, service } = setUp(fixture);
        soap.setCredentials(hostile, hostile);
        // Echoes the first parameter. This works because `getRegistrationStatus` asks for plain
        // text; an operation decoded from JSON would fail on this string.
        answering(service, (req) => ({ result: req.params[0]?.text ?? '' }));
        await expect(soap.getRegistrationStatus(hostile)).resolves.toBe(hostile);
        expect(service.last.params).toEqual([{ name: 'userName', ns: fixture.ns, text: hostile }]);
        expect(service.last.headers[0]).toMatchObject({ user: hostile, password: hostile });
      });
    });
  }

  it('accepts the soil-map values of the description it fetched, and only those', async () => {
    const { soap, service } = setUp(OTHER_SOIL);
    // The answer deliberately carries another index, "x", to show that `getSoilTypeMap` overwrites
    // it with the one requested.
    answering(service, () => ({ result: '{"SoilTypeMap":{"AttributeIndex":"x"}}' }));
    await expect(soap.getSoilTypeMap(8, 'SoilName')).resolves.toEqual({
      SoilTypeMap: { AttributeIndex: 'SoilName' },
    });
    expect(service.last.params.map((p) => p.text)).toEqual(['8', 'SoilName']);
    await expect(soap.getSoilTypeMap(8, 'SoilType')).rejects.toMatchObject({
      kind: 'request',
      message: expect.stringContaining('attributeIndex must be one of None, SoilCode'),
    });
    // Still the one request from the accepted call: the refused value was stopped on the client's
    // side.
    expect(service.requests).toHaveLength(1);
  });
});

describe('KavrelsoapService parameters', () => {
  it('omits parameters given as nothing and sends compression 0', async () => {
    const { soap, service } = setUp();
    answering(service, () => ({ result: '[]' }));
    await soap.getMyGrowersByConnection(12, undefined);
    expect(service.last.params.map((p) => p.name)).toEqual(['roleUserID']);
    // `orNothing` turns empty text into undefined, so this call must send the same single
    // parameter as the one above.
    await soap.getMyGrowersByConnection(12, '');
    expect(service.last.params.map((p) => p.name)).toEqual(['roleUserID']);
    await soap.getUserPreferences();
    expect(service.last.params).toEqual([]);
    // The fixed compression of 0 does not pass through `orNothing`, which would drop it as an
    // empty ID.
    await soap.getFieldLocationPoints(33);
    expect(service.last.params.map((p) => [p.name, p.text])).toEqual([
      ['fieldLocationID', '33'],
      ['compression', '0'],
    ]);
  });

  // The rows go straight to `call`, since the named methods would not let a wrong parameter name
  // or an unknown operation through. The range row is the first value too large: 2 ** 31 is
  // 2147483648, while a signed 32-bit integer ends at 2147483647.
  it.each([
    ['an integer parameter given a fraction', () => ['GetSoilSampleMap', { sampleAcresID: 1.5 }]],
    ['an integer out of the 32-bit range', () => ['GetSoilSampleMap', { sampleAcresID: 2 ** 31 }]],
    ['a boolean given a text', () => ['GrowerFarmsFieldsByYear', { includeWeatherRecords: 'no' }]],
    ['a parameter the operation does not have', () => ['UserRole', { roleUserID: 1 }]],
    ['an operation the description does not have', () => ['NoSuchOperation', {}]],
    ['a text with a control character', () => ['ResetPassword', { userName: 'a\u0001b' }]],
  ] as const)('refuses %s without sending it', async (_case, make) => {
    const { soap, service } = setUp();
    const [method, body] = make() as [string, Record<string, unknown>];
    // Turns the rejection into a value. Should the call succeed instead, `err` would be its result
    // and the `SoapError` check below would fail, so a missing rejection cannot pass unnoticed.
    const err = await soap.call(method, body).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SoapError);
    expect(err).toMatchObject({ kind: 'request' });
    // `requests` counts operation calls and not description fetches. The description may well have
    // been fetched here, as the client needs it to know what to refuse.
    expect(service.requests).toHaveLength(0);
  });
});

describe('KavrelsoapService credentials header', () => {
  // With the default of -1, `at` picks the latest request. If there is none the result is
  // undefined, which fails the comparison instead of throwing.
  const header = (service: FakeSoapService, i = -1) => service.requests.at(i)?.headers;

  it('carries the header state each call was issued with', async () => {
    const { soap, service } = setUp();
    answering(service, () => ({ result: 'ok' }));

    // Before any credentials: one header with empty user and password.
    await soap.userRole();
    expect(header(service)).toEqual([expect.objectContaining({ user: '', password: '' })]);

    // Two in a row, the second with an empty password: exactly one header, the second's.
    soap.setCredentials('first@example.org', 'pw-1');
    soap.setCredentials('second@example.org', '');
    await soap.resetPassword('second@example.org');
    expect(header(service)).toEqual([
      expect.objectContaining({ name: 'Authentication', user: 'second@example.org', password: '' }),
    ]);

    // Cleared: no header at all.
    soap.clearCredentials();
    await soap.userRole();
    expect(header(service)).toEqual([]);
  });

  it('sends calls issued before the description arrived with the credentials of their issue', async () => {
    const { soap, service } = setUp();
    answering(service, () => ({ result: 'ok' }));
    // None of the three calls is awaited before the credentials change, so all of them wait for
    // the same description. `call` copies the credentials reference before its first `await`;
    // reading it at sending time would give all three the final, cleared state.
    const before = soap.userRole();
    soap.setCredentials('new@example.org', 'secret');
    const after = soap.resetPassword('new@example.org');
    soap.clearCredentials();
    const cleared = soap.userRole();
    await Promise.all([before, after, cleared]);
    expect(service.requests.map((r) => r.headers.map((h) => h.user))).toEqual([
      [''],
      ['new@example.org'],
      [],
    ]);
    expect(service.descriptionFetches).toBe(1);
  });

  it('publishes the user name', () => {
    const { soap } = setUp();
    const seen: string[] = [];
    // The subject replays its current value to a new subscriber, hence the leading empty string in
    // the expected list. The last one comes from `clearCredentials`, which publishes an empty
    // name.
    soap.username.subscribe((u) => seen.push(u));
    soap.setCredentials('a@example.org', 'x');
    soap.clearCredentials();
    expect(seen).toEqual(['', 'a@example.org', '']);
    expect(soap.currentUsername).toBe('');
  });
});

describe('KavrelsoapService results', () => {
  it('gives plain text unchanged, an empty result as empty text, and no result as nothing', async () => {
    const { soap, service } = setUp();
    // Three distinct outcomes of a plain-text call: a text, an empty result element that must stay
    // '', and no result element (`null` here), which gives undefined rather than an error because
    // these methods pass `json` as false.
    answering(service, (req) =>
      req.operation === 'UserRole'
        ? { result: 'Role confirmed' }
        : req.operation === 'SetRegistrationInfo'
          ? { result: '' }
          : { result: null },
    );
    await expect(soap.userRole()).resolves.toBe('Role confirmed');
    await expect(soap.SetRegistrationInfo('{}')).resolves.toBe('');
    await expect(soap.getRegistrationStatus('x@example.org')).resolves.toBeUndefined();
  });

  it('decodes JSON records and marks the two maps with the key they were requested for', async () => {
    const { soap, service } = setUp();
    answering(service, (req) => {
      switch (req.operation) {
        case 'UserConnections':
          return { result: '{"UserDefinition":{"GivenName":"Ann"}}' };
        case 'GetSoilTypeMap':
          return { result: '{"SoilTypeMap":{"AttributeIndex":"IACSR","Legend":[]}}' };
        case 'GetSoilSampleMap':
          return { result: '{"SamplingMap":{"SampleAcresID":5}}' };
        default:
          return { result: 'null' };
      }
    });
    await expect(soap.getUserDefinition()).resolves.toEqual({
      UserDefinition: { GivenName: 'Ann' },
    });
    // The record has a `UserDefinition` but no `RoleUsers`, so `getConnections` falls back to an
    // empty list instead of failing.
    await expect(soap.getConnections()).resolves.toEqual([]);
    await expect(soap.getSoilTypeMap(3, 'Slope')).resolves.toEqual({
      SoilTypeMap: { AttributeIndex: 'Slope', Legend: [] },
    });
    // The map is marked with the value exactly as the caller passed it, so the text '77' stays
    // text and does not become a number.
    await expect(soap.getSoilSampleMap(5, '77')).resolves.toEqual({
      SamplingMap: { SampleAcresID: 5, ResultElementID: '77' },
    });
  });

  it.each([
    ['GetSoilTypeMap', () => (s: KavrelsoapService) => s.getSoilTypeMap(3, 'Slope')],
    ['GetSoilSampleMap', () => (s: KavrelsoapService) => s.getSoilSampleMap(5, 77)],
  ])('fails %s when the record lacks its map', async (_op, make) => {
    const { soap, service } = setUp();
    // Valid JSON, so decoding succeeds; the failure comes from the map check in the method itself,
    // which uses the same kind as an answer without any result.
    answering(service, () => ({ result: '{"Other":{}}' }));
    await expect(make()(soap)).rejects.toMatchObject({ kind: 'missing-result' });
  });
});

describe('KavrelsoapService failures', () => {
  const html500 = { raw: '<html><body>Internal error</body></html>', status: 500 };
  // Each row is a title, the answer, the expected error kind and a pattern for its message.
  // 'transport' is a marker, not an answer: it takes the connection down. The fault with status
  // 200 shows that a fault is recognised by its content and not by the HTTP status, and the
  // cut-off JSON sits in a sound envelope, so it fails only when the result is decoded.
  const cases: [string, Answer | 'transport', string, RegExp][] = [
    ['a transport error', 'transport', 'transport', /could not be reached/],
    ['an HTTP error status', html500, 'http', /HTTP 500/],
    ['a SOAP fault', { fault: 'Grower 9 is not yours' }, 'fault', /fault: Grower 9 is not yours/],
    ['a fault answered with status 200', { fault: 'Nope', status: 200 }, 'fault', /fault: Nope/],
    ['a missing result', { result: null }, 'missing-result', /no UserConnectionsResult/],
    ['a result that is not JSON', { result: '{"a":' }, 'invalid-json', /not valid JSON/],
    ['an answer that is not XML', { raw: 'Service unavailable<' }, 'response', /not well-formed/],
  ];
  it.each(cases)(
    'fails the call on %s with a readable error',
    async (_case, answer, kind, message) => {
      const { soap, service } = setUp();
      // Without this first call, the failure could hit the fetch of the description and be
      // reported as kind 'description' instead of the kind under test.
      await soap.userRole(); // the client exists
      if (answer === 'transport') service.transportDown = true;
      else answering(service, () => answer);
      const err = await soap.getUserDefinition().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SoapError);
      expect(err).toMatchObject({ kind, message: expect.stringMatching(message) });
    },
  );

  // Both versions are covered because they lay out a fault differently: SOAP 1.1 keeps its text in
  // `faultstring`, SOAP 1.2 in `Reason`.
  for (const version of ['1.1', '1.2'] as const) {
    it(`reads the fault text of a SOAP ${version} fault and never shows the password`, async () => {
      const fixture = version === '1.1' ? USUAL : OTHER_SOIL;
      const { soap, service } = setUp(fixture);
      soap.setCredentials('u@example.org', 'Top-Secret-1');
      answering(service, () => ({ fault: 'Login u@example.org / Top-Secret-1 refused' }));
      const err = (await soap.userRole().catch((e: unknown) => e)) as SoapError;
      expect(err.kind).toBe('fault');
      // The fault repeats both credentials. Only the password is masked; the user name stays
      // readable in the message.
      expect(err.message).toContain('Login u@example.org / *** refused');
      expect(err.message).not.toContain('Top-Secret-1');
    });
  }

  it('fetches the description once for many calls, also concurrent first ones', async () => {
    const { soap, service } = setUp();
    answering(service, () => ({ result: '[]' }));
    // The first call starts the fetch and the other two share its pending promise. The later call
    // finds the finished client, so four requests go with one description.
    await Promise.all([soap.getUserPreferences(), soap.userRole(), soap.getConnections()]);
    await soap.getMyGrowersByConnection(3, 4);
    expect(service.descriptionFetches).toBe(1);
    expect(service.requests).toHaveLength(4);
  });

  it.each(['network', 'http404', 'not-wsdl'] as const)(
    'fails on a description that cannot be had (%s) and recovers with the next call',
    async (failure) => {
      const { soap, service } = setUp();
      answering(service, () => ({ result: 'Role confirmed' }));
      // Holds a single failure, so the second fetch succeeds. Recovery depends on `getClient`
      // forgetting the rejected promise; if it were kept, every later call would fail with the
      // same error.
      service.descriptionFailures = [failure];
      await expect(soap.userRole()).rejects.toMatchObject({
        kind: 'description',
        message: expect.stringMatching(/service description/),
      });
      await expect(soap.userRole()).resolves.toBe('Role confirmed');
      expect(service.descriptionFetches).toBe(2);
    },
  );

  it('refuses a description whose names would change the envelope', async () => {
    const { soap, service } = setUp();
    // Once the XML is decoded the name reads `userName><x`, which would close the element's tag
    // early and open another if it were written into a request. The edit must come before the
    // first call, because the client keeps the description it has read.
    service.wsdl = service.wsdl.replace('name="userName"', 'name="userName&gt;&lt;x"');
    await expect(soap.getRegistrationStatus('a@example.org')).rejects.toMatchObject({
      kind: 'description',
      message: expect.stringContaining('Unusable parameter name'),
    });
  });

  it('refuses addresses that are not HTTPS where HTTPS is required', async () => {
    const plain = setUp(USUAL, {
      wsdl: 'http://svc.test/ws/WSMobileManagement.asmx?WSDL',
      requireHttps: true,
    });
    await expect(plain.soap.userRole()).rejects.toMatchObject({ kind: 'insecure' });
    // The address of the description is checked before anything is fetched from it.
    expect(plain.service.descriptionFetches).toBe(0);

    // A secure description that declares a plain endpoint is refused as well.
    const mixed = setUp(USUAL, {
      wsdl: 'https://svc.test/ws/WSMobileManagement.asmx?WSDL',
      requireHttps: true,
    });
    await expect(mixed.soap.userRole()).rejects.toMatchObject({ kind: 'insecure' });
    expect(mixed.service.requests).toHaveLength(0);

    // Both addresses have to be HTTPS: the one the description is read from and the endpoint it
    // declares.
    const secure = setUp(
      { ...USUAL, location: 'https://svc.test/ws/WSMobileManagement.asmx' },
      { wsdl: 'https://svc.test/ws/WSMobileManagement.asmx?WSDL', requireHttps: true },
    );
    secure.service.answer = () => ({ result: 'Role confirmed' });
    await expect(secure.soap.userRole()).resolves.toBe('Role confirmed');

    // Plain HTTP to `localhost` is accepted even when HTTPS is required.
    const loopback = setUp(
      { ...USUAL, location: 'http://localhost:8100/ws/WSMobileManagement.asmx' },
      { wsdl: 'http://localhost:8100/ws/WSMobileManagement.asmx?WSDL', requireHttps: true },
    );
    loopback.service.answer = () => ({ result: 'Role confirmed' });
    await expect(loopback.soap.userRole()).resolves.toBe('Role confirmed');
  });
});

describe('KavrelsoapService time limits', () => {
  // Puts the real clock back even after a failed test, so that fake time does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // Start and idle limits of 1 s; reports wait 5 s for their first byte.
  function limited() {
    const service = new FakeSoapService(buildWsdl(USUAL));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SOAP_CLIENT_OPTIONS,
          useValue: {
            wsdl: WSDL_URL,
            fetch: service.fetch,
            responseStartTimeoutMs: 1000,
            bodyIdleTimeoutMs: 1000,
            reportFirstByteTimeoutMs: 5000,
          },
        },
      ],
    });
    return { soap: TestBed.inject(KavrelsoapService), service };
  }

  /** Starts `run` and gives a way to read its outcome so far. */
  function started<T>(run: Promise<T>) {
    // Stays empty while the run is pending, so `toEqual({})` means "not settled yet". The run
    // should give a defined value, since `toEqual` ignores properties that are undefined. Both
    // handlers are attached at once, which keeps a later rejection from being reported as
    // unhandled.
    const outcome: { value?: T; error?: unknown } = {};
    void run.then(
      (value) => (outcome.value = value),
      (error: unknown) => (outcome.error = error),
    );
    return outcome;
  }

  it.each([
    ['UserRole', 1000, (soap: KavrelsoapService) => soap.userRole()],
    ['GetFieldReport', 5000, (soap: KavrelsoapService) => soap.GetFieldReport('s', 1, 'SoilLab')],
    ['GetMergedReport', 5000, (soap: KavrelsoapService) => soap.GetMergedReport('s')],
  ])(
    'fails an unanswered %s at its limit as an unreachable service, then answers again',
    async (operation, limit, run) => {
      const { soap, service } = limited();
      // Done before the fake clock starts, so the limit measured below covers the call alone and
      // not the description.
      await soap.userRole(); // the client exists
      vi.useFakeTimers();
      answering(service, () => ({ hang: true }));
      const outcome = started(run(soap));
      // Stops 1 ms short of the limit, at 4999 ms for a report, where the call must still be
      // pending. The next millisecond must fail it, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toBeInstanceOf(SoapError);
      expect(outcome.error).toMatchObject({
        kind: 'transport',
        message: `${operation}: the service could not be reached (no answer within ${limit / 1000} s)`,
      });
      // The request itself must be cancelled, not merely given up by the caller.
      expect(service.aborted).toBe(1);

      answering(service, () => ({ result: '{}' }));
      await expect(run(soap)).resolves.toBeDefined();
    },
  );

  it('completes a slow answer that keeps arriving, long past every limit', async () => {
    const { soap, service } = limited();
    await soap.userRole();
    vi.useFakeTimers();
    // 20 pieces 900 ms apart: 18 s in all, never 1 s of silence.
    answering(service, () => ({ result: 'Role confirmed', pieces: { count: 20, gapMs: 900 } }));
    const outcome = started(soap.userRole());
    // The nineteenth piece came at 19 × 900 = 17,100 ms and the last is due at 18,000 ms, so one
    // millisecond earlier the answer is still incomplete. The total is far over the 1 s limits
    // because each piece restarts the idle count.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ value: 'Role confirmed' });
    expect(service.aborted).toBe(0);
  });

  it('fails an answer that goes silent halfway, at the idle limit after its last piece', async () => {
    const { soap, service } = limited();
    await soap.userRole();
    vi.useFakeTimers();
    answering(service, () => ({
      result: 'Role confirmed',
      pieces: { count: 10, gapMs: 500, stopAfter: 4 },
    }));
    const outcome = started(soap.userRole());
    // The fourth piece arrives at 2 s; silence from then on.
    await vi.advanceTimersByTimeAsync(2000 + 999);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toMatchObject({
      kind: 'transport',
      message: 'UserRole: the service could not be reached (the answer stopped arriving for 1 s)',
    });
    expect(service.aborted).toBe(1);
  });

  it('gives a report 5 s for its first byte, then the idle limit between pieces', async () => {
    const { soap, service } = limited();
    await soap.userRole();
    vi.useFakeTimers();
    // The first piece arrives at 4 s, within the report's 5 s but well past the 1 s an ordinary
    // call gets. The second would come at 8 s, so the idle limit ends the call at 4 + 1 = 5 s.
    answering(service, () => ({ result: '{}', pieces: { count: 3, gapMs: 4000 } }));
    const outcome = started(soap.GetMergedReport('s'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(outcome).toEqual({});
    // 4 s between the first and the second piece is silence past the 1 s idle limit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome.error).toMatchObject({ kind: 'transport' });
  });

  it('limits the wait for the description, and a description that never comes is fetched again', async () => {
    const { soap, service } = limited();
    // Unlike the tests above, there is no warm-up call: the fetch of the description is what is
    // being timed, so the clock must be fake before it begins.
    vi.useFakeTimers();
    service.descriptionFailures = ['hang'];
    answering(service, () => ({ result: 'Role confirmed' }));
    const first = started(soap.userRole());
    await vi.advanceTimersByTimeAsync(999);
    expect(first).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time here is reported as 'description', not 'transport', even though the same
    // 1 s start limit applies.
    expect(first.error).toMatchObject({ kind: 'description' });
    await expect(soap.userRole()).resolves.toBe('Role confirmed');
    expect(service.descriptionFetches).toBe(2);
  });
});

describe('KavrelsoapService answer encodings', () => {
  // Encodes text as little-endian UTF-16 behind its byte order mark, low byte first: 'Z' (0x5A)
  // becomes 5A 00, and the three letters of 'Zoë' take 2 + 3 × 2 = 8 bytes. It works on UTF-16
  // code units, so surrogate pairs come out right as well.
  const utf16le = (s: string) => {
    const out = new Uint8Array(2 + s.length * 2);
    out.set([0xff, 0xfe]);
    for (let i = 0; i < s.length; i++) {
      out[2 + 2 * i] = s.charCodeAt(i) & 0xff;
      out[3 + 2 * i] = s.charCodeAt(i) >> 8;
    }
    return out;
  };

  it('reads an answer sent as UTF-16 with its charset and mark', async () => {
    const { soap, service } = setUp();
    answering(service, () => ({
      result: '{"UserDefinition":{"GivenName":"Zoë"}}',
      // Replaces the bytes and content type that go out. The XML declaration, the charset and the
      // mark must all name the same encoding, or the answer would contradict itself.
      wire: (envelope) => ({
        body: utf16le(`<?xml version="1.0" encoding="utf-16"?>${envelope}`),
        contentType: 'text/xml; charset=utf-16',
      }),
    }));
    await expect(soap.getUserDefinition()).resolves.toEqual({
      UserDefinition: { GivenName: 'Zoë' },
    });
  });
});

describe('KavrelsoapService answered', () => {
  it('tells of every call that was answered and read, and of no failed one', async () => {
    const { soap, service } = setUp();
    const heard: string[] = [];
    // Subscribes before the first call because this stream does not replay: a late subscriber
    // misses earlier names.
    soap.answered.subscribe((op) => heard.push(op));
    answering(service, (req) =>
      req.operation === 'UserPreferences' ? { fault: 'no' } : { result: '{}' },
    );
    await soap.getUserDefinition();
    // The fault is expected, so its rejection is swallowed to let the test go on to the next call.
    await soap.getUserPreferences().catch(() => undefined);
    await soap.userRole();
    // The names are those of the operations, not of the methods, so `getUserDefinition` is heard
    // as `UserConnections`. `call` publishes a name only after the result has been decoded, so the
    // faulted call leaves no entry.
    expect(heard).toEqual(['UserConnections', 'UserRole']);
  });
});
