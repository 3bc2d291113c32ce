/*
 * Tests the edit-profile screen: where the name field gets its text, what is sent on saving, and
 * how failures and repeated presses are handled. The signed-in member is either seeded in the
 * query cache or left to arrive from the stubbed service, and that difference decides what the
 * form starts with. Router calls and recorded requests serve as the evidence.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authKeys } from '../../../api/auth';
import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { EditProfileScreen } from '../EditProfileScreen';
import { MEMBER, mockRouter, resetRouter } from './helpers';

jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock);

let stub: ReturnType<typeof installFetchStub>;
beforeEach(() => {
  resetRouter();
  // Entries left by an earlier test could otherwise supply a member before the stub answers.
  offlineCache.clearAll();
});
afterEach(() => stub.restore());

/**
 * Passing null leaves the cache unseeded while the service still answers with MEMBER, so the
 * record arrives after the first draw. Routes given by a test are spread last and win over the
 * default.
 */
function renderEdit(routes: Record<string, StubAnswer> = {}, member: typeof MEMBER | null = MEMBER) {
  stub = installFetchStub({ 'GET /auth/me': { body: { data: member ?? MEMBER } }, ...routes });
  const queryClient = createTestQueryClient();
  if (member) queryClient.setQueryData(authKeys.me(), member);
  return renderWithProviders(<EditProfileScreen />, { queryClient });
}

/**
 * Filters by method, so the member reads that the page makes itself are not counted.
 */
const writes = () => stub.calls.filter((call) => call.method === 'PATCH');
const nameInput = () => screen.getByLabelText('Full Name');
const save = () => screen.getByRole('button', { name: 'Save Changes' });

describe('edit profile', () => {
  it('starts from the stored name and shows the e-mail read-only', () => {
    renderEdit();
    expect(nameInput()).toHaveDisplayValue('Ada Lovelace');
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Email cannot be changed from the app')).toBeOnTheScreen();
  });

  // The e-mail text follows the query, while the name field keeps its opening value. Waiting for
  // the address proves that the record has arrived before the field is checked a second time.
  it('stays empty when the member record arrives after the page opened', async () => {
    renderEdit({}, null);
    expect(nameInput()).toHaveDisplayValue('');
    await waitFor(() => expect(screen.getByText('ada@example.com')).toBeOnTheScreen());
    expect(nameInput()).toHaveDisplayValue('');
  });

  it('refuses a name of blanks and sends nothing', async () => {
    const { user } = renderEdit();
    // The field starts with the stored name, so without clearing it the blanks would merely be
    // appended to a valid name.
    await user.clear(nameInput());
    await user.type(nameInput(), '   ');
    await user.press(save());
    expect(screen.getByRole('alert')).toHaveTextContent('Full name is required');
    expect(writes()).toHaveLength(0);
  });

  // The name is sent untrimmed, unlike the check for a blank one, which refuses a text made of
  // spaces.
  it('sends the name with its blanks, re-reads the member and goes back', async () => {
    const { user } = renderEdit({ 'PATCH /profile': { body: { data: {} } } });
    await user.clear(nameInput());
    await user.type(nameInput(), ' Ada King ');
    await user.press(save());
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(writes().map((call) => call.body)).toEqual([{ fullName: ' Ada King ' }]);
    await waitFor(() => {
      const paths = stub.calls.map((call) => `${call.method} ${call.path}`);
      // Looks from the PATCH onwards, so a member read made when the page opened does not count as
      // the re-read. The write is known to be in the list, because its body was checked above.
      expect(paths.slice(paths.indexOf('PATCH /profile'))).toContain('GET /auth/me');
    });
  });

  it('shows the failure, keeps the text, and clears the banner on the next press', async () => {
    // The route is a function that reads this variable on each request, so reassigning it later
    // turns the same endpoint from failing to succeeding.
    let answer: StubAnswer = { status: 422, body: { error: { message: 'Name too long' } } };
    const { user } = renderEdit({ 'PATCH /profile': () => answer as { status: number } });
    // Typing appends to what is there: 'Ada Lovelace' becomes 'Ada Lovelace II'.
    await user.type(nameInput(), ' II');
    await user.press(save());
    expect(await screen.findByRole('alert')).toHaveTextContent('Name too long');
    expect(nameInput()).toHaveDisplayValue('Ada Lovelace II');
    expect(mockRouter.back).not.toHaveBeenCalled();
    answer = { body: { data: {} } };
    await user.press(save());
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Saving..." and sends once however often it is pressed during the write', async () => {
    let release: () => void = () => undefined;
    const { user } = renderEdit({
      'PATCH /profile': () => new Promise((resolve) => (release = () => resolve({ body: {} }))),
    });
    // Both presses land before the page draws again, so the button is still enabled for the second one.
    act(() => {
      fireEvent.press(save());
      fireEvent.press(save());
    });
    // Found by its new label, since the name used by save no longer matches during the write.
    const busy = screen.getByRole('button', { name: 'Saving...' });
    expect(busy).toBeDisabled();
    await user.press(busy);
    // Releasing inside act lets the updates that follow the answer settle before the assertions.
    await act(async () => release());
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(writes()).toHaveLength(1);
  });

  // With no history the back button has to name a destination, so replace is expected instead of
  // back.
  it('goes to the profile when there is nothing to go back to', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    const { user } = renderEdit();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/profile');
  });
});
