import { useMemo } from 'react';

import { LIVE_CHECK_INS_REFETCH_MS, useLiveCheckIns } from '../api/checkIns';
import { useAvailability, useLocations } from '../api/locations';
import { localDay } from '../api/query';
import { computePresence, firstLocationId, type PresenceResult } from './presenceModel';

export { computePresence, firstLocationId, NO_PRESENCE } from './presenceModel';
export type { DeskPresence, DeskState, PresenceResult } from './presenceModel';

/**
 * Desk presence at the member's location, derived afresh from the three reads on every change. The window is the
 * member's local today, so it moves on at local midnight.
 */
export function usePresence(): PresenceResult {
  const locationsRead = useLocations();
  const locations = locationsRead.data;
  const locationId = firstLocationId(locations);
  const { from, to } = localDay();
  const availabilityRead = useAvailability(locationId, from, to, { refetchInterval: retryWhileFailed });
  const checkInsRead = useLiveCheckIns(locationId);
  const availability = availabilityRead.data;
  const checkIns = checkInsRead.data;

  const unavailable = locationId ? availabilityRead.isError || checkInsRead.isError : locationsRead.isError;
  const answeredAt =
    unavailable && availability !== undefined && checkIns !== undefined
      ? Math.min(availabilityRead.dataUpdatedAt, checkInsRead.dataUpdatedAt)
      : null;
  // Same inputs, same list object: the grid then keeps its layout between redraws.
  const live = useMemo(() => computePresence(locations, availability, checkIns), [locations, availability, checkIns]);
  return useMemo(() => (unavailable ? { ...live, unavailable, answeredAt } : live), [live, unavailable, answeredAt]);
}

/**
 * Once the availability read has failed for good it is tried again at the live check-ins' pace, so presence comes
 * back by itself when the service does (the query cache alone would wait for a refresh or a return to the app).
 */
function retryWhileFailed(query: { state: { status: string } }): number | false {
  return query.state.status === 'error' ? LIVE_CHECK_INS_REFETCH_MS : false;
}
