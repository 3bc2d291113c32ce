/**
 * Answers of hot reads kept in memory, each under the change stamp read before it was computed: an entry is served
 * only while the caller's stamp is that same one, so a write committed by any process makes it stale at once.
 * Bounded by the bytes its entries take; the least recently used go first.
 */
export class AnswerCache<T> {
  readonly #entries = new Map<string, { stamp: string; value: T; bytes: number }>();
  #bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, stamp: string): T | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.stamp !== stamp) {
      this.#drop(key);
      return undefined;
    }
    // Map order is recency order: move the entry to the end.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: string, stamp: string, value: T, bytes: number): void {
    this.#drop(key);
    if (bytes > this.maxBytes) return;
    while (this.#bytes + bytes > this.maxBytes) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#drop(oldest);
    }
    this.#entries.set(key, { stamp, value, bytes });
    this.#bytes += bytes;
  }

  /** Grows an entry that gained a part after it was stored (a variant for one caller). */
  grow(key: string, bytes: number): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    entry.bytes += bytes;
    this.#bytes += bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  #drop(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }
}
