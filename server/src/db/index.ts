import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './schema';
import { migrateToLatest } from './migrations';
import { CachedSqliteDialect, STARTUP_BUSY_TIMEOUT_MS } from './sqlite-driver';
import { LOCK_WAIT_MS } from './busy';

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /**
   * `schema` puts every table in that schema (created when missing); tests use it for a fresh database each.
   * `poolSize`: connections this process may open (PostgreSQL's max_connections is shared by every process).
   */
  | { kind: 'postgres'; url: string; schema?: string; poolSize?: number };

export type Db = Kysely<Database>;
export type DbOrTrx = Kysely<Database> | Transaction<Database>;

export interface DatabaseHandle {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` in a write transaction that holds the named resources for its whole length, in every process that
   * shares the database. Conflict checks (double bookings, credits) read and write inside it.
   */
  exclusive<T>(resources: string[], work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * Called once start-up work is done: from then on a request waits at most LOCK_WAIT_MS for a lock held elsewhere,
   * without blocking the event loop, and then fails with a busy error (503). Start-up itself waits longer.
   */
  beginServing(): void;
  close(): Promise<void>;
}

// PostgreSQL answers integer aggregates (count) as bigint texts; these columns never exceed 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export async function openDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  if (config.kind === 'sqlite') return openSqlite(config.file);
  return openPostgres(config.url, config.schema, config.poolSize);
}

async function openSqlite(file: string): Promise<DatabaseHandle> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  // While opening, a second process waits for the write lock instead of failing; serving waits differently.
  const sqlite = new SQLite(file, { timeout: STARTUP_BUSY_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const dialect = new CachedSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  await migrateToLatest(db);
  return {
    db,
    kind: 'sqlite',
    async exclusive(_resources, work) {
      // The driver holds one connection behind a mutex, so this process is already serialised; its transactions
      // begin IMMEDIATE, taking SQLite's write lock before the first read, which also excludes other processes.
      return db.transaction().execute(work);
    },
    beginServing: () => dialect.beginServing(),
    async close() {
      await db.destroy();
    },
  };
}

export const DEFAULT_POOL_SIZE = 20;

async function openPostgres(url: string, schema?: string, poolSize = DEFAULT_POOL_SIZE): Promise<DatabaseHandle> {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid PostgreSQL schema name');
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`create schema if not exists ${schema}`);
    } catch (err) {
      // "if not exists" is no guard against another process creating the schema at the same moment: the loser
      // meets the catalogue's unique index. The schema is there either way.
      const code = (err as { code?: string }).code;
      if (code !== '23505' && code !== '42P06') throw err;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrateToLatest(db, schema);
  let serving = false;
  return {
    db,
    kind: 'postgres',
    async exclusive(resources, work) {
      return db.transaction().execute(async (trx) => {
        // A lock held elsewhere (another transaction, a table lock) is waited for at most this long while serving;
        // PostgreSQL then fails the statement with lock_not_available, answered 503.
        if (serving) await sql`select set_config('lock_timeout', ${`${LOCK_WAIT_MS}ms`}, true)`.execute(trx);
        // Transaction-scoped advisory locks, taken in a fixed order so two transactions can never wait on each other.
        for (const key of [...new Set(resources)].sort()) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
        }
        return work(trx);
      });
    },
    beginServing: () => void (serving = true),
    async close() {
      await db.destroy();
    },
  };
}
