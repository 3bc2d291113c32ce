/**
 * Roles within an organization. Staff roles rank above a member's; each admin route names the lowest role it admits.
 * A stored role that is none of these (accounts made before staff roles, such as COMMUNITY_MANAGER) keeps its text,
 * which the member directory shows, and grants a member's rights only.
 */
export const STAFF_ROLES = ['OWNER', 'ADMIN', 'FRONT_DESK'] as const;
export const ROLES = [...STAFF_ROLES, 'MEMBER'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = (typeof ROLES)[number];

const RANK: Record<string, number> = { MEMBER: 0, FRONT_DESK: 1, ADMIN: 2, OWNER: 3 };

export const rankOf = (role: string): number => RANK[role] ?? 0;
export const isStaff = (role: string): boolean => rankOf(role) > 0;
export const atLeast = (role: string, needed: StaffRole): boolean => rankOf(role) >= rankOf(needed);

/** What a refused staff member reads: the lowest role that may do it. */
export const ROLE_REFUSALS: Record<StaffRole, string> = {
  FRONT_DESK: 'This account has no staff role',
  ADMIN: 'Only owners and admins can do this',
  OWNER: 'Only owners can do this',
};
