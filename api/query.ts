import { useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';

import { apiFetch } from './client';
import { offlineCache, storedAnswerReader } from './offlineCache';
import { isCurrentSession, sessionGeneration } from './session';

export interface LocalDay {
  /** The local calendar date, YYYY-MM-DD. */
  date: string;
  /** Local midnight, as a UTC date-time. */
  from: string;
  /** The next local midnight, as a UTC date-time: the window is half-open. */
  to: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The day the member sees, in the device's time zone, sent as UTC date-times. UTC dates would name the neighbouring
 * day in the evening west of UTC and in the morning east of it. Computed at each call, so a read started after
 * midnight asks for the new day; a day with a daylight-saving change is 23 or 25 hours long.
 */
export function localDay(moment: number = Date.now()): LocalDay {
  const start = new Date(moment);
  start.setHours(0, 0, 0, 0);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return {
    date: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
    from: start.toISOString(),
    to: next.toISOString(),
  };
}

/** A list answer as a list: the list itself, else its `data` member when that holds anything, else empty. */
export function listRule<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer !== null && typeof answer === 'object') {
    const inner = (answer as { data?: unknown }).data;
    if (inner) return inner as T[];
  }
  return [];
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

interface FallbackReadOptions {
  queryKey: QueryKey;
  /** The request path, or a request of its own for reads that go through a shared client call. */
  path: (() => string) | { request: () => Promise<unknown> };
  fallbackKey: string;
  enabled?: boolean;
  list?: boolean;
  staleTime?: number;
  refetchInterval?: number;
  /** `always`: read again at every return to the foreground, even while the answer is fresh. */
  refetchOnWindowFocus?: 'always';
}

/**
 * A read that keeps its last answer in the offline store and offers it while the entry has neither data nor an
 * error, so a screen has something to draw at once, also on a cold start without network.
 */
export function useFallbackRead<T>(options: FallbackReadOptions): UseQueryResult<T | null> {
  const { queryKey, path, fallbackKey, enabled = true, list = false, staleTime, refetchInterval } = options;
  const { refetchOnWindowFocus } = options;
  // One stable reader per key: the query cache then reads the store once while it waits, not at every redraw, and
  // the answer offered after a failure is the same object as the one offered before it.
  const readStored = useMemo(() => storedAnswerReader<T>(fallbackKey), [fallbackKey]);
  const result = useQuery<T | null>({
    queryKey,
    enabled,
    ...timing(staleTime, refetchInterval),
    ...(refetchOnWindowFocus !== undefined && { refetchOnWindowFocus }),
    queryFn: async (): Promise<T | null> => {
      const taken = sessionGeneration();
      const answer = await (typeof path === 'function' ? apiFetch(path()) : path.request());
      const value = (list ? listRule(answer) : answer) as T;
      // An answer of a session that has ended meanwhile must not become the next member's stored answer.
      if (isCurrentSession(taken)) offlineCache.set(fallbackKey, value);
      return value;
    },
    placeholderData: readStored as never,
  }) as UseQueryResult<T | null>;
  // A read that failed before any answer of this run keeps showing the stored answer beside its error: a member at
  // the door without signal must not watch their data vanish once the retry has failed.
  const failedWithoutAnswer = result.isError && result.data === undefined;
  const stored = useMemo(() => (failedWithoutAnswer ? readStored() : null), [failedWithoutAnswer, readStored]);
  if (failedWithoutAnswer && stored !== null) {
    // Laid over the result rather than copied from it: a copy would read every field, and the query cache would then
    // draw the screen again at each change of a field the screen never uses.
    return Object.create(result, {
      data: { value: stored, enumerable: true },
      isPlaceholderData: { value: true, enumerable: true },
    }) as UseQueryResult<T | null>;
  }
  return result;
}

/** A period, or one chosen from the read's own state (`false`: no repeat). */
export type RefetchInterval = number | ((query: { state: { status: string } }) => number | false);

interface PlainReadOptions {
  queryKey: QueryKey;
  path: () => string;
  enabled?: boolean;
  staleTime?: number;
  refetchInterval?: RefetchInterval;
}

export function usePlainRead<T>(options: PlainReadOptions): UseQueryResult<T> {
  const { queryKey, path, enabled = true, staleTime, refetchInterval } = options;
  return useQuery<T>({
    queryKey,
    enabled,
    ...timing(staleTime, refetchInterval),
    queryFn: () => apiFetch<T>(path()),
  });
}

/**
 * Only the timing options a read sets: an option passed as undefined would replace the cache's own default (the
 * 30 s stale time) with none at all.
 */
function timing(
  staleTime?: number,
  refetchInterval?: RefetchInterval,
): { staleTime?: number; refetchInterval?: RefetchInterval } {
  return {
    ...(staleTime !== undefined && { staleTime }),
    ...(refetchInterval !== undefined && { refetchInterval }),
  };
}

export function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}
