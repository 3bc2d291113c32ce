import type { FastifyInstance } from 'fastify';
import type { Booking } from '../../../api/records';
import { Body, LimitQuery, readLimit, IdParams, IdText, Type, type Static } from '../schemas';
import { callerOf, type AppContext } from '../context';
import { ensureSelf, found, orgLocation } from '../access';
import { badRequest, conflict } from '../errors';
import { parseInstant } from '../window';
import { newId } from '../auth/tokens';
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
      const now = ctx.now();
      if (end.getTime() <= start.getTime()) throw badRequest('The booking must end after it starts');
      if (end.getTime() <= now.getTime()) throw badRequest('This time is already over');
      if (end.getTime() - start.getTime() > MAX_BOOKING_MS) throw badRequest('A booking can last at most 14 days');
      const location = await orgLocation(ctx, request, request.body.locationId);
      const startIso = start.toISOString();
      const endIso = end.toISOString();

      // The booking's answer is made from what these reads and the insert hold, without reading it back.
      let deskLabel: string | null = null;
      let roomName: string | null = null;
      if (deskId !== undefined) {
        // One statement: the desk, and whether another member's current membership holds it as a dedicated desk.
        const desk = found(
          await ctx.db
            .selectFrom('desks')
            .select((eb) => [
              'id',
              'is_bookable',
              'label',
              eb
                .exists(
                  eb
                    .selectFrom('memberships')
                    .select('memberships.user_id')
                    .whereRef('memberships.dedicated_desk_id', '=', 'desks.id')
                    .where('memberships.user_id', '!=', caller.id)
                    .where((m) =>
                      m.or([m('memberships.end_date', 'is', null), m('memberships.end_date', '>', startIso)]),
                    ),
                )
                .as('held'),
            ])
            .where('id', '=', deskId)
            .where('location_id', '=', location.id)
            .executeTakeFirst(),
        );
        if (desk.is_bookable !== 1) throw conflict('This desk cannot be booked');
        // PostgreSQL answers a boolean, SQLite 0 or 1.
        if (desk.held === true || Number(desk.held) === 1)
          throw conflict("This desk is another member's dedicated desk");
        deskLabel = desk.label;
      } else {
        const room = found(
          await ctx.db
            .selectFrom('meeting_rooms')
            .select(['id', 'name'])
            .where('id', '=', meetingRoomId as string)
            .where('location_id', '=', location.id)
            .executeTakeFirst(),
        );
        roomName = room.name;
      }

      const id = newId();
      const resources = deskId !== undefined ? [`desk:${deskId}`] : [`room:${meetingRoomId}`, `credits:${caller.id}`];
      const row = await ctx.database.exclusive(resources, async (trx) => {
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
        const booking = {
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
        };
        await trx.insertInto('bookings').values(booking).execute();
        return { ...booking, desk_label: deskLabel, room_name: roomName, location_name: location.name };
      });
      reply.status(201);
      return { data: toBooking(row) };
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
