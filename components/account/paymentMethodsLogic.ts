/*
 * Turns a stored payment method into display strings, with card digits and expiry for a card and
 * the e-mail otherwise.
 */
import type { PaymentMethod } from '../../api/records';

export const CARD_TYPE = 'card';

export interface PaymentMethodLines {
  type: string;
  detail: string;
  expiry: string;
  isDefault: boolean;
}

/**
 * Zero counts as missing, as a number or as text such as "0", so month 0 blanks the whole expiry,
 * while 4 and 2027 give "Expires 4/2027".
 */
function present(value: number | string | null | undefined): value is number | string {
  return value !== null && value !== undefined && value !== '' && Number(value) !== 0;
}

/** The three lines of a method's card; only "card" is told apart from the others. */
export function paymentMethodLines(method: PaymentMethod): PaymentMethodLines {
  const isCard = method.type === CARD_TYPE;
  const { expiryMonth, expiryYear } = method;
  return {
    type: method.type,
    detail: isCard ? `**** ${method.last4 ?? ''}` : (method.email ?? ''),
    expiry: isCard && present(expiryMonth) && present(expiryYear) ? `Expires ${expiryMonth}/${expiryYear}` : '',
    isDefault: method.isDefault === true,
  };
}
