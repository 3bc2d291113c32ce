/*
 * Reads the locations, kept for offline use, and the availability of one location between two
 * times, held only in the query cache.
 */
import { pathId } from './client';
import { hasText, useFallbackRead, usePlainRead, type RefetchInterval } from './query';
import type { Availability, Location } from './records';

export const locationKeys = {
  all: ['locations'] as const,
  availabilityAll: ['availability'] as const,
  // Both ends of the window are part of the key, so moving either one opens a new cache entry with
  // its own read.
  availability: (locationId: string, from: string, to: string) => ['availability', locationId, from, to] as const,
};

export const LAST_LOCATIONS_KEY = 'last_locations';

export function useLocations() {
  return useFallbackRead<Location[]>({
    queryKey: locationKeys.all,
    path: () => '/locations',
    fallbackKey: LAST_LOCATIONS_KEY,
    list: true,
  });
}

export function availabilityPath(locationId: string, from: string, to: string): string {
  // URLSearchParams escapes the times: the colons in T09:00:00.000Z travel as %3A.
  return `/locations/${pathId(locationId)}/availability?${new URLSearchParams({ from, to }).toString()}`;
}

/**
 * Stays idle until the location and both times are non-empty texts.
 */
export function useAvailability(
  locationId: string,
  from: string,
  to: string,
  options: { refetchInterval?: RefetchInterval } = {},
) {
  return usePlainRead<Availability>({
    queryKey: locationKeys.availability(locationId, from, to),
    path: () => availabilityPath(locationId, from, to),
    enabled: hasText(locationId) && hasText(from) && hasText(to),
    refetchInterval: options.refetchInterval,
  });
}
