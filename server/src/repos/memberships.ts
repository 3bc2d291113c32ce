import { sql, type RawBuilder } from 'kysely';
import type { DbOrTrx } from '../db';
import { HttpError, conflict } from '../errors';
import { parseJsonList } from '../format';

/** Kinds of space a plan can grant; DEDICATED_DESK means a desk of the member's own. */
export const SPACE_TYPES = ['HOT_DESK', 'DEDICATED_DESK', 'MEETING_ROOM'] as const;
export type SpaceType = (typeof SPACE_TYPES)[number];
export const MEMBERSHIP_STATUSES = ['ACTIVE', 'PAST_DUE', 'PAUSED', 'CANCELLED', 'EXPIRED'] as const;

const DAY_MS = 24 * 3600 * 1000;

/** A member's memberships with their plan and organization, newest start first. */
export function membershipsOf(db: DbOrTrx, userId: string) {
  return db
    .selectFrom('memberships')
    .innerJoin('plans', 'plans.id', 'memberships.plan_id')
    .innerJoin('organizations', 'organizations.id', 'plans.organization_id')
    .select([
      'memberships.id',
      'memberships.user_id',
      'memberships.plan_id',
      'memberships.status',
      'memberships.start_date',
      'memberships.end_date',
      'memberships.next_billing_date',
      'memberships.credits_remaining',
      'memberships.dedicated_desk_id',
      'plans.name',
      'plans.description',
      'plans.price_cents',
      'plans.currency',
      'plans.billing_cycle',
      'plans.included_credits',
      'plans.space_types',
      'plans.booking_horizon_days',
      'plans.max_open_bookings',
      'organizations.name as organization_name',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.start_date', 'desc')
    .orderBy('memberships.id', 'desc');
}

export type MembershipRow = NonNullable<Awaited<ReturnType<ReturnType<typeof membershipsOf>['executeTakeFirst']>>>;

/**
 * One column of the member's current membership: the newest one that has started (of two starting together, the
 * later id). This is the only place the rule is written; every rule about what a member may do starts here, so the
 * plan page, bookings, the kiosk, the directory and the staff's member list agree on which membership counts.
 * `userId` is a value or a reference to the users row of an outer query (`sql.ref('users.id')`).
 */
export function currentMembershipColumn(
  column: 'id' | 'plan_id' | 'status' | 'end_date',
  userId: string | RawBuilder<unknown>,
  now: Date,
) {
  return sql<
    string | null
  >`(select m.${sql.ref(column)} from memberships m where m.user_id = ${userId} and m.start_date <= ${now.toISOString()} order by m.start_date desc, m.id desc limit 1)`;
}

/** The name of the plan of the member's current membership, for lists of members. */
export const currentPlanName = (userId: RawBuilder<unknown>, now: Date) =>
  sql<string | null>`(select p.name from plans p where p.id = ${currentMembershipColumn('plan_id', userId, now)})`;

/** The member's current membership with its plan and organization (see currentMembershipColumn). */
export async function currentMembership(db: DbOrTrx, userId: string, now: Date): Promise<MembershipRow | null> {
  return (
    (await membershipsOf(db, userId)
      .where('memberships.id', '=', currentMembershipColumn('id', userId, now))
      .executeTakeFirst()) ?? null
  );
}

/** An active membership whose end date has passed has expired, whether or not anyone wrote that down. */
export function effectiveStatus(row: Pick<MembershipRow, 'status' | 'end_date'>, now: Date): string {
  if (row.status === 'ACTIVE' && row.end_date !== null && row.end_date <= now.toISOString()) return 'EXPIRED';
  return row.status;
}

const STATUS_REFUSALS: Record<string, string> = {
  PAST_DUE: 'Your membership is past due. Please settle your open invoice to book again.',
  PAUSED: 'Your membership is paused. Please contact your workspace to resume it.',
  CANCELLED: 'Your membership has been cancelled. Please contact your workspace to rejoin.',
  EXPIRED: 'Your membership has expired. Please contact your workspace to renew it.',
};
export const NO_MEMBERSHIP = 'You need a membership to book. Please contact your workspace.';
export const ENTRY_REFUSALS: Record<string, string> = {
  NONE: 'You need a membership to check in. Please see the front desk.',
  PAST_DUE: 'Your membership is past due. Please see the front desk.',
  PAUSED: 'Your membership is paused. Please see the front desk.',
  CANCELLED: 'Your membership has been cancelled. Please see the front desk.',
  EXPIRED: 'Your membership has expired. Please see the front desk.',
};

async function futureStart(db: DbOrTrx, userId: string, now: Date): Promise<string | null> {
  const next = await db
    .selectFrom('memberships')
    .select('start_date')
    .where('user_id', '=', userId)
    .where('start_date', '>', now.toISOString())
    .orderBy('start_date')
    .executeTakeFirst();
  return next?.start_date ?? null;
}

/** The membership that lets the member book now; a 403 that says why when there is none that does. */
export async function bookingMembership(db: DbOrTrx, userId: string, now: Date): Promise<MembershipRow> {
  const membership = await currentMembership(db, userId, now);
  if (!membership) {
    const starts = await futureStart(db, userId, now);
    throw new HttpError(
      403,
      starts ? `Your membership starts on ${starts.slice(0, 10)}. You can book from then on.` : NO_MEMBERSHIP,
    );
  }
  const status = effectiveStatus(membership, now);
  if (status !== 'ACTIVE') {
    throw new HttpError(
      403,
      STATUS_REFUSALS[status] ?? 'Your membership is not active. Please contact your workspace.',
    );
  }
  return membership;
}

export interface BookingAsk {
  /** HOT_DESK for a desk of the location, DEDICATED_DESK for the member's own desk, MEETING_ROOM for a room. */
  space: SpaceType;
  start: Date;
}

const SPACE_REFUSALS: Record<SpaceType, string> = {
  HOT_DESK: 'Your plan does not include hot desks.',
  DEDICATED_DESK: 'Your plan does not include a dedicated desk.',
  MEETING_ROOM: 'Your plan does not include meeting rooms.',
};

/** The plan's own rules for one booking: the kind of space and how far ahead. */
export function checkPlanAllows(membership: MembershipRow, ask: BookingAsk, now: Date): void {
  const granted = parseJsonList<string>(membership.space_types);
  if (!granted.includes(ask.space)) throw new HttpError(403, SPACE_REFUSALS[ask.space]);
  const horizon = membership.booking_horizon_days;
  if (horizon !== null && ask.start.getTime() > now.getTime() + horizon * DAY_MS) {
    throw new HttpError(403, `Your plan lets you book up to ${horizon} day${horizon === 1 ? '' : 's'} ahead.`);
  }
}

/** Bookings the member holds that have not ended yet. */
export async function openBookingCount(db: DbOrTrx, userId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', ['CONFIRMED', 'CHECKED_IN'])
    .where('end_time', '>', now.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Run inside the write transaction that holds the member's bookings, so two at once cannot both squeeze in. */
export async function checkOpenBookingLimit(db: DbOrTrx, membership: MembershipRow, now: Date): Promise<void> {
  const limit = membership.max_open_bookings;
  if (limit === null) return;
  if ((await openBookingCount(db, membership.user_id, now)) >= limit) {
    throw conflict(
      `Your plan lets you hold ${limit} upcoming booking${limit === 1 ? '' : 's'} at a time. Cancel one to book another.`,
    );
  }
}

/**
 * Whether a member may read the community's live data (the directory, who is in now): anyone whose current
 * membership still stands, even unpaid or paused; not an account without one, nor one whose membership has ended.
 */
export async function holdsMembership(db: DbOrTrx, userId: string, now: Date): Promise<boolean> {
  const membership = await currentMembership(db, userId, now);
  if (!membership) return false;
  return !['CANCELLED', 'EXPIRED'].includes(effectiveStatus(membership, now));
}
