/*
 * Reads and changes the stored state behind a payment link: the session, its invoice, the
 * organization's brand and the saved cards. The load functions turn rows into the shapes that the
 * page renders. The other three form a sequence around one charge: claimSession before it, then
 * releaseSession if it is refused or completePayment if it succeeds. They share the session's
 * completed_at column, which is set by the claim and not by the payment, and each works under a
 * key naming the invoice.
 */
import { type AppContext } from '../../context';
import type { Db } from '../../db';
import { newId } from '../../auth/tokens';
import { type CardDetails } from './provider';
import { DEFAULT_ACCENT } from './html';

/** A charge that never came back (a crash mid-payment) stops blocking the invoice's other links after this. */
export const CHARGE_CLAIM_TIMEOUT_MS = 2 * 60 * 1000;

/**
 * A non-null completed_at means that a charge was started through this link, not that it
 * succeeded; whether money was received is told by the invoice's status.
 */
export interface SessionRow {
  id_hash: string;
  invoice_id: string;
  user_id: string;
  expires_at: string;
  completed_at: string | null;
}

export interface InvoiceView {
  id: string;
  organizationId: string;
  number: string;
  status: string;
  totalCents: number;
  currency: string;
  dueDate: string;
  paidAt: string | null;
  lines: { description: string; quantity: number; amountCents: number }[];
}

/**
 * The accent goes into the stylesheet unescaped, so it must be a checked colour. A null logoUrl
 * leaves the image out.
 */
export interface Brand {
  name: string;
  accent: string;
  logoUrl: string | null;
}

/**
 * Accepts the plain database or a transaction, which lets claimSession read the row again inside
 * its own.
 */
export async function loadSession(db: Db, idHash: string): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('payment_sessions')
    .select(['id_hash', 'invoice_id', 'user_id', 'expires_at', 'completed_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The invoice must belong to the session's user as well as match its id; otherwise the result is
 * null and the page treats the link as not found.
 */
export async function loadInvoice(db: Db, session: SessionRow): Promise<InvoiceView | null> {
  const invoice = await db
    .selectFrom('invoices')
    .select(['id', 'organization_id', 'number', 'status', 'total_cents', 'currency', 'due_date', 'paid_at'])
    .where('id', '=', session.invoice_id)
    .where('user_id', '=', session.user_id)
    .executeTakeFirst();
  if (!invoice) return null;
  const lines = await db
    .selectFrom('invoice_line_items')
    .select(['description', 'quantity', 'amount_cents'])
    .where('invoice_id', '=', invoice.id)
    .orderBy('sort_order')
    .execute();
  return {
    id: invoice.id,
    organizationId: invoice.organization_id,
    number: invoice.number,
    status: invoice.status,
    totalCents: invoice.total_cents,
    currency: invoice.currency,
    dueDate: invoice.due_date,
    paidAt: invoice.paid_at,
    lines: lines.map((l) => ({ description: l.description, quantity: l.quantity, amountCents: l.amount_cents })),
  };
}

/**
 * Anchored at both ends because the value is placed in CSS as it is. "#fff", "#B08A4E" and
 * "rgba(0, 0, 0, .5)" match; a named colour such as "red" does not, and the default is used
 * instead.
 */
const COLOR_PATTERN =
  /^(#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\))$/i;

/** A logo the page may load: this service's own path or an https address. */
function safeLogoUrl(value: string | null): string | null {
  if (!value) return null;
  // A leading "//" would name another host rather than a local path, so "/logo.png" passes while
  // "//host/logo.png" goes on to the https test and ends as null.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  return /^https:\/\/[^\s"'<>]+$/i.test(value) ? value : null;
}

export async function loadBrand(db: Db, organizationId: string): Promise<Brand> {
  const org = await db.selectFrom('organizations').select('name').where('id', '=', organizationId).executeTakeFirst();
  const settings = await db
    .selectFrom('white_label_settings')
    .select(['enabled', 'brand_name', 'primary_color', 'logo_url', 'mobile_app_logo_url'])
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  // With the settings switched off or absent, their name, colour and logo are all ignored, even if
  // filled in.
  const on = settings?.enabled === 1;
  const accent =
    on && settings?.primary_color && COLOR_PATTERN.test(settings.primary_color) ? settings.primary_color : null;
  // The name falls back from the brand name to the organization's name and then to "Payment". The
  // mobile logo is considered only when logo_url is null, not when logo_url is refused.
  return {
    name: (on && settings?.brand_name) || org?.name || 'Payment',
    accent: accent ?? DEFAULT_ACCENT,
    logoUrl: on ? safeLogoUrl(settings?.logo_url ?? settings?.mobile_app_logo_url ?? null) : null,
  };
}

/**
 * Each failure state is also a key of STATE_MESSAGES, so the route can pass it straight to
 * showState.
 */
type Claim = { ok: true } | { ok: false; state: 'missing' | 'expired' | 'used' | 'paid' | 'busy' | 'void' };

/**
 * Takes the session for one charge. Claiming marks it completed, so a second press (or a second tab) cannot charge
 * twice; a refused charge gives it back. Another link of the same invoice with a charge under way blocks this one.
 */
export async function claimSession(ctx: AppContext, session: SessionRow): Promise<Claim> {
  // The key names the invoice, not the session, because two different links can lead to the same
  // invoice.
  return ctx.database.exclusive([`invoice:${session.invoice_id}`], async (trx) => {
    const now = ctx.now();
    const nowIso = now.toISOString();
    // The caller's row was read earlier and may be out of date, so the decision rests on this
    // fresh copy.
    const fresh = await loadSession(trx, session.id_hash);
    if (!fresh) return { ok: false, state: 'missing' };
    const invoice = await trx
      .selectFrom('invoices')
      .select('status')
      .where('id', '=', fresh.invoice_id)
      .executeTakeFirst();
    if (!invoice) return { ok: false, state: 'missing' };
    if (invoice.status === 'VOID') return { ok: false, state: 'void' };
    if (invoice.status === 'PAID') return { ok: false, state: fresh.completed_at ? 'used' : 'paid' };
    if (fresh.completed_at) return { ok: false, state: 'used' };
    if (fresh.expires_at <= nowIso) return { ok: false, state: 'expired' };
    // The invoice is known to be unpaid here, so a recent completed_at on another link means a
    // charge without a recorded result. At 12:05:00 a claim made at 12:03:30 blocks this one; one
    // made at exactly 12:03:00 no longer does, as the comparison is strict.
    const pending = await trx
      .selectFrom('payment_sessions')
      .select('id_hash')
      .where('invoice_id', '=', fresh.invoice_id)
      .where('id_hash', '!=', fresh.id_hash)
      .where('completed_at', '>', new Date(now.getTime() - CHARGE_CLAIM_TIMEOUT_MS).toISOString())
      .executeTakeFirst();
    if (pending) return { ok: false, state: 'busy' };
    await trx
      .updateTable('payment_sessions')
      .set({ completed_at: nowIso })
      .where('id_hash', '=', fresh.id_hash)
      .execute();
    return { ok: true };
  });
}

/**
 * Clearing completed_at makes the link usable again until its expiry, which stays unchanged.
 */
export async function releaseSession(ctx: AppContext, session: SessionRow): Promise<void> {
  await ctx.database.exclusive([`invoice:${session.invoice_id}`], async (trx) => {
    await trx
      .updateTable('payment_sessions')
      .set({ completed_at: null })
      .where('id_hash', '=', session.id_hash)
      .execute();
  });
}

export async function completePayment(
  ctx: AppContext,
  session: SessionRow,
  card: CardDetails,
  save: boolean,
): Promise<{ paidAt: string; savedCard: boolean }> {
  // The second key covers the user's saved cards, since the duplicate check, the default flag and
  // the sort order below are all worked out from the list as read.
  return ctx.database.exclusive(
    [`invoice:${session.invoice_id}`, `payment-methods:${session.user_id}`],
    async (trx) => {
      const paidAt = ctx.now().toISOString();
      await trx
        .updateTable('invoices')
        .set({ status: 'PAID', paid_at: paidAt })
        .where('id', '=', session.invoice_id)
        .execute();
      if (!save) return { paidAt, savedCard: false };
      const last4 = card.number.slice(-4);
      const existing = await trx
        .selectFrom('payment_methods')
        .select(['last4', 'expiry_month', 'expiry_year', 'sort_order'])
        .where('user_id', '=', session.user_id)
        .execute();
      // Full numbers are not stored, so a card counts as already saved when its last four digits
      // and expiry both match.
      const known = existing.some(
        (m) => m.last4 === last4 && m.expiry_month === card.expiryMonth && m.expiry_year === card.expiryYear,
      );
      if (!known) {
        // The first saved card becomes the default. A new one goes to the end: existing orders 0,
        // 1 and 4 give 5, and an empty list gives 0.
        await trx
          .insertInto('payment_methods')
          .values({
            id: newId(),
            user_id: session.user_id,
            type: 'card',
            is_default: existing.length === 0 ? 1 : 0,
            last4,
            email: null,
            expiry_month: card.expiryMonth,
            expiry_year: card.expiryYear,
            sort_order: existing.reduce((max, m) => Math.max(max, m.sort_order + 1), 0),
          })
          .execute();
      }
      // True also when the card was already on file, so the receipt confirms it as saved either
      // way.
      return { paidAt, savedCard: true };
    },
  );
}
