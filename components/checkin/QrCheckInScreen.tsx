import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCurrentUser } from '../../api/auth';
import { checkInKeys, GENERATE_CHECK_IN_PATH } from '../../api/checkIns';
import { apiFetch } from '../../api/client';
import { offlineCache } from '../../api/offlineCache';
import { useUserPlan } from '../../api/plans';
import type { CheckInCode, Id } from '../../api/records';
import { useAccentColor } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { usePresence } from '../presence';
import { presenceView } from '../presenceNotice';
import { PresenceGrid } from '../PresenceGrid';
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
  localDate,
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

const STATUS_LOOKS = {
  normal: { background: 'rgba(47, 74, 60, 0.1)' },
  warning: { background: 'rgba(221, 60, 60, 0.12)' },
} as const;

const BADGE_DESK_COUNT = 12;
// The badge sits in a corner: a notice wraps rather than pushing the badge across the screen.
const BADGE_NOTICE_WIDTH = 140;
const QR_SIZE = 200;
const QR_QUIET_ZONE = 10;
const QR_MODULE_COLOR = 'black';
const QR_BACKGROUND = 'white';

export function QrCheckInScreen() {
  const router = useRouter();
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
  const [checkingOut, setCheckingOut] = useState(false);
  // Once a code has been up, the member may have shown it: from then on the status is read every few seconds.
  const [codeWasShown, setCodeWasShown] = useState(false);
  // The failure path decides on the code shown at the moment the answer arrives, not when the request left.
  const codeRef = useRef<ShownCode | null>(null);
  // When the request behind the newest code left: a slower answer to an earlier request never replaces it.
  const newestCodeSentAt = useRef(-Infinity);
  const checkOutInFlight = useRef(false);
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
  const statusLook = normalStatus ? STATUS_LOOKS.normal : STATUS_LOOKS.warning;
  const statusTextColor = normalStatus ? normalStatusColor : colors.signal;

  const handleCheckOut = async () => {
    if (activeCheckInId === null || checkOutInFlight.current) return;
    checkOutInFlight.current = true;
    setCheckingOut(true);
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
    } finally {
      checkOutInFlight.current = false;
      setCheckingOut(false);
    }
  };

  const handleBack = () => {
    // Opened straight from a link there is nothing to go back to; home is the way on.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/home');
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          <PresenceGrid
            desks={badgeDesks}
            size="sm"
            accessibilityLabel={shownPresence.showCounts ? undefined : (shownPresence.notice ?? undefined)}
          />
          {shownPresence.showCounts ? <Text style={styles.badgeText}>{presence.occupiedCount + ' in'}</Text> : null}
          {shownPresence.notice ? <Text style={styles.badgeNotice}>{shownPresence.notice}</Text> : null}
        </View>
        <View style={styles.card}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{memberInitial(user?.fullName)}</Text>
          </View>
          <Text style={styles.memberName}>{user?.fullName || 'Loading...'}</Text>
          <Text style={styles.planName}>{plan?.name || 'Loading...'}</Text>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Member Since</Text>
            <Text style={styles.rowValue}>{localDate(plan?.startDate, 'TBD')}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Status</Text>
            <View style={[styles.statusBadge, { backgroundColor: statusLook.background }]}>
              <Text style={[styles.statusText, { color: statusTextColor }]}>{planStatusLabel(plan?.status)}</Text>
            </View>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Expires</Text>
            <Text style={styles.rowValue}>{localDate(plan?.endDate, '—')}</Text>
          </View>
        </View>

        <View style={styles.codeBox}>
          {code ? (
            <View accessible accessibilityRole="image" accessibilityLabel="Check-in QR code" testID="qr-code">
              <QRCode
                value={code.payload}
                size={QR_SIZE}
                color={QR_MODULE_COLOR}
                backgroundColor={QR_BACKGROUND}
                quietZone={QR_QUIET_ZONE}
              />
              {/* The encoded text, unseen and unread by screen readers, for tools that drive the screen. */}
              <Text testID="qr-payload" aria-hidden style={styles.hiddenPayload}>
                {code.payload}
              </Text>
            </View>
          ) : (
            <Text style={styles.waiting}>Generating code…</Text>
          )}
        </View>

        <Text style={styles.countdown}>{'Code expires in ' + countdown + 's'}</Text>
        <Text style={styles.hint}>Show this code at the kiosk to check in</Text>

        {checkedIn ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Check Out"
            accessibilityState={{ busy: checkingOut, disabled: checkingOut }}
            disabled={checkingOut}
            onPress={handleCheckOut}
            style={[styles.checkOutButton, checkingOut && styles.pending]}
          >
            {checkingOut ? <ActivityIndicator color={colors.paper} style={styles.buttonSpinner} /> : null}
            <Text style={styles.checkOutText}>Check Out</Text>
          </Pressable>
        ) : null}

        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={handleBack} style={styles.backButton}>
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.ink },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6], gap: spacing[4] },
  badge: {
    alignSelf: 'flex-end',
    alignItems: 'center',
    padding: spacing[2],
    borderRadius: radii.md,
    backgroundColor: colors.paper,
  },
  badgeText: { color: colors.ink70, fontFamily: fonts.monoMedium, fontSize: fontSizes.xs },
  badgeNotice: {
    maxWidth: BADGE_NOTICE_WIDTH,
    color: colors.ink70,
    fontFamily: fonts.ui,
    fontSize: fontSizes.xs,
    textAlign: 'center',
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[5],
    alignItems: 'center',
    gap: spacing[2],
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radii.full,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.paper, fontFamily: fonts.displaySemiBold, fontSize: fontSizes.xl, fontWeight: '600' },
  memberName: { color: colors.ink, fontFamily: fonts.display, fontSize: fontSizes.lg, fontWeight: '600' },
  planName: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing[2],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.ink12,
  },
  rowLabel: { color: colors.ink40, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm },
  rowValue: { color: colors.ink, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm },
  statusBadge: { borderRadius: radii.full, paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  statusText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.xs, fontWeight: '600' },
  codeBox: {
    width: 240,
    height: 240,
    borderRadius: radii.lg,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenPayload: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  waiting: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  countdown: { color: colors.signal, fontFamily: fonts.monoMedium, fontSize: fontSizes.base },
  hint: { color: colors.stone, fontFamily: fonts.ui, fontSize: fontSizes.sm, textAlign: 'center' },
  checkOutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 200,
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[6],
    borderRadius: radii.md,
    backgroundColor: colors.amberAlert,
  },
  pending: { opacity: 0.5 },
  buttonSpinner: { marginRight: spacing[2] },
  checkOutText: { color: colors.paper, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600' },
  backButton: { paddingVertical: spacing[3], paddingHorizontal: spacing[6] },
  backText: { color: colors.paper, fontFamily: fonts.uiMedium, fontSize: fontSizes.base },
});
