/*
 * Settles which organization and role a registration gets, then writes the account. signUpTarget
 * does the deciding and throws its refusals before anything is written; its SignUpTarget is what
 * createAccount and unsavedAccount take, so neither decides the organization or role again. The
 * invitation travels inside the target from the first check to the claim. Since time passes
 * between the two, createAccount tests the invitation's state once more while claiming it.
 */
import type { AppContext } from '../context';
import type { Db } from '../db';
import { HttpError, conflict } from '../errors';
import { newId } from '../auth/tokens';
import { recordAudit } from './audit';
import { INVITATION_REFUSALS, usableInvitation, type InvitationByCode } from './invitations';

/**
 * closedHere and ambiguous answer a registration that names no organization; unknownWorkspace and
 * closed answer one that does. closed is a function because its text carries the organization's
 * name.
 */
export const SIGN_UP_REFUSALS = {
  closedHere: 'New accounts cannot be created here. Please ask your workspace.',
  ambiguous: "Please sign up through your workspace's own app or an invitation link.",
  unknownWorkspace: 'This workspace could not be found. Please check the app or link you signed up from.',
  closed: (name: string) => `${name} does not take new sign-ups. Please ask your workspace for an invitation.`,
} as const;

/**
 * With an invitation, organizationId and role are copied from it. Without one, invitation is null
 * and the role is MEMBER.
 */
export interface SignUpTarget {
  organizationId: string;
  role: string;
  invitation: InvitationByCode | null;
}

/**
 * Which organization a registration joins: the one the invitation belongs to, else the one the app build names;
 * an app that names none joins the only organization taking sign-ups, and is asked to name one when several do.
 */
export async function signUpTarget(
  ctx: AppContext,
  named: { organizationId?: string; invitationCode?: string },
  email: string,
): Promise<SignUpTarget> {
  const now = ctx.now();
  // The invitation branch returns before open_registration is read, so an invited person can join
  // an organization that takes no open sign-ups.
  if (named.invitationCode) {
    const invitation = await usableInvitation(ctx.db, named.invitationCode, now);
    // An app built for one organization cannot redeem another's invitation: with A named and an
    // invitation from B, this is a conflict rather than a silent switch to B.
    if (named.organizationId && named.organizationId !== invitation.organization_id) {
      throw conflict(INVITATION_REFUSALS.otherWorkspace);
    }
    // This is an exact string comparison, so the address must arrive in the same form as the
    // invitation stores it; a difference in letter case alone is refused.
    if (invitation.email !== email) throw new HttpError(403, INVITATION_REFUSALS.otherEmail);
    return { organizationId: invitation.organization_id, role: invitation.role, invitation };
  }
  if (named.organizationId) {
    const organization = await ctx.db
      .selectFrom('organizations')
      .select(['id', 'name', 'open_registration'])
      .where('id', '=', named.organizationId)
      .executeTakeFirst();
    if (!organization) throw new HttpError(404, SIGN_UP_REFUSALS.unknownWorkspace);
    // The flag is stored as a number, and 1 alone means open. An unknown id has already ended in
    // 404, so this 403 can name the organization.
    if (organization.open_registration !== 1) throw new HttpError(403, SIGN_UP_REFUSALS.closed(organization.name));
    return { organizationId: organization.id, role: 'MEMBER', invitation: null };
  }
  // Two rows are enough to tell none, one and several apart, so the query stops there however many
  // organizations are open.
  const open = await ctx.db
    .selectFrom('organizations')
    .select('id')
    .where('open_registration', '=', 1)
    .limit(2)
    .execute();
  if (open.length === 0) throw new HttpError(403, SIGN_UP_REFUSALS.closedHere);
  if (open.length > 1) throw new HttpError(403, SIGN_UP_REFUSALS.ambiguous);
  return { organizationId: (open[0] as { id: string }).id, role: 'MEMBER', invitation: null };
}

/**
 * Matches the address exactly as given and answers null, not undefined, when no account has it.
 */
export async function findAccountByEmail(db: Db, email: string) {
  return (
    (await db
      .selectFrom('users')
      .select(['id', 'email', 'full_name', 'organization_id'])
      .where('email', '=', email)
      .executeTakeFirst()) ?? null
  );
}

/**
 * What a registration answers when its address already has an account: the record a new account would have had,
 * under an id that names no account. Strangers cannot tell it from a new account; the owner is told by mail.
 */
export async function unsavedAccount(
  ctx: AppContext,
  target: SignUpTarget,
  account: { fullName: string; email: string },
) {
  // Only reads; nothing is inserted here. A target whose organization row is gone throws.
  const organization = await ctx.db
    .selectFrom('organizations')
    .select('name')
    .where('id', '=', target.organizationId)
    .executeTakeFirstOrThrow();
  return {
    id: newId(),
    fullName: account.fullName,
    email: account.email,
    organizationId: target.organizationId,
    role: target.role,
    organizations: [{ organizationId: target.organizationId, organizationName: organization.name, role: target.role }],
  };
}

/**
 * Creates the account; with an invitation, also claims it (once, even when two registrations race for it) and
 * starts the membership it offers, all in one transaction.
 */
export async function createAccount(
  ctx: AppContext,
  target: SignUpTarget,
  account: { id: string; email: string; fullName: string; passwordHash: string },
): Promise<void> {
  // One reading of the clock serves the account, the claim, the membership and the audit entry, so
  // their times agree.
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx: Db) => {
    // The user row goes in first because the claim and the membership below both refer to its id.
    await trx
      .insertInto('users')
      .values({
        id: account.id,
        organization_id: target.organizationId,
        email: account.email,
        full_name: account.fullName,
        password_hash: account.passwordHash,
        role: target.role,
        created_at: now.toISOString(),
      })
      .execute();
    const invitation = target.invitation;
    if (!invitation) return;
    // The conditions sit in the update itself, so checking and claiming are one step. If two
    // registrations hold the same invitation, the later one matches no row.
    const claimed = await trx
      .updateTable('invitations')
      .set({ accepted_at: now.toISOString(), accepted_user_id: account.id })
      .where('id', '=', invitation.id)
      .where('accepted_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence Number. Throwing here rolls back the user
    // inserted above, so a lost race leaves no account behind.
    if (Number(claimed.numUpdatedRows) !== 1) throw conflict(INVITATION_REFUSALS.used);
    if (invitation.plan_id) {
      const plan = await trx
        .selectFrom('plans')
        .select(['id', 'included_credits'])
        .where('id', '=', invitation.plan_id)
        .executeTakeFirst();
      // If the plan no longer exists, the account and the claim still stand, only without a
      // membership.
      if (plan) {
        await trx
          .insertInto('memberships')
          .values({
            id: newId(),
            user_id: account.id,
            plan_id: plan.id,
            status: 'ACTIVE',
            start_date: now.toISOString(),
            end_date: null,
            next_billing_date: null,
            credits_remaining: plan.included_credits,
            dedicated_desk_id: null,
          })
          .execute();
      }
    }
    // Written through trx, so the entry exists only if the claim commits. The new member is the
    // actor, and planId is the plan offered, even when no membership was started.
    await recordAudit(
      trx,
      { id: account.id, organizationId: target.organizationId },
      {
        action: 'invitation.accept',
        entityType: 'invitation',
        entityId: invitation.id,
        after: { memberId: account.id, email: account.email, role: target.role, planId: invitation.plan_id },
      },
      now,
    );
  });
}
