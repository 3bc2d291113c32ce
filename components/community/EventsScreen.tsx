import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { eventKeys, useRsvpToEvent, useUpcomingEvents } from '../../api/events';
import type { Event } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { Avatar, Button, Card, EmptyText, Screen, ScreenHeader, SectionTitle, Text } from '../ui';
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

const PAST_OPACITY = 0.6;
const AVATAR_SIZE = 32;
const AVATAR_OVERLAP = 10;
const AVATAR_RING_WIDTH = 2;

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
    <Screen
      safeArea="top"
      contentStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          tintColor={primaryColor}
          colors={[primaryColor]}
        />
      }
    >
      <ScreenHeader
        title="Events"
        titleFont="displayBold"
        subtitle="Community gatherings at your space"
        spaceBelow={5}
      />

      {upcoming.length === 0 ? (
        <EmptyText tone="tertiary" style={styles.empty}>
          No upcoming events
        </EmptyText>
      ) : (
        upcoming.map((event, index) => {
          const going = isGoing(event);
          const { initials, extra } = attendeeAvatars(event.attendees);
          return (
            <Card key={`${String(event.id)}-${index}`} radius="md" style={styles.card}>
              <EventTitle>{event.title}</EventTitle>
              <Meta>{formatEventStart(event)}</Meta>
              <Meta>{eventPlace(event)}</Meta>
              <View style={styles.footer}>
                <View
                  style={styles.avatars}
                  accessible
                  role="img"
                  accessibilityLabel={`${initials.length + extra} attending`}
                >
                  {initials.map((initial, position) => (
                    <Avatar
                      key={position}
                      initial={initial}
                      diameter={AVATAR_SIZE}
                      color={primaryColor}
                      size="xs"
                      tone="onAccent"
                      style={[styles.avatar, position > 0 && styles.overlap]}
                    />
                  ))}
                  {extra > 0 && (
                    <Avatar
                      initial={`+${extra}`}
                      diameter={AVATAR_SIZE}
                      color={colors.ink12}
                      size="xs"
                      tone="primary"
                      style={[styles.avatar, initials.length > 0 && styles.overlap]}
                    />
                  )}
                </View>
                <Button
                  label={going ? 'Going ✓' : 'RSVP'}
                  accessibilityLabel={going ? `Going ✓ to ${event.title}` : `RSVP to ${event.title}`}
                  accessibilityHint={going ? 'Takes back your RSVP' : undefined}
                  onPress={() => handleRsvp(event)}
                  color={going ? secondaryColor : primaryColor}
                  font="uiBold"
                  size="sm"
                  tone="onAccent"
                  style={styles.rsvp}
                />
              </View>
            </Card>
          );
        })
      )}

      {past.length > 0 && (
        <View style={styles.pastSection}>
          <SectionTitle size="lg" style={styles.sectionTitle}>
            Past Events
          </SectionTitle>
          {past.map((event, index) => (
            <Card key={`${String(event.id)}-${index}`} radius="md" style={[styles.card, styles.past]}>
              <EventTitle>{event.title}</EventTitle>
              <Meta>{formatEventDay(event)}</Meta>
              <Text font="uiMedium" size="xs" tone="tertiary" style={styles.archived}>
                Archived
              </Text>
            </Card>
          ))}
        </View>
      )}
    </Screen>
  );
}

function EventTitle({ children }: { children: string }) {
  return (
    <Text font="uiSemiBold" size="base" tone="primary">
      {children}
    </Text>
  );
}

function Meta({ children }: { children: string }) {
  return (
    <Text font="ui" size="sm" tone="secondary">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  empty: { paddingVertical: spacing[6] },
  card: { marginBottom: spacing[3], gap: spacing[1] },
  past: { opacity: PAST_OPACITY },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing[3] },
  avatars: { flexDirection: 'row', alignItems: 'center' },
  avatar: { borderWidth: AVATAR_RING_WIDTH, borderColor: colors.surface },
  overlap: { marginLeft: -AVATAR_OVERLAP },
  rsvp: { borderRadius: radii.full, paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  pastSection: { marginTop: spacing[6] },
  sectionTitle: { marginBottom: spacing[3] },
  archived: { marginTop: spacing[1] },
});
