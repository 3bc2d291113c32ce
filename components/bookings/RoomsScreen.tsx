/*
 * Draws the meeting room page: choose a location and a day, then a room, then hours, and confirm
 * in the sheet. The choices, the price and the handlers come from one hook, and this component
 * only lays them out and adds the brand's colours. Each step shows what the one before it allows:
 * the hour slots and the total appear once a room is chosen, and the sheet repeats the same room,
 * day and price.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { longDay } from '../dates';
import { Button, Card, Chip, EmptyText, Screen, ScreenHeader, Text } from '../ui';
import { ConfirmSheet, SheetLine } from './ConfirmSheet';
import { DateBar } from './DateBar';
import { RoomCard } from './RoomCard';
import { formatAmount } from './roomLogic';
import { useRoomsScreen } from './useRoomsScreen';

/**
 * Each slot cell takes 100 / 3, about 33.3%, of the grid's width, so seven slots wrap into rows of
 * 3, 3 and 1.
 */
const SLOTS_PER_ROW = 3;
/**
 * Applies to the whole chip, so the label of an unavailable hour fades along with its fill.
 */
const UNAVAILABLE_OPACITY = 0.5;

/**
 * The brand's colours are read here once and handed to the room cards as props, so the cards need
 * no brand lookup of their own.
 */
export function RoomsScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  const booking = useRoomsScreen();

  // The location bar appears only when there is a choice, that is, from two locations up. Loading
  // is tested before the empty list, so "No rooms available" does not show while rooms are still
  // being read. A slot covers one hour: for hour 9 the spoken label ends in "to 10:00". With no
  // hours selected the count reads "0 hour(s)". The sheet is mounted even before a room is chosen,
  // hence its empty name, and it leaves out the hours line when there is none. Both totals format
  // the same price, so they agree.
  return (
    <Screen safeArea="top" contentStyle={styles.content}>
      <ScreenHeader title="Meeting Rooms" subtitle="Book a space for your team" spaceBelow={5} />

      {booking.locations.length > 1 ? (
        <View style={styles.locationBar}>
          <Text font="uiSemiBold" size="sm" tone="secondary" style={styles.locationLabel}>
            Location:
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {booking.locations.map((location) => (
              <Chip
                key={location.id}
                label={location.name}
                accessibilityLabel={`Location ${location.name}`}
                selected={location.id === booking.locationId}
                color={primaryColor}
                onPress={() => booking.setChosenLocationId(location.id)}
                style={styles.chip}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}

      <DateBar moment={booking.moment} onPrevious={() => booking.stepDay(-1)} onNext={() => booking.stepDay(1)} />

      {booking.loadingRooms ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={primaryColor} />
          <Text variant="detail">Loading rooms...</Text>
        </View>
      ) : booking.rooms.length === 0 ? (
        <EmptyText style={styles.empty}>No rooms available for this location</EmptyText>
      ) : (
        booking.rooms.map((room) => (
          <RoomCard
            key={room.id}
            room={room}
            chosen={room.id === booking.chosenRoom?.id}
            accent={primaryColor}
            availableColor={secondaryColor}
            onPress={booking.handleRoomPress}
          />
        ))
      )}

      {booking.chosenRoom ? (
        <Card style={styles.slotSection}>
          <Text variant="heading" style={styles.sectionTitle}>
            Select Time Slots
          </Text>
          <View style={styles.slotGrid}>
            {booking.slots.map((slot) => (
              <View key={slot.hour} style={styles.slotCell}>
                <Chip
                  label={slot.label}
                  accessibilityLabel={`${slot.label} to ${slot.hour + 1}:00${slot.available ? '' : ', unavailable'}`}
                  selected={booking.selectedHours.includes(slot.hour)}
                  disabled={!slot.available}
                  color={primaryColor}
                  onPress={() => booking.handleSlotToggle(slot)}
                  font="uiMedium"
                  tone={slot.available ? 'primary' : 'tertiary'}
                  style={[styles.slot, !slot.available && styles.slotUnavailable]}
                />
              </View>
            ))}
          </View>
          <View style={styles.totalRow}>
            <Text font="uiBold" size="lg" tone="primary">{`Total: $${formatAmount(booking.price)}`}</Text>
            <Text variant="detail">{`${booking.selectedHours.length} hour(s)`}</Text>
          </View>
          <Button
            label="Continue"
            onPress={booking.openSheet}
            color={primaryColor}
            tone="onAccent"
            style={styles.continue}
          />
        </Card>
      ) : null}

      <ConfirmSheet {...booking.sheet}>
        <SheetLine strong>{booking.chosenRoom?.name ?? ''}</SheetLine>
        <SheetLine>{longDay(booking.moment)}</SheetLine>
        {booking.hoursLine ? <SheetLine>{booking.hoursLine}</SheetLine> : null}
        <SheetLine strong>{`Total: $${formatAmount(booking.price)}`}</SheetLine>
      </ConfirmSheet>
    </Screen>
  );
}

/**
 * The slot grid's negative side margin cancels its cells' padding, so the outer slots line up with
 * the title and the total. The unavailable style comes after the base slot style in the chip's
 * list, so its fill and opacity win where both set a value.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  locationBar: { marginBottom: spacing[4] },
  locationLabel: { marginBottom: spacing[2] },
  chips: { gap: spacing[2] },
  chip: { paddingHorizontal: spacing[4], paddingVertical: spacing[2] },
  loading: { alignItems: 'center', paddingVertical: spacing[10], gap: spacing[3] },
  empty: { paddingVertical: spacing[10] },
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
