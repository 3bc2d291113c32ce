/** Day and time helpers shared by the booking screens; every "local" here is the device's time zone. */

export const HOUR_MS = 3_600_000;

const EN_US = 'en-US';

/** The same local time of day, `days` local calendar days later (or earlier); a DST change does not shift it. */
export function shiftLocalDay(moment: number, days: number): number {
  const date = new Date(moment);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** The moment's local calendar day at `hour`:00:00.000 local time; 24 gives the next day's midnight. */
export function atLocalHour(moment: number, hour: number): Date {
  const date = new Date(moment);
  date.setHours(hour, 0, 0, 0);
  return date;
}

export function localDayStart(moment: number): Date {
  return atLocalHour(moment, 0);
}

/** The last millisecond of the moment's local day. */
export function localDayEnd(moment: number): Date {
  const date = new Date(moment);
  date.setHours(23, 59, 59, 999);
  return date;
}

/** "MON" */
export function weekdayShort(moment: number): string {
  return new Date(moment).toLocaleDateString(EN_US, { weekday: 'short' }).toUpperCase();
}

/** "Jan 5" */
export function monthDay(moment: number): string {
  return new Date(moment).toLocaleDateString(EN_US, { month: 'short', day: 'numeric' });
}

/** "Monday, January 5" */
export function longDay(moment: number): string {
  return new Date(moment).toLocaleDateString(EN_US, { weekday: 'long', month: 'long', day: 'numeric' });
}

/** The date in the device's own locale and short numeric form (5/2/2026 in the United States). */
export function deviceShortDate(date: Date): string {
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** A number in its shortest decimal form: 25 stays 25, 12.5 stays 12.5, nothing is rounded to cents. */
export function formatAmount(value: number): string {
  return String(value);
}

/** The message of a failure, or the screen's own text when the failure carries none. */
export { failureText as failureMessage } from '../../api/client';
