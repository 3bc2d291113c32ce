import type { DatabaseHandle } from './db';

/**
 * Serialised answers of hot reads, kept only while the database's change stamp stays the one read before they were
 * computed: any write, in this process or another sharing the file, makes them stale at once. Bounded; the oldest
 * entry goes first.
 */
export class AnswerCache {
  readonly #entries = new Map<string, { stamp: string; body: Buffer }>();

  constructor(
    private readonly database: DatabaseHandle,
    private readonly capacity = 200,
  ) {}

  /** The stamp to compute an answer under, or null when answers cannot be kept. */
  stamp(): string | null {
    return this.database.changeStamp();
  }

  get(key: string, stamp: string | null): Buffer | undefined {
    if (stamp === null) return undefined;
    const entry = this.#entries.get(key);
    return entry && entry.stamp === stamp ? entry.body : undefined;
  }

  set(key: string, stamp: string | null, body: Buffer): void {
    if (stamp === null) return;
    this.#entries.delete(key);
    if (this.#entries.size >= this.capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(key, { stamp, body });
  }
}
