/*
 * Checks how white-label settings become the brand a screen draws with, first through deriveBrand
 * alone and then through BrandProvider with stubbed requests. Probe prints the context value as
 * JSON and shown parses it back, so a test can compare the drawn brand with the settings it
 * supplied. The colour tokens and the offline cache are state the tests share.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { offlineCache } from '../../api/offlineCache';
import { connectQueryCacheToPlatform } from '../../api/platformManagers';
import type { WhiteLabelSettings } from '../../api/records';
import { installFetchStub } from '../../test/fetchStub';
import { Providers, createTestQueryClient } from '../../test/render';
import { BrandProvider, DEFAULT_BRAND, deriveBrand, useBrand } from '../BrandProvider';
import { applyBrandOverrides, colors } from '../tokens';

// The network's state plays no part here; the platform wiring only needs a listener it can remove.
jest.mock('expo-network', () => ({ addNetworkStateListener: () => ({ remove: () => undefined }) }));

const GREEN = '#1F8A4C';
const member = { id: 'm1', organizationId: 'org1' };
const enabled: WhiteLabelSettings = { enabled: true, brandName: 'Greenhouse', primaryColor: GREEN };

// Tokens and stored settings outlive a render: without this, the green applied by one test would
// still be in colors.primary, which deriveBrand reads as its fallback, when the next one runs.
afterEach(() => {
  jest.restoreAllMocks();
  offlineCache.clearAll();
  applyBrandOverrides(null);
});

function Probe() {
  const value = useBrand();
  // The settings object shrinks to 'held' or null, so expectations deal only with the derived
  // fields.
  return <Text testID="brand">{JSON.stringify({ ...value, settings: value.settings ? 'held' : null })}</Text>;
}
const shown = () => JSON.parse(String(screen.getByTestId('brand').props.children));

describe('deriveBrand', () => {
  it.each<[string, WhiteLabelSettings | null, Partial<typeof DEFAULT_BRAND>]>([
    ['no settings', null, { brandName: null, primaryColor: '#B08A4E', secondaryColor: '#2F4A3C', logoUrl: null }],
    [
      'disabled settings',
      { ...enabled, enabled: false, supportEmail: 'help@x' },
      { brandName: null, primaryColor: '#B08A4E', supportEmail: null, customLoginText: null },
    ],
    [
      'mobile logo preferred',
      { enabled: true, mobileAppLogoUrl: 'https://m', logoUrl: 'https://l' },
      { logoUrl: 'https://m', primaryColor: '#B08A4E' },
    ],
    ['no support address', { enabled: true, customLoginText: 'Hi' }, { supportEmail: null, customLoginText: 'Hi' }],
    ['an empty text counts as present', { enabled: true, brandName: '' }, { brandName: '' }],
  ])('%s', (_name, settings, expected) => {
    // The settings are expected back even when disabled; only the derived fields fall back.
    expect(deriveBrand(settings)).toMatchObject({ settings, ...expected });
  });
});

describe('BrandProvider', () => {
  it('gives the defaults outside a provider', () => {
    render(<Probe />);
    expect(shown()).toEqual({ ...DEFAULT_BRAND, settings: null });
  });

  it('shows stored settings while no member is known, and colours the tokens after drawing', async () => {
    offlineCache.set('last_white_label', enabled);
    installFetchStub({ 'GET /auth/me': { status: 401, body: { error: { message: 'Unauthorized' } } } });
    render(
      <Providers queryClient={createTestQueryClient()}>
        <BrandProvider>
          <Probe />
        </BrandProvider>
      </Providers>,
    );
    // Checked before any await, so the name comes from the stored settings and not from a
    // response.
    expect(shown()).toMatchObject({ brandName: 'Greenhouse', primaryColor: GREEN });
    await act(async () => undefined);
    expect(colors.primary).toBe(GREEN);
  });

  it('a failed settings read leaves the defaults and resets the tokens', async () => {
    // Starts from green tokens, so ending on the default brass proves they were reset.
    applyBrandOverrides(enabled);
    installFetchStub({
      'GET /auth/me': { body: { data: member } },
      'GET /organizations/org1/white-label': { status: 500, body: {} },
    });
    render(
      <Providers queryClient={createTestQueryClient()}>
        <BrandProvider>
          <Probe />
        </BrandProvider>
      </Providers>,
    );
    // The read for org1 can start only once the member's answer has given the organization id, so
    // the requests run one after the other and two flushes let both settle.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(shown()).toMatchObject({ brandName: null });
    expect(colors.primary).toBe('#B08A4E');
  });

  it('reads the settings again on return to the foreground, even while fresh', async () => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    // Must be in place before the query cache is connected below: the listener registered there
    // lands in onChange, and the test can then play the platform.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    // The app's query cache learns of the foreground from the platform, as the root layout connects it.
    const disconnect = connectQueryCacheToPlatform();
    const stub = installFetchStub({
      'GET /auth/me': { body: { data: member } },
      'GET /organizations/org1/white-label': { body: { data: enabled } },
    });
    render(
      <Providers queryClient={createTestQueryClient()}>
        <BrandProvider>
          <Probe />
        </BrandProvider>
      </Providers>,
    );
    await screen.findByText(/Greenhouse/);
    const reads = () => stub.calls.filter((call) => call.path.endsWith('/white-label')).length;
    expect(reads()).toBe(1);
    // The first answer is still in the cache, so it is 'active' that has to cause another read,
    // taking the count from 1 to 2.
    await act(async () => onChange?.('active'));
    await act(async () => undefined);
    expect(reads()).toBe(2);
    disconnect();
  });
});
