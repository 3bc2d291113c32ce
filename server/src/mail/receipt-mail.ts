import type { DbOrTrx } from '../db';
import { formatMoney } from '../format';
import type { MailMessage } from './mailer';
import { mailBrand, renderMail } from './layout';

/** How an invoice came to be paid: by card on the payment page, or recorded by the workspace's staff. */
export type PaidBy = { method: 'card'; last4: string; reference: string } | { method: 'staff' };

const paidOn = (iso: string) =>
  new Date(iso).toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/**
 * The receipt of a paid invoice, made from what is stored once it is paid: its lines, its total, when and how.
 * Null when the invoice is not paid (any more) or its member has gone.
 */
export async function receiptMail(
  db: DbOrTrx,
  invoiceId: string,
  origin: string,
  paidBy: PaidBy,
): Promise<MailMessage | null> {
  const invoice = await db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.user_id')
    .select([
      'invoices.id',
      'invoices.organization_id',
      'invoices.number',
      'invoices.status',
      'invoices.total_cents',
      'invoices.currency',
      'invoices.paid_at',
      'users.email',
      'users.full_name',
    ])
    .where('invoices.id', '=', invoiceId)
    .executeTakeFirst();
  if (!invoice || invoice.status !== 'PAID' || !invoice.paid_at) return null;
  const lines = await db
    .selectFrom('invoice_line_items')
    .select(['description', 'quantity', 'amount_cents'])
    .where('invoice_id', '=', invoiceId)
    .orderBy('sort_order')
    .execute();
  const brand = await mailBrand(db, invoice.organization_id, origin);
  const money = (cents: number) => formatMoney(cents, invoice.currency);
  const rows: [string, string][] = (
    lines.length ? lines : [{ description: 'Membership', quantity: 1, amount_cents: invoice.total_cents }]
  ).map((l) => [l.quantity > 1 ? `${l.description} × ${l.quantity}` : l.description, money(l.amount_cents)]);
  const payment = paidBy.method === 'card' ? `Card ending in ${paidBy.last4}` : `Recorded by ${brand.name}`;
  return {
    kind: 'receipt',
    to: invoice.email,
    fromName: brand.name,
    subject: `Receipt for invoice ${invoice.number}`,
    ...renderMail(brand, {
      heading: 'Payment received',
      paragraphs: [
        invoice.full_name.trim() ? `Hello ${invoice.full_name.trim()},` : 'Hello,',
        `Thank you. Invoice ${invoice.number} is paid in full.`,
      ],
      lines: { rows, total: ['Total paid', money(invoice.total_cents)] },
      details: [
        ['Invoice', invoice.number],
        ['Paid on', paidOn(invoice.paid_at)],
        ['Payment', payment],
        ...(paidBy.method === 'card' ? ([['Reference', paidBy.reference]] as [string, string][]) : []),
      ],
      action: { label: 'View the invoice', url: `${origin}/invoices/${encodeURIComponent(invoice.id)}` },
      footnotes: ['Keep this message as your receipt.'],
    }),
  };
}
