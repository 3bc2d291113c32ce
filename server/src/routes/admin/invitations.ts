/*
 * Lists, reads, creates and revokes the invitations of the caller's organization. Reads start from
 * invitationQuery, which fixes the organization and joins the plan's and creator's names;
 * toInvitation then shapes a row and works out its status against the request's clock. Writes run
 * inside audited, reread the row through the same transaction and return it as the snapshot and
 * the result. Creation makes the plain code before the transaction, stores its hash, and queues
 * the mail once audited has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, Email, Id, IdParam, ListQuery, Nullable, Type, ok, page } from '../../admin/schemas';
import { containsText, countRows, emailOf, listAnswer, paging } from '../../admin/http';
import { audited } from '../../admin/audited';
import { callerOf, originOf } from '../../context';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId, sha256 } from '../../auth/tokens';
import type { DbOrTrx } from '../../db';
import { INVITATION_DAYS_DEFAULT, invitationState, newInvitationCode } from '../../repos/invitations';
import { mailBrand } from '../../mail/layout';
import { invitationMail } from '../../mail/account-mail';

const DAY_MS = 24 * 3600 * 1000;
/**
 * The roles a request body may ask for; the schema is built from this list, so adding a role here
 * opens it to invitations.
 */
const INVITABLE_ROLES = ['MEMBER', 'FRONT_DESK', 'ADMIN'] as const;

const InvitationRecord = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: Type.String(),
  planId: Nullable(Type.String()),
  planName: Nullable(Type.String()),
  status: Type.String(),
  createdAt: Type.String(),
  createdByName: Nullable(Type.String()),
  expiresAt: Type.String(),
  acceptedAt: Nullable(Type.String()),
  acceptedMemberId: Nullable(Type.String()),
  revokedAt: Nullable(Type.String()),
});
const NewInvitation = Type.Object({
  ...InvitationRecord.properties,
  /** Shown this once; only its hash is kept. */
  code: Type.String(),
  /** The app's registration address with the code, to copy into an e-mail or a message. */
  url: Type.String(),
  /** Whether the link is on its way to the address by mail (false where the service sends no mail). */
  mailed: Type.Boolean(),
});
/**
 * A missing planId and a null one both mean no plan, and a missing role becomes MEMBER in the
 * handler. The lifetime is held to 1 to 90 days before the handler runs.
 */
const InvitationBody = Body({
  email: Email,
  role: Type.Optional(Type.Enum([...INVITABLE_ROLES])),
  planId: Type.Optional(Nullable(Id)),
  expiresInDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 90 })),
});
const InvitationList = ListQuery(['createdAt', 'expiresAt', 'email'] as const, {
  status: Type.Optional(Type.Enum(['PENDING', 'ACCEPTED', 'EXPIRED', 'REVOKED'])),
});

/**
 * The organization filter sits here so that lists and single lookups share it. Left joins keep an
 * invitation that has no plan or no matching creator; its planName or createdByName is then null.
 */
function invitationQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('invitations')
    .leftJoin('plans', 'plans.id', 'invitations.plan_id')
    .leftJoin('users as creators', 'creators.id', 'invitations.created_by')
    .where('invitations.organization_id', '=', organizationId)
    .select([
      'invitations.id',
      'invitations.email',
      'invitations.role',
      'invitations.plan_id',
      'invitations.created_at',
      'invitations.expires_at',
      'invitations.accepted_at',
      'invitations.accepted_user_id',
      'invitations.revoked_at',
      'plans.name as plan_name',
      'creators.full_name as creator_name',
    ]);
}
type InvitationRow = NonNullable<Awaited<ReturnType<ReturnType<typeof invitationQuery>['executeTakeFirst']>>>;
/**
 * Takes the time as an argument so that the rows of one page are judged at the same instant as the
 * query's status filter.
 */
const toInvitation = (r: InvitationRow, now: Date) => ({
  id: r.id,
  email: r.email,
  role: r.role,
  planId: r.plan_id,
  planName: r.plan_name,
  status: invitationState(r, now),
  createdAt: r.created_at,
  createdByName: r.creator_name,
  expiresAt: r.expires_at,
  acceptedAt: r.accepted_at,
  acceptedMemberId: r.accepted_user_id,
  revokedAt: r.revoked_at,
});
/**
 * Another organization's id gives null just as an unknown id does, so a caller cannot tell the two
 * apart.
 */
const findInvitation = async (db: DbOrTrx, organizationId: string, id: string) =>
  (await invitationQuery(db, organizationId).where('invitations.id', '=', id).executeTakeFirst()) ?? null;

const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const admin = { config: { role: 'ADMIN' as const } };

  app.get(
    '/invitations',
    { ...admin, schema: { querystring: InvitationList, response: { 200: page(InvitationRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const nowIso = now.toISOString();
      const q = request.query;
      const p = paging(q);
      let base = invitationQuery(ctx.db, caller.organizationId);
      // Status is derived from the timestamps, so the filters restate it in SQL: revocation
      // outranks acceptance, and expiry counts when neither has happened. These conditions must
      // stay in step with invitationState, or a filtered list would show rows labelled with
      // another status.
      if (q.status === 'REVOKED') base = base.where('invitations.revoked_at', 'is not', null);
      if (q.status === 'ACCEPTED')
        base = base.where('invitations.revoked_at', 'is', null).where('invitations.accepted_at', 'is not', null);
      // An invitation expiring exactly now is EXPIRED, not PENDING. Comparing as text works
      // because toISOString writes UTC at a fixed width, so text order is time order.
      if (q.status === 'PENDING' || q.status === 'EXPIRED') {
        base = base
          .where('invitations.revoked_at', 'is', null)
          .where('invitations.accepted_at', 'is', null)
          .where('invitations.expires_at', q.status === 'PENDING' ? '>' : '<=', nowIso);
      }
      if (q.q) base = base.where(containsText(['invitations.email'], q.q));
      const sort = {
        createdAt: 'invitations.created_at',
        expiresAt: 'invitations.expires_at',
        email: 'invitations.email',
      } as const;
      // The id breaks ties between equal sort values; without it a row could appear on two pages
      // or on none.
      const rows = await base
        .orderBy(sort[q.sort ?? 'createdAt'], q.order ?? 'desc')
        .orderBy('invitations.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      // The count uses base, which carries the filters but no limit or offset, since Kysely
      // builders return new queries instead of changing the old one.
      return listAnswer(
        rows.map((r) => toInvitation(r, now)),
        await countRows(ctx.db, base),
        p,
      );
    },
  );

  app.get(
    '/invitations/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(InvitationRecord) } } },
    async (request) => ({
      data: toInvitation(
        found(await findInvitation(ctx.db, callerOf(request).organizationId, request.params.id)),
        ctx.now(),
      ),
    }),
  );

  app.post(
    '/invitations',
    { ...admin, schema: { body: InvitationBody, response: { 201: ok(NewInvitation) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      const email = emailOf(b.email);
      const code = newInvitationCode();
      const data = await audited(ctx, caller, 'invitation.create', 'invitation', async (trx) => {
        // This lookup is not limited to the organization: an account anywhere in the users table
        // with this address refuses the invitation with 409.
        const existing = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
        if (existing) throw fieldError('email', 'An account with this email already exists', 409);
        // A plan of another organization answers 404 like a missing one, while an archived plan of
        // the caller's own answers 409.
        if (b.planId) {
          const plan = await trx
            .selectFrom('plans')
            .select(['id', 'archived_at'])
            .where('id', '=', b.planId)
            .where('organization_id', '=', caller.organizationId)
            .executeTakeFirst();
          if (!plan) throw fieldError('planId', 'No such plan', 404);
          if (plan.archived_at) throw fieldError('planId', 'This plan is archived', 409);
        }
        // An address waits for one invitation at a time: a new one replaces what is still open.
        await trx
          .updateTable('invitations')
          .set({ revoked_at: now.toISOString() })
          .where('organization_id', '=', caller.organizationId)
          .where('email', '=', email)
          .where('accepted_at', 'is', null)
          .where('revoked_at', 'is', null)
          .execute();
        const id = newId();
        // The expiry is counted in whole days from creation: expiresInDays 7 adds 7 × 86,400,000 =
        // 604,800,000 ms, so an invitation made at noon UTC ends at noon UTC a week later.
        await trx
          .insertInto('invitations')
          .values({
            id,
            organization_id: caller.organizationId,
            email,
            role: b.role ?? 'MEMBER',
            plan_id: b.planId ?? null,
            code_hash: sha256(code),
            created_by: caller.id,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + (b.expiresInDays ?? INVITATION_DAYS_DEFAULT) * DAY_MS).toISOString(),
          })
          .execute();
        // Read back through trx because the row is not committed yet, and because the plan and
        // creator names come from the joins, not from the inserted values.
        const after = toInvitation(found(await findInvitation(trx, caller.organizationId, id)), now);
        return { entityId: id, after, result: after };
      });
      const url = `${originOf(ctx, request)}/register?invite=${code}`;
      // Taken now so that the queued job closes over a plain string and need not read the request
      // when it runs.
      const origin = originOf(ctx, request);
      // Sent once the invitation is stored: a refused or rolled-back one mails nothing.
      ctx.mail.enqueue('invitation', async () =>
        invitationMail(
          await mailBrand(ctx.db, caller.organizationId, origin),
          {
            email: data.email,
            role: data.role,
            planName: data.planName,
            expiresAt: data.expiresAt,
            inviterName: data.createdByName,
          },
          url,
        ),
      );
      reply.status(201);
      // The code and url join the answer here, outside the snapshot built for audited. The mailed
      // flag tells whether mail is switched on, not whether this message arrived.
      return { data: { ...data, code, url, mailed: ctx.mail.enabled } };
    },
  );

  app.delete(
    '/invitations/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(InvitationRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const data = await audited(ctx, caller, 'invitation.revoke', 'invitation', async (trx) => {
        const before = found(await findInvitation(trx, caller.organizationId, request.params.id));
        // An accepted invitation answers 409. An expired one passes and becomes REVOKED, because
        // revocation outranks expiry.
        if (before.accepted_at) throw conflict('This invitation has already been accepted');
        // The row is kept and stamped. The null condition preserves the first revocation time, so
        // repeating the request changes nothing and still answers with the invitation.
        await trx
          .updateTable('invitations')
          .set({ revoked_at: now.toISOString() })
          .where('id', '=', before.id)
          .where('revoked_at', 'is', null)
          .execute();
        const after = toInvitation(found(await findInvitation(trx, caller.organizationId, before.id)), now);
        return { entityId: before.id, before: toInvitation(before, now), after, result: after };
      });
      return { data };
    },
  );
};

export default invitationRoutes;
