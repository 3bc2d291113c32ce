/*
 * Serves the audit log of the caller's organization as a filtered, sorted and paged list. The
 * handler builds one base query from the filters, then uses it twice, for the total and for the
 * rows of the page, so both follow the same conditions. Stored before and after texts are parsed
 * back to JSON values on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListQuery, Nullable, QueryText, Type, page } from '../../admin/schemas';
import { containsText, instantOf, listAnswer, paging } from '../../admin/http';
import { callerOf } from '../../context';

/**
 * before and after are Unknown because their shape depends on the action that was recorded.
 */
const AuditRecord = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  actorId: Nullable(Type.String()),
  actorName: Nullable(Type.String()),
  action: Type.String(),
  entityType: Type.String(),
  entityId: Nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
const AuditList = ListQuery(['createdAt', 'action', 'entityType'] as const, {
  action: QueryText(80),
  entityType: QueryText(40),
  entityId: QueryText(),
  actorId: QueryText(),
  from: QueryText(40),
  to: QueryText(40),
});
/**
 * Maps the sort names the query accepts to real columns, so request text never becomes a column
 * name. A new sort name in AuditList needs an entry here.
 */
const SORTS = {
  createdAt: 'audit_log.created_at',
  action: 'audit_log.action',
  entityType: 'audit_log.entity_type',
} as const;

/**
 * A null column stays null instead of reaching JSON.parse.
 */
const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/audit-log',
    { config: { role: 'ADMIN' }, schema: { querystring: AuditList, response: { 200: page(AuditRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const q = request.query;
      const p = paging(q);
      // The left join keeps entries whose actor has no user row; an inner join would drop them
      // from both list and total.
      let base = ctx.db
        .selectFrom('audit_log')
        .leftJoin('users', 'users.id', 'audit_log.actor_id')
        .where('audit_log.organization_id', '=', caller.organizationId);
      if (q.action) base = base.where('audit_log.action', '=', q.action);
      if (q.entityType) base = base.where('audit_log.entity_type', '=', q.entityType);
      if (q.entityId) base = base.where('audit_log.entity_id', '=', q.entityId);
      if (q.actorId) base = base.where('audit_log.actor_id', '=', q.actorId);
      // from is inclusive and to exclusive, so consecutive ranges neither overlap nor leave a gap:
      // an entry at exactly 12:00 belongs to the range starting then, not the one ending then.
      if (q.from) base = base.where('audit_log.created_at', '>=', instantOf(q.from, 'from').toISOString());
      if (q.to) base = base.where('audit_log.created_at', '<', instantOf(q.to, 'to').toISOString());
      if (q.q) base = base.where(containsText(['audit_log.action', 'audit_log.entity_type', 'users.full_name'], q.q));
      // Counted before order and limit are added, so n covers all matches. Kysely builders are
      // immutable, so base itself stays unchanged for the next query.
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The id is a second sort key in the same direction; without it, entries with equal values
      // could move between pages.
      const rows = await base
        .select([
          'audit_log.id',
          'audit_log.created_at',
          'audit_log.actor_id',
          'audit_log.actor_name',
          'audit_log.action',
          'audit_log.entity_type',
          'audit_log.entity_id',
          'audit_log.before',
          'audit_log.after',
          'users.full_name',
        ])
        .orderBy(SORTS[q.sort ?? 'createdAt'], q.order ?? 'desc')
        .orderBy('audit_log.id', q.order ?? 'desc')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      // The user's present name is preferred, and the name stored with the entry fills in when
      // there is none.
      return listAnswer(
        rows.map((r) => ({
          id: r.id,
          createdAt: r.created_at,
          actorId: r.actor_id,
          actorName: r.full_name ?? r.actor_name,
          action: r.action,
          entityType: r.entity_type,
          entityId: r.entity_id,
          before: parse(r.before),
          after: parse(r.after),
        })),
        Number(n),
        p,
      );
    },
  );
};

export default auditRoutes;
