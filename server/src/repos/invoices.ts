import type { Insertable } from 'kysely';
import type { Invoice } from '../../../contract/records';
import type { Caller } from '../context';
import type { DbOrTrx } from '../db';
import type { Database } from '../db/schema';
import { money } from '../format';
/** Invoice states: DRAFT (the workspace's own), OPEN, OVERDUE, PAID and VOID. */
export const INVOICE_STATUSES = ['DRAFT', 'OPEN', 'OVERDUE', 'PAID', 'VOID'] as const;

/** An open invoice whose due date has passed is overdue; the stored status says only that it was issued. */
export function invoiceStatus(row: { status: string; due_date: string }, now: Date): string {
  if (row.status === 'OPEN' && row.due_date < now.toISOString()) return 'OVERDUE';
  return row.status;
}

/** The member's issued invoices with their lines, newest first; `status` as the member sees it. */
export async function memberInvoices(
  db: DbOrTrx,
  userId: string,
  now: Date,
  filter: { id?: string; status?: string },
): Promise<Invoice[]> {
  let query = db
    .selectFrom('invoices')
    .select(['id', 'number', 'status', 'total_cents', 'currency', 'due_date', 'issued_at', 'paid_at'])
    .where('user_id', '=', userId)
    // Drafts are the workspace's until they are issued.
    .where('status', '!=', 'DRAFT');
  if (filter.id) query = query.where('id', '=', filter.id);
  if (filter.status) {
    const status = filter.status.toUpperCase();
    const nowIso = now.toISOString();
    // An open invoice past its due date is overdue, whatever was stored when it was issued.
    if (status === 'OVERDUE') {
      query = query.where((eb) =>
        eb.or([eb('status', '=', 'OVERDUE'), eb.and([eb('status', '=', 'OPEN'), eb('due_date', '<', nowIso)])]),
      );
    } else if (status === 'OPEN') query = query.where('status', '=', 'OPEN').where('due_date', '>=', nowIso);
    else query = query.where('status', '=', status);
  }
  const invoices = await query.orderBy('issued_at', 'desc').execute();
  const ids = invoices.map((i) => i.id);
  const lines = ids.length
    ? await db
        .selectFrom('invoice_line_items')
        .selectAll()
        .where('invoice_id', 'in', ids)
        .orderBy('sort_order')
        .execute()
    : [];
  return invoices.map((i) => ({
    id: i.id,
    number: i.number,
    status: invoiceStatus(i, now),
    total: money(i.total_cents),
    currency: i.currency,
    dueDate: i.due_date,
    issuedAt: i.issued_at,
    paidAt: i.paid_at,
    lineItems: lines
      .filter((l) => l.invoice_id === i.id)
      .map((l) => ({ id: l.id, description: l.description, quantity: l.quantity, amount: money(l.amount_cents) })),
  }));
}

/** An issued invoice of the caller's, in their organization, that checkout may take to the payment page. */
export async function payableInvoice(db: DbOrTrx, caller: Caller, invoiceId: string) {
  return (
    (await db
      .selectFrom('invoices')
      .select(['id', 'status'])
      .where('id', '=', invoiceId)
      .where('user_id', '=', caller.id)
      .where('organization_id', '=', caller.organizationId)
      .where('status', '!=', 'DRAFT')
      .executeTakeFirst()) ?? null
  );
}

export async function openPaymentSession(db: DbOrTrx, session: Insertable<Database['payment_sessions']>) {
  await db.insertInto('payment_sessions').values(session).execute();
}

export async function paymentMethodsOf(db: DbOrTrx, userId: string) {
  return db.selectFrom('payment_methods').selectAll().where('user_id', '=', userId).orderBy('sort_order').execute();
}
