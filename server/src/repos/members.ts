/*
 * Lists and finds an organization's users together with their current membership, and counts its
 * active owners. The membership columns are subqueries built by the shared rule in memberships, so
 * a user without a membership still appears, with nulls in those columns. toMember then turns a
 * row into the API shape and works out the status as of now.
 */
import { sql } from 'kysely';
import type { DbOrTrx } from '../db';
import { containsText } from '../admin/http';
import { currentMembershipColumn, currentPlanName, effectiveStatus } from './memberships';

export interface MemberFilter {
  organizationId: string;
  q?: string;
  role?: string;
  /**
   * Left out, it returns active and deactivated users alike; false means only the deactivated
   * ones.
   */
  active?: boolean;
  planId?: string;
}

/** Users of an organization with the plan of their current membership (the newest that has started). */
export function memberQuery(db: DbOrTrx, now: Date, filter: MemberFilter) {
  // Ties the shared rule to the users row of the outer query. Its tie-break on id makes all four
  // columns come from the same membership, even when two start together.
  const current = (column: 'plan_id' | 'status' | 'end_date' | 'id') =>
    currentMembershipColumn(column, sql.ref('users.id'), now);
  let query = db
    .selectFrom('users')
    .where('users.organization_id', '=', filter.organizationId)
    .select([
      'users.id',
      'users.full_name',
      'users.email',
      'users.role',
      'users.created_at',
      'users.deactivated_at',
      current('id').as('membership_id'),
      current('plan_id').as('plan_id'),
      current('status').as('membership_status'),
      current('end_date').as('membership_end'),
      currentPlanName(sql.ref('users.id'), now).as('plan_name'),
    ]);
  if (filter.q) query = query.where(containsText(['users.full_name', 'users.email'], filter.q));
  if (filter.role) query = query.where('users.role', '=', filter.role);
  // Compared with true and false explicitly, because a plain truth test would treat undefined like
  // false.
  if (filter.active === true) query = query.where('users.deactivated_at', 'is', null);
  if (filter.active === false) query = query.where('users.deactivated_at', 'is not', null);
  // SQL does not let WHERE use a select alias, so the subquery is repeated. Only the current plan
  // counts: someone who has moved from this plan to another is not matched.
  if (filter.planId) query = query.where(current('plan_id'), '=', filter.planId);
  return query;
}

export type MemberRow = NonNullable<Awaited<ReturnType<ReturnType<typeof memberQuery>['executeTakeFirst']>>>;

/**
 * Pass the same `now` as to memberQuery, so the membership chosen and its status refer to one
 * moment. A membership stored as ACTIVE that ended yesterday comes out as EXPIRED.
 */
export const toMember = (r: MemberRow, now: Date) => ({
  id: r.id,
  fullName: r.full_name,
  email: r.email,
  role: r.role,
  active: r.deactivated_at === null,
  createdAt: r.created_at,
  deactivatedAt: r.deactivated_at,
  membership: r.membership_id
    ? {
        id: r.membership_id,
        planId: r.plan_id as string,
        planName: r.plan_name ?? '',
        status: effectiveStatus({ status: r.membership_status ?? 'ACTIVE', end_date: r.membership_end }, now),
      }
    : null,
});

export async function findMember(db: DbOrTrx, organizationId: string, id: string, now: Date) {
  return (await memberQuery(db, now, { organizationId }).where('users.id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Deactivated owners are left out. A count always yields one row, so an organization without
 * active owners gives 0 rather than an error. Given a transaction, it also sees that transaction's
 * own earlier changes.
 */
export async function activeOwnerCount(db: DbOrTrx, organizationId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organization_id', '=', organizationId)
    .where('role', '=', 'OWNER')
    .where('deactivated_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
