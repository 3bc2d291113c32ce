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

/** A lock that could not be had in time: our own refusal, or PostgreSQL's lock_timeout (lock_not_available). */
export function isDatabaseBusy(err: unknown): boolean {
  return err instanceof DatabaseBusyError || (err as { code?: unknown } | null)?.code === '55P03';
}
