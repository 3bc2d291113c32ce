import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import http from 'node:http';
import { spawnService, type SpawnedService } from '../../src/spawn';
import { PG_URL } from '../helpers';

export { PG_URL };
export const DB_LABEL = PG_URL ? 'postgres' : 'sqlite';

/** One line per check, with its figures, for `npm run test:reliability`. */
export function report(check: string, figures: Record<string, number | string>): void {
  const text = Object.entries(figures)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  process.stdout.write(`reliability: ${check} ${DB_LABEL} ${text}\n`);
}

export interface SharedDatabase {
  /** Settings that point a service process at this database. */
  env: Record<string, string>;
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** SQLite's own check of the file; "ok" on PostgreSQL, which has none to ask. */
  integrity(): Promise<string>;
  drop(): Promise<void>;
}

/** A database that several service processes share: one SQLite file, or one fresh PostgreSQL schema. */
export async function sharedDatabase(): Promise<SharedDatabase> {
  const secret = crypto.randomBytes(32).toString('hex');
  const base = { AUTH_SECRET: secret, DEMO_KIOSK_KEY: 'reliability-kiosk-key-0123456789' };
  if (PG_URL) {
    const schema = `r_${crypto.randomBytes(6).toString('hex')}`;
    const pool = new pg.Pool({ connectionString: PG_URL, max: 2, options: `-c search_path=${schema}` });
    return {
      // Several suites run at once, each with service processes of its own, on one PostgreSQL whose connections
      // are counted for the whole server: each process keeps to a few.
      env: { ...base, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '6' },
      query: async (text, params = []) => {
        let i = 0;
        return (
          await pool.query(
            text.replace(/\?/g, () => `$${++i}`),
            params,
          )
        ).rows as never;
      },
      integrity: async () => 'ok',
      // The schema itself goes with the others after the run (test/run.ts), never while other suites migrate.
      drop: () => pool.end(),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-reliability-'));
  const file = path.join(dir, 'shared.sqlite');
  const open = () => new SQLite(file, { timeout: 10_000 });
  return {
    env: { ...base, DB_FILE: file },
    query: async (text, params = []) => {
      const db = open();
      try {
        const statement = db.prepare(text);
        if (!statement.reader) return statement.run(...params) && ([] as never);
        return statement.all(...params) as never;
      } finally {
        db.close();
      }
    },
    integrity: async () => {
      const db = open();
      try {
        return (db.pragma('integrity_check', { simple: true }) as string) ?? '';
      } finally {
        db.close();
      }
    },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export const start = (database: SharedDatabase, env: Record<string, string> = {}): Promise<SpawnedService> =>
  spawnService({ env: { ...database.env, ...env } });

export interface Reply {
  status: number;
  body: { data?: Record<string, unknown> & { id?: string }; error?: { message?: unknown } } | null;
  headers: http.IncomingHttpHeaders;
}

/**
 * One request to the API (or, with `page`, to a path outside it). `from` picks the source address (any of 127/8
 * reaches the loopback on Linux), so a test can be several clients at once.
 */
export function call(
  origin: string,
  method: string,
  pathname: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string; page?: boolean } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const url = new URL(options.page ? pathname : `/api/v1${pathname}`, origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: options.from,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: Reply['body'] = null;
          try {
            body = text ? (JSON.parse(text) as Reply['body']) : null;
          } catch {
            body = null;
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

export async function signIn(origin: string, email: string, password = 'pelbune-demo', from?: string) {
  const res = await call(origin, 'POST', '/auth/login', { body: { email, password }, from });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status}`);
  return res.body?.data as { accessToken: string; refreshToken: string };
}

/** Runs `tasks` with at most `width` at once. */
export async function inParallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await (tasks[i] as () => Promise<T>)();
      }
    }),
  );
  return results;
}

/** Pairs of bookings of one desk or room that overlap and are both still held. */
export const OVERLAPS = `
  select count(*) as n from bookings a join bookings b on a.id < b.id
   and ((a.desk_id is not null and a.desk_id = b.desk_id) or (a.meeting_room_id is not null and a.meeting_room_id = b.meeting_room_id))
   and a.start_time < b.end_time and b.start_time < a.end_time
  where a.status not in ('CANCELLED', 'RELEASED') and b.status not in ('CANCELLED', 'RELEASED')`;

export const futureSlot = (days: number, hour: number, hours: number) => {
  const start = new Date();
  start.setUTCDate(start.getUTCDate() + days);
  start.setUTCHours(hour, 0, 0, 0);
  return { startTime: start.toISOString(), endTime: new Date(start.getTime() + hours * 3600_000).toISOString() };
};
