/*
 * Draws events as cards, one kind for events to come and one for past ones. Both are built from
 * the same small title and detail-line components and share a stylesheet. Formatting and the
 * question of who attends are left to eventsLogic; the cards arrange the results and hand an RSVP
 * press back to the caller with its event.
 */
import { StyleSheet, View } from 'react-native';

import type { Event } from '../../api/records';
import { colors, radii, spacing } from '../../theme/tokens';
import { Avatar, Button, Card, Text } from '../ui';
import { attendeeAvatars, eventPlace, formatEventDay, formatEventStart, isGoing } from './eventsLogic';

const PAST_OPACITY = 0.6;
const AVATAR_SIZE = 32;
/**
 * How far a face slides over the one before it; it has to stay well below AVATAR_SIZE, or the
 * initials get covered.
 */
const AVATAR_OVERLAP = 10;
const AVATAR_RING_WIDTH = 2;

interface UpcomingEventCardProps {
  event: Event;
  /** The brand's colours, read while drawing. */
  primaryColor: string;
  /**
   * Colours the button once the member is going; `primaryColor` is used before that and for the
   * faces.
   */
  secondaryColor: string;
  /**
   * Called for both answers, giving an RSVP and taking it back, so the handler must work out from
   * the event which one is meant.
   */
  onRsvp: (event: Event) => void;
}

/** An event to come: when and where, who is going (a few faces and a count), and the member's own answer. */
export function UpcomingEventCard({ event, primaryColor, secondaryColor, onRsvp }: UpcomingEventCardProps) {
  // Derived from the event and not stored, so label, hint and colour change together when a
  // changed event comes in.
  const going = isGoing(event);
  // The row is read out as one image with the full count. Three initials and an `extra` of 4 draw
  // three faces and a "+4" bubble, announced as "7 attending"; with an `extra` of 0 the bubble is
  // left out.
  const { initials, extra } = attendeeAvatars(event.attendees);
  return (
    <Card radius="md" style={styles.card}>
      <EventTitle>{event.title}</EventTitle>
      <Meta>{formatEventStart(event)}</Meta>
      <Meta>{eventPlace(event)}</Meta>
      <View style={styles.footer}>
        <View style={styles.avatars} accessible role="img" accessibilityLabel={`${initials.length + extra} attending`}>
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
          onPress={() => onRsvp(event)}
          color={going ? secondaryColor : primaryColor}
          font="uiBold"
          size="sm"
          tone="onAccent"
          style={styles.rsvp}
        />
      </View>
    </Card>
  );
}

/** An event that has taken place, drawn faint. */
export function PastEventCard({ event }: { event: Event }) {
  // Takes no callbacks: a past event shows its day and can no longer be answered.
  return (
    <Card radius="md" style={[styles.card, styles.past]}>
      <EventTitle>{event.title}</EventTitle>
      <Meta>{formatEventDay(event)}</Meta>
      <Text font="uiMedium" size="xs" tone="tertiary" style={styles.archived}>
        Archived
      </Text>
    </Card>
  );
}

function EventTitle({ children }: { children: string }) {
  return <Text variant="heading">{children}</Text>;
}

/**
 * `children` is typed as a string, so callers pass one finished text and not nested elements.
 */
function Meta({ children }: { children: string }) {
  return <Text variant="detail">{children}</Text>;
}

/**
 * With a diameter of 32 and an overlap of 10, three faces take 32 + 22 + 22 = 76 units. The ring
 * in the surface colour keeps overlapping faces apart.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing[3], gap: spacing[1] },
  past: { opacity: PAST_OPACITY },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing[3] },
  avatars: { flexDirection: 'row', alignItems: 'center' },
  avatar: { borderWidth: AVATAR_RING_WIDTH, borderColor: colors.surface },
  overlap: { marginLeft: -AVATAR_OVERLAP },
  rsvp: { borderRadius: radii.full, paddingVertical: spacing[2], paddingHorizontal: spacing[4] },
  archived: { marginTop: spacing[1] },
});
