/*
 * Checks which screens open without a session and what happens when a session ends while screens
 * are open. The stack wraps its screens in the gate through screenLayout, and each test opens an
 * address and follows where the router ends up. Sessions are created through the token store or
 * beginSession, and end by sign-out or by a refused refresh. The known presence of a session is
 * confirmed against the store before each test, as it is shared state.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { apiFetch } from '../../api/client';
import { beginSession, confirmSessionPresence, endSession } from '../../api/session';
import * as tokens from '../../api/tokens';
import { installFetchStub } from '../../test/fetchStub';
import { createTestQueryClient } from '../../test/render';
import { SessionExpiryHandler } from '../SessionExpiryHandler';
import { signedInScreens } from '../SessionGate';

const Login = () => <Text>Sign-in screen</Text>;
const Home = () => <Text>Home of the member</Text>;
const Booking = () => <Text>Booking of the member</Text>;
const Missing = () => <Text>Nothing here</Text>;
/**
 * The layout function applies to each screen of the stack, so a route needs no gate of its own;
 * sign-in and the unknown address pass through it too.
 */
const Root = () => <Stack screenOptions={{ headerShown: false }} screenLayout={signedInScreens} />;

// Each test starts without tokens; what the app last learnt of the store starts from that too.
beforeEach(() => confirmSessionPresence());

/**
 * Group names in brackets are not part of the address: '(tabs)/home' opens at /home and
 * '(auth)/login' at /login.
 */
const ROUTES = {
  _layout: Root,
  '(auth)/login': Login,
  '(tabs)/home': Home,
  'booking/[id]': Booking,
  '+not-found': Missing,
};

describe('screens for a signed-in member', () => {
  it.each([
    ['the home', '/home', 'Home of the member'],
    ['a page outside the tabs', '/booking/b1', 'Booking of the member'],
  ])('%s reached without a session goes to sign-in, drawing nothing of it on the way', async (_case, url, shown) => {
    // The replaced screens note each call before returning their usual content. Looking only at
    // the final page would miss a member's screen drawn briefly before the redirect.
    const drawn = jest.fn();
    renderRouter(
      { ...ROUTES, '(tabs)/home': () => (drawn(), Home()), 'booking/[id]': () => (drawn(), Booking()) },
      { initialUrl: url },
    );
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText(shown)).toBeNull();
    expect(drawn).not.toHaveBeenCalled();
  });

  it('opens with a session', async () => {
    // Only the store is written here, without beginSession, so the gate has to let the member in
    // on the stored tokens.
    await tokens.setTokens('access', 'refresh');
    renderRouter(ROUTES, { initialUrl: '/booking/b1' });
    expect(await screen.findByText('Booking of the member')).toBeOnTheScreen();
  });

  it.each([
    ['sign-in', '/login', 'Sign-in screen'],
    ['an unknown address', '/no/such/page', 'Nothing here'],
  ])('%s opens without a session', async (_case, url, shown) => {
    renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen).toHavePathname(url);
  });

  it('going back after sign-out to a screen still in the stack goes to sign-in instead', async () => {
    await beginSession('access', 'refresh');
    renderRouter(ROUTES, { initialUrl: '/home' });
    expect(await screen.findByText('Home of the member')).toBeOnTheScreen();
    // A push keeps the home mounted below the booking, which is what going back later uncovers.
    act(() => router.push('/booking/b1'));
    expect(await screen.findByText('Booking of the member')).toBeOnTheScreen();

    // Sign-out, as the profile does it, from the page on top; the home stays below it.
    await act(async () => {
      // The session ends before the route changes. Replace swaps only the top page, so the home is
      // still in the stack afterwards.
      await endSession();
      router.replace('/(auth)/login');
    });
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    // Going back uncovers the home, and the gate has to send the member to sign-in again.
    act(() => router.back());
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(screen.queryByText('Home of the member')).toBeNull();
    expect(screen).toHavePathname('/login');
  });

  it('an expired session ends on sign-in once, from wherever the member was', async () => {
    await beginSession('stale', 'used');
    const queryClient = createTestQueryClient();
    const WithExpiry = () => (
      <QueryClientProvider client={queryClient}>
        <SessionExpiryHandler />
        <Root />
      </QueryClientProvider>
    );
    renderRouter({ ...ROUTES, _layout: WithExpiry }, { initialUrl: '/home' });
    expect(await screen.findByText('Home of the member')).toBeOnTheScreen();

    // Both answers are 401: the first makes the client try a refresh, and the refused refresh ends
    // the session.
    const stub = installFetchStub({
      'GET /auth/me': { status: 401, body: { error: { message: 'Unauthorized' } } },
      'POST /auth/refresh': { status: 401, body: { error: { message: 'Refresh token was already used' } } },
    });
    await act(async () => {
      // The request itself fails, which is expected; only its effect on the session matters, so
      // the rejection is swallowed.
      await apiFetch('/auth/me').catch(() => undefined);
    });
    stub.restore();

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    // The expiry handler and the gate both react to the lost session, so a second sign-in screen
    // could end up on the stack.
    expect(screen.getAllByText('Sign-in screen')).toHaveLength(1);
    expect(screen.queryByText('Home of the member')).toBeNull();
  });
});
