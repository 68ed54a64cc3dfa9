// PIN messages go out by SMTP when it is set up; the outbox keeps them either way.
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { test } from 'node:test';

import { Outbox } from '../src/mail/outbox.js';

/** A minimal SMTP server on loopback that records what it is told. */
async function fakeSmtp(refuseRecipient = false) {
  const received: { lines: string[]; data: string } = { lines: [], data: '' };
  const server = createServer((socket: Socket) => {
    socket.setEncoding('utf8');
    socket.write('220 fake ESMTP\r\n');
    let inData = false;
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else received.data += line + '\n';
          continue;
        }
        received.lines.push(line);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 SIZE 1000000\r\n');
        else if (line.startsWith('RCPT') && refuseRecipient) socket.write('550 no such user\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (line === 'QUIT') {
          socket.write('221 bye\r\n');
          socket.end();
        } else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { port, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const message = {
  to: 'pat@vantrel.example',
  subject: 'Your Vantrel password reset PIN',
  body: 'Enter this PIN:\n\n    1234\n.\nend',
  pin: '1234',
  sentAt: '2026-05-15T12:00:00.000Z',
};

test('a message is delivered with its headers, dot-stuffed, and kept in the outbox', async () => {
  const smtp = await fakeSmtp();
  try {
    const outbox = new Outbox({
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: null,
      password: null,
      from: 'Vantrel <no-reply@vantrel.example>',
    });
    assert.equal(await outbox.send(message), true);
    assert.ok(smtp.received.lines.includes('MAIL FROM:<no-reply@vantrel.example>'));
    assert.ok(smtp.received.lines.includes('RCPT TO:<pat@vantrel.example>'));
    assert.match(smtp.received.data, /^Subject: Your Vantrel password reset PIN$/m);
    assert.match(smtp.received.data, /^\.\.$/m, 'a lone dot is doubled');
    assert.equal(outbox.list('PAT@vantrel.example').length, 1);
  } finally {
    await smtp.close();
  }
});

test('a refused delivery reports failure and logs no PIN; a password is never sent without TLS', async () => {
  const smtp = await fakeSmtp(true);
  const logs: string[] = [];
  try {
    const refusing = new Outbox(
      {
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: null,
        password: null,
        from: 'a@b.example',
      },
      (l) => logs.push(l),
    );
    assert.equal(await refusing.send(message), false);
    const withLogin = new Outbox(
      {
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: 'svc',
        password: 'smtp-secret',
        from: 'a@b.example',
      },
      (l) => logs.push(l),
    );
    assert.equal(await withLogin.send(message), false);
    assert.ok(!smtp.received.lines.some((l) => l.startsWith('AUTH')));
    assert.ok(logs.every((l) => !l.includes('1234') && !l.includes('smtp-secret')));
    assert.match(logs.join('\n'), /no TLS/);
  } finally {
    await smtp.close();
  }
});
