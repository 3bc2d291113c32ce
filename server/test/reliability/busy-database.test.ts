import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { SpawnedService } from '../../src/spawn';
import {
  PG_URL,
  call,
  futureSlot,
  report,
  sharedDatabase,
  signIn,
  start,
  type Reply,
  type SharedDatabase,
} from './harness';

// Longer than the service waits for a lock, so a write that needs it must give up while it is still held.
const HOLD_LIMIT_MS = 15_000;

/** Another process takes the lock that bookings need and keeps it until told: SQLite's write lock, or on PostgreSQL
 * an exclusive lock of the bookings table (reads of it still pass). */
async function holdWriteLock(database: SharedDatabase): Promise<() => Promise<void>> {
  if (PG_URL) {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`set search_path = ${database.env.DATABASE_SCHEMA}`);
    await client.query('begin');
    await client.query('lock table bookings in exclusive mode');
    return async () => {
      await client.query('commit');
      await client.end();
    };
  }
  const other = new SQLite(database.env.DB_FILE as string, { timeout: 0 });
  other.exec('begin immediate');
  return async () => {
    other.exec('commit');
    other.close();
  };
}

describe('another process holding the write lock', () => {
  let database: SharedDatabase;
  let service: SpawnedService;

  before(async () => {
    database = await sharedDatabase();
    service = await start(database);
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('pages and reads keep answering; a booking that cannot get the lock in time gets 503 with Retry-After', async () => {
    const origin = service.url;
    const { accessToken: token } = await signIn(origin, 'alex@demo.pelbune.test');
    const locations = await call(origin, 'GET', '/locations', { token });
    const location = (
      locations.body?.data as unknown as {
        id: string;
        floorPlans: { desks: { id: string; isBookable: boolean }[] }[];
      }[]
    )[0]!;
    const desk = location.floorPlans.flatMap((p) => p.desks).find((d) => d.isBookable)!;
    const book = (day: number) =>
      call(origin, 'POST', '/bookings', {
        token,
        body: { locationId: location.id, deskId: desk.id, ...futureSlot(day, 9, 8) },
      });

    const release = await holdWriteLock(database);
    let released = false;
    const safety = setTimeout(() => void release().then(() => (released = true)), HOLD_LIMIT_MS);
    const order: string[] = [];
    const note = (name: string) => (reply: Reply) => {
      order.push(name);
      return reply;
    };
    try {
      const booking = book(300).then(note('booking'));
      // The booking is waiting for the lock by now; everything else must not wait behind it.
      await new Promise((r) => setTimeout(r, 300));
      const [kiosk, me] = await Promise.all([
        call(origin, 'GET', '/kiosk', { page: true }).then(note('kiosk')),
        call(origin, 'GET', '/auth/me', { token }).then(note('me')),
      ]);
      const refused = await booking;
      clearTimeout(safety);
      report('held-write-lock', {
        kiosk: kiosk.status,
        read: me.status,
        booking: refused.status,
        'retry-after': String(refused.headers['retry-after']),
        order: order.join('>'),
      });
      assert.equal(kiosk.status, 200);
      assert.equal(me.status, 200);
      assert.equal(order.at(-1), 'booking', `answered in the order ${order.join(', ')}`);
      assert.equal(refused.status, 503);
      assert.equal(typeof refused.body?.error?.message, 'string');
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
    } finally {
      clearTimeout(safety);
      if (!released) await release();
    }
    // Nothing was left half done: the same desk and day can be booked once the lock is free.
    const again = await book(300);
    assert.equal(again.status, 201);
  });
});
