/*
 * Serves the admin routes for membership plans and for the memberships that members hold on them.
 * Rows come from two base queries limited to the organization, and small mappers turn them into
 * API records for lists, single reads and audit entries alike. Writes go through audited helpers
 * that hand a transaction to the callbacks given here. Changing, pausing, resuming and cancelling
 * a membership share one handler factory: each route only decides which columns to set, while the
 * factory checks the plan and dates, saves and reads back. Dates are normalized to UTC ISO text so
 * that they can be compared as strings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import {
  Body,
  Count,
  Id,
  IdParam,
  ListQuery,
  MoneyInput,
  Nullable,
  QueryFlag,
  QueryText,
  Text,
  Type,
  ok,
  page,
  type Static,
} from '../../admin/schemas';
import { centsOf, containsText, countRows, flagOf, listAnswer, paging, requiredText } from '../../admin/http';
import { audited, auditedChange, auditedRemoval } from '../../admin/audited';
import { callerOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId } from '../../auth/tokens';
import type { DbOrTrx } from '../../db';
import { money, parseJsonList } from '../../format';
import { MEMBERSHIP_STATUSES, SPACE_TYPES, effectiveStatus } from '../../repos/memberships';

const PlanRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  price: Type.String(),
  currency: Type.String(),
  billingCycle: Type.String(),
  includedCredits: Type.Integer(),
  spaceTypes: Type.Array(Type.String()),
  bookingHorizonDays: Nullable(Type.Integer()),
  maxOpenBookings: Nullable(Type.Integer()),
  archived: Type.Boolean(),
  memberCount: Type.Integer(),
});
/**
 * The current flag is worked out per member rather than stored, so it can move from one membership
 * to another as time passes.
 */
const MembershipRecord = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  planId: Type.String(),
  planName: Type.String(),
  status: Type.String(),
  startDate: Type.String(),
  endDate: Nullable(Type.String()),
  nextBillingDate: Nullable(Type.String()),
  creditsRemaining: Type.Integer(),
  dedicatedDeskId: Nullable(Type.String()),
  dedicatedDeskLabel: Nullable(Type.String()),
  current: Type.Boolean(),
});

/**
 * The full set of fields for creating a plan. Fields already optional here are reused as they
 * stand in PlanPatch, while the required ones are wrapped in Optional there, so limits are stated
 * once.
 */
const PlanFields = {
  name: Text(120),
  description: Type.Optional(Nullable(Text(1000))),
  price: MoneyInput,
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
  billingCycle: Type.Enum(['monthly', 'yearly']),
  includedCredits: Count(100000),
  spaceTypes: Type.Array(Type.Enum([...SPACE_TYPES]), { minItems: 1, maxItems: SPACE_TYPES.length, uniqueItems: true }),
  bookingHorizonDays: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 730 }))),
  maxOpenBookings: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 1000 }))),
};
const PlanPatch = Body({
  name: Type.Optional(PlanFields.name),
  description: PlanFields.description,
  price: Type.Optional(PlanFields.price),
  currency: PlanFields.currency,
  billingCycle: Type.Optional(PlanFields.billingCycle),
  includedCredits: Type.Optional(PlanFields.includedCredits),
  spaceTypes: Type.Optional(PlanFields.spaceTypes),
  bookingHorizonDays: PlanFields.bookingHorizonDays,
  maxOpenBookings: PlanFields.maxOpenBookings,
  archived: Type.Optional(Type.Boolean()),
});
const PlanList = ListQuery(['name', 'price', 'billingCycle'] as const, { archived: QueryFlag });

/**
 * Only the length is limited here. The form of a date is checked in dateOf, which can name the
 * field in its error.
 */
const DateText = Type.String({ maxLength: 40 });
/**
 * A new membership can start in three states only. The patch below accepts the full
 * MEMBERSHIP_STATUSES list.
 */
const MembershipBody = Body({
  memberId: Id,
  planId: Id,
  status: Type.Optional(Type.Enum(['ACTIVE', 'PAST_DUE', 'PAUSED'])),
  startDate: Type.Optional(DateText),
  endDate: Type.Optional(Nullable(DateText)),
  nextBillingDate: Type.Optional(Nullable(DateText)),
  creditsRemaining: Type.Optional(Count(100000)),
});
const MembershipPatch = Body({
  planId: Type.Optional(Id),
  status: Type.Optional(Type.Enum([...MEMBERSHIP_STATUSES])),
  startDate: Type.Optional(DateText),
  endDate: Type.Optional(Nullable(DateText)),
  nextBillingDate: Type.Optional(Nullable(DateText)),
  creditsRemaining: Type.Optional(Count(100000)),
});
/**
 * Null is allowed so that a cancel request can come without a body. The change factory replaces it
 * with an empty object, which means ending now.
 */
const CancelBody = Type.Union([Body({ endDate: Type.Optional(DateText) }), Type.Null()]);
const MembershipList = ListQuery(['startDate', 'status', 'memberName'] as const, {
  memberId: QueryText(),
  planId: QueryText(),
  status: QueryText(20),
  current: QueryFlag,
});

/**
 * The base for plan lists and single lookups. The member count takes distinct users over all
 * memberships on the plan, whatever their status: one member with two memberships and another with
 * one give 2.
 */
function planQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('plans')
    .where('plans.organization_id', '=', organizationId)
    .selectAll('plans')
    .select(
      sql<number>`(select count(distinct m.user_id) from memberships m where m.plan_id = plans.id)`.as('member_count'),
    );
}
/**
 * Derived from the query itself, so a column added to or dropped from the select reaches the
 * mapper's types without a second definition.
 */
type PlanRow = NonNullable<Awaited<ReturnType<ReturnType<typeof planQuery>['executeTakeFirst']>>>;
/**
 * Prices are kept in cents and go out as text through money. Number covers drivers that return a
 * count as a string or bigint.
 */
const toPlan = (r: PlanRow) => ({
  id: r.id,
  name: r.name,
  description: r.description,
  price: money(r.price_cents),
  currency: r.currency,
  billingCycle: r.billing_cycle,
  includedCredits: r.included_credits,
  spaceTypes: parseJsonList<string>(r.space_types),
  bookingHorizonDays: r.booking_horizon_days,
  maxOpenBookings: r.max_open_bookings,
  archived: r.archived_at !== null,
  memberCount: Number(r.member_count),
});
/**
 * A missing plan and a plan of another organization both give null, so callers cannot tell them
 * apart.
 */
const findPlan = async (db: DbOrTrx, organizationId: string, id: string) =>
  (await planQuery(db, organizationId).where('plans.id', '=', id).executeTakeFirst()) ?? null;

/**
 * The organization is matched through the member. Users and plans are inner joined because a
 * membership needs both, while desks are left joined so that memberships without a dedicated desk
 * stay in the result. The subquery finds the member's current membership: of three that began in
 * January, began in June and begin next year, it picks June. Equal start dates are settled by the
 * higher id, and if none has started it gives null.
 */
function membershipQuery(db: DbOrTrx, organizationId: string, now: Date) {
  const nowIso = now.toISOString();
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .innerJoin('plans', 'plans.id', 'memberships.plan_id')
    .leftJoin('desks', 'desks.id', 'memberships.dedicated_desk_id')
    .where('users.organization_id', '=', organizationId)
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
      'users.full_name',
      'plans.name as plan_name',
      'desks.label as desk_label',
      // The current one is the newest that has started, as everywhere else.
      sql<
        string | null
      >`(select m2.id from memberships m2 where m2.user_id = memberships.user_id and m2.start_date <= ${nowIso} order by m2.start_date desc, m2.id desc limit 1)`.as(
        'current_id',
      ),
    ]);
}
type MembershipRow = NonNullable<Awaited<ReturnType<ReturnType<typeof membershipQuery>['executeTakeFirst']>>>;
/**
 * The status is the effective one for the given moment and may differ from the stored column. When
 * no membership has started, current_id is null and current is false.
 */
const toMembership = (r: MembershipRow, now: Date) => ({
  id: r.id,
  memberId: r.user_id,
  memberName: r.full_name,
  planId: r.plan_id,
  planName: r.plan_name,
  status: effectiveStatus(r, now),
  startDate: r.start_date,
  endDate: r.end_date,
  nextBillingDate: r.next_billing_date,
  creditsRemaining: r.credits_remaining,
  dedicatedDeskId: r.dedicated_desk_id,
  dedicatedDeskLabel: r.desk_label,
  current: r.current_id === r.id,
});
const findMembership = async (db: DbOrTrx, organizationId: string, id: string, now: Date) =>
  (await membershipQuery(db, organizationId, now).where('memberships.id', '=', id).executeTakeFirst()) ?? null;

/** A calendar date means its UTC midnight; a date-time means itself. */
function dateOf(value: string, field: string): string {
  // The midnight and the Z are written out so that a plain date does not depend on the server's
  // time zone.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00.000Z`) : new Date(value);
  // Date accepts many loose forms, so the shape is checked as well. A date-time must carry Z or an
  // offset, since without one it would be read in the server's local zone. For example,
  // 10:00+02:00 is stored as 08:00:00.000Z on that day, and month 13 has the right shape but fails
  // the NaN check.
  const shaped = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(value);
  if (!shaped || Number.isNaN(date.getTime()))
    throw fieldError(field, `Field '${field}' must be a date (YYYY-MM-DD) or a date-time`);
  return date.toISOString();
}
/**
 * Keeps the three cases apart: undefined for not sent, null for clear, otherwise the normalized
 * date.
 */
const optionalDate = (value: string | null | undefined, field: string) =>
  value === undefined ? undefined : value === null ? null : dateOf(value, field);

const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Spread into each route below, reads included, so all of them declare the ADMIN role. A new
  // route has to spread it too.
  const admin = { config: { role: 'ADMIN' as const } };

  app.get(
    '/plans',
    { ...admin, schema: { querystring: PlanList, response: { 200: page(PlanRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = planQuery(ctx.db, caller.organizationId);
      const archived = flagOf(q.archived);
      // Without the flag, archived and active plans are listed together. True asks for rows with
      // an archive time and false for rows without one.
      if (archived !== undefined) base = base.where('plans.archived_at', archived ? 'is not' : 'is', null);
      if (q.q) base = base.where(containsText(['plans.name', 'plans.description'], q.q));
      const sort = { name: 'plans.name', price: 'plans.price_cents', billingCycle: 'plans.billing_cycle' } as const;
      // The id settles equal names, prices or cycles, which keeps rows from repeating or going
      // missing between pages.
      const rows = await base
        .orderBy(sort[q.sort ?? 'name'], q.order ?? 'asc')
        .orderBy('plans.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      // Counts base, which has the filters but neither limit nor offset, because each Kysely call
      // returns a new query and leaves base unchanged.
      return listAnswer(rows.map(toPlan), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/plans/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(PlanRecord) } } },
    async (request) => ({
      data: toPlan(found(await findPlan(ctx.db, callerOf(request).organizationId, request.params.id))),
    }),
  );

  app.post(
    '/plans',
    { ...admin, schema: { body: Body(PlanFields), response: { 201: ok(PlanRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      // Made before the insert so that the same id can be used to read the plan back and to label
      // the audit entry.
      const id = newId();
      const data = await audited(ctx, caller, 'plan.create', 'plan', async (trx) => {
        await trx
          .insertInto('plans')
          .values({
            id,
            organization_id: caller.organizationId,
            name: requiredText(b.name, 'name', 'Please enter the plan’s name'),
            description: b.description?.trim() || null,
            price_cents: centsOf(b.price, 'price'),
            currency: b.currency ?? 'USD',
            billing_cycle: b.billingCycle,
            included_credits: b.includedCredits,
            space_types: JSON.stringify(b.spaceTypes),
            booking_horizon_days: b.bookingHorizonDays ?? null,
            max_open_bookings: b.maxOpenBookings ?? null,
          })
          .execute();
        // Read back through the normal query, so the answer has the same form as a later GET, with
        // the member count and formatted price included.
        const after = toPlan(found(await findPlan(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      // Set only after the audited write has succeeded.
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/plans/:id',
    { ...admin, schema: { params: IdParam, body: PlanPatch, response: { 200: ok(PlanRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // Built before the transaction, so a blank name or a bad price is refused without touching
      // the database. Only fields that were sent get a key, and null is kept as a value that
      // clears the column.
      const set: Record<string, string | number | null> = {};
      if (b.name !== undefined) set.name = requiredText(b.name, 'name', 'Please enter the plan’s name');
      if (b.description !== undefined) set.description = b.description?.trim() || null;
      if (b.price !== undefined) set.price_cents = centsOf(b.price, 'price');
      if (b.currency !== undefined) set.currency = b.currency;
      if (b.billingCycle !== undefined) set.billing_cycle = b.billingCycle;
      if (b.includedCredits !== undefined) set.included_credits = b.includedCredits;
      if (b.spaceTypes !== undefined) set.space_types = JSON.stringify(b.spaceTypes);
      if (b.bookingHorizonDays !== undefined) set.booking_horizon_days = b.bookingHorizonDays;
      if (b.maxOpenBookings !== undefined) set.max_open_bookings = b.maxOpenBookings;
      // The flag becomes a time or null, and toPlan turns it back into a boolean by checking for
      // null.
      if (b.archived !== undefined) set.archived_at = b.archived ? ctx.now().toISOString() : null;
      // The first callback loads the plan within the organization and the second applies the
      // change to what was loaded. That is why the update can filter by id alone.
      const data = await auditedChange(
        ctx,
        caller,
        'plan.update',
        'plan',
        async (trx) => {
          const row = await findPlan(trx, caller.organizationId, request.params.id);
          return row && toPlan(row);
        },
        async (trx, before) => {
          if (Object.keys(set).length) await trx.updateTable('plans').set(set).where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  app.delete(
    '/plans/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(PlanRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedRemoval(
        ctx,
        caller,
        'plan.delete',
        'plan',
        async (trx) => {
          const row = await findPlan(trx, caller.organizationId, request.params.id);
          return row && toPlan(row);
        },
        async (trx, before) => {
          // Any membership blocks the removal, including cancelled and ended ones. The membership
          // query inner joins plans, so rows whose plan was gone would vanish from members'
          // histories.
          const used = await trx
            .selectFrom('memberships')
            .select('id')
            .where('plan_id', '=', before.id)
            .executeTakeFirst();
          if (used) throw conflict('Members hold this plan; archive it instead');
          await trx.deleteFrom('plans').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // ── Memberships ───────────────────────────────────────────────────────────────────────────────────────────
  app.get(
    '/memberships',
    { ...admin, schema: { querystring: MembershipList, response: { 200: page(MembershipRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // One moment serves the current-membership subqueries and the status mapping, so a
      // membership starting while the request runs cannot be judged in two ways.
      const now = ctx.now();
      const q = request.query;
      const p = paging(q);
      let base = membershipQuery(ctx.db, caller.organizationId, now);
      if (q.memberId) base = base.where('memberships.user_id', '=', q.memberId);
      if (q.planId) base = base.where('memberships.plan_id', '=', q.planId);
      if (q.status) base = base.where('memberships.status', '=', q.status);
      // Only an explicit true narrows the list. The subquery repeats the one in membershipQuery
      // because a WHERE clause cannot use a name given in the SELECT. The two must stay the same,
      // or the filter would disagree with the current flag on the rows.
      if (flagOf(q.current) === true) {
        base = base.where(
          'memberships.id',
          '=',
          sql<string>`(select m2.id from memberships m2 where m2.user_id = memberships.user_id and m2.start_date <= ${now.toISOString()} order by m2.start_date desc, m2.id desc limit 1)`,
        );
      }
      if (q.q) base = base.where(containsText(['users.full_name', 'users.email', 'plans.name'], q.q));
      const sort = {
        startDate: 'memberships.start_date',
        status: 'memberships.status',
        memberName: 'users.full_name',
      } as const;
      // Unlike plans, memberships sort descending unless told otherwise, so the latest start dates
      // come first.
      const rows = await base
        .orderBy(sort[q.sort ?? 'startDate'], q.order ?? 'desc')
        .orderBy('memberships.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(
        rows.map((r) => toMembership(r, now)),
        await countRows(ctx.db, base),
        p,
      );
    },
  );

  app.get(
    '/memberships/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(MembershipRecord) } } },
    async (request) => {
      const now = ctx.now();
      return {
        data: toMembership(
          found(await findMembership(ctx.db, callerOf(request).organizationId, request.params.id, now)),
          now,
        ),
      };
    },
  );

  app.post(
    '/memberships',
    { ...admin, schema: { body: MembershipBody, response: { 201: ok(MembershipRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      const data = await audited(ctx, caller, 'membership.create', 'membership', async (trx) => {
        // Looks the member up together with the caller's organization, so an id from another
        // organization gets the same 404 as an unknown one.
        const member = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', b.memberId)
          .where('organization_id', '=', caller.organizationId)
          .executeTakeFirst();
        if (!member) throw fieldError('memberId', 'No such member in this organization', 404);
        // Uses the raw row rather than the API record, because the archive time and the included
        // credits are needed below.
        const plan = await findPlan(trx, caller.organizationId, b.planId);
        if (!plan) throw fieldError('planId', 'No such plan', 404);
        if (plan.archived_at !== null) throw fieldError('planId', 'This plan is archived', 409);
        const start = b.startDate === undefined ? now.toISOString() : dateOf(b.startDate, 'startDate');
        const end = optionalDate(b.endDate, 'endDate') ?? null;
        // Both are ISO text in UTC, so comparing them as strings compares the times. A new
        // membership must last some time, so an end equal to the start is refused here.
        if (end !== null && end <= start) throw fieldError('endDate', 'The membership must end after it starts');
        const id = newId();
        // Credits default to what the plan includes: on a plan with 20 a new membership starts
        // with 20, while an explicit 0 stays 0 because ?? replaces only null and undefined.
        await trx
          .insertInto('memberships')
          .values({
            id,
            user_id: member.id,
            plan_id: plan.id,
            status: b.status ?? 'ACTIVE',
            start_date: start,
            end_date: end,
            next_billing_date: optionalDate(b.nextBillingDate, 'nextBillingDate') ?? null,
            credits_remaining: b.creditsRemaining ?? plan.included_credits,
            dedicated_desk_id: null,
          })
          .execute();
        const after = toMembership(found(await findMembership(trx, caller.organizationId, id, now)), now);
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  // Makes a route handler from an audit action and a build function that returns the columns to
  // set. Build sees the stored row and may throw to refuse the change. The plan, the dates, the
  // save and the audit entry are handled here, so the routes using it follow the same rules.
  const change =
    (
      action: string,
      build: (
        before: MembershipRow,
        body: Record<string, unknown>,
        now: Date,
      ) => Promise<Record<string, string | number | null>> | Record<string, string | number | null>,
    ) =>
    async (request: { params: { id: string }; body: unknown } & Parameters<typeof callerOf>[0]) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const data = await audited(ctx, caller, action, 'membership', async (trx) => {
        const before = found(await findMembership(trx, caller.organizationId, request.params.id, now));
        // The empty object stands in for a missing body, so build functions can read fields
        // without checking for null first.
        const set = await build(before, (request.body ?? {}) as Record<string, unknown>, now);
        // Ties a new plan id to the caller's organization. Without this lookup, a membership could
        // point at another organization's plan.
        if (set.plan_id !== undefined) {
          const plan = await findPlan(trx, caller.organizationId, String(set.plan_id));
          if (!plan) throw fieldError('planId', 'No such plan', 404);
        }
        // The date check uses the values as they will be after the save, mixing new and stored
        // ones, so moving only the start past the stored end is refused. For the end, null means
        // open-ended and must not fall back to the stored date, hence the test for undefined
        // instead of ??.
        const start = (set.start_date as string | undefined) ?? before.start_date;
        const end = set.end_date === undefined ? before.end_date : (set.end_date as string | null);
        // A membership cancelled before it began ends where it starts: it never counted.
        if (end !== null && end < start) throw fieldError('endDate', 'The membership must end after it starts');
        // Skips an UPDATE without columns. The read and the audit entry below happen regardless.
        if (Object.keys(set).length)
          await trx.updateTable('memberships').set(set).where('id', '=', before.id).execute();
        const after = toMembership(found(await findMembership(trx, caller.organizationId, before.id, now)), now);
        // The before record is mapped with the same moment as the after record, so passing time
        // alone cannot make them differ.
        return { entityId: before.id, before: toMembership(before, now), after, result: after };
      });
      return { data };
    };

  app.patch(
    '/memberships/:id',
    { ...admin, schema: { params: IdParam, body: MembershipPatch, response: { 200: ok(MembershipRecord) } } },
    change('membership.update', (_before, body) => {
      // The cast relies on the route's body schema, which has already checked the fields.
      const b = body as Static<typeof MembershipPatch>;
      const set: Record<string, string | number | null> = {};
      if (b.planId !== undefined) set.plan_id = b.planId;
      if (b.status !== undefined) set.status = b.status;
      if (b.startDate !== undefined) set.start_date = dateOf(b.startDate, 'startDate');
      // Null passes this test and is saved, which makes the membership open-ended. Only a field
      // that was not sent is skipped.
      const end = optionalDate(b.endDate, 'endDate');
      if (end !== undefined) set.end_date = end;
      const next = optionalDate(b.nextBillingDate, 'nextBillingDate');
      if (next !== undefined) set.next_billing_date = next;
      if (b.creditsRemaining !== undefined) set.credits_remaining = b.creditsRemaining;
      return set;
    }),
  );

  app.post(
    '/memberships/:id/pause',
    { ...admin, schema: { params: IdParam, response: { 200: ok(MembershipRecord) } } },
    change('membership.pause', (before, _body, now) => {
      // Judged by the effective status at this moment, not by the stored column alone. The message
      // turns the status into words, so CANCELLED reads as a cancelled membership.
      const status = effectiveStatus(before, now);
      if (status !== 'ACTIVE' && status !== 'PAST_DUE')
        throw conflict(`A ${status.toLowerCase().replace('_', ' ')} membership cannot be paused`);
      return { status: 'PAUSED' };
    }),
  );

  app.post(
    '/memberships/:id/resume',
    { ...admin, schema: { params: IdParam, response: { 200: ok(MembershipRecord) } } },
    change('membership.resume', (before) => {
      // Looks at the stored status, which is what pause writes. Pause keeps no note of the earlier
      // status, so a membership paused while PAST_DUE comes back as ACTIVE.
      if (before.status !== 'PAUSED') throw conflict('Only a paused membership can be resumed');
      return { status: 'ACTIVE' };
    }),
  );

  app.post(
    '/memberships/:id/cancel',
    { ...admin, schema: { params: IdParam, body: CancelBody, response: { 200: ok(MembershipRecord) } } },
    change('membership.cancel', (before, body, now) => {
      // Refusing a second cancel keeps the end date set by the first.
      if (before.status === 'CANCELLED') throw conflict('This membership is already cancelled');
      const given = (body as { endDate?: string }).endDate;
      const end = given === undefined ? now.toISOString() : dateOf(given, 'endDate');
      // The end is never put before the start. Cancelling on the 10th a membership that starts on
      // the 20th stores the 20th as its end, which passes the factory's check because equal dates
      // are allowed there. A later endDate is kept as given.
      return { status: 'CANCELLED', end_date: end < before.start_date ? before.start_date : end };
    }),
  );
};

export default planRoutes;
