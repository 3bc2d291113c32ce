/*
 * Hands the signed-in member a code to show at an entrance, lists that member's check-ins and
 * closes one of them on request. The caller's id comes from the request's identity and goes into
 * the code and each lookup, so one member's id never selects another's rows. Making a code writes
 * nothing here; the check-in itself comes from the kiosk route that reads the code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckIn, CheckInCode, CheckedOut, ok } from '../../../contract/records';
import { IdParams, LimitQuery, readLimit, Type } from '../schemas';
import { callerOf } from '../context';
import { ensureSelf, found } from '../access';
import { badRequest, conflict } from '../errors';
import { CODE_LIFETIME_S, createCode } from '../checkin-code';
import { closeCheckIn, memberCheckIns, ownCheckIn } from '../repos/check-ins';

const CheckInParams = IdParams('checkInId');
const GenerateQuery = Type.Object({ action: Type.String({ maxLength: 20 }) });
const ListQuery = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: 100 })),
  view: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('all')])),
  limit: LimitQuery,
});

const checkInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/check-in',
    { schema: { querystring: GenerateQuery, response: { 200: ok(CheckInCode) } } },
    async (request) => {
      // The schema only bounds the length of action, so its value is checked here; "generate" is
      // the one accepted.
      if (request.query.action !== 'generate') throw badRequest('Parameter \'action\' must be "generate"');
      const { payload } = createCode(ctx.checkInKey, callerOf(request).id, ctx.now());
      return { data: { payload, expiresIn: CODE_LIFETIME_S } };
    },
  );

  app.get(
    '/check-ins',
    { schema: { querystring: ListQuery, response: { 200: ok(Type.Array(CheckIn)) } } },
    async (request) => {
      const caller = callerOf(request);
      // An empty userId is how the app asks before it knows the member; it can only ever mean the caller.
      if (request.query.userId) ensureSelf(request, request.query.userId);
      // The query takes caller.id rather than the userId sent, so the check above only decides
      // whether to refuse. Leaving view out gives the same result as "all".
      const rows = await memberCheckIns(ctx.db, caller.id, {
        active: request.query.view === 'active',
        limit: readLimit(request.query.limit, 50, 200),
      });
      return {
        data: rows.map((r): CheckIn => ({
          id: r.id,
          userId: caller.id,
          locationId: r.location_id,
          location: { name: r.location_name },
          deskLabel: r.desk_label,
          checkedInAt: r.checked_in_at,
          checkedOutAt: r.checked_out_at,
        })),
      };
    },
  );

  app.post(
    '/check-ins/:checkInId/checkout',
    { schema: { params: CheckInParams, response: { 200: ok(CheckedOut) } } },
    async (request) => {
      const caller = callerOf(request);
      const row = found(await ownCheckIn(ctx.db, caller.id, request.params.checkInId));
      const now = ctx.now().toISOString();
      // The outcome of the close decides, not the row read above: an id that is not the caller's
      // stops at found, while a check-in already closed ends in this conflict. The same now is
      // stored and returned, so the answer matches the record.
      if (!(await closeCheckIn(ctx.db, row.id, now))) throw conflict('You have already checked out');
      return { data: { id: row.id, checkedOutAt: now } };
    },
  );
};

export default checkInRoutes;
