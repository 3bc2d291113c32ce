import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { NOT_FOUND_MESSAGE } from './errors';
import { newestMtime } from './web-build';

export const CONSOLE_PREFIX = '/console';
const CONSOLE_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
// Built files carry a hash of their content in their names, so a browser may keep them; index.html names the
// current ones and is asked for again every time.
const ASSET_CACHE = 'public, max-age=31536000, immutable';

/**
 * Builds the operator console into console/dist when it is missing or older than its sources. A failed build
 * leaves the service running (with an older console build, if any).
 */
export function ensureConsoleBuild(repoRoot: string, log: (line: string) => void): string {
  const workspace = path.join(repoRoot, 'console');
  const dist = path.join(workspace, 'dist');
  const builtAt = newestMtime(path.join(dist, 'index.html'));
  if (!fs.existsSync(path.join(workspace, 'package.json'))) return dist;
  const sourcesAt = Math.max(...CONSOLE_SOURCES.map((s) => newestMtime(path.join(workspace, s))));
  if (builtAt > 0 && builtAt >= sourcesAt) return dist;
  log('Console: building (vite build)...');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: workspace,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    const previous = fs.existsSync(path.join(dist, 'index.html'));
    log(
      `Console: the build failed (${result.error?.message ?? `exit code ${result.status}`}); ${previous ? 'serving the previous build' : 'not served'}.`,
    );
  }
  return dist;
}

/**
 * Serves the console's build under /console: its files, and its index.html for every other page address, so
 * the console's own routes survive a reload. Missing files keep the 404 envelope.
 */
export async function registerConsole(app: FastifyInstance, consoleRoot: string | null | undefined): Promise<void> {
  const root = consoleRoot ? path.resolve(consoleRoot) : null;
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return;
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        index: false,
        decorateReply: false,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', path.basename(file) === 'index.html' ? 'no-cache' : ASSET_CACHE);
        },
      });
      const page = () => fs.readFileSync(path.join(root, 'index.html'));
      scope.get('/', (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page()),
      );
      scope.setNotFoundHandler((request, reply) => {
        const pathname = request.url.split('?')[0] ?? '/';
        if ((request.method !== 'GET' && request.method !== 'HEAD') || path.extname(pathname) !== '') {
          return reply.status(404).send({ error: { message: NOT_FOUND_MESSAGE } });
        }
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page());
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
