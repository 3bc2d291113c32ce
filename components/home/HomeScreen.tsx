/*
 * Gathers the dashboard's reads (user, plan, today's bookings, invoices, events, presence), lets
 * the helpers in homeLogic pick what matters, and hands the results to the cards. The reads settle
 * independently, so the screen renders at once and fills in as answers arrive; optional cards are
 * absent until their data exists. Navigation from the cards runs through one shared callback, and
 * pulling down re-reads the cache.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { useCurrentUser, useMemberId } from '../../api/auth';
import { useTodaysBookings } from '../../api/bookings';
import { useUpcomingEvents } from '../../api/events';
import { useMyInvoices } from '../../api/invoices';
import { useUserPlan } from '../../api/plans';
import { useAccentColor, useBrand } from '../../theme/BrandProvider';
import { colors, spacing } from '../../theme/tokens';
import { usePresence } from '../presence';
import { Screen } from '../ui';
import { presenceView } from '../presenceNotice';
import { useHaptic } from '../useHaptic';
import {
  HomeHeader,
  HomeTiles,
  LargeCheckIn,
  NextEventCard,
  OverdueBanner,
  PlanCard,
  PresenceCard,
  TodaysBookingCard,
} from './HomeCards';
import {
  findNextEvent,
  findOverdueInvoice,
  findTodaysBooking,
  greetingFor,
  planStatus,
  showsLargeCheckIn,
  statusLabel,
} from './homeLogic';

/**
 * The order of the JSX is the order on screen.
 */
export function HomeScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const haptic = useHaptic();
  const { brandName, logoUrl, primaryColor, secondaryColor } = useBrand();
  const { data: user } = useCurrentUser();
  const memberId = useMemberId();
  const { data: plan } = useUserPlan();
  const { data: bookings } = useTodaysBookings();
  // The invoice read depends on the member's id, which comes from its own hook, so the two are
  // called in this order.
  const { data: invoices } = useMyInvoices(memberId);
  const { data: events } = useUpcomingEvents();
  const presence = usePresence();
  const bookedColor = useAccentColor('brass');
  // Chosen once for the life of the screen, so the words do not change under the member's eyes.
  const [greeting] = useState(() => greetingFor(new Date().getHours()));
  // Tracks the pull gesture alone; background fetches do not turn the indicator on.
  const [refreshing, setRefreshing] = useState(false);

  // The finders are called with undefined until the matching read has answered, and must cope with
  // that.
  const overdue = findOverdueInvoice(invoices);
  // Decides both the booking card and, through `showsLargeCheckIn`, the large button. A CHECKED_IN
  // booking gives the card and no large button; a day with only a cancelled one gives the large
  // button and no card.
  const todaysBooking = findTodaysBooking(bookings);
  const nextEvent = findNextEvent(events);
  const status = planStatus(plan);
  // Computed once and given to both the header and the plan card, so the two cannot disagree.
  const label = statusLabel(status);
  const shownPresence = presenceView(presence);

  // Kept stable with `useCallback` because it is a prop of the memoized cards; a new function on
  // each render would make them redraw every time. The haptic is started and not awaited, so
  // navigation does not wait for it.
  const open = useCallback(
    (path: string) => {
      void haptic.trigger('light');
      router.push(path);
    },
    [haptic, router],
  );

  // The indicator goes on before the first await and off in `finally`, so it also disappears if
  // the invalidation rejects.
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
    <Screen
      insetTop={spacing[4]}
      contentStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={colors.brass}
          colors={[colors.brass]}
        />
      }
    >
      <HomeHeader
        brandName={brandName}
        logoUrl={logoUrl}
        primaryColor={primaryColor}
        greeting={greeting}
        user={user}
        statusLabel={label}
      />
      {overdue ? <OverdueBanner invoice={overdue} onOpen={open} /> : null}
      {todaysBooking ? (
        <TodaysBookingCard booking={todaysBooking} secondaryColor={secondaryColor} onOpen={open} />
      ) : null}
      {showsLargeCheckIn(todaysBooking) ? <LargeCheckIn secondaryColor={secondaryColor} onOpen={open} /> : null}
      {nextEvent ? <NextEventCard event={nextEvent} /> : null}
      <PresenceCard
        desks={shownPresence.desks}
        occupiedCount={presence.occupiedCount}
        bookedCount={presence.bookedCount}
        showCounts={shownPresence.showCounts}
        notice={shownPresence.notice}
        bookedColor={bookedColor}
      />
      <PlanCard
        plan={plan}
        statusLabel={label}
        active={status === 'ACTIVE'}
        primaryColor={primaryColor}
        onOpen={open}
      />
      <HomeTiles primaryColor={primaryColor} onOpen={open} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[4], paddingBottom: spacing[8], gap: spacing[4] },
});
