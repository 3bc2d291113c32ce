import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { checkInKeys, GENERATE_CHECK_IN_PATH } from '../../api/checkIns';
import { apiFetch } from '../../api/client';
import { offlineCache } from '../../api/offlineCache';
import { useUserPlan } from '../../api/plans';
import type { CheckInCode, Id } from '../../api/records';
import { usePresence } from '../presence';
import { presenceView } from '../presenceNotice';
import { useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import {
  activeStatusPath,
  checkOutPath,
  codeAfterFailure,
  countdownAfterTick,
  COUNTDOWN_TICK_MS,
  DEFAULT_CODE_LIFETIME_S,
  LAST_QR_EXPIRY_KEY,
  LAST_QR_PAYLOAD_KEY,
  openCheckInId,
  QR_RENEW_MS,
  receivedCode,
  secondsLeft,
  STATUS_POLL_MS,
  validStoredCode,
  type ShownCode,
} from './qrLogic';

const BADGE_DESK_COUNT = 12;

/** Everything the QR check-in screen shows, and what its buttons do. */
export function useQrCheckInScreen() {
  const { data: user } = useCurrentUser();
  const { data: plan } = useUserPlan();
  const presence = usePresence();
  const memberId = user?.id ? String(user.id) : '';

  const queryClient = useQueryClient();
  // Each renewal reads the status as well: while no code could be shown there is no poll to learn it from.
  const onRenew = useCallback(() => {
    if (memberId) void queryClient.refetchQueries({ queryKey: checkInKeys.open(memberId), type: 'active' });
  }, [memberId, queryClient]);
  const { code, countdown, codeWasShown } = useCheckInCode(memberId, onRenew);
  const status = useOpenCheckIn(memberId, codeWasShown);

  const shownPresence = presenceView(presence);
  // Same desk list, same slice: the grid keeps its layout between redraws.
  const badgeDesks = useMemo(() => shownPresence.desks.slice(0, BADGE_DESK_COUNT), [shownPresence.desks]);

  return {
    user,
    plan,
    code,
    countdown,
    checkedIn: status.checkedIn,
    checkOut: status.checkOut,
    checkingOut: status.checkingOut,
    badge: {
      desks: badgeDesks,
      occupiedCount: presence.occupiedCount,
      showCounts: shownPresence.showCounts,
      notice: shownPresence.notice,
    },
  };
}

/**
 * The code on screen and its countdown. A new code is asked for when the screen opens, every 30 s, again when the
 * member changes (the member's id arriving), and at each return to the foreground. These requests run side by side
 * on purpose: a request that hangs must not hold back the next renewal, and an answer to an earlier request never
 * replaces a newer code. That is why this is a timer of its own and not a query's refetch interval, which waits for
 * a read under way before it starts another.
 */
function useCheckInCode(memberId: string, onRenew: () => void) {
  const [code, setCode] = useState<ShownCode | null>(null);
  const [countdown, setCountdown] = useState(DEFAULT_CODE_LIFETIME_S);
  // Once a code has been up, the member may have shown it: from then on the status is read every few seconds.
  const [codeWasShown, setCodeWasShown] = useState(false);
  // The failure path decides on the code shown at the moment the answer arrives, not when the request left.
  const codeRef = useRef<ShownCode | null>(null);
  // When the request behind the newest code left: a slower answer to an earlier request never replaces it.
  const newestCodeSentAt = useRef(-Infinity);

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

  useEffect(() => {
    // The code is set when the request answers, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchQrPayload();
    onRenew();
    const renewal = setInterval(() => {
      void fetchQrPayload();
      onRenew();
    }, QR_RENEW_MS);
    const tick = setInterval(
      () => setCountdown((seconds) => countdownAfterTick(seconds, codeRef.current, Date.now())),
      COUNTDOWN_TICK_MS,
    );
    return () => {
      clearInterval(renewal);
      clearInterval(tick);
    };
  }, [memberId, fetchQrPayload, onRenew]);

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
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void fetchQrPayload();
    });
    return () => subscription.remove();
  }, [fetchQrPayload]);

  return { code, countdown, codeWasShown };
}

type OpenCheckIn = { id: Id | undefined } | null;

/**
 * The member's open check-in as the screen last learnt it, kept in the query cache. An answer without an open
 * check-in leaves an earlier one standing: only a check-out made here ends it. Read when the screen opens, with each
 * renewal and, once a code has been shown (the member may have shown it at the kiosk), every few seconds, so the
 * checked-in state shows within seconds of the kiosk letting the member in. One read at a time: a read that hangs
 * holds back the next rather than piling others up. Nothing is kept once the screen closes.
 */
function useOpenCheckIn(memberId: string, codeWasShown: boolean) {
  const queryClient = useQueryClient();
  const haptic = useHaptic();
  const queryKey = checkInKeys.open(memberId);

  const query = useQuery<OpenCheckIn>({
    queryKey,
    enabled: memberId !== '',
    queryFn: async () => {
      let open: OpenCheckIn;
      try {
        open = openCheckInId(await apiFetch<unknown>(activeStatusPath(memberId)));
      } catch (error) {
        console.error('Failed to check status:', error);
        throw error;
      }
      const before = queryClient.getQueryData<OpenCheckIn>(queryKey) ?? null;
      if (open && !before) {
        // The location's head count should take the member in now rather than at its next periodic read.
        void queryClient.invalidateQueries({ queryKey: checkInKeys.all });
      }
      return open ?? before;
    },
    refetchInterval: codeWasShown ? STATUS_POLL_MS : false,
    refetchIntervalInBackground: true,
    staleTime: 0,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

  const openCheckIn = query.data ?? null;
  const [checkOut, checkingOut] = useSingleFlight(async () => {
    if (openCheckIn === null || openCheckIn.id === undefined) return;
    try {
      await apiFetch(checkOutPath(openCheckIn.id), { method: 'POST' });
      // A status read sent before the check-out must not bring the button back.
      await queryClient.cancelQueries({ queryKey });
      queryClient.setQueryData<OpenCheckIn>(queryKey, null);
      void haptic.trigger('success');
      // The location's head count should drop now rather than at the next periodic read.
      void queryClient.invalidateQueries({ queryKey: checkInKeys.all });
    } catch (error) {
      console.error('Failed to check out:', error);
      void haptic.trigger('error');
    }
  });

  return { checkedIn: openCheckIn !== null, checkOut, checkingOut };
}
