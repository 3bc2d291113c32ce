import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND_MESSAGE } from '../errors';
import { readOutbox, readOutboxMessage, type OutboxMessage } from '../mail/outbox';
import { LOOPBACK } from '../routes/test-clock';
import { escapeHtml } from '../html';
import { sendPage, styleNonces } from './page-kit';

/**
 * The development outbox at /dev/outbox: the messages the service has sent, newest first, each with its text, its
 * HTML as a mail program would draw it, and the `.eml` itself. It lets a newcomer follow a reset link or open a
 * visitor's pass without a mail server. Read-only; only on this machine; a service without an outbox (production)
 * answers 404 here like for any unknown address.
 */

export const OUTBOX_PATH = '/dev/outbox';

const styles = styleNonces();
const PAGE_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': styles.directive,
  'img-src': ["'self'", 'data:'],
  'frame-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};
/**
 * A message's HTML is drawn in a sandboxed frame of the outbox page: no script, no form, no way out of the frame,
 * and only its own inline styles and images.
 */
const MESSAGE_HTML_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ['data:', 'https:', 'http:'],
  'frame-ancestors': ["'self'"],
  sandbox: [],
};

const CSS = `body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#EFF1EE;color:#161B18}
main{max-width:960px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;background:#FAFAF8;border-radius:8px}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #D5D8D4;vertical-align:top}
th{font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:#5C625E}
a{color:#1A5FB4}
pre{white-space:pre-wrap;word-break:break-word;background:#FAFAF8;padding:12px;border-radius:8px}
iframe{width:100%;height:640px;border:1px solid #D5D8D4;border-radius:8px;background:#fff}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 16px}dt{color:#5C625E}dd{margin:0}
.empty{padding:24px;background:#FAFAF8;border-radius:8px}`;

function page(reply: FastifyReply, title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style nonce="${styles.nonceOf(reply)}">${CSS}</style></head>
<body><main>${body}</main></body></html>`;
}

const messagePath = (id: string) => `${OUTBOX_PATH}/${encodeURIComponent(id)}`;

/** Text with its web addresses made into links: reset and pass links are followed from here. */
function linkedText(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/g)
    .map((part, i) => (i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part)))
    .join('');
}

function listBody(messages: OutboxMessage[]): string {
  if (messages.length === 0) {
    return `<h1>Outbox</h1><p class="empty">No messages yet. Every message the service sends shows up here.</p>`;
  }
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(new Date(m.date).toISOString().replace('T', ' ').slice(0, 19))}</td>` +
        `<td>${escapeHtml(m.to)}</td><td><a href="${messagePath(m.id)}">${escapeHtml(m.subject)}</a></td>` +
        `<td>${escapeHtml(m.kind)}</td></tr>`,
    )
    .join('');
  return `<h1>Outbox</h1><table><thead><tr><th scope="col">Sent (UTC)</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Kind</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function messageBody(m: OutboxMessage): string {
  return `<p><a href="${OUTBOX_PATH}">← All messages</a></p>
<h1>${escapeHtml(m.subject)}</h1>
<dl><dt>From</dt><dd>${escapeHtml(m.from)}</dd><dt>To</dt><dd>${escapeHtml(m.to)}</dd>
<dt>Sent</dt><dd>${escapeHtml(m.date)}</dd><dt>Kind</dt><dd>${escapeHtml(m.kind)}</dd>
<dt>File</dt><dd><a href="${messagePath(m.id)}/raw" download="${escapeHtml(m.id)}.eml">${escapeHtml(m.id)}.eml</a></dd></dl>
<h2>Text</h2><pre>${linkedText(m.text)}</pre>
<h2>As a mail program shows it</h2>
<iframe title="The message as HTML" src="${messagePath(m.id)}/html" sandbox></iframe>`;
}

/** The HTML part with its inline images (`cid:`) drawn from the message itself. */
function messageHtml(m: OutboxMessage): string {
  return m.attachments.reduce(
    (html, a) => (a.cid ? html.split(`cid:${a.cid}`).join(`data:${a.contentType};base64,${a.base64}`) : html),
    m.html,
  );
}

export async function registerOutboxPages(app: FastifyInstance): Promise<void> {
  const dir = app.ctx.mail.outboxDir;
  const pageOptions = {
    helmet: { contentSecurityPolicy: { useDefaults: false as const, directives: PAGE_DIRECTIVES } },
  };

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!dir) return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
    // Reset links in there open accounts: nobody on the network reads a developer's outbox.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return reply.status(403).send({ error: { message: 'The outbox answers only on this machine' } });
    }
    return undefined;
  };
  const open = (request: FastifyRequest<{ Params: { id: string } }>) =>
    dir ? readOutboxMessage(dir, request.params.id) : null;
  const missing = (reply: FastifyReply) => reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });

  app.get(OUTBOX_PATH, { ...pageOptions, onRequest: guard }, async (_request, reply) =>
    sendPage(reply, 200, page(reply, 'Outbox', listBody(readOutbox(dir as string)))),
  );

  app.get<{ Params: { id: string } }>(
    `${OUTBOX_PATH}/:id`,
    { ...pageOptions, onRequest: guard },
    async (request, reply) => {
      const found = open(request);
      if (!found) return missing(reply);
      return sendPage(reply, 200, page(reply, found.message.subject, messageBody(found.message)));
    },
  );

  app.get<{ Params: { id: string } }>(
    `${OUTBOX_PATH}/:id/html`,
    {
      helmet: {
        contentSecurityPolicy: { useDefaults: false as const, directives: MESSAGE_HTML_DIRECTIVES },
        frameguard: { action: 'sameorigin' as const },
      },
      onRequest: guard,
    },
    async (request, reply) => {
      const found = open(request);
      if (!found) return missing(reply);
      return sendPage(reply, 200, messageHtml(found.message));
    },
  );

  app.get<{ Params: { id: string } }>(`${OUTBOX_PATH}/:id/raw`, { onRequest: guard }, async (request, reply) => {
    const found = open(request);
    if (!found) return missing(reply);
    return reply
      .headers({
        'Content-Type': 'message/rfc822',
        'Content-Disposition': `attachment; filename="${found.message.id}.eml"`,
        'Cache-Control': 'no-store',
      })
      .send(found.raw);
  });
}
