import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: Array<{ filename: string; content: string; contentType: string }>;
  /** Further header lines, such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  /** Resolves once the mail is written to the outbox or accepted by the SMTP server. */
  send(mail: Mail): Promise<void>;
  /** Where mails go, for the start-up line; never holds the SMTP password. */
  readonly destination: string;
  close(): void;
}

export interface MailerOptions {
  transport: string;
  outboxDir: string;
  from: string;
}

export function createMailer(options: MailerOptions): Mailer {
  if (options.transport === 'outbox') return outboxMailer(options);
  const transporter = nodemailer.createTransport(options.transport);
  const url = new URL(options.transport);
  return {
    destination: `SMTP server ${url.hostname}:${url.port || (url.protocol === 'smtps:' ? 465 : 587)}`,
    async send(mail) {
      await transporter.sendMail({ from: options.from, ...mail, textEncoding: 'quoted-printable' });
    },
    close: () => transporter.close(),
  };
}

function outboxMailer(options: MailerOptions): Mailer {
  const transporter: Transporter = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  let ready: Promise<unknown> | undefined;
  return {
    destination: `the outbox folder ${options.outboxDir}`,
    async send(mail) {
      ready ??= fs.mkdir(options.outboxDir, { recursive: true });
      await ready;
      const info = (await transporter.sendMail({
        from: options.from,
        ...mail,
        textEncoding: 'quoted-printable',
      })) as { message: Buffer };
      // Names sort by time, so the newest mail is the last name.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const file = path.join(options.outboxDir, name);
      await fs.writeFile(`${file}.part`, info.message);
      await fs.rename(`${file}.part`, file);
    },
    close: () => transporter.close(),
  };
}
