import http from 'node:http';

import Fastify from 'fastify';

import { registerNotFound } from '../../server/src/web';

export interface StaticSite {
  url: string;
  /** Where /api/… goes; null drops those connections, as a phone sees a service that is down. */
  setApi(origin: string | null): void;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Answers every request as if the browser had sent this Accept-Encoding (`gzip` for a gzip-only server). */
  acceptEncoding?: string;
}

/**
 * Serves one exported web build with the service's own file serving (compressed copies, caching headers, the
 * index.html fallback) and passes /api/… on to the service. Kept apart from the service so a benchmark build is
 * never replaced by someone else's export.
 */
export async function serveBuild(root: string, options: ServeOptions = {}): Promise<StaticSite> {
  let api: string | null = null;
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    if (options.acceptEncoding) request.headers['accept-encoding'] = options.acceptEncoding;
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname !== '/api' && !pathname.startsWith('/api/')) return;
    // The request goes on untouched, body and all, before Fastify reads it.
    reply.hijack();
    const { raw: req } = request;
    if (!api) {
      req.socket.destroy();
      return;
    }
    const upstream = http.request(
      new URL(request.url, api).toString(),
      { method: req.method, headers: req.headers },
      (answer) => {
        reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply.raw);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await registerNotFound(app, root);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    setApi(origin) {
      api = origin;
    },
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
