import type { FastifyInstance } from 'fastify';
import { Body, LimitQuery, readLimit, IdParams, IdText, Type, type Static } from '../schemas';
import { callerOf } from '../context';
import { ensureSelf, found } from '../access';
import { badRequest, conflict } from '../errors';
import { parseInstant } from '../window';
import {
  DESK_TAKEN,
  ROOM_TAKEN,
  bookingQuery,
  cancelBooking,
  ownBooking,
  placeBooking,
  toBooking,
} from '../repos/bookings';

export const CANCEL_NOTICE_MS = 2 * 3600 * 1000;
const MAX_BOOKING_MS = 14 * 24 * 3600 * 1000;
export { DESK_TAKEN, ROOM_TAKEN };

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

function parseTime(value: string, name: string): Date {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`Field '${name}' must be a date-time`);
  try {
    return parseInstant(value, name);
  } catch {
    throw badRequest(`Field '${name}' must be a date-time`);
  }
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
      const row = await placeBooking(ctx, {
        userId: caller.id,
        organizationId: caller.organizationId,
        locationId: request.body.locationId,
        deskId,
        meetingRoomId,
        start,
        end,
        holdToPlan: true,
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
      const row = await cancelBooking(ctx, caller.id, request.params.bookingId, (booking, now) => {
        if (new Date(booking.start_time).getTime() - now.getTime() <= CANCEL_NOTICE_MS) {
          throw conflict('Bookings can only be cancelled more than 2 hours before they start');
        }
      });
      return { data: toBooking(row) };
    },
  );
}
