import { useCallback, useState } from 'react';

import { useCreateBooking } from '../../api/bookings';
import { failureText } from '../../api/client';
import type { BookingRequest } from '../../api/records';
import { showAlert } from '../alert';
import { shiftLocalDay } from '../dates';
import { useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';

/** The day a booking screen shows: the moment it opened, stepped one local day at a time either way. */
export function useChosenDay() {
  const [moment, setMoment] = useState(() => Date.now());
  const stepDay = useCallback((days: number) => setMoment((current) => shiftLocalDay(current, days)), []);
  return { moment, stepDay };
}

/**
 * Sends a booking once however often Confirm is pressed, with its haptics. A refusal is said in an alert and
 * changes nothing else: the sheet stays open with the choice still made, so the member can try again.
 */
export function useSubmitBooking() {
  const haptic = useHaptic();
  const createBooking = useCreateBooking();
  return useSingleFlight(async (request: BookingRequest, onBooked: () => void) => {
    try {
      await createBooking.mutateAsync(request);
      void haptic.trigger('success');
      onBooked();
    } catch (error) {
      void haptic.trigger('error');
      showAlert('Booking failed', failureText(error, 'Please try again.'));
    }
  });
}
