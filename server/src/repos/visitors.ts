import { notify } from '../notifications/notify';
import crypto from 'node:crypto';
import type { Db, DbOrTrx } from '../db';
import { newId, sha256 } from '../auth/tokens';
import { localDate, localDayWindow, startOfLocalDay } from '../zoned';

/**
 * Visitors a member invites: the day of the visit on the location's calendar (and the time, if given), and a
 * one-time pass the kiosk reads on that day. The pass is a random key kept only as its SHA-256.
 */

export const PASS_PREFIX = 'PBV1.';
export const PASS_PATH_PREFIX = '/visitor-pass/';
const PASS_PATTERN = /^PBV1\.[A-Za-z0-9_-]{32}$/;

export const isPass = (payload: string) => payload.startsWith(PASS_PREFIX);
export const passLink = (origin: string, pass: string) => `${origin}${PASS_PATH_PREFIX}${encodeURIComponent(pass)}`;

export interface VisitLocation {
  id: string;
  name: string;
  address: string | null;
  time_zone: string;
  organization_id: string;
}

/** The visit's day and moment: a date of the location's calendar and, when a time was given, that time. */
export interface VisitWhen {
  date: string;
  /** HH:MM of the location's clock and its instant; null for any time that day. */
  time: { text: string; at: Date } | null;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** How far ahead a member may invite someone. */
export const VISIT_HORIZON_DAYS = 365;

export type WhenCheck =
  { ok: true; when: VisitWhen } | { ok: false; field: 'visitDate' | 'visitTime'; message: string };

/** Reads the visit's day and time as the member gave them, in the location's time zone; today when no day is given. */
export function visitWhen(
  location: Pick<VisitLocation, 'time_zone'>,
  now: Date,
  given: { visitDate?: string; visitTime?: string },
): WhenCheck {
  const today = localDate(now, location.time_zone);
  const date = given.visitDate?.trim() || today;
  const parts = DATE_TEXT.exec(date);
  const real = parts && new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) === date;
  if (!real) return { ok: false, field: 'visitDate', message: 'Please enter the visit date as YYYY-MM-DD.' };
  if (date < today) return { ok: false, field: 'visitDate', message: 'The visit date has already passed.' };
  const last = new Date(`${today}T00:00:00Z`);
  last.setUTCDate(last.getUTCDate() + VISIT_HORIZON_DAYS);
  if (date > last.toISOString().slice(0, 10)) {
    return { ok: false, field: 'visitDate', message: 'Visits can be planned up to a year ahead.' };
  }
  const time = given.visitTime?.trim() ?? '';
  if (!time) return { ok: true, when: { date, time: null } };
  const clock = TIME_TEXT.exec(time);
  if (!clock) return { ok: false, field: 'visitTime', message: 'Please enter the visit time as HH:MM.' };
  const minutes = Number(clock[1]) * 60 + Number(clock[2]);
  const at = new Date(startOfLocalDay(date, location.time_zone).getTime() + minutes * 60_000);
  // A time on a day that skips or repeats an hour lands where the wall clock does; the day stays the one given.
  return { ok: true, when: { date, time: { text: time, at } } };
}

export const newPass = () => `${PASS_PREFIX}${crypto.randomBytes(24).toString('base64url')}`;

export async function insertInvitedVisitor(
  db: DbOrTrx,
  visit: {
    location: VisitLocation;
    hostId: string;
    fullName: string;
    email: string;
    purpose: string;
    when: VisitWhen;
    pass: string | null;
    now: Date;
  },
) {
  const row = {
    id: newId(),
    location_id: visit.location.id,
    host_user_id: visit.hostId,
    full_name: visit.fullName,
    email: visit.email,
    purpose: visit.purpose,
    created_at: visit.now.toISOString(),
    // The front desk's lists go by this moment: the time given, else the start of the day (or now, for today).
    expected_at: (
      visit.when.time?.at ??
      (visit.when.date === localDate(visit.now, visit.location.time_zone)
        ? visit.now
        : startOfLocalDay(visit.when.date, visit.location.time_zone))
    ).toISOString(),
    visit_date: visit.when.date,
    visit_time: visit.when.time?.text ?? null,
    pass_hash: visit.pass ? sha256(visit.pass) : null,
  };
  await db.insertInto('visitors').values(row).execute();
  return row;
}

function visitorQuery(db: DbOrTrx) {
  return db
    .selectFrom('visitors')
    .innerJoin('locations', 'locations.id', 'visitors.location_id')
    .innerJoin('users as hosts', 'hosts.id', 'visitors.host_user_id')
    .select([
      'visitors.id',
      'visitors.location_id',
      'visitors.host_user_id',
      'visitors.full_name',
      'visitors.email',
      'visitors.purpose',
      'visitors.created_at',
      'visitors.expected_at',
      'visitors.arrived_at',
      'visitors.visit_date',
      'visitors.visit_time',
      'visitors.pass_hash',
      'visitors.cancelled_at',
      'locations.name as location_name',
      'locations.address as location_address',
      'locations.time_zone',
      'locations.organization_id',
      'hosts.full_name as host_name',
    ]);
}

export type VisitorRow = NonNullable<Awaited<ReturnType<ReturnType<typeof visitorQuery>['executeTakeFirst']>>>;

/** The local day of a visit: the one a member chose, else the one it was expected or registered on. */
export const visitDayOf = (v: VisitorRow) =>
  v.visit_date ?? localDate(new Date(v.expected_at ?? v.created_at), v.time_zone);

/** Whether the visit's day has ended at the location. */
export const visitIsOver = (v: VisitorRow, now: Date) =>
  localDayWindow(visitDayOf(v), v.time_zone).to.getTime() <= now.getTime();

export async function findHostedVisitor(db: DbOrTrx, hostId: string, id: string): Promise<VisitorRow | null> {
  return (
    (await visitorQuery(db)
      .where('visitors.id', '=', id)
      .where('visitors.host_user_id', '=', hostId)
      .executeTakeFirst()) ?? null
  );
}

/** The member's visitors still to come: neither arrived nor called off, on a day that has not ended. */
export async function upcomingVisitors(db: DbOrTrx, hostId: string, now: Date): Promise<VisitorRow[]> {
  // Days end at most 14 hours after UTC's, so anything made or expected since two days ago may still be ahead.
  const since = new Date(now.getTime() - 2 * 24 * 3600_000).toISOString();
  const rows = await visitorQuery(db)
    .where('visitors.host_user_id', '=', hostId)
    .where('visitors.arrived_at', 'is', null)
    .where('visitors.cancelled_at', 'is', null)
    .where((eb) => eb.or([eb('visitors.expected_at', '>=', since), eb('visitors.created_at', '>=', since)]))
    .execute();
  return rows
    .filter((v) => !visitIsOver(v, now))
    .sort(
      (a, b) =>
        (a.expected_at ?? a.created_at).localeCompare(b.expected_at ?? b.created_at) || a.id.localeCompare(b.id),
    );
}

/** Calls the visit off; answers the row as it is now, or the reason it cannot be called off. */
export async function cancelVisit(
  db: Db,
  visitor: VisitorRow,
  now: Date,
): Promise<{ ok: true; visitor: VisitorRow; changed: boolean } | { ok: false; reason: 'arrived' }> {
  if (visitor.arrived_at) return { ok: false, reason: 'arrived' };
  if (visitor.cancelled_at) return { ok: true, visitor, changed: false };
  const done = await db
    .updateTable('visitors')
    .set({ cancelled_at: now.toISOString() })
    .where('id', '=', visitor.id)
    .where('cancelled_at', 'is', null)
    .where('arrived_at', 'is', null)
    .executeTakeFirst();
  const fresh = (await visitorQuery(db).where('visitors.id', '=', visitor.id).executeTakeFirst()) as VisitorRow;
  if (Number(done.numUpdatedRows) !== 1 && fresh.arrived_at) return { ok: false, reason: 'arrived' };
  return { ok: true, visitor: fresh, changed: Number(done.numUpdatedRows) === 1 };
}

export async function findVisitorByPass(db: DbOrTrx, pass: string): Promise<VisitorRow | null> {
  if (!PASS_PATTERN.test(pass)) return null;
  return (await visitorQuery(db).where('visitors.pass_hash', '=', sha256(pass)).executeTakeFirst()) ?? null;
}

export type PassState = 'valid' | 'early' | 'over' | 'used' | 'cancelled';

/** What the pass stands for at `now`: usable today, too early, its day over, used, or the visit called off. */
export function passState(v: VisitorRow, now: Date): PassState {
  if (v.cancelled_at) return 'cancelled';
  if (v.arrived_at) return 'used';
  const day = localDayWindow(visitDayOf(v), v.time_zone);
  if (now.getTime() < day.from.getTime()) return 'early';
  if (now.getTime() >= day.to.getTime()) return 'over';
  return 'valid';
}

/**
 * Marks the visitor arrived, once (of two readings at once, one wins), and tells the host in their notifications.
 * Answers false when someone else marked them first.
 */
export async function recordArrival(db: Db, v: VisitorRow, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('visitors')
      .set({ arrived_at: now.toISOString() })
      .where('id', '=', v.id)
      .where('arrived_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await notifyHostOfArrival(trx, v, now);
    return true;
  });
}

export const ARRIVAL_TITLE = 'Your visitor has arrived';

export async function notifyHostOfArrival(
  db: DbOrTrx,
  v: Pick<VisitorRow, 'host_user_id' | 'full_name' | 'location_name'>,
  now: Date,
): Promise<void> {
  const name = v.full_name.trim() || 'Your visitor';
  await notify(
    db,
    {
      userId: v.host_user_id,
      kind: 'visitor.arrived',
      title: ARRIVAL_TITLE,
      body: `${name} has checked in at ${v.location_name}.`,
      path: '/visitor/invite',
    },
    now,
  );
}

/** The visitor as the member's app lists them. */
export const toUpcomingVisitor = (v: VisitorRow, now: Date) => ({
  id: v.id,
  locationId: v.location_id,
  locationName: v.location_name,
  fullName: v.full_name,
  email: v.email,
  purpose: v.purpose,
  visitDate: visitDayOf(v),
  /** HH:MM of the location's clock; null for any time that day. */
  visitTime: v.visit_time,
  expectedAt: v.expected_at ?? v.created_at,
  hasPass: v.pass_hash !== null,
  createdAt: v.created_at,
  cancelledAt: v.cancelled_at,
  arrivedAt: v.arrived_at,
  state: passState(v, now),
});
