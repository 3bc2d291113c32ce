import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The page's own policy, with the shared headers besides: no script source at all, and the one style block by a
 * nonce drawn for each answer (helmet asks for it while writing the header; the page reads it back when it renders).
 */
const styleNonces = new WeakMap<ServerResponse, string>();
export const PAGE_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': [
    (_req: IncomingMessage, res: ServerResponse) => {
      const nonce = crypto.randomBytes(16).toString('base64');
      styleNonces.set(res, nonce);
      return `'nonce-${nonce}'`;
    },
  ],
  'img-src': ["'self'", 'https:'],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export function nonceOf(reply: FastifyReply): string {
  const nonce = styleNonces.get(reply.raw);
  if (!nonce) throw new Error('the payment page answers only on its own routes, which draw a nonce');
  return nonce;
}

export function send(reply: FastifyReply, status: number, html: string): FastifyReply {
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

/**
 * Whether a POST came from the page itself. Browsers say where a request started in Sec-Fetch-Site; older ones send
 * an Origin (which the page's no-referrer policy turns into "null" for its own form, so "null" proves nothing either
 * way). The form token is checked as well, so a post needs a page served for this very session.
 */
export function postFromOwnPage(request: FastifyRequest, expectedOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null' && origin !== expectedOrigin) return false;
  return true;
}

export function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}
