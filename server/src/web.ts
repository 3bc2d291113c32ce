import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { NOT_FOUND_MESSAGE } from './errors';
import { COMPRESSED_SUFFIXES, isCompressible } from './web-build';

/** A file whose name carries its content hash never changes under that name: browsers may keep it for a year. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else, index.html first, is checked with the server (a cheap 304 through its ETag) before each use. */
export const REVALIDATE_CACHE = 'no-cache';

// The exporter names bundles `entry-<md5>.js` and assets `name.<md5>.png` (optionally `@2x`); a source map adds `.map`.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?(?:\.[a-z0-9]+)+$/i;
const VARIANT_SUFFIX = new RegExp(`(?:${COMPRESSED_SUFFIXES.map((s) => s.replace('.', '\\.')).join('|')})$`);

export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** Called with the file actually sent, which is the `.br` or `.gz` sibling when a compressed one went out. */
function setStaticHeaders(res: SetHeadersResponse, sentFile: string): void {
  const file = sentFile.replace(VARIANT_SUFFIX, '');
  res.setHeader('cache-control', cacheControlFor(file));
  // The same address answers br, gzip or plain bytes by the request's Accept-Encoding: caches must keep them apart.
  if (isCompressible(file)) res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the exported web app at `/`; an app path that is no file gets index.html, so deep links and reloads work.
 * Text files go out as the build's precompressed `.br` / `.gz` siblings when the browser takes them (see
 * `precompressBuild`), with a weak ETag per file and encoding for revalidation.
 * API paths, other methods and missing files keep the 404 envelope.
 */
export async function registerNotFound(app: FastifyInstance, webRoot: string | null | undefined): Promise<void> {
  const root = webRoot ? path.resolve(webRoot) : null;
  const hasWeb = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      // The compressed siblings are found by the file's own route; they are no addresses of their own.
      globIgnore: COMPRESSED_SUFFIXES.map((suffix) => `**/*${suffix}`),
      // Cache-Control is set per file below; the library's one value would be the same for every file.
      cacheControl: false,
      setHeaders: setStaticHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (!hasWeb) return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
    const pathname = request.url.split('?')[0] ?? '/';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD') || path.extname(pathname) !== '') {
      return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
    }
    return reply.sendFile('index.html');
  });
}
