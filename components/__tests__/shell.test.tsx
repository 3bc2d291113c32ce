/*
 * Checks the start route's choice between home and sign-in, and what the expiry handler does once
 * a refresh is refused. The start route reads the access token and shows a loading view until the
 * read settles. In the expiry test a failing request sets off the handler, which clears the query
 * cache and moves to sign-in.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setBaseUrlForTesting } from '../../api/baseUrl';
import { apiFetch } from '../../api/client';
import * as tokens from '../../api/tokens';
import Index from '../../routes/index';
import { createTestQueryClient } from '../../test/render';
import { installFetchStub } from '../../test/fetchStub';
import { SessionExpiryHandler } from '../SessionExpiryHandler';

const Login = () => <Text>Sign-in screen</Text>;
const Home = () => <Text>Home screen</Text>;

describe('start route', () => {
  it.each([
    ['no token', null, '/login'],
    ['an empty token', '', '/login'],
    ['a token', 'abc', '/home'],
  ])('with %s', async (_name, token, path) => {
    // Null means that nothing is written at all, unlike the empty token, which is stored and still
    // has to count as signed out. Writing comes before rendering because the start route reads the
    // token when it opens.
    if (token !== null) await tokens.setTokens(token, 'r');
    renderRouter({ index: Index, '(auth)/login': Login, '(tabs)/home': Home }, { initialUrl: '/' });
    expect(await screen.findByText(path === '/home' ? 'Home screen' : 'Sign-in screen')).toBeTruthy();
    expect(screen).toHavePathname(path);
  });

  it('treats a token store that cannot be read as signed out', async () => {
    // A rejected read must lead to sign-in; left unhandled, it would keep the member on the
    // loading view.
    const spy = jest.spyOn(tokens, 'getAccessToken').mockRejectedValue(new Error('keychain locked'));
    renderRouter({ index: Index, '(auth)/login': Login, '(tabs)/home': Home }, { initialUrl: '/' });
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    spy.mockRestore();
  });

  it('shows the loading view until the token read answers', async () => {
    let answer!: (value: string | null) => void;
    // The promise stays open until the test calls answer, which holds the start route in its
    // loading state for as long as needed.
    const spy = jest
      .spyOn(tokens, 'getAccessToken')
      .mockReturnValue(new Promise<string | null>((resolve) => (answer = resolve)));
    renderRouter({ index: Index, '(auth)/login': Login, '(tabs)/home': Home }, { initialUrl: '/' });
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => answer(null));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    spy.mockRestore();
  });
});

describe('session expiry', () => {
  afterEach(() => setBaseUrlForTesting(null));

  it('empties the query cache and replaces the route with sign-in', async () => {
    const queryClient = createTestQueryClient();
    // Data of the previous member is put in the cache so that the later check for an empty cache
    // proves something was removed.
    queryClient.setQueryData(['auth', 'me'], { id: 'm1', fullName: 'Previous Member' });
    // No gate is mounted in this layout, so the move to sign-in is the work of the expiry handler
    // alone.
    const Root = () => (
      <QueryClientProvider client={queryClient}>
        <SessionExpiryHandler />
        <Slot />
      </QueryClientProvider>
    );
    renderRouter({ _layout: Root, '(auth)/login': Login, '(tabs)/home': Home }, { initialUrl: '/home' });
    expect(await screen.findByText('Home screen')).toBeTruthy();

    await tokens.setTokens('stale', 'r1');
    const stub = installFetchStub({
      'GET /auth/me': { status: 401, body: { error: { message: 'Unauthorized' } } },
      'POST /auth/refresh': { status: 401, body: { error: { message: 'Refresh token was already used' } } },
    });
    await act(async () => {
      await apiFetch('/auth/me').catch(() => undefined);
    });
    stub.restore();

    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // Nothing of the previous member may remain for the next one to sign in, neither cached
    // answers nor the token.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(await tokens.getAccessToken()).toBeNull();
  });
});
