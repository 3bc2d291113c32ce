import type { Notification } from '../../api/records';

export interface PreferenceRow {
  key: string;
  label: string;
  explanation: string;
}

export const PREFERENCES: PreferenceRow[] = [
  { key: 'pref_push_enabled', label: 'Push Notifications', explanation: 'Receive push notifications' },
  { key: 'pref_email_enabled', label: 'Email Notifications', explanation: 'Receive email updates' },
];

export const MARK_READ_FAILURE_PREFIX = 'Failed to mark notifications as read:';

/** Only a stored JSON false turns a preference off; nothing stored, damage or true all leave it on. */
export function isPreferenceOn(stored: unknown): boolean {
  return stored !== false;
}

export function isUnread(notification: Pick<Notification, 'readAt'>): boolean {
  return !notification.readAt;
}

export function unreadOf<T extends Pick<Notification, 'readAt'>>(notifications: T[]): T[] {
  return notifications.filter(isUnread);
}
