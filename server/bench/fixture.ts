import type { Db } from '../src/db';
import { hashPassword } from '../src/auth/passwords';
import { deriveKey, newId, signAccessToken } from '../src/auth/tokens';

/*
 * A big location added to the demo data: 200 desks on four floors, 1,000 bookings over the next five days (every
 * desk taken on each of them), and 1,000 members of the demo organization, ten of whom hold a dedicated desk there.
 */
export const DESKS = 200;
export const BOOKINGS = 1000;
export const MEMBERS = 1000;
export const DEDICATED = 10;
export const MEMBER_PASSWORD = 'bench-password';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const INSERT_CHUNK = 200;

export interface BenchMember {
  id: string;
  email: string;
  token: string;
}

export interface BenchData {
  locationId: string;
  deskIds: string[];
  /** UTC midnight of today; the booked days are the five after it. */
  day0: Date;
  /** alex, who holds the 1,000 bookings. */
  main: BenchMember;
  members: BenchMember[];
}

async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(rows.slice(i, i + INSERT_CHUNK));
}

export async function loadBenchData(db: Db, authSecret: string): Promise<BenchData> {
  const accessKey = deriveKey(authSecret, 'access-token');
  const now = new Date();
  const org = await db
    .selectFrom('organizations')
    .select('id')
    .where('name', '=', 'Greenhouse Works')
    .executeTakeFirstOrThrow();
  const alex = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', '=', 'alex@demo.pelbune.test')
    .executeTakeFirstOrThrow();
  // Bookings follow the member's plan: the bench members hold one that lets them book any space, any day ahead.
  const plan = { id: newId() };
  await db
    .insertInto('plans')
    .values({
      id: plan.id,
      organization_id: org.id,
      name: 'Bench Unlimited',
      description: null,
      price_cents: 0,
      currency: 'USD',
      billing_cycle: 'monthly',
      included_credits: 0,
      space_types: JSON.stringify(['HOT_DESK', 'DEDICATED_DESK', 'MEETING_ROOM']),
      booking_horizon_days: null,
      max_open_bookings: null,
    })
    .execute();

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

  const day0 = new Date(now);
  day0.setUTCHours(0, 0, 0, 0);
  const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
    const start = new Date(day0.getTime() + (Math.floor(i / DESKS) + 1) * DAY_MS + 9 * HOUR_MS);
    return {
      id: newId(),
      user_id: alex.id,
      location_id: locationId,
      desk_id: deskIds[i % DESKS] as string,
      meeting_room_id: null,
      start_time: start.toISOString(),
      end_time: new Date(start.getTime() + 8 * HOUR_MS).toISOString(),
      status: 'CONFIRMED',
      credits_used: 0,
      created_at: now.toISOString(),
    };
  });
  await insertAll(bookings, (chunk) => db.insertInto('bookings').values(chunk).execute());

  // One hash for every bench member: hashing 1,000 passwords would take longer than the measurements.
  const passwordHash = await hashPassword(MEMBER_PASSWORD, { log2N: 10, r: 8, p: 1 });
  const users = Array.from({ length: MEMBERS }, (_, i) => ({
    id: newId(),
    organization_id: org.id,
    email: `member${i}@bench.pelbune.test`,
    full_name: `Bench Member ${i}`,
    password_hash: passwordHash,
    role: 'MEMBER',
    created_at: now.toISOString(),
  }));
  await insertAll(users, (chunk) => db.insertInto('users').values(chunk).execute());
  const sessions = [...users.map((u) => u.id), alex.id].map((userId) => ({
    id: newId(),
    user_id: userId,
    created_at: now.toISOString(),
    revoked_at: null,
  }));
  await insertAll(sessions, (chunk) => db.insertInto('sessions').values(chunk).execute());
  const memberships = users.map((u, i) => ({
    id: newId(),
    user_id: u.id,
    plan_id: plan.id,
    status: 'ACTIVE',
    start_date: new Date(now.getTime() - 30 * DAY_MS).toISOString(),
    end_date: null,
    next_billing_date: null,
    credits_remaining: 0,
    dedicated_desk_id: i < DEDICATED ? (deskIds[DESKS - 1 - i] as string) : null,
  }));
  await insertAll(memberships, (chunk) => db.insertInto('memberships').values(chunk).execute());

  const tokens = await Promise.all(
    sessions.map((s) => signAccessToken(accessKey, { userId: s.user_id, sessionId: s.id }, now)),
  );
  const members = users.map((u, i) => ({ id: u.id, email: u.email, token: tokens[i] as string }));
  return {
    locationId,
    deskIds,
    day0,
    main: { id: alex.id, email: alex.email, token: tokens[MEMBERS] as string },
    members,
  };
}
