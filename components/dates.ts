import { formatKept } from './keptFormats';

/**
 * The app's date and time helpers. Every "local" here is the device's time zone. Texts the screens specify in US
 * English use `EN_US`; the others follow the device's own language and forms.
 */

export const HOUR_MS = 3_600_000;

export const EN_US = 'en-US';

const EM_DASH = '—';

// ── Local days ───────────────────────────────────────────────────────────────────────────────────────────────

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

// ── Reading what the service sent ───────────────────────────────────────────────────────────────────────────

/** A date-time text as a date; null for no text or one that names no instant. */
export function readDate(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// ── In the device's own forms ───────────────────────────────────────────────────────────────────────────────

/** The device's default short date, in the device's time zone; `missing` for a date that cannot be read. */
export function shortDate(value: string | null | undefined, missing: string = EM_DASH): string {
  const date = readDate(value);
  return date ? date.toLocaleDateString() : missing;
}

/** The date in the device's own locale and short numeric form (5/2/2026 in the United States). */
export function deviceShortDate(date: Date): string {
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** Date and time in the device's own forms; a date the device cannot read is shown as sent. */
export function localDateTime(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/**
 * A form that a screen writes on every draw, with a kept formatter (see keptFormats). A formatter throws on an
 * invalid date where toLocale…String answers "Invalid Date", so that is the answer here too.
 */
export function keptFormat(value: string, options: Intl.DateTimeFormatOptions): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return formatKept(date, options);
}

// ── In US English ────────────────────────────────────────────────────────────────────────────────────────────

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

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' };

/** "Tuesday, March 3, 2026" whatever the device's language. */
export function longDate(value: string | null | undefined, missing: string = 'TBD'): string {
  const date = readDate(value);
  return date ? date.toLocaleDateString(EN_US, LONG_DATE) : missing;
}
