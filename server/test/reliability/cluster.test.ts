import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../src/db';
import { STAMP_SLOTS } from '../../src/db/change-stamp';
import { childPids, spawnService, type SpawnedService } from '../../src/spawn';
import { ADDRESS_ACCOUNT_LIMIT } from '../../src/auth/sign-in-limits';
import { PG_URL, call, report, sharedDatabase, type SharedDatabase } from './harness';

const INSTANCES = 3;

const ANSWER_TIMEOUT_MS = 2000;

/** A request on a connection of its own, so that the cluster hands it to the next instance. */
function fresh(origin: string, method: string, pathname: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${origin}/api/v1${pathname}`,
      {
        method,
        agent: false,
        timeout: ANSWER_TIMEOUT_MS,
        headers: text ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(text);
  });
}

// The primary's instances; other children it may have (tsx's esbuild service) are not instances.
const workersOf = (service: SpawnedService) =>
  childPids(service.child.pid as number).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.ts');
    } catch {
      return false;
    }
  });

describe(`${INSTANCES} instances started at once by the cluster command on an empty database`, () => {
  let database: SharedDatabase;
  let cluster: SpawnedService;

  before(async () => {
    database = await sharedDatabase();
    cluster = await spawnService({
      entry: 'cluster',
      env: { ...database.env, CLUSTER_INSTANCES: String(INSTANCES), DATABASE_POOL_SIZE: '4' },
      timeoutMs: 60_000,
    });
  });
  after(async () => {
    if (cluster.child.exitCode === null) await cluster.stop();
    await database.drop();
  });

  test('all answer, and what must happen once happened once', async () => {
    assert.equal((await call(cluster.url, 'GET', '/health/live')).status, 200);
    const ready = await call(cluster.url, 'GET', '/health/ready');
    assert.deepEqual([ready.status, ready.body], [200, { data: { status: 'ready' } }]);
    assert.equal(workersOf(cluster).length, INSTANCES);
    const migrations = await database.query<{ name: string }>('select name from kysely_migration order by name');
    assert.ok(migrations.some((m) => m.name === '0009_change_stamps'));
    assert.equal(new Set(migrations.map((m) => m.name)).size, migrations.length);
    const [orgs] = await database.query<{ n: number }>('select count(*) as n from organizations');
    const [users] = await database.query<{ n: number }>('select count(*) as n from users');
    const [emails] = await database.query<{ n: number }>('select count(distinct email) as n from users');
    assert.equal(Number(orgs!.n), 2);
    assert.equal(Number(users!.n), Number(emails!.n));
  });

  test('failed sign-ins count together, whichever instance each reached', async () => {
    const email = 'casey@demo.pelbune.test';
    for (let i = 0; i < ADDRESS_ACCOUNT_LIMIT; i++) {
      assert.equal(await fresh(cluster.url, 'POST', '/auth/login', { email, password: 'not-the-password' }), 401);
    }
    assert.equal(await fresh(cluster.url, 'POST', '/auth/login', { email, password: 'pelbune-demo' }), 429);
  });

  test('an instance that dies is replaced while the others keep answering', async () => {
    const [victim] = workersOf(cluster);
    const killedAt = Date.now();
    process.kill(victim!, 'SIGKILL');
    // Connections the dead instance held, or was being handed in that moment, go with it; none after.
    const settledMs = 1000;
    const asks: { at: number; status: number }[] = [];
    while (Date.now() - killedAt < 3000 || workersOf(cluster).length < INSTANCES) {
      const at = Date.now() - killedAt;
      asks.push({ at, status: await fresh(cluster.url, 'GET', '/health/ready').catch(() => 0) });
      if (at > 30_000) break;
    }
    const late = asks.filter((a) => a.at > settledMs);
    report('cluster instance killed', {
      requests: asks.length,
      unanswered: asks.filter((a) => a.status !== 200).length,
      'unanswered-after-1s': late.filter((a) => a.status !== 200).length,
    });
    assert.ok(late.length > 10);
    assert.deepEqual(
      late.filter((a) => a.status !== 200),
      [],
    );
    assert.equal(workersOf(cluster).length, INSTANCES);
    assert.ok(!workersOf(cluster).includes(victim!));
  });

  test('stopping lets a request in flight finish, then every instance exits', async () => {
    // A sign-in whose body is still arriving when the stop begins.
    const body = JSON.stringify({ email: 'alex@demo.pelbune.test', password: 'pelbune-demo' });
    const answered = new Promise<number>((resolve, reject) => {
      const req = http.request(`${cluster.url}/api/v1/auth/login`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => {
        cluster.child.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(10)), 500);
      }, 200);
    });
    assert.equal(await answered, 200);
    const code = await new Promise<number | null>((resolve) => {
      if (cluster.child.exitCode !== null) resolve(cluster.child.exitCode);
      cluster.child.once('exit', (exitCode) => resolve(exitCode));
    });
    assert.equal(code, 0);
  });
});

describe(
  'instances opening one new PostgreSQL schema at the same moment',
  { skip: !PG_URL && 'PostgreSQL only' },
  () => {
    test('all open it, and it is migrated once', async () => {
      const schema = `r_${crypto.randomBytes(6).toString('hex')}`;
      const opened = await Promise.allSettled(
        Array.from({ length: 8 }, () => openDatabase({ kind: 'postgres', url: PG_URL, schema, poolSize: 1 })),
      );
      try {
        assert.deepEqual(
          opened.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
          [],
        );
        const first = (opened[0] as PromiseFulfilledResult<DatabaseHandle>).value;
        const { rows } = await sql<{ n: number }>`select count(*) as n from change_stamps`.execute(first.db);
        assert.equal(Number(rows[0]?.n), STAMP_SLOTS);
      } finally {
        await Promise.all(opened.map((o) => (o.status === 'fulfilled' ? o.value.close() : null)));
      }
    });
  },
);
