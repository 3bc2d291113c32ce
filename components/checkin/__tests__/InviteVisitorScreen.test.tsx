import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { locationKeys } from '../../../api/locations';
import { offlineCache } from '../../../api/offlineCache';
import type { Location } from '../../../api/records';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { InviteVisitorScreen } from '../InviteVisitorScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: jest.fn(), canGoBack: () => true }),
}));

const mockBack = jest.fn();
const LOCATIONS: Location[] = [
  { id: 'loc/1', name: 'Harbour House' },
  { id: 'loc-2', name: 'Annex' },
];
const INVITE = 'POST /locations/loc%2F1/visitors';

let stub: ReturnType<typeof installFetchStub>;

function open(locations: Location[], invite: StubAnswer = { status: 201, body: { data: { id: 'v1' } } }) {
  stub = installFetchStub({ 'GET /locations': { body: { data: locations } }, [INVITE]: invite });
  const queryClient = createTestQueryClient();
  queryClient.setQueryData(locationKeys.all, locations);
  return renderWithProviders(<InviteVisitorScreen />, { queryClient });
}

// The confirmation starts with the name exactly as typed, so leading blanks must count.
const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const sendButton = () => screen.getByRole('button', { name: 'Send Invitation' });
const invitations = () => stub.calls.filter((call) => call.method === 'POST');

beforeEach(() => {
  offlineCache.clearAll();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stub.restore();
  jest.restoreAllMocks();
});

describe('sending an invitation', () => {
  it('says so and sends nothing when the organization has no location', async () => {
    const { user } = open([]);
    await user.press(sendButton());
    expect(await screen.findByText('No location available for your organization yet.')).toBeTruthy();
    expect(invitations()).toHaveLength(0);
  });

  it('sends the fields exactly as typed to the first location and confirms with the typed name', async () => {
    const { user } = open(LOCATIONS);
    await user.type(screen.getByLabelText("Visitor's full name"), ' Grace Hopper');
    await user.type(screen.getByLabelText('Email (optional)'), 'not-an-address');
    await user.type(screen.getByLabelText('Purpose of visit'), 'Interview ');
    await user.press(sendButton());
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
    expect(invitations().map((call) => call.body)).toEqual([
      { locationId: 'loc/1', fullName: ' Grace Hopper', email: 'not-an-address', purpose: 'Interview ' },
    ]);
    expect(
      screen.getByText(" Grace Hopper has been pre-registered. They'll need to check in at the front desk.", asTyped),
    ).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(mockBack).toHaveBeenCalled();
  });

  it('sends empty fields as empty texts', async () => {
    const { user } = open(LOCATIONS);
    await user.press(sendButton());
    expect(await screen.findByText(/^ has been pre-registered\./, asTyped)).toBeTruthy();
    expect(invitations()[0].body).toEqual({ locationId: 'loc/1', fullName: '', email: '', purpose: '' });
  });

  it('shows the failure, keeps the typed values, and clears the error on the next press', async () => {
    let answer!: (value: { status: number; body: unknown }) => void;
    const { user } = open(LOCATIONS, { status: 422, body: { error: { message: 'Visitor list is full' } } });
    await user.type(screen.getByLabelText("Visitor's full name"), 'Grace');
    await user.press(sendButton());
    expect(await screen.findByText('Visitor list is full')).toBeTruthy();
    expect(console.error).toHaveBeenCalled();
    expect(screen.getByLabelText("Visitor's full name").props.value).toBe('Grace');

    stub.set(INVITE, () => new Promise((resolve) => (answer = resolve)));
    await user.press(sendButton());
    expect(screen.queryByText('Visitor list is full')).toBeNull();
    expect(screen.getByText('Sending…')).toBeTruthy();
    await act(async () => answer({ status: 201, body: { data: {} } }));
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
  });

  it('sends once for a double tap', async () => {
    let answer!: (value: { status: number; body: unknown }) => void;
    open(LOCATIONS, () => new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    await waitFor(() => expect(invitations()).toHaveLength(1));
    await act(async () => answer({ status: 201, body: { data: {} } }));
    expect(await screen.findByText('Visitor invited')).toBeTruthy();
    expect(invitations()).toHaveLength(1);
  });
});
