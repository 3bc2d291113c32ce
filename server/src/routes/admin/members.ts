/*
 * Serves the admin routes for listing, reading, changing, deactivating and reactivating the
 * members of the caller's organization. The handlers look a member up by organization and id
 * together, so an id from elsewhere is not found. A write runs in one transaction that reads the
 * member, checks owner rules, updates, reads again and records both states in the audit log. Role
 * changes and deactivation share one lock key per organization, because both depend on how many
 * active owners are left.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, IdParam, ListQuery, Nullable, QueryFlag, QueryText, Text, Type, ok, page } from '../../admin/schemas';
import { flagOf, listAnswer, paging, requiredText } from '../../admin/http';
import { callerOf, type Caller } from '../../context';
import { conflict, fieldError, forbidden } from '../../errors';
import { found } from '../../access';
import { recordAudit } from '../../repos/audit';
import { activeOwnerCount, findMember, memberQuery, toMember, type MemberRow } from '../../repos/members';
import { ROLES, ROLE_REFUSALS, atLeast } from '../../roles';
import type { DbOrTrx } from '../../db';

export const MemberRecord = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  createdAt: Type.String(),
  deactivatedAt: Nullable(Type.String()),
  membership: Nullable(
    Type.Object({ id: Type.String(), planId: Type.String(), planName: Type.String(), status: Type.String() }),
  ),
});

/**
 * Maps the sort names a request may use to real columns, so text from the request never becomes
 * part of the ORDER BY. The names listed in MemberList must stay in step with these keys.
 */
const SORTS = {
  fullName: 'users.full_name',
  email: 'users.email',
  role: 'users.role',
  createdAt: 'users.created_at',
} as const;
const MemberList = ListQuery(['fullName', 'email', 'role', 'createdAt'] as const, {
  role: QueryText(40),
  active: QueryFlag,
  planId: QueryText(),
});
/**
 * Both fields are optional, and an absent one leaves its column as it is.
 */
const MemberPatch = Body({ fullName: Type.Optional(Text(120)), role: Type.Optional(Type.Enum([...ROLES])) });

/**
 * Who may give which role: admins manage everyone below owner; only an owner makes or unmakes an owner; the
 * organization always keeps one active owner, so nobody can lock it out of its own settings.
 */
async function checkRoleChange(db: DbOrTrx, caller: Caller, target: MemberRow, role: string): Promise<void> {
  // Sending the current role back is no change. Without this, an admin who edits an owner's name
  // and sends the role along would be refused.
  if (role === target.role) return;
  // Checks both directions: raising someone to OWNER and taking OWNER away from someone.
  if ((role === 'OWNER' || target.role === 'OWNER') && !atLeast(caller.role, 'OWNER')) {
    throw fieldError('role', ROLE_REFUSALS.OWNER, 403);
  }
  // Only an active owner counts towards the minimum, so demoting a deactivated one skips the
  // count. With two active owners the count is 2 and one may be demoted; with one it is 1 and the
  // change is refused with 409.
  if (
    target.role === 'OWNER' &&
    target.deactivated_at === null &&
    (await activeOwnerCount(db, caller.organizationId)) <= 1
  ) {
    throw fieldError('role', 'The organization must keep at least one owner', 409);
  }
}

/**
 * The two reads declare no role in their config, while the three writes declare ADMIN. The
 * stricter owner rules depend on the target member, so they are checked inside the handlers.
 */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/members',
    { schema: { querystring: MemberList, response: { 200: page(MemberRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const p = paging(request.query);
      // Holds the filters without order or limit, so the count and the page below are built from
      // the same set of rows. Adding a limit here would make the total wrong.
      const base = memberQuery(ctx.db, now, {
        organizationId: caller.organizationId,
        q: request.query.q,
        role: request.query.role,
        active: flagOf(request.query.active),
        planId: request.query.planId,
      });
      const { n } = await ctx.db
        .selectFrom(base.as('listed'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The id breaks ties. Many members share a role, and without a fixed order among them a row
      // could turn up on two pages or on none.
      const rows = await base
        .orderBy(SORTS[request.query.sort ?? 'fullName'], request.query.order ?? 'asc')
        .orderBy('users.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(
        rows.map((r) => toMember(r, now)),
        Number(n),
        p,
      );
    },
  );

  app.get('/members/:id', { schema: { params: IdParam, response: { 200: ok(MemberRecord) } } }, async (request) => {
    const now = ctx.now();
    return {
      data: toMember(found(await findMember(ctx.db, callerOf(request).organizationId, request.params.id, now)), now),
    };
  });

  app.patch(
    '/members/:id',
    { config: { role: 'ADMIN' }, schema: { params: IdParam, body: MemberPatch, response: { 200: ok(MemberRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      // Read once and passed on, so that the before and after records are worked out for the same
      // moment and differ only by what was written.
      const now = ctx.now();
      const { fullName, role } = request.body;
      // Deactivation takes the same key. If the owner count and the write that relies on it could
      // interleave, two owners demoted at the same time could each see a count of 2 and both go.
      const data = await ctx.database.exclusive([`roles:${caller.organizationId}`], async (trx) => {
        const before = found(await findMember(trx, caller.organizationId, request.params.id, now));
        const set: { full_name?: string; role?: string } = {};
        if (fullName !== undefined)
          set.full_name = requiredText(fullName, 'fullName', 'Please enter the member’s name');
        if (role !== undefined) {
          await checkRoleChange(trx, caller, before, role);
          set.role = role;
        }
        // An empty patch skips the update, since an UPDATE needs at least one column, but it is
        // still audited. Filtering by id alone is enough because the lookup above already tied
        // this member to the organization.
        if (Object.keys(set).length) await trx.updateTable('users').set(set).where('id', '=', before.id).execute();
        const after = found(await findMember(trx, caller.organizationId, before.id, now));
        await recordAudit(
          trx,
          caller,
          {
            action: 'member.update',
            entityType: 'member',
            entityId: before.id,
            before: toMember(before, now),
            after: toMember(after, now),
          },
          now,
        );
        return toMember(after, now);
      });
      return { data };
    },
  );

  app.post(
    '/members/:id/deactivate',
    { config: { role: 'ADMIN' }, schema: { params: IdParam, response: { 200: ok(MemberRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const data = await ctx.database.exclusive([`roles:${caller.organizationId}`], async (trx) => {
        const before = found(await findMember(trx, caller.organizationId, request.params.id, now));
        // Comes before the owner checks, so callers get this answer about their own account
        // whatever their role.
        if (before.id === caller.id) throw conflict('You cannot deactivate your own account');
        if (before.role === 'OWNER') {
          if (!atLeast(caller.role, 'OWNER')) throw forbidden(ROLE_REFUSALS.OWNER);
          // An owner who is already deactivated is not in the active count, so repeating the call
          // for that person is not refused here.
          if (before.deactivated_at === null && (await activeOwnerCount(trx, caller.organizationId)) <= 1) {
            throw conflict('The organization must keep at least one owner');
          }
        }
        // Keeps the first deactivation time when the call is repeated. The session update below
        // runs either way.
        if (before.deactivated_at === null) {
          await trx
            .updateTable('users')
            .set({ deactivated_at: now.toISOString() })
            .where('id', '=', before.id)
            .execute();
        }
        // Signed-in devices lose their session on their very next request.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now.toISOString() })
          .where('user_id', '=', before.id)
          .where('revoked_at', 'is', null)
          .execute();
        const after = found(await findMember(trx, caller.organizationId, before.id, now));
        await recordAudit(
          trx,
          caller,
          {
            action: 'member.deactivate',
            entityType: 'member',
            entityId: before.id,
            before: toMember(before, now),
            after: toMember(after, now),
          },
          now,
        );
        return toMember(after, now);
      });
      return { data };
    },
  );

  app.post(
    '/members/:id/reactivate',
    { config: { role: 'ADMIN' }, schema: { params: IdParam, response: { 200: ok(MemberRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const data = await ctx.db.transaction().execute(async (trx) => {
        const before = found(await findMember(trx, caller.organizationId, request.params.id, now));
        // Bringing an owner back adds an active owner, so it needs the same rank as appointing
        // one.
        if (before.role === 'OWNER' && !atLeast(caller.role, 'OWNER')) throw forbidden(ROLE_REFUSALS.OWNER);
        // Clears only the deactivation time. Sessions revoked by deactivation stay revoked.
        await trx.updateTable('users').set({ deactivated_at: null }).where('id', '=', before.id).execute();
        const after = found(await findMember(trx, caller.organizationId, before.id, now));
        await recordAudit(
          trx,
          caller,
          {
            action: 'member.reactivate',
            entityType: 'member',
            entityId: before.id,
            before: toMember(before, now),
            after: toMember(after, now),
          },
          now,
        );
        return toMember(after, now);
      });
      return { data };
    },
  );
};

export default memberRoutes;
