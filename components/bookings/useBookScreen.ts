/*
 * Holds the state of the desk booking screen and turns it into what the view draws. The chosen
 * moment sets the day window, which drives both the availability read and the member's own
 * bookings; the two answers are merged into tiles. A tap on a tile remembers the desk and opens
 * the sheet, and confirming there sends the request for that desk on the day shown. Once the
 * booking succeeds, the sheet closes, the choice is cleared and an alert names the desk and date.
 */
import { useState } from 'react';

import { useBookings } from '../../api/bookings';
import { useAvailability, useLocations } from '../../api/locations';
import { useUserPlan } from '../../api/plans';
import { useBrand } from '../../theme/BrandProvider';
import { colors } from '../../theme/tokens';
import { showAlert } from '../alert';
import { atLocalHour, deviceShortDate } from '../dates';
import { useHaptic } from '../useHaptic';
import {
  chosenDayWindow,
  deskBookingRequest,
  deskTilesForDay,
  DESK_DAY_START_HOUR,
  type DeskState,
  type DeskTile,
} from './deskLogic';
import { useChosenDay, useSubmitBooking } from './useBooking';

/** What the desk booking screen shows for the chosen day, and what its taps do. */
export function useBookScreen() {
  const { primaryColor, secondaryColor } = useBrand();
  const haptic = useHaptic();
  const { moment, stepDay } = useChosenDay();
  // Kept apart from sheetOpen: cancelling hides the sheet but leaves the desk here until another
  // press replaces it or a booking succeeds.
  const [chosenDesk, setChosenDesk] = useState<DeskTile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const { data: locations } = useLocations();
  const { data: plan } = useUserPlan();
  // The first location is the member's; this screen offers no other.
  const locationId = locations?.[0]?.id ?? '';
  const day = chosenDayWindow(moment);
  const availability = useAvailability(locationId, day.from, day.to);
  const { data: bookings } = useBookings(day);
  const [submit, submitting] = useSubmitBooking();

  // Both reads may still be under way: without desks the list is empty, and without bookings no
  // tile is "mine" yet. loadingDesks follows the availability read alone.
  const tiles = deskTilesForDay(availability.data?.desks, bookings, moment);
  // Read while drawing: the brand's colours follow an override at once.
  const stateColors: Record<DeskState, string> = {
    available: secondaryColor,
    occupied: colors.signal,
    mine: primaryColor,
  };

  function handleDeskPress(tile: DeskTile) {
    void haptic.trigger('light');
    setChosenDesk(tile);
    setSheetOpen(true);
  }

  function handleCloseSheet() {
    setSheetOpen(false);
  }

  function handleConfirmBooking() {
    // The location id is '' until a first location is known, and no request may go out with it.
    if (!chosenDesk || !locationId) return;
    // The callback runs after the write succeeded. It still sees the chosenDesk and moment of the
    // render in which Confirm was pressed, so the alert can name the desk although the state has
    // just been cleared.
    void submit(deskBookingRequest(locationId, chosenDesk.id, moment), () => {
      setSheetOpen(false);
      setChosenDesk(null);
      const date = deviceShortDate(atLocalHour(moment, DESK_DAY_START_HOUR));
      showAlert('Booking confirmed', `Desk ${chosenDesk.label} is booked for ${date}.`, [{ text: 'OK' }]);
    });
  }

  return {
    plan,
    moment,
    stepDay,
    tiles,
    stateColors,
    loadingDesks: availability.isLoading,
    chosenDesk,
    handleDeskPress,
    sheet: { visible: sheetOpen, submitting, onCancel: handleCloseSheet, onConfirm: handleConfirmBooking },
  };
}
