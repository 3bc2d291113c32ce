import type { Event, EventAttendee, RsvpRequest } from '../../api/records';
import { EN_US } from '../dates';
import { initialOf } from './communityLogic';

export const MAX_ATTENDEE_AVATARS = 5;

export function startMs(event: Event): number {
  return typeof event.startTime === 'string' ? Date.parse(event.startTime) : NaN;
}

/**
 * Upcoming: starts strictly after now; past: at or before now. Order of the answer is kept; an event whose start
 * cannot be read belongs to neither, since it cannot honestly be placed in time.
 */
export function splitEvents(events: unknown, now: number = Date.now()): { upcoming: Event[]; past: Event[] } {
  const upcoming: Event[] = [];
  const past: Event[] = [];
  if (!Array.isArray(events)) return { upcoming, past };
  for (const event of events as Event[]) {
    const start = startMs(event);
    if (Number.isNaN(start)) continue;
    (start > now ? upcoming : past).push(event);
  }
  return { upcoming, past };
}

/** Initials of the first five attendees and how many more there are beyond them. */
export function attendeeAvatars(attendees: EventAttendee[] | null | undefined): { initials: string[]; extra: number } {
  const list = Array.isArray(attendees) ? attendees : [];
  const initials = list.slice(0, MAX_ATTENDEE_AVATARS).map((attendee) => initialOf(attendee?.fullName));
  return { initials, extra: Math.max(0, list.length - MAX_ATTENDEE_AVATARS) };
}

export function isGoing(event: Event): boolean {
  return event.rsvpStatus === 'GOING';
}

/** The status to send from a tap: going when not yet going, none (take it back) when already going. */
export function nextRsvpStatus(event: Event): RsvpRequest['status'] | undefined {
  return isGoing(event) ? undefined : 'GOING';
}

export function eventPlace(event: Event): string {
  const name = event.location?.name;
  return typeof name === 'string' && name.length > 0 ? name : 'TBD';
}

const START_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};
const DAY_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

/** e.g. "Mon, Jan 5, 06:00 PM", local time. */
export function formatEventStart(event: Event): string {
  return new Date(startMs(event)).toLocaleString(EN_US, START_FORMAT);
}

/** e.g. "Mon, Jan 5". */
export function formatEventDay(event: Event): string {
  return new Date(startMs(event)).toLocaleDateString(EN_US, DAY_FORMAT);
}
