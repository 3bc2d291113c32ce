import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const intended = new WeakMap<FastifyRequest, string>();

/** The first place where two JSON values part, as a path such as `data[3].desk.label`. */
export function firstDifference(expected: unknown, actual: unknown, at = ''): string | null {
  if (isDeepStrictEqual(expected, actual)) return null;
  if (expected && actual && typeof expected === 'object' && typeof actual === 'object') {
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    for (const key of keys) {
      const inner = firstDifference(
        (expected as Record<string, unknown>)[key],
        (actual as Record<string, unknown>)[key],
        Array.isArray(expected) ? `${at}[${key}]` : at ? `${at}.${key}` : key,
      );
      if (inner !== null) return inner;
    }
  }
  return `${at || '(answer)'}: ${JSON.stringify(expected)} became ${JSON.stringify(actual)}`;
}

/**
 * A response schema drops the members it does not declare and converts those it declares with another type. In test
 * runs every JSON answer is held to what its handler returned, so such a schema fails the suite that reaches it
 * instead of quietly changing an answer.
 */
export function verifyAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    intended.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const expected = intended.get(request);
    if (expected === undefined || typeof payload !== 'string') return payload;
    const difference = firstDifference(JSON.parse(expected), JSON.parse(payload));
    if (difference === null) return payload;
    const message = `${request.method} ${request.routeOptions.url}: the answer differs from the handler's: ${difference}`;
    console.error(message);
    reply.status(500);
    return JSON.stringify({ error: { message } });
  });
}
