import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { NOT_FOUND_MESSAGE } from './errors';

/**
 * Serves the exported web app at `/`; an app path that is no file gets index.html, so deep links and reloads work.
 * API paths, other methods and missing files keep the 404 envelope.
 */
export async function registerNotFound(app: FastifyInstance, webRoot: string | null | undefined): Promise<void> {
  const root = webRoot ? path.resolve(webRoot) : null;
  const hasWeb = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) await app.register(fastifyStatic, { root, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    if (!hasWeb) return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
    const pathname = request.url.split('?')[0] ?? '/';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD') || path.extname(pathname) !== '') {
      return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
