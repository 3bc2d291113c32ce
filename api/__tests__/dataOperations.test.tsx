/*
 * Runs the app's data hooks against a started service, and checks the request each one sends, the
 * cache key it fills, the answer it keeps in offlineCache and the keys a write invalidates. One
 * login serves all cases. Before each case the stored tokens are set again and a spy on fetch
 * records requests in paths before passing them to the real fetch. Cases about answers the service
 * never gives, or about having no network, replace that spy's behaviour. Because offlineCache and
 * paths are shared, both are emptied before each case.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { authKeys, useCurrentUser } from '../auth';
import { setBaseUrlForTesting } from '../baseUrl';
import { bookingKeys, useBooking, useCancelBooking, useCreateBooking, useTodaysBookings } from '../bookings';
import { useCheckInHistory, useLiveCheckIns } from '../checkIns';
import { apiFetch } from '../client';
import { useRsvpToEvent, useUpcomingEvents } from '../events';
import { useMyInvoices } from '../invoices';
import { locationKeys, useAvailability, useLocations } from '../locations';
import { useMembers } from '../members';
import { useNotifications } from '../notifications';
import { offlineCache } from '../offlineCache';
import { createQueryClient } from '../queryClient';
import { usePaymentMethods } from '../paymentMethods';
import { useUserPlan } from '../plans';
import { usePosts } from '../posts';
import type { Booking, Location, TokenPair, User } from '../records';
import { setTokens } from '../tokens';
import { useWhiteLabelSettings } from '../whiteLabel';
import { createTestQueryClient } from '../../test/render';
import { DEMO, startService, type RunningService } from '../../test/service';

let service: RunningService;
let member: User;
let location: Location;
let pair: TokenPair;
const paths: string[] = [];
/**
 * Taken before any spy is installed, so the spy can pass requests on without calling itself.
 */
const realFetch = globalThis.fetch;
// Set by a case that must not reach the service: requests are still recorded, then fail as without network.
let networkDown = false;

beforeAll(async () => {
  service = await startService();
  setBaseUrlForTesting(service.apiUrl);
  // Signs in once for the whole run. The pair is kept because each case stores it again.
  pair = await apiFetch<TokenPair>('/auth/login', {
    method: 'POST',
    body: JSON.stringify(DEMO),
    skipAuth: true,
  });
}, 90_000);

afterAll(async () => {
  setBaseUrlForTesting(null);
  // The optional call covers a service that failed to start, where a second error here would hide
  // the first.
  await service?.stop();
});

beforeEach(async () => {
  // Answers kept by an earlier case would otherwise appear as placeholders in the next one.
  offlineCache.clearAll();
  paths.length = 0;
  networkDown = false;
  await setTokens(pair.accessToken, pair.refreshToken);
  // A spy is needed anew for each case because afterEach restores the real fetch.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    // Records the method and the path without the API prefix but with the query, for example GET
    // /posts?type=buy-sell.
    paths.push(`${init?.method ?? 'GET'} ${url.pathname.replace('/api/v1', '')}${url.search}`);
    return networkDown ? Promise.reject(new Error('no network in this case')) : realFetch(input, init);
  });
  // Read by the first case that runs and then kept. The tokens must be stored by now, as the
  // request is made under them.
  member ??= await apiFetch<User>('/auth/me');
  location ??= (await apiFetch<Location[]>('/locations'))[0];
});

afterEach(() => jest.restoreAllMocks());

function wrapperFor(queryClient: QueryClient) {
  // Returned as a component bound to one client, so re-renders of a hook keep the same cache.
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

/**
 * The client is returned too, so a case can look into the cache behind the hook. Passing one in
 * lets a case seed it first or share it between two renders.
 */
function renderRead<T>(useRead: () => T, queryClient = createTestQueryClient()) {
  return { ...renderHook(useRead, { wrapper: wrapperFor(queryClient) }), queryClient };
}

// The member's local today: from this midnight to the next, as the service is asked for it.
const midnight = new Date();
// Local midnight, not UTC. The same instant feeds the key and the query range below, so they
// cannot disagree about the day.
midnight.setHours(0, 0, 0, 0);
/**
 * Built from local parts because toISOString gives the UTC date, which can be a day off. Months
 * count from 0, so May, as 4, becomes 05.
 */
const today = `${midnight.getFullYear()}-${String(midnight.getMonth() + 1).padStart(2, '0')}-${String(midnight.getDate()).padStart(2, '0')}`;
const todayFrom = midnight.toISOString();
/**
 * Adds a calendar day rather than 24 hours, so the range still ends at midnight on days when the
 * clocks change. A day past the end of the month rolls over: January 32 becomes February 1.
 */
const todayTo = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1).toISOString();

describe('reads against the service', () => {
  // path and key are functions because the table is built while tests are being collected, before
  // member and location have been read. A row without a fallback is a read for which no stored
  // answer is checked.
  const table: {
    name: string;
    useRead: () => { data?: unknown; isSuccess: boolean; isPlaceholderData: boolean };
    path: () => string;
    key: () => unknown[];
    fallback?: string;
  }[] = [
    {
      name: 'useCurrentUser',
      useRead: useCurrentUser,
      path: () => '/auth/me',
      key: () => ['auth', 'me'],
      fallback: 'last_user',
    },
    {
      name: 'useUserPlan',
      useRead: useUserPlan,
      path: () => `/members/${member.id}/plan`,
      key: () => ['user-plan', member.id],
      fallback: 'last_user_plan',
    },
    {
      name: 'useWhiteLabelSettings',
      useRead: () => useWhiteLabelSettings(String(member.organizationId)),
      path: () => `/organizations/${member.organizationId}/white-label`,
      key: () => ['white-label', member.organizationId],
      fallback: 'last_white_label',
    },
    {
      name: 'useMembers',
      useRead: () => useMembers(String(member.organizationId)),
      path: () => `/organizations/${member.organizationId}/members`,
      key: () => ['members', member.organizationId],
      fallback: 'last_members',
    },
    {
      name: 'useLocations',
      useRead: useLocations,
      path: () => '/locations',
      key: () => ['locations'],
      fallback: 'last_locations',
    },
    {
      name: 'useAvailability',
      useRead: () => useAvailability(location.id, '2026-05-01T14:00:00.000Z', '2026-05-02T14:00:00.000Z'),
      // The colons of the two times arrive percent-encoded as %3A, and the recorded path is
      // compared in that form.
      path: () =>
        `/locations/${location.id}/availability?from=2026-05-01T14%3A00%3A00.000Z&to=2026-05-02T14%3A00%3A00.000Z`,
      key: () => ['availability', location.id, '2026-05-01T14:00:00.000Z', '2026-05-02T14:00:00.000Z'],
    },
    {
      name: 'useLiveCheckIns',
      useRead: () => useLiveCheckIns(location.id),
      path: () => `/locations/${location.id}/check-ins`,
      key: () => ['check-ins', 'live', location.id],
    },
    {
      name: 'useCheckInHistory',
      useRead: () => useCheckInHistory(member.id),
      path: () => `/check-ins?userId=${member.id}`,
      key: () => ['check-ins', member.id],
    },
    {
      name: 'useTodaysBookings',
      useRead: useTodaysBookings,
      // URLSearchParams applies the same encoding and keeps from before to, so this matches the
      // recorded text exactly.
      path: () => `/bookings?${new URLSearchParams({ from: todayFrom, to: todayTo })}`,
      key: () => ['bookings', 'today', today],
      fallback: 'last_todays_bookings',
    },
    {
      name: 'useUpcomingEvents',
      useRead: useUpcomingEvents,
      path: () => '/events?status=upcoming&limit=5',
      key: () => ['events', 'upcoming'],
      fallback: 'last_upcoming_events',
    },
    {
      name: 'usePosts (all)',
      useRead: () => usePosts('all'),
      path: () => '/posts',
      key: () => ['posts', 'all'],
      fallback: 'last_posts',
    },
    {
      name: 'usePosts (a type)',
      useRead: () => usePosts('buy-sell'),
      path: () => '/posts?type=buy-sell',
      key: () => ['posts', 'buy-sell'],
      fallback: 'last_posts',
    },
    {
      name: 'useMyInvoices',
      useRead: () => useMyInvoices(member.id),
      path: () => `/invoices?userId=${member.id}`,
      key: () => ['invoices', member.id],
      fallback: 'last_invoices',
    },
    { name: 'useNotifications', useRead: useNotifications, path: () => '/notifications', key: () => ['notifications'] },
    {
      name: 'usePaymentMethods',
      useRead: usePaymentMethods,
      path: () => '/payment-methods',
      key: () => ['payment-methods'],
    },
  ];

  it.each(table)('$name: path, key, and the answer kept as fallback', async ({ useRead, path, key, fallback }) => {
    const { result, queryClient } = renderRead(useRead);
    // A query showing placeholder data already reports success, so both conditions are needed to
    // wait for the service's own answer.
    await waitFor(() => expect(result.current.isSuccess && !result.current.isPlaceholderData).toBe(true));
    expect(paths).toContain(`GET ${path()}`);
    // Reads the cache directly by the expected key. Placeholder data is not written there, so a
    // match proves that the hook stored its answer under this key.
    expect(queryClient.getQueryData(key())).toEqual(result.current.data);
    if (fallback) expect(offlineCache.get(fallback)).toEqual(result.current.data);
  });

  it.each(table.filter((row) => row.fallback))(
    '$name: offers the stored answer as placeholder before its answer arrives',
    async ({ useRead, fallback }) => {
      // Shaped unlike any real answer, so seeing it proves that the value came from the store.
      offlineCache.set(fallback!, { stored: true });
      // The cast only gives the rows one common type to read the result through. The data is not a
      // user in most of them.
      const { result } = renderRead(() => useRead() as ReturnType<typeof useCurrentUser>);
      // Checked without waiting: the stored answer must be there on the first render, with no
      // loading state before it.
      expect(result.current.data).toEqual({ stored: true });
      expect(result.current.isPlaceholderData).toBe(true);
      expect(result.current.isLoading).toBe(false);
      await waitFor(() => expect(result.current.isPlaceholderData).toBe(false));
    },
  );

  it.each([
    ['useUserPlan without a member', () => useUserPlan(), 'last_user_plan'],
    ['useMembers without an organization', () => useMembers(''), 'last_members'],
    ['useWhiteLabelSettings without an organization', () => useWhiteLabelSettings(''), 'last_white_label'],
    ['useMyInvoices without a member', () => useMyInvoices(''), 'last_invoices'],
    ['useAvailability without a location', () => useAvailability('', todayFrom, todayTo), null],
    ['useBooking without an id', () => useBooking(''), null],
  ])('%s sends nothing and shows the stored value or nothing', async (_name, read, fallback) => {
    // No member in the cache: the plan read waits for one. The recording stub stays, so a request would show.
    networkDown = true;
    // Storing something first shows that a read that cannot run still offers its last answer. Rows
    // with null have no stored answer to offer.
    if (fallback) offlineCache.set(fallback, ['stored']);
    const { result } = renderRead(read as () => ReturnType<typeof useCurrentUser>);
    // An empty act lets effects and pending promises run, so a request sent by mistake would be
    // recorded before the check below.
    await act(async () => undefined);
    // Requests for the current member are left out, since the plan read may ask who the member is
    // before it can do anything else.
    expect(paths.filter((p) => !p.endsWith('/auth/me'))).toEqual([]);
    expect(result.current.data ?? null).toEqual(fallback ? ['stored'] : null);
    expect(result.current.fetchStatus).not.toBe('fetching');
  });
});

describe('writes against the service', () => {
  // Puts data under each watched key, as invalidation can only mark entries that exist. Setting
  // data also clears an earlier mark, so calling this again gives a fresh start.
  function seedWatchedKeys(queryClient: QueryClient, bookingId: string) {
    const keys = {
      today: bookingKeys.today(today),
      list: bookingKeys.list({ from: todayFrom, to: todayTo }),
      one: bookingKeys.one(bookingId),
      availability: locationKeys.availability(location.id, todayFrom, todayTo),
      me: authKeys.me(),
    };
    for (const key of Object.values(keys)) queryClient.setQueryData(key, []);
    return keys;
  }

  it('creating a booking re-reads bookings and availability; cancelling re-reads bookings only', async () => {
    const queryClient = createTestQueryClient();
    const { result } = renderRead(() => ({ create: useCreateBooking(), cancel: useCancelBooking() }), queryClient);
    // Twenty days ahead, from 9:00 to 17:00 local time, so the booking does not lie in the past
    // whenever the tests run.
    const day = new Date(Date.now() + 20 * 86_400_000);
    day.setHours(9, 0, 0, 0);
    const end = new Date(day);
    end.setHours(17);
    // Needs a location that has at least one bookable desk on its floor plans. The first one found
    // is used.
    const desk = location.floorPlans!.flatMap((plan) => plan.desks ?? []).find((d) => d.isBookable)!;
    const body = { locationId: location.id, deskId: desk.id, startTime: day.toISOString(), endTime: end.toISOString() };

    // The id 'x' stands for a booking unrelated to the new one, whose own entry should stay valid.
    let keys = seedWatchedKeys(queryClient, 'x');
    let booking!: Booking;
    await act(async () => {
      booking = (await result.current.create.mutateAsync(body)) as Booking;
    });
    // The login happened before this spy existed, so the first POST it saw is the booking.
    const sent = (globalThis.fetch as jest.Mock).mock.calls.find(([, init]) => init?.method === 'POST')!;
    expect(JSON.parse(sent[1].body)).toEqual(body);
    // The rendered hooks are writes that do not watch these keys, so an invalidated entry keeps
    // its mark instead of being read again, which would clear it.
    const invalid = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;
    // A new booking changes the day's bookings, any listed range and the desks that are free, so
    // all three are marked.
    expect([invalid(keys.today), invalid(keys.list), invalid(keys.availability)]).toEqual([true, true, true]);
    expect([invalid(keys.one), invalid(keys.me)]).toEqual([false, false]);

    // Seeded again to clear the marks left by creating, this time with the real booking's id, so
    // the checks below see the effect of cancelling alone.
    keys = seedWatchedKeys(queryClient, booking.id);
    await act(async () => {
      await result.current.cancel.mutateAsync(booking.id);
    });
    expect(paths).toContain(`DELETE /bookings/${booking.id}`);
    expect([invalid(keys.today), invalid(keys.list)]).toEqual([true, true]);
    // After a cancellation the availability entry keeps its data unmarked, unlike after creating.
    // The single booking and the member stay valid too.
    expect([invalid(keys.one), invalid(keys.availability), invalid(keys.me)]).toEqual([false, false, false]);
  });

  it('a failed write invalidates nothing and carries the service message', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(bookingKeys.today(today), []);
    const { result } = renderRead(() => useCreateBooking(), queryClient);
    // Both the dates in 2020 and the unknown desk give the service a reason to refuse.
    const past = {
      locationId: location.id,
      deskId: 'nope',
      startTime: '2020-01-01T09:00:00.000Z',
      endTime: '2020-01-01T17:00:00.000Z',
    };
    let message = '';
    await act(async () => {
      // Caught inside act so that the expected rejection does not fail the case, and its message
      // can be checked afterwards.
      await result.current.mutateAsync(past).catch((error: Error) => (message = error.message));
    });
    expect(message).not.toBe('');
    // The entry exists and is unmarked, so false here means it was left alone, while a missing
    // entry would give undefined.
    expect(queryClient.getQueryState(bookingKeys.today(today))?.isInvalidated).toBe(false);
  });

  // JSON leaves out members that are undefined, so taking an RSVP back sends {} rather than a
  // status.
  it.each([
    ['going', 'GOING', { status: 'GOING' }],
    ['taking it back', undefined, {}],
  ])('RSVP %s sends the status or nothing and re-reads events', async (_name, status, body) => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(['events', 'upcoming'], []);
    // Goes through the same spy, but as a GET, so the search for the first POST below skips it.
    // The case needs at least one upcoming event.
    const events = await apiFetch<{ id: string }[]>('/events?status=upcoming&limit=5');
    const { result } = renderRead(() => useRsvpToEvent(), queryClient);
    await act(async () => {
      await result.current.mutateAsync({ eventId: events[0].id, status: status as 'GOING' | undefined });
    });
    const sent = (globalThis.fetch as jest.Mock).mock.calls.find(([, init]) => init?.method === 'POST')!;
    expect(JSON.parse(sent[1].body)).toEqual(body);
    expect(queryClient.getQueryState(['events', 'upcoming'])?.isInvalidated).toBe(true);
  });
});

describe('answers the service never gives', () => {
  // The first body is unwrapped to its inner list. The second reaches the list rule as { total: 0
  // } and the third as undefined, and both become an empty list.
  it.each([
    ['a paged list', { data: { data: [{ id: 'l1' }] } }, [{ id: 'l1' }]],
    ['an object without data', { data: { total: 0 } }, []],
    ['no data at all', {}, []],
  ])('the list rule turns %s into a list, and that is what is stored', async (_name, body, expected) => {
    // Replaces the behaviour of the spy already in place. A Response body can be read once, so
    // this one object serves a single request.
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }));
    const { result } = renderRead(useLocations);
    await waitFor(() => expect(result.current.isSuccess && !result.current.isPlaceholderData).toBe(true));
    expect(result.current.data).toEqual(expected);
    // The stored value is the list after the rule was applied, so a later cold start never gets
    // the raw object back.
    expect(offlineCache.get('last_locations')).toEqual(expected);
  });

  it('a body that is not JSON fails the read and leaves the stored answer alone', async () => {
    offlineCache.set('last_locations', [{ id: 'old' }]);
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>', { status: 200 }));
    const { result } = renderRead(useLocations);
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toEqual([{ id: 'old' }]);
    // The store may change only on a usable answer, or one bad reply would destroy what the member
    // can see offline.
    expect(offlineCache.get('last_locations')).toEqual([{ id: 'old' }]);
  });
});

describe('a cold start without network', () => {
  // Unlike the test client used elsewhere, this one retries once, after 10 ms, so the path through
  // a retry is covered without a long wait. The network mode 'always' sends requests even when the
  // library believes the device is offline, where it would otherwise pause them, and an infinite
  // gcTime leaves no clean-up timer running.
  function coldClient() {
    return new QueryClient({
      defaultOptions: { queries: { retry: 1, retryDelay: 10, gcTime: Infinity, networkMode: 'always' } },
    });
  }

  it('shows the stored answer, and keeps it beside the error once the attempt and its retry fail', async () => {
    offlineCache.set('last_upcoming_events', [{ id: 'e1', title: 'Stored' }]);
    const offline = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const { result } = renderRead(useUpcomingEvents, coldClient());
    expect(result.current.data).toEqual([{ id: 'e1', title: 'Stored' }]);
    expect(result.current.isPlaceholderData).toBe(true);
    // Kept to compare identity later: an equal copy would not be enough.
    const offered = result.current.data;
    await waitFor(() => expect(result.current.isError).toBe(true));
    // One attempt and its single retry.
    expect(offline).toHaveBeenCalledTimes(2);
    // The same object as before the failure, so nothing drawn from it has to be drawn again.
    expect(result.current.data).toBe(offered);
    // The value still counts as a placeholder after the failure, so a screen can tell it from a
    // fresh answer.
    expect(result.current.isPlaceholderData).toBe(true);
    expect(result.current.error?.message).toBe('Network error. Please check your internet connection.');
  });

  it('with nothing stored shows null while waiting, then no data and the error', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const { result } = renderRead(useUpcomingEvents, coldClient());
    // An empty store yields null, which is shown as a placeholder. Once the read has failed, the
    // data is undefined instead, so callers have to handle both.
    expect(result.current.data).toBeNull();
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toBeUndefined();
  });
});

it("a read shown again within the cache's stale time is not sent again", async () => {
  const queryClient = createQueryClient();
  // setDefaultOptions replaces the options rather than merging them, so the app's own query
  // defaults, the stale time among them, are spread back in. The infinite gcTime keeps the entry
  // after the unmount and leaves no timer behind.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, gcTime: Infinity } });
  const first = renderRead(useLocations, queryClient);
  await waitFor(() => expect(first.result.current.isSuccess && !first.result.current.isPlaceholderData).toBe(true));
  // With the first reader gone, the second has to find the answer in the shared client's cache and
  // cannot be joining a live read.
  first.unmount();
  const second = renderRead(useLocations, queryClient);
  // Gives a refetch on mount the chance to start, so the checks that follow would notice it.
  await act(async () => undefined);
  expect(second.result.current.isFetching).toBe(false);
  expect(paths.filter((path) => path === 'GET /locations')).toHaveLength(1);
});
