import type { FastifyInstance } from 'fastify';
import type { Booking } from '../../../api/records';
import { Body, LimitQuery, readLimit, IdParams, IdText, Type, type Static } from '../schemas';
import { callerOf, type AppContext } from '../context';
import { ensureSelf, found, orgLocation } from '../access';
import { HttpError, badRequest, conflict } from '../errors';
import { parseInstant } from '../window';
import { newId, sha256 } from '../auth/tokens';
import type { DbOrTrx } from '../db';

export const CANCEL_NOTICE_MS = 2 * 3600 * 1000;
const MAX_BOOKING_MS = 14 * 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
export const DESK_TAKEN = 'This desk is already booked for that time';
export const ROOM_TAKEN = 'This room is already booked for that time';

const BookingParams = IdParams('bookingId');
const BookingBody = Body({
  locationId: IdText,
  deskId: Type.Optional(IdText),
  meetingRoomId: Type.Optional(IdText),
  startTime: Type.String({ maxLength: 40 }),
  endTime: Type.String({ maxLength: 40 }),
});
const ListQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  userId: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  limit: LimitQuery,
});

function bookingQuery(db: DbOrTrx) {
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

type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingQuery>['executeTakeFirstOrThrow']>>;

function toBooking(r: BookingRow): Booking & Record<string, unknown> {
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

function parseTime(value: string, name: string): Date {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`Field '${name}' must be a date-time`);
  try {
    return parseInstant(value, name);
  } catch {
    throw badRequest(`Field '${name}' must be a date-time`);
  }
}

async function overlapping(db: DbOrTrx, column: 'desk_id' | 'meeting_room_id', id: string, start: string, end: string) {
  return db
    .selectFrom('bookings')
    .select('id')
    .where(column, '=', id)
    .where('status', '!=', 'CANCELLED')
    .where('start_time', '<', end)
    .where('end_time', '>', start)
    .executeTakeFirst();
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's Idempotency-Key, or null without one; a malformed key is refused rather than ignored. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 255 visible characters');
  }
  return header;
}

/** What makes two requests the same booking, whatever the spelling of its times. */
const requestDigest = (
  fields: { locationId: string; deskId?: string; meetingRoomId?: string },
  start: Date,
  end: Date,
) =>
  sha256(
    JSON.stringify([
      fields.locationId,
      fields.deskId ?? null,
      fields.meetingRoomId ?? null,
      start.toISOString(),
      end.toISOString(),
    ]),
  );

export default async function bookingRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/bookings',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const caller = callerOf(request);
      const { from, to, userId, status, limit } = request.query;
      if (userId !== undefined && userId !== '') ensureSelf(request, userId);
      let query = bookingQuery(ctx.db).where('bookings.user_id', '=', caller.id);
      if (from) query = query.where('bookings.end_time', '>', parseInstant(from, 'from').toISOString());
      if (to) query = query.where('bookings.start_time', '<', parseInstant(to, 'to').toISOString());
      if (status) query = query.where('bookings.status', '=', status.toUpperCase());
      const rows = await query
        .orderBy('bookings.start_time')
        .limit(readLimit(limit, 200, 500))
        .execute();
      return { data: rows.map(toBooking) };
    },
  );

  app.get<{ Params: Static<typeof BookingParams> }>(
    '/bookings/:bookingId',
    { schema: { params: BookingParams } },
    async (request) => ({
      data: toBooking(found(await ownBooking(ctx, callerOf(request).id, request.params.bookingId))),
    }),
  );

  app.post<{ Body: Static<typeof BookingBody> }>(
    '/bookings',
    { schema: { body: BookingBody } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { deskId, meetingRoomId } = request.body;
      if ((deskId === undefined) === (meetingRoomId === undefined)) {
        throw badRequest('Choose either a desk or a meeting room');
      }
      const start = parseTime(request.body.startTime, 'startTime');
      const end = parseTime(request.body.endTime, 'endTime');
      const key = idempotencyKey(request.headers['idempotency-key']);
      const digest = requestDigest(request.body, start, end);
      /**
       * A request made before under the same key (its answer lost to a crash or a dropped connection) gets the
       * booking it made, as it is now; the key with another request is a client's mistake.
       */
      const replay = async (db: DbOrTrx) => {
        if (key === null) return null;
        const made = await db
          .selectFrom('bookings')
          .select(['id', 'request_digest'])
          .where('user_id', '=', caller.id)
          .where('idempotency_key', '=', key)
          .executeTakeFirst();
        if (!made) return null;
        if (made.request_digest !== digest) {
          throw new HttpError(422, 'This Idempotency-Key was already used for another booking');
        }
        return found(await ownBooking(ctx, caller.id, made.id, db));
      };
      const earlier = await replay(ctx.db);
      if (earlier) {
        reply.status(201);
        return { data: toBooking(earlier) };
      }
      const now = ctx.now();
      if (end.getTime() <= start.getTime()) throw badRequest('The booking must end after it starts');
      if (end.getTime() <= now.getTime()) throw badRequest('This time is already over');
      if (end.getTime() - start.getTime() > MAX_BOOKING_MS) throw badRequest('A booking can last at most 14 days');
      const location = await orgLocation(ctx, request, request.body.locationId);
      const startIso = start.toISOString();
      const endIso = end.toISOString();

      if (deskId !== undefined) {
        const desk = found(
          await ctx.db
            .selectFrom('desks')
            .select(['id', 'is_bookable'])
            .where('id', '=', deskId)
            .where('location_id', '=', location.id)
            .executeTakeFirst(),
        );
        if (desk.is_bookable !== 1) throw conflict('This desk cannot be booked');
        const holder = await ctx.db
          .selectFrom('memberships')
          .select('user_id')
          .where('dedicated_desk_id', '=', desk.id)
          .where('user_id', '!=', caller.id)
          .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', startIso)]))
          .executeTakeFirst();
        if (holder) throw conflict("This desk is another member's dedicated desk");
      } else {
        found(
          await ctx.db
            .selectFrom('meeting_rooms')
            .select('id')
            .where('id', '=', meetingRoomId as string)
            .where('location_id', '=', location.id)
            .executeTakeFirst(),
        );
      }

      const id = newId();
      const resources = deskId !== undefined ? [`desk:${deskId}`] : [`room:${meetingRoomId}`, `credits:${caller.id}`];
      const row = await ctx.database
        .exclusive(resources, async (trx) => {
          // The same request may have been made meanwhile, by a retry that overtook this one.
          const meanwhile = await replay(trx);
          if (meanwhile) return meanwhile;
          let creditsUsed = 0;
          if (deskId !== undefined) {
            if (await overlapping(trx, 'desk_id', deskId, startIso, endIso)) throw conflict(DESK_TAKEN);
          } else {
            if (await overlapping(trx, 'meeting_room_id', meetingRoomId as string, startIso, endIso))
              throw conflict(ROOM_TAKEN);
            // Credits cover whole hours as far as they reach; they never go below zero.
            const hours = Math.ceil((end.getTime() - start.getTime()) / HOUR_MS);
            const membership = await trx
              .selectFrom('memberships')
              .select(['id', 'credits_remaining'])
              .where('user_id', '=', caller.id)
              .where('start_date', '<=', now.toISOString())
              .orderBy('start_date', 'desc')
              .executeTakeFirst();
            if (membership) {
              creditsUsed = Math.min(hours, Math.max(0, membership.credits_remaining));
              if (creditsUsed > 0) {
                await trx
                  .updateTable('memberships')
                  .set((eb) => ({ credits_remaining: eb('credits_remaining', '-', creditsUsed) }))
                  .where('id', '=', membership.id)
                  .execute();
              }
            }
          }
          await trx
            .insertInto('bookings')
            .values({
              id,
              user_id: caller.id,
              location_id: location.id,
              desk_id: deskId ?? null,
              meeting_room_id: meetingRoomId ?? null,
              start_time: startIso,
              end_time: endIso,
              status: 'CONFIRMED',
              credits_used: creditsUsed,
              created_at: now.toISOString(),
              idempotency_key: key,
              request_digest: key === null ? null : digest,
            })
            .execute();
          return ownBooking(ctx, caller.id, id, trx);
        })
        .catch(async (err: unknown) => {
          // Under one key, a request for another desk or room held another lock and got in first: the unique key
          // refused this insert, and this request answers as a reuse of the key.
          const made = err instanceof HttpError ? null : await replay(ctx.db);
          if (!made) throw err;
          return made;
        });
      reply.status(201);
      return { data: toBooking(found(row)) };
    },
  );

  app.delete<{ Params: Static<typeof BookingParams> }>(
    '/bookings/:bookingId',
    { schema: { params: BookingParams } },
    async (request) => {
      const caller = callerOf(request);
      const existing = found(await ownBooking(ctx, caller.id, request.params.bookingId));
      const resources = [`booking:${existing.id}`, `credits:${caller.id}`];
      const row = await ctx.database.exclusive(resources, async (trx) => {
        const booking = found(await ownBooking(ctx, caller.id, existing.id, trx));
        if (booking.status !== 'CONFIRMED') throw conflict('Only confirmed bookings can be cancelled');
        if (new Date(booking.start_time).getTime() - ctx.now().getTime() <= CANCEL_NOTICE_MS) {
          throw conflict('Bookings can only be cancelled more than 2 hours before they start');
        }
        await trx.updateTable('bookings').set({ status: 'CANCELLED' }).where('id', '=', booking.id).execute();
        if (booking.credits_used > 0) {
          const membership = await trx
            .selectFrom('memberships')
            .select('id')
            .where('user_id', '=', caller.id)
            .where('start_date', '<=', ctx.now().toISOString())
            .orderBy('start_date', 'desc')
            .executeTakeFirst();
          if (membership) {
            await trx
              .updateTable('memberships')
              .set((eb) => ({ credits_remaining: eb('credits_remaining', '+', booking.credits_used) }))
              .where('id', '=', membership.id)
              .execute();
          }
        }
        return ownBooking(ctx, caller.id, booking.id, trx);
      });
      return { data: toBooking(found(row)) };
    },
  );
}
