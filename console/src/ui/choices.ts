/** The service's fixed values as staff read them. */
export const ROLE_CHOICES = [
  { id: 'MEMBER', name: 'Member' },
  { id: 'FRONT_DESK', name: 'Front desk' },
  { id: 'ADMIN', name: 'Admin' },
  { id: 'OWNER', name: 'Owner' },
];
/**
 * Filtered from the full list, so a role added there can be invited too unless it is excluded
 * here.
 */
export const INVITABLE_ROLE_CHOICES = ROLE_CHOICES.filter((r) => r.id !== 'OWNER');
export const SPACE_TYPE_CHOICES = [
  { id: 'HOT_DESK', name: 'Hot desks' },
  { id: 'DEDICATED_DESK', name: 'A dedicated desk' },
  { id: 'MEETING_ROOM', name: 'Meeting rooms' },
];
/**
 * These ids are lower case, unlike the other codes, and label() matches them exactly.
 */
export const BILLING_CYCLE_CHOICES = [
  { id: 'monthly', name: 'Monthly' },
  { id: 'yearly', name: 'Yearly' },
];
/**
 * PAST_DUE becomes "Past due". A text pattern replaces only the first underscore, so an id with
 * two would keep the second.
 */
export const MEMBERSHIP_STATUS_CHOICES = ['ACTIVE', 'PAST_DUE', 'PAUSED', 'CANCELLED', 'EXPIRED'].map((id) => ({
  id,
  name: id.charAt(0) + id.slice(1).toLowerCase().replace('_', ' '),
}));
export const INVOICE_STATUS_CHOICES = ['DRAFT', 'OPEN', 'OVERDUE', 'PAID', 'VOID'].map((id) => ({
  id,
  name: id.charAt(0) + id.slice(1).toLowerCase(),
}));
export const INVITATION_STATUS_CHOICES = ['PENDING', 'ACCEPTED', 'EXPIRED', 'REVOKED'].map((id) => ({
  id,
  name: id.charAt(0) + id.slice(1).toLowerCase(),
}));
export const POST_TYPE_CHOICES = [
  { id: 'announcements', name: 'Announcement' },
  { id: 'general', name: 'General' },
  { id: 'events', name: 'Events' },
  { id: 'buy-sell', name: 'Buy & sell' },
];
/**
 * An id without a choice is shown as it is, and null or undefined becomes a dash, so new service
 * values still appear.
 */
export const label = (choices: { id: string; name: string }[], id: string | null | undefined) =>
  choices.find((c) => c.id === id)?.name ?? id ?? '–';
