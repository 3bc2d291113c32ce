/*
 * Runs the real app and a one-route Fastify server inside this process, puts load on each through
 * `measure`, and prints the app's rates as ratios to that route. Within `singleInstance` the steps
 * run one after another and fill one shared list of rows. The bare route has to come first,
 * because `printTable` divides every row by the first. `main` chooses the parts from the
 * environment and owns the temporary directory and the schema, which are removed only once the
 * work using them has ended, whether it succeeded or threw.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import type { DatabaseConfig } from '../src/db';
import { DESKS, loadBenchData } from './fixture';
import type { LoadResult, PlannedRequest } from './load';
import {
  CONNECTIONS,
  DAY_MS,
  DURATION_S,
  HOUR_MS,
  benchSchema,
  dropSchema,
  freeSlots,
  get,
  isoDay,
  measure,
  postgresReachable,
  postgresUrl,
  variedWindows,
} from './common';
import { benchInstances } from './instances';
import { heldWriteLock, signInFlood } from './under-attack';

/*
 * Throughput of the service's routes against a bare Fastify JSON route on the same machine, on SQLite and on
 * PostgreSQL, then several instances on PostgreSQL (instances.ts). Prints figures and ratios; asserts nothing.
 *
 * PostgreSQL is the database named by BENCH_DATABASE_URL, DATABASE_URL or TEST_DATABASE_URL, else the one .ci/run
 * creates; each run works in a schema of its own and drops it. Then the service under a sign-in flood and behind a
 * held write lock (under-attack.ts). BENCH_SECONDS sets each measurement's length, BENCH_ONLY=sqlite|postgres|
 * instances|flood|lock one part.
 */
interface Row {
  name: string;
  result: LoadResult;
}

/**
 * Needs at least one row, the first being the yardstick: if it reaches 40,000 req/s and a route
 * 10,000, that route's ratio is 0.250. The failed column adds requests without an answer to
 * answers other than 2xx, so 2 errors with `{ 201: 10, 409: 3 }` print 5.
 */
function printTable(title: string, rows: Row[]) {
  const bare = rows[0]!.result.rps;
  console.log(`\n${title}`);
  console.log('| route | req/s | p99 ms | ratio to bare | failed |');
  console.log('|---|---|---|---|---|');
  for (const { name, result } of rows) {
    const failed = result.errors + Object.values(result.statuses).reduce((n, byStatus) => n + unexpected(byStatus), 0);
    console.log(
      `| ${name} | ${result.rps.toFixed(0)} | ${result.p99} | ${(result.rps / bare).toFixed(3)} | ${failed} |`,
    );
  }
}

/** Answers other than 2xx; a refused booking (409) is an answer too, but none of these scenarios should get one. */
const unexpected = (byStatus: Record<string, number>) =>
  Object.entries(byStatus).reduce((n, [status, count]) => n + (status.startsWith('2') ? 0 : count), 0);

async function singleInstance(label: string, database: DatabaseConfig) {
  // The app and the fixture get the same random secret, because the tokens in the fixture's data
  // are presented to this app as bearer tokens.
  const authSecret = crypto.randomBytes(32).toString('hex');
  const app = await buildApp({
    database,
    authSecret,
    scryptCost: { log2N: 10, r: 8, p: 1 },
    seedWhenEmpty: true,
    // BENCH_LOG=1 measures with request logs on, as the service runs by default (pipe them to /dev/null).
    logger: process.env.BENCH_LOG === '1',
  });
  const data = await loadBenchData(app.ctx.db, authSecret);
  // Port 0 lets the system pick a free port, so the origin can only be read after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const bare = Fastify({ logger: false });
  bare.get('/json', async () => ({ data: { hello: 'world' } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareOrigin = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  const day = isoDay(new Date(data.day0.getTime() + DAY_MS));
  const next = isoDay(new Date(data.day0.getTime() + 2 * DAY_MS));
  const availabilityPath = (from: string, to: string) =>
    `/api/v1/locations/${data.locationId}/availability?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  // Asks for the measured window once before any load is sent. The run stops unless the answer
  // holds exactly `DESKS` desks, none of them bookable, since the figures would otherwise describe
  // a different amount of work.
  const check = await fetch(`${origin}${availabilityPath(day, next)}`, {
    headers: { authorization: `Bearer ${data.main.token}` },
  });
  const sample = (await check.json()) as { data: { desks: { isBookable: boolean }[] } };
  if (sample.data.desks.length !== DESKS || sample.data.desks.some((d) => d.isBookable))
    throw new Error('bench data is not as intended');

  const members = data.members;
  const windows = variedWindows(data);
  const rows: Row[] = [];
  // BENCH_STEP=text measures only the steps whose name holds it (and the bare route), e.g. for a CPU profile.
  const chosen = process.env.BENCH_STEP;
  // The first call always measures, whatever BENCH_STEP says, because the ratios need its row.
  // Later names are matched by a case-sensitive substring: `availability` keeps three steps,
  // `/bookings` keeps two.
  const step = async (name: string, requestOrigin: string, requests: PlannedRequest[], warmUp?: PlannedRequest[]) => {
    if (chosen && rows.length > 0 && !name.includes(chosen)) return;
    rows.push({ name, result: await measure(requestOrigin, requests, { warmUp }) });
  };
  await step('bare Fastify JSON route', bareOrigin, [get('bare', '/json')]);
  await step(`availability, one window (${DESKS} desks, 1,000 bookings), kept answer`, origin, [
    get('availability', availabilityPath(day, next), data.main.token),
  ]);
  // Members are dealt out by index and start over when there are more windows than members, so
  // with 3 members windows 0 and 3 use the same token.
  await step(
    'availability, the window varied per request',
    origin,
    windows.map((w, i) => get('availability', availabilityPath(w.from, w.to), members[i % members.length]!.token)),
  );
  await step(
    `availability, one window, ${members.length.toLocaleString('en-US')} distinct members`,
    origin,
    members.map((m) => get('availability', availabilityPath(day, next), m.token)),
  );
  await step('GET /auth/me', origin, [get('me', '/api/v1/auth/me', data.main.token)]);
  await step('GET /bookings of a busy day (200 rows)', origin, [
    get('bookings', `/api/v1/bookings?from=${day}&to=${next}`, data.main.token),
  ]);
  // Every request creates a booking, so the list must be longer than what one measurement sends.
  // load.ts starts a finished list again from its first entry, whose hour would be taken by then,
  // and the refusals would count as failed. The last list is for the warm-up.
  await step(
    'POST /bookings (each a free desk hour)',
    origin,
    freeSlots(data, 150_000, 100),
    freeSlots(data, 20_000, 30),
  );
  printTable(`${label}: one instance, loopback, ${CONNECTIONS} connections, ${DURATION_S} s each`, rows);

  const slot = new Date(data.day0.getTime() + 20 * DAY_MS + 9 * HOUR_MS);
  const body = JSON.stringify({
    locationId: data.locationId,
    deskId: data.deskIds[0],
    startTime: slot.toISOString(),
    endTime: new Date(slot.getTime() + 8 * HOUR_MS).toISOString(),
  });
  // Each callback runs up to its `fetch` before any answer is handled, so all 100 requests compete
  // for the same desk and hours. The clock stops after the body is read, not at the headers.
  const burst = await Promise.all(
    Array.from({ length: 100 }, async () => {
      const t0 = performance.now();
      const res = await fetch(`${origin}/api/v1/bookings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${data.main.token}`, 'content-type': 'application/json' },
        body,
      });
      await res.text();
      return { status: res.status, ms: performance.now() - t0 };
    }),
  );
  // Statuses other than 201 and 409 fall in neither count. One confirmed and 97 refused would mean
  // three answers of another kind.
  const confirmed = burst.filter((b) => b.status === 201).length;
  const refused = burst.filter((b) => b.status === 409).length;
  console.log(
    `\n${label}: 100 simultaneous bookings of one desk: ${confirmed} confirmed, ${refused} refused (409), slowest answer ${Math.max(...burst.map((b) => b.ms)).toFixed(1)} ms`,
  );
  // Both servers are closed before returning, as the caller then deletes the database file or
  // drops the schema this app was using.
  await bare.close();
  await app.close();
}

async function main() {
  const only = process.env.BENCH_ONLY;
  const url = postgresUrl();
  const postgres = await postgresReachable(url);
  if (!only || only === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-bench-'));
    try {
      await singleInstance('SQLite', { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!only || only === 'flood') {
    await signInFlood('one');
    await signInFlood('many');
  }
  // `heldWriteLock` locks the service's SQLite file, so it is left out when DATABASE_URL is set,
  // even with BENCH_ONLY=lock.
  if ((!only || only === 'lock') && !process.env.DATABASE_URL) await heldWriteLock();
  if (!postgres) {
    // The replacement cuts everything between `//` and the first `@`, which is where a database
    // URL carries its user name and password.
    console.log(`\nPostgreSQL: nothing answers at ${url.replace(/\/\/[^@]*@/, '//')}; its figures are skipped.`);
    return;
  }
  if (!only || only === 'postgres') {
    const schema = benchSchema();
    try {
      await singleInstance('PostgreSQL', { kind: 'postgres', url, schema });
    } finally {
      await dropSchema(url, schema);
    }
  }
  if (!only || only === 'instances') await benchInstances(url);
}

// The explicit exit also ends servers that are still listening after a failed step, which would
// otherwise keep the process alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
