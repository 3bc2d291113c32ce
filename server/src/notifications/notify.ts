import type { DbOrTrx } from '../db';
import { newId } from '../auth/tokens';

/** What a notification is about; the app and the push payload carry it, and tests find notifications by it. */
export const NOTIFICATION_KINDS = [
  'booking.reminder',
  'booking.released',
  'invoice.due',
  'invoice.overdue',
  'event.tomorrow',
  'visitor.arrived',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface NewNotification {
  userId: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The app path a tap opens. */
  path: string | null;
  /**
   * A key naming the one occasion this notification is for ("booking.reminder:{bookingId}"): a second write under
   * the same key, from any process, writes nothing.
   */
  onceKey?: string;
}

/**
 * The one way the service writes a notification: into the member's list, queued for push. Runs inside the caller's
 * transaction, so a notification exists exactly when what it tells of was committed. Answers false when its
 * occasion was already notified. Pushes go out after the commit (`PushDelivery`), honouring the member's choice.
 */
export async function notify(db: DbOrTrx, n: NewNotification, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('notifications')
    .values({
      id: newId(),
      user_id: n.userId,
      title: n.title,
      body: n.body,
      created_at: now.toISOString(),
      read_at: null,
      kind: n.kind,
      path: n.path,
      once_key: n.onceKey ?? null,
      push_state: 'PENDING',
    })
    .onConflict((oc) => oc.column('once_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The member's choices; members who never chose get both. */
export async function preferencesOf(
  db: DbOrTrx,
  userId: string,
): Promise<{ pushEnabled: boolean; emailEnabled: boolean }> {
  const row = await db
    .selectFrom('notification_preferences')
    .select(['push_enabled', 'email_enabled'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { pushEnabled: row ? row.push_enabled === 1 : true, emailEnabled: row ? row.email_enabled === 1 : true };
}
