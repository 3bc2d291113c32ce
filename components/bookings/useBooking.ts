import { useCallback, useState } from 'react';

import { useCreateBooking } from '../../api/bookings';
import type { BookingRequest } from '../../api/records';
import { shiftLocalDay } from '../dates';
import { useWaitedWrite } from '../useWaitedWrite';

/** The day a booking screen shows: the moment it opened, stepped one local day at a time either way. */
export function useChosenDay() {
  const [moment, setMoment] = useState(() => Date.now());
  const stepDay = useCallback((days: number) => setMoment((current) => shiftLocalDay(current, days)), []);
  return { moment, stepDay };
}

/**
 * Sends a booking once however often Confirm is pressed, with its haptics. A refusal is said in the alert "Booking
 * failed" and changes nothing else: the sheet stays open with the choice still made, so the member can try again.
 */
export function useSubmitBooking() {
  const createBooking = useCreateBooking();
  const [send, submitting] = useWaitedWrite('Booking failed');
  const submit = (request: BookingRequest, onBooked: () => void) =>
    send(() => createBooking.mutateAsync(request), onBooked);
  return [submit, submitting] as const;
}
