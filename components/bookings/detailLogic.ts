import type { TextStyle, ViewStyle } from 'react-native';

import type { Booking } from '../../api/records';
import { CANCEL_NOTICE_MS } from '../../contract/rules';
import { statusTones } from '../../theme/fixedColors';
import { colors } from '../../theme/tokens';
import { EN_US } from '../dates';

/** Bookings closer than this to their start can no longer be cancelled by the member. */
export { CANCEL_NOTICE_MS };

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

/** Badge colours by exact status; a confirmed booking's text is the brand's secondary colour, read while drawing. */
const STATUS_LOOKS: Record<string, { background: string; text: string | null }> = {
  CONFIRMED: { background: statusTones.positive.tint, text: null },
  CHECKED_IN: { background: statusTones.info.tint, text: statusTones.info.text },
  CANCELLED: { background: statusTones.cancelled.tint, text: statusTones.cancelled.text },
  RELEASED: { background: statusTones.released.tint, text: statusTones.released.text },
};

/** The badge's ground and text colours for a status; an unknown one is grey with ink text. */
export function bookingStatusColors(status: string, moss: string = colors.moss): { background: string; text: string } {
  const look = Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : undefined;
  if (!look) return { background: colors.ink12, text: colors.ink };
  return { background: look.background, text: look.text ?? moss };
}

export function getStatusStyle(status: string): ViewStyle {
  return { backgroundColor: bookingStatusColors(status).background };
}

export function getStatusTextStyle(status: string, moss: string = colors.moss): TextStyle {
  return { color: bookingStatusColors(status, moss).text };
}
/** Why a released booking can neither be cancelled nor checked into: it is no longer the member's. */
export const RELEASED_NOTE = 'Nobody checked in within the grace time, so this desk was released for others.';
