/*
 * Renders the whole home screen against a stubbed service and checks what a member would see and
 * where presses lead. Most cases go through `renderHome`, which installs the stub, draws the
 * screen and waits for the user and the plan; data from other reads has to be awaited by the case
 * that needs it. Cases that must change an answer or seed the cache before the first draw use
 * `stubService` and `renderWithProviders` directly. The stub is held in a shared variable so that
 * it can be removed after each case.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Image, RefreshControl, StyleSheet } from 'react-native';

import { offlineCache } from '../../../api/offlineCache';
import { whiteLabelKeys } from '../../../api/whiteLabel';
import type { Booking, Event, Invoice, Location, User, UserPlan } from '../../../api/records';
import { installFetchStub } from '../../../test/fetchStub';
import { createTestQueryClient, renderWithProviders } from '../../../test/render';
import { textsWithEdgeBlanks } from '../../../test/texts';
import * as BrandModule from '../../../theme/BrandProvider';
import { DEFAULT_BRAND } from '../../../theme/BrandProvider';
import { applyBrandOverrides, colors } from '../../../theme/tokens';
import { HomeScreen } from '../HomeScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with "mock". The function is read when `useRouter` is called during a
 * render, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot use import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The id is part of the stubbed plan and invoice paths, so a case that brings its own user must
 * keep "u1".
 */
const USER: User = { id: 'u1', fullName: 'Ada Lovelace', organizations: [{ organizationName: 'Acme Works' }] };
/**
 * Has no `creditsRemaining`, so the plan card falls back to the 8 included credits.
 */
const PLAN: UserPlan = { name: 'Flex Desk', status: 'ACTIVE', price: 250, billingCycle: 'MONTHLY', includedCredits: 8 };
const CONFIRMED: Booking = {
  id: 'b1',
  status: 'CONFIRMED',
  startTime: '2026-12-23T09:00:00.000Z',
  endTime: '2026-12-23T17:00:00.000Z',
  desk: { label: 'Desk A1' },
};
// 18:00 on 24 December where the suite runs.
const EVENT: Event = {
  id: 'e1',
  title: 'Winter Mixer',
  startTime: new Date(2026, 11, 24, 18).toISOString(),
  location: null,
};
/**
 * Three bookable desks that end up in three different states with the default stub: A1 is listed
 * as available, A2 has a check-in, and A3 is in neither answer and therefore counts as booked.
 */
const LOCATION: Location = {
  id: 'loc-1',
  name: 'Main',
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
 * An omitted field takes the default, but `plan: null` stays null, because default values replace
 * only undefined. That is how a case asks for a member without a plan.
 */
interface Data {
  user?: User;
  plan?: UserPlan | null;
  bookings?: Booking[];
  invoices?: Invoice[];
  events?: Event[];
}

// The windows the home asks for are checked in the time-zone suite; here any window gets today's answer.
function stubService({ user = USER, plan = PLAN, bookings = [], invoices = [], events = [] }: Data = {}) {
  // Availability names d1 alone and the check-ins name A2 alone; the expected "1 here" and "1
  // booked" rest on those two answers.
  return installFetchStub({
    'GET /auth/me': { body: { data: user } },
    'GET /members/u1/plan': { body: { data: plan } },
    'GET /bookings': { body: { data: bookings } },
    'GET /invoices?userId=u1': { body: { data: invoices } },
    'GET /events?status=upcoming&limit=5': { body: { data: events } },
    'GET /locations': { body: { data: [LOCATION] } },
    'GET /locations/loc-1/availability': {
      body: { data: { desks: [{ id: 'd1', label: 'A1', isBookable: true }] } },
    },
    'GET /locations/loc-1/check-ins': { body: { data: [{ id: 'c1', deskLabel: 'A2' }] } },
  });
}

/**
 * The user's name is awaited first on purpose. With a null plan the second wait looks for
 * "Loading...", which the header also shows until the user has arrived, and `findByText` fails
 * when two elements match.
 */
async function renderHome(data?: Data) {
  const stub = stubService(data);
  const rendered = renderWithProviders(<HomeScreen />);
  await screen.findByText(data?.user?.fullName ?? USER.fullName!);
  await screen.findByText(data?.plan === null ? 'Loading...' : (data?.plan?.name ?? PLAN.name));
  return { ...rendered, stub };
}

/**
 * Undefined until a case assigns it, which is why the clean-up uses optional chaining.
 */
let stub: ReturnType<typeof installFetchStub> | undefined;

// Answers kept offline by an earlier case would otherwise be drawn in the next one, and recorded
// navigations would satisfy its assertions.
beforeEach(() => {
  offlineCache.clearAll();
  mockPush.mockClear();
});
afterEach(() => {
  stub?.restore();
  jest.restoreAllMocks();
  // A brand applied by one case must not colour the next.
  applyBrandOverrides(null);
});

describe('HomeScreen sections', () => {
  // The three flags are, in order, whether the booking card is shown, whether it has its own
  // button, and whether the large button is shown. The confirmed row has both buttons; the
  // checked-in row has the card and neither button.
  it.each<[string, Booking[], boolean, boolean, boolean]>([
    ['no booking', [], false, false, true],
    ['confirmed', [CONFIRMED], true, true, true],
    ['checked in', [{ ...CONFIRMED, status: 'CHECKED_IN' }], true, false, false],
    ['only cancelled', [{ ...CONFIRMED, status: 'CANCELLED' }], false, false, true],
  ])('%s booking today', async (_name, bookings, card, cardButton, largeButton) => {
    let user;
    ({ stub, user } = await renderHome({ bookings }));
    // `renderHome` does not wait for the bookings, so a card that is expected has to be awaited
    // before the checks below, which look only once.
    if (card) await screen.findByText("Today's Booking");
    expect(screen.queryByText("Today's Booking") !== null).toBe(card);
    expect(screen.queryByText('Desk A1') !== null).toBe(card);
    // The large button also reads "Check In", so the card's own button is told apart by its exact label.
    const cardButtons = screen.queryAllByRole('button').filter((b) => b.props.accessibilityLabel === 'Check In');
    // Counting matches also catches a second button with the same name, which a plain presence
    // check would miss.
    expect(cardButtons).toHaveLength(cardButton ? 1 : 0);
    expect(screen.queryByText('Tap to generate QR code') !== null).toBe(largeButton);
    expect(textsWithEdgeBlanks()).toEqual([]);
    // The tile does not depend on the booking, so it is expected in every row.
    expect(screen.getByRole('button', { name: 'QR Check-in' })).toBeTruthy();
    if (cardButton) {
      await user.press(cardButtons[0]);
      expect(mockPush).toHaveBeenCalledWith('/check-in/qr');
    }
  });

  it('names the first overdue invoice and opens its path with the id encoded', async () => {
    // The paid invoice comes first to show that status matters, and two overdue ones follow to
    // show that the earlier in the list is taken. One total is text and the others are numbers, as
    // the record type allows both.
    const invoices: Invoice[] = [
      { id: 'i0', number: 7, status: 'PAID', total: 5, dueDate: '2026-11-01' },
      { id: 'inv/1', number: 1042, status: 'OVERDUE', total: '199.00', dueDate: '2026-12-01' },
      { id: 'i2', number: 1043, status: 'OVERDUE', total: 50, dueDate: '2026-12-02' },
    ];
    let user;
    ({ stub, user } = await renderHome({ invoices }));
    await screen.findByText('Payment Overdue');
    expect(screen.getByText('Invoice #1042 · $199.00 overdue')).toBeTruthy();
    // The colours are written out here instead of imported, so a change to the fixed palette fails
    // the case.
    expect(StyleSheet.flatten(screen.getByTestId('overdue-banner').props.style)).toMatchObject({
      backgroundColor: '#FFF4E5',
      borderColor: '#FF9800',
    });
    expect(screen.queryByText(/#1043/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Pay Now' }));
    // The slash inside the id must arrive as %2F, or the path would have one segment too many.
    expect(mockPush).toHaveBeenCalledWith('/invoices/inv%2F1');
  });

  it('shows the next event with its date, time and TBD for a missing place', async () => {
    // Both events start at the same moment, so only their order in the answer can decide which is
    // next.
    ({ stub } = await renderHome({ events: [EVENT, { ...EVENT, id: 'e2', title: 'Later' }] }));
    await screen.findByText('Winter Mixer');
    // The start was built from local parts, so 18:00 reads "06:00 PM" in whatever time zone the
    // suite runs.
    expect(screen.getByText('Thu, Dec 24 at 06:00 PM')).toBeTruthy();
    expect(screen.getByText('TBD')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
  });

  it('draws the presence grid with its legend counts', async () => {
    ({ stub } = await renderHome());
    await screen.findByText('1 here');
    expect(screen.getByText('1 booked')).toBeTruthy();
    // The grid's own label proves that no label was passed down while counts are shown.
    expect(screen.getByLabelText('3 desks: 1 occupied, 1 booked')).toBeTruthy();
  });

  it('says live presence is unavailable once the availability read has failed, never "all booked"', async () => {
    // Fixes the clock at 10:15 local time before the first reads, so the time in the notice below
    // is predictable.
    jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 23, 10, 15).getTime());
    let queryClient;
    ({ stub, queryClient } = await renderHome());
    // The first answers must be in before the failure is set up; otherwise there would be nothing
    // kept to draw.
    await screen.findByText('1 booked');

    stub.set('GET /locations/loc-1/availability', { status: 503, body: { error: { message: 'down' } } });
    // The key matches by prefix, so the availability read is fetched again and fails while the
    // check-ins keep their answer.
    await act(() => queryClient!.invalidateQueries({ queryKey: ['availability'] }));
    // The answers kept are drawn, and said to be from 10:15.
    expect(await screen.findByText('Live presence unavailable · last updated 10:15 AM')).toBeTruthy();
    expect(screen.getByText('1 here')).toBeTruthy();
    expect(screen.getByText('1 booked')).toBeTruthy();
  });

  it('with no presence answer kept, draws no desks and no counts', async () => {
    // One failing answer shared by both presence reads; the location itself still loads.
    const failed = { status: 503, body: { error: { message: 'down' } } };
    stub = stubService();
    stub.set('GET /locations/loc-1/availability', failed);
    stub.set('GET /locations/loc-1/check-ins', failed);
    // Rendered directly because `renderHome` installs the stub and draws in one go, leaving no
    // moment to make the reads fail first.
    renderWithProviders(<HomeScreen />);
    expect(await screen.findByText('Live presence unavailable')).toBeTruthy();
    // The same sentence is looked up as text and as a label: with no counts to show, the card
    // passes its notice to the grid as the label.
    expect(screen.getByLabelText('Live presence unavailable')).toBeTruthy();
    // The patterns are anchored at the end, so they match a legend entry with whatever number it
    // carries.
    expect(screen.queryByText(/ booked$/)).toBeNull();
    expect(screen.queryByText(/ here$/)).toBeNull();
  });

  it("draws the booked legend in the theme's brass as each brand sets it", async () => {
    const member: User = { ...USER, organizationId: 'org-1' };
    const brandKey = whiteLabelKeys.organization('org-1');
    // Shaped like a service answer; `.body.data` is the part that goes into the query cache.
    const brandOf = (primaryColor: string) => ({ body: { data: { enabled: true, primaryColor } } });
    stub = stubService({ user: member });
    stub.set('GET /organizations/org-1/white-label', brandOf('#FF0000'));
    const queryClient = createTestQueryClient();
    // Seeding the cache makes the first brand available to the first draw, and the stub gives the
    // same colour should the read be fetched again.
    queryClient.setQueryData(brandKey, brandOf('#FF0000').body.data);
    renderWithProviders(<HomeScreen />, { queryClient, withBrand: true });
    // A function, so each assertion looks the dot up afresh after the brand has changed.
    const dot = () => screen.getByTestId('booked-legend-dot');
    await screen.findByText('1 booked');
    expect(dot()).toHaveStyle({ backgroundColor: '#FF0000', opacity: 0.4 });

    // The stub changes before the cache does; a fetch in between would otherwise bring the old red
    // back.
    stub.set('GET /organizations/org-1/white-label', brandOf('#00AA00'));
    act(() => queryClient.setQueryData(brandKey, brandOf('#00AA00').body.data));
    await waitFor(() => expect(dot()).toHaveStyle({ backgroundColor: '#00AA00' }));
    // With the brand switched off, the dot must return to the app's own brass and not stay on the
    // last brand's colour.
    act(() => queryClient.setQueryData(brandKey, { enabled: false }));
    await waitFor(() => expect(dot()).toHaveStyle({ backgroundColor: '#B08A4E' }));
  });

  // The columns after the plan are name, status label, price and credit. The last row sets
  // `creditsRemaining` to 3 beside 8 included credits and expects 3, so the remaining figure wins.
  // The null plan still reads "Active", with zero price and credit.
  it.each<[string, UserPlan | null, string, string, string, string]>([
    ['no plan yet', null, 'Loading...', 'Active', '$0/month', '0 hrs meeting room credit remaining'],
    ['active monthly', PLAN, 'Flex Desk', 'Active', '$250/monthly', '8 hrs meeting room credit remaining'],
    [
      'past due yearly',
      { ...PLAN, status: 'PAST_DUE', billingCycle: 'YEARLY', creditsRemaining: 3 },
      'Flex Desk',
      'Past due',
      '$250/year',
      '3 hrs meeting room credit remaining',
    ],
  ])('plan card: %s', async (_name, plan, name, label, price, credit) => {
    let user;
    ({ stub, user } = await renderHome({ plan }));
    // Finding the card by its full accessible name already checks the plan name and status
    // together.
    const card = screen.getByRole('button', { name: `Your Plan: ${name}, ${label}` });
    expect(within(card).getByText(price)).toBeTruthy();
    expect(within(card).getByText(credit)).toBeTruthy();
    expect(screen.getByText(`Acme Works · ${label}`)).toBeTruthy();
    const badge = StyleSheet.flatten(screen.getByTestId('plan-badge').props.style);
    // Searched inside the badge because the header line contains the status too.
    const badgeText = StyleSheet.flatten(within(screen.getByTestId('plan-badge')).getByText(label).props.style);
    const active = label === 'Active';
    // The label stands in for the status: the one that reads "Active" gets the positive tint, the
    // past-due one the warning tint.
    expect(badge.backgroundColor).toBe(active ? 'rgba(47, 74, 60, 0.1)' : 'rgba(221, 60, 60, 0.12)');
    expect(badgeText.color).toBe(active ? '#B08A4E' : colors.signal);
    await user.press(card);
    expect(mockPush).toHaveBeenCalledWith('/membership');
  });

  // No bookings are passed, which is what brings up the large button that the third row presses.
  it.each([
    ['Book desk', '/book'],
    ['QR Check-in', '/check-in/qr'],
    ['Check In, Tap to generate QR code', '/check-in/qr'],
  ])('%s leads to %s', async (name, path) => {
    let user;
    ({ stub, user } = await renderHome());
    await user.press(screen.getByRole('button', { name }));
    expect(mockPush).toHaveBeenCalledWith(path);
  });

  // An empty list, not a missing one: the header must still have something to put before the
  // status.
  it('falls back to "Member" without an organization', async () => {
    ({ stub } = await renderHome({ user: { id: 'u1', fullName: 'Solo Member', organizations: [] } }));
    expect(screen.getByText('Member · Active')).toBeTruthy();
  });

  // The first row has both a logo and a name, and expects the name not to appear as text.
  it.each<[string, string | null, string | null, string]>([
    ['logo over name', 'https://cdn.example/logo.png', 'Acme', 'image'],
    ['name without logo', null, 'Acme', 'name'],
    ['neither', null, null, 'nothing'],
  ])('header brand: %s', async (_name, logoUrl, brandName, shown) => {
    // Never calls back, so the logo stays unmeasured and no real image is requested.
    jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
    jest.spyOn(BrandModule, 'useBrand').mockReturnValue({ ...DEFAULT_BRAND, logoUrl, brandName });
    ({ stub } = await renderHome());
    const images = screen.UNSAFE_queryAllByType(Image);
    // Comparing the whole list of sources also proves that no image is drawn when there is no
    // logo.
    expect(images.map((i) => i.props.source)).toEqual(shown === 'image' ? [{ uri: logoUrl }] : []);
    expect(screen.queryByText('Acme') !== null).toBe(shown === 'name');
  });

  // The scale is the smaller of 120/width and 32/height. For 400 × 50 that is min(0.3, 0.64) =
  // 0.3, giving 120 × 15; for 20 × 10 it is min(6, 3.2) = 3.2, giving 64 × 32, so small logos
  // grow.
  it.each<[string, number, number, { width: number; height: number }]>([
    ['a square logo', 64, 64, { width: 32, height: 32 }],
    ['a wide logo', 400, 50, { width: 120, height: 15 }],
    ['a small logo, scaled up', 20, 10, { width: 64, height: 32 }],
  ])('%s fits its 120 × 32 box without cropping, at its left edge', async (_name, width, height, fitted) => {
    // Answers at once, inside the effect, so the fitted size is in place by the time the screen is
    // inspected.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(width, height));
    jest.spyOn(BrandModule, 'useBrand').mockReturnValue({ ...DEFAULT_BRAND, logoUrl: 'https://cdn.example/logo.png' });
    ({ stub } = await renderHome());
    const box = StyleSheet.flatten(screen.getByTestId('brand-logo-box').props.style);
    // The box keeps its full size whatever the logo's shape; the left alignment is what places a
    // narrow logo at its edge.
    expect(box).toMatchObject({ width: 120, height: 32, alignSelf: 'flex-start', alignItems: 'flex-start' });
    const logo = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(logo.props.style)).toEqual(fitted);
    expect(logo.props.resizeMode).toBe('contain');
  });
});

describe('HomeScreen greeting and refresh', () => {
  it('keeps the greeting chosen when the screen was created', async () => {
    // Replaced on the prototype, so the date the screen creates for itself reports 11 o'clock.
    const hour = jest.spyOn(Date.prototype, 'getHours').mockReturnValue(11);
    let rerender;
    ({ stub, rerender } = await renderHome());
    expect(screen.getByText('Good morning,')).toBeTruthy();
    hour.mockReturnValue(13);
    // Re-renders the mounted screen instead of making a new one, so the initial state function
    // does not run again; a greeting computed on each draw would now say afternoon.
    rerender(<HomeScreen />);
    expect(screen.getByText('Good morning,')).toBeTruthy();
    expect(screen.queryByText('Good afternoon,')).toBeNull();
  });

  it('pull-to-refresh invalidates every read, waits for them, and keeps data a failed read had', async () => {
    let queryClient;
    ({ stub, queryClient } = await renderHome({ events: [EVENT] }));
    await screen.findByText('Winter Mixer');
    // Spied on only after the first data is shown, so the recorded call is the one made by the
    // refresh.
    const invalidate = jest.spyOn(queryClient!, 'invalidateQueries');
    // Only the events read fails, so its card shows whether earlier data survives.
    stub.set('GET /events?status=upcoming&limit=5', { status: 500, body: { error: { message: 'down' } } });
    const before = stub.calls.length;
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    let refresh: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited, which lets the next check see the indicator while
    // the reads are still running.
    act(() => {
      refresh = control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    await act(() => refresh);
    // No arguments means no filter: every cached query is covered.
    expect(invalidate).toHaveBeenCalledWith();
    expect(control().props.refreshing).toBe(false);
    // Query strings are cut off because the bookings window depends on the day the suite runs.
    const refetched = stub.calls.slice(before).map((c) => c.path.split('?')[0]);
    // Compared as sets, since neither the order of the calls nor a repeated one matters here.
    expect(new Set(refetched)).toEqual(
      new Set([
        '/auth/me',
        '/members/u1/plan',
        '/bookings',
        '/invoices',
        '/events',
        '/locations',
        '/locations/loc-1/availability',
        '/locations/loc-1/check-ins',
      ]),
    );
    // The event from the first answer must outlast the failed second one.
    await waitFor(() => expect(screen.getByText('Winter Mixer')).toBeTruthy());
  });
});
