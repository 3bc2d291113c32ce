/*
 * Table-driven cases check the texts and choices the home screen derives from bookings, invoices,
 * a plan and a user. Small builders or plain literals supply the records, and each result is
 * compared exactly, so a change of wording or punctuation fails here. Some cases chain two
 * functions, passing the booking found to the check-in rule and the plan's status to its label.
 * The rows concentrate on boundaries, missing values and which of several candidates wins.
 */
import type { Booking, Invoice, User, UserPlan } from '../../../api/records';
import {
  billingPeriod,
  bookingResource,
  creditLine,
  findOverdueInvoice,
  findTodaysBooking,
  greetingFor,
  organizationName,
  overdueText,
  planStatus,
  priceLine,
  showsLargeCheckIn,
  statusLabel,
} from '../homeLogic';

/**
 * The extra fields are spread last, so they override the defaults, and an explicit null desk stays
 * null.
 */
const booking = (id: string, status: string, extra: Partial<Booking> = {}): Booking => ({
  id,
  status,
  startTime: '2026-12-23T09:00:00.000Z',
  endTime: '2026-12-23T17:00:00.000Z',
  ...extra,
});

const invoice = (id: string, status: string): Invoice => ({
  id,
  number: `N-${id}`,
  status,
  total: 10,
  dueDate: '2026-12-01',
});

describe('greetingFor', () => {
  // Both limits are exclusive: 11 and 16 are the last hours of their greetings, while 12 and 17
  // already get the next one.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i gives %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});

describe("today's booking and the large check-in button", () => {
  // The last two columns are the expected booking id and whether the large button shows. With a
  // released and b confirmed, the search passes over a and finds b; with only a released booking
  // left after the cancelled ones, it falls back to that.
  it.each<[string, Booking[] | null | undefined, string | undefined, boolean]>([
    ['no answer', undefined, undefined, true],
    ['no bookings', [], undefined, true],
    ['only cancelled', [booking('a', 'CANCELLED'), booking('b', 'CANCELLED')], undefined, true],
    ['confirmed after a cancelled one', [booking('a', 'CANCELLED'), booking('b', 'CONFIRMED')], 'b', true],
    ['checked in comes first in list order', [booking('a', 'CHECKED_IN'), booking('b', 'CONFIRMED')], 'a', false],
    [
      'a released desk gives way to a live booking later',
      [booking('a', 'RELEASED'), booking('b', 'CONFIRMED')],
      'b',
      true,
    ],
    [
      'only a released one: shown, and the way in offered',
      [booking('a', 'CANCELLED'), booking('b', 'RELEASED')],
      'b',
      true,
    ],
  ])('%s', (_name, bookings, id, large) => {
    const found = findTodaysBooking(bookings);
    expect(found?.id).toBe(id);
    expect(showsLargeCheckIn(found)).toBe(large);
  });

  // The desk's label wins over the room's name, and a null desk falls through to the room.
  it.each<[Partial<Booking>, string]>([
    [{ desk: { label: 'A1' }, meetingRoom: { name: 'Room' } }, 'A1'],
    [{ desk: null, meetingRoom: { name: 'Room' } }, 'Room'],
    [{}, 'Resource'],
  ])('resource of %j is %s', (extra, text) => {
    expect(bookingResource(booking('x', 'CONFIRMED', extra))).toBe(text);
  });
});

describe('overdue invoice', () => {
  it('is the first overdue one in list order', () => {
    const found = findOverdueInvoice([invoice('1', 'PAID'), invoice('2', 'OVERDUE'), invoice('3', 'OVERDUE')]);
    expect(found?.id).toBe('2');
    // Number and total go into the text unformatted, so '199.5' gains no second decimal.
    expect(overdueText({ ...found!, number: 1042, total: '199.5' })).toBe('Invoice #1042 · $199.5 overdue');
  });

  // Each row is an argument list, hence the extra brackets: the second row passes one empty list.
  it.each([[undefined], [[]], [[invoice('1', 'OPEN')]]])('is absent for %j', (invoices) => {
    expect(findOverdueInvoice(invoices)).toBeUndefined();
  });
});

describe('plan card', () => {
  it.each<[UserPlan | null, string, string]>([
    [null, 'ACTIVE', 'Active'],
    [{ name: 'P', status: null }, 'ACTIVE', 'Active'],
    [{ name: 'P', status: 'PAST_DUE' }, 'PAST_DUE', 'Past due'],
    [{ name: 'P', status: 'A_B_C' }, 'A_B_C', 'A b_c'],
  ])('status of %j is %s, shown as %s', (plan, status, label) => {
    expect(planStatus(plan)).toBe(status);
    expect(statusLabel(planStatus(plan))).toBe(label);
  });

  // Case is folded before the comparison, so YEARLY and yearly both give year.
  it.each<[string | null | undefined, string]>([
    ['YEARLY', 'year'],
    ['yearly', 'year'],
    ['MONTHLY', 'monthly'],
    ['Weekly', 'weekly'],
    [null, 'month'],
    ['', 'month'],
  ])('billing cycle %j gives /%s', (billingCycle, period) => {
    expect(billingPeriod({ name: 'P', billingCycle })).toBe(period);
  });

  // Noon where the suite runs, so each is its day in every zone.
  const renews = new Date(2027, 0, 15, 12).toISOString();
  // Months count from zero, so 5 is June and the expected text reads 6/30/2027.
  const ends = new Date(2027, 5, 30, 12).toISOString();
  it.each<[string, UserPlan | null, string]>([
    ['no plan yet', null, '$0/month'],
    ['zero price', { name: 'P', price: 0 }, '$0/month'],
    ['empty price', { name: 'P', price: '' }, '$0/month'],
    ['price as text, kept as it comes', { name: 'P', price: '49.90', billingCycle: 'YEARLY' }, '$49.90/year'],
    [
      'renewal wins over end',
      { name: 'P', price: 99, nextBillingDate: renews, endDate: ends },
      '$99/month · Renews 1/15/2027',
    ],
    ['end only', { name: 'P', price: 99, endDate: ends }, '$99/month · Expires 6/30/2027'],
  ])('price line: %s', (_name, plan, line) => {
    expect(priceLine(plan)).toBe(line);
  });

  // Zero credits remaining is a real answer and must not fall back to the 10 included; only a
  // missing value does.
  it.each<[UserPlan | null, string]>([
    [null, '0 hrs meeting room credit remaining'],
    [{ name: 'P', includedCredits: 10 }, '10 hrs meeting room credit remaining'],
    [{ name: 'P', includedCredits: 10, creditsRemaining: 0 }, '0 hrs meeting room credit remaining'],
    [{ name: 'P', includedCredits: 10, creditsRemaining: 4 }, '4 hrs meeting room credit remaining'],
  ])('credit line of %j', (plan, line) => {
    expect(creditLine(plan)).toBe(line);
  });
});

describe('organizationName', () => {
  // An empty list has no first entry, so it ends at the same fallback as no user.
  it.each<[User | null, string]>([
    [null, 'Member'],
    [{ id: 'u', organizations: [] }, 'Member'],
    [{ id: 'u', organizations: [{ organizationName: 'Acme' }, { organizationName: 'Other' }] }, 'Acme'],
  ])('%j gives %s', (user, name) => {
    expect(organizationName(user)).toBe(name);
  });
});
