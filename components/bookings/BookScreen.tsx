import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBookings, useCreateBooking } from '../../api/bookings';
import { useAvailability, useLocations } from '../../api/locations';
import { useUserPlan } from '../../api/plans';
import type { UserPlan } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { Skeleton } from '../Skeleton';
import { useHaptic } from '../useHaptic';
import { ConfirmSheet, SheetLine } from './ConfirmSheet';
import { DateBar } from './DateBar';
import { atLocalHour, deviceShortDate, failureMessage, longDay, shiftLocalDay } from './dates';
import {
  chosenDayWindow,
  deskBookingRequest,
  deskTilesForDay,
  hasDedicatedDesk,
  DESK_DAY_START_HOUR,
  type DeskState,
  type DeskTile,
} from './deskLogic';

const TILE_COLORS = {
  label: '#FFFFFF',
  occupiedOpacity: 0.3,
};
const TILES_PER_ROW = 4;
const SKELETON_HEIGHT = 100;

const STATE_WORDS: Record<DeskState, string> = {
  available: 'free',
  occupied: 'occupied',
  mine: 'booked by you',
};

export function BookScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  const haptic = useHaptic();
  const [moment, setMoment] = useState(() => Date.now());
  const [chosenDesk, setChosenDesk] = useState<DeskTile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // State reaches the button only at the next draw; the ref stops a second tap landing before that.
  const submittingRef = useRef(false);

  const { data: locations } = useLocations();
  const { data: plan } = useUserPlan();
  const locationId = locations?.[0]?.id ?? '';
  const day = chosenDayWindow(moment);
  const availability = useAvailability(locationId, day.from, day.to);
  const { data: bookings } = useBookings(day);
  const createBooking = useCreateBooking();

  const tiles = deskTilesForDay(availability.data?.desks, bookings, moment);
  const stateColors: Record<DeskState, string> = {
    available: secondaryColor,
    occupied: colors.signal,
    mine: primaryColor,
  };

  function handleDayStep(days: number) {
    setMoment((current) => shiftLocalDay(current, days));
  }

  function handleDeskPress(tile: DeskTile) {
    void haptic.trigger('light');
    setChosenDesk(tile);
    setSheetOpen(true);
  }

  function handleCloseSheet() {
    setSheetOpen(false);
  }

  async function handleConfirmBooking() {
    if (!chosenDesk || !locationId || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const request = deskBookingRequest(locationId, chosenDesk.id, moment);
    try {
      await createBooking.mutateAsync(request);
      void haptic.trigger('success');
      setSheetOpen(false);
      setChosenDesk(null);
      const date = deviceShortDate(atLocalHour(moment, DESK_DAY_START_HOUR));
      showAlert('Booking confirmed', `Desk ${chosenDesk.label} is booked for ${date}.`, [{ text: 'OK' }]);
    } catch (error) {
      void haptic.trigger('error');
      showAlert('Booking failed', failureMessage(error, 'Please try again.'));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  if (hasDedicatedDesk(plan)) return <DedicatedDeskView plan={plan} />;

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Book a Desk
        </Text>
        <Text style={styles.subtitle}>Reserve your workspace</Text>

        <DateBar moment={moment} onPrevious={() => handleDayStep(-1)} onNext={() => handleDayStep(1)} />

        <View style={styles.card}>
          <View style={styles.legend}>
            <LegendDot color={stateColors.available} label="Free" />
            <LegendDot color={stateColors.occupied} label="Occupied" />
            <LegendDot color={stateColors.mine} label="Mine" />
          </View>
          {availability.isLoading ? (
            <Skeleton width="100%" height={SKELETON_HEIGHT} />
          ) : (
            <View style={styles.grid}>
              {tiles.map((tile) => (
                <View key={tile.id} style={styles.cell}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Desk ${tile.label}, ${STATE_WORDS[tile.state]}`}
                    accessibilityState={{ disabled: tile.state !== 'available' }}
                    disabled={tile.state !== 'available'}
                    onPress={() => handleDeskPress(tile)}
                    style={[styles.tile, tile.state !== 'occupied' && { backgroundColor: stateColors[tile.state] }]}
                  >
                    {tile.state === 'occupied' ? (
                      <View style={[styles.occupiedFill, { backgroundColor: stateColors.occupied }]} />
                    ) : null}
                    <Text
                      style={[styles.tileLabel, tile.state === 'occupied' && styles.occupiedLabel]}
                      numberOfLines={1}
                    >
                      {tile.label}
                    </Text>
                  </Pressable>
                </View>
              ))}
            </View>
          )}
        </View>

        <View style={styles.card}>
          <Text style={styles.infoTitle}>Membership desk booking</Text>
          <Text style={styles.infoText}>Desks marked in green are available to book for the selected date.</Text>
        </View>
      </ScrollView>

      <ConfirmSheet
        visible={sheetOpen}
        submitting={submitting}
        onCancel={handleCloseSheet}
        onConfirm={() => void handleConfirmBooking()}
      >
        <SheetLine strong>{chosenDesk?.label ?? ''}</SheetLine>
        <SheetLine>{longDay(moment)}</SheetLine>
        <SheetLine>9:00 AM - 5:00 PM</SheetLine>
      </ConfirmSheet>
    </SafeAreaView>
  );
}

function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

function DedicatedDeskView({ plan }: { plan: UserPlan }) {
  const { secondaryColor } = useBrand();
  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Your Desk
        </Text>
        <Text style={styles.subtitle}>Dedicated workspace</Text>
        <View style={[styles.card, styles.dedicatedCard]}>
          <Text style={styles.dedicatedIcon}>🪑</Text>
          <Text style={styles.dedicatedName}>{plan.name}</Text>
          <Text style={styles.infoText}>Your permanent desk</Text>
          <Text style={[styles.dedicatedBadge, { color: secondaryColor }]}>Dedicated Desk</Text>
        </View>
        <Text style={styles.dedicatedNote}>
          You have a dedicated desk and don&apos;t need to book daily. Your desk is always available during business
          hours.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.stone },
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  title: { fontFamily: fonts.display, fontSize: fontSizes['2xl'], color: colors.ink },
  subtitle: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    color: colors.ink70,
    marginTop: spacing[1],
    marginBottom: spacing[5],
  },
  card: {
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[4],
    marginBottom: spacing[4],
    borderWidth: 1,
    borderColor: colors.ink12,
  },
  legend: { flexDirection: 'row', gap: spacing[4], marginBottom: spacing[4] },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  legendDot: { width: 10, height: 10, borderRadius: radii.full },
  legendLabel: { fontFamily: fonts.ui, fontSize: fontSizes.xs, color: colors.ink70 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing[1] },
  cell: { width: `${100 / TILES_PER_ROW}%`, padding: spacing[1] },
  tile: { aspectRatio: 1, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Only the fill is faint: the label keeps its own colour on top of it.
  occupiedFill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: TILE_COLORS.occupiedOpacity },
  tileLabel: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.sm, color: TILE_COLORS.label },
  occupiedLabel: { color: colors.ink40 },
  infoTitle: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.ink, marginBottom: spacing[1] },
  infoText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink70 },
  dedicatedCard: { alignItems: 'center', paddingVertical: spacing[8] },
  dedicatedIcon: { fontSize: fontSizes['4xl'], marginBottom: spacing[3] },
  dedicatedName: { fontFamily: fonts.displaySemiBold, fontSize: fontSizes.xl, color: colors.ink, marginBottom: 4 },
  dedicatedBadge: {
    marginTop: spacing[3],
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.xs,
    backgroundColor: colors.ink4,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radii.full,
    overflow: 'hidden',
  },
  dedicatedNote: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink70, textAlign: 'center' },
});
