/*
 * Checks what is left of a member once the session ends. The first group calls
 * forgetSignedInMember directly and looks at the query cache, the offline store and a brand that
 * stays mounted throughout. The second holds an answer back until after the session has ended,
 * then lets it arrive and checks that it is not stored. The offline store is shared by the tests
 * and so is cleared before each one.
 */
import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useCurrentUser } from '../../../api/auth';
import { offlineCache } from '../../../api/offlineCache';
import { beginSession, endSession } from '../../../api/session';
import { installFetchStub } from '../../../test/fetchStub';
import { Providers, renderWithProviders } from '../../../test/render';
import { useBrand } from '../../../theme/BrandProvider';
import { forgetSignedInMember } from '../session';
import { brandedClient, MEMBER, memberRoutes } from './helpers';

function BrandName() {
  const { brandName } = useBrand();
  return <Text>{`brand:${brandName ?? 'none'}`}</Text>;
}

let stub: ReturnType<typeof installFetchStub>;
beforeEach(() => offlineCache.clearAll());
afterEach(() => stub.restore());

describe('forgetting the signed-in member', () => {
  it("empties the cache and the member's stored answers, keeping the brand and device preferences", () => {
    // No routes are needed, but the stub must exist because afterEach restores it.
    stub = installFetchStub();
    const queryClient = brandedClient(null);
    queryClient.setQueryData(['invoices', 'm1'], []);
    for (const key of ['last_user', 'last_invoices', 'last_white_label', 'pref_email_enabled'])
      offlineCache.set(key, 1);
    forgetSignedInMember(queryClient);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // 'last_white_label' survives despite its 'last_' prefix, so the member's entries cannot be
    // cleared by prefix alone.
    expect(offlineCache.keys().sort()).toEqual(['last_white_label', 'pref_email_enabled']);
  });

  it("lets the brand, which lives above every screen, read the next member's organization", async () => {
    const first = memberRoutes(MEMBER, { brandName: 'Acme Works' });
    const next = memberRoutes({ id: 'm2', organizationId: 'org2' }, { brandName: 'Birch Hall' });
    stub = installFetchStub(first);
    const queryClient = brandedClient({ brandName: 'Acme Works' });
    renderWithProviders(<BrandName />, { queryClient, withBrand: true });
    // Lets the first member's reads settle, so a late answer cannot be mistaken for the next
    // member's brand.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(screen.getByText('brand:Acme Works')).toBeOnTheScreen();

    // The new answers must be in place before the member is forgotten, because that is what makes
    // the mounted brand read again.
    stub.set('GET /auth/me', next['GET /auth/me']);
    stub.set('GET /organizations/org2/white-label', next['GET /organizations/org2/white-label']);
    act(() => forgetSignedInMember(queryClient));
    expect(await screen.findByText('brand:Birch Hall')).toBeOnTheScreen();
  });
});

describe('a read still on its way when the session ends', () => {
  // In the second case a session exists again when the old answer lands, so checking merely that
  // someone is signed in would not keep it out.
  it.each([
    ['sign-out', async () => undefined],
    ["the next member's sign-in", () => beginSession('next', 'next-refresh')],
  ])('stores nothing of the previous member after %s', async (_case, next) => {
    // Set when the stub receives the request, which is why the test waits for that call before
    // using it.
    let answer!: (value: { body: unknown }) => void;
    stub = installFetchStub({ 'GET /auth/me': () => new Promise((resolve) => (answer = resolve)) });
    await beginSession('first', 'first-refresh');
    const queryClient = brandedClient(null);
    // brandedClient seeds the member; removing that entry makes the hook start from an empty cache
    // and ask the service.
    queryClient.removeQueries();
    const read = renderHook(useCurrentUser, {
      wrapper: ({ children }) => <Providers queryClient={queryClient}>{children}</Providers>,
    });
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/auth/me')).toBe(true));

    // As the profile signs out, then (in one case) as the sign-in screen lets the next member in.
    await act(async () => {
      // The session ends first and the caches are emptied next, both while the request is still
      // open.
      await endSession();
      forgetSignedInMember(queryClient);
      await next();
    });
    // The previous member's answer arrives only now, after everything was cleared.
    await act(async () => answer({ body: { data: MEMBER } }));

    expect(offlineCache.get('last_user')).toBeNull();
    read.unmount();
  });
});
