import { render, waitFor } from '@testing-library/react-native';
import * as ExpoLinking from 'expo-linking';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { Linking, Platform } from 'react-native';

import { DEFAULT_BRAND, loadBrand } from '../../app.config';
import { queryClient } from '../../api/queryClient';
import { beginSession } from '../../api/session';
import { installFetchStub } from '../../test/fetchStub';

// The root layout follows the network; the test double of the native module hands back no subscription to end.
jest.mock('expo-network', () => ({ addNetworkStateListener: () => ({ remove: () => undefined }) }));

// The link scheme the phone projects register for the default brand.
const SCHEME = loadBrand(DEFAULT_BRAND, 'production').scheme;

// Every screen of the route table, as a link addresses it, and the route file it must open.
const ROUTE_PATHS: [path: string, segments: string[], params: Record<string, string>][] = [
  ['login', ['(auth)', 'login'], {}],
  ['register', ['(auth)', 'register'], {}],
  ['home', ['(tabs)', 'home'], {}],
  ['book', ['(tabs)', 'book'], {}],
  ['rooms', ['(tabs)', 'rooms'], {}],
  ['events', ['(tabs)', 'events'], {}],
  ['community', ['(tabs)', 'community'], {}],
  ['profile', ['(tabs)', 'profile'], {}],
  ['booking/bk-42', ['booking', '[id]'], { id: 'bk-42' }],
  ['check-in/qr', ['check-in', 'qr'], {}],
  ['invoices', ['invoices'], {}],
  ['invoices/inv-7', ['invoices', '[id]'], { id: 'inv-7' }],
  ['members', ['members'], {}],
  ['membership', ['membership'], {}],
  ['profile/change-password', ['profile', 'change-password'], {}],
  ['profile/edit', ['profile', 'edit'], {}],
  ['profile/notifications', ['profile', 'notifications'], {}],
  ['profile/payment-methods', ['profile', 'payment-methods'], {}],
  ['visitor/invite', ['visitor', 'invite'], {}],
];

let stub: ReturnType<typeof installFetchStub>;

beforeEach(() => {
  jest.useFakeTimers();
  // Screens read as they open; every read is answered "not found", so nothing leaves the machine.
  stub = installFetchStub({}, { fallback: { status: 404, body: { error: { message: 'Not found' } } } });
});

afterEach(() => {
  stub.restore();
  queryClient.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const route = () => store.getRouteInfo();

/** A cold start from a link, the way each phone hands it over: iOS synchronously, Android as a promise. */
function startFromLink(url: string) {
  jest.spyOn(ExpoLinking, 'getLinkingURL').mockReturnValue(url);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(<ExpoRoot context={getMockContext('./routes')} />);
}

describe(`links opened with the ${SCHEME}:// scheme on ${Platform.OS}`, () => {
  it.each(ROUTE_PATHS)(`${SCHEME}://%s opens its screen`, async (path, segments, params) => {
    // A member's screens open for a signed-in member; the others would send a link's visitor to sign-in first.
    if (segments[0] !== '(auth)') await beginSession('access-token', 'refresh-token');
    startFromLink(`${SCHEME}://${path}`);
    await waitFor(() => expect(route().segments).toEqual(segments));
    expect(route().pathname).toBe(`/${path}`);
    expect(route().params).toEqual(params);
  });

  it('opens the start route for the bare scheme, which sends a signed-out member to sign-in', async () => {
    startFromLink(`${SCHEME}://`);
    await waitFor(() => expect(route().pathname).toBe('/login'));
  });

  it('keeps the query of a link', async () => {
    await beginSession('access-token', 'refresh-token');
    startFromLink(`${SCHEME}://booking/bk-9?from=mail`);
    await waitFor(() => expect(route().segments).toEqual(['booking', '[id]']));
    expect(route().params).toEqual({ id: 'bk-9', from: 'mail' });
  });
});
