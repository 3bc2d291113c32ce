/**
 * How long a request waits for a lock that another process (or another request) holds before it gives up and the
 * member is asked to try again. Short enough that the app's own request does not look hung, long enough to ride out
 * the lock of an ordinary write burst.
 */
export const LOCK_WAIT_MS = 5_000;

/** A write that could not get its lock in time; nothing of it was stored. Answered 503 with Retry-After. */
export class DatabaseBusyError extends Error {
  constructor(message = 'The database stayed locked longer than a request may wait') {
    super(message);
  }
}

/** SQLite's "database is locked" in all its forms (better-sqlite3 puts the result code in `code`). */
export function isSqliteBusy(err: unknown): boolean {
  return String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');
}

// PostgreSQL's lock_not_available (lock_timeout), and too_many_connections: a server without room for this process's
// next connection is as busy as a lock held elsewhere, and a retry a moment later finds room.
const BUSY_POSTGRES_CODES = new Set(['55P03', '53300']);

/** The database (or the store of the limits) could not serve the request in time; nothing of it was stored. */
export function isDatabaseBusy(err: unknown): boolean {
  return err instanceof DatabaseBusyError || BUSY_POSTGRES_CODES.has(String((err as { code?: unknown } | null)?.code));
}
