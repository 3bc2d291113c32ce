import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { Directives } from '../security-headers';
import { escapeHtml } from '../html';

/**
 * Pieces of the server pages that carry no script and one style block, allowed by a nonce drawn for each answer:
 * helmet asks for the nonce while it writes the policy, and the page reads the same one back while it renders.
 */
export function styleNonces(): {
  directive: Directives[string];
  nonceOf(reply: FastifyReply): string;
} {
  const nonces = new WeakMap<ServerResponse, string>();
  return {
    directive: [
      (_req: IncomingMessage, res: ServerResponse) => {
        const nonce = crypto.randomBytes(16).toString('base64');
        nonces.set(res, nonce);
        return `'nonce-${nonce}'`;
      },
    ],
    nonceOf(reply) {
      const nonce = nonces.get(reply.raw);
      if (!nonce) throw new Error('this page answers only on its own routes, which draw a nonce');
      return nonce;
    },
  };
}

/** A page that holds a personal link's key or a form: never cached, never indexed, no device features. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .headers({
      'Content-Type': 'text/html; charset=utf-8',
      'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
      'Cache-Control': 'no-store',
      'X-Robots-Tag': 'noindex',
    })
    .send(html);
}

/** A page in an organization's brand: its logo and name above the body, the page's own style block by nonce. */
export function brandedPage(
  page: { nonce: string; css: string; title: string; body: string },
  brand: { name: string; logoUrl: string | null },
): string {
  const logo = brand.logoUrl ? `<img src="${escapeHtml(brand.logoUrl)}" alt="">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(page.title)} · ${escapeHtml(brand.name)}</title>
<style nonce="${page.nonce}">${page.css}</style>
</head>
<body>
<main>
<header>${logo}<span class="brand">${escapeHtml(brand.name)}</span></header>
${page.body}
</main>
</body>
</html>`;
}
