/*
 * Serves the outbox folder as one HTML page at /outbox. The folder is read and parsed again on
 * each request, so a reload shows mails written since, and the text taken from mails is escaped
 * before it enters the markup.
 */
import { type FastifyInstance } from 'fastify';
import { escapeHtml } from '../text';
import { readOutbox } from './outbox';

/** A local page of the mails sent, newest first, with their links; only with the outbox on a loopback host. */
export function registerOutboxPage(app: FastifyInstance, outboxDir: string): void {
  app.get('/outbox', async (_request, reply) => {
    // A folder that cannot be read, such as one not yet created, gives an empty list, and the page
    // then says 0 mails.
    const mails = await readOutbox(outboxDir);
    const items = mails
      .map(
        (m) =>
          `<li><p><b>${escapeHtml(m.subject)}</b><br>to ${escapeHtml(m.to)}<br><small>${escapeHtml(m.date)}</small></p>` +
          `<pre>${escapeHtml(m.text)}</pre>` +
          m.links.map((l) => `<p><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></p>`).join('') +
          '</li>',
      )
      .join('');
    // Fastify sends a plain string as text/plain unless a type is set, and the browser would then
    // show the markup itself.
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelvato outbox</title><style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}li{border-bottom:1px solid #ccc;margin-bottom:1rem}pre{white-space:pre-wrap}</style></head><body><h1>Outbox</h1><p>${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first.</p><ol>${items}</ol></body></html>`;
  });
}
