/*
 * Reads and updates rows of the users table: a member's own record, name and password, and the
 * lookups made within an organization. The member record has two sources, a fresh query in
 * loadUser and the profile already held by the caller, and both pass through toUser so that they
 * have the same shape. Functions that take DbOrTrx can join a transaction the caller has open,
 * while changePassword opens its own.
 */
import { sql } from 'kysely';
import type { User } from '../../../contract/records';
import type { AppContext, Caller } from '../context';
import type { DbOrTrx } from '../db';
import { found } from '../access';
import { definePrepared } from '../db/prepared';
import { currentPlanName } from './memberships';

/**
 * The inner join brings the organization's name along, so one query fills the whole record. The
 * result is a list of rows, with at most one for an id.
 */
const userRow = definePrepared(
  (db, userId: string) =>
    db
      .selectFrom('users')
      .innerJoin('organizations', 'organizations.id', 'users.organization_id')
      .select([
        'users.id',
        'users.full_name',
        'users.email',
        'users.organization_id',
        'users.role',
        'organizations.name as organization_name',
      ])
      .where('users.id', '=', userId),
  [''],
);

type MemberRecord = User & { role: string };

/**
 * The organizations list holds exactly one entry, built from the same organization and role as the
 * top-level fields, so the two cannot disagree.
 */
const toUser = (id: string, organizationId: string, p: Caller['profile']): MemberRecord => ({
  id,
  fullName: p.fullName,
  email: p.email,
  organizationId,
  role: p.role,
  organizations: [{ organizationId, organizationName: p.organizationName, role: p.role }],
});

export async function loadUser(ctx: AppContext, userId: string): Promise<MemberRecord> {
  // An unknown id leaves the first element undefined, and found deals with that before the row is
  // used.
  const row = found((await userRow(ctx.db, userId))[0]);
  return toUser(row.id, row.organization_id, {
    fullName: row.full_name,
    email: row.email,
    role: row.role,
    organizationName: row.organization_name,
  });
}

/** The signed-in member's record, as read with the session at the start of the request. */
export const callerRecord = (caller: Caller): MemberRecord => toUser(caller.id, caller.organizationId, caller.profile);

/**
 * An id that matches no user updates nothing and raises no error.
 */
export async function setFullName(db: DbOrTrx, userId: string, fullName: string): Promise<void> {
  await db.updateTable('users').set({ full_name: fullName }).where('id', '=', userId).execute();
}

/**
 * Throws when the user does not exist, so callers need no null check.
 */
export async function passwordOf(db: DbOrTrx, userId: string) {
  return db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** A new password ends every other session of the member; the one that changed it goes on. */
export async function changePassword(
  ctx: AppContext,
  userId: string,
  keptSessionId: string,
  passwordHash: string,
): Promise<void> {
  // Both updates share a transaction: the new password is never stored while the old sessions stay
  // open, nor are sessions ended for a password that failed to save.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    // Sessions revoked earlier are left out so that they keep their original revocation time.
    await trx
      .updateTable('sessions')
      .set({ revoked_at: ctx.now().toISOString() })
      .where('user_id', '=', userId)
      .where('id', '!=', keptSessionId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}

/** The organization's active members with the plan of each one's current membership, by name. */
export async function directory(db: DbOrTrx, organizationId: string, now: Date) {
  // The plan name is worked out inside the query for the user of the current row, which is why the
  // column is passed as a reference and not as a value.
  return db
    .selectFrom('users')
    .select([
      'users.id',
      'users.full_name',
      'users.email',
      'users.role',
      currentPlanName(sql.ref('users.id'), now).as('plan_name'),
    ])
    .where('users.organization_id', '=', organizationId)
    .where('users.deactivated_at', 'is', null)
    .orderBy('users.full_name')
    .execute();
}

/** A member of the organization, or null. */
export async function orgUser(db: DbOrTrx, organizationId: string, userId: string) {
  // Both conditions must hold, so an id from another organization gives null just like an unknown
  // one. Deactivated accounts are found too.
  return (
    (await db
      .selectFrom('users')
      .select(['id', 'full_name', 'role'])
      .where('id', '=', userId)
      .where('organization_id', '=', organizationId)
      .executeTakeFirst()) ?? null
  );
}
