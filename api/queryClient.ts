import { QueryClient } from '@tanstack/react-query';

export const STALE_TIME_MS = 30_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Screens shown again within half a minute reuse the answer instead of asking the service again.
        staleTime: STALE_TIME_MS,
        // One more try covers a dropped packet at the door without keeping a member waiting long on a dead line.
        retry: 1,
        // Always attempt: offline, a read fails with the client's own message and the stored answer stays shown,
        // instead of pausing silently until the network returns.
        networkMode: 'always',
      },
      mutations: {
        // Writes are never repeated behind the member's back (a booking must not be sent twice).
        retry: 0,
        // A paused write would leave a booking spinning offline; fail at once with the network message instead.
        networkMode: 'always',
      },
    },
  });
}

/** The one query cache of the process, made before the first screen. */
export const queryClient = createQueryClient();
