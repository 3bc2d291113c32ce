import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmetMiddleware from 'helmet';

/** A source list; a function gives a value per answer (a nonce). */
export type Directives = Record<string, (string | ((req: IncomingMessage, res: ServerResponse) => string))[]>;

/** The inline `<script>` and `<style>` blocks of a page, as CSP hash sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)]
      .map((m) => m[1] as string)
      .filter((body) => body.trim() !== '')
      .map(sha256Source);
  return {
    // A script with a src has no inline body to allow.
    scripts: hashes(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

const sha256Source = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * react-native-web adds one empty `<style>` element and then writes every rule into it through the CSSOM, which the
 * policy does not govern. The element itself is inline style: the hash of the empty text lets exactly that through.
 */
const EMPTY_STYLE = sha256Source('');

/**
 * The policy of the web app and of every other answer (JSON ones included, where it costs nothing). Measured on the
 * exported app in Chromium: its index.html has one inline style block (the style reset), allowed by its hash, and
 * no inline script; the bundle is a same-origin file; react-native-web's style element is empty (above); the locale
 * warm-up runs in a worker made from a blob; brand logos may come from any https address.
 */
export function appDirectives(indexHtml: string | null): Directives {
  const inline = indexHtml ? inlineHashes(indexHtml) : { scripts: [], styles: [] };
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", EMPTY_STYLE, ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Route options for a server page with a policy of its own; the other headers stay the shared ones. */
export const pageHelmet = (directives: Directives) => ({
  helmet: { contentSecurityPolicy: { useDefaults: false as const, directives } },
});

/**
 * The headers helmet writes for `options`, worked out once. @fastify/helmet builds helmet's middleware anew for every
 * request, which cost the hottest routes a quarter of their throughput; the shared headers never change, so they are
 * taken from helmet once and copied onto each answer.
 */
function headersOf(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: (name: string) => void delete headers[name],
  };
  // The same options as @fastify/helmet takes; its types name helmet's through another module format.
  const middleware = helmetMiddleware(options as unknown as Parameters<typeof helmetMiddleware>[0]);
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * One set of security headers on every answer: the app's pages and files, the API's JSON, the kiosk and the payment
 * page (whose routes carry a policy of their own through @fastify/helmet's route option, on the same shared
 * settings). No framing by anyone, no type sniffing, no referrer; HSTS is left to whatever terminates TLS in front of
 * the service, which knows whether every name under it speaks HTTPS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, webRoot: string | null | undefined): Promise<void> {
  const index = webRoot ? path.join(path.resolve(webRoot), 'index.html') : null;
  const indexHtml = index && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : null;
  const shared = {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(indexHtml) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  } satisfies FastifyHelmetOptions;
  // Routes with a `helmet` option get helmet per answer (their policies hold nonces); every other answer, 404s and
  // refusals included, gets the shared headers.
  await app.register(helmet, { global: false, ...shared });
  const headers = headersOf(shared);
  app.addHook('onRequest', (request, reply, done) => {
    if (!(request.routeOptions.config as { helmet?: unknown } | undefined)?.helmet) void reply.headers(headers);
    done();
  });
}
