import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { DatabaseBusyError, LOCK_WAIT_MS, isSqliteBusy } from './busy';

/*
 * Kysely's own SQLite driver prepares every statement anew; parsing and planning then costs more than running most
 * of this service's queries. The service issues a small, fixed set of query shapes, so their prepared statements are
 * kept (bounded, oldest dropped first). Write transactions begin IMMEDIATE: a deferred one that reads first and then
 * writes can fail outright with SQLITE_BUSY when another process wrote in between, whereas IMMEDIATE takes the write
 * lock before anything else or waits for it.
 *
 * better-sqlite3 is synchronous, and so is SQLite's busy timeout: while it waits for another process's write lock the
 * whole event loop waits with it, every request of the process included. So once the service serves, the busy
 * timeout is zero and a write that finds the lock taken tries again after a short asynchronous pause, giving the
 * connection to other requests (reads go on under WAL) until LOCK_WAIT_MS have passed; then it fails with
 * DatabaseBusyError, which answers 503. Before that (opening, migrations, demo data) the blocking wait is kept: nothing
 * is served yet, and processes started together take turns on an empty file.
 */

const MAX_CACHED_STATEMENTS = 500;
/** Busy timeout while the database is opened and migrated, before anything is served. */
export const STARTUP_BUSY_TIMEOUT_MS = 10_000;
const RETRY_FIRST_PAUSE_MS = 2;
const RETRY_LONGEST_PAUSE_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lets another request use the connection for `ms`, then takes it back. */
type YieldConnection = (ms: number) => Promise<void>;

class CachedSqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  readonly #yield: YieldConnection;
  /** Whether a lock held elsewhere is waited for asynchronously (serving) rather than by the busy timeout. */
  serving = false;

  constructor(db: BetterSqlite3.Database, yieldConnection: YieldConnection) {
    this.#db = db;
    this.#yield = yieldConnection;
  }

  #prepare(text: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(text);
    if (statement) return statement;
    statement = this.#db.prepare(text);
    if (this.#statements.size >= MAX_CACHED_STATEMENTS) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    this.#statements.set(text, statement);
    return statement;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    let deadline = 0;
    for (let wait = RETRY_FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, RETRY_LONGEST_PAUSE_MS)) {
      const inTransaction = this.#db.inTransaction;
      try {
        return this.#run<R>(statement, parameters);
      } catch (err) {
        if (!isSqliteBusy(err) || !this.serving) throw err;
        // Inside a transaction the lock is already ours; a statement refused there has its transaction rolled back
        // by the caller. Outside one (a lone write, or the transaction's own BEGIN) nothing happened yet: try again.
        if (inTransaction) throw new DatabaseBusyError();
        deadline ||= performance.now() + LOCK_WAIT_MS;
        if (performance.now() + wait > deadline) throw new DatabaseBusyError();
        await this.#yield(wait);
      }
    }
  }

  #run<R>(statement: BetterSqlite3.Statement, parameters: unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used by this service');
  }
}

/** One connection, used by one caller at a time: transactions span awaits, so others wait their turn. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this.#tail.then(() => release);
    this.#tail = next;
    return ready;
  }
}

class CachedSqliteDriver implements Driver {
  readonly connection: CachedSqliteConnection;
  readonly #db: BetterSqlite3.Database;
  readonly #mutex = new Mutex();
  #release: (() => void) | undefined;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.connection = new CachedSqliteConnection(db, async (ms) => {
      const release = this.#release;
      this.#release = undefined;
      release?.();
      await pause(ms);
      this.#release = await this.#mutex.lock();
    });
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends a transaction by itself on some errors (a full disk, an interrupted statement); a second rollback
    // would then hide the error that caused it.
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/**
 * SQLite runs schema changes inside transactions, though Kysely's adapter says otherwise; saying so makes the
 * migrator run in one of this driver's IMMEDIATE transactions, so two processes opening a new file together take
 * turns instead of both creating the same tables.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class CachedSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #driver: CachedSqliteDriver;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#driver = new CachedSqliteDriver(db);
  }

  /** From now on a lock held elsewhere is waited for without blocking the event loop (see the top of this file). */
  beginServing(): void {
    this.#db.pragma('busy_timeout = 0');
    this.#driver.connection.serving = true;
  }

  createDriver(): Driver {
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
