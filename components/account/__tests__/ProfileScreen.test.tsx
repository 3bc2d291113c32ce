/*
 * Checks the profile screen's header, menu, support row, footer and sign-out. renderProfile gives
 * the same member, plan and brand to the stubbed service and to the query cache, so most checks
 * can read the screen right after rendering and background re-reads change nothing. The sign-out
 * tests then look beyond the screen, at the tokens, the query cache, the offline store and the
 * router mock. Router and offline store are reset before each test because they are shared by all
 * of them.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { authKeys } from '../../../api/auth';
import { offlineCache } from '../../../api/offlineCache';
import { planKeys } from '../../../api/plans';
import type { User } from '../../../api/records';
import * as tokens from '../../../api/tokens';
import { installFetchStub } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { PROFILE_MENU } from '../profileLogic';
import { ProfileScreen } from '../ProfileScreen';
import { brandedClient, MEMBER, memberRoutes, mockRouter, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

let stub: ReturnType<typeof installFetchStub>;
beforeEach(() => {
  resetRouter();
  offlineCache.clearAll();
});
afterEach(() => stub.restore());

/** The profile as the cache holds it; the re-reads on mount answer the same. */
function renderProfile({
  member = MEMBER,
  plan = { name: 'Hot Desk' } as { name: string } | null,
  brand = null as Record<string, unknown> | null,
} = {}) {
  // A null plan becomes a 404 and, below, is left out of the cache as well, so the screen meets a
  // member whose plan is unknown from both sides.
  stub = installFetchStub({
    ...memberRoutes(member, brand),
    [`GET /members/${member.id}/plan`]: plan ? { body: { data: plan } } : { status: 404, body: {} },
  });
  const queryClient = brandedClient(brand, member);
  // The key is built from the id as a string; it has to match the key the screen asks for, or the
  // plan would be missing on the first draw.
  if (plan) queryClient.setQueryData(planKeys.userPlan(String(member.id)), plan);
  return renderWithProviders(<ProfileScreen />, { queryClient, withBrand: true });
}

describe('header', () => {
  it('shows the avatar letter as stored, the name, the e-mail and the plan', () => {
    renderProfile({ member: { ...MEMBER, fullName: 'ada Lovelace' } });
    // The first letter is taken without changing its case: 'ada Lovelace' gives 'a', not 'A'. The
    // avatar is hidden from accessibility, hence the option.
    expect(screen.getByText('a', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Hot Desk')).toBeOnTheScreen();
  });

  // An empty name, a null e-mail and a missing plan are treated alike. In the first row the plan
  // read answers 404, and the plan line still says "Loading...".
  it.each([
    ['an empty name and no plan', { ...MEMBER, fullName: '' }, null, ['Loading...', 'ada@example.com', 'Loading...']],
    ['a missing e-mail', { ...MEMBER, email: null }, { name: 'Flex' }, ['Ada Lovelace', 'Loading...', 'Flex']],
  ])('with %s shows "Loading..." for what is missing', async (_case, member: User, plan, lines) => {
    renderProfile({ member, plan });
    await waitFor(() => expect(stub.calls.length).toBeGreaterThan(0));
    // An empty name leaves no first letter, so the avatar falls back to 'U'.
    expect(screen.getByText(member.fullName ? 'A' : 'U', { includeHiddenElements: true })).toBeOnTheScreen();
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    // Counting catches a placeholder too many: the first row expects two and the second one.
    expect(screen.getAllByText('Loading...')).toHaveLength(lines.filter((line) => line === 'Loading...').length);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['no brand', null, '#2F4A3C'],
    ['a brand with its own secondary colour', { secondaryColor: '#123456' }, '#123456'],
    ['a brand with an empty secondary colour', { secondaryColor: '' }, '#2F4A3C'],
  ])('draws the plan name in the theme colour moss, with %s', (_case, brand, colour) => {
    renderProfile({ brand });
    expect(screen.getByText('Hot Desk')).toHaveStyle({ color: colour });
  });

  it('shows "Loading..." everywhere before any record is known', () => {
    // Nothing is put in the cache and the member read never answers, so name, e-mail and plan all
    // stay unknown.
    stub = installFetchStub({ 'GET /auth/me': () => new Promise(() => undefined) });
    renderWithProviders(<ProfileScreen />);
    expect(screen.getAllByText('Loading...')).toHaveLength(3);
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('menu', () => {
  it.each([
    ['My Invoices', '/invoices'],
    ['Membership', '/membership'],
    ['QR Check-in Code', '/check-in/qr'],
    ['Invite a Visitor', '/visitor/invite'],
    ['Payment Methods', '/profile/payment-methods'],
    ['Notification Settings', '/profile/notifications'],
    ['Edit Profile', '/profile/edit'],
    ['Change Password', '/profile/change-password'],
  ])('"%s" pushes %s', async (label, route) => {
    const { user } = renderProfile();
    await user.press(screen.getByRole('button', { name: label }));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  // The table above presses each row by its label and would pass in any order; this one fixes the
  // order and the grouping.
  it('lists the eight rows in their order, in two groups', () => {
    expect(PROFILE_MENU.map((group) => group.map((row) => row.label))).toEqual([
      ['My Invoices', 'Membership', 'QR Check-in Code', 'Invite a Visitor'],
      ['Payment Methods', 'Notification Settings', 'Edit Profile', 'Change Password'],
    ]);
  });
});

describe('support and footer', () => {
  // A brand switched off loses its name as well as its address, so the footer returns to the
  // default. An enabled brand with an empty address keeps its name and only loses the button.
  it.each([
    ['no brand', null, 'Pelbune v1.0.0'],
    [
      'a brand switched off',
      { enabled: false, brandName: 'Acme', supportEmail: 'help@acme.example' },
      'Pelbune v1.0.0',
    ],
    ['a brand without an address', { brandName: 'Acme', supportEmail: '' }, 'Acme v1.0.0'],
  ])('with %s shows no Support button', (_case, brand, footer) => {
    renderProfile({ brand });
    expect(screen.queryByRole('button', { name: /Support/ })).toBeNull();
    expect(screen.getByText(footer)).toBeOnTheScreen();
  });

  it('opens the support address in the mail application, and ignores a failure to do so', async () => {
    // openURL returns a promise, and here it rejects, as on a device with no mail application. The
    // screen has to absorb that and stay as it was.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
    const { user } = renderProfile({ brand: { brandName: 'Acme', supportEmail: 'help@acme.example' } });
    expect(screen.getByText('Acme v1.0.0')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Support help@acme.example' }));
    expect(open).toHaveBeenCalledWith('mailto:help@acme.example');
    expect(screen.getByText('help@acme.example')).toBeOnTheScreen();
    open.mockRestore();
  });
});

describe('sign-out', () => {
  it("removes the tokens, forgets the member's answers and the cache, then replaces the route", async () => {
    await tokens.setTokens('access', 'refresh');
    // Two kinds of entry: last_user and last_invoices belong to the member and must go, while the
    // brand and the push preference must survive a sign-out.
    for (const key of ['last_user', 'last_invoices', 'last_white_label', 'pref_push_enabled']) offlineCache.set(key, 1);
    const { user, queryClient } = renderProfile();
    let seen: { access: string | null; cachedPlan: unknown; keys: string[] } | null = null;
    // The state is captured inside the route change itself. Looking after the test's press would
    // not show the order, and the login route must not open while the old token or the member's
    // answers are still there.
    mockRouter.replace.mockImplementationOnce(() => {
      seen = {
        access:
          (globalThis as { __secureValues?: Map<string, string> }).__secureValues?.get('pelbune_access_token') ?? null,
        cachedPlan: queryClient.getQueryData(planKeys.userPlan('m1')),
        keys: offlineCache.keys().sort(),
      };
    });
    await user.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    // `seen` starts as null, so this also fails if the route was never replaced.
    expect(seen).toEqual({ access: null, cachedPlan: undefined, keys: ['last_white_label', 'pref_push_enabled'] });
    // Sign-out is local to the device: the service receives nothing but reads.
    expect(stub.calls.some((call) => call.method !== 'GET')).toBe(false);
  });

  it('stays on the profile, with everything kept, when the tokens cannot be removed', async () => {
    // Replacing the function on the module object works because the screen calls it through the
    // same module. Only the first call rejects; later ones would run the real function.
    const clear = jest.spyOn(tokens, 'clearTokens').mockRejectedValueOnce(new Error('keychain locked'));
    offlineCache.set('last_user', MEMBER);
    const { user, queryClient } = renderProfile();
    await user.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(clear).toHaveBeenCalled());
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Removing the tokens comes first, and its failure stops the rest. Otherwise the member would
    // lose the cached data while the tokens still signed them in.
    expect(queryClient.getQueryData(authKeys.me())).toBeTruthy();
    expect(offlineCache.get('last_user')).toBeTruthy();
    clear.mockRestore();
  });
});
