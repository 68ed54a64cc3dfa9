// PIN messages go out by SMTP when it is set up; the outbox keeps them either way. The mail
// server here is smtp-server on a loopback port.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import type { SmtpSettings } from '../src/config.js';
import { mailTransport } from '../src/mail/smtp.js';
import { Outbox } from '../src/mail/outbox.js';

/**
 * Resolved from this module's own place, so the tests can run from any working directory.
 */
const tlsFile = (name: string) => readFileSync(new URL(`fixtures/tls/${name}`, import.meta.url));

interface Delivery {
  from: string;
  to: string[];
  data: string;
}

/** A mail server on loopback recording deliveries and logins; STARTTLS unless `plainOnly`. */
async function mailServer(options: { plainOnly?: boolean; refuseRecipients?: boolean } = {}) {
  const deliveries: Delivery[] = [];
  const logins: { user: string; password: string; secure: boolean }[] = [];
  const serverOptions: SMTPServerOptions = {
    key: tlsFile('key.pem'),
    cert: tlsFile('cert.pem'),
    disabledCommands: options.plainOnly ? ['STARTTLS'] : [],
    allowInsecureAuth: true,
    authOptional: true,
    logger: false,
    onAuth(auth, session, done) {
      logins.push({
        user: auth.username ?? '',
        password: auth.password ?? '',
        secure: session.secure,
      });
      // Any user and password are accepted; the tests look at what was sent, not at whether it was
      // right.
      done(null, { user: auth.username });
    },
    onRcptTo(_address, _session, done) {
      done(options.refuseRecipients ? new Error('no such user') : undefined);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The addresses come from the SMTP envelope, which decides who gets the mail, and not from
        // the message headers.
        const { mailFrom, rcptTo } = session.envelope;
        deliveries.push({
          from: mailFrom ? mailFrom.address : '',
          to: rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        // The server confirms the message only now, after recording it, so the delivery is already
        // in the list when the sender hears of success.
        done();
      });
    },
  };
  const server = new SMTPServer(serverOptions);
  // Port 0 lets the system pick a free port, which is read back below for the settings.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    deliveries,
    logins,
    // There is no login by default; a test passes `user` and `password` to override the nulls.
    settings: (login: Partial<SmtpSettings> = {}): SmtpSettings => ({
      host: '127.0.0.1',
      port,
      secure: false,
      user: null,
      password: null,
      from: 'Vantrel <no-reply@vantrel.example>',
      ...login,
    }),
    close: () => new Promise<void>((resolve) => server.close(resolve)),
  };
}

/** An outbox whose transport trusts the test certificate. */
function outboxFor(settings: SmtpSettings, log?: (line: string) => void): Outbox {
  return new Outbox(settings, log, mailTransport(settings, { ca: tlsFile('cert.pem') }));
}

/**
 * The subject holds letters outside ASCII, and the body has a line with a lone dot, which in SMTP
 * would end the message unless the sender escapes it. The PIN appears in the body, so a log that
 * quoted the message would give it away.
 */
const message = {
  to: 'Pat Doe <pat@vantrel.example>',
  subject: 'Your Vantrel password reset PIN — Ærø',
  body: 'Enter this PIN:\n\n    1234\n.\nend',
  pin: '1234',
  sentAt: '2026-05-15T12:00:00.000Z',
};

test('a message is delivered over STARTTLS with the login, encoded, and kept in the outbox', async () => {
  const smtp = await mailServer();
  try {
    const outbox = outboxFor(smtp.settings({ user: 'svc', password: 'smtp-secret' }));
    assert.equal(await outbox.send(message), true);
    // `secure: true` shows that the login came only after the connection had switched to TLS.
    assert.deepEqual(smtp.logins, [{ user: 'svc', password: 'smtp-secret', secure: true }]);
    const [delivery] = smtp.deliveries;
    // The envelope carries the bare address, without the display name from the settings.
    assert.equal(delivery?.from, 'no-reply@vantrel.example');
    assert.deepEqual(delivery?.to, ['pat@vantrel.example']);
    const subject = /^Subject: (.*)$/m.exec(delivery!.data)?.[1] ?? '';
    assert.match(subject, /^=\?UTF-8\?/, 'a non-ASCII subject is encoded');
    assert.match(delivery!.data, /^\.$/m, 'a lone dot in the body arrives as it was written');
    // The outbox finds the message by its full recipient text, whatever the case.
    assert.equal(outbox.list('PAT DOE <pat@vantrel.example>').length, 1);
  } finally {
    await smtp.close();
  }
});

test('a password is never sent to a server that offers no TLS; without one, mail still goes', async () => {
  const smtp = await mailServer({ plainOnly: true });
  const logs: string[] = [];
  try {
    const withLogin = outboxFor(smtp.settings({ user: 'svc', password: 'smtp-secret' }), (l) =>
      logs.push(l),
    );
    assert.equal(await withLogin.send(message), false);
    // Not even the attempt to log in was made, and the message was not sent without the login
    // instead.
    assert.deepEqual(smtp.logins, []);
    assert.deepEqual(smtp.deliveries, []);
    assert.equal(await outboxFor(smtp.settings()).send(message), true);
    assert.equal(smtp.deliveries.length, 1);
    // Only the failed send writes a line, as the second outbox was given no log. That line must
    // hold neither the PIN nor the password.
    assert.ok(logs.length === 1 && logs.every((l) => !/1234|smtp-secret/.test(l)));
  } finally {
    await smtp.close();
  }
});

test('header injection and refused recipients fail delivery, reach nobody, and log no PIN', async () => {
  const smtp = await mailServer();
  const logs: string[] = [];
  try {
    const outbox = outboxFor(smtp.settings(), (l) => logs.push(l));
    // A line break could add a header, and a comma a second recipient. The whole message must
    // fail, so the first, valid address receives nothing either.
    for (const bad of [
      { to: 'pat@vantrel.example\r\nBcc: eve@elsewhere.example' },
      { to: 'pat@vantrel.example, eve@elsewhere.example' },
      { subject: 'PIN\r\nBcc: eve@elsewhere.example' },
      { subject: 'PIN\nX-Injected: yes' },
    ]) {
      assert.equal(await outbox.send({ ...message, ...bad }), false, JSON.stringify(bad));
    }
    assert.deepEqual(smtp.deliveries, []);
    // This server refuses at the recipient step, so the failure comes from its answer and not from
    // a check of the message.
    const refusing = await mailServer({ refuseRecipients: true });
    try {
      assert.equal(await outboxFor(refusing.settings(), (l) => logs.push(l)).send(message), false);
    } finally {
      await refusing.close();
    }
    // Four malformed messages and one refused recipient make five failures with one line each.
    assert.equal(logs.length, 5);
    assert.ok(logs.every((l) => !l.includes('1234')));
  } finally {
    await smtp.close();
  }
});
