// The HTTP side: the built app with its route fallback, the developer pages for loopback
// clients, and the fault settings that let browser tests exercise error paths.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { isLoopbackRequest } from '../src/dev/dev-routes.js';
import { DEMO_ACCOUNTS, SERVICE_PATH } from '../src/config.js';
import { call, demo, envelope, post, startService, type RunningService } from './helpers.js';

/** A raw GET, so paths reach the server exactly as written (fetch would normalise "..") */
function rawGet(s: RunningService, path: string, headers: Record<string, string> = {}) {
  // The service listens on port 0, so the port the system picked is read back from the running
  // server. The cast is needed because `address()` may also give a string or null.
  const { port } = s.server.address() as { port: number };
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    // Any status resolves, so a 404 or 400 reaches the assertions as a value; only a failed
    // connection rejects.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      // Makes the chunks strings and holds back a character split over two of them until it is
      // complete.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app from WWW_DIR', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Path, expected status, expected body. A route without an extension gets the app's page, while
  // a missing file such as `/assets/missing.js` gets a 404. The pattern `/^(?!outside)/` matches a
  // body that does not begin with "outside", even an empty one.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /<app-root>/],
    ['/index.html', 200, /<app-root>/],
    ['/tabs/maps', 200, /<app-root>/],
    ['/collectinfo/AssignedNoCredentials', 200, /<app-root>/],
    ['/register.html', 200, /<app-root>/], // the invitation link opens the app
    ['/assets/app.js', 200, /console\.log/],
    ['/assets/missing.js', 404, /Not found/],
    ['/favicon.ico', 404, /Not found/],
    ['/../secret.txt', 404, /^(?!outside)/],
    ['/%2e%2e/secret.txt', 404, /^(?!outside)/],
    ['/assets/..%2f..%2fsecret.txt', 404, /^(?!outside)/],
    ['/assets/%2e%2e%5c%2e%2e%5csecret.txt', 404, /^(?!outside)/],
    ['/%00', 400, /Bad request/],
  ];
  // The loop registers one test per row while the suite is being defined, before `s` has a value;
  // `s` is read only inside the callback, once `before` has run.
  for (const [path, status, body] of cases) {
    test(`GET ${path} -> ${status}`, async () => {
      const res = await rawGet(s, path);
      assert.equal(res.status, status);
      assert.match(res.body, body);
      // Stricter than the row's pattern: the secret file's text may not occur anywhere in the
      // body, whatever the status.
      assert.doesNotMatch(res.body, /outside the web root/);
    });
  }

  test('content types follow the file', async () => {
    // This path has no extension, so the type has to come from the page that is served for it.
    assert.match((await rawGet(s, '/tabs/maps')).type, /^text\/html/);
    assert.match((await rawGet(s, '/assets/app.js')).type, /^text\/javascript/);
  });

  test('without a built app, routes answer a clear 404', async () => {
    // `startService` spreads `config` last, so this `wwwDir` replaces the fixture folder. The
    // `after` hook closes only `s`, hence the `finally` for this second service.
    const bare = await startService({ config: { wwwDir: '/nonexistent/www' } });
    try {
      const res = await rawGet(bare, '/tabs/maps');
      assert.equal(res.status, 404);
      assert.match(res.body, /not been built/);
    } finally {
      await bare.close();
    }
  });
});

describe('developer pages', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  test('the outbox lists sent PINs, as HTML and as JSON filtered by address', async () => {
    // Two accounts get a PIN so that a list of length 1 proves the filter works. Asking with the
    // address in upper case shows that it ignores case.
    const { reset, grower } = DEMO_ACCOUNTS;
    await call(s, 'ResetPassword', { userName: reset.email });
    await call(s, 'ResetPassword', { userName: grower.email });
    const list = JSON.parse(
      (await rawGet(s, `/dev/outbox.json?to=${encodeURIComponent(reset.email.toUpperCase())}`))
        .body,
    );
    assert.equal(list.length, 1);
    // Compares the whole sorted key set, so an extra field in the outbox JSON fails as surely as a
    // missing one.
    assert.deepEqual(Object.keys(list[0]).sort(), ['body', 'pin', 'sentAt', 'subject', 'to']);
    assert.ok(list[0].body.includes(list[0].pin));
    const page = await rawGet(s, '/dev/outbox');
    assert.match(page.type, /text\/html/);
    assert.ok(page.body.includes(list[0].pin));
  });

  test('a request naming a host that is not loopback is refused', async () => {
    for (const path of ['/dev/outbox', '/dev/outbox.json', '/dev/faults']) {
      assert.equal((await rawGet(s, path, { Host: 'attacker.example' })).status, 403, path);
    }
  });

  test('only loopback peers count as local', () => {
    const req = (remoteAddress: string, host: string) =>
      ({ socket: { remoteAddress }, headers: { host } }) as unknown as IncomingMessage;
    assert.equal(isLoopbackRequest(req('127.0.0.1', 'localhost:8100')), true);
    assert.equal(isLoopbackRequest(req('::ffff:127.0.0.1', '127.0.0.1:8100')), true);
    assert.equal(isLoopbackRequest(req('::1', '[::1]:8100')), true);
    assert.equal(isLoopbackRequest(req('192.168.1.20', 'localhost:8100')), false);
    assert.equal(isLoopbackRequest(req('10.0.0.5', '127.0.0.1')), false);
  });
});

describe('fault settings', () => {
  // One service, and so one list of fault rules, serves the whole suite. Each test must use its
  // rules up with `times` or clear them, or they would reach the next test and the empty list
  // expected at the end.
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  const setFault = (rule: unknown) =>
    fetch(`${s.base}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
  const clear = () => fetch(`${s.base}/dev/faults`, { method: 'DELETE' });
  const role = () => call(s, 'UserRole', {}, { as: demo('grower') });

  test('are off until set, and cleared by DELETE', async () => {
    assert.equal((await role()).result, 'Role confirmed');
    assert.equal((await setFault({ operation: 'UserRole', kind: 'fault' })).status, 200);
    assert.match((await role()).fault ?? '', /Fault set for tests/);
    // Asked twice because a rule without `times` stays in force after its first use.
    assert.match((await role()).fault ?? '', /Fault set for tests/);
    await clear();
    assert.equal((await role()).result, 'Role confirmed');
  });

  test('each kind breaks the answer its own way', async () => {
    // With `times: 1` each rule is spent by the call after it, so the kinds do not mix.
    await setFault({ operation: 'UserRole', kind: 'http500', times: 1 });
    const http = await role();
    assert.equal(http.status, 500);
    assert.equal(http.fault, null);
    assert.match(http.contentType, /text\/plain/);

    await setFault({ operation: 'UserRole', kind: 'malformed', times: 1 });
    const broken = await role();
    assert.equal(broken.status, 200);
    assert.equal(broken.result, null);
    assert.ok(!broken.text.trim().endsWith('Envelope>'));

    // Uses `UserConnections` because its result is normally JSON; the plain text of `UserRole`
    // would fail to parse even without a fault.
    await setFault({ operation: 'UserConnections', kind: 'badjson', times: 1 });
    const bad = await call(s, 'UserConnections', {}, { as: demo('grower') });
    assert.equal(bad.status, 200);
    assert.throws(() => JSON.parse(bad.result!));

    await setFault({ operation: 'UserRole', kind: 'delay', delayMs: 20, times: 1 });
    assert.equal((await role()).result, 'Role confirmed');
    assert.equal((await role()).result, 'Role confirmed', 'times: 1 used up');
  });

  /** Lets every reaction due in this process run (the service runs in it too). */
  const turns = async (n = 5) => {
    // Each `setImmediate` lets the event loop go round once, so pending socket events and promise
    // callbacks can run without waiting for a real delay.
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };
  const ruleTaken = async () => {
    // A `times: 1` rule leaves the list when a request takes it, so an empty list means the call
    // has reached the service. With another rule still set this would never end.
    while (((await (await fetch(`${s.base}/dev/faults`)).json()) as unknown[]).length > 0) {
      await turns(1);
    }
  };

  test('"hang" holds the call until its settings are cleared, then answers it', async () => {
    const grower = DEMO_ACCOUNTS.grower.email;
    await setFault({ operation: 'UserRole', kind: 'hang', user: grower, times: 1 });
    let answered: string | null | undefined;
    // Not awaited, since the call cannot finish yet. `undefined` means no answer so far, whereas
    // null would be an answer without a result.
    const held = role().then((a) => (answered = a.result));
    await ruleTaken();
    await turns();
    assert.equal(answered, undefined);
    // Clearing another account's settings leaves it held.
    await fetch(`${s.base}/dev/faults?user=${DEMO_ACCOUNTS.consultant.email}`, {
      method: 'DELETE',
    });
    await turns();
    assert.equal(answered, undefined);
    // The rule has already left the list, yet clearing by user still releases the call it holds.
    // The upper-case address matches too.
    await fetch(`${s.base}/dev/faults?user=${grower.toUpperCase()}`, { method: 'DELETE' });
    await held;
    assert.equal(answered, 'Role confirmed');
  });

  test('"slow" sends the headers at once and the answer in pieces, delayMs apart', async (t) => {
    await setFault({ operation: 'UserRole', kind: 'slow', delayMs: 1000, pieces: 3, times: 1 });
    // Only `setTimeout` is faked, which also governs the service in this process; `turns` keeps
    // working because `setImmediate` stays real.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { port } = s.server.address() as { port: number };
    const body = envelope('UserRole', {}, { as: demo('grower') });
    // Resolves when the headers arrive. As the fake clock has not moved, this shows that they do
    // not wait for the first gap; `post` would wait for the whole body.
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: SERVICE_PATH,
          method: 'POST',
          headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""' },
        },
        resolve,
      );
      req.on('error', reject);
      req.end(body);
    });
    const pieces: Buffer[] = [];
    let ended = false;
    res.on('data', (c: Buffer) => pieces.push(c));
    res.on('end', () => (ended = true));
    assert.equal(res.statusCode, 200);
    await turns();
    assert.equal(pieces.length, 0, 'no body before the first gap');
    // One tick releases one piece: at 1000, 2000 and 3000 ms. Waiting for it to cross the socket
    // before the next tick keeps two pieces from arriving as one chunk and upsetting the count.
    for (let gap = 1; gap <= 3; gap++) {
      t.mock.timers.tick(1000);
      while (pieces.length < gap) await turns(1);
    }
    while (!ended) await turns(1);
    assert.equal(pieces.length, 3);
    assert.match(Buffer.concat(pieces).toString('utf8'), /Role confirmed.*Envelope>$/s);
  });

  test('a tagged rule meets only the requests that carry its tag', async () => {
    await setFault({ operation: 'UserRole', kind: 'fault', tag: 'page-1', times: 1 });
    // The untagged call must not use up the rule's single `times` either, or the tagged call below
    // would succeed.
    assert.equal((await role()).result, 'Role confirmed');
    const tagged = await post(
      s,
      envelope('UserRole', {}, { as: demo('grower') }),
      'UserRole',
      '1.1',
      {
        'X-Fault-Tag': 'page-1',
      },
    );
    assert.match(tagged.fault ?? '', /Fault set for tests/);
  });

  test('a rule for one user leaves the others alone; "*" matches every operation', async () => {
    // Has no `times`, so it covers both calls below and needs the `clear()` at the end.
    await setFault({
      operation: '*',
      kind: 'fault',
      user: DEMO_ACCOUNTS.consultant.email.toUpperCase(),
    });
    assert.notEqual((await call(s, 'UserRole', {}, { as: demo('consultant') })).fault, null);
    assert.notEqual((await call(s, 'UserConnections', {}, { as: demo('consultant') })).fault, null);
    assert.equal((await role()).result, 'Role confirmed');
    await clear();
  });

  test('invalid settings are refused with a reason', async () => {
    // Each entry breaks one rule: unknown operation, unknown kind, delay without `delayMs`, zero
    // pieces, zero times. The last is valid JSON but a string, so it is refused for its shape.
    const invalid: unknown[] = [
      { operation: 'NoSuchOperation', kind: 'fault' },
      { operation: 'UserRole', kind: 'explode' },
      { operation: 'UserRole', kind: 'delay' },
      { operation: 'UserRole', kind: 'slow', delayMs: 10, pieces: 0 },
      { operation: 'UserRole', kind: 'fault', times: 0 },
      'fault',
    ];
    for (const rule of invalid) {
      const res = await setFault(rule);
      assert.equal(res.status, 400, JSON.stringify(rule));
      assert.ok(((await res.json()) as { error: string }).error);
    }
    // A refused rule must leave nothing behind in the list.
    assert.deepEqual(await (await fetch(`${s.base}/dev/faults`)).json(), []);
  });
});
