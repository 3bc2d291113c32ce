/*
 * Draws the page a member holds up at the kiosk: a presence badge in the corner, a membership
 * card, the QR code with its countdown, and the buttons to check out or leave. The state of the
 * visit comes from one call to useQrCheckInScreen; what remains here is picking colours and
 * choosing between a value and its placeholder. User, plan and code can each be absent, so the
 * parts that read them carry fallbacks. MemberRow and RowValue give the rows of the card their
 * shared layout and text style.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useAccentColor } from '../../theme/BrandProvider';
import { fixedColors, statusTones } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { shortDate } from '../dates';
import { PresenceGrid } from '../PresenceGrid';
import { Avatar, Badge, Button, Card, Screen, Text, useGoBack } from '../ui';
import { isNormalPlanStatus, memberInitial, planStatusLabel } from './qrLogic';
import { useQrCheckInScreen } from './useQrCheckInScreen';

// The badge sits in a corner: a notice wraps rather than pushing the badge across the screen.
const BADGE_NOTICE_WIDTH = 140;
const QR_SIZE = 200;
const QR_QUIET_ZONE = 10;
/**
 * Larger than the 200 of the code itself and fixed in both directions, so the layout around it
 * keeps its place when the waiting text and the code replace each other.
 */
const CODE_BOX_SIZE = 240;
const AVATAR_SIZE = 56;
const CARD_MAX_WIDTH = 420;
const CHECK_OUT_MIN_WIDTH = 200;

export function QrCheckInScreen() {
  // Opened straight from a link there is nothing to go back to; home is the way on.
  const handleBack = useGoBack('/(tabs)/home');
  // Read on each render, even when the status turns out not to be normal, because hooks must not
  // be called conditionally.
  const normalStatusColor = useAccentColor('moss');
  // `code` and `countdown` are drawn independently: a falsy `code` brings up the waiting text,
  // while the seconds keep running below it.
  const { user, plan, code, countdown, checkedIn, checkOut, checkingOut, badge } = useQrCheckInScreen();

  // Both colours below follow this one flag, so tint and text cannot come from different tones.
  // The plan may still be undefined at this point, and the helper is handed that undefined too.
  const normalStatus = isNormalPlanStatus(plan?.status);
  const statusTint = normalStatus ? statusTones.positive.tint : statusTones.warning.tint;
  const statusTextColor = normalStatus ? normalStatusColor : colors.signal;

  // Counts and notice do not exclude each other: after a failed presence read with kept answers
  // the badge shows both. While the counts are hidden, the notice also becomes the grid's spoken
  // label; otherwise undefined leaves the label to PresenceGrid. The count and the countdown are
  // joined into single strings, since the tests read them back as one child, such as 'Code expires
  // in 25s'.
  return (
    <Screen safeArea="all" ground="inverse" contentStyle={styles.content}>
      <View style={styles.badge}>
        <PresenceGrid
          desks={badge.desks}
          size="sm"
          accessibilityLabel={badge.showCounts ? undefined : (badge.notice ?? undefined)}
        />
        {badge.showCounts ? (
          <Text font="monoMedium" size="xs" tone="secondary">
            {badge.occupiedCount + ' in'}
          </Text>
        ) : null}
        {badge.notice ? (
          <Text font="ui" size="xs" tone="secondary" align="center" style={styles.badgeNotice}>
            {badge.notice}
          </Text>
        ) : null}
      </View>
      <Card borderless padding={5} style={styles.card}>
        <Avatar initial={memberInitial(user?.fullName)} diameter={AVATAR_SIZE} font="displaySemiBold" size="xl" />
        <Text font="displaySemiBold" size="lg" tone="primary">
          {user?.fullName || 'Loading...'}
        </Text>
        <Text variant="detail">{plan?.name || 'Loading...'}</Text>
        <MemberRow label="Member Since">
          <RowValue>{shortDate(plan?.startDate, 'TBD')}</RowValue>
        </MemberRow>
        <MemberRow label="Status">
          <Badge label={planStatusLabel(plan?.status)} size="md" color={statusTextColor} background={statusTint} />
        </MemberRow>
        <MemberRow label="Expires">
          <RowValue>{shortDate(plan?.endDate, '—')}</RowValue>
        </MemberRow>
      </Card>

      <View style={styles.codeBox}>
        {code ? (
          <View accessible accessibilityRole="image" accessibilityLabel="Check-in QR code" testID="qr-code">
            <QRCode
              value={code.payload}
              size={QR_SIZE}
              color={fixedColors.qrModule}
              backgroundColor={fixedColors.qrBackground}
              quietZone={QR_QUIET_ZONE}
            />
            {/* The encoded text, unseen and unread by screen readers, for tools that drive the screen. */}
            <Text testID="qr-payload" aria-hidden style={styles.hiddenPayload}>
              {code.payload}
            </Text>
          </View>
        ) : (
          <Text variant="detail">Generating code…</Text>
        )}
      </View>

      <Text font="monoMedium" size="base" tone="link">
        {'Code expires in ' + countdown + 's'}
      </Text>
      <Text font="ui" size="sm" tone="inverseMuted" align="center">
        Show this code at the kiosk to check in
      </Text>

      {checkedIn ? (
        <Button
          label="Check Out"
          onPress={checkOut}
          color={colors.error}
          busy={checkingOut}
          spinner="beside"
          style={styles.checkOutButton}
        />
      ) : null}

      <Button
        label="Back"
        variant="plain"
        font="uiMedium"
        tone="inverse"
        onPress={handleBack}
        style={styles.backButton}
      />
    </Screen>
  );
}

/**
 * Label on the left, child at the right edge. The child may be any node because the Status row
 * holds a Badge where the other rows hold a RowValue.
 */
function MemberRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text font="uiMedium" size="sm" tone="tertiary">
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * Accepts a string only, so a date has to be turned into text first, with a fallback such as 'TBD'
 * for a missing start date.
 */
function RowValue({ children }: { children: string }) {
  return (
    <Text font="uiMedium" size="sm" tone="primary">
      {children}
    </Text>
  );
}

/**
 * `hiddenPayload` keeps its text mounted so it can be found by testID, but positions it
 * absolutely; in the normal flow it would add height under the code and shift it off centre in
 * `codeBox`.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6], gap: spacing[4] },
  badge: {
    alignSelf: 'flex-end',
    alignItems: 'center',
    padding: spacing[2],
    borderRadius: radii.md,
    backgroundColor: colors.paper,
  },
  badgeNotice: { maxWidth: BADGE_NOTICE_WIDTH },
  card: { alignSelf: 'stretch', maxWidth: CARD_MAX_WIDTH, width: '100%', alignItems: 'center', gap: spacing[2] },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing[2],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  codeBox: {
    width: CODE_BOX_SIZE,
    height: CODE_BOX_SIZE,
    borderRadius: radii.lg,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenPayload: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  checkOutButton: {
    minWidth: CHECK_OUT_MIN_WIDTH,
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[6],
  },
  backButton: { paddingVertical: spacing[3], paddingHorizontal: spacing[6] },
});
