/**
 * What each staff role may do in the console, resource by resource, following the service's own rules, so a
 * front-desk account is never shown a menu, page or button whose request the service would refuse.
 */
export type StaffRole = 'FRONT_DESK' | 'ADMIN' | 'OWNER';
export type Action = 'list' | 'show' | 'create' | 'edit' | 'delete' | string;

const RANK: Record<string, number> = { MEMBER: 0, FRONT_DESK: 1, ADMIN: 2, OWNER: 3 };
export const rankOf = (role: string | undefined): number => (role ? (RANK[role] ?? 0) : 0);
export const isStaff = (role: string | undefined) => rankOf(role) > 0;

const READ = new Set(['list', 'show']);

/** Per resource: the lowest role that reads it and the lowest that changes it. */
const NEEDS: Record<string, { read: StaffRole; write: StaffRole }> = {
  today: { read: 'FRONT_DESK', write: 'FRONT_DESK' },
  brand: { read: 'ADMIN', write: 'ADMIN' },
  organization: { read: 'FRONT_DESK', write: 'ADMIN' },
  locations: { read: 'FRONT_DESK', write: 'ADMIN' },
  'floor-plans': { read: 'FRONT_DESK', write: 'ADMIN' },
  desks: { read: 'FRONT_DESK', write: 'ADMIN' },
  rooms: { read: 'FRONT_DESK', write: 'ADMIN' },
  'kiosk-keys': { read: 'ADMIN', write: 'ADMIN' },
  members: { read: 'FRONT_DESK', write: 'ADMIN' },
  invitations: { read: 'ADMIN', write: 'ADMIN' },
  plans: { read: 'ADMIN', write: 'ADMIN' },
  memberships: { read: 'ADMIN', write: 'ADMIN' },
  bookings: { read: 'FRONT_DESK', write: 'FRONT_DESK' },
  'check-ins': { read: 'FRONT_DESK', write: 'FRONT_DESK' },
  visitors: { read: 'FRONT_DESK', write: 'FRONT_DESK' },
  invoices: { read: 'ADMIN', write: 'ADMIN' },
  events: { read: 'ADMIN', write: 'ADMIN' },
  attendees: { read: 'ADMIN', write: 'ADMIN' },
  posts: { read: 'ADMIN', write: 'ADMIN' },
  comments: { read: 'ADMIN', write: 'ADMIN' },
  'audit-log': { read: 'ADMIN', write: 'OWNER' },
};

export function canDo(role: string | undefined, resource: string, action: Action): boolean {
  const need = NEEDS[resource];
  if (!need) return false;
  // The audit log is only ever read.
  if (resource === 'audit-log' && !READ.has(action)) return false;
  return rankOf(role) >= rankOf(READ.has(action) ? need.read : need.write);
}
