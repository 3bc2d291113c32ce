import { Fragment, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCreateBooking } from '../../api/bookings';
import { useAvailability, useLocations } from '../../api/locations';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { useHaptic } from '../useHaptic';
import { WordGap } from '../WordGap';
import { ConfirmSheet, SheetLine } from './ConfirmSheet';
import { DateBar } from './DateBar';
import { atLocalHour, deviceShortDate, failureMessage, formatAmount, longDay, shiftLocalDay } from './dates';
import {
  buildSlots,
  rateLine,
  roomBookingRequest,
  roomDayWindow,
  roomPrice,
  timeLine,
  toggleHour,
  toRoomEntry,
  MAX_AMENITY_TAGS,
  type HourSlot,
  type RoomEntry,
} from './roomLogic';

const ROOM_COLORS = {
  selectedText: '#FFFFFF',
  iconSquare: 'rgba(22, 27, 24, 0.06)',
};
const SLOTS_PER_ROW = 3;
const UNAVAILABLE_OPACITY = 0.5;
const CHOSEN_BORDER_WIDTH = 2;

export function RoomsScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  const haptic = useHaptic();
  const [chosenLocationId, setChosenLocationId] = useState('');
  const [moment, setMoment] = useState(() => Date.now());
  const [chosenRoom, setChosenRoom] = useState<RoomEntry | null>(null);
  const [selectedHours, setSelectedHours] = useState<number[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // State reaches the button only at the next draw; the ref stops a second tap landing before that.
  const submittingRef = useRef(false);

  const { data: locationData } = useLocations();
  const locations = Array.isArray(locationData) ? locationData : [];
  // Until the member picks a chip, the first location is the chosen one.
  const locationId = chosenLocationId || locations[0]?.id || '';
  const dayWindow = roomDayWindow(moment);
  const availability = useAvailability(locationId, dayWindow.from, dayWindow.to);
  const createBooking = useCreateBooking();

  const rooms = Array.isArray(availability.data?.rooms) ? availability.data.rooms.map(toRoomEntry) : [];
  const slots = buildSlots(chosenRoom?.id ?? null, availability.data?.bookedSlots, moment);
  const price = roomPrice(chosenRoom, selectedHours.length);
  const hoursLine = timeLine(selectedHours);

  function handleDayStep(days: number) {
    setMoment((current) => shiftLocalDay(current, days));
  }

  function handleRoomPress(room: RoomEntry) {
    void haptic.trigger('light');
    setChosenRoom(room);
  }

  function handleSlotToggle(slot: HourSlot) {
    void haptic.trigger('light');
    setSelectedHours((current) => toggleHour(current, slot.hour));
  }

  async function handleConfirmBooking() {
    if (!chosenRoom || selectedHours.length === 0 || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const request = roomBookingRequest(locationId, chosenRoom.id, selectedHours, moment);
    try {
      await createBooking.mutateAsync(request);
      void haptic.trigger('success');
      setSheetOpen(false);
      setChosenRoom(null);
      setSelectedHours([]);
      const date = deviceShortDate(atLocalHour(moment, Math.min(...selectedHours)));
      showAlert('Booking confirmed', `${chosenRoom.name} is booked on ${date}.`);
    } catch (error) {
      void haptic.trigger('error');
      showAlert('Booking failed', failureMessage(error, 'Please try again.'));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Meeting Rooms
        </Text>
        <Text style={styles.subtitle}>Book a space for your team</Text>

        {locations.length > 1 ? (
          <View style={styles.locationBar}>
            <Text style={styles.locationLabel}>Location:</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {locations.map((location) => {
                const chosen = location.id === locationId;
                return (
                  <Pressable
                    key={location.id}
                    accessibilityRole="button"
                    accessibilityLabel={`Location ${location.name}`}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setChosenLocationId(location.id)}
                    style={[styles.chip, chosen && { backgroundColor: primaryColor, borderColor: primaryColor }]}
                  >
                    <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{location.name}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}

        <DateBar moment={moment} onPrevious={() => handleDayStep(-1)} onNext={() => handleDayStep(1)} />

        {availability.isLoading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={primaryColor} />
            <Text style={styles.muted}>Loading rooms...</Text>
          </View>
        ) : rooms.length === 0 ? (
          <Text style={[styles.muted, styles.empty]}>No rooms available for this location</Text>
        ) : (
          rooms.map((room) => {
            const chosen = room.id === chosenRoom?.id;
            return (
              <Pressable
                key={room.id}
                accessibilityRole="button"
                accessibilityLabel={roomCardLabel(room.name, room.capacity, rateLine(room.hourlyRate), room.amenities)}
                accessibilityState={{ selected: chosen }}
                onPress={() => handleRoomPress(room)}
                style={[styles.card, chosen && { borderColor: primaryColor, borderWidth: CHOSEN_BORDER_WIDTH }]}
              >
                <View style={styles.iconSquare}>
                  <Text style={styles.icon}>🏢</Text>
                </View>
                <View style={styles.roomBody}>
                  <View style={styles.roomHead}>
                    <Text style={styles.roomName}>{room.name}</Text>
                    <WordGap />
                    <Text style={[styles.badge, { color: secondaryColor }]}>Available</Text>
                    <WordGap />
                  </View>
                  <Text style={styles.muted}>{`👥 ${room.capacity} people`}</Text>
                  <WordGap />
                  <Text style={styles.rate}>{rateLine(room.hourlyRate)}</Text>
                  <WordGap />
                  {room.amenities.length > 0 ? (
                    <View style={styles.tags}>
                      {room.amenities.slice(0, MAX_AMENITY_TAGS).map((name, index) => (
                        <Fragment key={`${name}-${index}`}>
                          <Text style={styles.tag}>{name}</Text>
                          <WordGap />
                        </Fragment>
                      ))}
                    </View>
                  ) : null}
                </View>
              </Pressable>
            );
          })
        )}

        {chosenRoom ? (
          <View style={styles.slotSection}>
            <Text style={styles.sectionTitle}>Select Time Slots</Text>
            <View style={styles.slotGrid}>
              {slots.map((slot) => {
                const selected = selectedHours.includes(slot.hour);
                return (
                  <View key={slot.hour} style={styles.slotCell}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${slot.label} to ${slot.hour + 1}:00${slot.available ? '' : ', unavailable'}`}
                      accessibilityState={{ selected, disabled: !slot.available }}
                      disabled={!slot.available}
                      onPress={() => handleSlotToggle(slot)}
                      style={[
                        styles.slot,
                        !slot.available && styles.slotUnavailable,
                        selected && { backgroundColor: primaryColor, borderColor: primaryColor },
                      ]}
                    >
                      <Text
                        style={[
                          styles.slotLabel,
                          !slot.available && styles.slotLabelUnavailable,
                          selected && styles.slotLabelSelected,
                        ]}
                      >
                        {slot.label}
                      </Text>
                    </Pressable>
                  </View>
                );
              })}
            </View>
            <View style={styles.totalRow}>
              <Text style={styles.total}>{`Total: $${formatAmount(price)}`}</Text>
              <Text style={styles.muted}>{`${selectedHours.length} hour(s)`}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Continue"
              onPress={() => setSheetOpen(true)}
              style={[styles.continue, { backgroundColor: primaryColor }]}
            >
              <Text style={styles.continueText}>Continue</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>

      <ConfirmSheet
        visible={sheetOpen}
        submitting={submitting}
        onCancel={() => setSheetOpen(false)}
        onConfirm={() => void handleConfirmBooking()}
      >
        <SheetLine strong>{chosenRoom?.name ?? ''}</SheetLine>
        <SheetLine>{longDay(moment)}</SheetLine>
        {hoursLine ? <SheetLine>{hoursLine}</SheetLine> : null}
        <SheetLine strong>{`Total: $${formatAmount(price)}`}</SheetLine>
      </ConfirmSheet>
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
  locationBar: { marginBottom: spacing[4] },
  locationLabel: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.sm, color: colors.ink70, marginBottom: 8 },
  chips: { gap: spacing[2] },
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.ink12,
    backgroundColor: colors.paper,
  },
  chipText: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink },
  chipTextChosen: { color: ROOM_COLORS.selectedText, fontFamily: fonts.uiBold, fontWeight: '700' },
  loading: { alignItems: 'center', paddingVertical: spacing[10], gap: spacing[3] },
  muted: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.ink70 },
  empty: { textAlign: 'center', paddingVertical: spacing[10] },
  card: {
    flexDirection: 'row',
    gap: spacing[3],
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[4],
    marginBottom: spacing[3],
    borderWidth: 1,
    borderColor: colors.ink12,
  },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    backgroundColor: ROOM_COLORS.iconSquare,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: fontSizes.xl },
  roomBody: { flex: 1, gap: 2 },
  roomHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[2] },
  roomName: { flex: 1, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.ink },
  badge: {
    fontFamily: fonts.uiSemiBold,
    fontSize: fontSizes.xs,
    backgroundColor: colors.ink4,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    borderRadius: radii.full,
    overflow: 'hidden',
  },
  rate: { fontFamily: fonts.uiMedium, fontSize: fontSizes.sm, color: colors.ink },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1], marginTop: spacing[1] },
  tag: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.xs,
    color: colors.ink70,
    backgroundColor: colors.stone,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  slotSection: {
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[4],
    marginTop: spacing[2],
    borderWidth: 1,
    borderColor: colors.ink12,
  },
  sectionTitle: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.ink, marginBottom: 12 },
  slotGrid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing[1] },
  slotCell: { width: `${100 / SLOTS_PER_ROW}%`, padding: spacing[1] },
  slot: {
    minHeight: 44,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.ink12,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotUnavailable: { backgroundColor: colors.ink4, opacity: UNAVAILABLE_OPACITY },
  slotLabel: { fontFamily: fonts.uiMedium, fontSize: fontSizes.sm, color: colors.ink },
  slotLabelUnavailable: { color: colors.ink40 },
  slotLabelSelected: { color: ROOM_COLORS.selectedText, fontFamily: fonts.uiBold, fontWeight: '700' },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing[4],
    marginBottom: spacing[4],
  },
  total: { fontFamily: fonts.uiBold, fontSize: fontSizes.lg, color: colors.ink },
  continue: { minHeight: 48, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  continueText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: ROOM_COLORS.selectedText },
});

/**
 * The card's words in the order they are shown, so the name read out is what a member sees. Each text of the card
 * ends in a blank for the same reason: the browser reads the card's texts as one run.
 */
function roomCardLabel(name: string, capacity: number, rate: string, amenities: string[]): string {
  return [name, 'Available', `${capacity} people`, rate, ...amenities.slice(0, MAX_AMENITY_TAGS)].join(', ');
}
