/*
 * Holds the state of the room booking screen: location, day, room and selected hours. Location and
 * day decide which availability is read; its rooms fill the list, and its busy intervals, narrowed
 * to the chosen room, decide which hour slots are free. Slot taps grow or shrink one unbroken run
 * of hours, from which the price, the time line and the request are all derived. A successful
 * booking closes the sheet and clears both room and hours.
 */
import { useState } from 'react';

import { useAvailability, useLocations } from '../../api/locations';
import { showAlert } from '../alert';
import { atLocalHour, deviceShortDate } from '../dates';
import { useHaptic } from '../useHaptic';
import {
  buildSlots,
  roomBookingRequest,
  roomDayWindow,
  roomPrice,
  timeLine,
  toggleHour,
  toRoomEntry,
  type HourSlot,
  type RoomEntry,
} from './roomLogic';
import { useChosenDay, useSubmitBooking } from './useBooking';

/** What the room booking screen shows for the chosen location and day, and what its taps do. */
export function useRoomsScreen() {
  const haptic = useHaptic();
  const { moment, stepDay } = useChosenDay();
  // '' means that no chip has been picked yet, which lets the fallback below choose the first
  // location.
  const [chosenLocationId, setChosenLocationId] = useState('');
  // A copy of the entry as it was when tapped: a later availability answer renews the list, but
  // not this object or the rate its price uses.
  const [chosenRoom, setChosenRoom] = useState<RoomEntry | null>(null);
  const [selectedHours, setSelectedHours] = useState<number[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);

  const { data: locationData } = useLocations();
  const locations = Array.isArray(locationData) ? locationData : [];
  // Until the member picks a chip, the first location is the chosen one.
  const locationId = chosenLocationId || locations[0]?.id || '';
  const dayWindow = roomDayWindow(moment);
  const availability = useAvailability(locationId, dayWindow.from, dayWindow.to);
  const [submit, submitting] = useSubmitBooking();

  const rooms = Array.isArray(availability.data?.rooms) ? availability.data.rooms.map(toRoomEntry) : [];
  // With no room chosen, no busy interval applies and all nine slots come out available.
  const slots = buildSlots(chosenRoom?.id ?? null, availability.data?.bookedSlots, moment);

  function handleRoomPress(room: RoomEntry) {
    void haptic.trigger('light');
    setChosenRoom(room);
  }

  function handleSlotToggle(slot: HourSlot) {
    void haptic.trigger('light');
    // The updater form applies each tap to the latest selection, even when two taps arrive before
    // a redraw. From [9, 10], a tap on 11 gives [9, 10, 11], while a tap on 13 changes nothing.
    setSelectedHours((current) => toggleHour(current, slot.hour));
  }

  function handleConfirmBooking() {
    // An empty selection must stop here: Math.min of no hours is Infinity, which makes an invalid
    // date, and toISOString throws on that.
    if (!chosenRoom || selectedHours.length === 0) return;
    void submit(roomBookingRequest(locationId, chosenRoom.id, selectedHours, moment), () => {
      setSheetOpen(false);
      setChosenRoom(null);
      setSelectedHours([]);
      // selectedHours is still the list from the render that was confirmed, not the empty one just
      // set, so the lowest hour is a real one.
      const date = deviceShortDate(atLocalHour(moment, Math.min(...selectedHours)));
      showAlert('Booking confirmed', `${chosenRoom.name} is booked on ${date}.`);
    });
  }

  // The price can use the number of hours because the selection has no gaps: [9, 10, 11] is three
  // hours, booked from 9:00 to 12:00, and costs 37.5 at a rate of 12.5.
  return {
    moment,
    stepDay,
    locations,
    locationId,
    setChosenLocationId,
    loadingRooms: availability.isLoading,
    rooms,
    chosenRoom,
    slots,
    selectedHours,
    price: roomPrice(chosenRoom, selectedHours.length),
    hoursLine: timeLine(selectedHours),
    openSheet: () => setSheetOpen(true),
    handleRoomPress,
    handleSlotToggle,
    sheet: { visible: sheetOpen, submitting, onCancel: () => setSheetOpen(false), onConfirm: handleConfirmBooking },
  };
}
