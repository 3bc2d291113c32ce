import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { adjustableClock } from '../src/clock';
import { loadSettings } from '../src/config';
import { spawnService } from '../src/spawn';
import { EMAIL, futureDay, startService, type Service } from './helpers';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

describe('the test clock over HTTP', () => {
  let s: Service;
  let plain: Service;
  before(async () => {
    [s, plain] = await Promise.all([startService({ clockRoutes: true }), startService()]);
  });
  after(async () => Promise.all([s.close(), plain.close()]));

  const clockNow = async (method: string, pathname = '/test/clock', body?: unknown) => {
    const res = await s.call<{ now: string }>(method, pathname, { body });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return Date.parse(res.body.data!.now);
  };

  test('set, moved and put back, it is the time every rule of the service goes by', async () => {
    const token = await s.token(EMAIL.alex);
    const harbour = await s.id.location('Greenhouse Harbour');
    const book = () =>
      s.call('POST', '/bookings', {
        token: fresh,
        body: { locationId: harbour, deskId: desk, ...futureDay(1) },
      });
    const desk = await s.id.desk('G-12');
    let fresh = token;

    const target = Date.now() + 3 * DAY_MS;
    const set = await clockNow('PUT', '/test/clock', { now: new Date(target).toISOString() });
    assert.ok(Math.abs(set - target) < 1000, 'the clock stands where it was set');
    // Tokens live 15 minutes by the service's clock: three days on, the one from before has run out.
    assert.equal((await s.call('GET', '/auth/me', { token })).status, 401);
    fresh = await s.token(EMAIL.alex);
    assert.deepEqual((await book()).body, { error: { message: 'This time is already over' } });

    const moved = await clockNow('POST', '/test/clock/advance', { ms: -3 * DAY_MS });
    assert.ok(Math.abs(moved - Date.now()) < 5000, 'moved back by as much as it was set ahead');
    assert.equal((await book()).status, 201);

    await clockNow('PUT', '/test/clock', { now: new Date(Date.now() - 10 * DAY_MS).toISOString() });
    const reset = await clockNow('DELETE');
    assert.ok(Math.abs(reset - Date.now()) < 1000, 'back to the real time');
  });

  test('runs on at the real pace from where it was set', async () => {
    const start = await clockNow('PUT', '/test/clock', { now: '2030-01-01T12:00:00.000Z' });
    await new Promise((resolve) => setTimeout(resolve, 60));
    const later = await clockNow('GET');
    assert.ok(later - start >= 50, `${later - start} ms passed`);
    await clockNow('DELETE');
  });

  const refused: [string, string, unknown, string][] = [
    ['PUT', '/test/clock', { now: 'tomorrow' }, "Field 'now' must be a date-time"],
    ['PUT', '/test/clock', { now: '2030-01-01T12:00:00' }, "Field 'now' must be a date-time"],
    ['PUT', '/test/clock', { now: '2030-02-30T12:00:00Z' }, "Field 'now' must be a date-time"],
    ['POST', '/test/clock/advance', { ms: 1.5 }, "Field 'ms' must be a whole number"],
    ['POST', '/test/clock/advance', { ms: '60000' }, "Field 'ms' must be a whole number"],
  ];
  for (const [method, pathname, body, message] of refused) {
    test(`refuses ${method} ${pathname} ${JSON.stringify(body)}`, async () => {
      const res = await s.call(method, pathname, { body });
      assert.equal(res.status, 400);
      assert.match(res.body.error?.message ?? '', new RegExp(`^${message}`));
    });
  }

  test('answers only on this machine', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/test/clock', remoteAddress: '192.168.1.20' });
    assert.deepEqual(
      [res.statusCode, res.json()],
      [403, { error: { message: 'The test clock answers only on this machine' } }],
    );
  });

  test('is not there unless asked for', async () => {
    const asks: [string, unknown][] = [
      ['GET', undefined],
      ['PUT', { now: '2030-01-01T00:00:00Z' }],
      ['DELETE', undefined],
    ];
    for (const [method, body] of asks) assert.equal((await plain.call(method, '/test/clock', { body })).status, 404);
  });
});

describe('the TEST_CLOCK setting', () => {
  const production = { NODE_ENV: 'production', AUTH_SECRET: 'p'.repeat(40) };

  test('is off by default, on at the real time or at a given instant, and refused in production', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-settings-'));
    try {
      const cases: [NodeJS.ProcessEnv, unknown][] = [
        [{}, null],
        [{ TEST_CLOCK: '' }, null],
        [{ TEST_CLOCK: '0' }, null],
        [{ TEST_CLOCK: '1' }, { start: null }],
        [{ TEST_CLOCK: '2030-01-01T12:00:00Z' }, { start: new Date('2030-01-01T12:00:00Z') }],
        [production, null],
      ];
      for (const [env, expected] of cases) {
        assert.deepEqual(loadSettings({ DATA_DIR: dataDir, ...env }).testClock, expected, JSON.stringify(env));
      }
      for (const value of ['1', '2030-01-01T12:00:00Z']) {
        assert.throws(
          () => loadSettings({ ...production, TEST_CLOCK: value }),
          /TEST_CLOCK cannot be used in production/,
        );
      }
      assert.throws(
        () => loadSettings({ DATA_DIR: dataDir, TEST_CLOCK: 'soon' }),
        /TEST_CLOCK must be 1 or a date-time/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a service built with the clock refuses to start in production, whoever built it', async () => {
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await assert.rejects(
        buildApp({
          database: { kind: 'sqlite', file: ':memory:' },
          authSecret: crypto.randomBytes(32).toString('hex'),
          testClock: adjustableClock(),
        }),
        /The test clock cannot be used in production/,
      );
    } finally {
      if (previous === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = previous;
    }
  });

  test('started at an instant, the demo data is laid out around that day', async () => {
    const start = new Date(Date.now() + 40 * DAY_MS);
    start.setHours(12, 0, 0, 0);
    const service = await spawnService({ env: { TEST_CLOCK: start.toISOString() } });
    try {
      const api = `${service.url}/api/v1`;
      const clock = (await (await fetch(`${api}/test/clock`)).json()) as { data: { now: string } };
      assert.ok(Date.parse(clock.data.now) - start.getTime() < 60_000, 'the clock started at the given instant');
      const login = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL.alex, password: 'pelbune-demo' }),
      });
      const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
      const window = new URLSearchParams({
        from: new Date(start.getTime() - 12 * HOUR_MS).toISOString(),
        to: new Date(start.getTime() + 12 * HOUR_MS).toISOString(),
      });
      const bookings = (await (
        await fetch(`${api}/bookings?${window}`, { headers: { authorization: `Bearer ${accessToken}` } })
      ).json()) as { data: { desk: { label: string } | null; startTime: string; endTime: string }[] };
      const desk = bookings.data.find((b) => b.desk?.label === 'G-03');
      assert.ok(desk, 'the demo desk booking of "today" lies on the clock\'s day');
      assert.ok(Date.parse(desk.startTime) <= start.getTime() && start.getTime() < Date.parse(desk.endTime));
    } finally {
      await service.stop();
    }
  });
});
