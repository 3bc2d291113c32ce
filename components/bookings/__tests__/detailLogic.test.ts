/*
 * Pins down the rules behind the booking detail view: when a start lies far enough ahead, how a
 * status is worded and coloured, and how the resource, date and times are written. Each table row
 * runs as its own test, with the inputs first and the expected result last. The two-hour cases
 * pass the current time in as an argument, so they do not depend on when the suite runs.
 */
import { colors } from '../../../theme/tokens';
import {
  detailDate,
  detailTimeRange,
  getStatusStyle,
  getStatusTextStyle,
  isFarEnough,
  resourceName,
  statusText,
} from '../detailLogic';

/**
 * 08:00 UTC on 2 May 2026; months count from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 2, 8);
const TWO_HOURS_MS = 2 * 3_600_000;

describe('the two-hour rule', () => {
  it.each([
    ['two hours and one millisecond ahead', TWO_HOURS_MS + 1, true],
    ['exactly two hours ahead', TWO_HOURS_MS, false],
    ['one hour ahead', 3_600_000, false],
    ['in the past', -60_000, false],
    ['tomorrow', 24 * 3_600_000, true],
  ])('%s → %s', (_case, ahead, allowed) => {
    expect(isFarEnough(new Date(NOW + ahead).toISOString(), NOW)).toBe(allowed);
  });
});

describe('status look', () => {
  // Looks are found by exact key, so lowercase "confirmed" gets the grey fallback. "constructor"
  // covers the own-property check: a plain lookup would find the function that objects inherit.
  it.each([
    ['CONFIRMED', 'CONFIRMED', 'rgba(47, 74, 60, 0.1)', colors.moss],
    ['CHECKED_IN', 'CHECKED IN', 'rgba(52, 98, 224, 0.1)', '#3462E0'],
    ['CANCELLED', 'CANCELLED', 'rgba(139, 92, 246, 0.1)', '#8B5CF6'],
    ['NO_SHOW_LATE', 'NO SHOW_LATE', colors.ink12, colors.ink],
    ['confirmed', 'confirmed', colors.ink12, colors.ink],
    ['constructor', 'constructor', colors.ink12, colors.ink],
  ])('%s reads "%s" on %s in %s', (status, text, background, colour) => {
    expect(statusText(status)).toBe(text);
    expect(getStatusStyle(status)).toEqual({ backgroundColor: background });
    expect(getStatusTextStyle(status)).toEqual({ color: colour });
  });

  it('draws a confirmed status in the brand colour it is given', () => {
    expect(getStatusTextStyle('CONFIRMED', '#123456')).toEqual({ color: '#123456' });
  });
});

describe('detail rows', () => {
  // An empty label counts as missing because the fallback uses ||, so the third row passes over ''
  // and a null room and ends at "Resource".
  it.each([
    [{ desk: { label: 'A1' }, meetingRoom: { name: 'Oak' } }, 'A1'],
    [{ meetingRoom: { name: 'Oak' } }, 'Oak'],
    [{ desk: { label: '' }, meetingRoom: null }, 'Resource'],
    [{}, 'Resource'],
  ])('resource of %j is %s', (booking, name) => {
    expect(resourceName(booking)).toBe(name);
  });

  it('writes the local date and the two-digit times', () => {
    // Built from local parts and read back in local time, so the expected texts do not depend on
    // the machine's zone.
    const start = new Date(2026, 0, 5, 9).toISOString();
    const end = new Date(2026, 0, 5, 17, 30).toISOString();
    expect(detailDate(start)).toBe('Monday, Jan 5');
    expect(detailTimeRange(start, end)).toBe('09:00 AM — 05:30 PM');
  });
});
