// Delivery of PIN messages by SMTP through nodemailer, which does TLS, STARTTLS, AUTH and header
// encoding. What this service insists on is in the transport settings and the checks below.
import type { ConnectionOptions } from 'node:tls';

import nodemailer, { type Transporter } from 'nodemailer';

import type { SmtpSettings } from '../config.js';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

const TIMEOUT_MS = 15_000;

/** The bare address of "Name <a@b>" or "a@b". */
const addressOf = (text: string): string => /<([^<>]+)>\s*$/.exec(text)?.[1] ?? text.trim();

/**
 * A transport for `settings`. With a user set, the session must be TLS (implicit or STARTTLS)
 * before AUTH, so the password never crosses the wire in the clear. Message parts never load
 * files or URLs. `tls` adds TLS options (a private CA, say).
 */
export function mailTransport(settings: SmtpSettings, tls: ConnectionOptions = {}): Transporter {
  return nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: settings.user !== null,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    name: 'vantrel.local',
    tls,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
}

/**
 * Sends one message. A line break in a header field is refused rather than folded: in a
 * recipient it would otherwise be read as a second address. The envelope holds exactly the one
 * checked recipient.
 */
export async function sendMail(
  transport: Transporter,
  from: string,
  message: MailMessage,
): Promise<void> {
  for (const value of [from, message.to, message.subject]) {
    if (/[\r\n]/.test(value)) throw new Error('A mail header may not contain a line break.');
  }
  const to = addressOf(message.to);
  if (/[\s<>,;]/.test(to) || !/^[^@]+@[^@]+$/.test(to)) throw new Error('Not a mail address.');
  await transport.sendMail({
    from,
    to: message.to,
    subject: message.subject,
    text: message.body,
    envelope: { from: addressOf(from), to: [to] },
  });
}
