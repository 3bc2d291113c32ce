import type { DayView } from '../api/records';
import { hourIn } from '../ui/format';

const HOUR_MS = 60 * 60 * 1000;

export interface HourLoad {
  /** The slot's start on the location's wall clock (0-23); a day that changes its clock repeats or skips one. */
  hour: number;
  start: string;
  desks: number;
  rooms: number;
}

const live = (status: string) => status !== 'CANCELLED';
const overlaps = (b: { startTime: string; endTime: string }, from: number, to: number) =>
  Date.parse(b.startTime) < to && Date.parse(b.endTime) > from;

/**
 * The location's day cut into its real hours (23 or 25 on the days the clocks change), with how many desks and
 * rooms are booked in each: what the front desk plans staff and coffee by.
 */
export function bookingsByHour(day: DayView): HourLoad[] {
  const from = Date.parse(day.from);
  const to = Date.parse(day.to);
  const hours: HourLoad[] = [];
  for (let start = from; start < to; start += HOUR_MS) {
    const end = Math.min(start + HOUR_MS, to);
    const booked = (rows: { bookings: DayView['desks'][number]['bookings'] }[]) =>
      rows.filter((row) => row.bookings.some((b) => live(b.status) && overlaps(b, start, end))).length;
    hours.push({
      hour: hourIn(new Date(start), day.location.timeZone),
      start: new Date(start).toISOString(),
      desks: booked(day.desks),
      rooms: booked(day.rooms),
    });
  }
  return hours;
}

/** Every booking of the day that is not cancelled. */
export function liveBookingCount(day: DayView): number {
  return [...day.desks, ...day.rooms].reduce((n, row) => n + row.bookings.filter((b) => live(b.status)).length, 0);
}

/** The busy part of the day: from the first booked hour to the last, or office hours when nothing is booked. */
export function busyWindow(hours: HourLoad[], fallback: [number, number] = [8, 18]): HourLoad[] {
  const used = hours.map((h, i) => (h.desks + h.rooms > 0 ? i : -1)).filter((i) => i >= 0);
  if (used.length === 0) return hours.filter((h) => h.hour >= fallback[0] && h.hour < fallback[1]);
  return hours.slice(used[0], used[used.length - 1] + 1);
}
