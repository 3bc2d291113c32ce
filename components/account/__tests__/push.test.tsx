/*
 * Mounts the push hook in a bare component and checks its two effects: registering the device's
 * token with the service, and navigating when a push is tapped. The fetch stub records outgoing
 * requests, and tap plays the part of the system by calling the registered response listeners.
 */
import { render, waitFor } from '@testing-library/react-native';

import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub } from '../../../test/fetchStub';
import { usePushSetup } from '../push';

const mockPush = jest.fn();
// The arrow reads mockPush only when a push happens. Jest hoists this call above the const, so
// naming it directly could touch it before it is set.
jest.mock('expo-router', () => ({ router: { push: (path: string) => mockPush(path) } }));

const listeners = (globalThis as { __pushListeners?: { response: Set<unknown> } }).__pushListeners!;
const tap = (data: unknown) => {
  // Wraps the data in the nesting of a real notification response, which is where the listener
  // looks for it.
  for (const listener of listeners.response) {
    (listener as (r: unknown) => void)({ notification: { request: { content: { data } } } });
  }
};

function Signedin() {
  usePushSetup();
  return null;
}

let stub: ReturnType<typeof installFetchStub>;
beforeEach(() => {
  mockPush.mockReset();
  offlineCache.clearAll();
  stub = installFetchStub({
    'POST /notifications/register-device': { status: 201, body: { data: { registered: true } } },
  });
});
afterEach(() => stub.restore());

describe('push on a phone', () => {
  it('registers the push token with the service and opens the screen a tapped push is about', async () => {
    render(<Signedin />);
    await waitFor(() =>
      expect(stub.calls.find((c) => c.path === '/notifications/register-device')?.body).toEqual({
        token: 'ExponentPushToken[test-device]',
        platform: expect.any(String),
      }),
    );
    tap({ path: '/booking/b1', kind: 'booking.released' });
    tap({ path: 'https://elsewhere.example/' });
    // Two taps but one navigation: the full web address is dropped.
    expect(mockPush.mock.calls).toEqual([['/booking/b1']]);
  });

  it('with the push switch off, the phone is not registered', async () => {
    // Must come after the clearing in beforeEach and before the render, as the hook acts on mount.
    offlineCache.set('pref_push_enabled', false);
    render(<Signedin />);
    // A request that should not happen cannot be waited for, so 50 ms are allowed for one to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stub.calls).toEqual([]);
  });
});
