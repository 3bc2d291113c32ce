/**
 * @jest-environment ./test/zoneEnvironment.js
 */
import { screen, within } from '@testing-library/react-native';

import { offlineCache } from '../../api/offlineCache';
import { localDay } from '../../api/query';
import type { Booking, Location } from '../../api/records';
import { installFetchStub, type StubCall } from '../../test/fetchStub';
import { renderWithProviders } from '../../test/render';
import { BookScreen } from '../bookings/BookScreen';
import { HomeScreen } from '../home/HomeScreen';

// The screens are rendered without a router, so navigation is replaced by a push that does
// nothing.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../useHaptic', () => ({ useHaptic: () => ({ trigger: jest.fn() }) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot use import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const HOUR_MS = 3_600_000;
/**
 * Adding fixed 24-hour days is exact here because none of the three zones changes its clocks
 * around these dates.
 */
const DAY_MS = 24 * HOUR_MS;

// Late in the evening west of UTC and early in the morning east of it, UTC dates name the neighbouring day.
const ZONES: [string, string, number, ReturnType<typeof localDay>][] = [
  [
    'America/New_York',
    '19:42 on 23 December',
    Date.UTC(2026, 11, 24, 0, 42),
    { date: '2026-12-23', from: '2026-12-23T05:00:00.000Z', to: '2026-12-24T05:00:00.000Z' },
  ],
  [
    'Australia/Sydney',
    '07:00 on 24 December',
    Date.UTC(2026, 11, 23, 20, 0),
    { date: '2026-12-24', from: '2026-12-23T13:00:00.000Z', to: '2026-12-24T13:00:00.000Z' },
  ],
  [
    'UTC',
    '19:42 on 23 December',
    Date.UTC(2026, 11, 23, 19, 42),
    { date: '2026-12-23', from: '2026-12-23T00:00:00.000Z', to: '2026-12-24T00:00:00.000Z' },
  ],
];

/**
 * All three desks are bookable in the plan, so a desk can only show as taken because of the
 * availability answer.
 */
const LOCATION: Location = {
  id: 'loc-1',
  name: 'Harbour',
  floorPlans: [
    {
      id: 'fp',
      name: 'Ground',
      desks: [
        { id: 'd1', label: 'A1', isBookable: true },
        { id: 'd2', label: 'A2', isBookable: true },
        { id: 'd3', label: 'A3', isBookable: true },
      ],
    },
  ],
};

/**
 * The recorded path has no host, which the URL parser requires, so a dummy one is put in front.
 */
const query = (call: StubCall) => new URL(`http://stub${call.path}`).searchParams;
/**
 * Both comparisons are strict, so a booking that ends exactly when the window starts, or starts
 * exactly when it ends, does not count as overlapping.
 */
const overlaps = (booking: { startTime: string; endTime: string }, call: StubCall) =>
  Date.parse(booking.startTime) < Date.parse(query(call).get('to')!) &&
  Date.parse(booking.endTime) > Date.parse(query(call).get('from')!);

/**
 * A service that answers for whatever window it is asked: other members hold A1 on the member's today, A2
 * tomorrow and A3 yesterday (09:00 to 17:00 local each); the member has a desk on each of the three days.
 */
function stubDays(day: ReturnType<typeof localDay>) {
  // Times are counted from the local midnight in day.from. For New York that is 05:00 UTC, so
  // today's booking runs from 14:00 to 22:00 UTC on 23 December.
  const working = (days: number, label: string, deskId = '') => ({
    deskId,
    desk: { label },
    startTime: new Date(Date.parse(day.from) + days * DAY_MS + 9 * HOUR_MS).toISOString(),
    endTime: new Date(Date.parse(day.from) + days * DAY_MS + 17 * HOUR_MS).toISOString(),
  });
  // The neighbouring days expose a window built on UTC dates. In New York, the UTC day of 24
  // December would miss A1 and catch A2, which starts at 14:00 UTC that day. In Sydney, the UTC
  // day of 23 December would also catch A3, which lasts until 06:00 UTC.
  const others = [working(0, 'A1', 'd1'), working(1, 'A2', 'd2'), working(-1, 'A3', 'd3')];
  const mine: Booking[] = [
    { id: 'y', status: 'CHECKED_IN', ...working(-1, 'Yesterday desk') },
    { id: 't', status: 'CONFIRMED', ...working(0, 'Today desk') },
    { id: 'm', status: 'CONFIRMED', ...working(1, 'Tomorrow desk') },
  ];
  // Availability and bookings are functions of the request, so a wrong window yields wrong desks
  // on screen and not just a wrong address. A desk held by another member in that window comes
  // back with isBookable false. No check-ins are given, so a taken desk can only count as booked
  // on the home.
  return installFetchStub({
    'GET /auth/me': { body: { data: { id: 'u1', fullName: 'Ada Lovelace' } } },
    'GET /members/u1/plan': { body: { data: { name: 'Flex', spaceTypes: ['HOT_DESK'] } } },
    'GET /invoices?userId=u1': { body: { data: [] } },
    'GET /events?status=upcoming&limit=5': { body: { data: [] } },
    'GET /locations': { body: { data: [LOCATION] } },
    'GET /locations/loc-1/check-ins': { body: { data: [] } },
    'GET /locations/loc-1/availability': (call) => ({
      body: {
        data: {
          desks: LOCATION.floorPlans![0].desks!.map((desk) => ({
            ...desk,
            isBookable: !others.some((b) => b.deskId === desk.id && overlaps(b, call)),
          })),
        },
      },
    }),
    'GET /bookings': (call) => ({ body: { data: mine.filter((b) => overlaps(b, call)) } }),
  });
}

describe.each(ZONES)('in %s at %s', (zone, _when, now, day) => {
  let stub: ReturnType<typeof installFetchStub>;
  // The zone and the clock are set before a test renders anything, since the screens work out
  // their day from both. The offline cache is cleared so that answers kept from an earlier zone
  // cannot be shown in this one.
  beforeEach(() => {
    setTimeZone(zone);
    jest.spyOn(Date, 'now').mockReturnValue(now);
    offlineCache.clearAll();
    stub = stubDays(day);
  });
  afterEach(() => {
    stub.restore();
    jest.restoreAllMocks();
  });

  // Gives the windows in the order they were requested, so comparing with a list of one also
  // proves that the screen asked only once.
  const windowsAsked = (pathname: string) =>
    stub.calls
      .filter((call) => call.path.startsWith(`${pathname}?`))
      .map((call) => ({ from: query(call).get('from'), to: query(call).get('to') }));

  it('the day the member sees runs from local midnight to the next, as UTC date-times', () => {
    expect(localDay(now)).toEqual(day);
  });

  it("the desk grid shows that day's bookings: A1 taken, A2 and A3 free", async () => {
    renderWithProviders(<BookScreen />);
    // Waiting for A1 is enough: once the grid shows it as occupied, the availability answer is in,
    // and the other two desks can be read at once.
    expect(await screen.findByRole('button', { name: 'Desk A1, occupied' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Desk A2, free' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Desk A3, free' })).toBeEnabled();
    expect(windowsAsked('/locations/loc-1/availability')).toEqual([{ from: day.from, to: day.to }]);
  });

  it("the home's booking and presence are that day's", async () => {
    renderWithProviders(<HomeScreen />);
    const card = await screen.findByTestId('todays-booking');
    expect(within(card).getByText('Today desk')).toBeTruthy();
    // The count comes from other requests than the card, so it is awaited separately. Of three
    // desks only d1 is unavailable today, which gives 0 occupied and 1 booked.
    expect(await screen.findByText('1 booked')).toBeTruthy();
    expect(screen.getByLabelText('3 desks: 0 occupied, 1 booked')).toBeTruthy();
    // The stub would have returned these two bookings for a window reaching into their days, so
    // their absence depends on the window asked for.
    expect(screen.queryByText('Yesterday desk')).toBeNull();
    expect(screen.queryByText('Tomorrow desk')).toBeNull();
    expect(windowsAsked('/bookings')).toEqual([{ from: day.from, to: day.to }]);
  });
});
