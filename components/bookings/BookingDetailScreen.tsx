/*
 * Shows one booking, found by the id in the route, and lets the member cancel it while that is
 * still allowed. The query's result picks one of three views: a spinner, a message with a way
 * back, or the details. Cancelling goes from the button to a question, then to the write, with the
 * way back handed along as the step that follows. The booking's status and start time decide
 * whether the button, a note or nothing stands under the details.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useBooking, useCancelBooking } from '../../api/bookings';
import { failureText } from '../../api/client';
import type { Booking } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { colors, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { Badge, Button, Card, EmptyText, Overline, Screen, Text, useGoBack } from '../ui';
import { useWaitedWrite } from '../useWaitedWrite';
import {
  bookingStatusColors,
  detailDate,
  detailTimeRange,
  isFarEnough,
  RELEASED_NOTE,
  resourceName,
  statusText,
} from './detailLogic';

// Where "Go Back" and a finished cancellation lead when the page was opened directly, with nothing behind it.
const FALLBACK_ROUTE = '/(tabs)/home';
const BUTTON_MIN_HEIGHT = 48;

/**
 * A list of values gives its first entry, so ['7', '8'] becomes '7'; a missing value or an empty
 * list becomes ''.
 */
function routeId(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/**
 * The hooks all run before the early returns further down. Moving one below a return would change
 * the order of hooks between loading and loaded draws, which React does not allow.
 */
export function BookingDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const handleGoBack = useGoBack(FALLBACK_ROUTE);
  const { secondaryColor } = useBrand();

  const id = routeId(params.id);
  const bookingQuery = useBooking(id);
  const cancelBooking = useCancelBooking();
  const booking: Booking | undefined = bookingQuery.data;

  const [cancel, cancelling] = useWaitedWrite('Could not cancel booking');
  // The id is a parameter rather than read from the query here, so the write concerns the booking
  // the member was asked about.
  const handleConfirmCancel = (bookingId: string) => cancel(() => cancelBooking.mutateAsync(bookingId), handleGoBack);

  // Nothing is sent until "Yes, Cancel" is pressed; "No" has no handler because closing the
  // question is all it does.
  function handleCancel() {
    if (!booking) return;
    // Taken before the question opens, so a re-read that arrives while it is on screen cannot
    // change which booking is cancelled.
    const bookingId = booking.id;
    showAlert('Cancel Booking', 'Are you sure you want to cancel this booking?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes, Cancel', style: 'destructive', onPress: () => void handleConfirmCancel(bookingId) },
    ]);
  }

  // Tested first because the booking is also undefined while loading, and the next check would
  // show "Booking not found" too early.
  if (bookingQuery.isLoading) {
    return (
      <Screen preset="centered">
        <ActivityIndicator color={colors.ink70} accessibilityLabel="Loading booking" />
      </Screen>
    );
  }

  // An error takes over even when data from an earlier read is still held. A read that ends
  // without an error but also without a booking gets the fixed message.
  if (bookingQuery.isError || !booking) {
    const message = bookingQuery.isError ? failureText(bookingQuery.error, 'Booking not found') : 'Booking not found';
    return (
      <Screen preset="centered">
        <EmptyText size="base" style={styles.notFound}>
          {message}
        </EmptyText>
        <Button label="Go Back" variant="outline" onPress={handleGoBack} style={styles.back} />
      </Screen>
    );
  }

  // Used twice: as a condition for cancelling, and below to tell a booking that starts too soon
  // from one with another status.
  const confirmed = booking.status === 'CONFIRMED';
  // Judged at each draw against the clock; the screen does not redraw itself as time passes.
  const cancellable = confirmed && isFarEnough(booking.startTime);
  const badge = bookingStatusColors(booking.status, secondaryColor);

  // The order of the cases at the end matters: cancellable is tested before confirmed, so the
  // second case means confirmed but too close to its start. A released booking gets its own note,
  // and other statuses show nothing there.
  return (
    <Screen contentStyle={styles.content}>
      <Card padding={5}>
        <DetailRow label="Desk" value={resourceName(booking)} />
        <DetailRow label="Date" value={detailDate(booking.startTime)} />
        <DetailRow label="Time" value={detailTimeRange(booking.startTime, booking.endTime)} />
        <View style={styles.row}>
          <Overline style={styles.label}>Status</Overline>
          <Badge
            label={statusText(booking.status)}
            size="md"
            background={badge.background}
            color={badge.text}
            style={styles.badge}
          />
        </View>

        {cancellable ? (
          <Button
            label="Cancel Booking"
            onPress={handleCancel}
            color={colors.signal}
            tone="onAccent"
            busy={cancelling}
            spinner="instead"
            spinnerTestID="cancel-spinner"
            style={styles.cancelButton}
          />
        ) : confirmed ? (
          <Text variant="detail" align="center" style={styles.note}>
            Cancellation not allowed within 2 hours of booking time
          </Text>
        ) : booking.status === 'RELEASED' ? (
          <Text variant="detail" align="center" style={styles.note}>
            {RELEASED_NOTE}
          </Text>
        ) : null}
      </Card>
    </Screen>
  );
}

/**
 * The status row is written out above because its value is a Badge, not text; it shares the row
 * and label styles, so a spacing change reaches both.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Overline style={styles.label}>{label}</Overline>
      <Text font="uiMedium" size="base" tone="primary">
        {value}
      </Text>
    </View>
  );
}

/**
 * The badge needs alignSelf, since a column stretches its children and the badge would otherwise
 * span the card.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[5] },
  notFound: { marginBottom: spacing[4] },
  back: { paddingHorizontal: spacing[6], paddingVertical: spacing[3] },
  row: { marginBottom: spacing[5] },
  label: { marginBottom: spacing[1] },
  badge: { alignSelf: 'flex-start' },
  cancelButton: { minHeight: BUTTON_MIN_HEIGHT, marginTop: spacing[2] },
  note: { fontStyle: 'italic', marginTop: spacing[2] },
});
