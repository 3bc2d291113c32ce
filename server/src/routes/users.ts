/*
 * Builds the member record that answers carry, either from a fresh database read or from the
 * profile the caller already holds. Both ways end in toUser, so the two records have the same
 * shape.
 */
import type { User } from '../../../contract/records';
import type { AppContext, Caller } from '../context';
import { found } from '../access';
import { definePrepared } from '../db/prepared';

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
 * A user belongs to one organization, so the list has a single entry that repeats the id and role
 * given at the top level.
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
  // The prepared query returns an array; the id filter makes its first element the user, or
  // undefined for an unknown id, which found handles.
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
