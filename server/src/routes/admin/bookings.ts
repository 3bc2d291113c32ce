/*
 * Lets staff list, read, create and cancel bookings in their organization, and see one location's
 * whole day. Reads of single bookings and lists go through staffBookingQuery, which keeps them
 * within the organization, and toStaffBooking, which shapes the answer. Creating and cancelling
 * are handed to placeBooking and cancelBooking; afterwards the booking is read again inside
 * audited, so the audit entry and the response show the same stored state. The day view runs its
 * own queries and groups bookings under desks and rooms in memory.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, DateTimeText, Id, IdParam, ListQuery, Nullable, QueryText, Type, ok, page } from '../../admin/schemas';
import { containsText, countRows, instantOf, listAnswer, paging } from '../../admin/http';
import { audited } from '../../admin/audited';
import { callerOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import type { DbOrTrx } from '../../db';
import { bookingQuery, cancelBooking, placeBooking, type BookingRow } from '../../repos/bookings';
import { findLocation } from '../../repos/locations';
import { FREED_BOOKING_STATUSES } from '../../../../contract/rules';
import { localDate, localDayWindow } from '../../zoned';

/**
 * Fourteen days of 24 hours in milliseconds, 1,209,600,000. It measures elapsed time, not calendar
 * days.
 */
const MAX_BOOKING_MS = 14 * 24 * 3600 * 1000;

const BookingRecord = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  memberEmail: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  deskId: Nullable(Type.String()),
  deskLabel: Nullable(Type.String()),
  meetingRoomId: Nullable(Type.String()),
  roomName: Nullable(Type.String()),
  startTime: Type.String(),
  endTime: Type.String(),
  status: Type.String(),
  creditsUsed: Type.Integer(),
  createdAt: Type.String(),
});
/**
 * A shorter form of BookingRecord for the day view, where the surrounding desk or room already
 * says what is booked.
 */
const DayBooking = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  status: Type.String(),
});
const DayView = Type.Object({
  location: Type.Object({ id: Type.String(), name: Type.String(), timeZone: Type.String() }),
  date: Type.String(),
  from: Type.String(),
  to: Type.String(),
  desks: Type.Array(
    Type.Object({
      id: Type.String(),
      label: Type.String(),
      floorPlanId: Type.String(),
      floorPlanName: Type.String(),
      type: Type.String(),
      isBookable: Type.Boolean(),
      bookings: Type.Array(DayBooking),
    }),
  ),
  rooms: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), capacity: Type.Integer(), bookings: Type.Array(DayBooking) }),
  ),
});
const BookingList = ListQuery(['startTime', 'createdAt', 'status'] as const, {
  locationId: QueryText(),
  memberId: QueryText(),
  status: QueryText(20),
  from: QueryText(40),
  to: QueryText(40),
});
/**
 * Desk and room are both optional here; the rule that exactly one must be given is checked in the
 * handler.
 */
const BookingBody = Body({
  memberId: Id,
  locationId: Id,
  deskId: Type.Optional(Id),
  meetingRoomId: Type.Optional(Id),
  startTime: DateTimeText,
  endTime: DateTimeText,
});
/**
 * The pattern checks only the form. 2025-02-30 passes here and is refused in the handler.
 */
const DayQuery = Type.Object(
  { date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) },
  { additionalProperties: false },
);

/**
 * The organization is matched on the booking's location, not on the member. The condition relies
 * on bookingQuery having joined locations.
 */
function staffBookingQuery(db: DbOrTrx, organizationId: string) {
  return bookingQuery(db)
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .where('locations.organization_id', '=', organizationId)
    .select(['users.full_name as member_name', 'users.email as member_email']);
}
type StaffBookingRow = BookingRow & { member_name: string; member_email: string };
const toStaffBooking = (r: StaffBookingRow) => ({
  id: r.id,
  memberId: r.user_id,
  memberName: r.member_name,
  memberEmail: r.member_email,
  locationId: r.location_id,
  locationName: r.location_name,
  deskId: r.desk_id,
  deskLabel: r.desk_label,
  meetingRoomId: r.meeting_room_id,
  roomName: r.room_name,
  startTime: r.start_time,
  endTime: r.end_time,
  status: r.status,
  creditsUsed: r.credits_used,
  createdAt: r.created_at,
});
/**
 * A booking of another organization gives null, the same as an id that does not exist, so callers
 * cannot mix the two up.
 */
const findStaffBooking = async (db: DbOrTrx, organizationId: string, id: string) =>
  ((await staffBookingQuery(db, organizationId).where('bookings.id', '=', id).executeTakeFirst()) as
    StaffBookingRow | undefined) ?? null;

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/bookings',
    { schema: { querystring: BookingList, response: { 200: page(BookingRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      // Each filter below narrows this query further. The organization condition is already in it,
      // so no combination of filters can reach beyond it.
      let base = staffBookingQuery(ctx.db, caller.organizationId);
      if (q.locationId) base = base.where('bookings.location_id', '=', q.locationId);
      if (q.memberId) base = base.where('bookings.user_id', '=', q.memberId);
      // Upper-cased before comparing, so a request for "confirmed" looks for CONFIRMED.
      if (q.status) base = base.where('bookings.status', '=', q.status.toUpperCase());
      // Together with the next filter this selects bookings that overlap the range, not just those
      // starting in it. For 10:00 to 12:00, a booking from 09:00 to 10:30 is listed, while 09:00
      // to 10:00 and 12:00 to 13:00 are not.
      if (q.from) base = base.where('bookings.end_time', '>', instantOf(q.from, 'from').toISOString());
      if (q.to) base = base.where('bookings.start_time', '<', instantOf(q.to, 'to').toISOString());
      if (q.q)
        base = base.where(containsText(['users.full_name', 'users.email', 'desks.label', 'meeting_rooms.name'], q.q));
      // Only these columns can be sorted by; the keys must match the sort names in BookingList.
      const sort = {
        startTime: 'bookings.start_time',
        createdAt: 'bookings.created_at',
        status: 'bookings.status',
      } as const;
      // Start times and statuses often repeat, so the id settles ties and keeps rows from shifting
      // between pages.
      const rows = (await base
        .orderBy(sort[q.sort ?? 'startTime'], q.order ?? 'asc')
        .orderBy('bookings.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute()) as StaffBookingRow[];
      // The count is given base, which has the filters but not the order or limit, so the total
      // covers more than this page.
      return listAnswer(rows.map(toStaffBooking), await countRows(ctx.db, base), p);
    },
  );

  app.get('/bookings/:id', { schema: { params: IdParam, response: { 200: ok(BookingRecord) } } }, async (request) => ({
    data: toStaffBooking(found(await findStaffBooking(ctx.db, callerOf(request).organizationId, request.params.id))),
  }));

  app.post(
    '/bookings',
    { schema: { body: BookingBody, response: { 201: ok(BookingRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      // The two tests are equal when neither or both are given, and both cases are refused.
      if ((b.deskId === undefined) === (b.meetingRoomId === undefined)) {
        // The error points at deskId when nothing was chosen and at meetingRoomId when both were.
        throw fieldError(b.deskId === undefined ? 'deskId' : 'meetingRoomId', 'Choose either a desk or a meeting room');
      }
      const start = instantOf(b.startTime, 'startTime');
      const end = instantOf(b.endTime, 'endTime');
      // Equal start and end are refused as well, so a booking has a positive length.
      if (end.getTime() <= start.getTime()) throw fieldError('endTime', 'The booking must end after it starts');
      // Only the end is compared with the clock, so a booking already under way can be entered: at
      // 10:30, 10:00 to 11:00 is accepted.
      if (end.getTime() <= ctx.now().getTime()) throw fieldError('endTime', 'This time is already over');
      // Exactly 14 days passes; one millisecond more does not.
      if (end.getTime() - start.getTime() > MAX_BOOKING_MS)
        throw fieldError('endTime', 'A booking can last at most 14 days');
      // Looking the member up within the caller's organization stops staff from booking for
      // someone else's member. A deactivated account is found here so that it gets its own message
      // instead of "No such member".
      const member = await ctx.db
        .selectFrom('users')
        .select(['id', 'deactivated_at'])
        .where('id', '=', b.memberId)
        .where('organization_id', '=', caller.organizationId)
        .executeTakeFirst();
      if (!member) throw fieldError('memberId', 'No such member in this organization', 404);
      if (member.deactivated_at) throw fieldError('memberId', 'This account is deactivated', 409);
      // Staff may book beyond the member's plan (a guest day, a favour); the desk or room must still be free.
      const row = await placeBooking(ctx, {
        userId: member.id,
        organizationId: caller.organizationId,
        locationId: b.locationId,
        deskId: b.deskId,
        meetingRoomId: b.meetingRoomId,
        start,
        end,
        holdToPlan: false,
        fields: true,
      });
      // The row from placeBooking serves only for its id. Reading the booking again brings in the
      // member, desk and room names that the response needs.
      const data = await audited(ctx, caller, 'booking.create', 'booking', async (trx) => {
        const after = toStaffBooking(found(await findStaffBooking(trx, caller.organizationId, row.id)));
        return { entityId: row.id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.delete(
    '/bookings/:id',
    { schema: { params: IdParam, response: { 200: ok(BookingRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // Read before cancelling for two reasons: it stops at bookings outside the organization, and
      // it is the before state for the audit entry.
      const existing = toStaffBooking(found(await findStaffBooking(ctx.db, caller.organizationId, request.params.id)));
      // The booking's own member is passed, not the staff caller, since cancelBooking takes the
      // member's id.
      await cancelBooking(ctx, existing.memberId, existing.id, (booking, now) => {
        // Both are text. ISO times in UTC of the same form sort in time order, so comparing
        // strings compares moments. A booking ending exactly now counts as over.
        if (booking.end_time <= now.toISOString()) throw conflict('This booking is already over');
      });
      // Read again after the cancellation, so that after and the response carry the new status and
      // credits as stored.
      const data = await audited(ctx, caller, 'booking.cancel', 'booking', async (trx) => {
        const after = toStaffBooking(found(await findStaffBooking(trx, caller.organizationId, existing.id)));
        return { entityId: existing.id, before: existing, after, result: after };
      });
      return { data };
    },
  );

  /** A location's day as staff see it: its own calendar day in its time zone, every desk and room with its bookings. */
  app.get(
    '/locations/:id/day',
    { schema: { params: IdParam, querystring: DayQuery, response: { 200: ok(DayView) } } },
    async (request) => {
      const caller = callerOf(request);
      const location = found(await findLocation(ctx.db, caller.organizationId, request.params.id));
      // Without a date, today is taken from the location's clock, which may be a different day
      // from the server's or the caller's.
      const date = request.query.date ?? localDate(ctx.now(), location.time_zone);
      // Month 13 gives no valid date, and toISOString would throw on it, so NaN is tested first. A
      // day such as 2025-02-30 rolls over to 2025-03-02, and comparing the text with the input
      // catches that.
      if (
        Number.isNaN(Date.parse(`${date}T00:00:00Z`)) ||
        new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date
      ) {
        throw fieldError('date', "Parameter 'date' must be a calendar date (YYYY-MM-DD)");
      }
      const { from, to } = localDayWindow(date, location.time_zone);
      // Desks that cannot be booked are included and marked by isBookable. They come grouped by
      // floor plan, in the stored order of plans and then of desks.
      const desks = await ctx.db
        .selectFrom('desks')
        .innerJoin('floor_plans', 'floor_plans.id', 'desks.floor_plan_id')
        .select([
          'desks.id',
          'desks.label',
          'desks.type',
          'desks.is_bookable',
          'desks.floor_plan_id',
          'floor_plans.name as plan_name',
        ])
        .where('desks.location_id', '=', location.id)
        .orderBy('floor_plans.sort_order')
        .orderBy('desks.sort_order')
        .execute();
      const rooms = await ctx.db
        .selectFrom('meeting_rooms')
        .select(['id', 'name', 'capacity'])
        .where('location_id', '=', location.id)
        .orderBy('sort_order')
        .execute();
      // One query fetches the day's bookings for the whole location. It takes those that overlap
      // the window, so one from 23:00 to 01:00 shows on both days, and leaves out statuses that
      // free the place.
      const bookings = await ctx.db
        .selectFrom('bookings')
        .innerJoin('users', 'users.id', 'bookings.user_id')
        .select([
          'bookings.id',
          'bookings.user_id',
          'bookings.desk_id',
          'bookings.meeting_room_id',
          'bookings.start_time',
          'bookings.end_time',
          'bookings.status',
          'users.full_name',
        ])
        .where('bookings.location_id', '=', location.id)
        .where('bookings.status', 'not in', FREED_BOOKING_STATUSES)
        .where('bookings.start_time', '<', to.toISOString())
        .where('bookings.end_time', '>', from.toISOString())
        .orderBy('bookings.start_time')
        .execute();
      // Picks the bookings of one desk or room from the list already loaded, avoiding a query for
      // each. Filtering keeps the order, so they stay sorted by start time.
      const of = (match: (b: (typeof bookings)[number]) => boolean) =>
        bookings.filter(match).map((b) => ({
          id: b.id,
          memberId: b.user_id,
          memberName: b.full_name,
          startTime: b.start_time,
          endTime: b.end_time,
          status: b.status,
        }));
      // from and to give the day's bounds as UTC instants, and timeZone lets the reader place them
      // on the location's clock. A desk or room without bookings gets an empty list.
      return {
        data: {
          location: { id: location.id, name: location.name, timeZone: location.time_zone },
          date,
          from: from.toISOString(),
          to: to.toISOString(),
          desks: desks.map((d) => ({
            id: d.id,
            label: d.label,
            floorPlanId: d.floor_plan_id,
            floorPlanName: d.plan_name,
            type: d.type,
            isBookable: d.is_bookable === 1,
            bookings: of((b) => b.desk_id === d.id),
          })),
          rooms: rooms.map((r) => ({ ...r, bookings: of((b) => b.meeting_room_id === r.id) })),
        },
      };
    },
  );
};

export default bookingRoutes;
