/*
 * Shows the events to come and, below them, the past ones, on a page that can be pulled to
 * refresh. useEventsScreen supplies both lists, the refresh state and the RSVP handler, and the
 * cards from EventCards draw them. The brand's colours are read once here and passed down.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { EmptyText, Screen, ScreenHeader, SectionTitle } from '../ui';
import { PastEventCard, UpcomingEventCard } from './EventCards';
import { useEventsScreen } from './useEventsScreen';

export function EventsScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  // The two lists arrive already separated; they are drawn in the order given.
  const { upcoming, past, handleRsvp, refreshing, onRefresh } = useEventsScreen();

  // An empty `upcoming` leaves a message, while an empty `past` drops its whole section, title
  // included. Keys join id and index, so a repeated id still gives distinct keys. `void` discards
  // what `onRefresh` returns, so the refresh control's handler returns nothing.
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
        upcoming.map((event, index) => (
          <UpcomingEventCard
            key={`${String(event.id)}-${index}`}
            event={event}
            primaryColor={primaryColor}
            secondaryColor={secondaryColor}
            onRsvp={handleRsvp}
          />
        ))
      )}

      {past.length > 0 && (
        <View style={styles.pastSection}>
          <SectionTitle size="lg" style={styles.sectionTitle}>
            Past Events
          </SectionTitle>
          {past.map((event, index) => (
            <PastEventCard key={`${String(event.id)}-${index}`} event={event} />
          ))}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  empty: { paddingVertical: spacing[6] },
  pastSection: { marginTop: spacing[6] },
  sectionTitle: { marginBottom: spacing[3] },
});
