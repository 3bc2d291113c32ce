/** Texts of times and amounts as staff read them; times in the zone of the location they belong to. */
const formatters = new Map<string, Intl.DateTimeFormat>();
const FIGURES = 'en-GB-u-nu-latn';

/**
 * Texts follow the staff member's own language (the order of day, month and year); figures worked out from
 * formatted parts (`hourIn`, `dateIn`) use fixed Latin digits whatever that language writes.
 */
function formatter(
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
  locale?: string,
): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, made);
  }
  return made;
}

export const timeOf = (iso: string, timeZone?: string) =>
  formatter(timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));

export const dateTimeOf = (iso: string, timeZone?: string) =>
  formatter(timeZone, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));

export const dayOf = (iso: string, timeZone?: string) =>
  formatter(timeZone, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(iso));

/** The hour (0-23) of an instant on the wall clock of a zone. */
export function hourIn(iso: string | Date, timeZone: string): number {
  const text = formatter(timeZone, { hour: '2-digit', hourCycle: 'h23' }, FIGURES).format(
    typeof iso === 'string' ? new Date(iso) : iso,
  );
  return Number(text) % 24;
}

/** The calendar date (YYYY-MM-DD) of an instant in a zone. */
export function dateIn(instant: Date, timeZone: string): string {
  const parts = formatter(timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }, FIGURES).formatToParts(
    instant,
  );
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** A YYYY-MM-DD date moved by whole days. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export const money = (amount: string | number, currency = 'EUR') => {
  const value = typeof amount === 'number' ? amount : Number(amount);
  return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(Number.isFinite(value) ? value : 0);
};

export const roleLabel = (role: string) =>
  ({ OWNER: 'Owner', ADMIN: 'Admin', FRONT_DESK: 'Front desk', MEMBER: 'Member' })[role] ?? role;
