import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useBooking, useCancelBooking } from '../../api/bookings';
import type { Booking } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { useHaptic } from '../useHaptic';
import { failureMessage } from './dates';
import { detailDate, detailTimeRange, isFarEnough, RELEASED_NOTE, resourceName, statusText } from './detailLogic';

/** Badge colours by status; `moss` stands for the brand's secondary colour, read while drawing. */
const STATUS_COLORS: Record<string, { background: string; text: string }> = {
  CONFIRMED: { background: 'rgba(47, 74, 60, 0.1)', text: 'moss' },
  CHECKED_IN: { background: 'rgba(52, 98, 224, 0.1)', text: '#3462E0' },
  CANCELLED: { background: 'rgba(139, 92, 246, 0.1)', text: '#8B5CF6' },
  RELEASED: { background: 'rgba(180, 83, 9, 0.1)', text: '#9A4A08' },
};
const BUTTON_TEXT = '#FFFFFF';
const CANCELLING_OPACITY = 0.5;
// Where "Go Back" and a finished cancellation lead when the page was opened directly, with nothing behind it.
const FALLBACK_ROUTE = '/(tabs)/home';

export function getStatusStyle(status: string): ViewStyle {
  const look = Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : undefined;
  return { backgroundColor: look ? look.background : colors.ink12 };
}

export function getStatusTextStyle(status: string, moss: string = colors.moss): TextStyle {
  const look = Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : undefined;
  if (!look) return { color: colors.ink };
  return { color: look.text === 'moss' ? moss : look.text };
}

function routeId(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export function BookingDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const router = useRouter();
  const haptic = useHaptic();
  const { secondaryColor } = useBrand();
  const [cancelling, setCancelling] = useState(false);

  const id = routeId(params.id);
  const bookingQuery = useBooking(id);
  const cancelBooking = useCancelBooking();
  const booking: Booking | undefined = bookingQuery.data;

  function handleGoBack() {
    if (router.canGoBack()) router.back();
    else router.replace(FALLBACK_ROUTE);
  }

  async function handleConfirmCancel(bookingId: string) {
    setCancelling(true);
    try {
      await cancelBooking.mutateAsync(bookingId);
      void haptic.trigger('success');
      handleGoBack();
    } catch (error) {
      void haptic.trigger('error');
      showAlert('Could not cancel booking', failureMessage(error, 'Please try again.'));
    } finally {
      setCancelling(false);
    }
  }

  function handleCancel() {
    if (!booking) return;
    const bookingId = booking.id;
    showAlert('Cancel Booking', 'Are you sure you want to cancel this booking?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes, Cancel', style: 'destructive', onPress: () => void handleConfirmCancel(bookingId) },
    ]);
  }

  if (bookingQuery.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.ink70} accessibilityLabel="Loading booking" />
      </View>
    );
  }

  if (bookingQuery.isError || !booking) {
    const message = bookingQuery.isError
      ? failureMessage(bookingQuery.error, 'Booking not found')
      : 'Booking not found';
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>{message}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Go Back" onPress={handleGoBack} style={styles.back}>
          <Text style={styles.backText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }

  const confirmed = booking.status === 'CONFIRMED';
  // Judged at each draw against the clock; the screen does not redraw itself as time passes.
  const cancellable = confirmed && isFarEnough(booking.startTime);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <DetailRow label="Desk" value={resourceName(booking)} />
        <DetailRow label="Date" value={detailDate(booking.startTime)} />
        <DetailRow label="Time" value={detailTimeRange(booking.startTime, booking.endTime)} />
        <View style={styles.row}>
          <Text style={styles.label}>Status</Text>
          <View style={[styles.badge, getStatusStyle(booking.status)]}>
            <Text style={[styles.badgeText, getStatusTextStyle(booking.status, secondaryColor)]}>
              {statusText(booking.status)}
            </Text>
          </View>
        </View>

        {cancellable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel Booking"
            accessibilityState={{ disabled: cancelling, busy: cancelling }}
            disabled={cancelling}
            onPress={handleCancel}
            style={[styles.cancelButton, cancelling && styles.cancelling]}
          >
            {cancelling ? (
              <ActivityIndicator color={BUTTON_TEXT} testID="cancel-spinner" />
            ) : (
              <Text style={styles.cancelText}>Cancel Booking</Text>
            )}
          </Pressable>
        ) : confirmed ? (
          <Text style={styles.note}>Cancellation not allowed within 2 hours of booking time</Text>
        ) : booking.status === 'RELEASED' ? (
          <Text style={styles.note}>{RELEASED_NOTE}</Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.stone },
  content: { padding: spacing[5] },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    backgroundColor: colors.stone,
  },
  notFound: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    color: colors.ink70,
    textAlign: 'center',
    marginBottom: spacing[4],
  },
  back: {
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[3],
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.ink20,
    backgroundColor: colors.paper,
  },
  backText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.ink },
  card: {
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[5],
    borderWidth: 1,
    borderColor: colors.ink12,
  },
  row: { marginBottom: spacing[5] },
  label: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.xs,
    color: colors.ink40,
    textTransform: 'uppercase',
    letterSpacing: 1.2,
    marginBottom: spacing[1],
  },
  value: { fontFamily: fonts.uiMedium, fontSize: fontSizes.base, color: colors.ink },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radii.full,
  },
  badgeText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs },
  cancelButton: {
    minHeight: 48,
    borderRadius: radii.md,
    backgroundColor: colors.signal,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing[2],
  },
  cancelling: { opacity: CANCELLING_OPACITY },
  cancelText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: BUTTON_TEXT },
  note: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    fontStyle: 'italic',
    color: colors.ink70,
    textAlign: 'center',
    marginTop: spacing[2],
  },
});
