// Messages the service "sends" (validation PINs). Every message lands in the developer outbox,
// which only loopback clients may read; with SMTP settings it is also delivered by mail.
import type { Transporter } from 'nodemailer';

import type { SmtpSettings } from '../config.js';
import { mailTransport, sendMail } from './smtp.js';

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The PIN the message carries, so tests and developers need not parse the body. */
  readonly pin: string | null;
  /** ISO date-time. */
  readonly sentAt: string;
}

const KEPT_MESSAGES = 1000;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly smtp: SmtpSettings | null,
    private readonly log: (line: string) => void = () => {},
    private readonly transport: Transporter | null = smtp && mailTransport(smtp),
  ) {}

  /** Keeps the message and, when SMTP is set up, delivers it; false when delivery failed. */
  async send(message: OutboxMessage): Promise<boolean> {
    this.messages.push(message);
    if (this.messages.length > KEPT_MESSAGES) this.messages.shift();
    if (!this.smtp || !this.transport) return true;
    try {
      await sendMail(this.transport, this.smtp.from, message);
      return true;
    } catch (err) {
      // The address is the recipient's own; the PIN and body are not logged.
      this.log(`Mail to ${message.to} could not be delivered: ${(err as Error).message}`);
      return false;
    }
  }

  /** Messages, oldest first; only those to `to` (letter case ignored) when given. */
  list(to?: string): OutboxMessage[] {
    if (to === undefined) return [...this.messages];
    const wanted = to.trim().toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === wanted);
  }
}
