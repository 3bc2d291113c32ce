import type { Booking } from '../../api/records';
import { CANCEL_NOTICE_MS } from '../../contract/rules';

/** Bookings closer than this to their start can no longer be cancelled by the member. */
export { CANCEL_NOTICE_MS };

const EN_US = 'en-US';

/** Strictly more than the notice period ahead: exactly two hours ahead is already too late. */
export function isFarEnough(startTime: string, now: number = Date.now()): boolean {
  return new Date(startTime).getTime() - now > CANCEL_NOTICE_MS;
}

/** A status as members read it: "CHECKED_IN" becomes "CHECKED IN"; only the first "_" is replaced. */
export function statusText(status: string): string {
  return status.replace('_', ' ');
}

export function resourceName(booking: Pick<Booking, 'desk' | 'meetingRoom'>): string {
  return booking.desk?.label || booking.meetingRoom?.name || 'Resource';
}

/** "Monday, Jan 5" */
export function detailDate(startTime: string): string {
  return new Date(startTime).toLocaleDateString(EN_US, { weekday: 'long', month: 'short', day: 'numeric' });
}

/** "09:00 AM — 05:00 PM" */
export function detailTimeRange(startTime: string, endTime: string): string {
  const time = (value: string) => new Date(value).toLocaleTimeString(EN_US, { hour: '2-digit', minute: '2-digit' });
  return `${time(startTime)} — ${time(endTime)}`;
}

/** Why a released booking can neither be cancelled nor checked into: it is no longer the member's. */
export const RELEASED_NOTE = 'Nobody checked in within the grace time, so this desk was released for others.';
