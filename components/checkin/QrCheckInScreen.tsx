import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useCurrentUser } from '../../api/auth';
import { checkInKeys, GENERATE_CHECK_IN_PATH } from '../../api/checkIns';
import { apiFetch } from '../../api/client';
import { offlineCache } from '../../api/offlineCache';
import { useUserPlan } from '../../api/plans';
import type { CheckInCode, Id } from '../../api/records';
import { useAccentColor } from '../../theme/BrandProvider';
import { fixedColors, statusTones } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { shortDate } from '../dates';
import { usePresence } from '../presence';
import { presenceView } from '../presenceNotice';
import { PresenceGrid } from '../PresenceGrid';
import { Avatar, Badge, Button, Card, Screen, Text, useGoBack, useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import {
  activeStatusPath,
  checkOutPath,
  codeAfterFailure,
  countdownAfterTick,
  COUNTDOWN_TICK_MS,
  DEFAULT_CODE_LIFETIME_S,
  isNormalPlanStatus,
  LAST_QR_EXPIRY_KEY,
  LAST_QR_PAYLOAD_KEY,
  memberInitial,
  openCheckInId,
  planStatusLabel,
  QR_RENEW_MS,
  receivedCode,
  secondsLeft,
  STATUS_POLL_MS,
  validStoredCode,
  type ShownCode,
} from './qrLogic';

const BADGE_DESK_COUNT = 12;
// The badge sits in a corner: a notice wraps rather than pushing the badge across the screen.
const BADGE_NOTICE_WIDTH = 140;
const QR_SIZE = 200;
const QR_QUIET_ZONE = 10;
const CODE_BOX_SIZE = 240;
const AVATAR_SIZE = 56;
const CARD_MAX_WIDTH = 420;
const CHECK_OUT_MIN_WIDTH = 200;

export function QrCheckInScreen() {
  // Opened straight from a link there is nothing to go back to; home is the way on.
  const handleBack = useGoBack('/(tabs)/home');
  const queryClient = useQueryClient();
  const haptic = useHaptic();
  const normalStatusColor = useAccentColor('moss');
  const { data: user } = useCurrentUser();
  const { data: plan } = useUserPlan();
  const presence = usePresence();
  const memberId = user?.id ? String(user.id) : '';

  const [code, setCode] = useState<ShownCode | null>(null);
  const [countdown, setCountdown] = useState(DEFAULT_CODE_LIFETIME_S);
  const [checkedIn, setCheckedIn] = useState(false);
  const [activeCheckInId, setActiveCheckInId] = useState<Id | null>(null);
  // Once a code has been up, the member may have shown it: from then on the status is read every few seconds.
  const [codeWasShown, setCodeWasShown] = useState(false);
  // The failure path decides on the code shown at the moment the answer arrives, not when the request left.
  const codeRef = useRef<ShownCode | null>(null);
  // When the request behind the newest code left: a slower answer to an earlier request never replaces it.
  const newestCodeSentAt = useRef(-Infinity);
  const checkedInRef = useRef(false);
  // Status answers count in the order their requests left, and none sent before a check-out brings the button back.
  const statusSent = useRef(0);
  const statusApplied = useRef(0);
  const statusPollInFlight = useRef(false);

  const showCode = useCallback((next: ShownCode | null) => {
    codeRef.current = next;
    setCode(next);
    if (next) setCodeWasShown(true);
  }, []);

  const fetchQrPayload = useCallback(async () => {
    const sentAt = Date.now();
    try {
      const answer = await apiFetch<CheckInCode>(GENERATE_CHECK_IN_PATH, { method: 'POST' });
      if (sentAt < newestCodeSentAt.current) return;
      newestCodeSentAt.current = sentAt;
      const received = receivedCode(answer.payload, answer.expiresIn, sentAt);
      const now = Date.now();
      // An answer that arrives after its code's end is no code to show; one still on screen keeps its own end.
      if (received.expiresAt > now) showCode(received);
      else showCode(codeAfterFailure(codeRef.current, null, now));
      setCountdown(secondsLeft(received.expiresAt, now));
      offlineCache.set(LAST_QR_PAYLOAD_KEY, received.payload);
      offlineCache.set(LAST_QR_EXPIRY_KEY, received.expiresAt);
    } catch (error) {
      console.error('Failed to generate QR:', error);
      const now = Date.now();
      const stored = validStoredCode(offlineCache.get(LAST_QR_PAYLOAD_KEY), offlineCache.get(LAST_QR_EXPIRY_KEY), now);
      showCode(codeAfterFailure(codeRef.current, stored, now));
      if (stored) setCountdown(stored.secondsLeft);
    }
  }, [showCode]);

  const checkCurrentStatus = useCallback(
    async (userId: string) => {
      statusSent.current += 1;
      const sent = statusSent.current;
      try {
        const open = openCheckInId(await apiFetch<unknown>(activeStatusPath(userId)));
        if (sent <= statusApplied.current) return;
        statusApplied.current = sent;
        if (open) {
          if (!checkedInRef.current) {
            // The location's head count should take the member in now rather than at its next periodic read.
            void queryClient.invalidateQueries({ queryKey: checkInKeys.all });
          }
          checkedInRef.current = true;
          setCheckedIn(true);
          setActiveCheckInId(open.id ?? null);
        }
      } catch (error) {
        console.error('Failed to check status:', error);
      }
    },
    [queryClient],
  );

  useEffect(() => {
    // The code is set when the request answers, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchQrPayload();
    if (memberId) void checkCurrentStatus(memberId);
    const renewal = setInterval(() => {
      void fetchQrPayload();
      if (memberId) void checkCurrentStatus(memberId);
    }, QR_RENEW_MS);
    const tick = setInterval(
      () => setCountdown((seconds) => countdownAfterTick(seconds, codeRef.current, Date.now())),
      COUNTDOWN_TICK_MS,
    );
    return () => {
      clearInterval(renewal);
      clearInterval(tick);
    };
  }, [memberId, fetchQrPayload, checkCurrentStatus]);

  // A code leaves the screen the moment it stops being accepted, unless a newer one has taken its place by then.
  useEffect(() => {
    if (!code) return undefined;
    const expiry = setTimeout(
      () => {
        if (codeRef.current === code) showCode(null);
      },
      Math.max(0, code.expiresAt - Date.now()),
    );
    return () => clearTimeout(expiry);
  }, [code, showCode]);

  useEffect(() => {
    if (!memberId || !codeWasShown) return undefined;
    const poll = setInterval(() => {
      // One poll at a time: a read that hangs must not pile up others behind it.
      if (statusPollInFlight.current) return;
      statusPollInFlight.current = true;
      void checkCurrentStatus(memberId).finally(() => {
        statusPollInFlight.current = false;
      });
    }, STATUS_POLL_MS);
    return () => clearInterval(poll);
  }, [memberId, codeWasShown, checkCurrentStatus]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void fetchQrPayload();
    });
    return () => subscription.remove();
  }, [fetchQrPayload]);

  const shownPresence = presenceView(presence);
  // Same desk list, same slice: the grid keeps its layout between redraws.
  const badgeDesks = useMemo(() => shownPresence.desks.slice(0, BADGE_DESK_COUNT), [shownPresence.desks]);
  const normalStatus = isNormalPlanStatus(plan?.status);
  const statusTint = normalStatus ? statusTones.positive.tint : statusTones.warning.tint;
  const statusTextColor = normalStatus ? normalStatusColor : colors.signal;

  const [handleCheckOut, checkingOut] = useSingleFlight(async () => {
    if (activeCheckInId === null) return;
    try {
      await apiFetch(checkOutPath(activeCheckInId), { method: 'POST' });
      statusApplied.current = statusSent.current;
      checkedInRef.current = false;
      setCheckedIn(false);
      setActiveCheckInId(null);
      void haptic.trigger('success');
      // The location's head count should drop now rather than at the next periodic read.
      void queryClient.invalidateQueries({ queryKey: checkInKeys.all });
    } catch (error) {
      console.error('Failed to check out:', error);
      void haptic.trigger('error');
    }
  });

  return (
    <Screen safeArea="all" ground="inverse" contentStyle={styles.content}>
      <View style={styles.badge}>
        <PresenceGrid
          desks={badgeDesks}
          size="sm"
          accessibilityLabel={shownPresence.showCounts ? undefined : (shownPresence.notice ?? undefined)}
        />
        {shownPresence.showCounts ? (
          <Text font="monoMedium" size="xs" tone="secondary">
            {presence.occupiedCount + ' in'}
          </Text>
        ) : null}
        {shownPresence.notice ? (
          <Text font="ui" size="xs" tone="secondary" align="center" style={styles.badgeNotice}>
            {shownPresence.notice}
          </Text>
        ) : null}
      </View>
      <Card borderless padding={5} style={styles.card}>
        <Avatar initial={memberInitial(user?.fullName)} diameter={AVATAR_SIZE} font="displaySemiBold" size="xl" />
        <Text font="displaySemiBold" size="lg" tone="primary">
          {user?.fullName || 'Loading...'}
        </Text>
        <Text font="ui" size="sm" tone="secondary">
          {plan?.name || 'Loading...'}
        </Text>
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
          <Text font="ui" size="sm" tone="secondary">
            Generating code…
          </Text>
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
          onPress={handleCheckOut}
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

function RowValue({ children }: { children: string }) {
  return (
    <Text font="uiMedium" size="sm" tone="primary">
      {children}
    </Text>
  );
}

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
