import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { HttpError } from '../errors';
import type { Counters } from './counters';

/** Requests a minute that one client address may send to each endpoint open without a session. */
export const DEFAULT_REQUESTS_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/** The client's address as the limits count it: IPv4-mapped IPv6 as IPv4, IPv6 by its /64. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function tooManyRequests(ttlMs: number): HttpError {
  const s = seconds(ttlMs);
  return new HttpError(429, `Too many requests. Please try again in ${s} second${s === 1 ? '' : 's'}.`, {
    retryAfterS: s,
  });
}

/** Addresses known to be over their limit, kept per process (bounded, oldest dropped first). */
const MAX_REMEMBERED_OVER = 10_000;

/**
 * @fastify/rate-limit's store interface over the database counters, one namespace per route. An address found over
 * its limit is remembered until its window ends and refused from memory: a flood then costs the database one write
 * per process and window instead of one per request, and everyone else's requests do not queue behind it.
 */
function counterStore(counters: Counters): FastifyRateLimitStoreCtor {
  const over = new Map<string, number>();
  class CounterStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly namespace = 'requests|',
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number, max: number): void {
      const name = this.namespace + key;
      const now = counters.now().getTime();
      const until = over.get(name);
      if (until !== undefined && until > now) return callback(null, { current: max + 1, ttl: until - now });
      if (until !== undefined) over.delete(name);
      counters.hit(name, timeWindow).then(
        (count) => {
          if (count.hits > max) {
            if (over.size >= MAX_REMEMBERED_OVER) over.delete(over.keys().next().value as string);
            over.set(name, now + count.ttlMs);
          }
          callback(null, { current: count.hits, ttl: count.ttlMs });
        },
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as unknown as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new CounterStore(routeOptions, `requests|${route.method ?? ''} ${route.url ?? ''}|`);
    }
  }
  return CounterStore;
}

/**
 * The per-address request limit of the endpoints open without a session (sign-in, registration, renewal, sign-out,
 * the kiosk). Counted in the database, so all processes of the service share one count per address; a limited
 * request answers 429 in the envelope with Retry-After, before its body is even read.
 */
export async function registerRequestLimits(app: FastifyInstance, counters: Counters): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: counterStore(counters),
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
  });
}

/** Route config that puts a route under the per-address limit. */
export const limitedPerAddress = (requestsPerMinute: number) => ({
  rateLimit: { max: requestsPerMinute, timeWindow: MINUTE_MS },
});
