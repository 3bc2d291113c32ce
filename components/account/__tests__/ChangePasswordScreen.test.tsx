/*
 * Tests the change-password screen against a stubbed fetch and a mocked router. Each case renders
 * through renderChange, which installs the stub, then fills the form with submit and inspects the
 * alert, the recorded requests and the router. The stub is shared through a module variable, so a
 * render has to come before any look at the writes.
 */
import { screen, waitFor } from '@testing-library/react-native';

import * as tokens from '../../../api/tokens';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { mockRouter, resetRouter } from './helpers';

// Jest lifts this call above the imports, so the factory loads the helpers itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

let stub: ReturnType<typeof installFetchStub>;
beforeEach(resetRouter);
afterEach(() => stub.restore());

function renderChange(routes: Record<string, StubAnswer> = {}) {
  // Installed before rendering, so that requests made while mounting already meet the stub.
  stub = installFetchStub(routes);
  return renderWithProviders(<ChangePasswordScreen />);
}

/**
 * An empty argument skips the typing and leaves that field untouched, which is how a case submits
 * without a current password.
 */
async function submit(user: ReturnType<typeof renderChange>['user'], current: string, next: string, again: string) {
  if (current) await user.type(screen.getByLabelText('Current Password'), current);
  if (next) await user.type(screen.getByLabelText('New Password'), next);
  if (again) await user.type(screen.getByLabelText('Confirm New Password'), again);
  await user.press(screen.getByRole('button', { name: 'Change Password' }));
}

/**
 * A function, because stub is replaced by each render and its calls grow during the test.
 */
const writes = () => stub.calls.filter((call) => call.path === '/profile/change-password');

describe('change password', () => {
  // The first row breaks two rules at once: 'short' has 5 characters and 'other' differs from it.
  // Expecting the length message therefore also fixes the order of the checks.
  it.each([
    ['a short new password', 'old', 'short', 'other', 'Password must be at least 8 characters'],
    ['a differing confirmation', 'old', 'password1', 'password2', 'Passwords do not match'],
  ])('refuses %s before sending', async (_case, current, next, again, message) => {
    const { user } = renderChange();
    await submit(user, current, next, again);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(writes()).toHaveLength(0);
  });

  // The blanks around ' new pass ' must survive, since a trimmed password would be a different one
  // from what the member typed.
  it('sends both passwords as typed, an empty current one included, keeps the tokens and goes back', async () => {
    await tokens.setTokens('access', 'refresh');
    const { user } = renderChange({ 'POST /profile/change-password': { body: { data: { ok: true } } } });
    await submit(user, '', ' new pass ', ' new pass ');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(writes().map((call) => call.body)).toEqual([{ currentPassword: '', newPassword: ' new pass ' }]);
    // Read after the screen has gone back, so it proves that a successful change does not sign the
    // member out.
    expect(await tokens.getAccessToken()).toBe('access');
  });

  it("shows the service's refusal of the current password and keeps every input", async () => {
    const { user } = renderChange({
      'POST /profile/change-password': { status: 400, body: { error: { message: 'Current password is incorrect' } } },
    });
    await submit(user, 'wrong', 'password1', 'password1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Current password is incorrect');
    expect(screen.getByLabelText('Current Password')).toHaveDisplayValue('wrong');
    expect(screen.getByLabelText('Confirm New Password')).toHaveDisplayValue('password1');
    // The button has to be usable again after a refusal, or a corrected password could not be
    // sent.
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('shows "Changing..." on a disabled button during the write', async () => {
    // Gets its real value when the stub receives the request; until release is called the write
    // stays pending and the busy label can be observed.
    let release: () => void = () => undefined;
    const { user } = renderChange({
      'POST /profile/change-password': () => new Promise((resolve) => (release = () => resolve({ body: {} }))),
    });
    await submit(user, 'old', 'password1', 'password1');
    expect(screen.getByRole('button', { name: 'Changing...' })).toBeDisabled();
    release();
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(writes()).toHaveLength(1);
  });
});
