import type { DayBooking, DayView } from '../api/records';
import { bookingsByHour, type HourLoad } from '../today/todayLogic';

/** The calendar shows at least these wall-clock hours, and widens to every booked one. */
export const DEFAULT_HOURS: [number, number] = [7, 20];

export interface CalendarWindow {
  slots: HourLoad[];
  from: number;
  to: number;
}

/** The hours the calendar spans: office hours, widened to the first and last booked hour of the day. */
export function calendarWindow(day: DayView, hours: [number, number] = DEFAULT_HOURS): CalendarWindow {
  const all = bookingsByHour(day);
  const wanted = all
    .map((h, i) => ((h.hour >= hours[0] && h.hour < hours[1]) || h.desks + h.rooms > 0 ? i : -1))
    .filter((i) => i >= 0);
  const first = wanted.length ? wanted[0] : 0;
  const last = wanted.length ? wanted[wanted.length - 1] : all.length - 1;
  const slots = all.slice(first, last + 1);
  const from = Date.parse(slots[0]?.start ?? day.from);
  const to = Math.min(Date.parse(day.to), Date.parse(slots[slots.length - 1]?.start ?? day.to) + 3_600_000);
  return { slots, from, to };
}

export interface Bar {
  booking: DayBooking;
  /** Share of the window, 0-100, from its left edge. */
  left: number;
  width: number;
}

/** Where each live booking of a row stands in the window; cancelled ones are not drawn. */
export function barsOf(bookings: DayBooking[], window: CalendarWindow): Bar[] {
  const span = window.to - window.from;
  return bookings
    .filter((b) => b.status !== 'CANCELLED')
    .map((b) => {
      const start = Math.max(Date.parse(b.startTime), window.from);
      const end = Math.min(Date.parse(b.endTime), window.to);
      return { booking: b, left: ((start - window.from) / span) * 100, width: (Math.max(end - start, 0) / span) * 100 };
    })
    .filter((bar) => bar.width > 0);
}

/** Whether a booking from start to end would overlap one that stands on the row. */
export const clashes = (bookings: DayBooking[], start: string, end: string) =>
  bookings.some(
    (b) =>
      b.status !== 'CANCELLED' &&
      Date.parse(b.startTime) < Date.parse(end) &&
      Date.parse(b.endTime) > Date.parse(start),
  );
