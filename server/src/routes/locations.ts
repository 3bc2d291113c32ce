import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Availability, CheckIn, FloorPlan, Location } from '../../../api/records';
import { Body, IdParams, IdText, Nullable, Text, Type, ok, type Static } from '../schemas';
import { orgLocation } from '../access';
import { badRequest, forbidden } from '../errors';
import { isStaff } from '../roles';
import { holdsMembership } from '../repos/memberships';
import { money, parseJsonList } from '../format';
import { parseWindow } from '../window';
import { AnswerCache } from '../answer-cache';
import { callerOf, originOf } from '../context';
import { mailBrand } from '../mail/layout';
import { visitDetails, visitorPassMail } from '../mail/visitor-mail';
import { findHostedVisitor, insertInvitedVisitor, newPass, passLink, visitWhen } from '../repos/visitors';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Who is in the building right now is for people who belong to it. */
export const LIVE_CHECK_INS_REFUSAL = 'Who is checked in is shown to members with a membership.';

const LocationParams = IdParams('locationId');
const WindowQuery = Type.Object({ from: Type.String({ maxLength: 40 }), to: Type.String({ maxLength: 40 }) });
const VisitorBody = Body({
  locationId: IdText,
  fullName: Text(120),
  email: Text(254),
  purpose: Text(500),
  // Beside the invitation's own fields: the day (the location's calendar) and time of the visit; today if not given.
  visitDate: Type.Optional(Text(10)),
  visitTime: Type.Optional(Text(5)),
});
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const AvailabilitySchema = ok(
  Type.Object({
    desks: Type.Array(
      Type.Object({ id: Type.String(), label: Type.String(), isBookable: Type.Boolean(), type: Type.String() }),
    ),
    rooms: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        capacity: Type.Number(),
        hourlyRate: Nullable(Type.String()),
        amenities: Type.Array(Type.Object({ name: Type.String() })),
      }),
    ),
    bookedSlots: Type.Array(
      Type.Object({ meetingRoomId: Type.String(), startTime: Type.String(), endTime: Type.String() }),
    ),
  }),
);

export default async function locationRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const answers = new AnswerCache(ctx.database);

  app.get('/locations', async (request): Promise<{ data: Location[] }> => {
    const { organizationId } = callerOf(request);
    const locations = await ctx.db
      .selectFrom('locations')
      .select(['id', 'name', 'address'])
      .where('organization_id', '=', organizationId)
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
    const plans = await ctx.db
      .selectFrom('floor_plans')
      .innerJoin('locations', 'locations.id', 'floor_plans.location_id')
      .select(['floor_plans.id', 'floor_plans.name', 'floor_plans.location_id'])
      .where('locations.organization_id', '=', organizationId)
      .orderBy('floor_plans.sort_order')
      .execute();
    const desks = await ctx.db
      .selectFrom('desks')
      .innerJoin('locations', 'locations.id', 'desks.location_id')
      .select([
        'desks.id',
        'desks.floor_plan_id',
        'desks.label',
        'desks.is_bookable',
        'desks.position_x',
        'desks.position_y',
        'desks.type',
      ])
      .where('locations.organization_id', '=', organizationId)
      .orderBy('desks.sort_order')
      .execute();
    const plansByLocation = new Map<string, FloorPlan[]>();
    const desksByPlan = new Map<string, NonNullable<FloorPlan['desks']>>();
    for (const d of desks) {
      const list = desksByPlan.get(d.floor_plan_id) ?? [];
      list.push({
        id: d.id,
        label: d.label,
        isBookable: d.is_bookable === 1,
        positionX: d.position_x,
        positionY: d.position_y,
        type: d.type,
      });
      desksByPlan.set(d.floor_plan_id, list);
    }
    for (const p of plans) {
      const list = plansByLocation.get(p.location_id) ?? [];
      list.push({ id: p.id, name: p.name, desks: desksByPlan.get(p.id) ?? [] });
      plansByLocation.set(p.location_id, list);
    }
    return { data: locations.map((l) => ({ ...l, floorPlans: plansByLocation.get(l.id) ?? [] })) };
  });

  app.get<{ Params: Static<typeof LocationParams>; Querystring: Static<typeof WindowQuery> }>(
    '/locations/:locationId/availability',
    { schema: { params: LocationParams, querystring: WindowQuery, response: { 200: AvailabilitySchema } } },
    async (request, reply) => {
      const caller = callerOf(request);
      // Members poll this while choosing a desk; between bookings the answer stays the same.
      const key = [caller.id, request.params.locationId, request.query.from, request.query.to].join('\n');
      const stamp = answers.stamp();
      const kept = answers.get(key, stamp);
      if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
      const location = await orgLocation(ctx, request, request.params.locationId);
      const { from, to } = parseWindow(request.query.from, request.query.to);
      // One pass over the desks answers whether each is free: a booking overlapping the window, or another
      // member's current dedicated desk, rules it out (a member's own dedicated desk stays bookable for them).
      const taken = sql<number>`case when exists (
          select 1 from bookings b
          where b.desk_id = desks.id and b.status <> 'CANCELLED' and b.start_time < ${to} and b.end_time > ${from}
        ) or exists (
          select 1 from memberships m
          where m.dedicated_desk_id = desks.id and m.user_id <> ${caller.id} and (m.end_date is null or m.end_date > ${from})
        ) then 1 else 0 end`;
      const desks = await ctx.db
        .selectFrom('desks')
        .innerJoin('floor_plans', 'floor_plans.id', 'desks.floor_plan_id')
        .select(['desks.id', 'desks.label', 'desks.is_bookable', 'desks.type', taken.as('taken')])
        .where('desks.location_id', '=', location.id)
        .orderBy('floor_plans.sort_order')
        .orderBy('desks.sort_order')
        .execute();
      const rooms = await ctx.db
        .selectFrom('meeting_rooms')
        .select(['id', 'name', 'capacity', 'hourly_rate_cents', 'amenities'])
        .where('location_id', '=', location.id)
        .orderBy('sort_order')
        .execute();
      const slots = await ctx.db
        .selectFrom('bookings')
        .select(['meeting_room_id', 'start_time', 'end_time'])
        .where('location_id', '=', location.id)
        .where('meeting_room_id', 'is not', null)
        .where('status', '!=', 'CANCELLED')
        .where('start_time', '<', to)
        .where('end_time', '>', from)
        .orderBy('start_time')
        .execute();
      const answer: { data: Availability } = {
        data: {
          desks: desks.map((d) => ({
            id: d.id,
            label: d.label,
            type: d.type,
            isBookable: d.is_bookable === 1 && Number(d.taken) === 0,
          })),
          rooms: rooms.map((r) => ({
            id: r.id,
            name: r.name,
            capacity: r.capacity,
            hourlyRate: r.hourly_rate_cents === null ? null : money(r.hourly_rate_cents),
            amenities: parseJsonList<string>(r.amenities).map((name) => ({ name })),
          })),
          bookedSlots: slots.map((s) => ({
            meetingRoomId: s.meeting_room_id as string,
            startTime: s.start_time,
            endTime: s.end_time,
          })),
        },
      };
      // Kept as bytes: a repeat answer then skips the text encoding too.
      const body = Buffer.from(reply.serialize(answer) as string);
      answers.set(key, stamp, body);
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Params: Static<typeof LocationParams> }>(
    '/locations/:locationId/check-ins',
    { schema: { params: LocationParams } },
    async (request): Promise<{ data: CheckIn[] }> => {
      const location = await orgLocation(ctx, request, request.params.locationId);
      const caller = callerOf(request);
      if (!isStaff(caller.role) && !(await holdsMembership(ctx.db, caller.id, ctx.now()))) {
        throw forbidden(LIVE_CHECK_INS_REFUSAL);
      }
      const rows = await ctx.db
        .selectFrom('check_ins')
        .innerJoin('users', 'users.id', 'check_ins.user_id')
        .select(['check_ins.id', 'check_ins.desk_label', 'check_ins.checked_in_at', 'users.full_name'])
        .where('check_ins.location_id', '=', location.id)
        .where('check_ins.checked_out_at', 'is', null)
        .orderBy('check_ins.checked_in_at', 'desc')
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          locationId: location.id,
          deskLabel: r.desk_label,
          checkedInAt: r.checked_in_at,
          checkedOutAt: null,
          memberName: r.full_name,
        })),
      };
    },
  );

  app.post<{ Params: Static<typeof LocationParams>; Body: Static<typeof VisitorBody> }>(
    '/locations/:locationId/visitors',
    { schema: { params: LocationParams, body: VisitorBody } },
    async (request, reply) => {
      const location = await orgLocation(ctx, request, request.params.locationId);
      if (request.body.locationId !== location.id) throw badRequest('The location does not match the address');
      const fullName = request.body.fullName.trim();
      const email = request.body.email.trim();
      if (!fullName) throw badRequest("Please enter the visitor's name");
      if (email && !EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address');
      const now = ctx.now();
      const checked = visitWhen(location, now, request.body);
      if (!checked.ok) throw badRequest(checked.message);
      const caller = callerOf(request);
      // A visitor with an address gets a pass of their own by mail; one without checks in at the front desk.
      const pass = email && ctx.mail.enabled ? newPass() : null;
      const row = await insertInvitedVisitor(ctx.db, {
        location,
        hostId: caller.id,
        fullName,
        email,
        purpose: request.body.purpose.trim(),
        when: checked.when,
        pass,
        now,
      });
      if (pass) {
        const origin = originOf(ctx, request);
        ctx.mail.enqueue('visitor-pass', async () => {
          const visitor = await findHostedVisitor(ctx.db, caller.id, row.id);
          if (!visitor || visitor.cancelled_at) return null;
          const brand = await mailBrand(ctx.db, location.organization_id, origin);
          return visitorPassMail(brand, visitDetails(visitor), pass, passLink(origin, pass));
        });
      }
      reply.status(201);
      return {
        data: {
          id: row.id,
          locationId: row.location_id,
          fullName: row.full_name,
          email: row.email,
          purpose: row.purpose,
          createdAt: row.created_at,
          visitDate: row.visit_date,
          visitTime: row.visit_time,
          expectedAt: row.expected_at,
          passSent: pass !== null,
        },
      };
    },
  );
}
