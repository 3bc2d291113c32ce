/*
 * Checks BookingDetailScreen: which view a booking leads to, and how cancelling runs from the
 * question to the DELETE and back to the previous page. The route id, router and haptics are mocks
 * that read module variables, the clock is fixed at NOW, and renderDetail installs the stub before
 * drawing the screen. Alerts are not displayed, so pressAlertButton takes the buttons from the
 * recorded call and runs their handlers. A test that needs another route id must set mockParams
 * before calling renderDetail.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { bookingKeys } from '../../../api/bookings';
import type { Booking } from '../../../api/records';
import { installFetchStub } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { BookingDetailScreen } from '../BookingDetailScreen';

const mockTrigger = jest.fn();
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Reassigned by tests. The mocked hook returns the current value at render time, so a new object
 * set before rendering is picked up.
 */
let mockParams: { id?: string | string[] } = {};
jest.mock('../../useHaptic', () => ({ useHaptic: () => ({ trigger: mockTrigger }) }));
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * Months count from zero, so this is 2 May 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 2, 8);
const HOUR_MS = 3_600_000;

/**
 * By default the booking is confirmed and starts 24 hours after NOW, well beyond the two-hour
 * limit, so the cancel button is offered unless a test overrides something.
 */
function booking(overrides: Partial<Booking> = {}): Booking {
  return {
    id: 'b1',
    desk: { label: 'A1' },
    startTime: new Date(NOW + 24 * HOUR_MS).toISOString(),
    endTime: new Date(NOW + 32 * HOUR_MS).toISOString(),
    status: 'CONFIRMED',
    ...overrides,
  };
}

let stub: ReturnType<typeof installFetchStub>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  mockParams = { id: 'b1' };
  mockTrigger.mockClear();
  // mockClear drops recorded calls but keeps implementations, so canGoBack still answers true.
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  // Fixes Date.now alone; timers stay real, so waitFor and the findBy queries can still poll.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // The optional call covers a test that fails before renderDetail has assigned the stub.
  stub?.restore();
  jest.restoreAllMocks();
});

function renderDetail(answer: Parameters<typeof installFetchStub>[0] = {}) {
  stub = installFetchStub({ 'GET /bookings/b1': { body: { data: booking() } }, ...answer });
  return renderWithProviders(<BookingDetailScreen />);
}

/** Presses a button of the last alert by its text. */
function pressAlertButton(text: string) {
  // Buttons are the third argument of Alert.alert. An unknown text makes the lookup below throw,
  // while a button without onPress simply does nothing.
  const buttons = alertSpy.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === text)!.onPress?.());
}

describe('views', () => {
  // Each row is an argument list, so [[]] passes an empty array as the id. The undefined row
  // becomes a missing parameter instead of a key holding undefined.
  it.each([[''], [undefined], [[]]])('id %j shows "Booking not found" without a request', (id) => {
    mockParams = id === undefined ? {} : { id };
    renderDetail();

    expect(screen.getByText('Booking not found')).toBeOnTheScreen();
    expect(stub.calls).toHaveLength(0);
  });

  it('shows the failure of the read and leads back', async () => {
    const { user } = renderDetail({
      'GET /bookings/b1': { status: 404, body: { error: { message: 'No such booking' } } },
    });

    expect(await screen.findByText('No such booking')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('with nothing to go back to, "Go Back" leads home', async () => {
    mockParams = {};
    // The override is used up by one call, after which canGoBack answers true again.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    const { user } = renderDetail();

    await user.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('shows the rows of a room booking, its status with one blank, and neither button nor note', async () => {
    renderDetail({
      'GET /bookings/b1': {
        body: { data: booking({ desk: null, meetingRoom: { name: 'Oak' }, status: 'CHECKED_IN' }) },
      },
    });

    expect(await screen.findByText('Oak')).toBeOnTheScreen();
    expect(screen.getByText('Desk')).toBeOnTheScreen();
    // The stored CHECKED_IN is displayed with its underscore turned into a blank.
    expect(screen.getByText('CHECKED IN')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
    expect(screen.queryByText(/Cancellation not allowed/)).toBeNull();
  });

  // The start lies three hours ahead, outside the two-hour limit, so the missing cancel button
  // must come from the status and not from the time.
  it('a released booking says why and offers neither cancelling nor checking in', async () => {
    renderDetail({
      'GET /bookings/b1': {
        body: { data: booking({ status: 'RELEASED', startTime: new Date(NOW + 3 * HOUR_MS).toISOString() }) },
      },
    });

    expect(await screen.findByText('RELEASED')).toBeOnTheScreen();
    expect(screen.getByText(/^Nobody checked in within the grace time/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel Booking' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
  });

  // The limit is strict: 7,200,001 ms ahead still allows cancelling, exactly 7,200,000 ms does
  // not. A start in the past counts as too late as well.
  it.each([
    ['two hours and one millisecond ahead', true, 2 * HOUR_MS + 1],
    ['exactly two hours ahead', false, 2 * HOUR_MS],
    ['already started', false, -HOUR_MS],
  ])('a confirmed booking %s: cancel button shown %s', async (_case, button, ahead) => {
    renderDetail({
      'GET /bookings/b1': { body: { data: booking({ startTime: new Date(NOW + ahead).toISOString() }) } },
    });

    expect(await screen.findByText('A1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel Booking' }) !== null).toBe(button);
    // Button and note exclude each other: for these confirmed bookings one of them is shown and
    // the other is absent.
    expect(screen.queryByText('Cancellation not allowed within 2 hours of booking time') !== null).toBe(!button);
  });
});

describe('cancelling', () => {
  it('asks first; "No" sends nothing', async () => {
    const { user } = renderDetail();
    await user.press(await screen.findByRole('button', { name: 'Cancel Booking' }));

    // "No" is expected without an onPress, so pressing it runs no code of the screen.
    expect(alertSpy).toHaveBeenCalledWith('Cancel Booking', 'Are you sure you want to cancel this booking?', [
      { text: 'No', style: 'cancel' },
      expect.objectContaining({ text: 'Yes, Cancel', style: 'destructive' }),
    ]);
    pressAlertButton('No');

    expect(stub.calls.filter((call) => call.method === 'DELETE')).toHaveLength(0);
  });

  it('"Yes, Cancel" deletes the booking, plays success, refreshes booking lists and goes back', async () => {
    let release!: () => void;
    const held = new Promise<{ body: unknown }>((done) => (release = () => done({ body: { data: null } })));
    const { user, queryClient } = renderDetail({ 'DELETE /bookings/b1': () => held });
    // Puts a booking list into the cache so that there is a query to invalidate; without it
    // getQueryState would return undefined.
    queryClient.setQueryData(bookingKeys.today('2026-05-02'), []);
    await user.press(await screen.findByRole('button', { name: 'Cancel Booking' }));

    pressAlertButton('Yes, Cancel');

    // The DELETE is still held here, which keeps the pending state on screen until release is
    // called.
    expect(await screen.findByTestId('cancel-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel Booking' })).toBeDisabled();
    release();
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(stub.calls.filter((call) => call.method === 'DELETE').map((call) => call.path)).toEqual(['/bookings/b1']);
    expect(mockTrigger).toHaveBeenCalledWith('success');
    expect(queryClient.getQueryState(bookingKeys.today('2026-05-02'))?.isInvalidated).toBe(true);
  });

  it('a failed cancellation plays error, says "Could not cancel booking" and stays', async () => {
    const { user } = renderDetail({
      'DELETE /bookings/b1': { status: 409, body: { error: { message: 'Only confirmed bookings can be cancelled' } } },
    });
    await user.press(await screen.findByRole('button', { name: 'Cancel Booking' }));

    pressAlertButton('Yes, Cancel');

    // The question was an alert too, so the failure has to be matched against the last call.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Could not cancel booking',
        'Only confirmed bookings can be cancelled',
        undefined,
      ),
    );
    expect(mockTrigger).toHaveBeenCalledWith('error');
    expect(mockRouter.back).not.toHaveBeenCalled();
    // The button must become usable again so that the member can retry.
    expect(await screen.findByRole('button', { name: 'Cancel Booking' })).toBeEnabled();
  });
});
