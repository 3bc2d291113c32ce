import type { Db } from '../db';

/** How often a process sweeps out counters whose window has ended (they count for nothing, but hold addresses). */
const PRUNE_EVERY_MS = 60_000;
/** The longest a counter held back by backoff stays held, however often it is hit meanwhile. */
export const LONGEST_HOLD_MS = 24 * 3600_000;

export interface Count {
  /** Hits within the current window, this one included. */
  hits: number;
  /** Until the window ends (or, held back, until the hold ends). */
  ttlMs: number;
}

export interface HitOptions {
  /**
   * Beyond this many hits, each further hit holds the counter back for twice as long as the one before, starting
   * with one window (and at most LONGEST_HOLD_MS); the hits keep counting until the hold ends.
   */
  backoffAfter?: number;
}

/**
 * Fixed-window counters shared by every process of the service. A hit is atomic wherever they are kept, so however
 * many requests arrive at once, in however many processes, each one gets a count of its own and no two get the same:
 * a limit checked on that count cannot be passed by sending in parallel.
 */
export interface Counters {
  /** The clock the counts are read against. */
  readonly now: () => Date;
  hit(key: string, windowMs: number, options?: HitOptions): Promise<Count>;
  /** Takes one hit back (a reserved attempt that turned out fine); the window stays as it is. */
  giveBack(key: string): Promise<void>;
  /** Forgets the counter altogether: what it counted no longer matters (a password set anew). */
  clear(key: string): Promise<void>;
  close(): Promise<void>;
}

/** Counters in the service's own database: a hit is one upsert that returns the new count. */
export class DatabaseCounters implements Counters {
  #prunedAt = 0;

  constructor(
    private readonly db: Db,
    readonly now: () => Date,
  ) {}

  async hit(key: string, windowMs: number, options: HitOptions = {}): Promise<Count> {
    const at = this.now();
    const nowIso = at.toISOString();
    const fresh = new Date(at.getTime() + windowMs).toISOString();
    await this.#prune(at);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, reset_at: fresh })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limits.reset_at', '<=', nowIso)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('rate_limits.reset_at', '<=', nowIso)
            .then(fresh)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        })),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    const hits = Number(row.hits);
    let resetAt = new Date(row.reset_at).getTime();
    if (options.backoffAfter !== undefined && hits > options.backoffAfter) {
      const holdMs = Math.min(LONGEST_HOLD_MS, windowMs * 2 ** Math.min(hits - options.backoffAfter - 1, 40));
      const heldUntil = at.getTime() + holdMs;
      if (heldUntil > resetAt) {
        // Only ever moved later: of two hits at once, the longer hold stays.
        const until = new Date(heldUntil).toISOString();
        await this.db
          .updateTable('rate_limits')
          .set({ reset_at: until })
          .where('key', '=', key)
          .where('reset_at', '<', until)
          .execute();
        resetAt = heldUntil;
      }
    }
    return { hits, ttlMs: Math.max(0, resetAt - at.getTime()) };
  }

  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('reset_at', '>', this.now().toISOString())
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  async close(): Promise<void> {}

  async #prune(at: Date): Promise<void> {
    if (at.getTime() - this.#prunedAt < PRUNE_EVERY_MS) return;
    this.#prunedAt = at.getTime();
    try {
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', at.toISOString()).execute();
    } catch {
      // A sweep that fails (a busy database) costs the request nothing; the next occasion tries again.
      this.#prunedAt = 0;
    }
  }
}
