// A small SMTP client for delivering PIN messages: implicit TLS or STARTTLS, AUTH PLAIN only
// over TLS, one message per connection.
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import type { SmtpSettings } from '../config.js';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

const TIMEOUT_MS = 15_000;

/** The bare address of "Name <a@b>" or "a@b". */
const addressOf = (text: string): string => /<([^<>]+)>\s*$/.exec(text)?.[1] ?? text.trim();

function headerValue(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error('A mail header may not contain a line break.');
  // eslint-disable-next-line no-control-regex
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
}

class Conversation {
  private buffer = '';
  private waiting: ((reply: { code: number; text: string }) => void) | null = null;
  private failure: Error | null = null;
  private readonly replies: { code: number; text: string }[] = [];

  constructor(public socket: Socket | TLSSocket) {
    this.attach(socket);
  }

  attach(socket: Socket | TLSSocket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.setTimeout(TIMEOUT_MS, () =>
      socket.destroy(new Error('The mail server did not answer.')),
    );
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', (err) => (this.failure = err));
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let lines: string[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      lines.push(line);
      if (/^\d{3}(?: |$)/.test(line)) {
        this.replies.push({ code: Number(line.slice(0, 3)), text: lines.join('\n') });
        lines = [];
      }
    }
    if (lines.length) this.buffer = lines.join('\n') + '\n' + this.buffer;
    this.flush();
  }

  private flush(): void {
    if (this.waiting && this.replies.length) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve(this.replies.shift()!);
    }
  }

  reply(): Promise<{ code: number; text: string }> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      const onClose = () =>
        reject(this.failure ?? new Error('The mail server closed the connection.'));
      this.socket.once('close', onClose);
      this.waiting = (r) => {
        this.socket.off('close', onClose);
        resolve(r);
      };
      this.flush();
    });
  }

  async command(line: string | null, expected: number): Promise<string> {
    if (line !== null) this.socket.write(line + '\r\n');
    const { code, text } = await this.reply();
    if (Math.floor(code / 100) !== Math.floor(expected / 100)) {
      // The reply text never holds our credentials: AUTH's argument is not echoed.
      throw new Error(`The mail server refused (${code}): ${text.split('\n')[0]}`);
    }
    return text;
  }
}

function open(settings: SmtpSettings): Promise<Socket | TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = settings.secure
      ? tlsConnect({ host: settings.host, port: settings.port, servername: settings.host })
      : netConnect({ host: settings.host, port: settings.port });
    socket.once(settings.secure ? 'secureConnect' : 'connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

export async function sendSmtp(settings: SmtpSettings, message: MailMessage): Promise<void> {
  const to = addressOf(message.to);
  const from = addressOf(settings.from);
  if (/[\s<>]/.test(to) || !to.includes('@')) throw new Error('Not a mail address.');
  const chat = new Conversation(await open(settings));
  try {
    await chat.command(null, 220);
    let features = await chat.command('EHLO vantrel.local', 250);
    let secure = settings.secure;
    if (!secure && /^250[- ]STARTTLS/im.test(features)) {
      await chat.command('STARTTLS', 220);
      const plain = chat.socket;
      plain.removeAllListeners('data');
      const upgraded = await new Promise<TLSSocket>((resolve, reject) => {
        const s = tlsConnect({ socket: plain, servername: settings.host }, () => resolve(s));
        s.once('error', reject);
      });
      chat.attach(upgraded);
      secure = true;
      features = await chat.command('EHLO vantrel.local', 250);
    }
    if (settings.user) {
      if (!secure)
        throw new Error(
          'The mail server offers no TLS; the SMTP password is not sent in the clear.',
        );
      const token = Buffer.from(`\0${settings.user}\0${settings.password ?? ''}`).toString(
        'base64',
      );
      await chat.command(`AUTH PLAIN ${token}`, 235);
    }
    await chat.command(`MAIL FROM:<${from}>`, 250);
    await chat.command(`RCPT TO:<${to}>`, 250);
    await chat.command('DATA', 354);
    const headers = [
      `From: ${headerValue(settings.from)}`,
      `To: ${headerValue(message.to)}`,
      `Subject: ${headerValue(message.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
    ];
    const body = message.body.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    await chat.command(`${headers.join('\r\n')}\r\n\r\n${body}\r\n.`, 250);
    await chat.command('QUIT', 221).catch(() => '');
  } finally {
    chat.socket.destroy();
  }
}
