import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './schema';
import { migrateToLatest } from './migrations';
import { CachedSqliteDialect } from './sqlite-driver';

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /** `schema` puts every table in that schema (created when missing); tests use it for a fresh database each. */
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
  // A generous busy timeout lets a second process wait for the write lock instead of failing.
  const sqlite = new SQLite(file, { timeout: 10_000 });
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
    async close() {
      await db.destroy();
    },
  };
}

const UNIQUE_VIOLATION = '23505';
const DUPLICATE_SCHEMA = '42P06';

async function openPostgres(url: string, schema?: string, poolSize = 20): Promise<DatabaseHandle> {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('Invalid PostgreSQL schema name');
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Instances starting together race here: "if not exists" is no lock, and the loser of the race fails on the
      // catalogue's unique index although the schema now exists, which is all it wanted.
      await client.query(`create schema if not exists ${schema}`).catch((err: { code?: string }) => {
        if (err.code !== UNIQUE_VIOLATION && err.code !== DUPLICATE_SCHEMA) throw err;
      });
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
  return {
    db,
    kind: 'postgres',
    async exclusive(resources, work) {
      return db.transaction().execute(async (trx) => {
        // Transaction-scoped advisory locks, taken in a fixed order so two transactions can never wait on each other.
        for (const key of [...new Set(resources)].sort()) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
        }
        return work(trx);
      });
    },
    async close() {
      await db.destroy();
    },
  };
}
