/*
 * Shows members the visitors they host and lets them cancel a visit. Lookups are bound to the
 * caller's id as host, and both routes answer through the same mapper and schema. A cancellation
 * is written first, and the mail about it is queued only afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Id, Nullable, Type, ok } from '../admin/schemas';
import { callerOf, originOf } from '../context';
import { conflict } from '../errors';
import { found } from '../access';
import { mailBrand } from '../mail/layout';
import { visitCancelledMail, visitDetails } from '../mail/visitor-mail';
import { cancelVisit, findHostedVisitor, toUpcomingVisitor, upcomingVisitors } from '../repos/visitors';

const UpcomingVisitor = Type.Object({
  id: Type.String(),
  locationId: Type.String(),
  locationName: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  purpose: Type.String(),
  visitDate: Type.String(),
  visitTime: Nullable(Type.String()),
  expectedAt: Type.String(),
  hasPass: Type.Boolean(),
  createdAt: Type.String(),
  cancelledAt: Nullable(Type.String()),
  arrivedAt: Nullable(Type.String()),
  state: Type.String(),
});
const VisitorParams = Type.Object({ visitorId: Id }, { additionalProperties: false });

/** The member's own visitors: who is still to come, and calling a visit off. */
const visitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/visitors', { schema: { response: { 200: ok(Type.Array(UpcomingVisitor)) } } }, async (request) => {
    // The same instant picks the upcoming visits and works out how each is shown, so the two
    // cannot disagree.
    const now = ctx.now();
    const rows = await upcomingVisitors(ctx.db, callerOf(request).id, now);
    return { data: rows.map((v) => toUpcomingVisitor(v, now)) };
  });

  app.delete(
    '/visitors/:visitorId',
    { schema: { params: VisitorParams, response: { 200: ok(UpcomingVisitor) } } },
    async (request) => {
      const now = ctx.now();
      // Searching by host and visitor id together means another member's visitor is treated like
      // an unknown one.
      const visitor = found(await findHostedVisitor(ctx.db, callerOf(request).id, request.params.visitorId));
      const outcome = await cancelVisit(ctx.db, visitor, now);
      // An arrival stops the cancellation. An outcome that is ok but not changed still answers
      // 200, without queueing a mail.
      if (!outcome.ok) throw conflict('This visitor has already arrived.');
      // A visitor who was sent a pass hears that it no longer works.
      if (outcome.changed && visitor.email && visitor.pass_hash) {
        // Worked out while the request is at hand, since the mail is built later inside the queued
        // function.
        const origin = originOf(ctx, request);
        const cancelled = outcome.visitor;
        ctx.mail.enqueue('visit-cancelled', async () =>
          visitCancelledMail(await mailBrand(ctx.db, cancelled.organization_id, origin), visitDetails(cancelled)),
        );
      }
      // Uses the visitor from the outcome rather than the one loaded before the cancellation,
      // which would show the earlier state.
      return { data: toUpcomingVisitor(outcome.visitor, now) };
    },
  );
};

export default visitorRoutes;
