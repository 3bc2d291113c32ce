import { localDay } from '../../api/query';
import type { Booking, BookingRequest, Desk, UserPlan } from '../../api/records';
import { FREED_BOOKING_STATUSES } from '../../contract/rules';
import { atLocalHour } from '../dates';

export type DeskState = 'available' | 'occupied' | 'mine';

export interface DeskTile {
  id: string;
  label: string;
  isBookable: boolean;
  type?: string | null;
  state: DeskState;
}

export const DEDICATED_DESK = 'DEDICATED_DESK';
export const DESK_DAY_START_HOUR = 9;
export const DESK_DAY_END_HOUR = 17;

export function hasDedicatedDesk(plan: UserPlan | null | undefined): plan is UserPlan {
  return Array.isArray(plan?.spaceTypes) && plan.spaceTypes.includes(DEDICATED_DESK);
}

/**
 * The chosen local day, the date on the bar, as a half-open window [midnight, next midnight) of UTC date-times: the
 * desks' availability and the member's own bookings are both read for it.
 */
export function chosenDayWindow(moment: number): { from: string; to: string } {
  const { from, to } = localDay(moment);
  return { from, to };
}

/**
 * The member's live bookings on the chosen local day. Filtered here as well as asked for by window: the stored
 * answer shown while a day's read is under way may belong to another day.
 */
export function bookingsOfDay(bookings: readonly Booking[], moment: number): Booking[] {
  const dayStart = atLocalHour(moment, 0).getTime();
  const dayEnd = atLocalHour(moment, 24).getTime();
  return bookings.filter((booking) => {
    if (FREED_BOOKING_STATUSES.includes(booking.status)) return false;
    const start = new Date(booking.startTime).getTime();
    const end = new Date(booking.endTime).getTime();
    return start < dayEnd && end > dayStart;
  });
}

/** Tiles in the answer's order: bookable desks are free, the rest occupied, and the member's own desks "mine". */
export function buildDeskTiles(desks: readonly Desk[] | null | undefined, myBookings: readonly Booking[]): DeskTile[] {
  if (!Array.isArray(desks)) return [];
  const mine = new Set(myBookings.map((booking) => booking.deskId).filter((id): id is string => Boolean(id)));
  return desks.map((desk) => ({
    id: desk.id,
    label: desk.label,
    isBookable: desk.isBookable,
    type: desk.type,
    state: mine.has(desk.id) ? 'mine' : desk.isBookable ? 'available' : 'occupied',
  }));
}

export function deskTilesForDay(
  desks: readonly Desk[] | null | undefined,
  bookings: readonly Booking[] | null | undefined,
  moment: number,
): DeskTile[] {
  return buildDeskTiles(desks, bookingsOfDay(Array.isArray(bookings) ? bookings : [], moment));
}

/** A working day at the desk, 09:00 to 17:00 local time of the chosen day, sent as UTC. */
export function deskBookingRequest(locationId: string, deskId: string, moment: number): BookingRequest {
  return {
    locationId,
    deskId,
    startTime: atLocalHour(moment, DESK_DAY_START_HOUR).toISOString(),
    endTime: atLocalHour(moment, DESK_DAY_END_HOUR).toISOString(),
  };
}
