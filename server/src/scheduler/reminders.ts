import type { AppContext } from '../context';
import { notify, preferencesOf } from '../notifications/notify';
import { formatMoney } from '../format';
import { localDate } from '../zoned';
import { mailBrand, renderMail } from '../mail/layout';

/** A booking's reminder goes out this long before it starts. */
export const BOOKING_REMINDER_MS = 15 * 60_000;
/** An invoice's member is reminded this long before it falls due. */
export const INVOICE_DUE_NOTICE_MS = 3 * 24 * 3600_000;
/**
 * An overdue invoice is told of only within this time after its due date: the first run on a database with old
 * unpaid invoices does not wake everyone about debts they have long been told of.
 */
export const OVERDUE_NOTICE_WINDOW_MS = 7 * 24 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** 09:00 in the location's zone, as members there read a time. */
export function localTime(instant: string, timeZone: string): string {
  return new Date(instant).toLocaleTimeString('en-GB', { timeZone, hour: '2-digit', minute: '2-digit' });
}

const dueDay = (iso: string) =>
  new Date(iso).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });

/** Bookings starting within BOOKING_REMINDER_MS that are still confirmed: "starts in 15 minutes". */
export async function remindBookings(ctx: AppContext, now: Date): Promise<number> {
  const soon = await ctx.db
    .selectFrom('bookings')
    .innerJoin('locations', 'locations.id', 'bookings.location_id')
    .leftJoin('desks', 'desks.id', 'bookings.desk_id')
    .leftJoin('meeting_rooms', 'meeting_rooms.id', 'bookings.meeting_room_id')
    .select([
      'bookings.id',
      'bookings.user_id',
      'bookings.start_time',
      'desks.label as desk_label',
      'meeting_rooms.name as room_name',
      'locations.name as location_name',
      'locations.time_zone',
    ])
    .where('bookings.status', '=', 'CONFIRMED')
    .where('bookings.start_time', '>', now.toISOString())
    .where('bookings.start_time', '<=', new Date(now.getTime() + BOOKING_REMINDER_MS).toISOString())
    .execute();
  let written = 0;
  for (const b of soon) {
    const minutes = Math.max(1, Math.ceil((new Date(b.start_time).getTime() - now.getTime()) / 60_000));
    const what = b.desk_label ? `Desk ${b.desk_label}` : (b.room_name ?? 'Your booking');
    const wrote = await notify(
      ctx.db,
      {
        userId: b.user_id,
        kind: 'booking.reminder',
        title: `Your booking starts in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        body: `${what} at ${b.location_name} from ${localTime(b.start_time, b.time_zone)}. Check in at the kiosk when you arrive.`,
        // The reminder is there to get the member through the door: it opens their check-in code.
        path: '/check-in/qr',
        onceKey: `booking.reminder:${b.id}`,
      },
      now,
    );
    if (wrote) written++;
  }
  return written;
}

interface InvoiceNotice {
  id: string;
  user_id: string;
  organization_id: string;
  number: string;
  total_cents: number;
  currency: string;
  due_date: string;
  email: string;
  full_name: string;
}

function invoiceQuery(ctx: AppContext) {
  return ctx.db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.user_id')
    .select([
      'invoices.id',
      'invoices.user_id',
      'invoices.organization_id',
      'invoices.number',
      'invoices.total_cents',
      'invoices.currency',
      'invoices.due_date',
      'users.email',
      'users.full_name',
    ])
    .where('invoices.paid_at', 'is', null)
    .where('invoices.voided_at', 'is', null)
    .where('users.deactivated_at', 'is', null);
}

/** Invoices falling due within three days, and invoices that have just become overdue: in the list and by mail. */
export async function remindInvoices(ctx: AppContext, now: Date): Promise<number> {
  const nowIso = now.toISOString();
  const [dueSoon, overdue] = await Promise.all([
    invoiceQuery(ctx)
      .where('invoices.status', '=', 'OPEN')
      .where('invoices.due_date', '>', nowIso)
      .where('invoices.due_date', '<=', new Date(now.getTime() + INVOICE_DUE_NOTICE_MS).toISOString())
      .execute(),
    invoiceQuery(ctx)
      .where('invoices.status', 'in', ['OPEN', 'OVERDUE'])
      .where('invoices.due_date', '<=', nowIso)
      .where('invoices.due_date', '>', new Date(now.getTime() - OVERDUE_NOTICE_WINDOW_MS).toISOString())
      .execute(),
  ]);
  let written = 0;
  for (const invoice of dueSoon) {
    const days = Math.max(1, Math.ceil((new Date(invoice.due_date).getTime() - now.getTime()) / DAY_MS));
    const amount = formatMoney(invoice.total_cents, invoice.currency);
    const title = `Invoice due in ${days} day${days === 1 ? '' : 's'}`;
    const body = `Invoice #${invoice.number} · ${amount} is due on ${dueDay(invoice.due_date)}.`;
    if (await notifyInvoice(ctx, invoice, 'invoice.due', title, body, now)) written++;
  }
  for (const invoice of overdue) {
    const amount = formatMoney(invoice.total_cents, invoice.currency);
    const title = 'Invoice overdue';
    const body = `Invoice #${invoice.number} · ${amount} was due on ${dueDay(invoice.due_date)}. Please pay it in the app.`;
    if (await notifyInvoice(ctx, invoice, 'invoice.overdue', title, body, now)) written++;
  }
  return written;
}

async function notifyInvoice(
  ctx: AppContext,
  invoice: InvoiceNotice,
  kind: 'invoice.due' | 'invoice.overdue',
  title: string,
  body: string,
  now: Date,
): Promise<boolean> {
  const path = `/invoices/${invoice.id}`;
  const wrote = await notify(
    ctx.db,
    { userId: invoice.user_id, kind, title, body, path, onceKey: `${kind}:${invoice.id}` },
    now,
  );
  // The mail follows the one notification, so a second run (or process) mails nobody twice.
  if (!wrote) return false;
  const origin = ctx.jobOrigin;
  ctx.mail.enqueue(kind, async () => {
    if (!(await preferencesOf(ctx.db, invoice.user_id)).emailEnabled) return null;
    const brand = await mailBrand(ctx.db, invoice.organization_id, origin ?? '');
    const name = invoice.full_name.trim();
    return {
      kind,
      to: invoice.email,
      fromName: brand.name,
      subject: `${title}: invoice ${invoice.number}`,
      ...renderMail(brand, {
        heading: title,
        paragraphs: [name ? `Hello ${name},` : 'Hello,', body],
        details: [
          ['Invoice', invoice.number],
          ['Amount', formatMoney(invoice.total_cents, invoice.currency)],
          ['Due', dueDay(invoice.due_date)],
        ],
        ...(origin ? { action: { label: 'View the invoice', url: `${origin}${path}` } } : {}),
        footnotes: ['You can turn these e-mails off under Notification Settings in the app.'],
      }),
    };
  });
  return true;
}

/** The calendar day after `date` (YYYY-MM-DD). */
export function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Members going to an event that starts tomorrow, on the calendar of the event's place. */
export async function remindEvents(ctx: AppContext, now: Date): Promise<number> {
  const rows = await ctx.db
    .selectFrom('events')
    .innerJoin('event_rsvps', 'event_rsvps.event_id', 'events.id')
    .leftJoin('locations', 'locations.id', 'events.location_id')
    .select([
      'events.id',
      'events.organization_id',
      'events.title',
      'events.start_time',
      'event_rsvps.user_id',
      'locations.name as location_name',
      'locations.time_zone',
    ])
    .where('event_rsvps.status', '=', 'GOING')
    .where('events.cancelled_at', 'is', null)
    .where('events.start_time', '>', now.toISOString())
    // Tomorrow ends at most 48 hours from now, in any zone.
    .where('events.start_time', '<=', new Date(now.getTime() + 2 * DAY_MS).toISOString())
    .execute();
  // An event without a place of its own is on the calendar of its organization's first location.
  const zones = new Map<string, string>();
  const zoneOf = async (organizationId: string) => {
    if (!zones.has(organizationId)) {
      const first = await ctx.db
        .selectFrom('locations')
        .select('time_zone')
        .where('organization_id', '=', organizationId)
        .orderBy('sort_order')
        .orderBy('name')
        .executeTakeFirst();
      zones.set(organizationId, first?.time_zone ?? 'UTC');
    }
    return zones.get(organizationId) as string;
  };
  let written = 0;
  for (const e of rows) {
    const zone = e.time_zone ?? (await zoneOf(e.organization_id));
    if (localDate(new Date(e.start_time), zone) !== nextDay(localDate(now, zone))) continue;
    const where = e.location_name ? ` at ${e.location_name}` : '';
    const wrote = await notify(
      ctx.db,
      {
        userId: e.user_id,
        kind: 'event.tomorrow',
        title: `Tomorrow: ${e.title}`,
        body: `${e.title} starts tomorrow at ${localTime(e.start_time, zone)}${where}. See you there!`,
        path: '/events',
        onceKey: `event.tomorrow:${e.id}:${e.user_id}`,
      },
      now,
    );
    if (wrote) written++;
  }
  return written;
}
