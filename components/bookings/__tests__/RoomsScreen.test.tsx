/*
 * Tests RoomsScreen from the room list through hour selection to the confirmed booking. A test
 * installs the stub first, and most then use chooseOak to render the screen and pick a room, after
 * which slot finds hour buttons and posts lists what was sent. The fixtures are built around
 * today's local hours: Oak is busy in mid-morning and has a rate, while Elm is busy all afternoon
 * and has none. Selected hours belong to the screen and not to a room, so they outlive a change of
 * room and a refused booking, but not a successful one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub } from '../../../test/fetchStub';
import { textsWithEdgeBlanks } from '../../../test/texts';
import { renderWithProviders } from '../../../test/render';
import { RoomsScreen } from '../RoomsScreen';

const mockTrigger = jest.fn();
jest.mock('../../useHaptic', () => ({ useHaptic: () => ({ trigger: mockTrigger }) }));

/**
 * Built in local time, since the slots stand for local hours; tests compare the ISO form of these
 * dates with what is sent.
 */
const today = (hour: number, minute = 0) => {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date;
};
const usDate = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;

const TWO_LOCATIONS = [
  { id: 'loc-1', name: 'Harbour' },
  { id: 'loc-2', name: 'Quay' },
];
/**
 * The rate comes as the string '12.50' for one room and the number 0 for the other, and Elm has no
 * amenities field, so the screen has to cope with each of these forms.
 */
const HARBOUR = {
  rooms: [
    {
      id: 'r1',
      name: 'Oak',
      capacity: 6,
      hourlyRate: '12.50',
      amenities: [{ name: 'TV' }, { name: 'Wifi' }, { name: 'Whiteboard' }, { name: 'Phone' }],
    },
    { id: 'r2', name: 'Elm', capacity: 2, hourlyRate: 0 },
  ],
  bookedSlots: [
    { meetingRoomId: 'r1', startTime: today(10, 30).toISOString(), endTime: today(11, 30).toISOString() },
    { meetingRoomId: 'r2', startTime: today(13).toISOString(), endTime: today(18).toISOString() },
  ],
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Quay answers with an empty room list and no bookedSlots, which makes a switch of location
 * visible through the empty text.
 */
function stubService(overrides: Parameters<typeof installFetchStub>[0] = {}) {
  return installFetchStub({
    'GET /locations': { body: { data: TWO_LOCATIONS } },
    'GET /locations/loc-1/availability': { body: { data: HARBOUR } },
    'GET /locations/loc-2/availability': { body: { data: { rooms: [] } } },
    'POST /bookings': { status: 201, body: { data: { id: 'b9' } } },
    ...overrides,
  });
}

let stub: ReturnType<typeof installFetchStub>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  offlineCache.clearAll();
  // Needed for the exact haptic count in the slot test, because the mock lives as long as the
  // module.
  mockTrigger.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  stub.restore();
  alertSpy.mockRestore();
});

/**
 * The busy state is part of the name, and getByRole throws when nothing matches. So slot(13) also
 * asserts that 13:00 is free, and slot(10, true) that 10:00 is taken.
 */
const slot = (hour: number, unavailable = false) =>
  screen.getByRole('button', { name: `${hour}:00 to ${hour + 1}:00${unavailable ? ', unavailable' : ''}` });
const posts = () => stub.calls.filter((call) => call.method === 'POST');

/**
 * Expects the stub to be installed already. The pattern stops at the comma because the card's name
 * continues after the room name. The render result is returned so that the test can go on with the
 * same user.
 */
async function chooseOak() {
  const rendered = renderWithProviders(<RoomsScreen />);
  await rendered.user.press(await screen.findByRole('button', { name: /^Oak,/ }));
  return rendered;
}

describe('rooms list', () => {
  it('shows capacity, rate (in plain words without one) and three amenities, for the whole local day', async () => {
    stub = stubService();
    renderWithProviders(<RoomsScreen />);

    const oak = await screen.findByRole('button', { name: /^Oak,/ });
    expect(within(oak).getByText('👥 6 people')).toBeOnTheScreen();
    // The rate is shown as a number, so '12.50' loses its trailing zero; Elm's rate of 0 becomes
    // words instead of "$0/hr".
    expect(within(oak).getByText('$12.5/hr')).toBeOnTheScreen();
    // Each getByText throws if its text is missing, so the lookups are the real check. Phone, the
    // fourth amenity, must stay out.
    expect(['TV', 'Wifi', 'Whiteboard'].map((name) => within(oak).getByText(name))).toHaveLength(3);
    expect(within(oak).queryByText('Phone')).toBeNull();
    expect(within(screen.getByRole('button', { name: /^Elm,/ })).getByText('No hourly rate')).toBeOnTheScreen();
    expect(textsWithEdgeBlanks()).toEqual([]);

    const read = stub.calls.find((call) => call.path.startsWith('/locations/loc-1/availability'))!;
    const dayEnd = new Date();
    // The window ends at the last millisecond of the day, whereas the desk screen asks up to the
    // next midnight.
    dayEnd.setHours(23, 59, 59, 999);
    // Comparing the complete path fixes the order of the parameters and their encoding;
    // URLSearchParams writes the colons of the times as %3A.
    expect(read.path).toBe(
      `/locations/loc-1/availability?${new URLSearchParams({ from: today(0).toISOString(), to: dayEnd.toISOString() })}`,
    );
    expect(read.path).toContain('%3A');
  });

  it('offers a chip per location when there are several; a chip switches the read', async () => {
    stub = stubService();
    const { user } = renderWithProviders(<RoomsScreen />);
    await screen.findByRole('button', { name: /^Oak,/ });
    expect(screen.getByRole('button', { name: 'Location Harbour' })).toBeSelected();

    await user.press(screen.getByRole('button', { name: 'Location Quay' }));

    expect(await screen.findByText('No rooms available for this location')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Location Quay' })).toBeSelected();
  });

  it('with one location shows no location bar and uses it', async () => {
    stub = stubService({ 'GET /locations': { body: { data: [TWO_LOCATIONS[0]] } } });
    renderWithProviders(<RoomsScreen />);

    expect(await screen.findByRole('button', { name: /^Oak,/ })).toBeOnTheScreen();
    expect(screen.queryByText('Location:')).toBeNull();
  });

  // A failed read ends in the same text as an empty list, so the screen does not stay in its
  // loading state.
  it('shows progress during the first load and the empty text after a failed read', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    stub = stubService({ 'GET /locations/loc-1/availability': () => held.promise });
    renderWithProviders(<RoomsScreen />);

    expect(await screen.findByText('Loading rooms...')).toBeOnTheScreen();
    held.resolve({ status: 500, body: { error: { message: 'Down' } } });
    expect(await screen.findByText('No rooms available for this location')).toBeOnTheScreen();
  });
});

describe('time slots', () => {
  it("disables the chosen room's busy hours and keeps the selection one run, priced per hour", async () => {
    stub = stubService();
    const { user } = await chooseOak();
    expect(mockTrigger).toHaveBeenCalledWith('light');

    // Oak is booked from 10:30 to 11:30. That covers just half of each hour, yet both 10:00 and
    // 11:00 are blocked.
    expect(slot(10, true)).toBeDisabled();
    expect(slot(11, true)).toBeDisabled();
    expect(slot(13)).toBeEnabled();

    // Presses are awaited one by one so that each sees the selection left by the one before. Three
    // hours at 12.5 give 37.5.
    for (const hour of [13, 14, 15]) await user.press(slot(hour));
    expect(screen.getByText('Total: $37.5')).toBeOnTheScreen();
    expect(screen.getByText('3 hour(s)')).toBeOnTheScreen();

    // Taking 14 out of 13, 14, 15 would leave a gap, so 15 is dropped too and the run shrinks to
    // 13.
    await user.press(slot(14));
    expect(screen.getByText('1 hour(s)')).toBeOnTheScreen();
    expect(slot(13)).toBeSelected();
    expect(slot(15)).not.toBeSelected();

    // 16 does not adjoin 13, so the two are not joined: the total is that of one hour.
    await user.press(slot(16));
    expect(screen.getByText('Total: $12.5')).toBeOnTheScreen();
    // One for choosing Oak, three for the first hours, one for taking out 14 and one for 16.
    expect(mockTrigger).toHaveBeenCalledTimes(6);
  });

  it('keeps the hours when switching rooms; an hour busy there stays selected but cannot be tapped', async () => {
    stub = stubService();
    const { user } = await chooseOak();
    await user.press(slot(13));

    await user.press(screen.getByRole('button', { name: /^Elm,/ }));

    // Elm is booked from 13:00 to 18:00, so the hour carried over from Oak is now both selected
    // and disabled. One hour at rate 0 gives the total of $0.
    expect(slot(13, true)).toBeSelected();
    expect(slot(13, true)).toBeDisabled();
    expect(screen.getByText('Total: $0')).toBeOnTheScreen();
  });
});

describe('booking a room', () => {
  it('books from the lowest hour to one past the highest with the four fields, then clears the choice', async () => {
    stub = stubService();
    const { user } = await chooseOak();
    await user.press(slot(13));
    await user.press(slot(14));
    await user.press(screen.getByRole('button', { name: 'Continue' }));

    const sheet = screen.getByTestId('confirm-sheet');
    // The end is the highest hour plus one: 13 and 14 give 15:00, and two hours at 12.5 give $25.
    // The lookup is limited to the sheet because the screen shows a total outside it as well.
    expect(within(sheet).getByText('13:00 - 15:00')).toBeOnTheScreen();
    expect(within(sheet).getByText('Total: $25')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(posts().map((call) => call.body)).toEqual([
      {
        locationId: 'loc-1',
        meetingRoomId: 'r1',
        startTime: today(13).toISOString(),
        endTime: today(15).toISOString(),
      },
    ]);
    expect(alertSpy).toHaveBeenCalledWith('Booking confirmed', `Oak is booked on ${usDate(today(13))}.`, undefined);
    expect(mockTrigger).toHaveBeenLastCalledWith('success');
    // With the room cleared, the slot section goes away together with the sheet.
    expect(screen.queryByText('Select Time Slots')).toBeNull();
    expect(screen.queryByText('Confirm Booking')).toBeNull();
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    stub = stubService({ 'POST /bookings': () => held.promise });
    const { user } = await chooseOak();
    await user.press(slot(13));
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses land before the screen draws again: only the screen's own guard can stop the second.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    held.resolve({ status: 201, body: { data: { id: 'b9' } } });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Booking confirmed', expect.any(String), undefined));
    expect(posts()).toHaveLength(1);
  });

  it('with no hour selected the sheet has no time line, a total of 0, and Confirm sends nothing', async () => {
    stub = stubService();
    const { user } = await chooseOak();
    await user.press(screen.getByRole('button', { name: 'Continue' }));

    const sheet = screen.getByTestId('confirm-sheet');
    expect(within(sheet).getByText('Total: $0')).toBeOnTheScreen();
    // The time line has the form "13:00 - 15:00", so a dash between blanks would reveal it.
    expect(within(sheet).queryByText(/ - /)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Confirm' }));

    expect(posts()).toHaveLength(0);
    expect(screen.getByText('Confirm Booking')).toBeOnTheScreen();
  });

  it("a refused booking plays error and shows the service's message; sheet, room and hours stay", async () => {
    stub = stubService({ 'POST /bookings': { status: 409, body: { error: { message: 'Room is taken' } } } });
    const { user } = await chooseOak();
    await user.press(slot(9));
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    await user.press(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Booking failed', 'Room is taken', undefined));
    expect(mockTrigger).toHaveBeenLastCalledWith('error');
    expect(screen.getByText('Confirm Booking')).toBeOnTheScreen();
    // Closing the sheet by the back action must not clear the choice. The hour is checked
    // afterwards on the screen itself, so the member could pick up from there.
    fireEvent(screen.getByTestId('confirm-sheet'), 'requestClose');
    await waitFor(() => expect(screen.queryByText('Confirm Booking')).toBeNull());
    expect(slot(9)).toBeSelected();
  });
});
