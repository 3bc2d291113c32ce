/*
 * Reads and changes the member's bookings through the query cache. The two list reads pass a
 * fallback key for a stored answer, while a single booking is a plain read. Creating or cancelling
 * sends the request first and, once it succeeds, marks the cached lists as out of date so that
 * those on screen load again.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { locationKeys } from './locations';
import { hasText, jsonBody, localDay, useFallbackRead, usePlainRead } from './query';
import type { Booking, BookingRequest } from './records';

export const bookingKeys = {
  all: ['bookings'] as const,
  // Shares its first element with `all`, so invalidating `all` reaches this key and `list`. `one`
  // starts with `booking` and is not matched.
  today: (date: string) => ['bookings', 'today', date] as const,
  list: (params: Record<string, string>) => ['bookings', params] as const,
  one: (bookingId: string) => ['booking', bookingId] as const,
};

export const LAST_TODAYS_BOOKINGS_KEY = 'last_todays_bookings';
export const LAST_BOOKINGS_KEY = 'last_bookings';

/** The member's bookings of the local day that the device shows as today. */
export function useTodaysBookings() {
  const { date, from, to } = localDay();
  return useFallbackRead<Booking[]>({
    queryKey: bookingKeys.today(date),
    // `URLSearchParams` escapes the values, so a `+` in one is not read as a space.
    path: () => `/bookings?${new URLSearchParams({ from, to }).toString()}`,
    fallbackKey: LAST_TODAYS_BOOKINGS_KEY,
    list: true,
  });
}

/** The member's bookings for any window, e.g. `{ from, to }`. */
export function useBookings(params: Record<string, string>) {
  return useFallbackRead<Booking[]>({
    queryKey: bookingKeys.list(params),
    path: () => `/bookings?${new URLSearchParams(params).toString()}`,
    fallbackKey: LAST_BOOKINGS_KEY,
    list: true,
  });
}

export function useBooking(bookingId: string) {
  return usePlainRead<Booking>({
    queryKey: bookingKeys.one(bookingId),
    path: () => `/bookings/${pathId(bookingId)}`,
    enabled: hasText(bookingId),
  });
}

export function useCreateBooking() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: BookingRequest) => apiFetch('/bookings', { method: 'POST', body: jsonBody(request) }),
    onSuccess: () => {
      // Started, not awaited: the caller hears of the success while the grids read again.
      void queryClient.invalidateQueries({ queryKey: bookingKeys.all });
      // A new booking takes up a slot, so cached availability is out of date too.
      void queryClient.invalidateQueries({ queryKey: locationKeys.availabilityAll });
    },
  });
}

export function useCancelBooking() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (bookingId: string) => apiFetch(`/bookings/${pathId(bookingId)}`, { method: 'DELETE' }),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: bookingKeys.all });
    },
  });
}
