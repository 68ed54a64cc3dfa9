// What a hostile client tries, and what it gets: PIN guessing stays within its budgets (the
// limits keyed to the guesser are in guessing.test.ts), hostile documents and bodies are refused as faults, report sessions are capped and
// built off the main thread, and a web page cannot change the fault settings.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { DEFAULT_CONFIG, DEMO_ACCOUNTS, SERVICE_PATH } from '../src/config.js';
import { startAccounts } from '../src/operations/account.js';
import { call, callJson, demo, post, startService, type RunningService } from './helpers.js';
import { benignBody, hostileBodies, sneakyBodies } from './hostile-bodies.js';

/**
 * Reads the service's development outbox for one recipient. Callers take the last entry as the
 * newest mail, so the order of the list matters.
 */
const mails = async (s: RunningService, to: string) =>
  (await (await fetch(`${s.base}/dev/outbox.json?to=${encodeURIComponent(to)}`)).json()) as {
    pin: string;
    subject: string;
  }[];

const reset = (s: RunningService, userName: string) =>
  call(s, 'ResetPassword', { userName }).then((a) => a.result);

/**
 * Calls with an empty password, so the validation code is all that vouches for the caller.
 */
const setPassword = (s: RunningService, userName: string, validationCode: string) =>
  call(
    s,
    'SetAccountPassword',
    { userName, pw: 'Taken-Over-99', validationCode },
    { as: { user: userName, password: '' } },
  ).then((a) => a.result);

/** A code that is not `pin`, different on each call. */
const wrongCode = (pin: string, i: number): string => {
  // For i = 7 this is "0007", or "0008" if "0007" happens to be the PIN. The modulo keeps the code
  // at four digits however far the count runs.
  const code = String(i % 10_000).padStart(4, '0');
  return code === pin ? String((i + 1) % 10_000).padStart(4, '0') : code;
};

describe('PIN guessing with re-sent PINs', () => {
  // Four tries per PIN, so that the budget (not the PIN's own count) is what stops the guessing.
  const maxPinAttempts = 4;
  let s: RunningService;
  // One service serves all tests of this group, so each test uses an account of its own; PIN
  // counts left by one would otherwise upset the next.
  before(async () => (s = await startService({ config: { maxPinAttempts } })));
  after(() => s.close());

  for (const key of ['reset', 'invited1'] as const) {
    test(`${key}: a takeover asking for a new PIN after every used-up one fails within the budget`, async () => {
      const { email } = DEMO_ACCOUNTS[key];
      const { pinWrongBudget, pinSendsPerDay, pinResendIntervalMs } = DEFAULT_CONFIG;
      let guesses = 0;
      let wrong = 0;
      // Declared outside the loop because the last PIN mailed is tried again after the guessing
      // has ended.
      let pin = '';
      // The attacker asks again whenever the PIN is used up, as fast as the service lets it.
      for (let round = 0; round < 20; round++) {
        // Waiting out the resend interval first means that a refused reset comes from a
        // longer-running limit, not from asking too soon.
        s.clock.advance(pinResendIntervalMs);
        if ((await reset(s, email)) !== 'Success') break;
        // The newest PIN is needed so that `wrongCode` can avoid it; a lucky hit would end the
        // test with a changed password.
        pin = (await mails(s, email)).at(-1)!.pin;
        for (let i = 0; i < maxPinAttempts; i++) {
          // `guesses` runs on across rounds, so new PINs do not restart the codes tried. Any
          // answer but WrongPIN means the PIN no longer takes tries, and that guess is not counted
          // as wrong.
          if ((await setPassword(s, email, wrongCode(pin, guesses++))) !== 'WrongPIN') break;
          wrong++;
        }
      }
      // Equality, not an upper bound: stopping short of the budget would be as much a failure as
      // going past it.
      assert.equal(wrong, pinWrongBudget);
      assert.ok((await mails(s, email)).length <= pinSendsPerDay);
      // Even the right PIN, which has tries left, is refused now, and no more PINs go out.
      assert.equal(await setPassword(s, email, pin), 'PINExpired');
      assert.equal(await reset(s, email), 'Error');

      // A day on, the owner can reset again.
      s.clock.advance(DEFAULT_CONFIG.pinWrongWindowMs);
      // The clock has moved by the whole wrong-PIN window, after which both the reset and the new
      // PIN have to work again.
      assert.equal(await reset(s, email), 'Success');
      pin = (await mails(s, email)).at(-1)!.pin;
      assert.equal(await setPassword(s, email, pin), 'Success');
    });
  }

  test('PIN mails: one a minute, a few a day; a throttled reset answers as a failed send', async () => {
    const { email } = DEMO_ACCOUNTS.signout;
    const { pinSendsPerDay, pinResendIntervalMs } = DEFAULT_CONFIG;
    assert.equal(await reset(s, email), 'Success');
    // The clock has not moved since the first reset, so the resend interval alone refuses this
    // one.
    assert.equal(await reset(s, email), 'Error', 'again within the minute');
    // Starts at 1 because the reset above already sent one PIN; after the loop exactly the daily
    // number has gone out.
    for (let i = 1; i < pinSendsPerDay; i++) {
      s.clock.advance(pinResendIntervalMs);
      assert.equal(await reset(s, email), 'Success');
    }
    // With the interval passed once more, the daily number is the one limit left to refuse the
    // reset.
    s.clock.advance(pinResendIntervalMs);
    assert.equal(await reset(s, email), 'Error', 'past the daily number');
    assert.equal((await mails(s, email)).length, pinSendsPerDay);
  });

  test('PINs are stored as a keyed hash that no 4-digit search over SHA-256 finds', async () => {
    const { email } = DEMO_ACCOUNTS.consultant;
    assert.equal(await reset(s, email), 'Success');
    // Goes past the service's operations and reads the stored value straight from the database.
    const { pin_hash: stored } = s.store.db
      .prepare<[string], { pin_hash: string }>(
        'SELECT pin_hash FROM pins JOIN accounts USING (account_id) WHERE email = ?',
      )
      .get(email)!;
    // The value has three parts joined by "$": the scheme, the salt and the digest.
    assert.match(stored, /^hmac\$/);
    const [, salt, digest] = stored.split('$');
    const pin = (await mails(s, email)).at(-1)!.pin;
    // The real PIN is among the guesses, so neither its salted nor its plain SHA-256 may be the
    // stored digest. Four digits give just 10,000 codes, so without a secret key anyone holding
    // the table could try them all.
    for (const guess of [pin, ...Array.from({ length: 10 }, (_, i) => String(i).repeat(4))]) {
      for (const hash of [
        createHash('sha256').update(salt!).update(guess).digest('hex'),
        createHash('sha256').update(guess).digest('hex'),
      ]) {
        assert.notEqual(hash, digest);
      }
    }
  });
});

describe('invitations at start', () => {
  let s: RunningService;
  before(async () => (s = await startService({ config: { pinSecret: 'k'.repeat(32) } })));
  after(() => s.close());

  test('every invited account has its code in the outbox, valid, without asking', async () => {
    // Called by hand on the running service's context, which lets the test repeat the start below
    // without a new process.
    await startAccounts(s.server.context);
    for (const key of ['invited1', 'invited2', 'invited3'] as const) {
      const { email } = DEMO_ACCOUNTS[key];
      const sent = await mails(s, email);
      assert.equal(sent.length, 1, key);
      assert.equal(sent[0]!.subject, 'Your Vantrel verification code');
    }
    // The grower account is not an invited one, so the start must not mail it a code.
    assert.equal((await mails(s, DEMO_ACCOUNTS.grower.email)).length, 0);
    // The code works, and "Resend Code" right away is not held back by it.
    const { email } = DEMO_ACCOUNTS.invited1;
    // The clock has not moved since the start, so this succeeds only if the invitation mail does
    // not begin the resend interval.
    assert.equal(await reset(s, email), 'Success');
    const pin = (await mails(s, email)).at(-1)!.pin;
    assert.equal(await setPassword(s, email, pin), 'Success');
    // A second start sends no new code while the first is valid.
    await startAccounts(s.server.context);
    // Checked on an invited account that has not used its code; invited1 has set its password by
    // now.
    assert.equal((await mails(s, DEMO_ACCOUNTS.invited2.email)).length, 1);
  });
});

describe('hostile request bodies', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Each generated body carries the pattern its refusal must match, so the test also checks that
  // it was refused for the right reason.
  for (const body of [...hostileBodies([64 * 1024, 1024 * 1024]), ...sneakyBodies]) {
    test(`${body.name} is refused as a SOAP fault`, async () => {
      const answer = await post(s, body.xml, 'GetRegistrationStatus');
      // SOAP 1.1 over HTTP sends faults with status 500, even when the sender is to blame; the
      // fault code `Client` is what says so.
      assert.equal(answer.status, 500);
      assert.equal(answer.faultCode, 'soap:Client');
      assert.match(answer.fault ?? '', body.refusal);
      // "root:" is how a Unix password file usually begins, so it would show up if an external
      // entity had been resolved.
      assert.ok(!answer.text.includes('root:'), 'no file was read');
    });
  }

  test('benign bodies up to the limit are answered, however they arrive in pieces', async () => {
    // The last size equals the limit, which therefore has to be inclusive.
    for (const size of [64 * 1024, 900 * 1024, DEFAULT_CONFIG.maxRequestBytes]) {
      const answer = await post(s, benignBody(size), 'GetRegistrationStatus');
      // NotFound is the operation's own answer, so the body was read and parsed to its end.
      assert.equal(answer.result, 'NotFound', `${size} bytes`);
    }
  });
});

/** Sends raw bytes and resolves with what came back once the server ended the connection. */
function rawExchange(
  s: RunningService,
  head: string,
  body: Buffer | string = '',
): Promise<{ text: string; reset: boolean }> {
  const { port } = s.server.address() as { port: number };
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let reset = false;
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    // A reset is recorded instead of rejecting. The close event follows an error, so the promise
    // still resolves with whatever text arrived before it.
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ text, reset }));
    // Node queues writes made before the connection stands, so there is no need to wait for the
    // connect event.
    socket.write(head);
    socket.write(body);
  });
}

/**
 * Every header passed in must end with its own line break; the last one here adds the empty line
 * that ends the head. `Connection: close` makes the server end the connection, which the callers
 * wait for.
 */
const soapHead = (headers: string) =>
  `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/xml; charset=utf-8\r\n` +
  `SOAPAction: ""\r\nConnection: close\r\n${headers}\r\n`;

describe('request bodies as UTF-8', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  /**
   * Posts `body` in the pieces given, each written once the service has read the one before
   * (its side of the connection has received every byte so far), so that no two pieces reach
   * it as one.
   */
  async function postInPieces(pieces: Buffer[]): Promise<string> {
    const { port } = s.server.address() as { port: number };
    const accepted = once(s.server, 'connection') as Promise<[Socket]>;
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    const closed = once(socket, 'close');
    await once(socket, 'connect');
    const [serverSide] = await accepted;
    const length = pieces.reduce((n, p) => n + p.length, 0);
    const head = soapHead(`Content-Length: ${length}\r\n`);
    let sent = Buffer.byteLength(head);
    socket.write(head);
    for (const piece of pieces) {
      await new Promise<void>((done) => socket.write(piece, () => done()));
      sent += piece.length;
      // Read off the socket, a piece is handed to the request's reader in the same turn.
      while (serverSide.bytesRead < sent && !serverSide.destroyed) await nextTurn();
      await nextTurn();
    }
    await closed;
    return text;
  }

  const xml = (inner: string) =>
    `<?xml version="1.0" encoding="utf-8"?><env:Envelope xmlns:env="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `xmlns:v="http://vantrel.kavrel.example/ws/"><env:Body><v:GetRegistrationStatus>${inner}` +
    '</v:GetRegistrationStatus></env:Body></env:Envelope>';
  const named = Buffer.from(xml('<v:naïve>x</v:naïve>'));
  // "ï" is the bytes C3 AF, so adding 1 puts the cut between them: the first piece ends with half
  // a character.
  const cut = named.indexOf(Buffer.from('ï')) + 1;
  const [head, tail] = xml('<v:userName>a?</v:userName>').split('?') as [string, string];
  const bad = Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]);
  // The byte FF never occurs in valid UTF-8, so the first one found is the one put in. Cutting
  // there makes it the first byte of the second piece.
  const badAt = bad.indexOf(0xff);

  // The fault quotes the unknown parameter's name, so seeing "naïve" intact proves the decoding.
  // The byte order mark case sends no user name and must get the operation's normal answer.
  const cases: { name: string; pieces: Buffer[]; answer: RegExp }[] = [
    { name: 'one piece', pieces: [named], answer: /"naïve" is not a parameter/ },
    {
      name: 'a character cut between pieces',
      pieces: [named.subarray(0, cut), named.subarray(cut)],
      answer: /"naïve" is not a parameter/,
    },
    {
      name: 'a byte order mark first',
      pieces: [Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(xml(''))],
      answer: /NotFound/,
    },
    { name: 'a byte that is not UTF-8', pieces: [bad], answer: /not valid UTF-8/ },
    {
      name: 'a byte that is not UTF-8 in a later piece',
      pieces: [bad.subarray(0, badAt), bad.subarray(badAt)],
      answer: /not valid UTF-8/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: read as UTF-8`, async () => {
      assert.match(await postInPieces(c.pieces), c.answer);
    });
  }
});

describe('request bodies over the limit', () => {
  let s: RunningService;
  before(async () => (s = await startService({ config: { maxRequestBytes: 64 * 1024 } })));
  after(() => s.close());

  test('a declared Content-Length over the limit is refused with 413 before the body comes', async () => {
    // Only a few bytes of the declared two billion are sent, so the refusal has to come from the
    // header alone; a server waiting for the rest would never answer.
    const { text } = await rawExchange(s, soapHead('Content-Length: 2000000000\r\n'), '<e:Env');
    assert.match(text, /^HTTP\/1\.1 413 /);
    // The configured 64 * 1024 bytes, given as a plain number.
    assert.match(text, /larger than 65536 bytes/);
  });

  test('a chunked body over the limit gets 413, not a reset', async () => {
    const chunk = 'x'.repeat(16 * 1024);
    // Chunk sizes are hexadecimal: 4000 is 16,384, the length of `chunk`. Eight make 131,072
    // bytes, twice the limit, and with no length declared the server has to count as it reads.
    const chunks = Array.from({ length: 8 }, () => `4000\r\n${chunk}\r\n`).join('') + '0\r\n\r\n';
    const { text } = await rawExchange(s, soapHead('Transfer-Encoding: chunked\r\n'), chunks);
    assert.match(text, /^HTTP\/1\.1 413 /);
  });

  test('a client that goes away is logged as one short line', async () => {
    const { port } = s.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    // Registered before the head is written, so the request event cannot slip by unheard.
    const arrived = once(s.server, 'request');
    socket.write(soapHead('Content-Length: 1000\r\n') + '<e:Envelope');
    await arrived;
    // The server has the head by now but only a few of the 1000 bytes declared, so the connection
    // breaks in the middle of the body.
    socket.destroy();
    // Yields to the event loop between looks, which lets the server in this same process notice
    // the closed socket and log it.
    while (!s.logs.some((l) => /went away/.test(l))) await new Promise((r) => setImmediate(r));
    const line = s.logs.find((l) => /went away/.test(l))!;
    // Neither a line break nor the "at" of a stack frame may appear in the entry.
    assert.doesNotMatch(line, /\n|\bat /);
    assert.equal((await call(s, 'UserRole', {}, { as: demo('grower') })).result, 'Role confirmed');
  });
});

describe('report sessions', () => {
  let s: RunningService;
  // A low cap, so that a session can be filled with a few calls.
  before(async () => (s = await startService({ config: { reportMaxItems: 12 } })));
  after(() => s.close());

  test('past the item cap a clear fault; the merged PDF is built while others are answered', async () => {
    const me = demo('grower');
    // The calls below depend on each other: the connection gives the role user, that gives the
    // growers, the first grower gives the fields, and a field ID is needed for a report.
    const def = await callJson<{ UserDefinition: { RoleUsers: { RoleUserID: number }[] } }>(
      s,
      'UserConnections',
      {},
      me,
    );
    const roleUserID = def.UserDefinition.RoleUsers[0]!.RoleUserID;
    const growers = await callJson<{ SyncGrowers: { Grower: { GrowerID: number } }[] }>(
      s,
      'MyGrowersByConnection',
      { roleUserID },
      me,
    );
    const farms = await callJson<{ SyncFarms: { SyncFields: { Field: { FieldID: number } }[] }[] }>(
      s,
      'GrowerFarmsFieldsByYear',
      { growerID: growers.SyncGrowers[0]!.Grower.GrowerID, roleUserID },
      me,
    );
    const fields = farms.SyncFarms.flatMap((f) => f.SyncFields.map((e) => e.Field.FieldID));
    const session = (
      await callJson<{ ReportSessionID: string }>(s, 'ReportSessionInit', { gbr: 'byField' }, me)
    ).ReportSessionID;
    const add = (fieldID: number) =>
      call(
        s,
        'GetFieldReport',
        { reportSessionID: session, fieldID, gap: 'FieldBoundary' },
        { as: me },
      );
    // The modulo goes round the fields again if there are fewer than twelve. A repeated field
    // still takes up a place in the session.
    for (let i = 0; i < 12; i++) assert.equal((await add(fields[i % fields.length]!)).fault, null);
    // The thirteenth is refused, but the session stays usable: the merge below still works on the
    // twelve reports it holds.
    assert.match((await add(fields[0]!)).fault ?? '', /at most 12 reports; start another session/);

    let built = false;
    // Deliberately not awaited; `built` turns true as soon as the merged report has arrived.
    const merged = callJson<{ Report: string }>(
      s,
      'GetMergedReport',
      { reportSessionID: session },
      me,
    ).then((answer) => {
      built = true;
      return answer;
    });
    assert.equal((await call(s, 'UserRole', {}, { as: me })).result, 'Role confirmed');
    // If the drawing blocked the main thread, the role answer could not have overtaken it. This
    // relies on twelve reports taking longer to draw than one small call takes to answer.
    assert.equal(built, false, 'answered while the report was still being drawn');
    const pdf = Buffer.from((await merged).Report, 'base64');
    // The signature at the start of a PDF file, read after decoding the report from base64.
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
  });
});

describe('developer page writes', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Makes UserRole answer with a fault, so a call to that operation shows whether the rule was
  // taken.
  const rule = JSON.stringify({ operation: 'UserRole', kind: 'fault' });
  // Browsers send text/plain and form posts to other sites without asking first, so the server has
  // to refuse these types itself. The first case breaks both rules and gets 403, not 415, so the
  // origin decides before the type.
  const cases: [string, Record<string, string>, number][] = [
    [
      'a cross-site text/plain post',
      { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      403,
    ],
    ['a text/plain post without Origin', { 'Content-Type': 'text/plain' }, 415],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    [
      'JSON from another origin',
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
    ],
    ['JSON from a page named "null"', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    ['JSON without Origin (a test runner)', { 'Content-Type': 'application/json' }, 200],
    [
      'JSON from a page on this computer',
      { 'Content-Type': 'application/json; charset=utf-8', Origin: 'http://localhost:4200' },
      200,
    ],
  ];
  for (const [name, headers, status] of cases) {
    test(`${name} -> ${status}`, async () => {
      const res = await fetch(`${s.base}/dev/faults`, { method: 'POST', headers, body: rule });
      assert.equal(res.status, status);
      const set = (await (await fetch(`${s.base}/dev/faults`)).json()) as unknown[];
      // A refusal must also leave the list empty; the status alone would not show that nothing was
      // stored.
      assert.equal(set.length, status === 200 ? 1 : 0);
      const role = await call(s, 'UserRole', {}, { as: demo('grower') });
      // Compares two booleans, so it holds in both directions: a stored rule must cause a fault,
      // and a refused one must not.
      assert.equal(role.fault === null, status !== 200);
      // The service is shared by all cases, so an accepted rule has to go before the next one
      // counts the list.
      await fetch(`${s.base}/dev/faults`, { method: 'DELETE' });
    });
  }

  test('clearing them from another origin is refused too', async () => {
    // Sets a rule first, without an Origin header, because on an empty list a refused and a
    // successful clearing would look alike.
    await fetch(`${s.base}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: rule,
    });
    const res = await fetch(`${s.base}/dev/faults`, {
      method: 'DELETE',
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(res.status, 403);
    // The rule is still there, so the request was stopped before it took effect.
    assert.equal(((await (await fetch(`${s.base}/dev/faults`)).json()) as unknown[]).length, 1);
    await fetch(`${s.base}/dev/faults`, { method: 'DELETE' });
  });
});
