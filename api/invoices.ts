/*
 * Reads a member's invoices, with an offline copy of the list, and single invoices without one,
 * and starts the checkout of an invoice.
 */
import { apiFetch, pathId } from './client';
import { hasText, useFallbackRead, usePlainRead } from './query';
import type { CheckoutSession, Invoice } from './records';

export const invoiceKeys = {
  all: ['invoices'] as const,
  member: (memberId: string) => ['invoices', memberId] as const,
  // Begins with 'invoice', not 'invoices', so invalidating the shared prefix above does not reach
  // a single invoice.
  one: (invoiceId: string) => ['invoice', invoiceId] as const,
};

export const LAST_INVOICES_KEY = 'last_invoices';

export function useMyInvoices(memberId: string) {
  return useFallbackRead<Invoice[]>({
    queryKey: invoiceKeys.member(memberId),
    path: () => `/invoices?${new URLSearchParams({ userId: memberId }).toString()}`,
    fallbackKey: LAST_INVOICES_KEY,
    enabled: hasText(memberId),
    list: true,
  });
}

export function useInvoice(invoiceId: string) {
  return usePlainRead<Invoice>({
    queryKey: invoiceKeys.one(invoiceId),
    path: () => `/invoices/${pathId(invoiceId)}`,
    enabled: hasText(invoiceId),
  });
}

/**
 * A plain call, not a hook: it touches no cached invoice, so a changed status shows only after the
 * invoice is read again.
 */
export function createCheckout(organizationId: string, invoiceId: string): Promise<CheckoutSession> {
  return apiFetch<CheckoutSession>(`/organizations/${pathId(organizationId)}/invoices/${pathId(invoiceId)}/checkout`, {
    method: 'POST',
  });
}
