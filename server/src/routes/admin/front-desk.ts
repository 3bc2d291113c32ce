/*
 * Registers the front-desk routes, which list check-ins and close them, and list visitors,
 * register them and record their arrival. checkInQuery and visitorQuery reach the organization
 * through the joined location, and the lookups before a check-out or an arrival go through them
 * too. Both of those writes use an UPDATE that matches only a row still open, and the number of
 * rows changed decides between success and a conflict. An arrival also notifies the host, and
 * ctx.push is called once the change has gone through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import {
  Body,
  DateTimeText,
  Email,
  Id,
  IdParam,
  ListQuery,
  Nullable,
  QueryFlag,
  QueryText,
  Text,
  Type,
  ok,
  page,
} from '../../admin/schemas';
import {
  containsText,
  countRows,
  emailOf,
  flagOf,
  instantOf,
  listAnswer,
  paging,
  requiredText,
} from '../../admin/http';
import { audited, auditedChange } from '../../admin/audited';
import { callerOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId } from '../../auth/tokens';
import type { DbOrTrx } from '../../db';
import { findLocation } from '../../repos/locations';
import { localDayWindow } from '../../zoned';
import { notifyHostOfArrival } from '../../repos/visitors';

const CheckInRecord = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  deskLabel: Nullable(Type.String()),
  bookingId: Nullable(Type.String()),
  checkedInAt: Type.String(),
  checkedOutAt: Nullable(Type.String()),
});
/**
 * Here expectedAt can't be null, although the column can: visitorQuery falls back to the creation
 * time.
 */
const VisitorRecord = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  hostId: Type.String(),
  hostName: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  purpose: Type.String(),
  expectedAt: Type.String(),
  arrivedAt: Nullable(Type.String()),
  createdAt: Type.String(),
  /** Set when the member who invited the visitor called the visit off. */
  cancelledAt: Nullable(Type.String()),
});
const CheckInList = ListQuery(['checkedInAt', 'checkedOutAt'] as const, {
  locationId: QueryText(),
  memberId: QueryText(),
  active: QueryFlag,
  from: QueryText(40),
  to: QueryText(40),
});
const VisitorList = ListQuery(['expectedAt', 'fullName', 'createdAt'] as const, {
  locationId: QueryText(),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  arrived: QueryFlag,
});
/**
 * Only the location and the name have to be sent. The handler makes the caller the host when no
 * member is named, and stores no expected time when none is given.
 */
const VisitorBody = Body({
  locationId: Id,
  hostMemberId: Type.Optional(Id),
  fullName: Text(120),
  email: Type.Optional(Email),
  purpose: Type.Optional(Text(500)),
  expectedAt: Type.Optional(DateTimeText),
});

/**
 * The organization is tested on the joined location, so that inner join is part of the access rule
 * and not just a source of the name. Handlers add their own conditions to the returned builder.
 */
function checkInQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('check_ins')
    .innerJoin('users', 'users.id', 'check_ins.user_id')
    .innerJoin('locations', 'locations.id', 'check_ins.location_id')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'check_ins.id',
      'check_ins.user_id',
      'check_ins.location_id',
      'check_ins.desk_label',
      'check_ins.booking_id',
      'check_ins.checked_in_at',
      'check_ins.checked_out_at',
      'users.full_name',
      'locations.name as location_name',
    ]);
}
type CheckInRow = NonNullable<Awaited<ReturnType<ReturnType<typeof checkInQuery>['executeTakeFirst']>>>;
const toCheckIn = (r: CheckInRow) => ({
  id: r.id,
  memberId: r.user_id,
  memberName: r.full_name,
  locationId: r.location_id,
  locationName: r.location_name,
  deskLabel: r.desk_label,
  bookingId: r.booking_id,
  checkedInAt: r.checked_in_at,
  checkedOutAt: r.checked_out_at,
});

/** Visitors are expected when staff say so; those a member pre-registers, on the day they did. */
const expectedAt = sql<string>`coalesce(visitors.expected_at, visitors.created_at)`;

/**
 * Selects the same expectedAt expression that the list filters and sorts by, so the time shown,
 * the day matched and the order agree. A visitor created at 2025-03-03T08:00:00.000Z without an
 * expected time is shown, found and sorted under that moment.
 */
function visitorQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('visitors')
    .innerJoin('users', 'users.id', 'visitors.host_user_id')
    .innerJoin('locations', 'locations.id', 'visitors.location_id')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'visitors.id',
      'visitors.location_id',
      'visitors.host_user_id',
      'visitors.full_name',
      'visitors.email',
      'visitors.purpose',
      'visitors.arrived_at',
      'visitors.created_at',
      'visitors.cancelled_at',
      expectedAt.as('expected'),
      'users.full_name as host_name',
      'locations.name as location_name',
      'locations.time_zone',
    ]);
}
type VisitorRow = NonNullable<Awaited<ReturnType<ReturnType<typeof visitorQuery>['executeTakeFirst']>>>;
const toVisitor = (r: VisitorRow) => ({
  id: r.id,
  locationId: r.location_id,
  locationName: r.location_name,
  hostId: r.host_user_id,
  hostName: r.host_name,
  fullName: r.full_name,
  email: r.email,
  purpose: r.purpose,
  expectedAt: r.expected,
  arrivedAt: r.arrived_at,
  createdAt: r.created_at,
  cancelledAt: r.cancelled_at,
});
/**
 * A visitor at another organization's location comes back as null, just like an unknown id.
 */
const findVisitor = async (db: DbOrTrx, organizationId: string, id: string) =>
  (await visitorQuery(db, organizationId).where('visitors.id', '=', id).executeTakeFirst()) ?? null;

const frontDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/check-ins',
    { schema: { querystring: CheckInList, response: { 200: page(CheckInRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = checkInQuery(ctx.db, caller.organizationId);
      if (q.locationId) base = base.where('check_ins.location_id', '=', q.locationId);
      if (q.memberId) base = base.where('check_ins.user_id', '=', q.memberId);
      const active = flagOf(q.active);
      // A check-in is active while it has no check-out time. True asks for null, false for not
      // null, and without the flag both kinds are listed.
      if (active !== undefined) base = base.where('check_ins.checked_out_at', active ? 'is' : 'is not', null);
      // The range includes from and excludes to, so ranges laid end to end don't count a check-in
      // twice. With to at 2025-03-02T00:00:00.000Z, a check-in at that exact moment belongs to the
      // next range.
      if (q.from) base = base.where('check_ins.checked_in_at', '>=', instantOf(q.from, 'from').toISOString());
      if (q.to) base = base.where('check_ins.checked_in_at', '<', instantOf(q.to, 'to').toISOString());
      if (q.q) base = base.where(containsText(['users.full_name', 'check_ins.desk_label'], q.q));
      const sort = { checkedInAt: 'check_ins.checked_in_at', checkedOutAt: 'check_ins.checked_out_at' } as const;
      // The id settles equal times, so that rows keep a fixed order across pages.
      const rows = await base
        .orderBy(sort[q.sort ?? 'checkedInAt'], q.order ?? 'desc')
        .orderBy('check_ins.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toCheckIn), await countRows(ctx.db, base), p);
    },
  );

  app.post(
    '/check-ins/:id/checkout',
    { schema: { params: IdParam, response: { 200: ok(CheckInRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await audited(ctx, caller, 'check-in.checkout', 'check-in', async (trx) => {
        // This lookup ties the check-in to the caller's organization, which the UPDATE below
        // doesn't test, and it keeps the state before the change for the audit.
        const before = toCheckIn(
          found(
            await checkInQuery(trx, caller.organizationId)
              .where('check_ins.id', '=', request.params.id)
              .executeTakeFirst(),
          ),
        );
        // The condition on checked_out_at lets the database decide between two check-outs at once:
        // the first sets the time, and the second matches no row. It also keeps an earlier
        // check-out time from being overwritten.
        const closed = await trx
          .updateTable('check_ins')
          .set({ checked_out_at: ctx.now().toISOString() })
          .where('id', '=', before.id)
          .where('checked_out_at', 'is', null)
          .executeTakeFirst();
        // Kysely reports numUpdatedRows as a bigint, which is never strictly equal to the number
        // 1, hence the conversion. A count of 0 means the check-in was closed already.
        if (Number(closed.numUpdatedRows) !== 1) throw conflict('This member has already checked out');
        const after = toCheckIn(
          found(
            await checkInQuery(trx, caller.organizationId).where('check_ins.id', '=', before.id).executeTakeFirst(),
          ),
        );
        return { entityId: before.id, before, after, result: after };
      });
      return { data };
    },
  );

  app.get(
    '/visitors',
    { schema: { querystring: VisitorList, response: { 200: page(VisitorRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = visitorQuery(ctx.db, caller.organizationId);
      if (q.locationId) base = base.where('visitors.location_id', '=', q.locationId);
      if (q.date) {
        // The day of the location's own calendar; across locations, the UTC day.
        const location = q.locationId ? await findLocation(ctx.db, caller.organizationId, q.locationId) : null;
        // A locationId unknown to this organization also falls back to UTC, but the list is empty
        // then in any case, because the location filter matches nothing. The window excludes its
        // end, so a visit expected at exactly that moment falls on the next day.
        const { from, to } = localDayWindow(q.date, location?.time_zone ?? 'UTC');
        base = base.where(expectedAt, '>=', from.toISOString()).where(expectedAt, '<', to.toISOString());
      }
      const arrived = flagOf(q.arrived);
      // The test runs the opposite way from the active flag on check-ins: here a true flag asks
      // for a time that is set.
      if (arrived !== undefined) base = base.where('visitors.arrived_at', arrived ? 'is not' : 'is', null);
      if (q.q) base = base.where(containsText(['visitors.full_name', 'visitors.email', 'users.full_name'], q.q));
      // As expectedAt is an SQL expression and not a column name, the two plain columns are
      // wrapped with sql.ref to give orderBy the same kind of value for each choice.
      const sort = {
        expectedAt,
        fullName: sql.ref('visitors.full_name'),
        createdAt: sql.ref('visitors.created_at'),
      } as const;
      const rows = await base
        .orderBy(sort[q.sort ?? 'expectedAt'], q.order ?? 'asc')
        .orderBy('visitors.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toVisitor), await countRows(ctx.db, base), p);
    },
  );

  app.post(
    '/visitors',
    { schema: { body: VisitorBody, response: { 201: ok(VisitorRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'visitor.create', 'visitor', async (trx) => {
        const location = await findLocation(trx, caller.organizationId, b.locationId);
        if (!location) throw fieldError('locationId', 'No such location', 404);
        const hostId = b.hostMemberId ?? caller.id;
        // The host is looked up together with the organization, so a member of another one is
        // refused just like an unknown id. The caller, used when no host is named, goes through
        // the same check.
        const host = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', hostId)
          .where('organization_id', '=', caller.organizationId)
          .executeTakeFirst();
        if (!host) throw fieldError('hostMemberId', 'No such member in this organization', 404);
        const id = newId();
        // A blank or missing email skips emailOf, so a visitor can be registered without one. A
        // missing expectedAt is stored as null and not as the current time, which leaves the
        // fallback to created_at to visitorQuery.
        await trx
          .insertInto('visitors')
          .values({
            id,
            location_id: location.id,
            host_user_id: host.id,
            full_name: requiredText(b.fullName, 'fullName', "Please enter the visitor's name"),
            email: b.email?.trim() ? emailOf(b.email) : '',
            purpose: b.purpose?.trim() ?? '',
            created_at: ctx.now().toISOString(),
            expected_at: b.expectedAt ? instantOf(b.expectedAt, 'expectedAt').toISOString() : null,
          })
          .execute();
        const after = toVisitor(found(await findVisitor(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.post(
    '/visitors/:id/arrive',
    { schema: { params: IdParam, response: { 200: ok(VisitorRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedChange(
        ctx,
        caller,
        'visitor.arrive',
        'visitor',
        async (trx) => {
          const row = await findVisitor(trx, caller.organizationId, request.params.id);
          return row && toVisitor(row);
        },
        async (trx, before) => {
          // These two checks work on the record loaded just before and can name the exact reason
          // for a refusal. The conditions on the UPDATE below repeat them for the case where
          // another request changes the row in between.
          if (before.arrivedAt) throw conflict('This visitor has already arrived');
          if (before.cancelledAt) throw conflict('This visit has been cancelled by the member who invited them');
          const now = ctx.now();
          // Claimed as the kiosk claims it: of the desk and the kiosk at once, one records the arrival.
          const claimed = await trx
            .updateTable('visitors')
            .set({ arrived_at: now.toISOString() })
            .where('id', '=', before.id)
            .where('arrived_at', 'is', null)
            .where('cancelled_at', 'is', null)
            .executeTakeFirst();
          if (Number(claimed.numUpdatedRows) !== 1) throw conflict('This visitor has already arrived');
          // The host hears of it as from the kiosk; the visitor's pass is used up with the arrival.
          await notifyHostOfArrival(
            trx,
            { host_user_id: before.hostId, full_name: before.fullName, location_name: before.locationName },
            now,
          );
        },
      );
      // Reached only after auditedChange has finished, so an arrival refused with a conflict
      // throws first and asks for no push.
      ctx.push.soon();
      return { data };
    },
  );
};

export default frontDeskRoutes;
