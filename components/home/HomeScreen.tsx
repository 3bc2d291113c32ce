import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
// One module per icon: the package's index pulls every icon into the bundle.
import CalendarPlus from 'lucide-react-native/icons/calendar-plus';
import QrCode from 'lucide-react-native/icons/qr-code';
import { useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentUser, useMemberId } from '../../api/auth';
import { useTodaysBookings } from '../../api/bookings';
import { pathId } from '../../api/client';
import { useUpcomingEvents } from '../../api/events';
import { useMyInvoices } from '../../api/invoices';
import { useUserPlan } from '../../api/plans';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import { usePresence } from '../presence';
import { PresenceGrid } from '../PresenceGrid';
import { useHaptic } from '../useHaptic';
import {
  bookingResource,
  bookingTimeRange,
  creditLine,
  eventPlace,
  eventWhen,
  findNextEvent,
  findOverdueInvoice,
  findTodaysBooking,
  greetingFor,
  organizationName,
  overdueText,
  planStatus,
  priceLine,
  showsLargeCheckIn,
  statusLabel,
} from './homeLogic';

/** Fixed colours of the dashboard: the overdue alert and the plan badge's two looks. */
export const HOME_COLORS = {
  overdueBackground: '#FFF4E5',
  overdueAccent: '#FF9800',
  overdueText: '#E65100',
  overdueButtonText: '#FFFFFF',
  badgeActiveBackground: 'rgba(47, 74, 60, 0.1)',
  badgeWarningBackground: 'rgba(221, 60, 60, 0.12)',
} as const;

const LOGO_WIDTH = 120;
const LOGO_HEIGHT = 32;
const LEGEND_DOT_SIZE = 10;
const BOOKED_LEGEND_OPACITY = 0.4;
const CHECK_IN_PRESSED_OPACITY = 0.8;
const PLAN_PRESSED_OPACITY = 0.7;
const TILE_ICON_SIZE = 22;

const CHECK_IN_PATH = '/check-in/qr';

export function HomeScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const haptic = useHaptic();
  const { brandName, logoUrl, primaryColor, secondaryColor } = useBrand();
  const { data: user } = useCurrentUser();
  const memberId = useMemberId();
  const { data: plan } = useUserPlan();
  const { data: bookings } = useTodaysBookings();
  const { data: invoices } = useMyInvoices(memberId);
  const { data: events } = useUpcomingEvents();
  const { desks, occupiedCount, bookedCount } = usePresence();
  // Chosen once for the life of the screen, so the words do not change under the member's eyes.
  const [greeting] = useState(() => greetingFor(new Date().getHours()));
  const [refreshing, setRefreshing] = useState(false);

  const overdue = findOverdueInvoice(invoices);
  const todaysBooking = findTodaysBooking(bookings);
  const nextEvent = findNextEvent(events);
  const status = planStatus(plan);
  const label = statusLabel(status);
  const active = status === 'ACTIVE';

  function open(path: string) {
    void haptic.trigger('light');
    router.push(path);
  }

  function handlePayNow() {
    if (overdue) open(`/invoices/${pathId(String(overdue.id))}`);
  }

  function handleCheckIn() {
    open(CHECK_IN_PATH);
  }

  function handleOpenPlan() {
    open('/membership');
  }

  function handleBookDesk() {
    open('/book');
  }

  async function handleRefresh() {
    setRefreshing(true);
    try {
      // Every cached read is marked stale; the ones on screen fetch again. Failed re-reads keep their last data.
      await queryClient.invalidateQueries();
    } finally {
      setRefreshing(false);
    }
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing[4] }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={colors.brass}
          colors={[colors.brass]}
        />
      }
    >
      <View style={styles.header}>
        {logoUrl ? (
          <Image
            source={{ uri: logoUrl }}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={brandName ?? 'Logo'}
          />
        ) : brandName ? (
          <Text style={[styles.brandName, { color: primaryColor }]}>{brandName}</Text>
        ) : null}
        <Text style={styles.greeting} accessibilityRole="header">
          {greeting},
        </Text>
        <Text style={styles.name}>{user?.fullName || 'Loading...'}</Text>
        <Text style={styles.memberLine}>
          {organizationName(user)} · {label}
        </Text>
      </View>

      {overdue ? (
        <View style={styles.overdue} testID="overdue-banner" accessibilityRole="alert">
          <View style={styles.overdueTexts}>
            <Text style={styles.overdueTitle}>Payment Overdue</Text>
            <Text style={styles.overdueText}>{overdueText(overdue)}</Text>
          </View>
          <Pressable
            onPress={handlePayNow}
            accessibilityRole="button"
            accessibilityLabel="Pay Now"
            style={({ pressed }) => [styles.overdueButton, pressed && styles.pressed]}
          >
            <Text style={styles.overdueButtonText}>Pay Now</Text>
          </Pressable>
        </View>
      ) : null}

      {todaysBooking ? (
        <View style={styles.card}>
          <Text style={styles.cardLabel}>Today&apos;s Booking</Text>
          <View style={styles.bookingRow}>
            <View style={styles.bookingTexts}>
              <Text style={styles.cardTitle}>{bookingTimeRange(todaysBooking)}</Text>
              <Text style={styles.cardDetail}>{bookingResource(todaysBooking)}</Text>
            </View>
            {todaysBooking.status === 'CONFIRMED' ? (
              <Pressable
                onPress={handleCheckIn}
                accessibilityRole="button"
                accessibilityLabel="Check In"
                style={({ pressed }) => [
                  styles.smallButton,
                  { backgroundColor: secondaryColor },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.smallButtonText}>Check In</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}

      {showsLargeCheckIn(todaysBooking) ? (
        <Pressable
          onPress={handleCheckIn}
          accessibilityRole="button"
          accessibilityLabel="Check In, Tap to generate QR code"
          style={({ pressed }) => [
            styles.largeCheckIn,
            { backgroundColor: secondaryColor, opacity: pressed ? CHECK_IN_PRESSED_OPACITY : 1 },
          ]}
        >
          {/* The trailing blank keeps the two lines two words apart where the page's text is read as one run. */}
          <Text style={styles.largeCheckInTitle}>{'Check In '}</Text>
          <Text style={styles.largeCheckInLine}>Tap to generate QR code</Text>
        </Pressable>
      ) : null}

      {nextEvent ? (
        <View style={styles.card}>
          <Text style={styles.cardLabel}>Next Event</Text>
          <Text style={styles.cardTitle}>{nextEvent.title}</Text>
          <Text style={styles.cardDetail}>{eventWhen(nextEvent)}</Text>
          <Text style={styles.cardDetail}>{eventPlace(nextEvent)}</Text>
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.sectionTitle}>Presence Grid</Text>
        <View style={styles.gridBox}>
          <PresenceGrid desks={desks} size="md" />
        </View>
        <View style={styles.legend}>
          <View style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: colors.signal }]} />
            <Text style={styles.legendText}>{occupiedCount} here</Text>
          </View>
          <View style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: colors.brass, opacity: BOOKED_LEGEND_OPACITY }]} />
            <Text style={styles.legendText}>{bookedCount} booked</Text>
          </View>
        </View>
      </View>

      <Pressable
        onPress={handleOpenPlan}
        accessibilityRole="button"
        accessibilityLabel={`Your Plan: ${plan?.name || 'Loading...'}, ${label}`}
        style={({ pressed }) => [styles.card, { opacity: pressed ? PLAN_PRESSED_OPACITY : 1 }]}
      >
        <Text style={styles.cardLabel}>Your Plan</Text>
        <View style={styles.planRow}>
          <Text style={[styles.cardTitle, styles.planName]}>{plan?.name || 'Loading...'}</Text>
          <View
            testID="plan-badge"
            style={[
              styles.badge,
              {
                backgroundColor: active ? HOME_COLORS.badgeActiveBackground : HOME_COLORS.badgeWarningBackground,
              },
            ]}
          >
            <Text style={[styles.badgeText, { color: active ? primaryColor : colors.signal }]}>{label}</Text>
          </View>
        </View>
        <Text style={styles.cardDetail}>{priceLine(plan)}</Text>
        <Text style={styles.cardDetail}>{creditLine(plan)}</Text>
      </Pressable>

      <View style={styles.tiles}>
        <Pressable
          onPress={handleBookDesk}
          accessibilityRole="button"
          accessibilityLabel="Book desk"
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <CalendarPlus size={TILE_ICON_SIZE} color={primaryColor} />
          <Text style={styles.tileTitle}>Book desk</Text>
          <Text style={styles.tileLine}>Reserve your spot</Text>
        </Pressable>
        <Pressable
          onPress={handleCheckIn}
          accessibilityRole="button"
          accessibilityLabel="QR Check-in"
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <QrCode size={TILE_ICON_SIZE} color={primaryColor} />
          <Text style={styles.tileTitle}>QR Check-in</Text>
          <Text style={styles.tileLine}>Scan to enter</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing[4], paddingBottom: spacing[8], gap: spacing[4] },
  pressed: { opacity: 0.8 },
  header: { gap: spacing[1] },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, alignSelf: 'flex-start', marginBottom: spacing[2] },
  brandName: {
    fontFamily: fonts.displaySemiBold,
    fontSize: fontSizes.lg,
    fontWeight: '600',
    marginBottom: spacing[2],
  },
  greeting: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.textSecondary },
  name: { fontFamily: fonts.display, fontSize: fontSizes['2xl'], fontWeight: '600', color: colors.textPrimary },
  memberLine: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textTertiary },
  overdue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: HOME_COLORS.overdueAccent,
    backgroundColor: HOME_COLORS.overdueBackground,
  },
  overdueTexts: { flex: 1, gap: spacing[1] },
  overdueTitle: {
    fontFamily: fonts.uiBold,
    fontSize: fontSizes.base,
    fontWeight: '700',
    color: HOME_COLORS.overdueText,
  },
  overdueText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: HOME_COLORS.overdueText },
  overdueButton: {
    backgroundColor: HOME_COLORS.overdueAccent,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  overdueButtonText: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    color: HOME_COLORS.overdueButtonText,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    gap: spacing[1],
    ...theme.shadows.card,
  },
  cardLabel: {
    fontFamily: fonts.monoMedium,
    fontSize: fontSizes.xs,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textTertiary,
    marginBottom: spacing[1],
  },
  cardTitle: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.lg, fontWeight: '600', color: colors.textPrimary },
  cardDetail: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textSecondary },
  bookingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  bookingTexts: { flex: 1, gap: spacing[1] },
  smallButton: { borderRadius: radii.sm, paddingHorizontal: spacing[4], paddingVertical: spacing[2] },
  smallButtonText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.sm, fontWeight: '600', color: colors.paper },
  largeCheckIn: {
    borderRadius: radii.lg,
    paddingVertical: spacing[6],
    alignItems: 'center',
    gap: spacing[1],
  },
  largeCheckInTitle: { fontFamily: fonts.display, fontSize: fontSizes.xl, fontWeight: '600', color: colors.paper },
  largeCheckInLine: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.paper, opacity: 0.85 },
  sectionTitle: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.base,
    fontWeight: '600',
    color: colors.textPrimary,
  },
  gridBox: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing[3] },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: spacing[6] },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  legendDot: { width: LEGEND_DOT_SIZE, height: LEGEND_DOT_SIZE, borderRadius: LEGEND_DOT_SIZE / 2 },
  legendText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textSecondary },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  planName: { flexShrink: 1 },
  badge: { borderRadius: radii.full, paddingHorizontal: spacing[2], paddingVertical: 2 },
  badgeText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, fontWeight: '600' },
  tiles: { flexDirection: 'row', gap: spacing[3] },
  tile: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    gap: spacing[1],
  },
  tileTitle: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600', color: colors.textPrimary },
  tileLine: { fontFamily: fonts.ui, fontSize: fontSizes.xs, color: colors.textTertiary },
});
