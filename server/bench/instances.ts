import crypto from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { childPids, spawnService, type SpawnedService } from '../src/spawn';
import { DESKS, MEMBER_PASSWORD, loadBenchData, type BenchData } from './fixture';
import type { LoadResult, PlannedRequest } from './load';
import { DAY_MS, DURATION_S, HOUR_MS, benchSchema, dropSchema, get, isoDay, load, post } from './common';

/*
 * Several instances of `npm run start:cluster` on one PostgreSQL: the throughput of three against one under the
 * same mixed load, a 60 s run of that load on three (errors, double bookings, acknowledged bookings lost, p99), and
 * one instance killed in the middle of a run. BENCH_MIXED_SECONDS sets the long run's length.
 */
const MIXED_S = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
const KILL_RUN_S = 20;
/** Fresh instances compile their hot code for several seconds; reads only, so that no desk is taken before a run. */
const WARM_UP_S = 5;
const KILL_AT_MS = 7000;
const CONNECTIONS = 100;
/**
 * Each instance's PostgreSQL connections, the service's default: fewer starve one instance (a booking waiting for
 * a desk's lock holds its connection), and 3 × 20 stays below PostgreSQL's default max_connections of 100.
 */
const POOL_SIZE = 20;
/** The requests one cycle of the mix holds: 16 reads (80 %), 3 bookings (15 %), 1 sign-in (5 %). */
const CYCLES = 2000;

/** Pairs of held bookings of one desk or room that overlap. */
const OVERLAPS = `
  select count(*) as n from bookings a join bookings b on a.id < b.id
   and ((a.desk_id is not null and a.desk_id = b.desk_id) or (a.meeting_room_id is not null and a.meeting_room_id = b.meeting_room_id))
   and a.start_time < b.end_time and b.start_time < a.end_time
  where a.status <> 'CANCELLED' and b.status <> 'CANCELLED'`;

interface Cluster {
  service: SpawnedService;
  database: DatabaseHandle;
  data: BenchData;
  schema: string;
}

async function startCluster(url: string, instances: number): Promise<Cluster> {
  const schema = benchSchema();
  const authSecret = crypto.randomBytes(32).toString('hex');
  const service = await spawnService({
    entry: 'cluster',
    timeoutMs: 120_000,
    env: {
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: String(POOL_SIZE),
      CLUSTER_INSTANCES: String(instances),
      AUTH_SECRET: authSecret,
      TRUST_PROXY: 'loopback',
    },
  });
  const database = await openDatabase({ kind: 'postgres', url, schema, poolSize: 4 });
  const data = await loadBenchData(database.db, authSecret);
  return { service, database, data, schema };
}

async function warmUp(cluster: Cluster) {
  await load({
    origin: cluster.service.url,
    connections: CONNECTIONS,
    seconds: WARM_UP_S,
    requests: mixedPlan(cluster.data).filter((r) => r.method === 'GET'),
  });
}

async function stopCluster(url: string, cluster: Cluster) {
  await cluster.service.stop();
  await cluster.database.close();
  await dropSchema(url, cluster.schema);
}

/** A small deterministic generator, so that every run sends the same mix. */
function sequence(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // The high bits: the low ones of this generator repeat with short periods.
    return Math.floor((state / 2 ** 31) * n);
  };
}

/** 80 % reads (availability, the member, their bookings, the locations), 15 % desk bookings, 5 % sign-ins. */
function mixedPlan(data: BenchData): PlannedRequest[] {
  const pick = sequence(7);
  const requests: PlannedRequest[] = [];
  for (let c = 0; c < CYCLES; c++) {
    const member = () => data.members[pick(data.members.length)]!;
    // The windows members ask for: one of the next 14 days, as a date pair or as its office hours.
    const day = new Date(data.day0.getTime() + (1 + pick(14)) * DAY_MS);
    const window =
      pick(2) === 0
        ? { from: isoDay(day), to: isoDay(new Date(day.getTime() + DAY_MS)) }
        : {
            from: new Date(day.getTime() + 9 * HOUR_MS).toISOString(),
            to: new Date(day.getTime() + 17 * HOUR_MS).toISOString(),
          };
    const availability = `/api/v1/locations/${data.locationId}/availability?from=${encodeURIComponent(window.from)}&to=${encodeURIComponent(window.to)}`;
    for (let i = 0; i < 8; i++) requests.push(get('availability', availability, member().token));
    for (let i = 0; i < 3; i++) requests.push(get('me', '/api/v1/auth/me', member().token));
    for (let i = 0; i < 3; i++) {
      const from = isoDay(new Date(data.day0.getTime() + DAY_MS));
      const to = isoDay(new Date(data.day0.getTime() + 8 * DAY_MS));
      requests.push(get('bookings', `/api/v1/bookings?from=${from}&to=${to}`, member().token));
    }
    for (let i = 0; i < 2; i++) requests.push(get('locations', '/api/v1/locations', member().token));
    for (let i = 0; i < 3; i++) {
      // Whole days far ahead, often the same desk and day as another request: conflicts are part of the load.
      const start = new Date(data.day0.getTime() + (40 + pick(30)) * DAY_MS + 9 * HOUR_MS);
      requests.push(
        post(
          'booking',
          '/api/v1/bookings',
          {
            locationId: data.locationId,
            deskId: data.deskIds[pick(DESKS - 20)],
            startTime: start.toISOString(),
            endTime: new Date(start.getTime() + 8 * HOUR_MS).toISOString(),
          },
          member().token,
        ),
      );
    }
    // Members sign in from addresses of their own, through a proxy the service trusts; from the one address of
    // this load generator the limits per address would refuse them (as they should a flood from one address).
    const signIn = post('sign-in', '/api/v1/auth/login', { email: member().email, password: MEMBER_PASSWORD });
    signIn.headers = { ...signIn.headers, 'x-forwarded-for': `10.${pick(250)}.${pick(250)}.${1 + pick(250)}` };
    requests.push(signIn);
  }
  return requests;
}

/** Answers that are not what the service should give under this load: anything but 2xx, and 409 for bookings. */
function failures(result: LoadResult): number {
  let n = result.errors;
  for (const [kind, byStatus] of Object.entries(result.statuses))
    for (const [status, count] of Object.entries(byStatus)) {
      const fine = status.startsWith('2') || (kind === 'booking' && status === '409');
      if (!fine) n += count;
    }
  return n;
}

async function checkBookings(cluster: Cluster, acknowledged: string[]) {
  const { rows } = await sql<{ n: string | number }>`${sql.raw(OVERLAPS)}`.execute(cluster.database.db);
  const held = new Set(
    (await cluster.database.db.selectFrom('bookings').select('id').where('status', '=', 'CONFIRMED').execute()).map(
      (r) => r.id,
    ),
  );
  return { doubleBookings: Number(rows[0]?.n ?? 0), lost: acknowledged.filter((id) => !held.has(id)).length };
}

const workersOf = (service: SpawnedService) => childPids(service.child.pid as number);

const byKind = (result: LoadResult) =>
  Object.entries(result.statuses)
    .map(
      ([kind, s]) =>
        `${kind} ${Object.entries(s)
          .map(([status, n]) => `${status}×${n}`)
          .join(' ')}`,
    )
    .join('; ');

export async function benchInstances(url: string): Promise<void> {
  const seconds = Math.max(DURATION_S * 2, 10);
  const throughput: { instances: number; result: LoadResult }[] = [];
  for (const instances of [1, 3]) {
    const cluster = await startCluster(url, instances);
    try {
      await warmUp(cluster);
      const requests = mixedPlan(cluster.data);
      throughput.push({
        instances,
        result: await load({ origin: cluster.service.url, connections: CONNECTIONS, seconds, requests }),
      });
    } finally {
      await stopCluster(url, cluster);
    }
  }
  console.log(
    `\nPostgreSQL, npm run start:cluster, mixed load (80 % reads, 15 % bookings, 5 % sign-ins), ${CONNECTIONS} connections, ${seconds} s, pool ${POOL_SIZE} per instance`,
  );
  console.log('| instances | req/s | p99 ms | ratio to one | failed |');
  console.log('|---|---|---|---|---|');
  const one = throughput[0]!.result.rps;
  for (const { instances, result } of throughput) {
    console.log(
      `| ${instances} | ${result.rps.toFixed(0)} | ${result.p99} | ${(result.rps / one).toFixed(2)} | ${failures(result)} |`,
    );
  }

  const long = await startCluster(url, 3);
  try {
    await warmUp(long);
    const result = await load({
      origin: long.service.url,
      connections: CONNECTIONS,
      seconds: MIXED_S,
      requests: mixedPlan(long.data),
      collect: ['booking'],
    });
    const { doubleBookings, lost } = await checkBookings(long, result.created);
    console.log(
      `\nThree instances, ${MIXED_S} s of the mixed load: ${result.total} requests, ${result.rps.toFixed(0)} req/s, p50 ${result.p50} ms, p99 ${result.p99} ms, ${failures(result)} errors, ${result.created.length} bookings acknowledged, ${doubleBookings} double bookings, ${lost} acknowledged bookings lost`,
    );
    console.log(`  answers: ${byKind(result)}`);
  } finally {
    await stopCluster(url, long);
  }

  const kill = await startCluster(url, 3);
  try {
    await warmUp(kill);
    const [victim] = workersOf(kill.service);
    const running = load({
      origin: kill.service.url,
      connections: CONNECTIONS,
      seconds: KILL_RUN_S,
      requests: mixedPlan(kill.data),
      collect: ['booking'],
    });
    setTimeout(() => process.kill(victim!, 'SIGKILL'), KILL_AT_MS);
    const result = await running;
    const { doubleBookings, lost } = await checkBookings(kill, result.created);
    // Whole seconds after the kill; the load generator's last tick covers only part of one.
    const after = result.perSecond.slice(Math.ceil(KILL_AT_MS / 1000), KILL_RUN_S);
    console.log(
      `\nThree instances, one killed (SIGKILL) after ${KILL_AT_MS / 1000} s of a ${KILL_RUN_S} s mixed load: ${result.total} requests, ${failures(result)} failed (${result.errors} without an answer), answers per second after the kill min ${Math.min(...after)} / median ${after.sort((a, b) => a - b)[Math.floor(after.length / 2)]}, ${result.created.length} bookings acknowledged, ${lost} lost, ${doubleBookings} double bookings, instances running at the end ${workersOf(kill.service).length}`,
    );
    console.log(`  answers per second: ${result.perSecond.join(' ')}`);
  } finally {
    await stopCluster(url, kill);
  }
}
