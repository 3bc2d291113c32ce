/**
 * @jest-environment ./test/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Brisbane"}
 */
import { monthDay, weekdayShort } from '../../dates';
import { chosenDayWindow, deskBookingRequest } from '../deskLogic';
import { roomBookingRequest, roomDayWindow } from '../roomLogic';

// 08:00 on 2 May in Brisbane is 22:00 on 1 May in UTC.
const MORNING = Date.UTC(2026, 4, 1, 22);

describe('ten hours east of UTC, early in the morning', () => {
  // Guards the cases below, whose UTC strings hold only at this offset. getTimezoneOffset is
  // negative east of UTC, so ten hours ahead reads as -600.
  it('runs in that zone', () => {
    expect(new Date(MORNING).getTimezoneOffset()).toBe(-600);
  });

  // Reading the moment in UTC would give FRI and May 1.
  it('shows 2 May on the bar', () => {
    expect([weekdayShort(MORNING), monthDay(MORNING)]).toEqual(['SAT', 'May 2']);
  });

  // Local midnight falls at 14:00 UTC on the day before; the end is the next local midnight and
  // itself lies outside the window.
  it('asks desk availability for the local day of 2 May', () => {
    expect(chosenDayWindow(MORNING)).toEqual({ from: '2026-05-01T14:00:00.000Z', to: '2026-05-02T14:00:00.000Z' });
  });

  // 09:00 minus ten hours crosses midnight, so the start carries the UTC date of 1 May.
  it('books the desk from 09:00 to 17:00 local time of 2 May', () => {
    expect(deskBookingRequest('loc-1', 'd1', MORNING)).toEqual({
      locationId: 'loc-1',
      deskId: 'd1',
      startTime: '2026-05-01T23:00:00.000Z',
      endTime: '2026-05-02T07:00:00.000Z',
    });
  });

  // Unlike the desk window, this one ends on the day's last millisecond, not on the next midnight.
  it('asks rooms for the whole local day of 2 May', () => {
    expect(roomDayWindow(MORNING)).toEqual({ from: '2026-05-01T14:00:00.000Z', to: '2026-05-02T13:59:59.999Z' });
  });

  it('books the last slot 17:00 to 18:00 local time', () => {
    expect(roomBookingRequest('loc-1', 'r1', [17], MORNING)).toEqual({
      locationId: 'loc-1',
      meetingRoomId: 'r1',
      startTime: '2026-05-02T07:00:00.000Z',
      endTime: '2026-05-02T08:00:00.000Z',
    });
  });
});
