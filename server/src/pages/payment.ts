/*
 * Serves a card form on GET and charges the card on POST, both starting from an unlocked look at
 * the session and its invoice. The POST then runs in a fixed order: origin and form token, card
 * parsing, claim, provider charge, and finally either release or completion. The completed_at
 * column is the shared state that holds a claim while the provider is called, and the three steps
 * that write to the database all run under the same invoice key. Rendering functions return HTML
 * strings, and each page depends on a style nonce stored earlier, while the response's policy
 * header was built.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHelmet } from '../security-headers';
import type { AppContext } from '../context';
import { originOf } from '../context';
import type { Db } from '../db';
import { formatMoney } from '../format';
import { escapeHtml } from '../html';
import { newId, sha256 } from '../auth/tokens';
import { receiptMail } from '../mail/receipt-mail';

/**
 * The hosted payment page behind the links that invoice checkout hands out (/pay/{sessionId}). The session id in
 * the link is the only key to the page; it is stored as a hash. The page shows the organization's brand and the
 * invoice, takes a card for the configured payment provider, marks the invoice paid and shows a receipt.
 *
 * Card numbers and security codes never reach the database or a log: only the last four digits and the expiry are
 * kept, and only when the member asks to save the card. The page carries no script at all, so its policy forbids
 * every script; the one inline style block carries a per-response nonce.
 */

export const PAY_PATH = '/pay/:sessionId';
/**
 * Applies to url-encoded bodies in the payment scope only: 4 * 1024 is 4096 bytes, ample for the
 * five short fields the form posts.
 */
const FORM_BODY_LIMIT_BYTES = 4 * 1024;
/** A charge that never came back (a crash mid-payment) stops blocking the invoice's other links after this. */
export const CHARGE_CLAIM_TIMEOUT_MS = 2 * 60 * 1000;
/**
 * Checked before any hashing or query, so an id that is too short, too long or holds other
 * characters is answered as a missing link without touching the database.
 */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;
/**
 * Used when branding is off, when the stored colour is absent or fails COLOR_PATTERN, and on pages
 * shown without an invoice.
 */
const DEFAULT_ACCENT = '#B08A4E';

// ── Payment providers ──────────────────────────────────────────────────────────────────────────────────────────

export interface CardDetails {
  /** Digits only. */
  number: string;
  /**
   * Counts from 1 to 12, unlike the zero-based months of a JavaScript Date; parseCard refuses
   * anything outside that range.
   */
  expiryMonth: number;
  /** Four digits. */
  expiryYear: number;
  /**
   * Kept as a string because a leading zero counts: 012 as a number would become 12.
   */
  cvc: string;
}

/**
 * Holds the full card number and security code, so this object is handed to the provider and must
 * not be stored or logged.
 */
export interface ChargeRequest {
  amountCents: number;
  currency: string;
  card: CardDetails;
  /** Shown on the member's statement by a real provider. */
  description: string;
  /** The invoice being paid, so a provider can refuse a second charge of it. */
  invoiceId: string;
}

/**
 * A refusal is a value, not an exception: its message is shown to the member above the form, so it
 * has to be fit for display. The reference of a success goes on the receipt page and into the
 * receipt mail.
 */
export type ChargeResult = { ok: true; reference: string } | { ok: false; message: string };

/** What the page needs of a card processor. A real provider plugs in through PAYMENT_PROVIDERS. */
export interface PaymentProvider {
  /**
   * The value 'test' has an effect of its own: showForm compares against it to decide whether the
   * form prints the test card hint.
   */
  readonly name: string;
  /**
   * Called after the session is claimed and outside any database transaction. A rejected promise
   * is handled like a refusal: the claim is given back, a general message is shown and the member
   * can press Pay again.
   */
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

/**
 * Both numbers pass the Luhn check, so they get through parseCard and reach the provider. For the
 * declining one the sum is 2 + (4 doubled) = 10.
 */
export const TEST_CARDS = {
  accepted: '4242424242424242',
  declined: '4000000000000002',
} as const;

/** Moves no money: accepts the well-known test card, refuses the declining one, and points at them otherwise. */
export class TestPaymentProvider implements PaymentProvider {
  readonly name = 'test';

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (request.card.number === TEST_CARDS.accepted) {
      // Nine random bytes become exactly 12 base64url characters, so there is no padding and the
      // reference needs no escaping in a URL.
      return { ok: true, reference: `test_${crypto.randomBytes(9).toString('base64url')}` };
    }
    if (request.card.number === TEST_CARDS.declined) return { ok: false, message: 'Your card was declined.' };
    return { ok: false, message: 'This is a test payment page. Please use the test card 4242 4242 4242 4242.' };
  }
}

/**
 * Maps a setting value to a factory rather than an instance, so a provider that is not selected is
 * never constructed. The keys are also the names listed in the error for an unknown setting.
 */
export const PAYMENT_PROVIDERS: Record<string, () => PaymentProvider> = {
  test: () => new TestPaymentProvider(),
};

/**
 * The provider named by the PAYMENT_PROVIDER setting; the test provider when the setting is empty, except in
 * production, where a test card must never mark a real invoice paid.
 */
export function paymentProviderFromSetting(
  value: string | undefined,
  production = process.env.NODE_ENV === 'production',
): PaymentProvider {
  // A setting made only of spaces counts as empty, and so takes the same path as an unset one.
  const named = (value ?? '').trim();
  // This has to come before the fallback on the next line, which would otherwise turn an empty
  // setting into 'test' in production too.
  if (!named && production) throw new Error('PAYMENT_PROVIDER must be set in production');
  const name = named || 'test';
  // Looks at own keys only, because a plain object also inherits names: a setting of "toString"
  // would otherwise find a function and get past the check.
  if (!Object.prototype.hasOwnProperty.call(PAYMENT_PROVIDERS, name)) {
    throw new Error(`PAYMENT_PROVIDER must be one of: ${Object.keys(PAYMENT_PROVIDERS).join(', ')}`);
  }
  return PAYMENT_PROVIDERS[name]();
}

// ── Card form ─────────────────────────────────────────────────────────────────────────────────────────────────

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Reads from the last digit backwards, so the doubling falls on the right digits for odd and
    // even lengths alike. Subtracting 48, the character code of "0", turns the character into its
    // value.
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export type CardParse = { ok: true; card: CardDetails } | { ok: false; message: string };

/** Reads the typed card; spaces and hyphens in the number are the member's grouping, not part of it. */
export function parseCard(fields: { number: string; expiry: string; cvc: string }, now: Date): CardParse {
  const number = fields.number.replace(/[\s-]/g, '');
  // The order matters: the pattern guarantees 12 to 19 digits before luhnValid does arithmetic on
  // the characters.
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
    return { ok: false, message: 'Please check the card number.' };
  }
  // The slash is optional, and backtracking settles the split: "1228" gives month 12 and year 28,
  // while "128" gives month 1 and year 28, because 12 would leave a single digit for the year.
  const expiry = /^\s*(\d{1,2})\s*\/?\s*(\d{2}|\d{4})\s*$/.exec(fields.expiry);
  // Zero stands for input that did not match, and the range check below refuses it just like a
  // typed month of 00.
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) {
    return { ok: false, message: 'Please enter the expiry date as MM / YY.' };
  }
  // Two digits are read as 20xx, so 28 becomes 2028; four digits are taken as typed. Both forms
  // must end as a full year for the comparison below and for the match against saved cards.
  const year = expiry[2].length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2]);
  // A card is good through the last day of its expiry month.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
    // Both sides count months. For a card of 06/2025 the left is 2025 * 12 + 6 = 24306; in June
    // 2025 the right is the same and the card passes, and from 1 July UTC it is 24307 and the card
    // is refused.
    return { ok: false, message: 'This card has expired.' };
  }
  const cvc = fields.cvc.trim();
  if (!/^\d{3,4}$/.test(cvc)) return { ok: false, message: 'Please enter the 3 or 4 digit security code.' };
  return { ok: true, card: { number, expiryMonth: month, expiryYear: year, cvc } };
}

// ── Data ──────────────────────────────────────────────────────────────────────────────────────────────────────

interface SessionRow {
  /**
   * SHA-256 of the session id in the link. Queries and the form token use this value, so the plain
   * id is not needed once the row is loaded.
   */
  id_hash: string;
  invoice_id: string;
  user_id: string;
  /**
   * An ISO timestamp compared as text with the output of toISOString. That works only while both
   * are in the same fixed-width UTC format, where alphabetical order is also time order.
   */
  expires_at: string;
  completed_at: string | null;
}

interface InvoiceView {
  id: string;
  organizationId: string;
  number: string;
  status: string;
  /**
   * In cents, and the figure that is actually charged; the line amounts are for display and are
   * not added up here.
   */
  totalCents: number;
  currency: string;
  dueDate: string;
  paidAt: string | null;
  lines: { description: string; quantity: number; amountCents: number }[];
}

interface Brand {
  name: string;
  accent: string;
  logoUrl: string | null;
}

/**
 * Takes the database handle as a parameter so that claimSession can repeat the read inside its own
 * transaction.
 */
async function loadSession(db: Db, idHash: string): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('payment_sessions')
    .select(['id_hash', 'invoice_id', 'user_id', 'expires_at', 'completed_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Matches on the session's user as well as the invoice id. A session whose user does not own the
 * invoice gets null, which the page reports as a missing link.
 */
async function loadInvoice(db: Db, session: SessionRow): Promise<InvoiceView | null> {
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
 * The accent goes into the style block without escaping, so this pattern is what keeps other CSS
 * out. It is anchored at both ends: "#1a2b3c" and "rgb(10, 20, 30)" pass, while "red" or a colour
 * followed by a semicolon falls back to the default.
 */
const COLOR_PATTERN =
  /^(#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\))$/i;

/** A logo the page may load: this service's own path or an https address. */
function safeLogoUrl(value: string | null): string | null {
  if (!value) return null;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  return /^https:\/\/[^\s"'<>]+$/i.test(value) ? value : null;
}

/**
 * White-label values count only while the settings are enabled. The name falls back from brand
 * name to organization name to "Payment", with empty strings skipped as well, so the header has a
 * name even if neither row exists.
 */
async function loadBrand(db: Db, organizationId: string): Promise<Brand> {
  const org = await db.selectFrom('organizations').select('name').where('id', '=', organizationId).executeTakeFirst();
  const settings = await db
    .selectFrom('white_label_settings')
    .select(['enabled', 'brand_name', 'primary_color', 'logo_url', 'mobile_app_logo_url'])
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  const on = settings?.enabled === 1;
  const accent =
    on && settings?.primary_color && COLOR_PATTERN.test(settings.primary_color) ? settings.primary_color : null;
  return {
    name: (on && settings?.brand_name) || org?.name || 'Payment',
    accent: accent ?? DEFAULT_ACCENT,
    logoUrl: on ? safeLogoUrl(settings?.logo_url ?? settings?.mobile_app_logo_url ?? null) : null,
  };
}

/**
 * The failure states are all keys of STATE_MESSAGES, which lets the POST route pass them straight
 * to showState.
 */
type Claim = { ok: true } | { ok: false; state: 'missing' | 'expired' | 'used' | 'paid' | 'busy' | 'void' };

/**
 * Takes the session for one charge. Claiming marks it completed, so a second press (or a second tab) cannot charge
 * twice; a refused charge gives it back. Another link of the same invoice with a charge under way blocks this one.
 */
async function claimSession(ctx: AppContext, session: SessionRow): Promise<Claim> {
  // The key is the invoice, not the session, because two links of one invoice must not both pass
  // the checks below. releaseSession and completePayment use the same key.
  return ctx.database.exclusive([`invoice:${session.invoice_id}`], async (trx) => {
    const now = ctx.now();
    const nowIso = now.toISOString();
    // The row passed in was read before this block and may be out of date: another tab can have
    // claimed the session since, so the decision rests on a new read.
    const fresh = await loadSession(trx, session.id_hash);
    if (!fresh) return { ok: false, state: 'missing' };
    const invoice = await trx
      .selectFrom('invoices')
      .select('status')
      .where('id', '=', fresh.invoice_id)
      .executeTakeFirst();
    if (!invoice) return { ok: false, state: 'missing' };
    if (invoice.status === 'VOID') return { ok: false, state: 'void' };
    // With the invoice paid, a completed session means this link was used for a charge, while an
    // open one means the invoice was paid some other way.
    if (invoice.status === 'PAID') return { ok: false, state: fresh.completed_at ? 'used' : 'paid' };
    if (fresh.completed_at) return { ok: false, state: 'used' };
    if (fresh.expires_at <= nowIso) return { ok: false, state: 'expired' };
    // Finds another link of this invoice claimed within the last two minutes. At 12:00:00 a claim
    // from 11:59:00 blocks this one, and a claim from 11:57:00 no longer does. Links that were not
    // claimed or were released have a null completed_at, which an SQL comparison does not match.
    const pending = await trx
      .selectFrom('payment_sessions')
      .select('id_hash')
      .where('invoice_id', '=', fresh.invoice_id)
      .where('id_hash', '!=', fresh.id_hash)
      .where('completed_at', '>', new Date(now.getTime() - CHARGE_CLAIM_TIMEOUT_MS).toISOString())
      .executeTakeFirst();
    if (pending) return { ok: false, state: 'busy' };
    // The mark is written in the same block as the checks. It outlives the block and so keeps
    // other attempts out while the provider is working and no transaction is open.
    await trx
      .updateTable('payment_sessions')
      .set({ completed_at: nowIso })
      .where('id_hash', '=', fresh.id_hash)
      .execute();
    return { ok: true };
  });
}

/**
 * Must be called only by the request that holds the claim, after a refused or failed charge. It
 * clears completed_at without looking at its value, which makes this link usable again until it
 * expires and stops it blocking the invoice's other links.
 */
async function releaseSession(ctx: AppContext, session: SessionRow): Promise<void> {
  await ctx.database.exclusive([`invoice:${session.invoice_id}`], async (trx) => {
    await trx
      .updateTable('payment_sessions')
      .set({ completed_at: null })
      .where('id_hash', '=', session.id_hash)
      .execute();
  });
}

/**
 * Runs only after the provider has accepted the charge. Marking the invoice paid and saving the
 * card share one block, and the second key covers the member's list of payment methods, which is
 * read first and then extended.
 */
async function completePayment(
  ctx: AppContext,
  session: SessionRow,
  card: CardDetails,
  save: boolean,
): Promise<{ paidAt: string; savedCard: boolean }> {
  return ctx.database.exclusive(
    [`invoice:${session.invoice_id}`, `payment-methods:${session.user_id}`],
    async (trx) => {
      const paidAt = ctx.now().toISOString();
      await trx
        .updateTable('invoices')
        .set({ status: 'PAID', paid_at: paidAt })
        .where('id', '=', session.invoice_id)
        .execute();
      // The invoice has already been updated at this point; the tick box decides only whether a
      // card is stored.
      if (!save) return { paidAt, savedCard: false };
      const last4 = card.number.slice(-4);
      // Loads every payment method of the member, whatever its type, because the default flag and
      // the sort order below depend on the whole list.
      const existing = await trx
        .selectFrom('payment_methods')
        .select(['last4', 'expiry_month', 'expiry_year', 'sort_order'])
        .where('user_id', '=', session.user_id)
        .execute();
      // Last four digits plus expiry is all that is stored to recognise a card by, so a match on
      // these three counts as the same card and adds no second row.
      const known = existing.some(
        (m) => m.last4 === last4 && m.expiry_month === card.expiryMonth && m.expiry_year === card.expiryYear,
      );
      // The new card becomes the default only if the member had no payment method at all. It is
      // placed at the end: with existing sort orders 0, 1 and 4 it gets 5, and with none it gets
      // 0.
      if (!known) {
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
      // True for a card that was already on file too, so the receipt says it is saved in both
      // cases.
      return { paidAt, savedCard: true };
    },
  );
}

// ── Rendering ─────────────────────────────────────────────────────────────────────────────────────────────────

export { escapeHtml };

function formatDate(iso: string): string {
  const date = new Date(iso);
  // An unreadable date gives an empty string; otherwise the page would print "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  // The time zone is fixed because a date without a time is parsed as midnight UTC: 2025-03-01
  // would show as February 28 on a server running west of UTC.
  return date.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
}

const invoiceLink = (invoiceId: string) => `/invoices/${encodeURIComponent(invoiceId)}`;

/**
 * Inserts the accent as it is, so callers must pass a colour that matched COLOR_PATTERN or the
 * default accent.
 */
function styles(accent: string): string {
  return `
*{box-sizing:border-box}
body{margin:0;background:#EFF1EE;color:#161B18;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:480px;margin:0 auto;padding:24px 16px 48px}
header{display:flex;align-items:center;gap:12px;margin-bottom:20px}
header img{height:40px;width:auto;max-width:160px;object-fit:contain}
.brand{font-size:20px;font-weight:700}
.card{background:#FAFAF8;border:1px solid rgba(22,27,24,.12);border-radius:16px;padding:20px;margin-bottom:16px}
h1{font-size:24px;margin:0 0 8px}
.label{font-size:12px;letter-spacing:.08em;text-transform:uppercase;color:rgba(22,27,24,.6);margin:0}
.number{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:18px;font-weight:600;margin:2px 0 12px}
table{width:100%;border-collapse:collapse;margin:8px 0}
.caption{text-align:left}
td{padding:6px 0;vertical-align:top}
td.amount{text-align:right;font-family:ui-monospace,Menlo,Consolas,monospace;white-space:nowrap;padding-left:12px}
tr.total td{border-top:1px solid rgba(22,27,24,.2);font-weight:700;padding-top:10px}
label{display:block;font-weight:600;margin:14px 0 4px}
input[type=text]{width:100%;font:inherit;padding:10px 12px;border:1px solid rgba(22,27,24,.3);border-radius:10px;background:#fff}
input[type=text]:focus{outline:2px solid ${accent};outline-offset:1px}
.row{display:flex;gap:12px}.row>div{flex:1}
.check{display:flex;align-items:center;gap:8px;font-weight:400;margin-top:16px}
.check input{width:20px;height:20px}
button{width:100%;margin-top:20px;padding:14px;font:inherit;font-weight:700;color:#fff;background:${accent};border:0;border-radius:10px;cursor:pointer}
.error{background:rgba(239,68,68,.1);color:#B91C1C;border-radius:10px;padding:10px 12px;margin:0 0 8px}
.hint{font-size:14px;color:rgba(22,27,24,.7)}
.receipt dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:12px 0}
.receipt dt{color:rgba(22,27,24,.7)}.receipt dd{margin:0;text-align:right;font-family:ui-monospace,Menlo,Consolas,monospace}
a.back{display:block;text-align:center;margin-top:20px;padding:14px;border-radius:10px;background:${accent};color:#fff;font-weight:700;text-decoration:none}
`;
}

/**
 * The title and brand name are escaped here but the body is inserted as finished HTML, so whatever
 * builds a body must escape its own values.
 */
function page(nonce: string, brand: Brand, title: string, body: string): string {
  const logo = brand.logoUrl ? `<img src="${escapeHtml(brand.logoUrl)}" alt="">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · ${escapeHtml(brand.name)}</title>
<style nonce="${nonce}">${styles(brand.accent)}</style>
</head>
<body>
<main>
<header>${logo}<span class="brand">${escapeHtml(brand.name)}</span></header>
${body}
</main>
</body>
</html>`;
}

function invoiceSummary(invoice: InvoiceView): string {
  // An invoice without line items still gets one row, carrying the full total, so the table never
  // shows a total with nothing above it.
  const lines = invoice.lines.length
    ? invoice.lines
    : [{ description: 'Membership', quantity: 1, amountCents: invoice.totalCents }];
  // Each amount is printed as stored for the whole line and is not multiplied by the quantity,
  // which appears only when it is above 1.
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.description)}${l.quantity > 1 ? ` × ${l.quantity}` : ''}</td>` +
        `<td class="amount">${escapeHtml(formatMoney(l.amountCents, invoice.currency))}</td></tr>`,
    )
    .join('');
  return `<section class="card" aria-labelledby="invoice-title">
<p class="label" id="invoice-title">Invoice</p>
<p class="number">${escapeHtml(invoice.number)}</p>
<table><caption class="label caption">Line items</caption><tbody>${rows}
<tr class="total"><td>Total</td><td class="amount">${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</td></tr>
</tbody></table>
${invoice.dueDate ? `<p class="hint">Due ${escapeHtml(formatDate(invoice.dueDate))}</p>` : ''}
</section>`;
}

/**
 * The form has no action, so it posts back to the address it was opened from, which carries the
 * session id. After an error only the save tick is restored; the card fields come back empty. The
 * number field's limit of 23 fits 19 digits in groups of four with 4 spaces. Browser validation is
 * off, so parseCard supplies the messages.
 */
function cardForm(
  invoice: InvoiceView,
  formToken: string,
  error: string | null,
  saveTicked: boolean,
  testMode: boolean,
): string {
  return `<section class="card" aria-labelledby="pay-title">
<h1 id="pay-title">Pay ${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</h1>
${testMode ? '<p class="hint">Test payments only: use card 4242 4242 4242 4242 with any future expiry date and any security code.</p>' : ''}
<form method="post" autocomplete="off" novalidate>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<label for="card-number">Card number</label>
<input type="text" id="card-number" name="cardNumber" inputmode="numeric" autocomplete="cc-number" placeholder="1234 1234 1234 1234" maxlength="23" required>
<div class="row">
<div><label for="card-expiry">Expiry date (MM / YY)</label>
<input type="text" id="card-expiry" name="cardExpiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM / YY" maxlength="9" required></div>
<div><label for="card-cvc">Security code</label>
<input type="text" id="card-cvc" name="cardCvc" inputmode="numeric" autocomplete="cc-csc" placeholder="CVC" maxlength="4" required></div>
</div>
<label class="check" for="save-card"><input type="checkbox" id="save-card" name="saveCard" value="yes"${saveTicked ? ' checked' : ''}> Save this card for future payments</label>
<button type="submit">Pay</button>
</form>
</section>`;
}

/**
 * Without an invoice id, as for an unknown link, the button leads to the invoice list instead of
 * one invoice.
 */
function messageCard(title: string, text: string, invoiceId: string | null): string {
  return `<section class="card" role="status">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>
<a class="back" href="${escapeHtml(invoiceId ? invoiceLink(invoiceId) : '/invoices')}">Back to the app</a>
</section>`;
}

function receipt(
  invoice: InvoiceView,
  card: CardDetails,
  outcome: { paidAt: string; savedCard: boolean; reference: string },
): string {
  // The receipt takes only these four digits from the card details; the full number must not
  // appear in the HTML.
  const last4 = card.number.slice(-4);
  return `<section class="card receipt" role="status" aria-labelledby="receipt-title">
<h1 id="receipt-title">Payment received</h1>
<p>Thank you. Invoice ${escapeHtml(invoice.number)} is paid.</p>
<dl>
<dt>Invoice</dt><dd>${escapeHtml(invoice.number)}</dd>
<dt>Amount paid</dt><dd>${escapeHtml(formatMoney(invoice.totalCents, invoice.currency))}</dd>
<dt>Card</dt><dd>•••• ${escapeHtml(last4)}</dd>
<dt>Date</dt><dd>${escapeHtml(formatDate(outcome.paidAt))}</dd>
<dt>Reference</dt><dd>${escapeHtml(outcome.reference)}</dd>
</dl>
${outcome.savedCard ? `<p class="hint">The card ending in ${escapeHtml(last4)} is saved to your payment methods.</p>` : ''}
<a class="back" href="${escapeHtml(invoiceLink(invoice.id))}">Back to the app</a>
</section>`;
}

/**
 * Each status is sent as the HTTP status of the page. The state "busy" comes only from
 * claimSession and "forbidden" only from the POST checks; the others can come from the first look
 * at the link as well.
 */
const STATE_MESSAGES = {
  missing: {
    status: 404,
    title: 'Payment link not found',
    text: 'This payment link is not valid. Open the invoice in the app and tap Pay Now to get a new one.',
  },
  expired: {
    status: 410,
    title: 'Payment link expired',
    text: 'This payment link has expired. Open the invoice in the app and tap Pay Now to get a new one.',
  },
  used: {
    status: 410,
    title: 'Payment link already used',
    text: 'This payment link has already been used. Open the invoice in the app to see its status.',
  },
  paid: {
    status: 409,
    title: 'Invoice already paid',
    text: 'This invoice has already been paid. There is nothing more to pay.',
  },
  void: {
    status: 409,
    title: 'Invoice voided',
    text: 'This invoice has been voided by your workspace. There is nothing to pay.',
  },
  busy: {
    status: 409,
    title: 'Payment under way',
    text: 'Another payment for this invoice is under way. Please wait a moment, then reload this page.',
  },
  forbidden: {
    status: 403,
    title: 'Payment not accepted',
    text: 'This payment was not sent from its payment page. Please open the payment link again.',
  },
} as const;

type PageState = keyof typeof STATE_MESSAGES;

// ── Headers and request checks ────────────────────────────────────────────────────────────────────────────────

/**
 * The page's own policy, with the shared headers besides: no script source at all, and the one style block by a
 * nonce drawn for each answer (helmet asks for it while writing the header; the page reads it back when it renders).
 */
const styleNonces = new WeakMap<ServerResponse, string>();
/**
 * Helmet calls the style-src function once per response, so the nonce differs each time. Images
 * may come from any https address because a brand's logo can be hosted elsewhere.
 */
const PAGE_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': [
    (_req: IncomingMessage, res: ServerResponse) => {
      const nonce = crypto.randomBytes(16).toString('base64');
      // Keyed by the response object, so answers built at the same time cannot mix up their
      // nonces, and the weak key lets an entry go once its response is discarded.
      styleNonces.set(res, nonce);
      return `'nonce-${nonce}'`;
    },
  ],
  'img-src': ["'self'", 'https:'],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

function nonceOf(reply: FastifyReply): string {
  // The raw reply is the same ServerResponse that helmet passed to the directive above, which is
  // how the two sides meet.
  const nonce = styleNonces.get(reply.raw);
  // Fails loudly when a route was registered without this policy; the browser would otherwise drop
  // the style block for want of a matching nonce.
  if (!nonce) throw new Error('the payment page answers only on its own routes, which draw a nonce');
  return nonce;
}

/**
 * Caching is forbidden because these pages carry a nonce for one response, a session's form token
 * or a receipt.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .headers({
      'Content-Type': 'text/html; charset=utf-8',
      'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
      'Cache-Control': 'no-store',
      'X-Robots-Tag': 'noindex',
    })
    .send(html);
}

/**
 * Whether a POST came from the page itself. Browsers say where a request started in Sec-Fetch-Site; older ones send
 * an Origin (which the page's no-referrer policy turns into "null" for its own form, so "null" proves nothing either
 * way). The form token is checked as well, so a post needs a page served for this very session.
 */
export function postFromOwnPage(request: FastifyRequest, expectedOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  // A missing header is not a refusal, but any value other than same-origin is, including
  // same-site, so a page on a sibling subdomain cannot post here.
  if (typeof site === 'string' && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null' && origin !== expectedOrigin) return false;
  return true;
}

/**
 * Anything that is not an own string property reads as an empty string. A missing field therefore
 * ends in an ordinary card message or a failed token match instead of an exception.
 */
function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

// ── Routes ────────────────────────────────────────────────────────────────────────────────────────────────────

export async function registerPaymentPage(
  app: FastifyInstance,
  options: { provider?: PaymentProvider } = {},
): Promise<void> {
  // Resolved once at registration, so a bad PAYMENT_PROVIDER setting makes registration fail
  // rather than the first payment. A provider passed in the options bypasses the setting.
  const provider = options.provider ?? paymentProviderFromSetting(process.env.PAYMENT_PROVIDER);
  const { ctx } = app;
  // Derives a separate key for form tokens, so the access key itself is not used to sign values
  // that are sent to browsers.
  const formKey = crypto.createHmac('sha256', ctx.accessKey).update('payment-page-form').digest();
  // Computed from the session hash alone, so no token has to be stored and a session gets the same
  // one on every render. A change of the access key invalidates forms that are already open.
  const formToken = (idHash: string) => crypto.createHmac('sha256', formKey).update(idHash).digest('base64url');
  const tokenMatches = (idHash: string, given: string) => {
    const expected = Buffer.from(formToken(idHash));
    const actual = Buffer.from(given);
    // The length test must come first, since timingSafeEqual throws when the buffers differ in
    // length.
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  };

  // Fastify keeps a content type parser inside the scope that adds it, so the routes that need
  // this one must be registered in here too. When a field is posted twice, Object.fromEntries
  // keeps the last value.
  await app.register(async (scope) => {
    // Forms post url-encoded; only this page's scope reads that kind of body.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // Without an invoice the page has a neutral look, so an unknown link does not show any
    // organization's name or logo.
    const showState = async (reply: FastifyReply, state: PageState, invoice: InvoiceView | null) => {
      const brand = invoice
        ? await loadBrand(ctx.db, invoice.organizationId)
        : { name: 'Payment', accent: DEFAULT_ACCENT, logoUrl: null };
      const message = STATE_MESSAGES[state];
      const body = messageCard(message.title, message.text, invoice?.id ?? null);
      return send(reply, message.status, page(nonceOf(reply), brand, message.title, body));
    };

    /** The session and its invoice, or the state the page shows instead of the form. */
    const open = async (sessionId: string) => {
      if (!SESSION_ID_PATTERN.test(sessionId)) return { state: 'missing' as const, invoice: null };
      const session = await loadSession(ctx.db, sha256(sessionId));
      const invoice = session ? await loadInvoice(ctx.db, session) : null;
      // An unknown session and a session without a matching invoice give the same answer, and
      // neither hands back an invoice.
      if (!session || !invoice) return { state: 'missing' as const, invoice: null };
      if (invoice.status === 'VOID') return { state: 'void' as const, invoice };
      // The invoice status is looked at before the expiry, so an old link to a paid invoice says
      // that it is paid rather than expired.
      if (invoice.status === 'PAID')
        return { state: session.completed_at ? ('used' as const) : ('paid' as const), invoice };
      // Also covers a charge still under way on this same link, since a claim sets completed_at
      // before the provider answers.
      if (session.completed_at) return { state: 'used' as const, invoice };
      if (session.expires_at <= ctx.now().toISOString()) return { state: 'expired' as const, invoice };
      // A null state is the mark of a payable link; testing for it is what lets TypeScript know
      // that the session is present.
      return { state: null, session, invoice };
    };

    // Used for the first view with 200, for card input that failed parsing with 422 and for a
    // refused charge with 402.
    const showForm = async (
      reply: FastifyReply,
      status: number,
      session: SessionRow,
      invoice: InvoiceView,
      error: string | null,
      saveTicked = false,
    ) => {
      const brand = await loadBrand(ctx.db, invoice.organizationId);
      const body =
        invoiceSummary(invoice) +
        cardForm(invoice, formToken(session.id_hash), error, saveTicked, provider.name === 'test');
      return send(reply, status, page(nonceOf(reply), brand, `Invoice ${invoice.number}`, body));
    };

    // Both routes need these options: they make helmet draw the nonce, and nonceOf throws on a
    // response that has none.
    const options = pageHelmet(PAGE_DIRECTIVES);
    // Opening the link only reads from the database, so reloading the page does not use up the
    // session.
    scope.get<{ Params: { sessionId: string } }>(PAY_PATH, options, async (request, reply) => {
      const opened = await open(request.params.sessionId);
      if (opened.state !== null) return showState(reply, opened.state, opened.invoice);
      return showForm(reply, 200, opened.session, opened.invoice, null);
    });

    scope.post<{ Params: { sessionId: string } }>(PAY_PATH, options, async (request, reply) => {
      // The form may have been open for a while, so the link is checked again. This look takes no
      // lock; claimSession makes the binding decision later.
      const opened = await open(request.params.sessionId);
      if (opened.state !== null) return showState(reply, opened.state, opened.invoice);
      const { session, invoice } = opened;
      // Both checks come before any card field is read, and a failure of either gives the same
      // page.
      if (
        !postFromOwnPage(request, originOf(ctx, request)) ||
        !tokenMatches(session.id_hash, formField(request.body, 'formToken'))
      ) {
        return showState(reply, 'forbidden', invoice);
      }
      // Read before the card is parsed so that the tick survives when the form is shown again with
      // an error.
      const save = formField(request.body, 'saveCard') === 'yes';
      const parsed = parseCard(
        {
          number: formField(request.body, 'cardNumber'),
          expiry: formField(request.body, 'cardExpiry'),
          cvc: formField(request.body, 'cardCvc'),
        },
        ctx.now(),
      );
      // Answered before the claim, so a typing mistake neither uses the link nor blocks the
      // invoice's other links.
      if (!parsed.ok) return showForm(reply, 422, session, invoice, parsed.message, save);

      const claim = await claimSession(ctx, session);
      if (!claim.ok) return showState(reply, claim.state, invoice);
      let result: ChargeResult;
      try {
        // The amount and currency come from the stored invoice; the posted form has no say in what
        // is charged.
        result = await provider.charge({
          amountCents: invoice.totalCents,
          currency: invoice.currency,
          card: parsed.card,
          description: `Invoice ${invoice.number}`,
          invoiceId: invoice.id,
        });
      } catch (err) {
        // Logs the message alone rather than the whole error, because a provider's error object
        // may carry the request, card included.
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'payment provider failed');
        result = { ok: false, message: 'The payment could not be completed. Please try again.' };
      }
      if (!result.ok) {
        // The claim has to be cleared before the form goes out again, or the next press of Pay
        // would be told that the link is used.
        await releaseSession(ctx, session);
        return showForm(reply, 402, session, invoice, result.message, save);
      }
      const outcome = await completePayment(ctx, session, parsed.card, save);
      const origin = originOf(ctx, request);
      const paidBy = { method: 'card' as const, last4: parsed.card.number.slice(-4), reference: result.reference };
      // Queued after completePayment, so the invoice is already stored as paid. The mail gets the
      // id rather than the invoice loaded earlier, which still has its unpaid status, and only the
      // card's last four digits.
      ctx.mail.enqueue('receipt', () => receiptMail(ctx.db, invoice.id, origin, paidBy));
      const brand = await loadBrand(ctx.db, invoice.organizationId);
      // The invoice object dates from before the charge, so the paid status and time are laid over
      // a copy instead of loading it again.
      const paid = { ...invoice, status: 'PAID', paidAt: outcome.paidAt };
      const body = receipt(paid, parsed.card, { ...outcome, reference: result.reference });
      return send(reply, 200, page(nonceOf(reply), brand, 'Payment received', body));
    });
  });
}
