import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { Directives } from '../security-headers';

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
