/*
 * Lists an organization's locations with their floor plans and desks, and for one location answers
 * which desks are free, who is checked in and how a member invites a visitor. The check-in and
 * visitor routes resolve the location through orgLocation before they use its id, while
 * availability leaves that to the shared AvailabilityAnswers. An invitation is stored first and
 * its pass mailed afterwards from a queued job, which reads the visitor again by the id of the
 * stored row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Availability,
  CheckIn,
  Location,
  Visitor,
  VisitorInvitationRequest,
  ok,
  type FloorPlan,
} from '../../../contract/records';
import { IdParams, Type } from '../schemas';
import { callerOf, originOf } from '../context';
import { orgLocation } from '../access';
import { badRequest, forbidden } from '../errors';
import { isStaff } from '../roles';
import { holdsMembership } from '../repos/memberships';
import { parseWindow } from '../window';
import { AvailabilityAnswers } from '../availability';
import { liveCheckIns } from '../repos/check-ins';
import { EMAIL_PATTERN } from '../../../contract/rules';
import { mailBrand } from '../mail/layout';
import { visitDetails, visitorPassMail } from '../mail/visitor-mail';
import { findHostedVisitor, insertInvitedVisitor, newPass, passLink, visitWhen } from '../repos/visitors';

/**
 * Set by hand on the availability route, which sends text that is already JSON; without it Fastify
 * would label a string body as plain text.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/** Who is in the building right now is for people who belong to it. */
export const LIVE_CHECK_INS_REFUSAL = 'Who is checked in is shown to members with a membership.';

const LocationParams = IdParams('locationId');
const WindowQuery = Type.Object({ from: Type.String({ maxLength: 40 }), to: Type.String({ maxLength: 40 }) });

const AvailabilityAnswer = ok(Availability);

const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Made once when the routes are registered and shared by their requests, which is what lets a
  // kept answer serve more than one member.
  const availability = new AvailabilityAnswers(ctx);

  app.get('/locations', { schema: { response: { 200: ok(Type.Array(Location)) } } }, async (request) => {
    const { organizationId } = callerOf(request);
    const locations = await ctx.db
      .selectFrom('locations')
      .select(['id', 'name', 'address'])
      .where('organization_id', '=', organizationId)
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
    // Plans and desks are read in queries of their own, limited to the organization through the
    // join, rather than in one wide join that would repeat each location for every desk and drop
    // those without any.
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
    // Desks are grouped before plans, because each plan picks up its finished desk list in the
    // next loop. Pushing in query order keeps the sort_order within each plan.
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
    // The locations query sets the order and decides what is listed. A location without plans gets
    // an empty list, as does a plan without desks, so clients need not handle a missing one.
    return { data: locations.map((l) => ({ ...l, floorPlans: plansByLocation.get(l.id) ?? [] })) };
  });

  app.get(
    '/locations/:locationId/availability',
    { schema: { params: LocationParams, querystring: WindowQuery, response: { 200: AvailabilityAnswer } } },
    async (request, reply) => {
      // The window is parsed first, so a malformed one is refused before any availability is
      // worked out, and the answer is asked for with parsed times rather than the raw text.
      const { from, to } = parseWindow(request.query.from, request.query.to);
      const body = await availability.answer(callerOf(request), request.changeStamp, request.params.locationId, {
        from,
        to,
      });
      // The kept answer is JSON already, written once for every member who asks for this window.
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/locations/:locationId/check-ins',
    { schema: { params: LocationParams, response: { 200: ok(Type.Array(CheckIn)) } } },
    async (request) => {
      const location = await orgLocation(ctx, request, request.params.locationId);
      const caller = callerOf(request);
      // Staff pass without the membership query, because the role is tested first. Everyone else
      // needs a membership at this moment; belonging to the organization is not enough to see
      // names.
      if (!isStaff(caller.role) && !(await holdsMembership(ctx.db, caller.id, ctx.now()))) {
        throw forbidden(LIVE_CHECK_INS_REFUSAL);
      }
      const rows = await liveCheckIns(ctx.db, location.id);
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

  app.post(
    '/locations/:locationId/visitors',
    { schema: { params: LocationParams, body: VisitorInvitationRequest, response: { 201: ok(Visitor) } } },
    async (request, reply) => {
      const location = await orgLocation(ctx, request, request.params.locationId);
      // The location is named in both the path and the body, and a mismatch is refused rather than
      // one silently winning. From here on only the resolved location is used.
      if (request.body.locationId !== location.id) throw badRequest('The location does not match the address');
      const fullName = request.body.fullName.trim();
      const email = request.body.email.trim();
      if (!fullName) throw badRequest("Please enter the visitor's name");
      // The address is optional: an empty one after trimming skips the pattern, but one that is
      // given must match it.
      if (email && !EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address');
      const now = ctx.now();
      // visitWhen gets the whole location and the current time along with the request, and its
      // refusal message is passed on to the member as it stands.
      const checked = visitWhen(location, now, request.body);
      if (!checked.ok) throw badRequest(checked.message);
      const caller = callerOf(request);
      // A visitor with an address gets a pass of their own by mail; one without checks in at the front desk.
      const pass = email && ctx.mail.enabled ? newPass() : null;
      // Stored before the mail is queued, since the job below looks the visitor up by row.id. A
      // null pass is stored as such when there is no address or mail is switched off.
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
        // Worked out now, while the request is at hand; the queued job then uses the same origin
        // for the brand and the link.
        const origin = originOf(ctx, request);
        ctx.mail.enqueue('visitor-pass', async () => {
          const visitor = await findHostedVisitor(ctx.db, caller.id, row.id);
          // The job reads the visitor again, so an invitation cancelled before the mail is built
          // returns null and yields no message.
          if (!visitor || visitor.cancelled_at) return null;
          const brand = await mailBrand(ctx.db, location.organization_id, origin);
          return visitorPassMail(brand, visitDetails(visitor), pass, passLink(origin, pass));
        });
      }
      reply.status(201);
      // passSent says that a pass was made and its mail queued, not that it arrived: the answer
      // goes out without waiting for delivery. With no address, or with mail switched off, it is
      // false.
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
};

export default locationRoutes;
