import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';

/** One mail of the outbox, decoded. */
export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  date: string;
  text: string;
  /** Every http(s) link in the text, in order. */
  links: string[];
  /** Header lines by lower-case name, as sent (List-Unsubscribe among them). */
  headers: Record<string, string>;
  attachments: Array<{ filename: string; contentType: string; content: string }>;
}

/** The mails of an outbox folder, newest first. Tests in every workspace read activation links with it. */
export async function readOutbox(dir: string): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  return Promise.all(
    names
      .filter((n) => n.endsWith('.eml'))
      .sort()
      .reverse()
      .map(async (name) => parseMail(name, await fs.readFile(path.join(dir, name)))),
  );
}

export async function parseMail(file: string, raw: Buffer | string): Promise<OutboxMail> {
  const mail = await simpleParser(raw, { skipHtmlToText: true, skipTextLinks: true });
  const text = mail.text ?? '';
  const headers: Record<string, string> = {};
  for (const line of mail.headerLines) {
    const at = line.line.indexOf(':');
    headers[line.key] = line.line
      .slice(at + 1)
      .replace(/\r?\n[ \t]+/g, ' ')
      .trim();
  }
  const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(', ') : (mail.to?.text ?? '');
  return {
    file,
    to,
    subject: mail.subject ?? '',
    date: headers.date ?? '',
    text,
    links: text.match(/https?:\/\/[^\s<>"]+/g) ?? [],
    headers,
    attachments: mail.attachments.map((a) => ({
      filename: a.filename ?? '',
      contentType: a.contentType,
      content: a.content.toString('utf8'),
    })),
  };
}
