import type { Booking } from '../../../contract/records';
import { FREED_BOOKING_STATUSES } from '../../../contract/rules';
import type { AppContext } from '../context';
import type { DbOrTrx } from '../db';
import { HttpError, conflict, fieldError, notFound } from '../errors';
import { newId } from '../auth/tokens';
import { bookingMembership, checkOpenBookingLimit, checkPlanAllows, currentMembership } from './memberships';

export const DESK_TAKEN = 'This desk is already booked for that time';
export const ROOM_TAKEN = 'This room is already booked for that time';
const HOUR_MS = 3600 * 1000;

export function bookingQuery(db: DbOrTrx) {
  return db
    .selectFrom('bookings')
    .innerJoin('locations', 'locations.id', 'bookings.location_id')
    .leftJoin('desks', 'desks.id', 'bookings.desk_id')
    .leftJoin('meeting_rooms', 'meeting_rooms.id', 'bookings.meeting_room_id')
    .select([
      'bookings.id',
      'bookings.user_id',
      'bookings.location_id',
      'bookings.desk_id',
      'bookings.meeting_room_id',
      'bookings.start_time',
      'bookings.end_time',
      'bookings.status',
      'bookings.credits_used',
      'bookings.created_at',
      'desks.label as desk_label',
      'meeting_rooms.name as room_name',
      'locations.name as location_name',
    ]);
}

export type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingQuery>['executeTakeFirstOrThrow']>>;

export function toBooking(r: BookingRow): Booking & Record<string, unknown> {
  return {
    id: r.id,
    userId: r.user_id,
    locationId: r.location_id,
    location: { name: r.location_name },
    deskId: r.desk_id,
    meetingRoomId: r.meeting_room_id,
    desk: r.desk_label === null ? null : { label: r.desk_label },
    meetingRoom: r.room_name === null ? null : { name: r.room_name },
    startTime: r.start_time,
    endTime: r.end_time,
    status: r.status,
    creditsUsed: r.credits_used,
    createdAt: r.created_at,
  };
}

export async function ownBooking(ctx: AppContext, userId: string, bookingId: string, db: DbOrTrx = ctx.db) {
  return bookingQuery(db)
    .where('bookings.id', '=', bookingId)
    .where('bookings.user_id', '=', userId)
    .executeTakeFirst();
}

async function overlapping(db: DbOrTrx, column: 'desk_id' | 'meeting_room_id', id: string, start: string, end: string) {
  return db
    .selectFrom('bookings')
    .select('id')
    .where(column, '=', id)
    .where('status', 'not in', FREED_BOOKING_STATUSES)
    .where('start_time', '<', end)
    .where('end_time', '>', start)
    .executeTakeFirst();
}

export interface BookingPlacement {
  userId: string;
  organizationId: string;
  locationId: string;
  deskId?: string;
  meetingRoomId?: string;
  start: Date;
  end: Date;
  /**
   * Whether the member's plan decides (status, kinds of space, how far ahead, how many at once). Staff booking on a
   * member's behalf are not held to it; the desk or room itself still has to be free and bookable.
   */
  holdToPlan: boolean;
  /** Names the body field at fault in refusals (staff forms show them beside it). */
  fields?: boolean;
  /**
   * The member's Idempotency-Key, the digest of what was asked under it, and how to find a booking made before
   * under that key: a retry whose first answer was lost gets that booking back instead of a conflict with itself.
   */
  idempotency?: { key: string; digest: string; replay: (db: DbOrTrx) => Promise<BookingRow | null> };
}

/**
 * Books a desk or room for a member. Overlap, credits and the plan's open-booking limit are checked inside one write
 * transaction that holds the desk or room and the member's bookings in every process.
 */
export async function placeBooking(ctx: AppContext, ask: BookingPlacement): Promise<BookingRow> {
  const { deskId, meetingRoomId, start, end, userId } = ask;
  const now = ctx.now();
  const missing = (field: string) => (ask.fields ? fieldError(field, 'Not found', 404) : notFound());
  const location = await ctx.db
    .selectFrom('locations')
    .select('id')
    .where('id', '=', ask.locationId)
    .where('organization_id', '=', ask.organizationId)
    .executeTakeFirst();
  if (!location) throw missing('locationId');
  const startIso = start.toISOString();
  const endIso = end.toISOString();

  let space: 'HOT_DESK' | 'DEDICATED_DESK' | 'MEETING_ROOM' = 'MEETING_ROOM';
  if (deskId !== undefined) {
    const desk = await ctx.db
      .selectFrom('desks')
      .select(['id', 'is_bookable'])
      .where('id', '=', deskId)
      .where('location_id', '=', location.id)
      .executeTakeFirst();
    if (!desk) throw missing('deskId');
    if (desk.is_bookable !== 1) throw conflict('This desk cannot be booked');
    const holder = await ctx.db
      .selectFrom('memberships')
      .select('user_id')
      .where('dedicated_desk_id', '=', desk.id)
      .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', startIso)]))
      .execute();
    if (holder.some((h) => h.user_id !== userId)) throw conflict("This desk is another member's dedicated desk");
    space = holder.some((h) => h.user_id === userId) ? 'DEDICATED_DESK' : 'HOT_DESK';
  } else {
    const room = await ctx.db
      .selectFrom('meeting_rooms')
      .select('id')
      .where('id', '=', meetingRoomId as string)
      .where('location_id', '=', location.id)
      .executeTakeFirst();
    if (!room) throw missing('meetingRoomId');
  }
  if (ask.holdToPlan) {
    const membership = await bookingMembership(ctx.db, userId, now);
    // A member's own dedicated desk is theirs by their plan; any other desk is a hot desk.
    if (space !== 'DEDICATED_DESK') checkPlanAllows(membership, { space, start }, now);
    else checkPlanAllows(membership, { space: 'DEDICATED_DESK', start }, now);
  }

  const id = newId();
  const resource = deskId !== undefined ? `desk:${deskId}` : `room:${meetingRoomId}`;
  const { idempotency } = ask;
  const row = await ctx.database
    .exclusive([resource, `credits:${userId}`, `bookings:${userId}`], async (trx) => {
      // The same request may have been made meanwhile, by a retry that overtook this one.
      const meanwhile = idempotency ? await idempotency.replay(trx) : null;
      if (meanwhile) return meanwhile;
      let creditsUsed = 0;
      if (deskId !== undefined) {
        if (await overlapping(trx, 'desk_id', deskId, startIso, endIso)) throw conflict(DESK_TAKEN);
      } else if (await overlapping(trx, 'meeting_room_id', meetingRoomId as string, startIso, endIso)) {
        throw conflict(ROOM_TAKEN);
      }
      const membership = await currentMembership(trx, userId, now);
      if (ask.holdToPlan && membership) await checkOpenBookingLimit(trx, membership, now);
      if (meetingRoomId !== undefined && membership) {
        // Credits cover whole hours as far as they reach; they never go below zero.
        const hours = Math.ceil((end.getTime() - start.getTime()) / HOUR_MS);
        creditsUsed = Math.min(hours, Math.max(0, membership.credits_remaining));
        if (creditsUsed > 0) {
          await trx
            .updateTable('memberships')
            .set((eb) => ({ credits_remaining: eb('credits_remaining', '-', creditsUsed) }))
            .where('id', '=', membership.id)
            .execute();
        }
      }
      await trx
        .insertInto('bookings')
        .values({
          id,
          user_id: userId,
          location_id: location.id,
          desk_id: deskId ?? null,
          meeting_room_id: meetingRoomId ?? null,
          start_time: startIso,
          end_time: endIso,
          status: 'CONFIRMED',
          credits_used: creditsUsed,
          created_at: now.toISOString(),
          idempotency_key: idempotency?.key ?? null,
          request_digest: idempotency?.digest ?? null,
        })
        .execute();
      return ownBooking(ctx, userId, id, trx);
    })
    .catch(async (err: unknown) => {
      // Under one key, a request that got in first made the booking: the unique key refused this insert, and this
      // request answers as a reuse of the key.
      const made = idempotency && !(err instanceof HttpError) ? await idempotency.replay(ctx.db) : null;
      if (!made) throw err;
      return made;
    });
  if (!row) throw notFound();
  return row;
}

/** Cancels a confirmed booking and gives back the credits it drew; `check` adds the caller's own rules. */
export async function cancelBooking(
  ctx: AppContext,
  userId: string,
  bookingId: string,
  check: (booking: BookingRow, now: Date) => void,
): Promise<BookingRow> {
  const row = await ctx.database.exclusive([`booking:${bookingId}`, `credits:${userId}`], async (trx) => {
    const booking = await ownBooking(ctx, userId, bookingId, trx);
    if (!booking) throw notFound();
    if (booking.status !== 'CONFIRMED') throw conflict('Only confirmed bookings can be cancelled');
    const now = ctx.now();
    check(booking, now);
    await trx.updateTable('bookings').set({ status: 'CANCELLED' }).where('id', '=', booking.id).execute();
    if (booking.credits_used > 0) {
      const membership = await currentMembership(trx, userId, now);
      if (membership) {
        await trx
          .updateTable('memberships')
          .set((eb) => ({ credits_remaining: eb('credits_remaining', '+', booking.credits_used) }))
          .where('id', '=', membership.id)
          .execute();
      }
    }
    return ownBooking(ctx, userId, booking.id, trx);
  });
  if (!row) throw notFound();
  return row;
}
