/*
 * Runs several service processes against one database and checks that they act as one. The first
 * suite sends competing bookings through both processes and compares the answers with the stored
 * rows, the second starts three processes at once on an empty database, and the third changes one
 * desk step by step and asks both processes after each write. Queries that go straight to the
 * database serve as the reference, and in the third suite also as writes no process has seen.
 */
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
    // Started one after the other on purpose; simultaneous starts have a suite of their own below.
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
    // All members sign in through the first process, yet their tokens are used on both, so a token
    // must hold in a process that did not issue it.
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
    // This also gives the first process a chance to keep an answer for this window before any
    // booking is made; the same question is asked again at the end.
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
    // With fewer desks or rooms the attempts would still run, but spread differently from what is
    // meant, so the test stops here.
    assert.equal(desks.length, 3);
    assert.equal(rooms.length, 2);

    // Attempts cycle through members, days and resources at different rates, so every resource meets every day.
    const pick = <T>(list: T[], i: number) => list[Math.floor(i / 6) % list.length] as T;
    // The resource changes only every six attempts, while the day changes with each one, so every
    // block of six tries its desk and its room on all three days. For i = 7: member 3, day 40 + 1
    // = 41, an odd number and so a room, rooms[1 % 2] = rooms[1], with 10 and 2 passed as the
    // slot's hours.
    const attempts = Array.from({ length: ATTEMPTS }, (_, i) => {
      const member = i % MEMBERS.length;
      const day = 40 + (i % 3);
      const body =
        i % 2 === 0
          ? { locationId: main.id, deskId: pick(desks, i), ...futureSlot(day, 8 + (i % 3), 4 + (i % 5)) }
          : { locationId: main.id, meetingRoomId: pick(rooms, i), ...futureSlot(day, 9 + (i % 6), 1 + (i % 3)) };
      // Gives the repeating pattern a, b, b, a. Choosing by i % 2 alone would send all desk
      // attempts to one process and all room attempts to the other, and the two would never
      // compete for the same resource.
      const service = i % 2 === Math.floor(i / 2) % 2 ? a : b;
      // Wrapped in a function so that nothing is sent while the list is being built; inParallel
      // decides when each request starts.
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
    // A 201 without an id counts as lost too, since there is no row to match it with.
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
    // Comparing the filtered list with an empty one, rather than its length with zero, makes a
    // failure print the unexpected answers.
    assert.deepEqual(
      results.filter((r) => r.status !== 201 && r.status !== 409),
      [],
    );
    assert.equal(Number(overlaps?.n), 0);
    assert.equal(lost, 0);
    // Both kinds must occur: without conflicts the attempts never met, and zero overlaps would
    // prove nothing.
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
    // All three desks were bookable in this window before the attempts, so a false answer now must
    // come from a booking.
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
    // allSettled waits for every start even when one fails, so the finally block knows which
    // processes are running and can stop them before the database is dropped.
    const services = await Promise.allSettled([start(database), start(database), start(database)]);
    try {
      const failed = services.filter((s) => s.status === 'rejected');
      assert.equal(failed.length, 0, failed.map((s) => String((s as PromiseRejectedResult).reason)).join('\n'));
      const [orgs] = await database.query<{ n: number }>('select count(*) as n from organizations');
      const [users] = await database.query<{ n: number }>('select count(*) as n from users');
      const [emails] = await database.query<{ n: number }>('select count(distinct email) as n from users');
      report('simultaneous starts', { processes: services.length, organizations: Number(orgs!.n) });
      assert.equal(Number(orgs!.n), 2);
      // A second load of the demo data that repeated its users would make the row count exceed the
      // number of distinct addresses.
      assert.equal(Number(users!.n), Number(emails!.n));
    } finally {
      await Promise.all(services.map((s) => (s.status === 'fulfilled' ? s.value.stop() : null)));
      await database.drop();
    }
  });
});

describe('an answer kept by one process, a write made elsewhere', () => {
  let database: SharedDatabase;
  let a: SpawnedService;
  let b: SpawnedService;
  let token: string;
  let locationId: string;
  let deskId: string;
  const window = futureSlot(45, 0, 24);
  // Reads token, locationId and deskId at call time, so it works only after the before hook has
  // set them. A desk absent from the answer gives undefined, which matches neither expected value.
  const deskState = async (service: SpawnedService) => {
    const res = await call(
      service.url,
      'GET',
      `/locations/${locationId}/availability?from=${window.startTime}&to=${window.endTime}`,
      { token },
    );
    const desks = (res.body?.data as unknown as { desks: { id: string; isBookable: boolean }[] }).desks;
    return desks.find((d) => d.id === deskId)?.isBookable;
  };

  before(async () => {
    database = await sharedDatabase();
    a = await start(database);
    b = await start(database);
    token = (await signIn(a.url, 'alex@demo.pelbune.test')).accessToken;
    // Needs the demo data, so it must come after the services have started.
    const [desk] = await database.query<{ id: string; location_id: string }>(
      "select id, location_id from desks where label = 'G-11'",
    );
    deskId = desk!.id;
    locationId = desk!.location_id;
  });
  after(async () => {
    await Promise.all([a.stop(), b.stop()]);
    await database.drop();
  });

  // Each row changes the desk's state by a write one process makes, after both processes have kept the answer.
  const writes: [string, (sam: string) => Promise<void>, boolean][] = [
    [
      'a booking made through the other process',
      async () => {
        const res = await call(b.url, 'POST', '/bookings', {
          token,
          body: { locationId, deskId, ...futureSlot(45, 9, 8) },
        });
        assert.equal(res.status, 201);
      },
      false,
    ],
    [
      'the booking cancelled through the other process',
      async () => {
        // Finds the booking made by the previous row, so these two rows cannot be swapped or run
        // alone.
        const [booking] = await database.query<{ id: string }>(
          "select id from bookings where desk_id = ? and status = 'CONFIRMED'",
          [deskId],
        );
        assert.equal((await call(b.url, 'DELETE', `/bookings/${booking!.id}`, { token })).status, 200);
      },
      true,
    ],
    [
      'the desk given to another member as a dedicated desk, outside the service',
      (sam) => database.query('update memberships set dedicated_desk_id = ? where user_id = ?', [deskId, sam]).then(),
      false,
    ],
    [
      'the dedicated desk taken back and the desk closed, outside the service',
      (sam) =>
        database
          .query('update memberships set dedicated_desk_id = null where user_id = ?', [sam])
          .then(() => database.query('update desks set is_bookable = 0 where id = ?', [deskId]))
          .then(),
      false,
    ],
    [
      'the desk opened again, outside the service',
      () => database.query('update desks set is_bookable = 1 where id = ?', [deskId]).then(),
      true,
    ],
  ];

  test('every process answers from the write at once', async () => {
    const [sam] = await database.query<{ id: string }>("select id from users where email = 'sam@demo.pelbune.test'");
    assert.deepEqual([await deskState(a), await deskState(b)], [true, true]);
    // The writes build on each other and must run in this order: the expected answers go from true
    // to false, true, false, false, true. The fourth stays false for a new reason, the closed desk
    // instead of the dedicated one, and the fifth turns true only if both obstacles are gone.
    for (const [what, write, expected] of writes) {
      // Asked twice first, so that each process answers the second time from what it kept.
      for (const service of [a, b, a, b]) await deskState(service);
      await write(sam!.id);
      // Asked straight after the write, with no pause or second try, so a kept answer that merely
      // expires after a while would fail here.
      assert.deepEqual([await deskState(a), await deskState(b)], [expected, expected], what);
    }
  });
});
