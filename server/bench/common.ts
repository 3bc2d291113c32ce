import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DESKS, type BenchData } from './fixture';
import type { LoadPlan, LoadResult, PlannedRequest } from './load';

/** What the benchmarks share: where PostgreSQL is, the load generator, the request plans. */
const run = promisify(execFile);
export const CONNECTIONS = 100;
export const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_S = 1;
export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
/** More distinct windows than a run sends requests and than the service keeps answers, so none is asked twice. */
const DISTINCT_WINDOWS = 20_000;
const CI_DATABASE_URL = 'postgres://pelbune:pelbune@127.0.0.1:5432/pelbune_test';

export const postgresUrl = () =>
  process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || CI_DATABASE_URL;

export async function postgresReachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

export const benchSchema = () => `bench_${crypto.randomBytes(6).toString('hex')}`;

/**
 * One load process tops out near the bare route's rate, which would cap what is measured; the connections are
 * spread over BENCH_LOAD_PROCESSES processes (default 2), each sending its own share of the requests.
 */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);

async function loadOne(plan: LoadPlan): Promise<LoadResult> {
  const file = path.join(os.tmpdir(), `pelbune-load-${crypto.randomBytes(6).toString('hex')}.json`);
  fs.writeFileSync(file, JSON.stringify(plan));
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(__dirname, 'load.ts'), file], {
      maxBuffer: 256 * 1024 * 1024,
    });
    return JSON.parse(stdout) as LoadResult;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** Runs a load plan in load processes of their own (load.ts) and adds up their figures; latencies are the worst. */
export async function load(plan: LoadPlan): Promise<LoadResult> {
  const shares = Math.max(1, Math.min(LOAD_PROCESSES, plan.connections));
  const results = await Promise.all(
    Array.from({ length: shares }, (_, k) =>
      loadOne({
        ...plan,
        connections: Math.round(plan.connections / shares),
        requests: plan.requests.length < shares ? plan.requests : plan.requests.filter((_, i) => i % shares === k),
      }),
    ),
  );
  const statuses: LoadResult['statuses'] = {};
  for (const r of results)
    for (const [kind, byStatus] of Object.entries(r.statuses))
      for (const [status, count] of Object.entries(byStatus)) {
        const into = (statuses[kind] ??= {});
        into[status] = (into[status] ?? 0) + count;
      }
  const seconds = Math.max(...results.map((r) => r.perSecond.length));
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    total: results.reduce((n, r) => n + r.total, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    statuses,
    created: results.flatMap((r) => r.created),
    perSecond: Array.from({ length: seconds }, (_, i) => results.reduce((n, r) => n + (r.perSecond[i] ?? 0), 0)),
  };
}

/** A short warm-up, then the measurement; `warmUp` when the measured requests must not be sent twice (bookings). */
export async function measure(
  origin: string,
  requests: PlannedRequest[],
  options: { warmUp?: PlannedRequest[]; seconds?: number; collect?: string[] } = {},
) {
  await load({ origin, connections: CONNECTIONS, seconds: WARM_UP_S, requests: options.warmUp ?? requests });
  return load({
    origin,
    connections: CONNECTIONS,
    seconds: options.seconds ?? DURATION_S,
    requests,
    collect: options.collect,
  });
}

export const get = (kind: string, pathname: string, token?: string): PlannedRequest => ({
  kind,
  method: 'GET',
  path: pathname,
  headers: token ? { authorization: `Bearer ${token}` } : {},
});

export const post = (kind: string, pathname: string, body: unknown, token?: string): PlannedRequest => ({
  kind,
  method: 'POST',
  path: pathname,
  headers: token ? { authorization: `Bearer ${token}` } : {},
  body: JSON.stringify(body),
});

export const isoDay = (date: Date) => date.toISOString().slice(0, 10);

/** Windows over the booked days, each starting at another minute: no two requests ask the same question. */
export function variedWindows(data: BenchData, count = DISTINCT_WINDOWS): { from: string; to: string }[] {
  return Array.from({ length: count }, (_, i) => {
    const from = new Date(data.day0.getTime() + DAY_MS + Math.floor(i / 2) * 60_000);
    const to = new Date(from.getTime() + (i % 2 === 0 ? 8 * HOUR_MS : DAY_MS));
    return { from: from.toISOString(), to: to.toISOString() };
  });
}

/** One-hour desk bookings that meet nothing: every desk but the dedicated ones, hour by hour, far ahead. */
export function freeSlots(data: BenchData, count: number, firstDay: number): PlannedRequest[] {
  const desks = data.deskIds.slice(0, DESKS - 20);
  return Array.from({ length: count }, (_, i) => {
    const desk = desks[i % desks.length] as string;
    const hour = Math.floor(i / desks.length);
    const start = new Date(data.day0.getTime() + firstDay * DAY_MS + hour * HOUR_MS);
    const member = data.members[i % data.members.length]!;
    return post(
      'booking',
      '/api/v1/bookings',
      {
        locationId: data.locationId,
        deskId: desk,
        startTime: start.toISOString(),
        endTime: new Date(start.getTime() + HOUR_MS).toISOString(),
      },
      member.token,
    );
  });
}
