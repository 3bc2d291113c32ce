import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SpawnedService } from '../../src/spawn';
import {
  OVERLAPS,
  call,
  futureSlot,
  inParallel,
  report,
  sharedDatabase,
  signIn,
  start,
  type SharedDatabase,
} from './harness';

const ATTEMPTS = 1000;
const MEMBERS = ['alex', 'sam', 'casey', 'community'].map((n) => `${n}@demo.pelbune.test`);

describe('two service processes on one database', () => {
  let database: SharedDatabase;
  const services: SpawnedService[] = [];

  before(async () => {
    database = await sharedDatabase();
    // The first start loads the demo data; the second finds it there.
    services.push(await start(database));
    services.push(await start(database));
  });
  after(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await database.drop();
  });

  test('1,000 parallel attempts on overlapping desk days and room slots: never two overlapping bookings', async () => {
    const [a, b] = services as [SpawnedService, SpawnedService];
    // Each member on a device of their own.
    const tokens = await Promise.all(
      MEMBERS.map(async (email, i) => (await signIn(a.url, email, undefined, `127.0.0.${10 + i}`)).accessToken),
    );
    const locations = await call(a.url, 'GET', '/locations', { token: tokens[0] });
    const main = (
      locations.body?.data as unknown as {
        id: string;
        name: string;
        floorPlans: { desks: { id: string; isBookable: boolean }[] }[];
      }[]
    )[0]!;
    const window = futureSlot(40, 0, 24);
    const seen = await call(
      a.url,
      'GET',
      `/locations/${main.id}/availability?from=${window.startTime}&to=${window.endTime}`,
      {
        token: tokens[0],
      },
    );
    const availability = seen.body?.data as unknown as {
      desks: { id: string; isBookable: boolean }[];
      rooms: { id: string }[];
    };
    const desks = availability.desks
      .filter((d) => d.isBookable)
      .slice(0, 3)
      .map((d) => d.id);
    const rooms = availability.rooms.slice(0, 2).map((r) => r.id);
    assert.equal(desks.length, 3);
    assert.equal(rooms.length, 2);

    // Attempts cycle through members, days and resources at different rates, so every resource meets every day.
    const pick = <T>(list: T[], i: number) => list[Math.floor(i / 6) % list.length] as T;
    const attempts = Array.from({ length: ATTEMPTS }, (_, i) => {
      const member = i % MEMBERS.length;
      const day = 40 + (i % 3);
      const body =
        i % 2 === 0
          ? { locationId: main.id, deskId: pick(desks, i), ...futureSlot(day, 8 + (i % 3), 4 + (i % 5)) }
          : { locationId: main.id, meetingRoomId: pick(rooms, i), ...futureSlot(day, 9 + (i % 6), 1 + (i % 3)) };
      const service = i % 2 === Math.floor(i / 2) % 2 ? a : b;
      return async () => {
        const res = await call(service.url, 'POST', '/bookings', { token: tokens[member], body });
        return { status: res.status, id: res.body?.data?.id };
      };
    });
    const results = await inParallel(attempts, 100);

    const confirmed = results.filter((r) => r.status === 201);
    const conflicts = results.filter((r) => r.status === 409).length;
    const serverErrors = results.filter((r) => r.status >= 500).length;
    const stored = new Set(
      (await database.query<{ id: string }>("select id from bookings where status <> 'CANCELLED'")).map((r) => r.id),
    );
    const lost = confirmed.filter((r) => !r.id || !stored.has(r.id)).length;
    const [overlaps] = await database.query<{ n: number | string }>(OVERLAPS);
    report('cross-process', {
      attempts: ATTEMPTS,
      confirmed: confirmed.length,
      conflicts,
      lost,
      '5xx': serverErrors,
      overlaps: Number(overlaps?.n),
    });
    assert.deepEqual(
      results.filter((r) => r.status !== 201 && r.status !== 409),
      [],
    );
    assert.equal(Number(overlaps?.n), 0);
    assert.equal(lost, 0);
    assert.ok(confirmed.length > 0 && conflicts > 0);

    // Each process answers availability from what the other wrote (nothing served from a stale copy).
    const held = new Set(
      (
        await database.query<{ desk_id: string }>(
          "select desk_id from bookings where desk_id is not null and status <> 'CANCELLED' and start_time < ? and end_time > ?",
          [window.endTime, window.startTime],
        )
      ).map((r) => r.desk_id),
    );
    assert.ok(held.size > 0);
    for (const service of services) {
      const again = await call(
        service.url,
        'GET',
        `/locations/${main.id}/availability?from=${window.startTime}&to=${window.endTime}`,
        {
          token: tokens[0],
        },
      );
      const shown = (again.body?.data as unknown as { desks: { id: string; isBookable: boolean }[] }).desks;
      for (const id of desks) assert.equal(shown.find((d) => d.id === id)?.isBookable, !held.has(id), `desk ${id}`);
    }
  });
});

describe('service processes started together on an empty database', () => {
  test('all of them start, and the demo data is loaded once', async () => {
    const database = await sharedDatabase();
    const services = await Promise.allSettled([start(database), start(database), start(database)]);
    try {
      const failed = services.filter((s) => s.status === 'rejected');
      assert.equal(failed.length, 0, failed.map((s) => String((s as PromiseRejectedResult).reason)).join('\n'));
      const [orgs] = await database.query<{ n: number }>('select count(*) as n from organizations');
      const [users] = await database.query<{ n: number }>('select count(*) as n from users');
      const [emails] = await database.query<{ n: number }>('select count(distinct email) as n from users');
      report('simultaneous starts', { processes: services.length, organizations: Number(orgs!.n) });
      assert.equal(Number(orgs!.n), 2);
      assert.equal(Number(users!.n), Number(emails!.n));
    } finally {
      await Promise.all(services.map((s) => (s.status === 'fulfilled' ? s.value.stop() : null)));
      await database.drop();
    }
  });
});
