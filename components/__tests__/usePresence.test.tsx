/*
 * Runs the presence hook against a stubbed fetch and checks how locations, availability and
 * check-ins merge into desk states and counts. The first group covers the plain answers and an
 * empty location list. The second makes reads fail and follows `unavailable` and `answeredAt`
 * through a first failure, a failure after good answers, and a recovery. The offline cache is
 * module state shared by all cases, so it is emptied before each one, and a stored location has to
 * be put there before the hook is rendered.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LIVE_CHECK_INS_REFETCH_MS } from '../../api/checkIns';
import { LAST_LOCATIONS_KEY } from '../../api/locations';
import { offlineCache } from '../../api/offlineCache';
import type { Location } from '../../api/records';
import { createTestQueryClient, Providers } from '../../test/render';
import { installFetchStub } from '../../test/fetchStub';
import { usePresence } from '../presence';

/**
 * The slash in the id is deliberate work for the path building: the stub only answers under
 * `loc%2F1`, so an id put into the path unencoded would find no answer.
 */
const LOCATION: Location = {
  id: 'loc/1',
  name: 'Main',
  floorPlans: [
    {
      id: 'fp',
      name: 'Ground',
      desks: [
        { id: 'd1', label: 'A1', isBookable: true },
        { id: 'd2', label: 'A2', isBookable: true },
        { id: 'd3', label: 'A3', isBookable: true },
      ],
    },
  ],
};

function wrapper({ children }: { children: ReactNode }) {
  return <Providers queryClient={createTestQueryClient()}>{children}</Providers>;
}

describe('usePresence', () => {
  let stub: ReturnType<typeof installFetchStub>;
  beforeEach(() => offlineCache.clearAll());
  afterEach(() => stub.restore());

  // The window (the member's local today) is checked in the time-zone suite.
  it('reads the first location and combines the answers', async () => {
    // Availability lists A1 and A2, and a check-in sits at A2. So A1 is free, A2 is occupied
    // although it is also listed as available, and A3, missing from the list, counts as booked.
    stub = installFetchStub({
      'GET /locations': { body: { data: [LOCATION, { ...LOCATION, id: 'loc-2' }] } },
      'GET /locations/loc%2F1/availability': { body: { data: { desks: LOCATION.floorPlans![0].desks!.slice(0, 2) } } },
      'GET /locations/loc%2F1/check-ins': { body: { data: [{ id: 'c1', deskLabel: 'A2' }] } },
    });
    const { result } = renderHook(() => usePresence(), { wrapper });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Awaited on its own, so the case does not depend on the check-ins having arrived by the time
    // `loading` ends.
    await waitFor(() => expect(result.current.occupiedCount).toBe(1));
    expect(result.current.desks.map((d) => d.state)).toEqual(['free', 'occupied', 'booked']);
    expect(result.current.bookedCount).toBe(1);
    expect(stub.calls.map((c) => c.path)).not.toContain('/locations/loc-2/check-ins');
  });

  // An empty location list leaves `loading` true and `unavailable` false, and no availability or
  // check-in request goes out.
  it('stays idle and empty while no location is known', async () => {
    stub = installFetchStub({ 'GET /locations': { body: { data: [] } } });
    const { result } = renderHook(() => usePresence(), { wrapper });
    await waitFor(() => expect(stub.calls).toHaveLength(1));
    expect(result.current).toEqual({
      desks: [],
      occupiedCount: 0,
      bookedCount: 0,
      loading: true,
      unavailable: false,
      answeredAt: null,
    });
    expect(stub.calls.map((c) => c.path)).toEqual(['/locations']);
  });
});

describe('usePresence once a read has failed for good', () => {
  const OFFLINE = new Error('Network request failed');
  const AVAILABILITY = 'GET /locations/loc%2F1/availability';
  const CHECK_INS = 'GET /locations/loc%2F1/check-ins';
  let stub: ReturnType<typeof installFetchStub>;
  let queryClient: QueryClient;
  // The wrapper uses the client made in `beforeEach`, so a case can invalidate queries and read
  // the cache of the very client the hook works with.
  const render = () =>
    renderHook(() => usePresence(), {
      wrapper: ({ children }: { children: ReactNode }) => <Providers queryClient={queryClient}>{children}</Providers>,
    });
  const answering = () =>
    installFetchStub({
      'GET /locations': { body: { data: [LOCATION] } },
      [AVAILABILITY]: { body: { data: { desks: LOCATION.floorPlans![0].desks!.slice(0, 2) } } },
      [CHECK_INS]: { body: { data: [{ id: 'c1', deskLabel: 'A2' }] } },
    });

  beforeEach(() => {
    offlineCache.clearAll();
    queryClient = createTestQueryClient();
  });
  afterEach(() => {
    stub.restore();
    jest.useRealTimers();
  });

  it.each<[string, boolean]>([
    ['the stored location stays but its availability never answered', true],
    ['no location is known at all', false],
  ])('says so, with nothing kept to draw, when %s', async (_name, stored) => {
    // With a stored location the hook has something to ask availability for, and that read fails.
    // Without one, the failing location list alone has to raise `unavailable`.
    if (stored) offlineCache.set(LAST_LOCATIONS_KEY, [LOCATION]);
    stub = installFetchStub({ 'GET /locations': OFFLINE, [AVAILABILITY]: OFFLINE, [CHECK_INS]: OFFLINE });
    const { result } = render();
    await waitFor(() => expect(result.current.unavailable).toBe(true));
    expect(result.current.answeredAt).toBeNull();
  });

  it('after earlier answers: drawn from them, with the time of the older one', async () => {
    stub = answering();
    const { result } = render();
    await waitFor(() => expect(result.current.occupiedCount).toBe(1));
    expect(result.current.unavailable).toBe(false);
    // Kept by reference for the `toBe` below: a failed refetch must hand back the same array, not
    // an equal copy.
    const drawn = result.current.desks;

    stub.set(AVAILABILITY, OFFLINE);
    // The key matches by prefix, so this refetches the mounted availability query whatever follows
    // in its key, and leaves the check-ins alone.
    await act(() => queryClient.invalidateQueries({ queryKey: ['availability'] }));
    await waitFor(() => expect(result.current.unavailable).toBe(true));
    // A failed refetch keeps a query's data and its `dataUpdatedAt`. With availability answered at
    // 1000 and check-ins at 1005, the expected time is 1000, even though the failure came later.
    const answered = [['availability'], ['check-ins']].map(
      (key) =>
        queryClient
          .getQueryCache()
          .findAll({ queryKey: key })
          .find((query) => query.state.data !== undefined)!.state.dataUpdatedAt,
    );
    expect(result.current.answeredAt).toBe(Math.min(...answered));
    expect(result.current.desks).toBe(drawn);
  });

  it('comes back by itself once the service answers again', async () => {
    // These three stay real so that promise work can still move on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    offlineCache.set(LAST_LOCATIONS_KEY, [LOCATION]);
    stub = answering();
    stub.set(AVAILABILITY, OFFLINE);
    const { result } = render();
    await waitFor(() => expect(result.current.unavailable).toBe(true));
    stub.set(AVAILABILITY, { body: { data: { desks: LOCATION.floorPlans![0].desks! } } });
    // One refetch interval passes with no call from the test, which shows that the hook asks again
    // on its own.
    await act(() => jest.advanceTimersByTimeAsync(LIVE_CHECK_INS_REFETCH_MS));
    await waitFor(() => expect(result.current.unavailable).toBe(false));
    // The new answer lists all three desks, so A3 is free here instead of booked.
    expect(result.current.desks.map((d) => d.state)).toEqual(['free', 'occupied', 'free']);
  });
});
