/*
 * Shows the member's notification switches above the list of recent notifications. One preferences
 * query feeds all the switches, while each switch keeps its own state, mirrors it to the offline
 * cache and sends its own changes. The list comes from a separate query; marking all as read sends
 * one request per unread entry and then invalidates the notification queries. Failed writes are
 * only logged and never shown on the page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import {
  fetchNotificationPreferences,
  markNotificationRead,
  notificationKeys,
  saveNotificationPreferences,
  useNotifications,
} from '../../api/notifications';
import { offlineCache } from '../../api/offlineCache';
import { listRule } from '../../api/query';
import type { Notification, NotificationPreferences } from '../../api/records';
import { localDateTime } from '../dates';
import { registerForPush } from './push';
import { PREFERENCE_FIELDS, PREFERENCES_SAVE_FAILURE_PREFIX, PUSH_SETUP_FAILURE_PREFIX } from './pushLogic';
import { Skeleton } from '../Skeleton';
import { fixedColors } from '../../theme/fixedColors';
import { colors, spacing } from '../../theme/tokens';
import { Card, EmptyText, SectionTitle, Text } from '../ui';
import { AccountPage } from './AccountPage';
import {
  isPreferenceOn,
  isUnread,
  MARK_READ_FAILURE_PREFIX,
  PREFERENCES,
  unreadOf,
  type PreferenceRow,
} from './notificationsLogic';

// The web's switch draws its "on" thumb in a colour of its own unless told otherwise; phones ignore the prop.
const WEB_SWITCH_PROPS = { activeThumbColor: colors.paper } as object;

/**
 * Number and height of the grey blocks that hold the list's place during the first load.
 */
const SKELETON_COUNT = 3;
const SKELETON_HEIGHT = 60;

/**
 * One device preference: read as the page opens, written back at once and after every change. The service keeps
 * the member's choice too (it decides what it pushes and mails): its answer, once there, is what the switch shows
 * unless the member has already moved it, and every change is sent to it.
 */
function PreferenceSwitch({ row, kept }: { row: PreferenceRow; kept: NotificationPreferences | undefined }) {
  // Read in the initialiser, so the switch has a value on its first draw, before the service has
  // answered.
  const [enabled, setEnabled] = useState(() => isPreferenceOn(offlineCache.get(row.key)));
  // A ref, since noting the touch needs no redraw. It stays true until the switch unmounts, so a
  // refetched answer cannot undo the member's choice either.
  const touched = useRef(false);
  // Undefined for a row the service has no field for; such a preference lives on this device only.
  const field = PREFERENCE_FIELDS[row.key as keyof typeof PREFERENCE_FIELDS];
  const keptValue = kept && field ? kept[field] : undefined;

  // Runs after the first draw and after every change, including one that came from the service, so
  // the cache follows whatever the switch shows.
  useEffect(() => {
    offlineCache.set(row.key, enabled);
  }, [row.key, enabled]);

  useEffect(() => {
    // Compared with undefined because false is a real answer. If the cache says on and the service
    // says false, the switch turns off and the effect above stores that; had the member moved it
    // first, the answer would be ignored.
    if (keptValue !== undefined && !touched.current) setEnabled(keptValue);
  }, [keptValue]);

  const handleChange = (value: boolean) => {
    // Set before anything else, so an answer from the service that arrives while the save is under
    // way no longer moves the switch.
    touched.current = true;
    setEnabled(value);
    if (!field) return;
    // Sends just the one changed field, for example `{ pushEnabled: true }`. When the save fails
    // the switch and the cache keep the new value.
    saveNotificationPreferences({ [field]: value }).catch((error: unknown) =>
      console.error(PREFERENCES_SAVE_FAILURE_PREFIX, error),
    );
    // Push registration starts only when push is turned on, not off. It runs beside the save
    // without waiting for it, so either can fail alone.
    if (field === 'pushEnabled' && value) {
      registerForPush().catch((error: unknown) => console.error(PUSH_SETUP_FAILURE_PREFIX, error));
    }
  };

  return (
    <View style={styles.preference}>
      <View style={styles.preferenceText}>
        <Text font="uiMedium" size="base" tone="primary">
          {row.label}
        </Text>
        <Text variant="detail" style={styles.explanation}>
          {row.explanation}
        </Text>
      </View>
      <Switch
        value={enabled}
        onValueChange={handleChange}
        accessibilityLabel={row.label}
        trackColor={{ false: colors.ink12, true: colors.brass }}
        thumbColor={colors.paper}
        {...WEB_SWITCH_PROPS}
      />
    </View>
  );
}

function NotificationCard({ notification }: { notification: Notification }) {
  // When false, the style entry below is false too, which React Native skips.
  const unread = isUnread(notification);
  return (
    <Card radius="md" style={[styles.card, unread && styles.unreadCard]}>
      <Text variant="heading">{notification.title}</Text>
      <Text variant="detail" style={styles.body}>
        {notification.body}
      </Text>
      <Text font="mono" size="xs" tone="secondary" style={styles.time}>
        {localDateTime(notification.createdAt)}
      </Text>
    </Card>
  );
}

/**
 * The placeholder blocks appear only while loading with nothing to list. Entries that are already
 * there are drawn at once, and the empty text waits until loading has ended.
 */
export function NotificationsScreen() {
  const queryClient = useQueryClient();
  const { data, isLoading } = useNotifications();
  // Fetched once here and handed down to all the switches. `kept` is undefined until the answer
  // arrives, and the switches show their cached values meanwhile.
  const { data: kept } = useQuery({ queryKey: notificationKeys.preferences, queryFn: fetchNotificationPreferences });

  const notifications = listRule<Notification>(data);
  const unread = unreadOf(notifications);

  const handleMarkAllRead = async () => {
    if (unread.length === 0) return;
    try {
      // Rejects on the first failure, which skips the invalidation below. The other requests are
      // not cancelled, so some entries may be read on the service while the page still draws them
      // as unread.
      await Promise.all(unread.map((notification) => markNotificationRead(String(notification.id))));
      // The cards are not changed locally; they lose their unread look once the refetched list
      // arrives.
      void queryClient.invalidateQueries({ queryKey: notificationKeys.all });
    } catch (error) {
      console.error(MARK_READ_FAILURE_PREFIX, error);
    }
  };

  return (
    <AccountPage title="Notification Settings">
      <SectionTitle>Preferences</SectionTitle>
      <Card radius="md" style={[styles.card, styles.preferences]}>
        {PREFERENCES.map((row) => (
          <PreferenceSwitch key={row.key} row={row} kept={kept} />
        ))}
      </Card>

      <View style={styles.sectionHeader}>
        <SectionTitle>Recent Notifications</SectionTitle>
        {unread.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mark all read"
            onPress={handleMarkAllRead}
            hitSlop={8}
          >
            <Text font="uiMedium" size="sm" tone="link">
              Mark all read
            </Text>
          </Pressable>
        ) : null}
      </View>

      {isLoading && notifications.length === 0 ? (
        <View accessibilityRole="progressbar" accessibilityLabel="Loading notifications">
          {Array.from({ length: SKELETON_COUNT }, (_, index) => (
            <Skeleton key={index} height={SKELETON_HEIGHT} style={styles.skeleton} />
          ))}
        </View>
      ) : notifications.length > 0 ? (
        notifications.map((notification) => <NotificationCard key={notification.id} notification={notification} />)
      ) : (
        <EmptyText style={styles.empty}>No notifications yet</EmptyText>
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing[2] },
  preferences: { marginTop: spacing[3], marginBottom: spacing[8], paddingVertical: spacing[2] },
  preference: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing[2] },
  preferenceText: { flex: 1, marginRight: spacing[3] },
  explanation: { marginTop: 2 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing[3],
  },
  skeleton: { marginBottom: spacing[2] },
  // The accent as it stood when the page was first loaded.
  unreadCard: { borderColor: colors.brass, backgroundColor: fixedColors.unreadTint },
  body: { marginTop: spacing[1] },
  time: { marginTop: spacing[2] },
  empty: { marginTop: spacing[4] },
});
