/*
 * Issues the codes that invitation links carry and decides whether an invitation can still be
 * accepted. A code is looked up by its hash, the row found is reduced to one state, and
 * usableInvitation turns every state but PENDING into an HTTP error with a message for the
 * invitee. Nothing here marks an invitation as accepted.
 */
import crypto from 'node:crypto';
import type { DbOrTrx } from '../db';
import { HttpError } from '../errors';
import { sha256 } from '../auth/tokens';

export const INVITATION_DAYS_DEFAULT = 14;
export const INVITATION_REFUSALS = {
  unknown: 'This invitation link is not valid. Please ask your workspace for a new one.',
  used: 'This invitation has already been used. Please sign in instead.',
  expired: 'This invitation has expired. Please ask your workspace for a new one.',
  otherWorkspace: 'This invitation is for another workspace.',
  otherEmail: 'This invitation was sent to another e-mail address. Please register with that address.',
} as const;

/**
 * 24 random bytes give 32 base64url characters without padding, which fits the 16 to 100 that
 * findInvitationByCode lets through.
 */
export const newInvitationCode = () => crypto.randomBytes(24).toString('base64url');

export function invitationState(
  row: { accepted_at: string | null; revoked_at: string | null; expires_at: string },
  now: Date,
) {
  // The order decides: an invitation accepted in time stays ACCEPTED after its expiry, and a
  // revoked one is REVOKED whatever else is set.
  if (row.revoked_at) return 'REVOKED';
  if (row.accepted_at) return 'ACCEPTED';
  // Compared as text, which follows time order as long as expires_at has the format of
  // toISOString; the exact expiry moment already counts as expired.
  if (row.expires_at <= now.toISOString()) return 'EXPIRED';
  return 'PENDING';
}

export async function findInvitationByCode(db: DbOrTrx, code: string) {
  // A malformed code is answered with null before any hashing or query.
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(code)) return null;
  return (
    (await db
      .selectFrom('invitations')
      .innerJoin('organizations', 'organizations.id', 'invitations.organization_id')
      .select([
        'invitations.id',
        'invitations.organization_id',
        'invitations.email',
        'invitations.role',
        'invitations.plan_id',
        'invitations.expires_at',
        'invitations.accepted_at',
        'invitations.revoked_at',
        'organizations.name as organization_name',
      ])
      .where('invitations.code_hash', '=', sha256(code))
      .executeTakeFirst()) ?? null
  );
}

export type InvitationByCode = NonNullable<Awaited<ReturnType<typeof findInvitationByCode>>>;

/** The invitation a code stands for, if it can still be accepted; otherwise the refusal that says why. */
export async function usableInvitation(db: DbOrTrx, code: string, now: Date): Promise<InvitationByCode> {
  const invitation = await findInvitationByCode(db, code);
  // A code without a row is treated like a revoked one, so both get the same 404 and message.
  const state = invitation ? invitationState(invitation, now) : 'REVOKED';
  if (!invitation || state === 'REVOKED') throw new HttpError(404, INVITATION_REFUSALS.unknown);
  if (state === 'ACCEPTED') throw new HttpError(409, INVITATION_REFUSALS.used);
  if (state === 'EXPIRED') throw new HttpError(410, INVITATION_REFUSALS.expired);
  return invitation;
}
