import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { offlineCache } from '../../api/offlineCache';
import type { Location } from '../../api/records';
import { createTestQueryClient, Providers } from '../../test/render';
import { installFetchStub } from '../../test/fetchStub';
import { usePresence } from '../presence';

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
    stub = installFetchStub({
      'GET /locations': { body: { data: [LOCATION, { ...LOCATION, id: 'loc-2' }] } },
      'GET /locations/loc%2F1/availability': { body: { data: { desks: LOCATION.floorPlans![0].desks!.slice(0, 2) } } },
      'GET /locations/loc%2F1/check-ins': { body: { data: [{ id: 'c1', deskLabel: 'A2' }] } },
    });
    const { result } = renderHook(() => usePresence(), { wrapper });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    await waitFor(() => expect(result.current.occupiedCount).toBe(1));
    expect(result.current.desks.map((d) => d.state)).toEqual(['free', 'occupied', 'booked']);
    expect(result.current.bookedCount).toBe(1);
    expect(stub.calls.map((c) => c.path)).not.toContain('/locations/loc-2/check-ins');
  });

  it('stays idle and empty while no location is known', async () => {
    stub = installFetchStub({ 'GET /locations': { body: { data: [] } } });
    const { result } = renderHook(() => usePresence(), { wrapper });
    await waitFor(() => expect(stub.calls).toHaveLength(1));
    expect(result.current).toEqual({ desks: [], occupiedCount: 0, bookedCount: 0, loading: true });
    expect(stub.calls.map((c) => c.path)).toEqual(['/locations']);
  });
});
