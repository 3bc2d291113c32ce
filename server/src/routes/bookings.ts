/*
 * Lists, shows, places and cancels the caller's own desk and room bookings. Placing is the
 * involved path: the body is checked and parsed, a digest of it is compared with any booking
 * already made under the same Idempotency-Key, and only then do the time rules and placeBooking
 * run. Rows from the repository go through toBooking before they are answered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LimitQuery, readLimit, IdParams, Type } from '../schemas';
import { Booking, BookingBody, ok } from '../../../contract/records';
import { callerOf } from '../context';
import { ensureSelf, found } from '../access';
import { HttpError, badRequest, conflict } from '../errors';
import { parseInstant } from '../window';
import { sha256 } from '../auth/tokens';
import type { DbOrTrx } from '../db';
import { CANCEL_NOTICE_MS } from '../../../contract/rules';
import {
  DESK_TAKEN,
  ROOM_TAKEN,
  bookingQuery,
  cancelBooking,
  ownBooking,
  placeBooking,
  toBooking,
} from '../repos/bookings';

export { CANCEL_NOTICE_MS };
/**
 * 14 days in milliseconds. The check against it uses a strict comparison, so a booking of exactly
 * 14 days passes.
 */
const MAX_BOOKING_MS = 14 * 24 * 3600 * 1000;
export { DESK_TAKEN, ROOM_TAKEN };

const BookingParams = IdParams('bookingId');
const BookingAnswer = ok(Booking);
const ListQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  userId: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  limit: LimitQuery,
});

function parseTime(value: string, name: string): Date {
  // A bare date such as 2025-03-01 is refused before parseInstant sees it, because a booking needs
  // a time of day. The list filters call parseInstant directly and skip this rule.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`Field '${name}' must be a date-time`);
  try {
    return parseInstant(value, name);
  } catch {
    throw badRequest(`Field '${name}' must be a date-time`);
  }
}

/**
 * Printable ASCII without the space, so an empty key, one containing a space or one of 256
 * characters fails.
 */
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

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/bookings',
    { schema: { querystring: ListQuery, response: { 200: ok(Type.Array(Booking)) } } },
    async (request) => {
      const caller = callerOf(request);
      const { from, to, userId, status, limit } = request.query;
      // An empty userId counts as no filter here. Either way the query stays bound to caller.id.
      if (userId !== undefined && userId !== '') ensureSelf(request, userId);
      let query = bookingQuery(ctx.db).where('bookings.user_id', '=', caller.id);
      // The two bounds select bookings that overlap the window, not just those inside it. With
      // from 09:00 and to 12:00, a booking from 08:00 to 10:00 is listed, while one ending exactly
      // at 09:00 is not.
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

  app.get(
    '/bookings/:bookingId',
    { schema: { params: BookingParams, response: { 200: BookingAnswer } } },
    async (request) => ({
      data: toBooking(found(await ownBooking(ctx, callerOf(request).id, request.params.bookingId))),
    }),
  );

  app.post('/bookings', { schema: { body: BookingBody, response: { 201: BookingAnswer } } }, async (request, reply) => {
    const caller = callerOf(request);
    const { deskId, meetingRoomId } = request.body;
    // The two sides are equal when both ids are missing or both are given, so exactly one of them
    // gets past this line.
    if ((deskId === undefined) === (meetingRoomId === undefined)) {
      throw badRequest('Choose either a desk or a meeting room');
    }
    const start = parseTime(request.body.startTime, 'startTime');
    const end = parseTime(request.body.endTime, 'endTime');
    const key = idempotencyKey(request.headers['idempotency-key']);
    // Desk and room have separate places in the digest, with null for the absent one, so desk 7
    // and room 7 give different digests even at the same location and times.
    const digest = requestDigest(request.body, start, end);
    /**
     * A request made before under the same key (its answer lost to a crash or a dropped connection) gets the
     * booking it made, as it is now; the key with another request is a client's mistake.
     */
    const replay = async (db: DbOrTrx) => {
      if (key === null) return null;
      // The lookup includes the user id, so two members may use the same key without meeting each
      // other's bookings.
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
      // Reads through the db it was handed, so a call made inside a transaction stays in that
      // transaction.
      return found(await ownBooking(ctx, caller.id, made.id, db));
    };
    // This has to come before the time checks: a retry that arrives after the booking has ended
    // still gets its booking instead of being told that the time is over.
    const earlier = await replay(ctx.db);
    if (earlier) {
      reply.status(201);
      return { data: toBooking(earlier) };
    }
    const now = ctx.now();
    if (end.getTime() <= start.getTime()) throw badRequest('The booking must end after it starts');
    // Only the end must lie ahead. At 10:00 a booking from 09:00 to 11:00 is still accepted.
    if (end.getTime() <= now.getTime()) throw badRequest('This time is already over');
    if (end.getTime() - start.getTime() > MAX_BOOKING_MS) throw badRequest('A booking can last at most 14 days');
    // The organization comes from the caller, never from the body. replay goes along with the key
    // and digest so that the lookup can be repeated on another db handle while placing.
    const row = await placeBooking(ctx, {
      userId: caller.id,
      organizationId: caller.organizationId,
      locationId: request.body.locationId,
      deskId,
      meetingRoomId,
      start,
      end,
      holdToPlan: true,
      idempotency: key === null ? undefined : { key, digest, replay },
    });
    reply.status(201);
    return { data: toBooking(row) };
  });

  app.delete(
    '/bookings/:bookingId',
    { schema: { params: BookingParams, response: { 200: BookingAnswer } } },
    async (request) => {
      const caller = callerOf(request);
      // The callback refuses by throwing. A booking that starts exactly CANCEL_NOTICE_MS from now
      // is refused, and so is one that has already started, since its difference is zero or
      // negative.
      const row = await cancelBooking(ctx, caller.id, request.params.bookingId, (booking, now) => {
        if (new Date(booking.start_time).getTime() - now.getTime() <= CANCEL_NOTICE_MS) {
          throw conflict('Bookings can only be cancelled more than 2 hours before they start');
        }
      });
      return { data: toBooking(row) };
    },
  );
};

export default bookingRoutes;
