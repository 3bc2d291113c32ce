/*
 * Draws the parts of the home dashboard from props alone, with no fetching of its own; the one
 * piece of state is the measured size of the brand logo. Wording and number formats come from the
 * helpers in homeLogic, so the components here decide only which parts appear and in which
 * colours. Presses go out through the `onOpen` callback as app paths, and the parent does the
 * navigating. The exported cards are wrapped in `memo`, which compares props shallowly, so the
 * parent has to hand over the same callback and data references between renders for a redraw to be
 * skipped.
 */
import CalendarPlus from 'lucide-react-native/icons/calendar-plus';
// One module per icon: the package's index pulls every icon into the bundle.
import QrCode from 'lucide-react-native/icons/qr-code';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { pathId } from '../../api/client';
import type { Booking, Event, Invoice, User, UserPlan } from '../../api/records';
import { fixedColors, statusTones } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import type { DeskPresence } from '../presence';
import { PresenceGrid } from '../PresenceGrid';
import { Badge, Button, Card, PressableCard, Text } from '../ui';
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

const LOGO_BOX = { width: 120, height: 32 };
/**
 * Used for width and height, with half of it as the radius, which makes the 10-point dot a circle.
 */
const LEGEND_DOT_SIZE = 10;
/**
 * Applied to the booked dot alone; the count beside it stays at full strength.
 */
const BOOKED_LEGEND_OPACITY = 0.4;
const PRESSED_OPACITY = 0.8;
const PLAN_PRESSED_OPACITY = 0.7;
const TILE_ICON_SIZE = 22;

/**
 * Shared by the booking card's button, the large button and the QR tile, so the three ways to
 * check in cannot drift apart.
 */
const CHECK_IN_PATH = '/check-in/qr';

/** Opens a page of the app; one stable function for the whole dashboard. */
type OpenPath = (path: string) => void;

/**
 * `user` may still be null or undefined while its read is pending; the header is drawn anyway,
 * with a placeholder for the name.
 */
interface HeaderProps {
  brandName: string | null;
  logoUrl: string | null;
  primaryColor: string;
  greeting: string;
  user: User | null | undefined;
  statusLabel: string;
}

/**
 * The logo takes precedence and the brand name is written out only without one; with neither, the
 * header starts at the greeting. When a logo is shown the name still serves as its accessibility
 * label, or "Logo" if the name is null. An empty `fullName` shows "Loading..." just as a missing
 * user does, because the fallback uses `||`.
 */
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
        <Text font="displaySemiBold" size="lg" color={primaryColor} style={styles.brandName}>
          {brandName}
        </Text>
      ) : null}
      <Text font="ui" size="base" tone="secondary" accessibilityRole="header">
        {greeting},
      </Text>
      <Text font="displaySemiBold" size="2xl" tone="primary">
        {user?.fullName || 'Loading...'}
      </Text>
      <Text font="ui" size="sm" tone="tertiary">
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
  // Null until the image has been measured; `fitLogo` is called with that null on the first draw,
  // so it has to accept it.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // Measures again whenever the address changes. The previous size stays in state until the new
  // answer arrives, so a changed logo is first drawn at the old logo's fitted size.
  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        // `getSize` cannot be cancelled, so its answer is dropped when it belongs to an earlier
        // address or arrives after unmounting. Without the check a slow first logo could overwrite
        // the size of the second.
        if (current) setNatural({ width, height });
      },
      // An image that cannot be measured keeps the whole box; the image itself reports nothing either.
      () => undefined,
    );
    // Runs before the effect starts for a new `uri` and on unmount, and closes over that run's own
    // `current` flag.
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

/**
 * Expects an invoice already chosen as overdue and does not check its status. The id is turned
 * into text and passed through `pathId` before it joins the path: an id of "inv/1" opens
 * "/invoices/inv%2F1", where the raw slash would have added another path segment.
 */
export const OverdueBanner = memo(function OverdueBanner({ invoice, onOpen }: { invoice: Invoice; onOpen: OpenPath }) {
  return (
    <View style={styles.overdue} testID="overdue-banner" accessibilityRole="alert">
      <View style={styles.overdueTexts}>
        <Text font="uiBold" size="base" color={fixedColors.overdueText}>
          Payment Overdue
        </Text>
        <Text font="ui" size="sm" color={fixedColors.overdueText}>
          {overdueText(invoice)}
        </Text>
      </View>
      <Button
        label="Pay Now"
        color={fixedColors.overdueAccent}
        size="sm"
        tone="onAccent"
        pressedOpacity={PRESSED_OPACITY}
        onPress={() => onOpen(`/invoices/${pathId(String(invoice.id))}`)}
        style={styles.overdueButton}
      />
    </View>
  );
});

/**
 * `secondaryColor` fills the check-in button, and `onOpen` is called only from that button; the
 * card itself cannot be pressed.
 */
interface BookingProps {
  booking: Booking;
  secondaryColor: string;
  onOpen: OpenPath;
}

/**
 * The booking's status picks what stands beside and below the time. CONFIRMED adds the "Check In"
 * button, RELEASED adds one explanatory line and no button, and another status such as CHECKED_IN
 * leaves just the time and the resource.
 */
export const TodaysBookingCard = memo(function TodaysBookingCard({ booking, secondaryColor, onOpen }: BookingProps) {
  return (
    <Card raised style={styles.card} testID="todays-booking">
      <CardLabel>Today&apos;s Booking</CardLabel>
      <View style={styles.bookingRow}>
        <View style={styles.bookingTexts}>
          <CardTitle>{bookingTimeRange(booking)}</CardTitle>
          <CardDetail>{bookingResource(booking)}</CardDetail>
          {booking.status === 'RELEASED' ? <CardDetail>{RELEASED_LINE}</CardDetail> : null}
        </View>
        {booking.status === 'CONFIRMED' ? (
          <Button
            label="Check In"
            color={secondaryColor}
            size="sm"
            pressedOpacity={PRESSED_OPACITY}
            onPress={() => onOpen(CHECK_IN_PATH)}
            style={styles.smallButton}
          />
        ) : null}
      </View>
    </Card>
  );
});

/**
 * The two texts are read out as one button, because the explicit label joins them. That label also
 * keeps this button distinct from the booking card's, whose name is exactly "Check In". The style
 * is a function so that the opacity can follow the press, while the colour comes from the brand at
 * render time.
 */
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
        { backgroundColor: secondaryColor, opacity: pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Text font="displaySemiBold" size="xl" tone="inverse">
        Check In
      </Text>
      <WordGap />
      <Text font="ui" size="sm" tone="inverse" style={styles.largeCheckInLine}>
        Tap to generate QR code
      </Text>
    </Pressable>
  );
});

/**
 * Purely informative: it takes no `onOpen`, so nothing on it can be pressed. The parent leaves the
 * card out when there is no next event.
 */
export const NextEventCard = memo(function NextEventCard({ event }: { event: Event }) {
  return (
    <Card raised style={styles.card}>
      <CardLabel>Next Event</CardLabel>
      <CardTitle>{event.title}</CardTitle>
      <CardDetail>{eventWhen(event)}</CardDetail>
      <CardDetail>{eventPlace(event)}</CardDetail>
    </Card>
  );
});

/**
 * `showCounts` and `notice` are independent: kept counts can be shown together with a notice that
 * they are no longer live.
 */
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

/**
 * With counts to show, the grid gets no label from here and describes itself, for instance "3
 * desks: 1 occupied, 1 booked". Without them the legend is left out and the notice becomes the
 * grid's label, so a screen reader hears why the grid is empty. `?? undefined` is there because
 * `notice` may be null while the label prop is given as text or undefined. The visible notice is a
 * polite live region, so a change is announced without interrupting.
 */
export const PresenceCard = memo(function PresenceCard({
  desks,
  occupiedCount,
  bookedCount,
  showCounts,
  notice,
  bookedColor,
}: PresenceProps) {
  return (
    <Card raised style={styles.card}>
      <Text variant="heading">Presence Grid</Text>
      <View style={styles.gridBox}>
        <PresenceGrid desks={desks} size="md" accessibilityLabel={showCounts ? undefined : (notice ?? undefined)} />
      </View>
      {showCounts ? (
        <View style={styles.legend}>
          <View style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: colors.signal }]} />
            <Text variant="detail">{occupiedCount} here</Text>
          </View>
          <View style={styles.legendEntry}>
            <View
              testID="booked-legend-dot"
              style={[styles.legendDot, { backgroundColor: bookedColor, opacity: BOOKED_LEGEND_OPACITY }]}
            />
            <Text variant="detail">{bookedCount} booked</Text>
          </View>
        </View>
      ) : null}
      {notice ? (
        <Text variant="detail" align="center" accessibilityRole="text" accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
    </Card>
  );
});

/**
 * `active` is passed separately from `statusLabel`, so the badge's colours do not depend on the
 * wording of the label.
 */
interface PlanProps {
  plan: UserPlan | null | undefined;
  statusLabel: string;
  active: boolean;
  primaryColor: string;
  onOpen: OpenPath;
}

/**
 * The whole card is one button leading to the membership page, and its accessibility label carries
 * the plan name and the status. A missing plan and an empty name both read "Loading...", in the
 * label as on the card. An active plan takes the brand's primary colour on the positive tint; any
 * other status takes the signal colour on the warning tint.
 */
export const PlanCard = memo(function PlanCard({ plan, statusLabel, active, primaryColor, onOpen }: PlanProps) {
  return (
    <PressableCard
      raised
      pressedOpacity={PLAN_PRESSED_OPACITY}
      onPress={() => onOpen('/membership')}
      accessibilityLabel={`Your Plan: ${plan?.name || 'Loading...'}, ${statusLabel}`}
      style={styles.card}
    >
      <CardLabel>Your Plan</CardLabel>
      <View style={styles.planRow}>
        <CardTitle style={styles.planName}>{plan?.name || 'Loading...'}</CardTitle>
        <Badge
          testID="plan-badge"
          label={statusLabel}
          color={active ? primaryColor : colors.signal}
          background={active ? statusTones.positive.tint : statusTones.warning.tint}
        />
      </View>
      <CardDetail>{priceLine(plan)}</CardDetail>
      <CardDetail>{creditLine(plan)}</CardDetail>
    </PressableCard>
  );
});

/**
 * Drawn whatever the booking state, so the QR page stays reachable here even when neither check-in
 * button above is shown.
 */
export const HomeTiles = memo(function HomeTiles({ primaryColor, onOpen }: { primaryColor: string; onOpen: OpenPath }) {
  return (
    <View style={styles.tiles}>
      <Tile label="Book desk" line="Reserve your spot" onPress={() => onOpen('/book')}>
        <CalendarPlus size={TILE_ICON_SIZE} color={primaryColor} />
      </Tile>
      <Tile label="QR Check-in" line="Scan to enter" onPress={() => onOpen(CHECK_IN_PATH)}>
        <QrCode size={TILE_ICON_SIZE} color={primaryColor} />
      </Tile>
    </View>
  );
});

/**
 * `children` is the icon. Only `label` becomes the accessible name, so the second line is visible
 * text but not part of the name that tests and screen readers find the button by.
 */
function Tile({
  label,
  line,
  onPress,
  children,
}: {
  label: string;
  line: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <PressableCard pressedOpacity={PRESSED_OPACITY} onPress={onPress} accessibilityLabel={label} style={styles.tile}>
      {children}
      <Text variant="heading">{label}</Text>
      <Text variant="caption">{line}</Text>
    </PressableCard>
  );
}

// The cards' three lines: a small capitals label, the title, and the details under it.
function CardLabel({ children }: { children: ReactNode }) {
  // The capitals come from `textTransform` in the style; the text itself keeps its normal
  // spelling, and that spelling is what text queries match.
  return (
    <Text font="monoMedium" size="xs" tone="tertiary" style={styles.cardLabel}>
      {children}
    </Text>
  );
}

/**
 * The optional style exists for the plan row, where `flexShrink` lets a long plan name give way
 * instead of pushing the badge out.
 */
function CardTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text font="uiSemiBold" size="lg" tone="primary" style={style}>
      {children}
    </Text>
  );
}

function CardDetail({ children }: { children: ReactNode }) {
  return <Text variant="detail">{children}</Text>;
}

/**
 * In the overdue and booking rows the text column has `flex: 1`, so it takes the free width and
 * wraps while the button keeps its size. `logoBox` spreads the same constant that `fitLogo`
 * receives; the box and the fitted image must go on sharing it, or the logo would no longer fit
 * its frame.
 */
const styles = StyleSheet.create({
  header: { gap: spacing[1] },
  logoBox: {
    ...LOGO_BOX,
    alignSelf: 'flex-start',
    alignItems: 'flex-start',
    justifyContent: 'center',
    marginBottom: spacing[2],
  },
  brandName: { marginBottom: spacing[2] },
  overdue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: fixedColors.overdueAccent,
    backgroundColor: fixedColors.overdueBackground,
  },
  overdueTexts: { flex: 1, gap: spacing[1] },
  overdueButton: { borderRadius: radii.sm, paddingHorizontal: spacing[3], paddingVertical: spacing[2] },
  card: { gap: spacing[1] },
  cardLabel: { letterSpacing: 1, textTransform: 'uppercase', marginBottom: spacing[1] },
  bookingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  bookingTexts: { flex: 1, gap: spacing[1] },
  smallButton: { borderRadius: radii.sm, paddingHorizontal: spacing[4], paddingVertical: spacing[2] },
  largeCheckIn: {
    borderRadius: radii.lg,
    paddingVertical: spacing[6],
    alignItems: 'center',
    gap: spacing[1],
  },
  largeCheckInLine: { opacity: 0.85 },
  gridBox: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing[3] },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: spacing[6] },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  legendDot: { width: LEGEND_DOT_SIZE, height: LEGEND_DOT_SIZE, borderRadius: LEGEND_DOT_SIZE / 2 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  planName: { flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: spacing[3] },
  tile: { flex: 1, gap: spacing[1] },
});
