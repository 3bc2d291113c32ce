import { badRequest } from './errors';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
// A date-time must say which instant it is: with "Z" or an offset.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
export const MAX_WINDOW_MS = 62 * 24 * 3600 * 1000;

/** A calendar date means its UTC midnight; a date-time means itself. */
export function parseInstant(value: string, name: string): Date {
  let date: Date | null = null;
  if (DATE_ONLY.test(value)) date = new Date(`${value}T00:00:00.000Z`);
  else if (DATE_TIME.test(value)) date = new Date(value);
  if (!date || Number.isNaN(date.getTime()) || (DATE_ONLY.test(value) && date.toISOString().slice(0, 10) !== value)) {
    throw badRequest(`Parameter '${name}' must be a date (YYYY-MM-DD) or a date-time`);
  }
  return date;
}

export interface Window {
  from: string;
  to: string;
}

/** The half-open window [from, to) as ISO texts, comparable with stored times. */
export function parseWindow(from: string, to: string): Window {
  const start = parseInstant(from, 'from');
  const end = parseInstant(to, 'to');
  if (end.getTime() <= start.getTime()) throw badRequest("Parameter 'to' must be after 'from'");
  if (end.getTime() - start.getTime() > MAX_WINDOW_MS) throw badRequest('The window can span at most 62 days');
  return { from: start.toISOString(), to: end.toISOString() };
}
