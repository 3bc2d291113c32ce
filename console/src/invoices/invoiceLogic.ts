/** Invoice figures as the form shows them while staff type: exact in cents, whatever the browser's float maths. */
export interface LineDraft {
  description?: string;
  quantity?: number | string | null;
  unitAmount?: number | string | null;
}

/** Cents from "25", "25.5" or "25.50"; null for what the service would refuse. */
export function centsOf(value: number | string | null | undefined): number | null {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export const amountText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The line's amount and the invoice total in cents; lines not yet valid count as nothing and are named. */
export function totals(lines: LineDraft[] | null | undefined): {
  lines: (number | null)[];
  total: number;
  incomplete: number;
} {
  const amounts = (lines ?? []).map((line) => {
    const quantity = Number(line?.quantity);
    const unit = centsOf(line?.unitAmount);
    if (!Number.isInteger(quantity) || quantity < 1 || unit === null) return null;
    return quantity * unit;
  });
  return {
    lines: amounts,
    total: amounts.reduce<number>((sum, a) => sum + (a ?? 0), 0),
    incomplete: amounts.filter((a) => a === null).length,
  };
}

/** What can be done with an invoice in each status. */
export function invoiceActions(status: string): { edit: boolean; issue: boolean; markPaid: boolean; void: boolean } {
  return {
    edit: status === 'DRAFT',
    issue: status === 'DRAFT',
    markPaid: status === 'OPEN' || status === 'OVERDUE',
    void: status === 'DRAFT' || status === 'OPEN' || status === 'OVERDUE',
  };
}
