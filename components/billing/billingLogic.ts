import { isLoopbackHost } from '../../api/baseUrl';
import type { Invoice, Money, UserPlan } from '../../api/records';
import { statusTones } from '../../theme/fixedColors';
import { colors } from '../../theme/tokens';

export const EM_DASH = '—';

/** A status as shown: its first underscore, and only that one, becomes a blank. */
export function statusText(status: unknown): string {
  return String(status ?? '').replace('_', ' ');
}

/** Money as the service sent it: text character for character, a number in its shortest decimal form. */
export function moneyText(value: Money | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

// ── Badges and lines ─────────────────────────────────────────────────────────────────────────────────────────

export interface BadgeColors {
  background: string;
  text: string;
}

/** Overdue is red and every other unpaid value amber; paid takes the theme's moss while drawing (a brand's colour). */
export function detailStatusColor(status: unknown): string {
  if (status === 'PAID') return colors.moss;
  if (status === 'OVERDUE') return statusTones.danger.text;
  return statusTones.pending.text;
}

/** Badge colours by exact status; a paid badge's text is the theme's moss (a brand's secondary colour). */
export const LIST_BADGE_COLORS: Record<string, { background: string; text?: string }> = {
  PAID: { background: statusTones.positive.tint },
  OPEN: { background: statusTones.pending.tint, text: statusTones.pending.text },
  OVERDUE: { background: statusTones.danger.tint, text: statusTones.danger.text },
};

/** Colours of a row's badge, reading the theme while drawing so a brand's colour applies; other values are grey. */
export function listBadgeColors(status: unknown): BadgeColors {
  const fixed = ownEntry(LIST_BADGE_COLORS, String(status ?? ''));
  if (!fixed) return { background: colors.ink12, text: colors.ink };
  return { background: fixed.background, text: fixed.text ?? colors.moss };
}

/** The badge tint: 0x20 of 0xFF of the colour. */
export const BADGE_TINT_ALPHA = 0x20 / 0xff;

function rgba(r: number, g: number, b: number, a: number): string {
  // Not a colour of its own: the tint is made from the channels of the status colour it is given.
  // eslint-disable-next-line no-restricted-syntax
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * A light background from a status colour. #RRGGBB gets the alpha digits "20" appended; other forms (a brand colour
 * may be #RGB, eight digits or rgb()/rgba()) are tinted by the same share of their own alpha, since appending digits
 * to them would give an invalid colour. Returns null for a form this cannot read (a colour name), so the caller can
 * lay the colour under the text at that opacity instead.
 */
export function badgeBackground(color: string): string | null {
  const text = color.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text + '20';
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    const a = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 0xff : 1;
    return rgba(r, g, b, a * BADGE_TINT_ALPHA);
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/i.exec(text);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map((v) => Math.min(255, Math.round(Number(v))));
    const alphaText = fn[4];
    const a =
      alphaText === undefined ? 1 : alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
    if ([r, g, b, a].some((v) => Number.isNaN(v))) return null;
    return rgba(r, g, b, Math.min(1, a) * BADGE_TINT_ALPHA);
  }
  return null;
}

export interface LineRow {
  key: string;
  name: string;
  amount: string;
}

/** A line's name: the description, with " × n" when more than one was billed. */
export function lineItemName(description: string, quantity: number | null | undefined): string {
  return typeof quantity === 'number' && quantity > 1 ? `${description} × ${quantity}` : description;
}

/** The lines to show; an invoice without lines shows one "Membership" line with its total. */
export function lineRows(invoice: Pick<Invoice, 'lineItems' | 'total'>): LineRow[] {
  const items = invoice.lineItems ?? [];
  if (items.length === 0) return [{ key: 'membership', name: 'Membership', amount: moneyText(invoice.total) }];
  return items.map((item, index) => ({
    key: item.id ? String(item.id) : String(index),
    name: lineItemName(item.description, item.quantity),
    amount: moneyText(item.amount),
  }));
}

/**
 * Whether the app may hand a payment address to the system: only https, or plain http to this machine (a local
 * service during development). Anything else — another scheme, a missing host, an address with credentials — is
 * treated as an address that cannot be opened.
 */
export function isOpenablePaymentUrl(url: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (authority.length === 0 || authority.includes('@')) return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(authority);
}

export function cannotOpenMessage(url: string): string {
  return `Could not open payment page. Please try again.\n\n${url}`;
}

// ── Membership ──────────────────────────────────────────────────────────────────────────────────────────────────

/** "PAST_DUE" → "Past due", "active" → "Active". */
export function planStatusLabel(status: string): string {
  const lower = status.replace('_', ' ').toLowerCase();
  const first = lower.charAt(0);
  return first.toUpperCase() !== first.toLowerCase() ? first.toUpperCase() + lower.slice(1) : lower;
}

export function planStatusKey(status: string | null | undefined): string {
  return typeof status === 'string' && status.length > 0 ? status : 'ACTIVE';
}

/** "$49 / monthly", "490 / year": only US dollars carry a sign, other currencies show the bare price. */
export function planPriceText(plan: Pick<UserPlan, 'price' | 'currency' | 'billingCycle'>): string {
  const currency = plan.currency ? String(plan.currency) : 'USD';
  const prefix = currency === 'USD' ? '$' : '';
  const price = plan.price === null || plan.price === undefined ? '0' : String(plan.price);
  const cycle = (plan.billingCycle ? String(plan.billingCycle) : 'monthly').toLowerCase();
  return `${prefix}${price} / ${cycle === 'yearly' ? 'year' : cycle}`;
}

export function planCreditText(plan: Pick<UserPlan, 'includedCredits' | 'creditsRemaining'>): string {
  const included = plan.includedCredits;
  if (included === null || included === undefined) return EM_DASH;
  const remaining = plan.creditsRemaining ?? included;
  return `${remaining} / ${included} hrs`;
}

export function textOrDash(value: string | null | undefined): string {
  return typeof value === 'string' && value.length > 0 ? value : EM_DASH;
}

/** A table entry by exact key, never one inherited from Object ("constructor", "toString"). */
export function ownEntry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
