/*
 * Tests the logic behind booking a meeting room: which hours are free, how taps build a run of
 * hours, what a rate means and costs, and what request results. Dates come from local parts of one
 * fixed day, so the expectations hold in other zones too. Small helpers reduce slots and taps to
 * plain lists of hours, which the tables compare. The last block checks which text a failure
 * shows.
 */
import type { BookedSlot } from '../../../api/records';
import { failureText } from '../../../api/client';
import {
  buildSlots,
  rateLine,
  readRate,
  roomBookingRequest,
  roomPrice,
  timeLine,
  toggleHour,
  toRoomEntry,
  type RoomEntry,
} from '../roomLogic';

/**
 * Noon only picks the calendar day: buildSlots and roomBookingRequest replace the time of day with
 * their own hours.
 */
const DAY = new Date(2026, 4, 2, 12).getTime();
/**
 * A local time on that same day as a UTC string, the form in which busy intervals and requests
 * carry their times.
 */
const at = (hour: number, minute = 0) => new Date(2026, 4, 2, hour, minute).toISOString();
const busy = (meetingRoomId: string, start: string, end: string): BookedSlot => ({
  meetingRoomId,
  startTime: start,
  endTime: end,
});

/**
 * Lists the taken hours, so an empty result means all nine slots are free.
 */
function unavailableHours(roomId: string | null, slots: BookedSlot[] | null | undefined): number[] {
  return buildSlots(roomId, slots, DAY)
    .filter((slot) => !slot.available)
    .map((slot) => slot.hour);
}

describe('slot availability', () => {
  it('offers the nine hours 9:00 to 17:00', () => {
    expect(buildSlots('r1', [], DAY).map((slot) => slot.label)).toEqual([
      '9:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
    ]);
  });

  // Touching edges do not overlap: a meeting from 9:00 to 10:00 takes slot 9, but slot 10 would
  // need an end later than 10:00. One minute is enough, though: an end at 12:01 takes slot 12 as
  // well.
  it.each([
    ['busy 10:30-11:30 blocks 10 and 11', [busy('r1', at(10, 30), at(11, 30))], [10, 11]],
    ['ending at 10:00 leaves 10 free', [busy('r1', at(9), at(10))], [9]],
    ['starting at 12:00 leaves 11 free', [busy('r1', at(12), at(13))], [12]],
    ['another room never blocks', [busy('r2', at(9), at(18))], []],
    ['a busy time outside the day blocks nothing', [busy('r1', at(7), at(9))], []],
    ['a long meeting blocks every hour it touches', [busy('r1', at(8), at(12, 1))], [9, 10, 11, 12]],
    ['no busy intervals', undefined, []],
  ])('%s', (_case, slots, hours) => {
    expect(unavailableHours('r1', slots)).toEqual(hours);
  });
});

describe('slot selection', () => {
  // Replays the taps in order from an empty selection, feeding each result into the next tap.
  function tap(hours: number[]): number[] {
    return hours.reduce<number[]>((selection, hour) => toggleHour(selection, hour), []);
  }

  // Taps 9, 10, 11, 10, 10 show both directions: the fourth finds 10 inside the run and keeps only
  // the hours below it, leaving [9]; the fifth finds 10 next to the run and gives [9, 10].
  it.each([
    ['first hour', [9], [9]],
    ['next to it above', [9, 10], [9, 10]],
    ['next to it below, kept ascending', [11, 10, 9], [9, 10, 11]],
    ['an hour away from the run is refused', [9, 11], [9]],
    ['refused also once the run is longer', [9, 10, 13], [9, 10]],
    ['tapping the only hour again empties it', [9, 9], []],
    ['removing the lowest shortens the run', [9, 10, 11, 9], [10, 11]],
    ['removing the highest shortens the run', [9, 10, 11, 11], [9, 10]],
    ['removing a middle hour drops the hours above it', [9, 10, 11, 12, 10], [9]],
    ['after a middle removal the run grows again from its top', [9, 10, 11, 10, 10], [9, 10]],
    ['all nine hours', [9, 10, 11, 12, 13, 14, 15, 16, 17], [9, 10, 11, 12, 13, 14, 15, 16, 17]],
  ])('%s: taps %j → %j', (_case, taps, selection) => {
    expect(tap(taps)).toEqual(selection);
  });
});

describe('rooms and prices', () => {
  const room = (hourlyRate: number | null): RoomEntry => ({
    id: 'r1',
    name: 'Oak',
    capacity: 6,
    hourlyRate,
    amenities: [],
  });

  // Zero reads as no rate, both as a number and as text, so such a room shows "No hourly rate"
  // instead of "$0/hr". Text that is not a number takes the same path through the finite check.
  it.each([
    [25, 25],
    ['25.00', 25],
    ['12.5', 12.5],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['call us', null],
  ])('rate %j reads as %j', (value, rate) => {
    // The cast lets the table mix numbers, strings, null and undefined without matching the
    // declared rate type.
    expect(readRate(value as never)).toBe(rate);
  });

  // A missing rate or a missing room costs 0, so the price stays a number that can be drawn before
  // a room is chosen.
  it.each([
    [room(12.5), 3, 37.5],
    [room(25), 2, 50],
    [room(null), 4, 0],
    [null, 2, 0],
  ])('room %j × %i hours costs %d', (entry, hours, price) => {
    expect(roomPrice(entry, hours)).toBe(price);
  });

  it.each([
    [25, '$25/hr'],
    [12.5, '$12.5/hr'],
    [null, 'No hourly rate'],
  ])('rate line for %j', (rate, line) => {
    expect(rateLine(rate)).toBe(line);
  });

  it('keeps amenity names in order and copes without any', () => {
    expect(
      toRoomEntry({
        id: 'r1',
        name: 'Oak',
        capacity: 6,
        hourlyRate: '30.50',
        amenities: [{ name: 'TV' }, { name: 'Wifi' }],
      }),
    ).toEqual({ id: 'r1', name: 'Oak', capacity: 6, hourlyRate: 30.5, amenities: ['TV', 'Wifi'] });
    // With no amenities key at all the entry still gets an empty list, so callers can map over it
    // unchecked.
    expect(toRoomEntry({ id: 'r2', name: 'Elm', capacity: 2 }).amenities).toEqual([]);
  });

  // The line ends one hour after the highest selected hour, because a slot is named by its start:
  // [17] alone runs to 18:00.
  it.each([
    [[], null],
    [[9, 10, 11], '9:00 - 12:00'],
    [[17], '17:00 - 18:00'],
  ])('time line for %j', (selection, line) => {
    expect(timeLine(selection)).toBe(line);
  });

  it('books from the lowest hour to one past the highest, with exactly the four fields', () => {
    // toEqual also fails on an additional defined field, so a deskId slipping into a room request
    // would show up here.
    expect(roomBookingRequest('loc-1', 'r1', [10, 11], DAY)).toEqual({
      locationId: 'loc-1',
      meetingRoomId: 'r1',
      startTime: at(10),
      endTime: at(12),
    });
  });
});

describe('failure messages', () => {
  // An Error with an empty message is treated like a value that is no Error: both give the
  // caller's fallback text.
  it.each([
    [new Error('Desk already booked'), 'Desk already booked'],
    [new Error(''), 'Please try again.'],
    ['not an error', 'Please try again.'],
  ])('%p → %s', (error, message) => {
    expect(failureText(error, 'Please try again.')).toBe(message);
  });
});
