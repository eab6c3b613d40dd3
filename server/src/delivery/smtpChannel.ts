// Mail by SMTP through nodemailer. A 5xx answer is the server's final word on that mail; anything
// else (no connection, a 4xx, a time-out) may pass on a later attempt, and so may a refused login,
// which says nothing about the mail and passes once the setting is mended.

import nodemailer, { type Transporter } from 'nodemailer';
import { type Channel, type OutgoingDelivery, reasonOf, type SendOutcome } from './channel';

const ONE_ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+$/;

export class SmtpChannel implements Channel {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly mailFrom: string,
  ) {
    this.transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
  }

  async send(delivery: OutgoingDelivery): Promise<SendOutcome> {
    // nodemailer reads a list out of a text with commas: one stored address must stay one recipient.
    if (!ONE_ADDRESS.test(delivery.recipient)) return { result: 'refused', reason: 'not one e-mail address' };
    try {
      const info = await this.transport.sendMail({
        from: this.mailFrom,
        to: delivery.recipient,
        subject: delivery.subject,
        text: delivery.body,
        // The same identifier on every attempt, so a mail program can tell a repeat.
        messageId: `<delivery-${delivery.id}@orvane.invalid>`,
      });
      if ((info.rejected ?? []).length > 0) return { result: 'refused', reason: 'the recipient was refused' };
      return { result: 'sent' };
    } catch (error) {
      const { responseCode, code } = error as { responseCode?: unknown; code?: unknown };
      const reason = reasonOf(error);
      const final = typeof responseCode === 'number' && responseCode >= 500 && code !== 'EAUTH';
      return final ? { result: 'refused', reason } : { result: 'retry', reason };
    }
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
