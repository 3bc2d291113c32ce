import { Fragment, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useCreateBooking } from '../../api/bookings';
import { useAvailability, useLocations } from '../../api/locations';
import { useBrand } from '../../theme/BrandProvider';
import { fixedColors } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import {
  Badge,
  Button,
  Card,
  Chip,
  EmptyText,
  PressableCard,
  Screen,
  ScreenHeader,
  Text,
  useSingleFlight,
} from '../ui';
import { useHaptic } from '../useHaptic';
import { WordGap } from '../WordGap';
import { ConfirmSheet, SheetLine } from './ConfirmSheet';
import { DateBar } from './DateBar';
import { failureText } from '../../api/client';
import { atLocalHour, deviceShortDate, longDay, shiftLocalDay } from '../dates';
import {
  buildSlots,
  formatAmount,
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

const SLOTS_PER_ROW = 3;
const UNAVAILABLE_OPACITY = 0.5;
const CHOSEN_BORDER_WIDTH = 2;
const ICON_TILE_SIZE = 48;

export function RoomsScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  const haptic = useHaptic();
  const [chosenLocationId, setChosenLocationId] = useState('');
  const [moment, setMoment] = useState(() => Date.now());
  const [chosenRoom, setChosenRoom] = useState<RoomEntry | null>(null);
  const [selectedHours, setSelectedHours] = useState<number[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);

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

  const [handleConfirmBooking, submitting] = useSingleFlight(async () => {
    if (!chosenRoom || selectedHours.length === 0) return;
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
      showAlert('Booking failed', failureText(error, 'Please try again.'));
    }
  });

  return (
    <Screen safeArea="top" contentStyle={styles.content}>
      <ScreenHeader title="Meeting Rooms" subtitle="Book a space for your team" spaceBelow={5} />

      {locations.length > 1 ? (
        <View style={styles.locationBar}>
          <Text font="uiSemiBold" size="sm" tone="secondary" style={styles.locationLabel}>
            Location:
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {locations.map((location) => (
              <Chip
                key={location.id}
                label={location.name}
                accessibilityLabel={`Location ${location.name}`}
                selected={location.id === locationId}
                color={primaryColor}
                onPress={() => setChosenLocationId(location.id)}
                style={styles.chip}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}

      <DateBar moment={moment} onPrevious={() => handleDayStep(-1)} onNext={() => handleDayStep(1)} />

      {availability.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={primaryColor} />
          <Text font="ui" size="sm" tone="secondary">
            Loading rooms...
          </Text>
        </View>
      ) : rooms.length === 0 ? (
        <EmptyText style={styles.empty}>No rooms available for this location</EmptyText>
      ) : (
        rooms.map((room) => {
          const chosen = room.id === chosenRoom?.id;
          return (
            <PressableCard
              key={room.id}
              accessibilityLabel={roomCardLabel(room.name, room.capacity, rateLine(room.hourlyRate), room.amenities)}
              accessibilityState={{ selected: chosen }}
              onPress={() => handleRoomPress(room)}
              style={[styles.card, chosen && { borderColor: primaryColor, borderWidth: CHOSEN_BORDER_WIDTH }]}
            >
              <View style={styles.iconSquare}>
                <Text size="xl">🏢</Text>
              </View>
              <View style={styles.roomBody}>
                <View style={styles.roomHead}>
                  <Text font="uiSemiBold" size="base" tone="primary" style={styles.roomName}>
                    {room.name}
                  </Text>
                  <WordGap />
                  <Badge label="Available" color={secondaryColor} background={colors.ink4} />
                  <WordGap />
                </View>
                <Text font="ui" size="sm" tone="secondary">{`👥 ${room.capacity} people`}</Text>
                <WordGap />
                <Text font="uiMedium" size="sm" tone="primary">
                  {rateLine(room.hourlyRate)}
                </Text>
                <WordGap />
                {room.amenities.length > 0 ? (
                  <View style={styles.tags}>
                    {room.amenities.slice(0, MAX_AMENITY_TAGS).map((name, index) => (
                      <Fragment key={`${name}-${index}`}>
                        <Badge label={name} font="ui" tone="secondary" shape="tag" background={colors.stone} />
                        <WordGap />
                      </Fragment>
                    ))}
                  </View>
                ) : null}
              </View>
            </PressableCard>
          );
        })
      )}

      {chosenRoom ? (
        <Card style={styles.slotSection}>
          <Text font="uiSemiBold" size="base" tone="primary" style={styles.sectionTitle}>
            Select Time Slots
          </Text>
          <View style={styles.slotGrid}>
            {slots.map((slot) => (
              <View key={slot.hour} style={styles.slotCell}>
                <Chip
                  label={slot.label}
                  accessibilityLabel={`${slot.label} to ${slot.hour + 1}:00${slot.available ? '' : ', unavailable'}`}
                  selected={selectedHours.includes(slot.hour)}
                  disabled={!slot.available}
                  color={primaryColor}
                  onPress={() => handleSlotToggle(slot)}
                  font="uiMedium"
                  tone={slot.available ? 'primary' : 'tertiary'}
                  style={[styles.slot, !slot.available && styles.slotUnavailable]}
                />
              </View>
            ))}
          </View>
          <View style={styles.totalRow}>
            <Text font="uiBold" size="lg" tone="primary">{`Total: $${formatAmount(price)}`}</Text>
            <Text font="ui" size="sm" tone="secondary">{`${selectedHours.length} hour(s)`}</Text>
          </View>
          <Button
            label="Continue"
            onPress={() => setSheetOpen(true)}
            color={primaryColor}
            tone="onAccent"
            style={styles.continue}
          />
        </Card>
      ) : null}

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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  locationBar: { marginBottom: spacing[4] },
  locationLabel: { marginBottom: spacing[2] },
  chips: { gap: spacing[2] },
  chip: { paddingHorizontal: spacing[4], paddingVertical: spacing[2] },
  loading: { alignItems: 'center', paddingVertical: spacing[10], gap: spacing[3] },
  empty: { paddingVertical: spacing[10] },
  card: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[3] },
  iconSquare: {
    width: ICON_TILE_SIZE,
    height: ICON_TILE_SIZE,
    borderRadius: radii.md,
    backgroundColor: fixedColors.iconTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roomBody: { flex: 1, gap: 2 },
  roomHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[2] },
  roomName: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1], marginTop: spacing[1] },
  slotSection: { marginTop: spacing[2] },
  sectionTitle: { marginBottom: spacing[3] },
  slotGrid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing[1] },
  slotCell: { width: `${100 / SLOTS_PER_ROW}%`, padding: spacing[1] },
  slot: { minHeight: 44, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  slotUnavailable: { backgroundColor: colors.ink4, opacity: UNAVAILABLE_OPACITY },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing[4],
    marginBottom: spacing[4],
  },
  continue: { minHeight: 48 },
});

/**
 * The card's words in the order they are shown, so the name read out is what a member sees. Each text of the card
 * ends in a blank for the same reason: the browser reads the card's texts as one run.
 */
function roomCardLabel(name: string, capacity: number, rate: string, amenities: string[]): string {
  return [name, 'Available', `${capacity} people`, rate, ...amenities.slice(0, MAX_AMENITY_TAGS)].join(', ');
}
