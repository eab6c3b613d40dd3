// Without a configured peer a delivery is written as a file, so that someone trying the service sees
// what would have gone out: mail as an .eml a mail program opens, push and SMS as JSON.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Channel, OutgoingDelivery, SendOutcome } from './channel';

export class FileOutbox implements Channel {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  constructor(
    private readonly folder: string,
    private readonly mailFrom: string,
  ) {}

  async send(delivery: OutgoingDelivery, extra: Record<string, unknown> = {}): Promise<SendOutcome> {
    await mkdir(this.folder, { recursive: true });
    const stem = join(this.folder, `${String(delivery.id).padStart(8, '0')}-${delivery.channel}`);
    if (delivery.channel === 'email') {
      const info = await this.composer.sendMail({
        from: this.mailFrom,
        to: delivery.recipient,
        subject: delivery.subject,
        text: delivery.body,
      });
      await writeFile(`${stem}.eml`, info.message as Buffer);
    } else {
      const file = { channel: delivery.channel, to: delivery.recipient, title: delivery.subject, text: delivery.body };
      await writeFile(`${stem}.json`, `${JSON.stringify({ ...file, ...extra }, null, 2)}\n`);
    }
    return { result: 'sent' };
  }

  async close(): Promise<void> {
    this.composer.close();
  }
}
