/** Local days of a location in its IANA time zone, worked out with the platform's time-zone data. */

/** The zone's canonical name ("utc" → "UTC", "US/Eastern" → as the platform names it), or null for no zone. */
export function canonicalTimeZone(value: string): string | null {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(value)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Milliseconds the zone's wall clock is ahead of UTC at `instant`. */
function offsetAt(timeZone: string, instant: number): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant the zone's calendar day `date` (YYYY-MM-DD) begins; on a day that skips midnight, its first hour. */
export function startOfLocalDay(date: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const wallMidnight = Date.UTC(y, m - 1, d);
  // Two passes settle the offset even when the day itself begins or ends a change of offset.
  let guess = wallMidnight - offsetAt(timeZone, wallMidnight);
  guess = wallMidnight - offsetAt(timeZone, guess);
  return new Date(guess);
}

/** [start, end) of a local calendar day as instants: 23, 24 or 25 hours long. */
export function localDayWindow(date: string, timeZone: string): { from: Date; to: Date } {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return { from: startOfLocalDay(date, timeZone), to: startOfLocalDay(next.toISOString().slice(0, 10), timeZone) };
}

/** The zone's calendar date (YYYY-MM-DD) at an instant. */
export function localDate(instant: Date, timeZone: string): string {
  return new Date(instant.getTime() + offsetAt(timeZone, instant.getTime())).toISOString().slice(0, 10);
}
