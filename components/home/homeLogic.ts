import type { Booking, Event, Invoice, User, UserPlan } from '../../api/records';
import { keptFormat } from '../dates';

export const MORNING_ENDS_HOUR = 12;
export const AFTERNOON_ENDS_HOUR = 17;

/** The greeting for a local hour from 0 to 23. */
export function greetingFor(hour: number): string {
  if (hour < MORNING_ENDS_HOUR) return 'Good morning';
  if (hour < AFTERNOON_ENDS_HOUR) return 'Good afternoon';
  return 'Good evening';
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

export function findOverdueInvoice(invoices: readonly Invoice[] | null | undefined): Invoice | undefined {
  return listOf(invoices).find((invoice) => invoice?.status === 'OVERDUE');
}

/**
 * The first booking of the list that is not cancelled. A released one (nobody checked in in time) comes only when
 * the member has no other: a live booking later that day is the one to show.
 */
export function findTodaysBooking(bookings: readonly Booking[] | null | undefined): Booking | undefined {
  const kept = listOf(bookings).filter((booking) => booking && booking.status !== 'CANCELLED');
  return kept.find((booking) => booking.status !== 'RELEASED') ?? kept[0];
}

export function findNextEvent(events: readonly Event[] | null | undefined): Event | undefined {
  return listOf(events)[0] ?? undefined;
}

/**
 * The large button offers check-in unless today's booking is already past it (checked in, say). A released booking
 * leaves the member without one, so the way in is offered as with none.
 */
export function showsLargeCheckIn(todaysBooking: Booking | undefined): boolean {
  return !todaysBooking || todaysBooking.status === 'CONFIRMED' || todaysBooking.status === 'RELEASED';
}

/** The line a released booking shows on the home card instead of a check-in button. */
export const RELEASED_LINE = 'Released · nobody checked in';

export function planStatus(plan: UserPlan | null | undefined): string {
  return plan?.status ? String(plan.status) : 'ACTIVE';
}

/** "PAST_DUE" gives "Past due": the first underscore becomes a blank, then sentence case. */
export function statusLabel(status: string): string {
  const lower = status.replace('_', ' ').toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

export function billingPeriod(plan: UserPlan | null | undefined): string {
  if (!plan?.billingCycle) return 'month';
  const cycle = String(plan.billingCycle).toLowerCase();
  return cycle === 'yearly' ? 'year' : cycle;
}

export function remainingCredit(plan: UserPlan | null | undefined): number {
  return plan?.creditsRemaining ?? plan?.includedCredits ?? 0;
}

// The dashboard formats on each draw, so it keeps its formatters (see keptFormats).
const DATE_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
const TIME_FORMAT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const EVENT_DAY_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

export function localDate(iso: string): string {
  return keptFormat(iso, DATE_FORMAT);
}

export function localTime(iso: string): string {
  return keptFormat(iso, TIME_FORMAT);
}

export function priceLine(plan: UserPlan | null | undefined): string {
  const price = plan?.price || '0';
  let line = `$${price}/${billingPeriod(plan)}`;
  if (plan?.nextBillingDate) line += ` · Renews ${localDate(plan.nextBillingDate)}`;
  else if (plan?.endDate) line += ` · Expires ${localDate(plan.endDate)}`;
  return line;
}

export function creditLine(plan: UserPlan | null | undefined): string {
  return `${remainingCredit(plan)} hrs meeting room credit remaining`;
}

/**
 * The size a logo of this natural size takes inside the box, scaled to fit without cropping; the whole box while the
 * natural size is not known (or makes no sense).
 */
export function fitLogo(
  natural: { width: number; height: number } | null,
  box: { width: number; height: number },
): { width: number; height: number } {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return box;
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

export function organizationName(user: User | null | undefined): string {
  return listOf(user?.organizations)[0]?.organizationName || 'Member';
}

export function overdueText(invoice: Invoice): string {
  return `Invoice #${invoice.number} · $${invoice.total} overdue`;
}

export function bookingTimeRange(booking: Booking): string {
  return `${localTime(booking.startTime)} - ${localTime(booking.endTime)}`;
}

export function bookingResource(booking: Booking): string {
  return booking.desk?.label || booking.meetingRoom?.name || 'Resource';
}

export function eventWhen(event: Event): string {
  const date = keptFormat(event.startTime, EVENT_DAY_FORMAT);
  return `${date} at ${localTime(event.startTime)}`;
}

export function eventPlace(event: Event): string {
  return event.location?.name || 'TBD';
}
