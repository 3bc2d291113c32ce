/*
 * Fills in and submits the registration form against a stubbed service, then checks the message
 * shown, the request sent and the route taken. renderRegister installs the stub and mounts the
 * screen with an optional brand; fill types the three fields and presses the button without
 * waiting for an answer, so each test waits for its own outcome. Requests to the register path,
 * counted from stub.calls, show whether a check stopped the form or a second press got through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { RegisterScreen } from '../RegisterScreen';
import { brandedClient, MEMBER, memberRoutes, mockRouter, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

let stub: ReturnType<typeof installFetchStub>;
beforeEach(resetRouter);
afterEach(() => stub.restore());

/**
 * `routes` comes last so a test can add or replace an answer. The brand goes to both the routes
 * and the cached client, so the two agree.
 */
function renderRegister(routes: Record<string, StubAnswer> = {}, brandName: string | null = null) {
  stub = installFetchStub({ ...memberRoutes(MEMBER, brandName ? { brandName } : null), ...routes });
  return renderWithProviders(<RegisterScreen />, {
    queryClient: brandedClient(brandName ? { brandName } : null),
    withBrand: true,
  });
}

/**
 * An empty argument leaves its field untouched. The press only starts the submission; a request
 * may still be pending when this returns.
 */
async function fill(
  user: ReturnType<typeof renderRegister>['user'],
  fullName: string,
  email: string,
  password: string,
) {
  if (fullName) await user.type(screen.getByLabelText('Full name'), fullName);
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password (min 8 characters)'), password);
  await user.press(screen.getByRole('button', { name: 'Create account' }));
}

const registrations = () => stub.calls.filter((call) => call.path === '/auth/register');

describe('registration', () => {
  // All three fields are wrong, but only the name is reported: three spaces count as empty. After
  // 'Ada' is typed behind them the old message stays, and the next press moves on to the e-mail
  // check.
  it('stops at the first failing check, sends nothing, and keeps the message while fields change', async () => {
    const { user } = renderRegister();
    await fill(user, '   ', 'not an address', 'short');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your full name.');
    await user.type(screen.getByLabelText('Full name'), 'Ada');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your full name.');
    await user.press(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid email address.');
    expect(registrations()).toHaveLength(0);
  });

  it('sends the prepared name and address with the password as typed, in order, then opens sign-in', async () => {
    const { user } = renderRegister({ 'POST /auth/register': { status: 201, body: { data: { id: 'new' } } } });
    await fill(user, '  Ada Lovelace ', ' Ada@Example.COM ', ' secret pw ');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    const [call] = registrations();
    // Registration happens before sign-in, so the request carries no token.
    expect(call.headers.Authorization).toBeUndefined();
    // Entries are compared as a list because toEqual on plain objects ignores key order. Name and
    // address are trimmed and the address lower-cased, but the password keeps its outer spaces,
    // which are part of it.
    expect(Object.entries(call.body as object)).toEqual([
      ['fullName', 'Ada Lovelace'],
      ['email', 'ada@example.com'],
      ['password', ' secret pw '],
    ]);
    // The preparation applies to the request alone; the field still shows what was typed.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(' Ada@Example.COM ');
  });

  it("shows the service's refusal, keeps the fields and lets the member try again", async () => {
    const { user } = renderRegister({
      'POST /auth/register': { status: 409, body: { error: { message: 'Email already registered' } } },
    });
    await fill(user, 'Ada', 'ada@example.com', 'password1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email already registered');
    expect(screen.getByLabelText('Full name')).toHaveDisplayValue('Ada');
    // The button has to come back after a refusal, or the member could not submit a corrected
    // form.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('shows "Creating account…" on a disabled button while the request is under way', async () => {
    let release: () => void = () => undefined;
    const { user } = renderRegister({
      'POST /auth/register': () => new Promise((resolve) => (release = () => resolve({ status: 201, body: {} }))),
    });
    await fill(user, 'Ada', 'ada@example.com', 'password1');
    // The label changes together with the disabled state, so the button is looked up by its new
    // name.
    expect(screen.getByRole('button', { name: 'Creating account…' })).toBeDisabled();
    release();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
  });

  it('sends one registration for two presses that land before the screen draws again', async () => {
    // With no answer ever coming, the form stays in its sending state and a second request could
    // only come from the second press.
    const { user } = renderRegister({ 'POST /auth/register': () => new Promise(() => undefined) });
    await user.type(screen.getByLabelText('Full name'), 'Ada');
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password (min 8 characters)'), 'password1');
    const button = screen.getByRole('button', { name: 'Create account' });
    // Inside one act both presses run before React draws again, so the button is not yet disabled
    // for the second. Only a guard that takes effect at once, not one that waits for the next
    // render, can stop it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByRole('button', { name: 'Creating account…' });
    expect(stub.calls.filter((c) => c.path === '/auth/register')).toHaveLength(1);
  });
});

describe('frame', () => {
  // The brand name is used as written, with 'birch hall' left in lower case, while the mark stays
  // 'PB' under either brand.
  it.each([
    [null, 'Join Pelbune'],
    ['birch hall', 'Join birch hall'],
  ])('brand %p gives the title %p and the fixed mark', (brandName, title) => {
    renderRegister({}, brandName);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('PB', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it.each([
    ['goes back to the sign-in screen under it', true, 'back'],
    ['opens sign-in when opened directly', false, 'replace'],
  ])('the sign-in link %s', async (_case, canGoBack, method) => {
    const { user } = renderRegister();
    // The answer is set after rendering, so the link has to ask the router when pressed and not
    // when drawn. With nothing to go back to, it replaces the route instead.
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await user.press(screen.getByRole('link', { name: 'Already have an account? Sign in' }));
    if (method === 'back') expect(mockRouter.back).toHaveBeenCalled();
    else expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});
