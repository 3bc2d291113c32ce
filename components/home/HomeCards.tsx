import CalendarPlus from 'lucide-react-native/icons/calendar-plus';
// One module per icon: the package's index pulls every icon into the bundle.
import QrCode from 'lucide-react-native/icons/qr-code';
import { memo, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pathId } from '../../api/client';
import type { Booking, Event, Invoice, User, UserPlan } from '../../api/records';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import type { DeskPresence } from '../presence';
import { PresenceGrid } from '../PresenceGrid';
import { WordGap } from '../WordGap';
import {
  bookingResource,
  bookingTimeRange,
  creditLine,
  eventPlace,
  eventWhen,
  fitLogo,
  organizationName,
  overdueText,
  priceLine,
  RELEASED_LINE,
} from './homeLogic';

// Each card of the dashboard is drawn again only when its own data changes. The dashboard itself redraws whenever
// one of its reads changes state (a fetch starting, a retry failing offline), which would otherwise draw every card
// and the whole grid again each time, several times in a row at start-up.

/** Fixed colours of the dashboard: the overdue alert and the plan badge's two looks. */
export const HOME_COLORS = {
  overdueBackground: '#FFF4E5',
  overdueAccent: '#FF9800',
  overdueText: '#E65100',
  overdueButtonText: '#FFFFFF',
  badgeActiveBackground: 'rgba(47, 74, 60, 0.1)',
  badgeWarningBackground: 'rgba(221, 60, 60, 0.12)',
} as const;

const LOGO_BOX = { width: 120, height: 32 };
const LEGEND_DOT_SIZE = 10;
const BOOKED_LEGEND_OPACITY = 0.4;
const CHECK_IN_PRESSED_OPACITY = 0.8;
const PLAN_PRESSED_OPACITY = 0.7;
const TILE_ICON_SIZE = 22;

const CHECK_IN_PATH = '/check-in/qr';

/** Opens a page of the app; one stable function for the whole dashboard. */
type OpenPath = (path: string) => void;

interface HeaderProps {
  brandName: string | null;
  logoUrl: string | null;
  primaryColor: string;
  greeting: string;
  user: User | null | undefined;
  statusLabel: string;
}

export const HomeHeader = memo(function HomeHeader({
  brandName,
  logoUrl,
  primaryColor,
  greeting,
  user,
  statusLabel,
}: HeaderProps) {
  return (
    <View style={styles.header}>
      {logoUrl ? (
        <BrandLogo uri={logoUrl} label={brandName ?? 'Logo'} />
      ) : brandName ? (
        <Text style={[styles.brandName, { color: primaryColor }]}>{brandName}</Text>
      ) : null}
      <Text style={styles.greeting} accessibilityRole="header">
        {greeting},
      </Text>
      <Text style={styles.name}>{user?.fullName || 'Loading...'}</Text>
      <Text style={styles.memberLine}>
        {organizationName(user)} · {statusLabel}
      </Text>
    </View>
  );
});

/**
 * The logo fitted into its box without cropping and standing at the box's left edge. Scaled to fit alone would
 * centre a narrow logo in the box, so the image takes the fitted size once the logo's own size is known.
 */
function BrandLogo({ uri, label }: { uri: string; label: string }) {
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current) setNatural({ width, height });
      },
      // An image that cannot be measured keeps the whole box; the image itself reports nothing either.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <View style={styles.logoBox} testID="brand-logo-box">
      <Image
        source={{ uri }}
        style={fitLogo(natural, LOGO_BOX)}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={label}
      />
    </View>
  );
}

export const OverdueBanner = memo(function OverdueBanner({ invoice, onOpen }: { invoice: Invoice; onOpen: OpenPath }) {
  return (
    <View style={styles.overdue} testID="overdue-banner" accessibilityRole="alert">
      <View style={styles.overdueTexts}>
        <Text style={styles.overdueTitle}>Payment Overdue</Text>
        <Text style={styles.overdueText}>{overdueText(invoice)}</Text>
      </View>
      <Pressable
        onPress={() => onOpen(`/invoices/${pathId(String(invoice.id))}`)}
        accessibilityRole="button"
        accessibilityLabel="Pay Now"
        style={({ pressed }) => [styles.overdueButton, pressed && styles.pressed]}
      >
        <Text style={styles.overdueButtonText}>Pay Now</Text>
      </Pressable>
    </View>
  );
});

interface BookingProps {
  booking: Booking;
  secondaryColor: string;
  onOpen: OpenPath;
}

export const TodaysBookingCard = memo(function TodaysBookingCard({ booking, secondaryColor, onOpen }: BookingProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel}>Today&apos;s Booking</Text>
      <View style={styles.bookingRow}>
        <View style={styles.bookingTexts}>
          <Text style={styles.cardTitle}>{bookingTimeRange(booking)}</Text>
          <Text style={styles.cardDetail}>{bookingResource(booking)}</Text>
          {booking.status === 'RELEASED' ? <Text style={styles.cardDetail}>{RELEASED_LINE}</Text> : null}
        </View>
        {booking.status === 'CONFIRMED' ? (
          <Pressable
            onPress={() => onOpen(CHECK_IN_PATH)}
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
  );
});

export const LargeCheckIn = memo(function LargeCheckIn({
  secondaryColor,
  onOpen,
}: {
  secondaryColor: string;
  onOpen: OpenPath;
}) {
  return (
    <Pressable
      onPress={() => onOpen(CHECK_IN_PATH)}
      accessibilityRole="button"
      accessibilityLabel="Check In, Tap to generate QR code"
      style={({ pressed }) => [
        styles.largeCheckIn,
        { backgroundColor: secondaryColor, opacity: pressed ? CHECK_IN_PRESSED_OPACITY : 1 },
      ]}
    >
      <Text style={styles.largeCheckInTitle}>Check In</Text>
      <WordGap />
      <Text style={styles.largeCheckInLine}>Tap to generate QR code</Text>
    </Pressable>
  );
});

export const NextEventCard = memo(function NextEventCard({ event }: { event: Event }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel}>Next Event</Text>
      <Text style={styles.cardTitle}>{event.title}</Text>
      <Text style={styles.cardDetail}>{eventWhen(event)}</Text>
      <Text style={styles.cardDetail}>{eventPlace(event)}</Text>
    </View>
  );
});

interface PresenceProps {
  desks: readonly DeskPresence[];
  occupiedCount: number;
  bookedCount: number;
  /** False while presence is not live and no full answer is kept: there are no counts to tell. */
  showCounts: boolean;
  notice: string | null;
  /** The theme's `brass` as the current brand sets it: a prop, so the card redraws when the brand changes. */
  bookedColor: string;
}

export const PresenceCard = memo(function PresenceCard({
  desks,
  occupiedCount,
  bookedCount,
  showCounts,
  notice,
  bookedColor,
}: PresenceProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.sectionTitle}>Presence Grid</Text>
      <View style={styles.gridBox}>
        <PresenceGrid desks={desks} size="md" accessibilityLabel={showCounts ? undefined : (notice ?? undefined)} />
      </View>
      {showCounts ? (
        <View style={styles.legend}>
          <View style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: colors.signal }]} />
            <Text style={styles.legendText}>{occupiedCount} here</Text>
          </View>
          <View style={styles.legendEntry}>
            <View
              testID="booked-legend-dot"
              style={[styles.legendDot, { backgroundColor: bookedColor, opacity: BOOKED_LEGEND_OPACITY }]}
            />
            <Text style={styles.legendText}>{bookedCount} booked</Text>
          </View>
        </View>
      ) : null}
      {notice ? (
        <Text style={styles.presenceNotice} accessibilityRole="text" accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
    </View>
  );
});

interface PlanProps {
  plan: UserPlan | null | undefined;
  statusLabel: string;
  active: boolean;
  primaryColor: string;
  onOpen: OpenPath;
}

export const PlanCard = memo(function PlanCard({ plan, statusLabel, active, primaryColor, onOpen }: PlanProps) {
  return (
    <Pressable
      onPress={() => onOpen('/membership')}
      accessibilityRole="button"
      accessibilityLabel={`Your Plan: ${plan?.name || 'Loading...'}, ${statusLabel}`}
      style={({ pressed }) => [styles.card, { opacity: pressed ? PLAN_PRESSED_OPACITY : 1 }]}
    >
      <Text style={styles.cardLabel}>Your Plan</Text>
      <View style={styles.planRow}>
        <Text style={[styles.cardTitle, styles.planName]}>{plan?.name || 'Loading...'}</Text>
        <View
          testID="plan-badge"
          style={[
            styles.badge,
            { backgroundColor: active ? HOME_COLORS.badgeActiveBackground : HOME_COLORS.badgeWarningBackground },
          ]}
        >
          <Text style={[styles.badgeText, { color: active ? primaryColor : colors.signal }]}>{statusLabel}</Text>
        </View>
      </View>
      <Text style={styles.cardDetail}>{priceLine(plan)}</Text>
      <Text style={styles.cardDetail}>{creditLine(plan)}</Text>
    </Pressable>
  );
});

export const HomeTiles = memo(function HomeTiles({ primaryColor, onOpen }: { primaryColor: string; onOpen: OpenPath }) {
  return (
    <View style={styles.tiles}>
      <Pressable
        onPress={() => onOpen('/book')}
        accessibilityRole="button"
        accessibilityLabel="Book desk"
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <CalendarPlus size={TILE_ICON_SIZE} color={primaryColor} />
        <Text style={styles.tileTitle}>Book desk</Text>
        <Text style={styles.tileLine}>Reserve your spot</Text>
      </Pressable>
      <Pressable
        onPress={() => onOpen(CHECK_IN_PATH)}
        accessibilityRole="button"
        accessibilityLabel="QR Check-in"
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <QrCode size={TILE_ICON_SIZE} color={primaryColor} />
        <Text style={styles.tileTitle}>QR Check-in</Text>
        <Text style={styles.tileLine}>Scan to enter</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  header: { gap: spacing[1] },
  logoBox: {
    ...LOGO_BOX,
    alignSelf: 'flex-start',
    alignItems: 'flex-start',
    justifyContent: 'center',
    marginBottom: spacing[2],
  },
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
  presenceNotice: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.textSecondary, textAlign: 'center' },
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
