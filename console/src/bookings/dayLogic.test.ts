/*
 * Checks the calendar's window, bar and clash arithmetic, together with the hourly counts from
 * todayLogic that the window is built on. The tests build their days with one helper that makes a
 * single desk and no rooms, with times given as UTC instants. The expected hours are those on the
 * location's clock, so a slip in zone handling shows up as a wrong hour or a wrong number of
 * hours.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DayView } from '../api/records';
import { bookingsByHour } from '../today/todayLogic';
import { barsOf, calendarWindow, clashes } from './dayLogic';

/** A location's day as the service gives it: from its local midnight to the next, in UTC instants. */
function day(zone: string, from: string, to: string, deskBookings: [string, string, string?][]): DayView {
  // Bookings are CONFIRMED unless a third element says otherwise, and get the ids b0, b1 and so on
  // by position.
  return {
    location: { id: 'l1', name: 'Canal', timeZone: zone },
    date: from.slice(0, 10),
    from,
    to,
    desks: [
      {
        id: 'd1',
        label: 'C-01',
        floorPlanId: 'f1',
        floorPlanName: 'Ground',
        type: 'HOT_DESK',
        isBookable: true,
        bookings: deskBookings.map(([startTime, endTime, status = 'CONFIRMED'], i) => ({
          id: `b${i}`,
          memberId: 'm1',
          memberName: 'Kai Rivers',
          startTime,
          endTime,
          status,
        })),
      },
    ],
    rooms: [],
  };
}

test('hours follow the location clock, also on the days it changes', () => {
  // Local midnight moves with the offset. New York starts this day at UTC-4 (04:00Z) and ends it
  // at UTC-5 (05:00Z), which makes 25 hours. The first four hours are enough to show the skipped
  // or repeated one.
  const cases: [string, DayView, number, number[]][] = [
    [
      'Berlin summer day',
      day('Europe/Berlin', '2030-07-01T22:00:00.000Z', '2030-07-02T22:00:00.000Z', []),
      24,
      [0, 1, 2, 3],
    ],
    // Clocks go forward at 02:00: the day has 23 hours and no 02:00.
    [
      'Berlin spring change',
      day('Europe/Berlin', '2030-03-30T23:00:00.000Z', '2030-03-31T22:00:00.000Z', []),
      23,
      [0, 1, 3, 4],
    ],
    // Clocks go back at 02:00 (New York): 01:00 comes twice.
    [
      'New York autumn change',
      day('America/New_York', '2030-11-03T04:00:00.000Z', '2030-11-04T05:00:00.000Z', []),
      25,
      [0, 1, 1, 2],
    ],
  ];
  for (const [what, view, count, firstHours] of cases) {
    const hours = bookingsByHour(view);
    assert.equal(hours.length, count, what);
    assert.deepEqual(
      hours.slice(0, 4).map((h) => h.hour),
      firstHours,
      what,
    );
  }
});

test('a booking counts in every hour it touches, a cancelled one in none', () => {
  const view = day('Europe/Berlin', '2030-07-01T22:00:00.000Z', '2030-07-02T22:00:00.000Z', [
    ['2030-07-02T07:00:00.000Z', '2030-07-02T09:30:00.000Z'], // 09:00-11:30 in Berlin
    ['2030-07-02T12:00:00.000Z', '2030-07-02T13:00:00.000Z', 'CANCELLED'],
  ]);
  const busy = bookingsByHour(view)
    .filter((h) => h.desks > 0)
    .map((h) => h.hour);
  // The half hour from 11:00 to 11:30 is enough to count hour 11. Had the cancelled booking
  // counted, 14 would be here too.
  assert.deepEqual(busy, [9, 10, 11]);
});

test('the calendar window widens to late bookings and bars sit where their times are', () => {
  const view = day('Europe/Berlin', '2030-07-01T22:00:00.000Z', '2030-07-02T22:00:00.000Z', [
    ['2030-07-02T05:00:00.000Z', '2030-07-02T06:00:00.000Z'], // 07:00-08:00
    ['2030-07-02T19:00:00.000Z', '2030-07-02T20:30:00.000Z'], // 21:00-22:30
  ]);
  const window = calendarWindow(view);
  // The default hours end with the 19:00 slot; the late booking touches 21 and 22. Hour 20 is
  // empty but stays in, since the window is one unbroken run of 16 slots.
  assert.deepEqual([window.slots[0].hour, window.slots[window.slots.length - 1].hour], [7, 22]);
  const bars = barsOf(view.desks[0].bookings, window);
  assert.equal(bars.length, 2);
  assert.equal(bars[0].left, 0);
  // 22:30 lies 15.5 hours after 07:00 in a window of 16. The tolerance absorbs floating-point
  // rounding in the sum.
  assert.ok(Math.abs(bars[1].left + bars[1].width - (15.5 / 16) * 100) < 1e-9, JSON.stringify(bars[1]));
});

test('a new booking clashes only with live bookings it overlaps', () => {
  const bookings = day('UTC', '2030-07-02T00:00:00.000Z', '2030-07-03T00:00:00.000Z', [
    ['2030-07-02T09:00:00.000Z', '2030-07-02T11:00:00.000Z'],
    ['2030-07-02T13:00:00.000Z', '2030-07-02T14:00:00.000Z', 'CANCELLED'],
  ]).desks[0].bookings;
  // In turn: ending just as a booking starts, overlapping its second hour, and taking the exact
  // time of a cancelled one.
  const cases: [string, string, boolean][] = [
    ['2030-07-02T08:00:00.000Z', '2030-07-02T09:00:00.000Z', false],
    ['2030-07-02T10:00:00.000Z', '2030-07-02T12:00:00.000Z', true],
    ['2030-07-02T13:00:00.000Z', '2030-07-02T14:00:00.000Z', false],
  ];
  for (const [start, end, expected] of cases) assert.equal(clashes(bookings, start, end), expected, `${start}-${end}`);
});

test('hours are worked out the same whatever language the browser formats in', () => {
  const original = Intl.DateTimeFormat;
  // A browser whose default language writes Arabic-Indic digits.
  const arabic = function (locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
    // Steps in only where no locale is passed, so code that names its locale is unaffected.
    return new original(locale ?? 'ar-EG', options);
  } as unknown as typeof Intl.DateTimeFormat;
  Intl.DateTimeFormat = arabic;
  try {
    const view = day('Asia/Tokyo', '2030-07-01T15:00:00.000Z', '2030-07-02T15:00:00.000Z', []);
    assert.deepEqual(
      bookingsByHour(view)
        .slice(0, 3)
        .map((h) => h.hour),
      [0, 1, 2],
    );
  } finally {
    // The replaced constructor is global, so it must be put back even when the assertion fails.
    Intl.DateTimeFormat = original;
  }
});
