/*
 * Pins down the pure rules behind the desk screen: how desks and bookings combine into tile
 * states, which time window a day covers, what a booking request contains and when a plan includes
 * a dedicated desk. Nothing is rendered or fetched; inputs are passed directly. Dates are built
 * from local parts and compared as UTC strings, so expectations move with the time zone of the
 * run.
 */
import type { Booking, Desk } from '../../../api/records';
import { chosenDayWindow, deskBookingRequest, deskTilesForDay, hasDedicatedDesk } from '../deskLogic';

// Local noon on 2 May: the tests read in any time zone the suite happens to run in.
const CHOSEN = new Date(2026, 4, 2, 12).getTime();

const DESKS: Desk[] = [
  { id: 'd1', label: 'A1', isBookable: true },
  { id: 'd2', label: 'A2', isBookable: false },
  { id: 'd3', label: 'A3', isBookable: true, type: 'HOT_DESK' },
];

/**
 * A booking from 09:00 to 17:00 local time on a day of May 2026; day 2 is the chosen one.
 */
function booking(deskId: string, day: number, status = 'CONFIRMED'): Booking {
  return {
    id: `b-${deskId}-${day}-${status}`,
    deskId,
    startTime: new Date(2026, 4, day, 9).toISOString(),
    endTime: new Date(2026, 4, day, 17).toISOString(),
    status,
  };
}

describe('desk state rule', () => {
  // The expected states follow the order of DESKS. A booking counts if its desk is in the answer,
  // it falls on the chosen day and its status is neither cancelled nor released; it then outranks
  // isBookable.
  it.each([
    ['no bookings: the answer decides', [], ['available', 'occupied', 'available']],
    ['a booking of the chosen day makes its desk mine', [booking('d1', 2)], ['mine', 'occupied', 'available']],
    ['mine wins over not bookable', [booking('d2', 2)], ['available', 'mine', 'available']],
    ['a cancelled booking changes nothing', [booking('d1', 2, 'CANCELLED')], ['available', 'occupied', 'available']],
    ['a released booking changes nothing', [booking('d1', 2, 'RELEASED')], ['available', 'occupied', 'available']],
    ['a checked-in booking still counts', [booking('d3', 2, 'CHECKED_IN')], ['available', 'occupied', 'mine']],
    [
      'a booking of another day changes nothing',
      [booking('d1', 1), booking('d3', 3)],
      ['available', 'occupied', 'available'],
    ],
    ['a desk outside the answer changes nothing', [booking('elsewhere', 2)], ['available', 'occupied', 'available']],
  ])('%s', (_case, bookings, states) => {
    expect(deskTilesForDay(DESKS, bookings, CHOSEN).map((tile) => tile.state)).toEqual(states);
  });

  it('keeps the answer order and carries id, label and type', () => {
    expect(deskTilesForDay(DESKS, [], CHOSEN)[2]).toEqual({
      id: 'd3',
      label: 'A3',
      isBookable: true,
      type: 'HOT_DESK',
      state: 'available',
    });
  });

  it.each([[undefined], [null]])('an answer without desks (%s) gives no tiles', (desks) => {
    expect(deskTilesForDay(desks, [booking('d1', 2)], CHOSEN)).toEqual([]);
  });

  // The booking ends exactly at 00:00 on 2 May, the moment the chosen day begins. The comparison
  // must therefore be strict, or d1 would be shown as mine.
  it('a booking that only touches the day at midnight is not of that day', () => {
    const overnight: Booking = {
      id: 'b',
      deskId: 'd1',
      startTime: new Date(2026, 4, 1, 20).toISOString(),
      endTime: new Date(2026, 4, 2, 0).toISOString(),
      status: 'CONFIRMED',
    };
    expect(deskTilesForDay(DESKS, [overnight], CHOSEN)[0].state).toBe('available');
  });
});

describe('windows and body', () => {
  // The noon instant is widened to midnight on both sides, with the end being the start of 3 May.
  it('asks for the bookings of the whole local day as UTC date-times', () => {
    expect(chosenDayWindow(CHOSEN)).toEqual({
      from: new Date(2026, 4, 2).toISOString(),
      to: new Date(2026, 4, 3).toISOString(),
    });
  });

  it('books 09:00 to 17:00 local time with exactly the four fields', () => {
    const body = deskBookingRequest('loc-1', 'd1', CHOSEN);
    expect(body).toEqual({
      locationId: 'loc-1',
      deskId: 'd1',
      startTime: new Date(2026, 4, 2, 9).toISOString(),
      endTime: new Date(2026, 4, 2, 17).toISOString(),
    });
    // Also fixes the written form: milliseconds and a closing Z, not a local offset.
    expect(body.startTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('dedicated desk', () => {
  // A missing plan or a missing spaceTypes list counts as no dedicated desk. One matching entry is
  // enough, even beside HOT_DESK, and the plan's name plays no part.
  it.each([
    [null, false],
    [{ name: 'Flex' }, false],
    [{ name: 'Flex', spaceTypes: ['HOT_DESK'] }, false],
    [{ name: 'Resident', spaceTypes: ['HOT_DESK', 'DEDICATED_DESK'] }, true],
  ])('plan %j → %s', (plan, expected) => {
    expect(hasDedicatedDesk(plan)).toBe(expected);
  });
});
