import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { eventKeys, useRsvpToEvent, useUpcomingEvents } from '../../api/events';
import type { Event } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { useHaptic } from '../useHaptic';
import {
  attendeeAvatars,
  eventPlace,
  formatEventDay,
  formatEventStart,
  isGoing,
  nextRsvpStatus,
  splitEvents,
} from './eventsLogic';

/** Text on filled buttons stays white whatever the brand's colours. */
const EVENT_COLORS = { onAccent: '#FFFFFF' };

const PAST_OPACITY = 0.6;
const AVATAR_SIZE = 32;
const AVATAR_OVERLAP = 10;

export function EventsScreen() {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  const queryClient = useQueryClient();
  const { primaryColor, secondaryColor } = useBrand();
  const { trigger } = useHaptic();
  const events = useUpcomingEvents();
  const rsvp = useRsvpToEvent();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { upcoming, past } = splitEvents(events.data);

  function handleRsvp(event: Event) {
    void trigger('light');
    rsvp.mutate({ eventId: String(event.id), status: nextRsvpStatus(event) });
  }

  async function onRefresh() {
    setRefreshing(true);
    try {
      await queryClient.invalidateQueries({ queryKey: eventKeys.all });
    } catch {
      // A failed re-read keeps what is on screen; the indicator must still go away.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={primaryColor}
            colors={[primaryColor]}
          />
        }
      >
        <Text style={styles.title} accessibilityRole="header">
          Events
        </Text>
        <Text style={styles.subtitle}>Community gatherings at your space</Text>

        {upcoming.length === 0 ? (
          <Text style={styles.empty}>No upcoming events</Text>
        ) : (
          upcoming.map((event, index) => {
            const going = isGoing(event);
            const { initials, extra } = attendeeAvatars(event.attendees);
            return (
              <View key={`${String(event.id)}-${index}`} style={styles.card}>
                <Text style={styles.eventTitle}>{event.title}</Text>
                <Text style={styles.meta}>{formatEventStart(event)}</Text>
                <Text style={styles.meta}>{eventPlace(event)}</Text>
                <View style={styles.footer}>
                  <View
                    style={styles.avatars}
                    accessible
                    role="img"
                    accessibilityLabel={`${initials.length + extra} attending`}
                  >
                    {initials.map((initial, position) => (
                      <View
                        key={position}
                        style={[
                          styles.avatar,
                          { backgroundColor: primaryColor },
                          position > 0 && { marginLeft: -AVATAR_OVERLAP },
                        ]}
                      >
                        <Text style={styles.avatarText}>{initial}</Text>
                      </View>
                    ))}
                    {extra > 0 && (
                      <View
                        style={[styles.avatar, styles.extra, initials.length > 0 && { marginLeft: -AVATAR_OVERLAP }]}
                      >
                        <Text style={styles.extraText}>{`+${extra}`}</Text>
                      </View>
                    )}
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={going ? `Going ✓ to ${event.title}` : `RSVP to ${event.title}`}
                    accessibilityHint={going ? 'Takes back your RSVP' : undefined}
                    onPress={() => handleRsvp(event)}
                    style={[styles.rsvp, { backgroundColor: going ? secondaryColor : primaryColor }]}
                  >
                    <Text style={styles.rsvpText}>{going ? 'Going ✓' : 'RSVP'}</Text>
                  </Pressable>
                </View>
              </View>
            );
          })
        )}

        {past.length > 0 && (
          <View style={styles.pastSection}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              Past Events
            </Text>
            {past.map((event, index) => (
              <View key={`${String(event.id)}-${index}`} style={[styles.card, { opacity: PAST_OPACITY }]}>
                <Text style={styles.eventTitle}>{event.title}</Text>
                <Text style={styles.meta}>{formatEventDay(event)}</Text>
                <Text style={styles.archived}>Archived</Text>
              </View>
            ))}
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  title: { color: colors.textPrimary, fontFamily: fonts.display, fontWeight: '700', fontSize: fontSizes['2xl'] },
  subtitle: {
    color: colors.textSecondary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    marginTop: spacing[1],
    marginBottom: spacing[5],
  },
  empty: {
    color: colors.textTertiary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    textAlign: 'center',
    paddingVertical: spacing[6],
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    marginBottom: spacing[3],
    gap: spacing[1],
  },
  eventTitle: { color: colors.textPrimary, fontFamily: fonts.uiSemiBold, fontWeight: '600', fontSize: fontSizes.base },
  meta: { color: colors.textSecondary, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing[3] },
  avatars: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: EVENT_COLORS.onAccent, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.xs },
  extra: { backgroundColor: colors.ink12 },
  extraText: { color: colors.textPrimary, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.xs },
  rsvp: { borderRadius: radii.full, paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  rsvpText: { color: EVENT_COLORS.onAccent, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.sm },
  pastSection: { marginTop: spacing[6] },
  sectionTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.uiSemiBold,
    fontWeight: '600',
    fontSize: fontSizes.lg,
    marginBottom: spacing[3],
  },
  archived: { color: colors.textTertiary, fontFamily: fonts.uiMedium, fontSize: fontSizes.xs, marginTop: spacing[1] },
});
