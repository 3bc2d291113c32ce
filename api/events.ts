/*
 * Reads upcoming events and sends RSVPs through the shared query cache. The general list keeps an
 * offline copy, while one location's list lives only in the cache. A successful RSVP marks both
 * kinds stale through the key prefix they share.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { hasText, jsonBody, useFallbackRead, usePlainRead } from './query';
import type { Event, RsvpRequest } from './records';

export const eventKeys = {
  all: ['events'] as const,
  upcoming: () => ['events', 'upcoming'] as const,
  location: (locationId: string) => ['events', locationId] as const,
};

export const LAST_UPCOMING_EVENTS_KEY = 'last_upcoming_events';

export function useUpcomingEvents() {
  return useFallbackRead<Event[]>({
    queryKey: eventKeys.upcoming(),
    path: () => '/events?status=upcoming&limit=5',
    fallbackKey: LAST_UPCOMING_EVENTS_KEY,
    list: true,
  });
}

export function useEvents(locationId: string) {
  return usePlainRead<unknown>({
    queryKey: eventKeys.location(locationId),
    path: () => `/locations/${pathId(locationId)}/events?status=upcoming`,
    enabled: hasText(locationId),
  });
}

/**
 * 'GOING' gives { status: 'GOING' }; null, undefined or no argument gives {}, the body that takes
 * an RSVP back.
 */
export function rsvpBody(status?: RsvpRequest['status'] | null): RsvpRequest {
  return status ? { status } : {};
}

export function useRsvpToEvent() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ eventId, status }: { eventId: string; status?: RsvpRequest['status'] | null }) =>
      apiFetch(`/events/${pathId(eventId)}/rsvp`, { method: 'POST', body: jsonBody(rsvpBody(status)) }),
    onSuccess: () => {
      // Not awaited, so the mutation settles without waiting for the lists to be read again.
      void queryClient.invalidateQueries({ queryKey: eventKeys.all });
    },
  });
}
