import Redis from 'ioredis';
import { DatabaseBusyError } from '../db/busy';
import { LONGEST_HOLD_MS, type Count, type Counters, type HitOptions } from './counters';

/*
 * The same counters in Redis, for operators who run one: each hit is one Lua script, which Redis runs atomically.
 * Redis keeps the windows by its own clock (a key's expiry) and drops what has run out by itself.
 */

// KEYS[1] the counter; ARGV window ms, backoff threshold (-1 for none), longest hold ms. Answers hits and ms left.
const HIT = `
local hits = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
local window = tonumber(ARGV[1])
if hits == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], window)
  ttl = window
end
local after = tonumber(ARGV[2])
if after >= 0 and hits > after then
  local hold = math.min(tonumber(ARGV[3]), window * 2 ^ math.min(hits - after - 1, 40))
  if hold > ttl then
    redis.call('PEXPIRE', KEYS[1], hold)
    ttl = hold
  end
end
return {hits, ttl}
`;

// DECR keeps the key's expiry; a counter that ran out is not brought back.
const GIVE_BACK = `
local hits = tonumber(redis.call('GET', KEYS[1]) or '0')
if hits > 0 then redis.call('DECR', KEYS[1]) end
return 0
`;

interface CounterCommands {
  pelbuneHit(key: string, windowMs: number, after: number, longestMs: number): Promise<[number, number]>;
  pelbuneGiveBack(key: string): Promise<number>;
}

export class RedisCounters implements Counters {
  readonly #redis: Redis & CounterCommands;

  constructor(
    url: string,
    private readonly prefix: string,
    readonly now: () => Date,
  ) {
    // Connected at the first hit, so tools that never count (the seed command) open no connection; a Redis that
    // does not answer fails the request quickly instead of holding it.
    this.#redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: 2000 }) as Redis &
      CounterCommands;
    this.#redis.defineCommand('pelbuneHit', { numberOfKeys: 1, lua: HIT });
    this.#redis.defineCommand('pelbuneGiveBack', { numberOfKeys: 1, lua: GIVE_BACK });
    // Errors reach the request that ran into them; the connection's own reports would only repeat them.
    this.#redis.on('error', () => undefined);
  }

  async hit(key: string, windowMs: number, options: HitOptions = {}): Promise<Count> {
    const [hits, ttlMs] = await this.#run(() =>
      this.#redis.pelbuneHit(this.prefix + key, windowMs, options.backoffAfter ?? -1, LONGEST_HOLD_MS),
    );
    return { hits: Number(hits), ttlMs: Math.max(0, Number(ttlMs)) };
  }

  async giveBack(key: string): Promise<void> {
    await this.#run(() => this.#redis.pelbuneGiveBack(this.prefix + key));
  }

  async clear(key: string): Promise<void> {
    await this.#run(() => this.#redis.del(this.prefix + key));
  }

  async close(): Promise<void> {
    if (this.#redis.status === 'wait') return this.#redis.disconnect();
    await this.#redis.quit().catch(() => this.#redis.disconnect());
  }

  /** A Redis that cannot be reached is a busy service to the member (503, try again), not a fault of the request. */
  async #run<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch {
      throw new DatabaseBusyError('The Redis that keeps the rate limits did not answer');
    }
  }
}
