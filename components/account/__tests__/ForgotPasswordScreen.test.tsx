/*
 * Tests the request for a password reset link, from the typed address to the confirmation view.
 * The stub answers as for a visitor who is not signed in, and each test supplies the answer of the
 * reset endpoint. The cases cover normalising the address, refusals before sending, service
 * failures, double taps and the ways back to sign-in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { mockParams, mockRouter, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

/**
 * The service accepts the request without saying whether the account exists, which is why the
 * confirmation is worded with "If".
 */
const REQUESTED = { status: 202, body: { data: { requested: true } } };
const FORGOT = 'POST /auth/forgot-password';

let stub: ReturnType<typeof installFetchStub>;
beforeEach(resetRouter);
afterEach(() => stub?.restore());

/**
 * The screen is rendered with its brand, which may ask for the member; both session routes answer
 * 401 so that nobody counts as signed in.
 */
function renderForgot(answer: StubAnswer = REQUESTED) {
  stub = installFetchStub({
    'GET /auth/me': { status: 401, body: {} },
    'POST /auth/refresh': { status: 401, body: {} },
    [FORGOT]: answer,
  });
  return renderWithProviders(<ForgotPasswordScreen />, { withBrand: true });
}

const requests = () => stub.calls.filter((call) => call.path === '/auth/forgot-password');
const sendButton = () => screen.getByRole('button', { name: 'Send reset link' });

describe('asking for a reset link', () => {
  it('sends the address trimmed and in lower case, without a token, and confirms in words true either way', async () => {
    const { user } = renderForgot();
    await user.type(screen.getByLabelText('Email'), '  Ada@Example.COM ');
    await user.press(sendButton());
    expect(await screen.findByRole('header', { name: 'Check your e-mail' })).toBeOnTheScreen();
    // Checks body and header together: the address is normalised for sending, and no Authorization
    // header goes along.
    expect(requests().map((call) => [call.body, call.headers.Authorization])).toEqual([
      [{ email: 'ada@example.com' }, undefined],
    ]);
    expect(
      screen.getByText(/^If ada@example\.com belongs to an account, a link .* for 30 minutes\./),
    ).toBeOnTheScreen();

    await user.press(screen.getByRole('link', { name: 'Send the link again' }));
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('  Ada@Example.COM ');
    await user.press(sendButton());
    await screen.findByRole('header', { name: 'Check your e-mail' });
    // Pressing the link merely reopens the form; the second request comes from pressing the send
    // button again.
    expect(requests()).toHaveLength(2);
    await user.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  // The three inputs fail differently: nothing typed, a domain without a dot, and a blank inside
  // the address, which trimming the ends does not remove.
  it.each(['', 'ada@example', 'ada @example.com'])('refuses %p before sending anything', async (typed) => {
    const { user } = renderForgot();
    if (typed) await user.type(screen.getByLabelText('Email'), typed);
    await user.press(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter a valid email address.');
    expect(requests()).toHaveLength(0);
  });

  // An empty message from the service counts as none, so the second row expects the screen's own
  // text instead of an empty alert.
  it.each([
    [
      "the service's words",
      {
        status: 429,
        body: { error: { message: 'Too many password reset requests. Please try again in 12 minutes.' } },
      },
      'Too many password reset requests. Please try again in 12 minutes.',
    ],
    [
      'its own words when the service has none',
      { status: 503, body: { error: { message: '' } } },
      'The reset link could not be sent. Please try again.',
    ],
  ])('shows %s and keeps the address', async (_case, answer, message) => {
    const { user } = renderForgot(answer);
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.press(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
  });

  it('sends once for a double tap and shows that it is sending', async () => {
    // Assigned when the stub receives the request, so the test can look at the sending state
    // before it resolves the answer.
    let answer!: (value: typeof REQUESTED) => void;
    renderForgot(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    // Both presses happen in one act, before the button is redrawn as disabled, so the single
    // request must come from the screen's own guard.
    await act(async () => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    await act(async () => answer(REQUESTED));
    await screen.findByRole('header', { name: 'Check your e-mail' });
    expect(requests()).toHaveLength(1);
  });

  it('starts with the address typed on the sign-in screen, and leads back there when opened directly', async () => {
    // Parameters have to be set before rendering, because the field takes its opening text from
    // them.
    mockParams.email = 'ada@example.com';
    mockRouter.canGoBack.mockReturnValue(false);
    const { user } = renderForgot();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
    // On the form the way back is a link, while the confirmation view offers a button of the same
    // name.
    await user.press(screen.getByRole('link', { name: 'Back to sign in' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
  });
});
