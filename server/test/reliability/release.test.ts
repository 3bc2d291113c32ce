import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import * as fc from 'fast-check';
import type { SpawnedService } from '../../src/spawn';
import { readPushFile } from '../../src/notifications/push';
import { call, report, sharedDatabase, signIn, start, type SharedDatabase } from './harness';

/*
 * Desk release under two service processes on one database, each running the timed jobs whenever its clock moves
 * (both clocks are moved together, so both runs race for every step). fast-check draws members' bookings, whether
 * and when each comes through the kiosk, the location's grace time and the moments the clocks stand at. Whatever
 * it draws: no released booking ever had a check-in of its member there before the release; none is released
 * before its grace time ended; each release is told and pushed once; and a booking nobody came to is released once
 * the clock passed its grace time.
 */
const MEMBERS = ['alex', 'sam', 'casey', 'jordan', 'community'].map((n) => `${n}@demo.pelbune.test`);
const DESKS = ['G-09', 'G-10', 'G-11', 'G-12', 'G-13'];
const KIOSK_KEY = 'reliability-kiosk-key-0123456789';
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const RUNS = Number(process.env.RELEASE_RUNS || 8);

interface Plan {
  grace: number;
  bookings: { startMinutes: number; checkInMinutes: number | null; probe: number }[];
  steps: number[];
}

const planArb: fc.Arbitrary<Plan> = fc.record({
  grace: fc.constantFrom(5, 15, 30, 45),
  bookings: fc.array(
    fc.record({
      // Minutes after 09:00 UTC of the run's day.
      startMinutes: fc.integer({ min: 0, max: 120 }),
      checkInMinutes: fc.option(fc.integer({ min: -30, max: 90 }), { nil: null }),
      // A look just around the booking's grace end (minutes before or after it), where an early release would show.
      probe: fc.integer({ min: -3, max: 3 }),
    }),
    { minLength: MEMBERS.length, maxLength: MEMBERS.length },
  ),
  // Where the clocks stand, in minutes after 09:00: sorted, so time only moves on.
  steps: fc
    .uniqueArray(fc.integer({ min: -20, max: 260 }), { minLength: 3, maxLength: 8 })
    .map((s) => s.sort((a, b) => a - b)),
});

describe('desk release across two service processes', () => {
  let database: SharedDatabase;
  const services: SpawnedService[] = [];

  before(async () => {
    database = await sharedDatabase();
    services.push(await start(database, { TEST_CLOCK: '1', RATE_LIMIT_PER_MINUTE: '1000000' }));
    services.push(await start(database, { TEST_CLOCK: '1', RATE_LIMIT_PER_MINUTE: '1000000' }));
  });
  after(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await database.drop();
  });

  test('never releases a booking someone checked in to, never early, each once, and every no-show', async () => {
    const [a, b] = services as [SpawnedService, SpawnedService];
    const setClocks = (instant: number) =>
      Promise.all(
        services.map(async (s) => {
          const res = await call(s.url, 'PUT', '/test/clock', { body: { now: new Date(instant).toISOString() } });
          assert.equal(res.status, 200);
        }),
      );
    // Each member signs in from an address of their own, as from their own phone.
    const from = (email: string) => `127.0.0.${30 + Math.max(0, MEMBERS.indexOf(email))}`;
    const token = async (email: string, via = a) => (await signIn(via.url, email, undefined, from(email))).accessToken;
    const location = (
      (await call(a.url, 'GET', '/locations', { token: await token(MEMBERS[0]!) })).body?.data as unknown as {
        id: string;
        floorPlans: { desks: { id: string; label: string }[] }[];
      }[]
    )[0]!;
    const deskIds = new Map(location.floorPlans.flatMap((f) => f.desks).map((d) => [d.label, d.id]));
    for (const [i, email] of MEMBERS.entries()) {
      const res = await call(a.url, 'POST', '/notifications/register-device', {
        token: await token(email),
        body: { token: `ExponentPushToken[release-${i}]` },
      });
      assert.equal(res.status, 201);
    }

    let run = 0;
    let released = 0;
    let kept = 0;
    await fc.assert(
      fc.asyncProperty(planArb, async (plan) => {
        run++;
        const day = new Date(Date.now() + (10 + run) * DAY_MS);
        day.setUTCHours(9, 0, 0, 0);
        const nine = day.getTime();
        await setClocks(nine - 3 * 3600_000);
        const owner = await token('owner@demo.pelbune.test');
        const grace = await call(a.url, 'PUT', `/admin/locations/${location.id}/desk-release`, {
          token: owner,
          body: { releaseAfterMinutes: plan.grace },
        });
        assert.equal(grace.status, 200);

        const bookings = await Promise.all(
          plan.bookings.map(async (p, i) => {
            const via = i % 2 ? b : a;
            const startTime = nine + p.startMinutes * MINUTE_MS;
            const res = await call(via.url, 'POST', '/bookings', {
              token: await token(MEMBERS[i]!, via),
              body: {
                locationId: location.id,
                deskId: deskIds.get(DESKS[i]!),
                startTime: new Date(startTime).toISOString(),
                endTime: new Date(nine + 8 * 3600_000).toISOString(),
              },
            });
            assert.equal(res.status, 201, JSON.stringify(res.body));
            return {
              id: res.body!.data!.id as string,
              startTime,
              ...p,
              email: MEMBERS[i]!,
              checkedInAt: null as number | null,
            };
          }),
        );

        const probes = plan.bookings.map((p) => p.startMinutes + plan.grace + p.probe);
        const steps = [...new Set([...plan.steps, ...probes])].sort((x, y) => x - y);
        for (const step of steps) {
          const instant = nine + step * MINUTE_MS;
          await setClocks(instant);
          // Members due at the door by now come through it, at a kiosk of either process.
          await Promise.all(
            bookings.map(async (booking, i) => {
              if (booking.checkInMinutes === null || booking.checkedInAt !== null) return;
              if (booking.startTime + booking.checkInMinutes * MINUTE_MS > instant) return;
              const via = i % 2 ? a : b;
              const code = await call(via.url, 'POST', '/check-in?action=generate', {
                token: await token(booking.email, via),
              });
              const entered = await call(via.url, 'POST', '/kiosk/check-ins', {
                headers: { 'x-kiosk-key': KIOSK_KEY },
                body: { payload: (code.body?.data as { payload: string }).payload },
              });
              assert.equal(entered.status, 201, JSON.stringify(entered.body));
              booking.checkedInAt = Date.parse((entered.body?.data as { checkedInAt: string }).checkedInAt);
            }),
          );
        }
        const last = nine + (steps.at(-1) as number) * MINUTE_MS;

        for (const booking of bookings) {
          const [row] = await database.query<{ status: string; released_at: string | null }>(
            'select status, released_at from bookings where id = ?',
            [booking.id],
          );
          const told = await database.query<{ n: number | string }>(
            "select count(*) as n from notifications where kind = 'booking.released' and path = ?",
            [`/booking/${booking.id}`],
          );
          const graceEnds = booking.startTime + plan.grace * MINUTE_MS;
          const where = JSON.stringify({ plan, booking, row });
          if (row?.status === 'RELEASED') {
            released++;
            const at = Date.parse(row.released_at as string);
            assert.ok(at >= graceEnds, `released before its grace time ended: ${where}`);
            assert.ok(booking.checkedInAt === null || booking.checkedInAt > at, `released after a check-in: ${where}`);
            assert.equal(Number(told[0]?.n), 1, `told ${told[0]?.n} times: ${where}`);
          } else {
            kept++;
            assert.equal(Number(told[0]?.n), 0, where);
            // Nobody there by the grace time, and the clock went past it while the booking still ran: released.
            const cameInTime = booking.checkedInAt !== null && booking.checkedInAt < graceEnds + 2 * MINUTE_MS;
            if (
              !cameInTime &&
              last >= graceEnds + MINUTE_MS &&
              (booking.checkedInAt === null || booking.checkedInAt > last)
            ) {
              assert.fail(`a no-show was not released: ${where}`);
            }
          }
        }
      }),
      { numRuns: RUNS, includeErrorInReport: true },
    );

    const pushes = services.flatMap((s) => readPushFile(path.join(s.dataDir, 'push-outbox.jsonl')));
    const releases = pushes.filter((p) => p.data.kind === 'booking.released');
    const perBooking = new Map<string, number>();
    for (const p of releases) perBooking.set(p.data.path ?? '', (perBooking.get(p.data.path ?? '') ?? 0) + 1);
    assert.deepEqual(
      [...perBooking.values()].filter((n) => n !== 1),
      [],
      'every release pushed exactly once',
    );
    assert.equal(releases.length, released);
    const byProcess = services.map((s) => readPushFile(path.join(s.dataDir, 'push-outbox.jsonl')).length);
    report('desk release', { runs: run, released, kept, pushesA: byProcess[0]!, pushesB: byProcess[1]! });
    assert.ok(released > 0 && kept > 0, 'the draws met both outcomes');
  });
});
