/*
 * Exercises BookScreen through its rendered output, a stubbed fetch and spies on alerts and
 * haptics. A test installs service answers with stubService, renders the screen, acts on elements
 * found by accessible name, then checks what was drawn, sent and announced. The stub must be
 * assigned before rendering, because the screen's reads go through it and afterEach restores it.
 * Desk A1 is free, A2 cannot be booked and A3 is the member's own today, so one fixture covers
 * three tile states.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { offlineCache } from '../../../api/offlineCache';
import { installFetchStub, type StubCall } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { BookScreen } from '../BookScreen';

const mockTrigger = jest.fn();
// Jest hoists this call above the imports and lets the factory mention outer variables whose names
// start with "mock". The variable is read when useHaptic runs, not when the factory does, so it is
// initialised by then.
jest.mock('../../useHaptic', () => ({ useHaptic: () => ({ trigger: mockTrigger }) }));

/**
 * The day is shifted before the hour is set, both in local time. setDate rolls over month ends:
 * the 31st plus 1 becomes the 1st of the next month.
 */
const localDay = (offsetDays: number, hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offsetDays);
  date.setHours(hour, 0, 0, 0);
  return date;
};
const usDate = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;

const DESKS = [
  { id: 'd1', label: 'A1', isBookable: true },
  { id: 'd2', label: 'A2', isBookable: false },
  { id: 'd3', label: 'A3', isBookable: true },
];
// The member holds desk A3 today only.
const TODAYS_BOOKING = {
  id: 'b1',
  deskId: 'd3',
  startTime: localDay(0, 9).toISOString(),
  endTime: localDay(0, 17).toISOString(),
  status: 'CONFIRMED',
};

/**
 * Gives a test control over when an answer arrives. The Promise executor runs synchronously, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Overrides are spread last, so an entry with the same method and path replaces the default
 * answer. An answer may also be a function of the call, which is how tests hold a request open.
 */
function stubService(overrides: Parameters<typeof installFetchStub>[0] = {}) {
  return installFetchStub({
    'GET /auth/me': { body: { data: { id: 'm1' } } },
    'GET /members/m1/plan': { body: { data: { name: 'Flex', spaceTypes: ['HOT_DESK'] } } },
    'GET /locations': { body: { data: [{ id: 'loc-1', name: 'Harbour' }] } },
    'GET /locations/loc-1/availability': { body: { data: { desks: DESKS } } },
    'GET /bookings': (call: StubCall) => {
      // The recorded path is relative and URL needs an absolute address, so a dummy host is put in
      // front; the query alone is used.
      const from = new URL(`http://x${call.path}`).searchParams.get('from');
      // The booking is returned just for a window starting at today's local midnight. Any other
      // start gets an empty list, which is what frees A3 on the next day.
      return { body: { data: from === localDay(0, 0).toISOString() ? [TODAYS_BOOKING] : [] } };
    },
    'POST /bookings': { status: 201, body: { data: { id: 'b2' } } },
    ...overrides,
  });
}

let stub: ReturnType<typeof installFetchStub>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  offlineCache.clearAll();
  // The mock is shared by the whole module, so calls left from an earlier test would satisfy or
  // spoil the haptic checks.
  mockTrigger.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  stub.restore();
  alertSpy.mockRestore();
});

/**
 * Waits for the tile to appear. The name includes the state, so finding "Desk A3, free" already
 * proves the state as well as the label.
 */
const tile = (name: string) => screen.findByRole('button', { name });
const posts = () => stub.calls.filter((call) => call.method === 'POST');

describe('desk grid', () => {
  it('draws every desk with its state for the chosen day; only free desks respond', async () => {
    stub = stubService();
    renderWithProviders(<BookScreen />);

    expect(await tile('Desk A3, booked by you')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Desk A1, free' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Desk A2, occupied' })).toBeDisabled();
    const bookingsRead = stub.calls.find((call) => call.path.startsWith('/bookings?'))!;
    const params = new URL(`http://x${bookingsRead.path}`).searchParams;
    // The window runs from one local midnight to the next. Calendar days are used instead of
    // adding 24 hours, which would miss midnight when the clocks change.
    expect([params.get('from'), params.get('to')]).toEqual([
      localDay(0, 0).toISOString(),
      localDay(1, 0).toISOString(),
    ]);
  });

  it("on another day, today's booking no longer marks its desk; the window moves with the day", async () => {
    stub = stubService();
    const { user } = renderWithProviders(<BookScreen />);
    // Waiting for today's state first makes the later "free" a real change, not just the first
    // thing drawn.
    await tile('Desk A3, booked by you');

    await user.press(screen.getByRole('button', { name: 'Next day' }));

    expect(await tile('Desk A3, free')).toBeEnabled();
    const asked = stub.calls
      .filter((call) => call.path.startsWith('/locations/loc-1/availability?'))
      .map((call) => new URL(`http://stub${call.path}`).searchParams.get('from'));
    // The log also holds the read for today, so the check is that tomorrow's start is among the
    // values.
    expect(asked).toContain(localDay(1, 0).toISOString());
  });

  it('shows a placeholder block while the availability read is in its first load', async () => {
    const held = deferred<{ body: unknown }>();
    stub = stubService({ 'GET /locations/loc-1/availability': () => held.promise });
    renderWithProviders(<BookScreen />);

    // Hidden elements are included because a placeholder may be hidden from accessibility. The
    // absence check below needs the same option, or null could merely mean hidden.
    expect(await screen.findByTestId('skeleton', { includeHiddenElements: true })).toBeOnTheScreen();
    held.resolve({ body: { data: { desks: DESKS } } });
    expect(await tile('Desk A1, free')).toBeOnTheScreen();
    expect(screen.queryByTestId('skeleton', { includeHiddenElements: true })).toBeNull();
  });

  it('with a dedicated desk shows only the dedicated view', async () => {
    stub = stubService({
      'GET /members/m1/plan': { body: { data: { name: 'Resident Desk', spaceTypes: ['DEDICATED_DESK'] } } },
    });
    renderWithProviders(<BookScreen />);

    expect(await screen.findByText('Your Desk')).toBeOnTheScreen();
    expect(screen.getByText('Resident Desk')).toBeOnTheScreen();
    expect(screen.queryByText('Book a Desk')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('booking a desk', () => {
  it('confirms with exactly the four fields, then plays success and says so', async () => {
    stub = stubService();
    const { user } = renderWithProviders(<BookScreen />);

    await user.press(await tile('Desk A1, free'));
    expect(mockTrigger).toHaveBeenCalledWith('light');
    expect(screen.getByText('Confirm Booking')).toBeOnTheScreen();
    expect(screen.getByText('9:00 AM - 5:00 PM')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Comparing the whole list checks two things at once: one POST was sent, and its body has no
    // further fields. The local hours 9 and 17 match the "9:00 AM - 5:00 PM" shown in the sheet.
    expect(posts().map((call) => call.body)).toEqual([
      {
        locationId: 'loc-1',
        deskId: 'd1',
        startTime: localDay(0, 9).toISOString(),
        endTime: localDay(0, 17).toISOString(),
      },
    ]);
    expect(alertSpy).toHaveBeenCalledWith('Booking confirmed', `Desk A1 is booked for ${usDate(localDay(0, 9))}.`, [
      { text: 'OK' },
    ]);
    expect(mockTrigger).toHaveBeenLastCalledWith('success');
    expect(screen.queryByText('Confirm Booking')).toBeNull();
  });

  it("a refused booking plays error, shows the service's message and keeps the sheet open", async () => {
    stub = stubService({ 'POST /bookings': { status: 409, body: { error: { message: 'Desk is already booked' } } } });
    const { user } = renderWithProviders(<BookScreen />);

    await user.press(await tile('Desk A1, free'));
    await user.press(screen.getByRole('button', { name: 'Confirm' }));

    // A failure passes undefined where the success alert passes its button list.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Booking failed', 'Desk is already booked', undefined));
    expect(mockTrigger).toHaveBeenLastCalledWith('error');
    expect(screen.getByText('Confirm Booking')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    stub = stubService({ 'POST /bookings': () => held.promise });
    const { user } = renderWithProviders(<BookScreen />);

    await user.press(await tile('Desk A1, free'));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses land before the screen draws again, so the button is still enabled for the second one: only the
    // screen's own guard can stop it.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });

    expect(await screen.findByTestId('confirm-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    held.resolve({ status: 201, body: { data: { id: 'b2' } } });
    // The count below is taken after the success alert, when the held request has completed, so it
    // covers the whole exchange.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Booking confirmed', expect.any(String), expect.anything()),
    );
    expect(posts()).toHaveLength(1);
  });

  it('the sheet fades in over a scrim and the system back action closes it, sending nothing', async () => {
    stub = stubService();
    const { user } = renderWithProviders(<BookScreen />);

    await user.press(await tile('Desk A1, free'));
    const sheet = screen.getByTestId('confirm-sheet');
    expect(sheet.props).toMatchObject({ animationType: 'fade', transparent: true });

    // fireEvent turns this name into a call of the onRequestClose handler, which React Native's
    // Modal uses for the Android back button.
    fireEvent(sheet, 'requestClose');

    await waitFor(() => expect(screen.queryByText('Confirm Booking')).toBeNull());
    expect(posts()).toHaveLength(0);
  });
});
