import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { buildApp } from '../src/app';
import { newId } from '../src/auth/tokens';
import { heldWriteLock, signInFlood } from './under-attack';

/*
 * Throughput of the service's hottest reads against a bare Fastify JSON route on the same machine, then a burst of
 * bookings of one desk, then the service under a sign-in flood and behind a held write lock (under-attack.ts).
 * Prints figures; asserts nothing. DATABASE_URL=postgres://... measures PostgreSQL instead (the write-lock case is
 * SQLite's alone). BENCH_ONLY=throughput|flood|lock runs one part.
 */
const run = promisify(execFile);
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const DESKS = 200;
const BOOKINGS = 1000;

async function throughput() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-bench-'));
  const app = await buildApp({
    database: process.env.DATABASE_URL
      ? { kind: 'postgres', url: process.env.DATABASE_URL, schema: `bench_${crypto.randomBytes(4).toString('hex')}` }
      : { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') },
    authSecret: crypto.randomBytes(32).toString('hex'),
    scryptCost: { log2N: 10, r: 8, p: 1 },
    seedWhenEmpty: true,
    // BENCH_LOG=1 measures with request logs on, as the service runs by default (pipe them to /dev/null).
    logger: process.env.BENCH_LOG === '1',
  });
  const db = app.ctx.db;
  const org = await db
    .selectFrom('organizations')
    .select('id')
    .where('name', '=', 'Greenhouse Works')
    .executeTakeFirstOrThrow();
  const alex = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'alex@demo.pelbune.test')
    .executeTakeFirstOrThrow();

  // A large location: 200 desks on 4 floors, 1,000 bookings over five days, 200 of them on the measured day.
  const locationId = newId();
  await db
    .insertInto('locations')
    .values({ id: locationId, organization_id: org.id, name: 'Bench Tower', address: null, sort_order: 9 })
    .execute();
  const deskIds: string[] = [];
  for (let f = 0; f < 4; f++) {
    const planId = newId();
    await db
      .insertInto('floor_plans')
      .values({ id: planId, location_id: locationId, name: `Floor ${f}`, sort_order: f })
      .execute();
    const rows = Array.from({ length: DESKS / 4 }, (_, i) => {
      const id = newId();
      deskIds.push(id);
      return {
        id,
        floor_plan_id: planId,
        location_id: locationId,
        label: `B${f}-${i}`,
        is_bookable: 1,
        position_x: i % 10,
        position_y: Math.floor(i / 10),
        type: 'HOT_DESK',
        sort_order: i,
      };
    });
    await db.insertInto('desks').values(rows).execute();
  }
  const day0 = new Date();
  day0.setUTCHours(0, 0, 0, 0);
  const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
    const start = new Date(day0.getTime() + (Math.floor(i / DESKS) + 1) * 86_400_000 + 9 * 3600_000);
    return {
      id: newId(),
      user_id: alex.id,
      location_id: locationId,
      desk_id: deskIds[i % DESKS] as string,
      meeting_room_id: null,
      start_time: start.toISOString(),
      end_time: new Date(start.getTime() + 8 * 3600_000).toISOString(),
      status: 'CONFIRMED',
      credits_used: 0,
      created_at: new Date().toISOString(),
    };
  });
  for (let i = 0; i < bookings.length; i += 200)
    await db
      .insertInto('bookings')
      .values(bookings.slice(i, i + 200))
      .execute();

  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1`;
  const bare = Fastify({ logger: false });
  bare.get('/json', async () => ({ data: { hello: 'world' } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/json`;

  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'alex@demo.pelbune.test', password: 'pelbune-demo' }),
  });
  const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
  const auth = { authorization: `Bearer ${accessToken}` };
  const day = new Date(day0.getTime() + 86_400_000).toISOString().slice(0, 10);
  const next = new Date(day0.getTime() + 2 * 86_400_000).toISOString().slice(0, 10);
  const check = await fetch(`${base}/locations/${locationId}/availability?from=${day}&to=${next}`, { headers: auth });
  const sample = (await check.json()) as { data: { desks: { isBookable: boolean }[] } };
  if (sample.data.desks.length !== DESKS || sample.data.desks.some((d) => d.isBookable))
    throw new Error('bench data is not as intended');

  // The load generator runs in its own process, so it does not take the service's event loop.
  const cannon = async (url: string, seconds: number, headers: Record<string, string>) => {
    const args = [require.resolve('autocannon/autocannon.js'), '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
    return JSON.parse(stdout) as {
      requests: { average: number };
      latency: { p99: number };
      non2xx: number;
      errors: number;
    };
  };
  const measure = async (name: string, url: string, headers: Record<string, string> = {}) => {
    await cannon(url, 1, headers);
    const r = await cannon(url, DURATION_S, headers);
    return { name, rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors };
  };
  const results = [
    await measure('bare Fastify JSON route', bareUrl),
    await measure(
      `availability (${DESKS} desks, ${BOOKINGS} bookings)`,
      `${base}/locations/${locationId}/availability?from=${day}&to=${next}`,
      auth,
    ),
    await measure('GET /auth/me', `${base}/auth/me`, auth),
  ];
  const bareRps = results[0]!.rps;
  console.log(`\nLoopback, ${CONNECTIONS} connections, ${DURATION_S} s each, database: ${app.ctx.database.kind}`);
  console.log('| route | req/s | p99 ms | ratio to bare | failed |');
  console.log('|---|---|---|---|---|');
  for (const r of results) {
    console.log(`| ${r.name} | ${r.rps.toFixed(0)} | ${r.p99} | ${(r.rps / bareRps).toFixed(2)} | ${r.failed} |`);
  }

  const slot = new Date(day0.getTime() + 20 * 86_400_000 + 9 * 3600_000);
  const body = JSON.stringify({
    locationId,
    deskId: deskIds[0],
    startTime: slot.toISOString(),
    endTime: new Date(slot.getTime() + 8 * 3600_000).toISOString(),
  });
  const burst = await Promise.all(
    Array.from({ length: 100 }, async () => {
      const t0 = performance.now();
      const res = await fetch(`${base}/bookings`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body,
      });
      await res.text();
      return { status: res.status, ms: performance.now() - t0 };
    }),
  );
  const confirmed = burst.filter((b) => b.status === 201).length;
  const refused = burst.filter((b) => b.status === 409).length;
  console.log(
    `\n100 simultaneous bookings of one desk: ${confirmed} confirmed, ${refused} refused (409), slowest answer ${Math.max(...burst.map((b) => b.ms)).toFixed(1)} ms`,
  );

  await bare.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'throughput') await throughput();
  if (!only || only === 'flood') {
    await signInFlood('one');
    await signInFlood('many');
  }
  if ((!only || only === 'lock') && !process.env.DATABASE_URL) await heldWriteLock();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
