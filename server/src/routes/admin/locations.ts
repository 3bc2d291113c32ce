/*
 * Manages an organization's locations and what stands in them: floor plans, desks, meeting rooms
 * and kiosk keys. Lookups take the caller's organization id, and a parent named in a body is
 * checked against it before a row is attached. Writes run in audited, auditedChange or
 * auditedRemoval, which supply the transaction and take the snapshots before and after. Desks
 * carry the most rules: checkDeskPlacement guards label and cell, and dedicate ties a desk to a
 * member through the membership row. Removals test for history first and unlink dedicated desks
 * before deleting.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Body,
  Count,
  IdParam,
  Id,
  ListQuery,
  MoneyInput,
  Nullable,
  QueryFlag,
  QueryText,
  Text,
  Type,
  ok,
  page,
} from '../../admin/schemas';
import { centsOf, containsText, countRows, flagOf, listAnswer, paging, requiredText } from '../../admin/http';
import { audited, auditedChange, auditedRemoval } from '../../admin/audited';
import { MAX_RELEASE_AFTER_MINUTES } from '../../scheduler/release';
import { callerOf, originOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId, sha256 } from '../../auth/tokens';
import type { Db } from '../../db';
import { canonicalTimeZone } from '../../zoned';
import { currentMembership } from '../../repos/memberships';
import {
  deskQuery,
  findDesk,
  findFloorPlan,
  findKioskKey,
  findLocation,
  findRoom,
  floorPlanQuery,
  hasHistory,
  kioskKeyQuery,
  locationQuery,
  roomQuery,
  toDesk,
  toFloorPlan,
  toKioskKey,
  toLocation,
  toRoom,
} from '../../repos/locations';

export const DESK_TYPES = ['HOT_DESK', 'DEDICATED_DESK'] as const;
/**
 * The limit holds for columns and for rows separately, so the largest grid is 100 by 100. It also
 * bounds desk positions through Cell.
 */
export const MAX_GRID_CELLS = 100;

const LocationRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Nullable(Type.String()),
  timeZone: Type.String(),
  sortOrder: Type.Integer(),
  /** Minutes after its start a desk booking nobody checked in to is released; 0 never. */
  releaseAfterMinutes: Type.Integer(),
  floorPlanCount: Type.Integer(),
  deskCount: Type.Integer(),
  roomCount: Type.Integer(),
});
/**
 * Null columns or rows mean that the plan sets no limit on that axis, and checkDeskPlacement then
 * skips the bounds test for it.
 */
const FloorPlanRecord = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  name: Type.String(),
  sortOrder: Type.Integer(),
  columns: Nullable(Type.Integer()),
  rows: Nullable(Type.Integer()),
  deskCount: Type.Integer(),
});
/**
 * The holder in dedicatedTo is not a desk column: the link is memberships.dedicated_desk_id,
 * written by dedicate.
 */
const DeskRecord = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  floorPlanId: Type.String(),
  label: Type.String(),
  type: Type.String(),
  isBookable: Type.Boolean(),
  positionX: Nullable(Type.Integer()),
  positionY: Nullable(Type.Integer()),
  sortOrder: Type.Integer(),
  dedicatedTo: Nullable(Type.Object({ memberId: Type.String(), fullName: Type.String(), membershipId: Type.String() })),
});
const RoomRecord = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  name: Type.String(),
  capacity: Type.Integer(),
  hourlyRate: Nullable(Type.String()),
  amenities: Type.Array(Type.String()),
  sortOrder: Type.Integer(),
});
const KioskKeyRecord = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  label: Nullable(Type.String()),
  createdAt: Type.String(),
  revokedAt: Nullable(Type.String()),
  active: Type.Boolean(),
});
const NewKioskKey = Type.Object({
  ...KioskKeyRecord.properties,
  /** Shown this once; only its hash is kept. */
  key: Type.String(),
  kioskUrl: Type.String(),
});

const SortOrder = Type.Optional(Count(100000));
/**
 * Positions count from 0, so the bound is one less than the grid limit: 100 columns end at
 * position 99. Null takes a desk off the grid, while a missing value leaves a patched desk where
 * it is.
 */
const Cell = Type.Optional(Nullable(Count(MAX_GRID_CELLS - 1)));
/**
 * Null removes the limit on an axis. A grid of 0 is refused, since no desk could stand in it.
 */
const Grid = Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_GRID_CELLS })));
const Amenities = Type.Array(Text(60), { maxItems: 30 });

/**
 * A plain map of properties, not a finished schema, so that creation can wrap it in Body and the
 * patch in optional. The release time is absent because it has a route of its own.
 */
const LocationBody = {
  name: Text(120),
  address: Type.Optional(Nullable(Text(300))),
  timeZone: Text(64),
  sortOrder: SortOrder,
};
const FloorPlanBody = { locationId: Id, name: Text(120), columns: Grid, rows: Grid, sortOrder: SortOrder };
/**
 * The desk's location is not accepted from the client; creation copies it from the floor plan so
 * that the two agree.
 */
const DeskBody = {
  floorPlanId: Id,
  label: Text(40),
  type: Type.Optional(Type.Enum([...DESK_TYPES])),
  isBookable: Type.Optional(Type.Boolean()),
  positionX: Cell,
  positionY: Cell,
  sortOrder: SortOrder,
  dedicatedMemberId: Type.Optional(Nullable(Id)),
};
const RoomBody = {
  locationId: Id,
  name: Text(120),
  capacity: Type.Integer({ minimum: 1, maximum: 1000 }),
  hourlyRate: Type.Optional(Nullable(MoneyInput)),
  amenities: Type.Optional(Amenities),
  sortOrder: SortOrder,
};
/**
 * Turns a creation body into a patch body by making its properties optional while keeping their
 * limits. The cast restores the property names and types that Object.fromEntries loses; without it
 * request.body would be untyped in the handlers.
 */
const optional = <T extends Record<string, import('typebox').TSchema>>(props: T) =>
  Body(
    Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])) as {
      [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
    },
  );

const LocationList = ListQuery(['name', 'sortOrder', 'timeZone'] as const, {});
const FloorPlanList = ListQuery(['name', 'sortOrder'] as const, { locationId: QueryText() });
const DeskList = ListQuery(['label', 'sortOrder', 'type'] as const, {
  locationId: QueryText(),
  floorPlanId: QueryText(),
  type: QueryText(40),
  isBookable: QueryFlag,
});
const RoomList = ListQuery(['name', 'capacity', 'sortOrder'] as const, { locationId: QueryText() });
const KioskKeyList = ListQuery(['createdAt', 'label'] as const, { locationId: QueryText(), active: QueryFlag });

/**
 * Stores the spelling canonicalTimeZone returns, not the one typed, and refuses a name it does not
 * recognize.
 */
function timeZoneOf(value: string): string {
  const zone = canonicalTimeZone(value.trim());
  if (!zone) throw fieldError('timeZone', 'Enter an IANA time zone such as Europe/Berlin or America/New_York');
  return zone;
}

/** A desk stands inside its floor plan's grid, on a cell of its own, under a label no other desk there carries. */
async function checkDeskPlacement(
  db: Db,
  plan: { id: string; location_id: string; grid_columns: number | null; grid_rows: number | null },
  desk: { id: string | null; label: string; x: number | null; y: number | null },
): Promise<void> {
  // Positions start at 0, so a plan of 10 columns takes 0 to 9 and refuses 10. A null grid size or
  // a null position skips the test.
  if (plan.grid_columns !== null && desk.x !== null && desk.x >= plan.grid_columns) {
    throw fieldError('positionX', `The floor plan has ${plan.grid_columns} columns (0 to ${plan.grid_columns - 1})`);
  }
  if (plan.grid_rows !== null && desk.y !== null && desk.y >= plan.grid_rows) {
    throw fieldError('positionY', `The floor plan has ${plan.grid_rows} rows (0 to ${plan.grid_rows - 1})`);
  }
  // Half a position is refused, and the error names the missing half: column 3 without a row
  // reports positionY.
  if ((desk.x === null) !== (desk.y === null)) {
    throw fieldError(desk.x === null ? 'positionX' : 'positionY', 'Give both the column and the row, or neither');
  }
  // The desk itself is left out, so saving it with its label and cell unchanged does not clash
  // with itself. Both checks below extend this query, which works because Kysely builders are
  // immutable.
  const others = db
    .selectFrom('desks')
    .select(['id', 'label'])
    .where('id', '!=', desk.id ?? '');
  // Labels are compared across the whole location, not just the floor plan: two plans of one
  // location cannot both have a desk A1.
  const sameLabel = await others
    .where('location_id', '=', plan.location_id)
    .where('label', '=', desk.label)
    .executeTakeFirst();
  if (sameLabel) throw fieldError('label', `Another desk at this location is labelled ${desk.label}`, 409);
  // Cells are compared within one floor plan. Desks without a position take no cell, so several
  // may be unplaced at once.
  if (desk.x !== null && desk.y !== null) {
    const sameCell = await others
      .where('floor_plan_id', '=', plan.id)
      .where('position_x', '=', desk.x)
      .where('position_y', '=', desk.y)
      .executeTakeFirst();
    if (sameCell) throw fieldError('positionX', `Desk ${sameCell.label} already stands at this cell`, 409);
  }
}

/** Makes the desk the member's own through their current membership; null frees it. */
async function dedicate(db: Db, organizationId: string, deskId: string, memberId: string | null, now: Date) {
  // The desk is freed first in either case, so it has at most one holder afterwards. If a check
  // below throws, the caller's transaction rolls this back and the earlier holder keeps the desk.
  await db
    .updateTable('memberships')
    .set({ dedicated_desk_id: null })
    .where('dedicated_desk_id', '=', deskId)
    .execute();
  if (memberId === null) return;
  const member = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', memberId)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (!member) throw fieldError('dedicatedMemberId', 'No such member in this organization', 404);
  const membership = await currentMembership(db, member.id, now);
  // A membership ending exactly now is over, and a null end date means that it runs on. Without
  // this test a desk could be tied to a membership that has already finished.
  if (!membership || (membership.end_date !== null && membership.end_date <= now.toISOString())) {
    throw fieldError('dedicatedMemberId', 'This member has no current membership to hold a desk', 409);
  }
  // The column holds a single desk, so a member who already had another through this membership
  // gives that one up.
  await db.updateTable('memberships').set({ dedicated_desk_id: deskId }).where('id', '=', membership.id).execute();
}

const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Spread into the writing routes and into the kiosk key list. The reads of locations, floor
  // plans, desks and rooms leave it out, so they do not ask for ADMIN.
  const admin = { config: { role: 'ADMIN' as const } };

  // ── Locations ─────────────────────────────────────────────────────────────────────────────────────────────
  app.get(
    '/locations',
    { schema: { querystring: LocationList, response: { 200: page(LocationRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = locationQuery(ctx.db, caller.organizationId);
      if (q.q) base = base.where(containsText(['locations.name', 'locations.address'], q.q));
      const sort = {
        name: 'locations.name',
        sortOrder: 'locations.sort_order',
        timeZone: 'locations.time_zone',
      } as const;
      // New locations get sort_order 0 unless told otherwise, so ties are common; the name gives
      // them a readable order and the id makes paging repeatable.
      const rows = await base
        .orderBy(sort[q.sort ?? 'sortOrder'], q.order ?? 'asc')
        .orderBy('locations.name')
        .orderBy('locations.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toLocation), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/locations/:id',
    { schema: { params: IdParam, response: { 200: ok(LocationRecord) } } },
    async (request) => ({
      data: toLocation(found(await findLocation(ctx.db, callerOf(request).organizationId, request.params.id))),
    }),
  );

  app.post(
    '/locations',
    { ...admin, schema: { body: Body(LocationBody), response: { 201: ok(LocationRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      // Built before the transaction opens, so a blank name or an unknown zone is refused without
      // touching the database. A blank address is stored as null.
      const row = {
        id: newId(),
        organization_id: caller.organizationId,
        name: requiredText(b.name, 'name', 'Please enter the location’s name'),
        address: b.address?.trim() || null,
        time_zone: timeZoneOf(b.timeZone),
        sort_order: b.sortOrder ?? 0,
      };
      const data = await audited(ctx, caller, 'location.create', 'location', async (trx) => {
        await trx.insertInto('locations').values(row).execute();
        const after = toLocation(found(await findLocation(trx, caller.organizationId, row.id)));
        return { entityId: row.id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/locations/:id',
    { ...admin, schema: { params: IdParam, body: optional(LocationBody), response: { 200: ok(LocationRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // Holds just the columns the client sent. A missing field keeps its value, while a null or
      // blank address clears the column.
      const set: Record<string, string | number | null> = {};
      if (b.name !== undefined) set.name = requiredText(b.name, 'name', 'Please enter the location’s name');
      if (b.address !== undefined) set.address = b.address?.trim() || null;
      if (b.timeZone !== undefined) set.time_zone = timeZoneOf(b.timeZone);
      if (b.sortOrder !== undefined) set.sort_order = b.sortOrder;
      // The first callback loads the state for the snapshot and passes a missing row through
      // unmapped; the second does the writing with that state as before.
      const data = await auditedChange(
        ctx,
        caller,
        'location.update',
        'location',
        async (trx) => {
          const row = await findLocation(trx, caller.organizationId, request.params.id);
          return row && toLocation(row);
        },
        async (trx, before) => {
          // An empty patch must skip the statement, since an UPDATE with no columns is not valid
          // SQL.
          if (Object.keys(set).length)
            await trx.updateTable('locations').set(set).where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // Kept apart from the general patch, so the change is recorded under its own action name. The
  // value is required here, and 0 switches the release off.
  app.put(
    '/locations/:id/desk-release',
    {
      ...admin,
      schema: {
        params: IdParam,
        body: Body({ releaseAfterMinutes: Type.Integer({ minimum: 0, maximum: MAX_RELEASE_AFTER_MINUTES }) }),
        response: { 200: ok(LocationRecord) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedChange(
        ctx,
        caller,
        'location.desk-release',
        'location',
        async (trx) => {
          const row = await findLocation(trx, caller.organizationId, request.params.id);
          return row && toLocation(row);
        },
        async (trx, before) => {
          // The id comes from before, which was looked up within the organization, so this update
          // needs no organization filter of its own.
          await trx
            .updateTable('locations')
            .set({ release_after_minutes: request.body.releaseAfterMinutes })
            .where('id', '=', before.id)
            .execute();
        },
      );
      return { data };
    },
  );

  app.delete(
    '/locations/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(LocationRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedRemoval(
        ctx,
        caller,
        'location.delete',
        'location',
        async (trx) => {
          const row = await findLocation(trx, caller.organizationId, request.params.id);
          return row && toLocation(row);
        },
        async (trx, before) => {
          // Checked inside the same transaction as the delete; a location with history answers 409
          // and stays as it is.
          if (await hasHistory(trx, { locationId: before.id })) {
            throw conflict('This location has bookings, check-ins, visitors or events; it cannot be deleted');
          }
          // Must run before the delete: the subquery finds the desks through their location, and
          // memberships would otherwise keep pointing at desks of a location that is gone.
          await trx
            .updateTable('memberships')
            .set({ dedicated_desk_id: null })
            .where('dedicated_desk_id', 'in', trx.selectFrom('desks').select('id').where('location_id', '=', before.id))
            .execute();
          await trx.deleteFrom('locations').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // ── Floor plans ───────────────────────────────────────────────────────────────────────────────────────────
  app.get(
    '/floor-plans',
    { schema: { querystring: FloorPlanList, response: { 200: page(FloorPlanRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = floorPlanQuery(ctx.db, caller.organizationId);
      if (q.locationId) base = base.where('floor_plans.location_id', '=', q.locationId);
      if (q.q) base = base.where(containsText(['floor_plans.name'], q.q));
      const sort = { name: 'floor_plans.name', sortOrder: 'floor_plans.sort_order' } as const;
      // The id settles equal sort orders, which are common because a new floor plan gets 0 by
      // default.
      const rows = await base
        .orderBy(sort[q.sort ?? 'sortOrder'], q.order ?? 'asc')
        .orderBy('floor_plans.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toFloorPlan), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/floor-plans/:id',
    { schema: { params: IdParam, response: { 200: ok(FloorPlanRecord) } } },
    async (request) => ({
      data: toFloorPlan(found(await findFloorPlan(ctx.db, callerOf(request).organizationId, request.params.id))),
    }),
  );

  app.post(
    '/floor-plans',
    { ...admin, schema: { body: Body(FloorPlanBody), response: { 201: ok(FloorPlanRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'floor-plan.create', 'floor-plan', async (trx) => {
        // Looked up through the organization, so a location of another organization gets the same
        // 404 as one that does not exist.
        const location = await findLocation(trx, caller.organizationId, b.locationId);
        if (!location) throw fieldError('locationId', 'No such location', 404);
        const id = newId();
        // Columns and rows are independent: a plan may bound one axis and leave the other open by
        // omitting it or sending null.
        await trx
          .insertInto('floor_plans')
          .values({
            id,
            location_id: location.id,
            name: requiredText(b.name, 'name', 'Please enter the floor plan’s name'),
            grid_columns: b.columns ?? null,
            grid_rows: b.rows ?? null,
            sort_order: b.sortOrder ?? 0,
          })
          .execute();
        const after = toFloorPlan(found(await findFloorPlan(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  // The location is not among the accepted fields. Desks hold their own location_id, so moving a
  // plan would leave its desks recorded at the old place.
  app.patch(
    '/floor-plans/:id',
    {
      ...admin,
      schema: {
        params: IdParam,
        body: optional({
          name: FloorPlanBody.name,
          columns: FloorPlanBody.columns,
          rows: FloorPlanBody.rows,
          sortOrder: FloorPlanBody.sortOrder,
        }),
        response: { 200: ok(FloorPlanRecord) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'floor-plan.update', 'floor-plan', async (trx) => {
        const before = found(await findFloorPlan(trx, caller.organizationId, request.params.id));
        const set: Record<string, string | number | null> = {};
        if (b.name !== undefined) set.name = requiredText(b.name, 'name', 'Please enter the floor plan’s name');
        if (b.sortOrder !== undefined) set.sort_order = b.sortOrder;
        // Handles both axes with the same steps, pairing the body field with its grid column and
        // the desk position it limits. With columns set to 8, a desk at position_x 8 blocks the
        // change and one at 7 fits. Desks without a position do not match the comparison.
        for (const [field, column, axis] of [
          ['columns', 'grid_columns', 'position_x'],
          ['rows', 'grid_rows', 'position_y'],
        ] as const) {
          const size = b[field];
          if (size === undefined) continue;
          // Null is written too and then skips the desk test, since taking a limit away cannot
          // push a desk outside.
          set[column] = size ?? null;
          if (size === null || size === undefined) continue;
          // Shrinking the grid must not leave desks standing outside it.
          const outside = await trx
            .selectFrom('desks')
            .select('label')
            .where('floor_plan_id', '=', before.id)
            .where(axis, '>=', size)
            .executeTakeFirst();
          // Throwing here abandons the whole patch, including a new name or sort order sent with
          // it, because the update comes after both axes have passed.
          if (outside)
            throw fieldError(field, `Desk ${outside.label} stands outside a grid of that size; move it first`, 409);
        }
        if (Object.keys(set).length)
          await trx.updateTable('floor_plans').set(set).where('id', '=', before.id).execute();
        const after = toFloorPlan(found(await findFloorPlan(trx, caller.organizationId, before.id)));
        return { entityId: before.id, before: toFloorPlan(before), after, result: after };
      });
      return { data };
    },
  );

  app.delete(
    '/floor-plans/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(FloorPlanRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedRemoval(
        ctx,
        caller,
        'floor-plan.delete',
        'floor-plan',
        async (trx) => {
          const row = await findFloorPlan(trx, caller.organizationId, request.params.id);
          return row && toFloorPlan(row);
        },
        async (trx, before) => {
          // A booking of whatever date or state on one of the plan's desks blocks the removal, as
          // the query looks at the desk link alone.
          const booked = await trx
            .selectFrom('bookings')
            .innerJoin('desks', 'desks.id', 'bookings.desk_id')
            .select('bookings.id')
            .where('desks.floor_plan_id', '=', before.id)
            .executeTakeFirst();
          if (booked) throw conflict('Desks on this floor plan have bookings; it cannot be deleted');
          // The desks are found through their floor plan, so the links have to be cleared while
          // the plan and its desks are still there.
          await trx
            .updateTable('memberships')
            .set({ dedicated_desk_id: null })
            .where(
              'dedicated_desk_id',
              'in',
              trx.selectFrom('desks').select('id').where('floor_plan_id', '=', before.id),
            )
            .execute();
          await trx.deleteFrom('floor_plans').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // ── Desks ─────────────────────────────────────────────────────────────────────────────────────────────────
  app.get('/desks', { schema: { querystring: DeskList, response: { 200: page(DeskRecord) } } }, async (request) => {
    const caller = callerOf(request);
    const q = request.query;
    const p = paging(q);
    // The desk query takes the current time as well as the organization; the single read and the
    // writes pass it too, so that a desk is described the same way in each.
    let base = deskQuery(ctx.db, caller.organizationId, ctx.now());
    if (q.locationId) base = base.where('desks.location_id', '=', q.locationId);
    if (q.floorPlanId) base = base.where('desks.floor_plan_id', '=', q.floorPlanId);
    if (q.type) base = base.where('desks.type', '=', q.type);
    // Three cases: not given leaves the list unfiltered, true keeps bookable desks and false keeps
    // the others. Testing the flag for truth alone would turn false into no filter.
    const bookable = flagOf(q.isBookable);
    if (bookable !== undefined) base = base.where('desks.is_bookable', '=', bookable ? 1 : 0);
    if (q.q) base = base.where(containsText(['desks.label'], q.q));
    const sort = { label: 'desks.label', sortOrder: 'desks.sort_order', type: 'desks.type' } as const;
    // Desks sharing a sort order or a type fall back to their label, then to the id so that pages
    // do not overlap.
    const rows = await base
      .orderBy(sort[q.sort ?? 'sortOrder'], q.order ?? 'asc')
      .orderBy('desks.label')
      .orderBy('desks.id')
      .limit(p.perPage)
      .offset(p.offset)
      .execute();
    return listAnswer(rows.map(toDesk), await countRows(ctx.db, base), p);
  });

  app.get('/desks/:id', { schema: { params: IdParam, response: { 200: ok(DeskRecord) } } }, async (request) => ({
    data: toDesk(found(await findDesk(ctx.db, callerOf(request).organizationId, request.params.id, ctx.now()))),
  }));

  app.post(
    '/desks',
    { ...admin, schema: { body: Body(DeskBody), response: { 201: ok(DeskRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      const data = await audited(ctx, caller, 'desk.create', 'desk', async (trx) => {
        // Floor plans are tied to an organization through their location, hence the join. The grid
        // size is selected for checkDeskPlacement, and location_id is copied into the new desk.
        const plan = await trx
          .selectFrom('floor_plans')
          .innerJoin('locations', 'locations.id', 'floor_plans.location_id')
          .select(['floor_plans.id', 'floor_plans.location_id', 'floor_plans.grid_columns', 'floor_plans.grid_rows'])
          .where('floor_plans.id', '=', b.floorPlanId)
          .where('locations.organization_id', '=', caller.organizationId)
          .executeTakeFirst();
        if (!plan) throw fieldError('floorPlanId', 'No such floor plan', 404);
        // Cleaned before the placement check, so the label compared with other desks is the very
        // one that gets stored.
        const label = requiredText(b.label, 'label', 'Please enter the desk’s label');
        const x = b.positionX ?? null;
        const y = b.positionY ?? null;
        await checkDeskPlacement(trx, plan, { id: null, label, x, y });
        const id = newId();
        // Finds where the plan's order ends so that a new desk goes last. If the highest
        // sort_order is 4 the desk gets 5; on an empty plan the maximum is null, so -1 + 1 gives
        // 0. A sortOrder in the body takes precedence.
        const last = await trx
          .selectFrom('desks')
          .select((eb) => eb.fn.max('sort_order').as('n'))
          .where('floor_plan_id', '=', plan.id)
          .executeTakeFirst();
        await trx
          .insertInto('desks')
          .values({
            id,
            floor_plan_id: plan.id,
            location_id: plan.location_id,
            label,
            type: b.type ?? 'HOT_DESK',
            is_bookable: b.isBookable === false ? 0 : 1,
            position_x: x,
            position_y: y,
            sort_order: b.sortOrder ?? Number(last?.n ?? -1) + 1,
          })
          .execute();
        // Runs after the insert because the membership will refer to the desk, and before the
        // final read so that the answer shows the new holder. If the member is refused, the desk
        // is rolled back with it.
        if (b.dedicatedMemberId) await dedicate(trx, caller.organizationId, id, b.dedicatedMemberId, now);
        const after = toDesk(found(await findDesk(trx, caller.organizationId, id, now)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/desks/:id',
    {
      ...admin,
      schema: { params: IdParam, body: optional({ ...DeskBody, floorPlanId: Id }), response: { 200: ok(DeskRecord) } },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      const data = await audited(ctx, caller, 'desk.update', 'desk', async (trx) => {
        const before = found(await findDesk(trx, caller.organizationId, request.params.id, now));
        // Loaded even when the desk stays put, because the placement check needs the grid size of
        // the plan it will stand on.
        const plan = await trx
          .selectFrom('floor_plans')
          .innerJoin('locations', 'locations.id', 'floor_plans.location_id')
          .select(['floor_plans.id', 'floor_plans.location_id', 'floor_plans.grid_columns', 'floor_plans.grid_rows'])
          .where('floor_plans.id', '=', b.floorPlanId ?? before.floor_plan_id)
          .where('locations.organization_id', '=', caller.organizationId)
          .executeTakeFirst();
        if (!plan) throw fieldError('floorPlanId', 'No such floor plan', 404);
        // A desk's location stays fixed for life, so the update below can change floor_plan_id
        // without touching location_id.
        if (plan.location_id !== before.location_id)
          throw fieldError('floorPlanId', 'A desk moves only between floor plans of its own location', 409);
        const label =
          b.label === undefined ? before.label : requiredText(b.label, 'label', 'Please enter the desk’s label');
        // Sent values are merged with stored ones and the result is checked as a whole. For a desk
        // at column 1, row 2, sending column 4 alone tests cell (4, 2); on an unplaced desk the
        // same request is refused because the row is missing.
        const x = b.positionX === undefined ? before.position_x : b.positionX;
        const y = b.positionY === undefined ? before.position_y : b.positionY;
        await checkDeskPlacement(trx, plan, { id: before.id, label, x, y });
        // Label, position and plan are written together even if unchanged, since these are the
        // values that were just checked against each other.
        const set: Record<string, string | number | null> = {
          label,
          position_x: x,
          position_y: y,
          floor_plan_id: plan.id,
        };
        if (b.type !== undefined) set.type = b.type;
        if (b.isBookable !== undefined) set.is_bookable = b.isBookable ? 1 : 0;
        if (b.sortOrder !== undefined) set.sort_order = b.sortOrder;
        await trx.updateTable('desks').set(set).where('id', '=', before.id).execute();
        // Missing keeps the current holder, null frees the desk and an id hands it over, so this
        // tests for undefined and not for truth.
        if (b.dedicatedMemberId !== undefined)
          await dedicate(trx, caller.organizationId, before.id, b.dedicatedMemberId, now);
        const after = toDesk(found(await findDesk(trx, caller.organizationId, before.id, now)));
        return { entityId: before.id, before: toDesk(before), after, result: after };
      });
      return { data };
    },
  );

  app.delete(
    '/desks/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(DeskRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedRemoval(
        ctx,
        caller,
        'desk.delete',
        'desk',
        async (trx) => {
          const row = await findDesk(trx, caller.organizationId, request.params.id, ctx.now());
          return row && toDesk(row);
        },
        async (trx, before) => {
          // A desk with history is refused with 409; setting isBookable to false is the way to
          // retire it while keeping its bookings.
          if (await hasHistory(trx, { deskId: before.id })) {
            throw conflict('This desk has bookings; mark it as not bookable instead');
          }
          // The member keeps the membership and loses just the link, which would otherwise name a
          // desk that no longer exists.
          await trx
            .updateTable('memberships')
            .set({ dedicated_desk_id: null })
            .where('dedicated_desk_id', '=', before.id)
            .execute();
          await trx.deleteFrom('desks').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // ── Meeting rooms ─────────────────────────────────────────────────────────────────────────────────────────
  app.get('/rooms', { schema: { querystring: RoomList, response: { 200: page(RoomRecord) } } }, async (request) => {
    const caller = callerOf(request);
    const q = request.query;
    const p = paging(q);
    let base = roomQuery(ctx.db, caller.organizationId);
    if (q.locationId) base = base.where('meeting_rooms.location_id', '=', q.locationId);
    // Amenities are stored as JSON text in one column, so the search matches within that text as
    // well as in the name.
    if (q.q) base = base.where(containsText(['meeting_rooms.name', 'meeting_rooms.amenities'], q.q));
    const sort = {
      name: 'meeting_rooms.name',
      capacity: 'meeting_rooms.capacity',
      sortOrder: 'meeting_rooms.sort_order',
    } as const;
    const rows = await base
      .orderBy(sort[q.sort ?? 'sortOrder'], q.order ?? 'asc')
      .orderBy('meeting_rooms.id')
      .limit(p.perPage)
      .offset(p.offset)
      .execute();
    return listAnswer(rows.map(toRoom), await countRows(ctx.db, base), p);
  });

  app.get('/rooms/:id', { schema: { params: IdParam, response: { 200: ok(RoomRecord) } } }, async (request) => ({
    data: toRoom(found(await findRoom(ctx.db, callerOf(request).organizationId, request.params.id))),
  }));

  // Trims the entries, drops blanks and removes repeats while keeping the first order: "Whiteboard
  // ", "" and "Whiteboard" become one entry. Case counts, so "whiteboard" would stay as a second
  // one. The result is JSON text, ready for the column.
  const amenitiesOf = (list: string[]) => JSON.stringify([...new Set(list.map((a) => a.trim()).filter(Boolean))]);

  app.post(
    '/rooms',
    { ...admin, schema: { body: Body(RoomBody), response: { 201: ok(RoomRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const data = await audited(ctx, caller, 'room.create', 'room', async (trx) => {
        const location = await findLocation(trx, caller.organizationId, b.locationId);
        if (!location) throw fieldError('locationId', 'No such location', 404);
        const id = newId();
        // A missing or null rate is stored as null, which is kept distinct from a rate of 0.
        await trx
          .insertInto('meeting_rooms')
          .values({
            id,
            location_id: location.id,
            name: requiredText(b.name, 'name', 'Please enter the room’s name'),
            capacity: b.capacity,
            hourly_rate_cents:
              b.hourlyRate === undefined || b.hourlyRate === null ? null : centsOf(b.hourlyRate, 'hourlyRate'),
            amenities: amenitiesOf(b.amenities ?? []),
            sort_order: b.sortOrder ?? 0,
          })
          .execute();
        const after = toRoom(found(await findRoom(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      return { data };
    },
  );

  // The fields are listed one by one to leave out locationId: a room stays at the location it was
  // created in.
  app.patch(
    '/rooms/:id',
    {
      ...admin,
      schema: {
        params: IdParam,
        body: optional({
          name: RoomBody.name,
          capacity: RoomBody.capacity,
          hourlyRate: RoomBody.hourlyRate,
          amenities: Amenities,
          sortOrder: RoomBody.sortOrder,
        }),
        response: { 200: ok(RoomRecord) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const set: Record<string, string | number | null> = {};
      if (b.name !== undefined) set.name = requiredText(b.name, 'name', 'Please enter the room’s name');
      if (b.capacity !== undefined) set.capacity = b.capacity;
      // Null clears the rate, so it must not reach centsOf, and a missing value leaves the rate
      // alone.
      if (b.hourlyRate !== undefined)
        set.hourly_rate_cents = b.hourlyRate === null ? null : centsOf(b.hourlyRate, 'hourlyRate');
      // The sent list replaces the stored one as a whole; an empty list removes the amenities.
      if (b.amenities !== undefined) set.amenities = amenitiesOf(b.amenities);
      if (b.sortOrder !== undefined) set.sort_order = b.sortOrder;
      const data = await auditedChange(
        ctx,
        caller,
        'room.update',
        'room',
        async (trx) => {
          const row = await findRoom(trx, caller.organizationId, request.params.id);
          return row && toRoom(row);
        },
        async (trx, before) => {
          if (Object.keys(set).length)
            await trx.updateTable('meeting_rooms').set(set).where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  app.delete(
    '/rooms/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(RoomRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const data = await auditedRemoval(
        ctx,
        caller,
        'room.delete',
        'room',
        async (trx) => {
          const row = await findRoom(trx, caller.organizationId, request.params.id);
          return row && toRoom(row);
        },
        async (trx, before) => {
          // Checked in the transaction that deletes, so a room with bookings answers 409 and its
          // row stays.
          if (await hasHistory(trx, { roomId: before.id }))
            throw conflict('This room has bookings; it cannot be deleted');
          await trx.deleteFrom('meeting_rooms').where('id', '=', before.id).execute();
        },
      );
      return { data };
    },
  );

  // ── Kiosk keys ────────────────────────────────────────────────────────────────────────────────────────────
  app.get(
    '/kiosk-keys',
    { ...admin, schema: { querystring: KioskKeyList, response: { 200: page(KioskKeyRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      let base = kioskKeyQuery(ctx.db, caller.organizationId);
      if (q.locationId) base = base.where('kiosk_keys.location_id', '=', q.locationId);
      const active = flagOf(q.active);
      // A key counts as active while revoked_at is null, so the flag selects the null test or its
      // opposite.
      if (active !== undefined) base = base.where('kiosk_keys.revoked_at', active ? 'is' : 'is not', null);
      if (q.q) base = base.where(containsText(['kiosk_keys.label', 'locations.name'], q.q));
      const sort = { createdAt: 'kiosk_keys.created_at', label: 'kiosk_keys.label' } as const;
      const rows = await base
        .orderBy(sort[q.sort ?? 'createdAt'], q.order ?? 'desc')
        .orderBy('kiosk_keys.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(rows.map(toKioskKey), await countRows(ctx.db, base), p);
    },
  );

  app.post(
    '/kiosk-keys',
    {
      ...admin,
      schema: { body: Body({ locationId: Id, label: Type.Optional(Text(80)) }), response: { 201: ok(NewKioskKey) } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // 24 random bytes give 32 characters of base64url with no padding, fit for a URL or a
      // header. Made outside the transaction because the answer needs the plain key after the
      // table has received just its hash.
      const key = crypto.randomBytes(24).toString('base64url');
      const data = await audited(ctx, caller, 'kiosk-key.create', 'kiosk-key', async (trx) => {
        // The key's organization follows from its location, so this check is what stops a key from
        // being made for a location elsewhere.
        const location = await findLocation(trx, caller.organizationId, request.body.locationId);
        if (!location) throw fieldError('locationId', 'No such location', 404);
        const id = newId();
        await trx
          .insertInto('kiosk_keys')
          .values({
            id,
            key_hash: sha256(key),
            location_id: location.id,
            label: request.body.label?.trim() || null,
            created_at: ctx.now().toISOString(),
          })
          .execute();
        const after = toKioskKey(found(await findKioskKey(trx, caller.organizationId, id)));
        return { entityId: id, after, result: after };
      });
      reply.status(201);
      // The plain key is added after audited has returned, so the snapshot handed to it was built
      // without the key. A lost key cannot be read back from its hash; a new one has to be
      // created.
      return { data: { ...data, key, kioskUrl: `${originOf(ctx, request)}/kiosk` } };
    },
  );

  app.delete(
    '/kiosk-keys/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(KioskKeyRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // Goes through auditedChange and not auditedRemoval, because revoking keeps the row and the
      // key can still be listed afterwards.
      const data = await auditedChange(
        ctx,
        caller,
        'kiosk-key.revoke',
        'kiosk-key',
        async (trx) => {
          const row = await findKioskKey(trx, caller.organizationId, request.params.id);
          return row && toKioskKey(row);
        },
        async (trx, before) => {
          // The null condition keeps the first revocation time: deleting a revoked key again
          // matches no row, and the answer shows the original time.
          await trx
            .updateTable('kiosk_keys')
            .set({ revoked_at: ctx.now().toISOString() })
            .where('id', '=', before.id)
            .where('revoked_at', 'is', null)
            .execute();
        },
      );
      return { data };
    },
  );
};

export default locationRoutes;
