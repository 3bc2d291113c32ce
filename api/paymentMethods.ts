/*
 * Reads the payment methods through the query cache, with no offline copy.
 */
import { usePlainRead } from './query';
import type { PaymentMethod } from './records';

export const paymentMethodKeys = {
  all: ['payment-methods'] as const,
};

export function usePaymentMethods() {
  return usePlainRead<PaymentMethod[]>({ queryKey: paymentMethodKeys.all, path: () => '/payment-methods' });
}
