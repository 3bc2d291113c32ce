/** Invoice states: DRAFT (the workspace's own), OPEN, OVERDUE, PAID and VOID. */
export const INVOICE_STATUSES = ['DRAFT', 'OPEN', 'OVERDUE', 'PAID', 'VOID'] as const;

/** An open invoice whose due date has passed is overdue; the stored status says only that it was issued. */
export function invoiceStatus(row: { status: string; due_date: string }, now: Date): string {
  if (row.status === 'OPEN' && row.due_date < now.toISOString()) return 'OVERDUE';
  return row.status;
}
