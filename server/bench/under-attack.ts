/*
 * Spawns a separate service for each scenario and times requests from this process, so a figure is
 * what a client waits. Each scenario signs in first, then keeps the trouble and the probes going
 * side by side, waits for both to finish and prints a table. `request` supplies the timed answers
 * that `percentile` and `counts` condense. No state passes from one scenario to the next, and the
 * service is stopped in a `finally` even when a step throws.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { spawnService, type SpawnedService } from '../src/spawn';
import { call } from '../test/reliability/harness';

/*
 * The service under two kinds of trouble, each in a service process of its own, measured from outside:
 * - a flood of wrong passwords on one account from one address (100 connections), while real members sign in from
 *   other addresses (127.0.0.2 and up: Linux routes all of 127/8 to the loopback);
 * - another process holding SQLite's write lock for a while, while the kiosk page, a signed-in read and bookings
 *   are requested.
 * Prints figures; asserts nothing.
 */

const run = promisify(execFile);
const FLOOD_CONNECTIONS = 100;
/**
 * Member sign-ins get this length minus two seconds, so a value of 2 or less leaves none to
 * report.
 */
const FLOOD_S = Number(process.env.BENCH_FLOOD_SECONDS ?? 20);
const MEMBER_SIGN_IN_GAP_MS = 200;
const HOLD_S = Number(process.env.BENCH_HOLD_SECONDS ?? 12);
const PROBE_GAP_MS = 250;
const PASSWORD = 'pelbune-demo';

/**
 * `body` is the parsed reply turned back into JSON text, so callers that need a field parse it
 * again.
 */
interface Answer {
  status: number;
  ms: number;
  body: string;
  retryAfter: string | undefined;
}

/** One request from a chosen source address, timed from send to the whole answer. */
async function request(
  origin: string,
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; from?: string; page?: boolean } = {},
): Promise<Answer> {
  // The object's fields are evaluated in order, so `ms` is taken before the body is serialised and
  // leaves that work out.
  const started = performance.now();
  const reply = await call(origin, method, pathname, options);
  return {
    status: reply.status,
    ms: performance.now() - started,
    body: JSON.stringify(reply.body),
    retryAfter: reply.headers['retry-after'] as string | undefined,
  };
}

/**
 * Nearest-rank percentile: of 10 values, p50 takes index ceil(5) - 1 = 4, the fifth smallest, and
 * p99 takes index 9, the largest. An empty list gives NaN. The copy keeps the caller's order, and
 * the comparator is needed because the default sort compares numbers as text.
 */
const percentile = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
};

/**
 * `[503, 201, 201]` becomes `201: 2, 503: 1`: integer-like keys are listed in ascending order,
 * whatever order the answers came in.
 */
const counts = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {}))
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');

/** Resident memory of a process in MiB, from /proc (Linux). */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports this field in kB, so 204800 becomes 200 MiB. A status text without the
  // field counts as 0, while an unreadable file throws.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function signIn(origin: string, email: string, from?: string): Promise<{ accessToken: string }> {
  const res = await request(origin, 'POST', '/auth/login', { body: { email, password: PASSWORD }, from });
  // Anything but 200 ends the scenario, since the later steps rely on a working account and token.
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${res.body}`);
  return (JSON.parse(res.body) as { data: { accessToken: string } }).data;
}

/** `accounts`: the flood guesses one member's password, or tries a new address with every request. */
export async function signInFlood(accounts: 'one' | 'many'): Promise<void> {
  // The production cost of a password check (scrypt N=2^17, 128 MiB), which is what makes a flood expensive.
  const database: Record<string, string> = process.env.DATABASE_URL
    ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: `bench_${crypto.randomBytes(4).toString('hex')}` }
    : {};
  // When DATABASE_URL is set, the service is also given a schema name with eight random hex
  // digits, so that runs on one database do not share tables.
  const service = await spawnService({ env: { SCRYPT_LOG2N: '17', ...database }, timeoutMs: 120_000 });
  try {
    const origin = service.url;
    const pid = service.child.pid as number;
    // One successful sign-in comes before the memory reading, so the starting figure already
    // includes what a password check leaves resident.
    await signIn(origin, 'sam@demo.pelbune.test', '127.0.0.2');
    const rssBefore = rssMiB(pid);

    // `-j` makes autocannon print its result as JSON, which is parsed below. `-I` makes it replace
    // `[<id>]` in the body with a fresh id per request, so it is passed only when every guess
    // should name another account.
    const args = [
      require.resolve('autocannon/autocannon.js'),
      '-j',
      '-c',
      String(FLOOD_CONNECTIONS),
      '-d',
      String(FLOOD_S),
      '-m',
      'POST',
      '-H',
      'content-type=application/json',
      ...(accounts === 'many' ? ['-I'] : []),
      '-b',
      JSON.stringify({
        email: accounts === 'one' ? 'alex@demo.pelbune.test' : 'flood-[<id>]@example.test',
        password: 'a-wrong-guess',
      }),
      `${origin}/api/v1/auth/login`,
    ];
    // Left unawaited so the members can sign in meanwhile. The flood's own process keeps its work
    // off this event loop, which times the members. `execFile` kills a child whose output exceeds
    // `maxBuffer`, hence the generous limit.
    const flood = run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
    let rssMax = rssBefore;
    // Memory is sampled ten times a second, so a peak shorter than that can be missed.
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssMiB(pid))), 100);

    // Real members sign in while the flood runs, each from an address of their own.
    await new Promise((r) => setTimeout(r, 1000));
    const members: Answer[] = [];
    // With 20 seconds of flood, the loop runs from about second 1 to second 19, so each member
    // sign-in starts while the flood is still on.
    const until = performance.now() + (FLOOD_S - 2) * 1000;
    // The last octet runs from 3 to 252 and then starts over: `i` = 0 and `i` = 250 both give 3.
    // Only one sign-in is open at a time and the gap follows its answer, so slower answers also
    // mean fewer sign-ins.
    for (let i = 0; performance.now() < until; i++) {
      members.push(
        await request(origin, 'POST', '/auth/login', {
          body: { email: 'sam@demo.pelbune.test', password: PASSWORD },
          from: `127.0.0.${3 + (i % 250)}`,
        }),
      );
      await new Promise((r) => setTimeout(r, MEMBER_SIGN_IN_GAP_MS));
    }
    const result = JSON.parse((await flood).stdout) as {
      requests: { total: number; average: number };
      statusCodeStats?: Record<string, { count: number }>;
      errors: number;
    };
    clearInterval(sampler);

    const floodStatuses = Object.entries(result.statusCodeStats ?? {})
      .map(([status, { count }]) => `${status}: ${count}`)
      .join(', ');
    // Refused sign-ins are timed as well, so these figures have to be read together with the
    // counts by status.
    const ms = members.map((m) => m.ms);
    console.log(
      `\nSign-in flood: ${FLOOD_CONNECTIONS} connections of wrong passwords on ${accounts === 'one' ? 'one account' : 'a new account each'} from one address, ${FLOOD_S} s, scrypt N=2^17, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
    );
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(`| flood requests answered | ${result.requests.total} (${result.requests.average.toFixed(0)}/s) |`);
    console.log(`| flood answers by status | ${floodStatuses || '-'}; connection errors ${result.errors} |`);
    console.log(`| members' sign-ins during the flood | ${members.length} (${counts(members.map((m) => m.status))}) |`);
    console.log(
      `| members' sign-in ms, p50 / p99 / max | ${percentile(ms, 50).toFixed(0)} / ${percentile(ms, 99).toFixed(0)} / ${Math.max(...ms).toFixed(0)} |`,
    );
    console.log(`| service memory (RSS) before / highest | ${rssBefore.toFixed(0)} / ${rssMax.toFixed(0)} MiB |`);
  } finally {
    await service.stop();
  }
}

export async function heldWriteLock(): Promise<void> {
  const service: SpawnedService = await spawnService();
  try {
    const origin = service.url;
    const { accessToken } = await signIn(origin, 'alex@demo.pelbune.test');
    const locations = await request(origin, 'GET', '/locations', { token: accessToken });
    const location = (
      JSON.parse(locations.body) as {
        data: { id: string; floorPlans: { desks: { id: string; isBookable: boolean }[] }[] }[];
      }
    ).data[0]!;
    // Takes the first bookable desk over all floor plans of the first location; the scenario needs
    // at least one.
    const desk = location.floorPlans.flatMap((p) => p.desks).find((d) => d.isBookable)!;
    // Each booking moves on by a day, the first to 200 days from today and the next to 201, from
    // 09:00 to 17:00 UTC. Probes therefore never compete with each other for the desk, and a
    // refusal is not caused by an earlier probe.
    let day = 200;
    const booking = () => {
      const start = new Date();
      start.setUTCDate(start.getUTCDate() + day++);
      start.setUTCHours(9, 0, 0, 0);
      return {
        locationId: location.id,
        deskId: desk.id,
        startTime: start.toISOString(),
        endTime: new Date(start.getTime() + 8 * 3600_000).toISOString(),
      };
    };

    // Another process (this one) takes SQLite's write lock and keeps it, as a long import or a backup might.
    const other = new SQLite(path.join(service.dataDir, 'pelbune.sqlite'), { timeout: 0 });
    // `begin immediate` takes the write lock at once, where a plain `begin` would wait for the
    // first write. With a timeout of 0 it throws if the lock is already taken. Nothing is written
    // inside the transaction.
    other.exec('begin immediate');
    const probes: { kiosk: Answer[]; me: Answer[]; bookings: Answer[] } = { kiosk: [], me: [], bookings: [] };
    const started = performance.now();
    const pending: Promise<void>[] = [];
    // Rounds start on the timer without waiting for answers, so a stalled booking does not delay
    // the next probes. Holding for 12 s with a 250 ms gap gives at most 48 rounds of three
    // requests.
    while (performance.now() - started < HOLD_S * 1000) {
      pending.push(
        request(origin, 'GET', '/kiosk', { page: true }).then((a) => void probes.kiosk.push(a)),
        request(origin, 'GET', '/auth/me', { token: accessToken }).then((a) => void probes.me.push(a)),
        request(origin, 'POST', '/bookings', { token: accessToken, body: booking() }).then(
          (a) => void probes.bookings.push(a),
        ),
      );
      await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
    }
    // The lock is released before the pending answers are awaited; otherwise bookings still
    // waiting for it could not go through. The booking sent afterwards shows whether writing works
    // again.
    other.exec('commit');
    await Promise.all(pending);
    other.close();
    const after = await request(origin, 'POST', '/bookings', { token: accessToken, body: booking() });

    const row = (name: string, answers: Answer[]) => {
      const ms = answers.map((a) => a.ms);
      return `| ${name} | ${answers.length} | ${counts(answers.map((a) => a.status))} | ${percentile(ms, 50).toFixed(0)} / ${Math.max(...ms).toFixed(0)} |`;
    };
    // Answers are stored in the order they arrive, so this is the earliest 503, printed as the
    // example for the others.
    const busy = probes.bookings.find((b) => b.status === 503);
    console.log(
      `\nAnother process holds SQLite's write lock for ${HOLD_S} s; a probe of each kind every ${PROBE_GAP_MS} ms`,
    );
    console.log('| request | sent | answers by status | ms p50 / max |');
    console.log('|---|---|---|---|');
    console.log(row('GET /kiosk (reads nothing)', probes.kiosk));
    console.log(row('GET /auth/me (reads)', probes.me));
    console.log(row('POST /bookings (writes)', probes.bookings));
    console.log(
      `503 answer: ${busy ? `Retry-After ${busy.retryAfter ?? '-'}, body ${busy.body}` : 'none'}; a booking once the lock is free: ${after.status}`,
    );
  } finally {
    await service.stop();
  }
}
