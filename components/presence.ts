import { useMemo } from 'react';

import { useLiveCheckIns } from '../api/checkIns';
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
  const { data: locations } = useLocations();
  const locationId = firstLocationId(locations);
  const { from, to } = localDay();
  const { data: availability } = useAvailability(locationId, from, to);
  const { data: checkIns } = useLiveCheckIns(locationId);
  // Same inputs, same list object: the grid then keeps its layout between redraws.
  return useMemo(() => computePresence(locations, availability, checkIns), [locations, availability, checkIns]);
}
