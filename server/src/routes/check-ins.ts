import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckIn, CheckInCode, CheckedOut, ok } from '../../../contract/records';
import { IdParams, LimitQuery, readLimit, Type } from '../schemas';
import { callerOf } from '../context';
import { ensureSelf, found } from '../access';
import { badRequest, conflict } from '../errors';
import { CODE_LIFETIME_S, createCode } from '../checkin-code';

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
      let query = ctx.db
        .selectFrom('check_ins')
        .innerJoin('locations', 'locations.id', 'check_ins.location_id')
        .select([
          'check_ins.id',
          'check_ins.location_id',
          'check_ins.desk_label',
          'check_ins.checked_in_at',
          'check_ins.checked_out_at',
          'locations.name as location_name',
        ])
        .where('check_ins.user_id', '=', caller.id);
      if (request.query.view === 'active') query = query.where('check_ins.checked_out_at', 'is', null);
      const rows = await query
        .orderBy('check_ins.checked_in_at', 'desc')
        .limit(readLimit(request.query.limit, 50, 200))
        .execute();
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
      const row = found(
        await ctx.db
          .selectFrom('check_ins')
          .select(['id', 'checked_out_at'])
          .where('id', '=', request.params.checkInId)
          .where('user_id', '=', caller.id)
          .executeTakeFirst(),
      );
      const now = ctx.now().toISOString();
      const closed = await ctx.db
        .updateTable('check_ins')
        .set({ checked_out_at: now })
        .where('id', '=', row.id)
        .where('checked_out_at', 'is', null)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw conflict('You have already checked out');
      return { data: { id: row.id, checkedOutAt: now } };
    },
  );
};

export default checkInRoutes;
