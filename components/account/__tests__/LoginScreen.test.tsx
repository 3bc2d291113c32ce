/*
 * Tests the sign-in screen from the request to the arrival in the tabs, along with its branding,
 * the notice after a registration and the way to the reset screen. renderLogin installs a fetch
 * stub for a signed-out visitor and renders with the brand provider; tests override single routes
 * or pass a prepared query client. Several tests hold back or switch an answer to observe an
 * intermediate state. The offline cache and router mocks are shared, so they are reset before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { authKeys } from '../../../api/auth';
import { offlineCache } from '../../../api/offlineCache';
import * as tokens from '../../../api/tokens';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { leaveSignInNotice, REGISTERED_NOTICE } from '../signInNotice';
import { brandedClient, MEMBER, memberRoutes, mockRouter, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

/**
 * The shape of a successful login answer; the same two values are expected in token storage later.
 */
const TOKENS = { body: { data: { accessToken: 'access-1', refreshToken: 'refresh-1' } } };

let stub: ReturnType<typeof installFetchStub>;
// The brand and the member can be remembered offline, so a test that leaves entries behind would
// change what the next one draws.
beforeEach(() => {
  resetRouter();
  offlineCache.clearAll();
});
afterEach(() => stub?.restore());

/**
 * The default client is created anew for each call, so cached answers do not pass from one render
 * to another unless a test hands in its own client.
 */
function renderLogin(routes: Record<string, StubAnswer> = {}, queryClient = createTestQueryClient()) {
  // Nobody is signed in: the service knows no session, whichever token the app holds by then.
  stub = installFetchStub({
    'GET /auth/me': { status: 401, body: {} },
    'POST /auth/refresh': { status: 401, body: {} },
    ...routes,
  });
  return renderWithProviders(<LoginScreen />, { queryClient, withBrand: true });
}

/**
 * Empty arguments leave the field untouched, which lets a case press the button on a blank form.
 */
async function signIn(user: ReturnType<typeof renderLogin>['user'], email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Sign in' }));
}

describe('sign-in request', () => {
  // Contrast with the reset request, which normalises the address: sign-in passes both fields on
  // unchanged, and empty ones are left for the service to refuse.
  it.each([
    ['surrounding spaces and capitals', '  Ada@Example.COM ', ' pass word '],
    ['both fields empty', '', ''],
  ])('sends %s exactly as typed, without a token', async (_case, email, password) => {
    const { user } = renderLogin({ 'POST /auth/login': { status: 401, body: { error: { message: 'Nope' } } } });
    await signIn(user, email, password);
    // Waiting for the refusal guarantees that the request has been made before the recorded calls
    // are searched.
    await screen.findByText('Nope');
    const call = stub.calls.find((c) => c.path === '/auth/login');
    expect(call?.body).toEqual({ email, password });
    expect(call?.headers.Authorization).toBeUndefined();
  });

  it('shows "Signing in…" on a disabled button while the request is under way', async () => {
    // Replaced by the promise's resolver once the request arrives; until then the screen stays in
    // its busy state.
    let release: (answer: typeof TOKENS) => void = () => undefined;
    const { user } = renderLogin({ 'POST /auth/login': () => new Promise((resolve) => (release = resolve)) });
    await signIn(user, 'ada@example.com', 'secret');
    const busy = screen.getByRole('button', { name: 'Signing in…' });
    expect(busy).toBeDisabled();
    // Pressing the disabled button must add no request, which the count at the end confirms.
    await user.press(busy);
    release(TOKENS);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home'));
    expect(stub.calls.filter((c) => c.path === '/auth/login')).toHaveLength(1);
  });
});

describe('a double press', () => {
  it('sends one sign-in for two presses that land before the screen draws again', async () => {
    // This promise never settles, so the screen cannot leave its busy state and the second press
    // cannot pass as a fresh attempt.
    const { user } = renderLogin({ 'POST /auth/login': () => new Promise(() => undefined) });
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Both presses land before the button is drawn disabled: only the screen's own guard can stop the second.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The busy label shows that the first press did start a request, so the count of one is not
    // merely read too early.
    await screen.findByRole('button', { name: 'Signing in…' });
    expect(stub.calls.filter((c) => c.path === '/auth/login')).toHaveLength(1);
  });
});

describe('sign-in failures', () => {
  // The rows cover three sources of text: the service's own message, a status without a message,
  // and a request that fails at network level. The last is given as an error object instead of an
  // answer.
  it.each([
    [
      "the service's message",
      { status: 401, body: { error: { message: 'Invalid credentials' } } },
      'Invalid credentials',
    ],
    ['the status when the service gives no message', { status: 500, body: {} }, 'Request failed with status 500'],
    [
      'the network message',
      new TypeError('Network request failed'),
      'Network error. Please check your internet connection.',
    ],
  ])('shows %s in the error box and keeps the fields', async (_case, answer, message) => {
    const { user } = renderLogin({ 'POST /auth/login': answer });
    await signIn(user, 'ada@example.com', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
    // A failed attempt must release the button, and the fields keep their text so that the member
    // can correct it.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('falls back to "Invalid email or password" when storing the tokens fails without a message', async () => {
    // The request itself succeeds here; storing the tokens is what fails. The empty message leaves
    // nothing to show, so the screen's fallback text is expected, and the router must stay
    // untouched because no session was saved.
    const spy = jest.spyOn(tokens, 'setTokens').mockRejectedValueOnce(new Error(''));
    const { user } = renderLogin({ 'POST /auth/login': TOKENS });
    await signIn(user, 'ada@example.com', 'secret');
    expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('clears the last message when the next press starts', async () => {
    // Read by the route function on each request, so the second press meets a different refusal
    // from the first.
    let answer: StubAnswer = { status: 401, body: { error: { message: 'Invalid credentials' } } };
    const { user } = renderLogin({ 'POST /auth/login': () => answer as { status: number } });
    await signIn(user, 'a', 'b');
    await screen.findByText('Invalid credentials');
    answer = { status: 403, body: { error: { message: 'Account locked' } } };
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Account locked');
    // Both messages would be found if the old one were kept, so its absence shows that the banner
    // was replaced.
    expect(screen.queryByText('Invalid credentials')).toBeNull();
  });
});

describe('a successful sign-in', () => {
  it("stores the tokens and forgets the previous member's answers before entering the tabs", async () => {
    const queryClient = createTestQueryClient();
    // Stands for a list the previous member had loaded; it must not be visible to the next one.
    queryClient.setQueryData(['invoices', 'previous-member'], [{ id: 'i1' }]);
    // Five remembered entries, of which three belong to the member. The brand and the push
    // preference are expected to survive the sign-in.
    for (const key of ['last_user', 'last_user_plan', 'last_qr_payload', 'last_white_label', 'pref_push_enabled']) {
      offlineCache.set(key, 'previous');
    }
    // Filled at the moment of navigation. Checking the caches after the test has waited would also
    // pass if they were emptied too late, once the tabs were already open.
    let seenAtReplace: { cached: unknown; keys: string[] } | null = null;
    mockRouter.replace.mockImplementationOnce(() => {
      seenAtReplace = {
        cached: queryClient.getQueryData(['invoices', 'previous-member']),
        keys: offlineCache.keys().sort(),
      };
    });
    const { user } = renderLogin(
      { 'POST /auth/login': TOKENS, 'GET /auth/me': { body: { data: { id: 'm2' } } } },
      queryClient,
    );
    await signIn(user, 'ada@example.com', 'secret');

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home'));
    // The keys were sorted when captured, so the comparison does not depend on the order in which
    // the cache lists them.
    expect(seenAtReplace).toEqual({ cached: undefined, keys: ['last_white_label', 'pref_push_enabled'] });
    // Reads the tokens back from storage, which shows that they were really written and not just
    // received.
    expect([await tokens.getAccessToken(), await tokens.getRefreshToken()]).toEqual(['access-1', 'refresh-1']);
  });

  it('wears the brand of the member who signed in, read after the cache was emptied', async () => {
    // The routes of the new member, whose organization has its own brand; the member route is
    // overridden below to stay closed until sign-in.
    const after = memberRoutes({ id: 'm2', fullName: 'Bo', organizationId: 'org2' }, { brandName: 'Birch Hall' });
    // Switched by the login answer, so the same member route refuses before the sign-in and
    // delivers the new member after it.
    let signedIn = false;
    const queryClient = createTestQueryClient();
    const { user } = renderLogin(
      {
        ...after,
        'GET /auth/me': () => (signedIn ? (after['GET /auth/me'] as { body: unknown }) : { status: 401, body: {} }),
        'POST /auth/login': () => {
          signedIn = true;
          return TOKENS;
        },
      },
      queryClient,
    );
    // Waits until the first member read has failed. Signing in earlier would not show that the
    // brand recovers from a failed read, which is the situation of a visitor who starts signed
    // out.
    await waitFor(() => expect(queryClient.getQueryState(authKeys.me())?.status).toBe('error'));
    expect(screen.getByRole('header', { name: 'Pelbune' })).toBeOnTheScreen();
    await signIn(user, 'bo@example.com', 'secret');
    // The new name can appear only if the member is read again after the login, because the first
    // read ended in an error.
    expect(await screen.findByRole('header', { name: 'Birch Hall' })).toBeOnTheScreen();
  });
});

describe('brand', () => {
  // Flattens the button's style first, since a style may be an array in which later entries
  // override earlier ones.
  function backgroundOf(label: string): unknown {
    return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
  }

  it('without a brand shows the "P" mark, the product name, the default text and the default accent', () => {
    renderLogin(memberRoutes(MEMBER), brandedClient(null));
    // The mark is hidden from accessibility queries, so it has to be asked for explicitly.
    expect(screen.getByText('P', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Pelbune' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your workspace')).toBeOnTheScreen();
    expect(backgroundOf('Sign in')).toBe('#B08A4E');
    expect(screen.queryByRole('image')).toBeNull();
  });

  // The first row gives an empty logo address, which must count as no logo. Its name also shows
  // that capitalising applies to the mark alone: 'B' is drawn above 'birch hall'.
  it.each([
    ['a lower-case name and an empty logo', { brandName: 'birch hall', logoUrl: '' }, 'B', 'birch hall'],
    ['a name only', { brandName: 'Acme', customLoginText: 'Welcome to Acme' }, 'A', 'Acme'],
  ])('with %s shows the capitalised initial and the name unchanged', (_case, settings, initial, title) => {
    // The same settings go into the routes and the client: the client supplies the first draw, and
    // a later read from the service then brings no different brand.
    renderLogin(
      memberRoutes(MEMBER, { primaryColor: '#123456', ...settings }),
      brandedClient({ primaryColor: '#123456', ...settings }),
    );
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(backgroundOf('Sign in')).toBe('#123456');
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('with a logo shows the image in place of the mark, and the custom text', () => {
    const settings = { brandName: 'Acme', logoUrl: 'https://cdn.example/acme.png', customLoginText: 'Hello Acme' };
    renderLogin(memberRoutes(MEMBER, settings), brandedClient(settings));
    expect(screen.getByRole('image', { name: 'Acme logo' }).props.source).toEqual({
      uri: 'https://cdn.example/acme.png',
    });
    // The mark must be gone, not just covered, so it is searched for among hidden elements as
    // well.
    expect(screen.queryByText('A', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Hello Acme')).toBeOnTheScreen();
  });

  it('opens registration from the link', async () => {
    const { user } = renderLogin(memberRoutes(MEMBER), brandedClient(null));
    await user.press(screen.getByRole('link', { name: 'Create a new account' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/register');
  });
});

describe('after a registration', () => {
  // Follows the notice across three renders: a sign-in screen, the registration, and sign-in
  // again. The notice has to outlive the unmounting in between.
  it('says once that a message was sent, with empty fields, until the first press of "Sign in"', async () => {
    // Rendered mainly to install the stub with the registration route; the registration screen
    // mounted afterwards uses the same stub.
    const first = renderLogin({ 'POST /auth/register': { status: 201, body: { data: { id: 'new' } } } });
    first.unmount();
    const registration = renderWithProviders(<RegisterScreen />, { withBrand: true });
    await registration.user.type(screen.getByLabelText('Full name'), 'Ada Lovelace');
    await registration.user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await registration.user.type(screen.getByLabelText('Password (min 8 characters)'), 'long enough');
    await registration.user.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    registration.unmount();

    const { user } = renderLogin({ 'POST /auth/login': { status: 401, body: { error: { message: 'Nope' } } } });
    // Anchored at the start and open at the end, as the notice goes on after the second sentence.
    const notice = /^Thanks for signing up\. We've sent you an e-mail about your account\./;
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // The address typed during registration is not carried over to this form.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    await signIn(user, 'ada@example.com', 'wrong');
    await screen.findByText('Nope');
    // The notice is gone after the press even though the sign-in was refused, so it does not stand
    // beside the error.
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('shows it on that visit only', () => {
    leaveSignInNotice(REGISTERED_NOTICE);
    // Mounting once uses the notice up, even though nothing was pressed, and the second visit must
    // find none.
    renderLogin().unmount();
    renderLogin();
    expect(screen.queryByText(REGISTERED_NOTICE)).toBeNull();
  });
});

describe('a forgotten password', () => {
  // The typed address travels as it stands, blanks included. With nothing typed the route is a
  // plain string, so no empty email parameter is passed along.
  it.each([
    [
      'with the address typed so far',
      ' ada@example.com ',
      { pathname: '/(auth)/forgot-password', params: { email: 'ada@example.com' } },
    ],
    ['alone when nothing is typed', '', '/(auth)/forgot-password'],
  ])('"Forgot password?" opens the reset screen %s', async (_case, typed, route) => {
    const { user } = renderLogin(memberRoutes(MEMBER), brandedClient(null));
    if (typed) await user.type(screen.getByLabelText('Email'), typed);
    await user.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });
});
