/*
 * Tests the check-in screen against a simulated service and a fake clock: how codes are renewed,
 * counted down, stored and dropped, how the check-in status is followed, and what the badge and
 * card show. `service` describes how the server behaves, and the mocked apiFetch reads it on each
 * request, so a test can change it before opening or halfway through. Time moves only through
 * `advance`, usually by way of `open` and `settle`, and both timers and answers depend on it.
 * beforeEach resets the shared state, numbering the codes from 'code-1' again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { authKeys } from '../../../api/auth';
import { GENERATE_CHECK_IN_PATH } from '../../../api/checkIns';
import { apiFetch, type ApiFetchOptions } from '../../../api/client';
import { offlineCache } from '../../../api/offlineCache';
import type { User, UserPlan } from '../../../api/records';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import type { DeskPresence, PresenceResult } from '../../presence';
import { PresenceGrid } from '../../PresenceGrid';
import { QrCheckInScreen } from '../QrCheckInScreen';
import { LAST_QR_EXPIRY_KEY, LAST_QR_PAYLOAD_KEY } from '../qrLogic';

// Only apiFetch is replaced; the rest of the client module stays real, so the code that imports
// its other exports behaves as usual.
jest.mock('../../../api/client', () => ({ ...jest.requireActual('../../../api/client'), apiFetch: jest.fn() }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: mockReplace, canGoBack: () => true }),
}));
// The variable is read on each call of usePresence, not when the mock is set up, so a test can
// assign other desks before it opens the screen.
jest.mock('../../presence', () => ({ usePresence: () => mockPresence }));

const mockBack = jest.fn();
const mockReplace = jest.fn();
let mockPresence: PresenceResult;

const USER: User = { id: 'u1', fullName: 'Ada Lovelace' };
// Noon where the suite runs, so it is 5 January in every zone.
const PLAN: UserPlan = {
  name: 'Hot Desk',
  status: 'ACTIVE',
  startDate: new Date(2026, 0, 5, 12).toISOString(),
  endDate: null,
};
/**
 * One shared error object, so the offline test can check that this very failure reaches the log.
 */
const OFFLINE = new Error('Network error. Please check your internet connection.');

/** The service as the screen meets it: each code request answers the next code, or fails while offline. */
const service = {
  online: true,
  lifetime: 30 as number | null,
  user: USER as User | Promise<User>,
  status: [] as unknown,
  checkOutFails: false,
  /** Milliseconds each code request takes, request by request (the last one for all after it); -1 never answers. */
  latencies: [0],
  /** While set, status reads answer only once it resolves. */
  statusGate: null as Promise<void> | null,
};

const fetchMock = apiFetch as jest.MockedFunction<typeof apiFetch>;

/**
 * Filters the recorded requests by path and options. It returns argument pairs, so a test can
 * count them or compare them whole.
 */
function calls(match: (path: string, options?: ApiFetchOptions) => boolean) {
  return fetchMock.mock.calls.filter(([path, options]) => match(path, options));
}
const codeRequests = () => calls((path) => path === GENERATE_CHECK_IN_PATH).length;

/** Lets answers land: the query cache hands them to the screen on a zero-delay timer. */
async function settle() {
  // Two rounds, because the first answers may cause a render that asks for something else, whose
  // answer then needs a timer turn of its own.
  await advance(0);
  await advance(0);
}

/**
 * The async act lets promise callbacks and renders finish after the timers have fired. Advancing
 * the clock outside it would leave answers pending when the assertions run.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Opens the screen with the member already in the cache, as it is when the member comes from the home screen. */
async function open() {
  const queryClient = createTestQueryClient();
  // A user that is still a promise cannot be seeded; it stays out of the cache and arrives through
  // '/auth/me', which is how the late-member tests work.
  if (!(service.user instanceof Promise)) queryClient.setQueryData(authKeys.me(), service.user);
  const result = renderWithProviders(<QrCheckInScreen />, { queryClient });
  await settle();
  return result;
}

/**
 * The payload text is hidden from accessibility, so the query has to include hidden elements. The
 * result is undefined when no code is on screen.
 */
const shownPayload = () => screen.queryByTestId('qr-payload', { includeHiddenElements: true })?.props.children;
/**
 * The screen joins the sentence into one string, so `children` can be compared directly with a
 * full text.
 */
const countdownText = () => screen.getByText(/^Code expires in/).props.children;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  offlineCache.clearAll();
  // Changes the existing object rather than replacing it, since the mock below and the tests share
  // this one reference.
  Object.assign(service, {
    online: true,
    lifetime: 30,
    user: USER,
    status: [],
    checkOutFails: false,
    latencies: [0],
    statusGate: null,
  });
  mockPresence = { desks: [], occupiedCount: 0, bookedCount: 0, loading: false, unavailable: false, answeredAt: null };
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let issued = 0;
  // Drops the recorded calls as well as the old implementation; without that the request counts
  // would add up across tests.
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (path: string, options?: ApiFetchOptions) => {
    // May be a promise: returning it from an async function makes the request wait until the test
    // lets the user arrive.
    if (path === '/auth/me') return service.user;
    if (path === '/members/u1/plan') return PLAN;
    if (path === GENERATE_CHECK_IN_PATH) {
      // Fails before the number goes up, so a request made offline uses none. After one failed
      // renewal the next success is therefore still 'code-2'.
      if (!service.online) throw OFFLINE;
      issued += 1;
      const answer = { payload: `code-${issued}`, expiresIn: service.lifetime };
      // Request numbers start at 1 and stop at the last entry. With [0, 35_000, -1], the first
      // answers at once, the second after 35 s, and the third and all later ones get -1.
      const latency = service.latencies[Math.min(issued, service.latencies.length) - 1];
      if (latency < 0) return new Promise<never>(() => undefined);
      // This timeout runs on the fake clock too, so a slow answer arrives only when a test
      // advances far enough.
      if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
      return answer;
    }
    if (path.startsWith('/check-ins?')) {
      // Taken before the gate, so an answer held back still reports the status as it was when the
      // request came in.
      const status = service.status;
      if (service.statusGate) await service.statusGate;
      if (status instanceof Error) throw status;
      return status;
    }
    if (options?.method === 'POST' && path.endsWith('/checkout')) {
      if (service.checkOutFails) throw new Error('Request failed with status 500');
      return null;
    }
    // A request no branch expects fails with its path in the message instead of quietly returning
    // undefined.
    throw new Error(`unexpected ${path}`);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('code timers', () => {
  // A missing lifetime counts as 30 s. A 60 s code reads 31 after 29 s and returns to 60 when the
  // renewal at 30 s brings a new one. A lifetime of 0 shows 0, wraps to 30 one second later, and
  // so stands at 2 after 29 s.
  it.each<[number | null, number, string]>([
    [30, 0, '30'],
    [30, 1, '29'],
    [30, 29, '1'],
    [null, 0, '30'],
    [60, 0, '60'],
    [60, 29, '31'],
    [60, 30, '60'],
    [0, 0, '0'],
    [0, 1, '30'],
    [0, 29, '2'],
  ])('a lifetime of %s shows %s s later a countdown of %s', async (lifetime, seconds, expected) => {
    service.lifetime = lifetime;
    await open();
    await advance(seconds * 1000);
    expect(countdownText()).toBe(`Code expires in ${expected}s`);
  });

  // The count stays at 1 until 29,999 ms and becomes 2 at 30 s exactly. Another 60 s covers the
  // renewals at 60 and 90 s, making 4.
  it.each([5, 60, null])('renews every 30 s whatever the lifetime (%s)', async (lifetime) => {
    service.lifetime = lifetime;
    await open();
    expect(codeRequests()).toBe(1);
    await advance(29_999);
    expect(codeRequests()).toBe(1);
    await advance(1);
    expect(codeRequests()).toBe(2);
    expect(shownPayload()).toBe('code-2');
    await advance(60_000);
    expect(codeRequests()).toBe(4);
  });

  it('starts over when the member id arrives late: a new code, the status check, both timers restarted', async () => {
    // Holds the resolver of the pending user. The assertion mark is needed because TypeScript
    // cannot see that the promise assigns it.
    let arrive!: (user: User) => void;
    service.user = new Promise<User>((resolve) => (arrive = resolve));
    await open();
    expect(codeRequests()).toBe(1);
    // Without a member id there is nobody to ask about, so the code request leaves alone and the
    // status check waits.
    expect(calls((path) => path.startsWith('/check-ins?'))).toHaveLength(0);

    await advance(20_000);
    expect(countdownText()).toBe('Code expires in 10s');
    await act(async () => arrive(USER));
    await settle();
    expect(codeRequests()).toBe(2);
    expect(calls((path) => path === '/check-ins?userId=u1&view=active&limit=1')).toHaveLength(1);
    expect(countdownText()).toBe('Code expires in 30s');

    // The first renewal would have come at 30 s; after the restart it comes 30 s after the id.
    await advance(10_000);
    expect(codeRequests()).toBe(2);
    await advance(20_000);
    expect(codeRequests()).toBe(3);
  });

  it('asks once more on each return to the foreground, without touching the timers', async () => {
    // Replacing addEventListener gives the test hold of the screen's handler, so it can report app
    // states itself.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove } as never;
    });
    const { unmount } = await open();
    await advance(10_000);
    await act(async () => listeners.forEach((listener) => listener('background')));
    // Going to the background must not request anything; only the change to 'active' does.
    expect(codeRequests()).toBe(1);
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(codeRequests()).toBe(2);
    expect(shownPayload()).toBe('code-2');

    await advance(10_000);
    // 'code-2' was requested at 10 s, so at 20 s it has 20 of its 30 seconds left.
    expect(countdownText()).toBe('Code expires in 20s');
    await advance(10_000);
    // This is the regular renewal, 30 s after opening. Had the return to the foreground restarted
    // the timer, it would not come until 40 s.
    expect(codeRequests()).toBe(3);

    unmount();
    expect(remove).toHaveBeenCalled();
    // A minute would hold two more renewals, so an unchanged count shows that leaving the screen
    // stopped the timer.
    await advance(60_000);
    expect(codeRequests()).toBe(3);
  });
});

describe("a code's lifetime", () => {
  const waiting = () => screen.queryByText('Generating code…') !== null;

  it('counts from when the request left: a slow answer shows its seconds left and goes at its real end', async () => {
    // A single entry applies to all requests, so the renewal is 5 s slow as well.
    service.latencies = [5_000];
    await open();
    expect(waiting()).toBe(true);
    await advance(5_000);
    expect([shownPayload(), countdownText()]).toEqual(['code-1', 'Code expires in 25s']);
    // Brings the clock to 29,999 ms after the request left, the last millisecond in which the
    // first code is valid.
    await advance(24_999);
    expect(shownPayload()).toBe('code-1');
    // The renewal has left at 30 s and answers 5 s later: in between there is no valid code to show.
    await advance(1);
    expect([shownPayload(), waiting()]).toEqual([undefined, true]);
    await advance(5_000);
    expect([shownPayload(), countdownText()]).toEqual(['code-2', 'Code expires in 25s']);
  });

  // The first request answers at once and all later ones never do, so nothing but the code's own
  // end can remove it. The waiting text must then stay for the next two minutes.
  it.each<[number, number]>([
    [30, 30_000],
    [60, 60_000],
  ])('a %s s code leaves at its end while the renewals hang', async (lifetime, end) => {
    service.lifetime = lifetime;
    service.latencies = [0, -1];
    await open();
    await advance(end - 1);
    expect(shownPayload()).toBe('code-1');
    await advance(1);
    expect([shownPayload(), waiting()]).toEqual([undefined, true]);
    await advance(120_000);
    expect(waiting()).toBe(true);
  });

  it('an answer that comes back after its code has ended shows nothing', async () => {
    // code-2 leaves at 30 s and answers at 65 s, five seconds past its end; code-3 (60 s) never answers.
    service.latencies = [0, 35_000, -1];
    await open();
    await advance(65_000);
    // Requests left at 0, 30 and 60 s. By 65 s the first code has ended, the second came too late
    // and the third is still out.
    expect(codeRequests()).toBe(3);
    expect([shownPayload(), waiting()]).toEqual([undefined, true]);
  });

  it('a slow answer to an earlier request never replaces a newer code', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() } as never;
    });
    // The first request takes 20 s, while the one sent at 5 s, on the return to the foreground,
    // answers straight away.
    service.latencies = [20_000, 0];
    await open();
    await advance(5_000);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(shownPayload()).toBe('code-2');
    await advance(15_000);
    // At 20 s the late 'code-1' lands and is ignored. The code requested at 5 s is 15 s old, which
    // leaves 15 on the countdown.
    expect([shownPayload(), countdownText()]).toEqual(['code-2', 'Code expires in 15s']);
    // The stored copy must hold the newer code as well, or going offline later would bring back
    // the older one.
    expect(offlineCache.get(LAST_QR_PAYLOAD_KEY)).toBe('code-2');
  });
});

describe('offline', () => {
  // The stored code has 12.5 s left and the screen shows 12, rounding down so that it never
  // promises more time than remains.
  it('shows a stored code that is still valid, with its whole seconds left', async () => {
    service.online = false;
    offlineCache.set(LAST_QR_PAYLOAD_KEY, 'stored-code');
    offlineCache.set(LAST_QR_EXPIRY_KEY, Date.now() + 12_500);
    await open();
    expect(shownPayload()).toBe('stored-code');
    expect(countdownText()).toBe('Code expires in 12s');
    expect(console.error).toHaveBeenCalledWith('Failed to generate QR:', OFFLINE);
  });

  // A numeric offset is added to the present, so 0 means a code that ends right now: it already
  // counts as expired. Text in place of the number is stored as it is, to check that it is
  // rejected.
  it.each<[string, unknown, unknown]>([
    ['expired', 'stored-code', -1],
    ['expiring this very moment', 'stored-code', 0],
    ['empty', '', 60_000],
    ['missing', null, 60_000],
    ['with an expiry that is no number', 'stored-code', 'tomorrow'],
  ])('keeps waiting with a stored code that is %s, while the countdown cycles', async (_name, payload, offset) => {
    service.online = false;
    if (payload !== null) offlineCache.set(LAST_QR_PAYLOAD_KEY, payload);
    offlineCache.set(LAST_QR_EXPIRY_KEY, typeof offset === 'number' ? Date.now() + offset : offset);
    await open();
    expect(screen.getByText('Generating code…')).toBeTruthy();
    // With no code at all the countdown still runs from 30 to 1 and begins again at 30 s, in step
    // with the renewals.
    await advance(29_000);
    expect(countdownText()).toBe('Code expires in 1s');
    await advance(1_000);
    expect(countdownText()).toBe('Code expires in 30s');
    expect(screen.getByText('Generating code…')).toBeTruthy();
  });

  it('stores each code received with the instant it expires', async () => {
    service.lifetime = 45;
    await open();
    expect(offlineCache.get(LAST_QR_PAYLOAD_KEY)).toBe('code-1');
    // Opening advances the clock by zero milliseconds, so the present is still the moment the
    // request left, and the stored end lies exactly 45 s later.
    expect(offlineCache.get(LAST_QR_EXPIRY_KEY)).toBe(Date.now() + 45_000);
  });

  // For a 30 s code the failing renewal falls on its very end, so it disappears. A 60 s code
  // outlives the failure at 30 s and goes at 60 s, when the next one fails too.
  it.each<[string, number, number, string | null]>([
    ['a 30 s code is gone once renewals fail at its end', 30, 30_000, null],
    ['a 60 s code stays through a failed renewal inside its lifetime', 60, 30_000, 'code-1'],
    ['a 60 s code is gone when the next renewal also fails', 60, 60_000, null],
  ])('%s', async (_name, lifetime, elapsed, expected) => {
    service.lifetime = lifetime;
    await open();
    expect(shownPayload()).toBe('code-1');
    // Switched off only after the first code is in, so the failures begin with the renewals.
    service.online = false;
    await advance(elapsed);
    expect(shownPayload()).toBe(expected ?? undefined);
    if (expected === null) expect(screen.getByText('Generating code…')).toBeTruthy();
  });

  it('shows a new code again as soon as a renewal succeeds after the old one was cleared', async () => {
    await open();
    service.online = false;
    await advance(30_000);
    expect(screen.getByText('Generating code…')).toBeTruthy();
    service.online = true;
    await advance(30_000);
    expect(shownPayload()).toBe('code-2');
  });
});

describe('check-in status and check-out', () => {
  // Only the first record decides: a closed 'c1' means not checked in, even though 'c0' after it
  // carries no check-out time. The list may come bare or under `data`, and an answer with neither
  // counts as no records.
  it.each<[string, unknown, boolean]>([
    ['an open record', [{ id: 'c1' }], true],
    ['an open record under data', { data: [{ id: 'c1', checkedOutAt: null }] }, true],
    ['an empty checkedOutAt', [{ id: 'c1', checkedOutAt: '' }], true],
    ['a closed first record', [{ id: 'c1', checkedOutAt: '2026-03-02T08:00:00Z' }, { id: 'c0' }], false],
    ['no records', [], false],
    ['an answer without a list', {}, false],
  ])('%s → Check Out shown: %s', async (_name, answer, shown) => {
    service.status = answer;
    await open();
    expect(screen.queryByRole('button', { name: 'Check Out' }) !== null).toBe(shown);
  });

  it('learns within a few seconds of the kiosk letting the member in, and counts the member at once', async () => {
    const { queryClient } = await open();
    // Spied on only after opening, so what it records comes from the later change of status.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
    await advance(4_000);
    // The member is let in 4 s after opening, and within 3 more seconds a status read has to
    // notice, well before the code renewal at 30 s.
    service.status = [{ id: 'c1' }];
    await advance(3_000);
    await settle();
    expect(screen.getByRole('button', { name: 'Check Out' })).toBeTruthy();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['check-ins'] });
  });

  it('reads the status with each renewal while no code could be shown', async () => {
    service.online = false;
    await open();
    await advance(60_000);
    // Reads at 0, 30 and 60 s. Without a code there is nothing the kiosk could scan, so the reads
    // every few seconds do not run.
    expect(calls((path) => path.startsWith('/check-ins?'))).toHaveLength(3);
  });

  it('a status answer sent before a check-out does not bring the button back', async () => {
    service.status = [{ id: 'c1' }];
    await open();
    let release!: () => void;
    service.statusGate = new Promise((resolve) => (release = resolve));
    // Starts another status read, which the gate holds back. Its answer still calls 'c1' open,
    // although the check-out below comes first.
    await advance(3_000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
    await act(async () => release());
    await settle();
    // Accepting the outdated answer would offer a check-out for a visit that has just ended.
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
  });

  it('keeps nothing of an earlier visit: opened again, it waits for a fresh status before offering Check Out', async () => {
    service.status = [{ id: 'c1' }];
    const { queryClient, unmount } = await open();
    expect(screen.getByRole('button', { name: 'Check Out' })).toBeTruthy();
    unmount();
    await settle();
    service.statusGate = new Promise(() => undefined);
    // Uses the same query client as the first visit, so a status left in its cache would show the
    // button at once. The gate never opens, which means no fresh answer can explain one either.
    renderWithProviders(<QrCheckInScreen />, { queryClient });
    await settle();
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
  });

  it('logs a failed status check and shows no button', async () => {
    service.status = new Error('Request failed with status 500');
    await open();
    // Compares with the error the service threw, so the log must receive the original and not a
    // copy with another message.
    expect(console.error).toHaveBeenCalledWith('Failed to check status:', service.status);
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
  });

  it('checks out the open check-in by its encoded id and removes the button', async () => {
    // The slash must be escaped in the path, or the id would be read as two segments.
    service.status = [{ id: 'c/1' }];
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(calls((path) => path.endsWith('/checkout'))).toEqual([['/check-ins/c%2F1/checkout', { method: 'POST' }]]);
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
  });

  it('keeps the button after a failed check-out, logs it, and lets the member press again', async () => {
    service.status = [{ id: 'c1' }];
    service.checkOutFails = true;
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(console.error).toHaveBeenCalledWith('Failed to check out:', expect.any(Error));
    // The service recovers between the presses. The second press can get through only if the
    // failed attempt has released the guard against double taps.
    service.checkOutFails = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(calls((path) => path.endsWith('/checkout'))).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Check Out' })).toBeNull();
  });

  it('sends one check-out for a double tap', async () => {
    service.status = [{ id: 'c1' }];
    await open();
    await act(async () => {
      // The element is looked up once and pressed twice within one act, so the second press cannot
      // depend on the button having been redrawn as busy.
      const button = screen.getByRole('button', { name: 'Check Out' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(calls((path) => path.endsWith('/checkout'))).toHaveLength(1);
  });
});

describe('around the code', () => {
  // Desks 0 to 2 are occupied and the rest free, so a plain list of 15 has three occupied desks,
  // all among the first twelve.
  const desk = (i: number): DeskPresence => ({
    id: `d${i}`,
    label: `D${i}`,
    positionX: null,
    positionY: null,
    state: i < 3 ? 'occupied' : 'free',
  });

  it('draws the first 12 desks in the badge and counts every occupied desk', async () => {
    const desks = Array.from({ length: 15 }, (_, i) => desk(i));
    // Desks past the twelfth still count.
    desks[14] = { ...desks[14], state: 'occupied' };
    mockPresence = { desks, occupiedCount: 4, bookedCount: 0, loading: false, unavailable: false, answeredAt: null };
    await open();
    // The grid's label covers only the twelve desks drawn, three of them occupied. The text beside
    // it takes the full count of 4, which includes the last desk.
    expect(screen.getByLabelText('12 desks: 3 occupied, 0 booked')).toBeTruthy();
    expect(screen.getByText('4 in')).toBeTruthy();
  });

  // `answeredAt` decides the outcome: null gives the bare notice and no count, while a time keeps
  // the count and adds when the answers came in.
  it.each<[string, number | null, string | null, string]>([
    ['no presence answer kept', null, null, 'Live presence unavailable'],
    [
      'answers kept from 08:55',
      new Date(2026, 2, 2, 8, 55).getTime(),
      '4 in',
      'Live presence unavailable · last updated 08:55 AM',
    ],
  ])('once presence has failed with %s, the badge says so', async (_name, answeredAt, count, notice) => {
    // Sets local nine o'clock, because the times in the table are local too; this puts the kept
    // answers five minutes back in any time zone.
    jest.setSystemTime(new Date(2026, 2, 2, 9, 0));
    const desks = Array.from({ length: 15 }, (_, i) => desk(i));
    mockPresence = { desks, occupiedCount: 4, bookedCount: 0, loading: false, unavailable: true, answeredAt };
    await open();
    expect(screen.getByText(notice)).toBeTruthy();
    // A count that is not shown ends up as null here, which lets one assertion serve both rows of
    // the table.
    expect(screen.queryByText('4 in')?.props.children ?? null).toBe(count);
    // The kept answers are still drawn; with none kept the badge draws the empty mark.
    expect(screen.UNSAFE_getByType(PresenceGrid).props.desks).toHaveLength(answeredAt === null ? 0 : 12);
  });

  // The plan has no end date, so the expiry shows the dash, and 'ACTIVE' is displayed as 'Active'.
  // The single letter is the initial in the avatar.
  it('shows the membership card from the member and the plan', async () => {
    await open();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('Hot Desk')).toBeTruthy();
    expect(screen.getByText('1/5/2026')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows the waiting texts while the member and plan are unknown', async () => {
    // The member never arrives, so the fallbacks stay in place for good: 'U' as the initial, the
    // loading text for both the member's and the plan's name, and 'TBD' as the start date.
    service.user = new Promise<User>(() => undefined);
    await open();
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getAllByText('Loading...')).toHaveLength(2);
    expect(screen.getByText('TBD')).toBeTruthy();
  });

  it('goes back with Back', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockBack).toHaveBeenCalled();
  });
});
