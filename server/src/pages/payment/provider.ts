import crypto from 'node:crypto';

export interface CardDetails {
  /** Digits only. */
  number: string;
  expiryMonth: number;
  /** Four digits. */
  expiryYear: number;
  cvc: string;
}

export interface ChargeRequest {
  amountCents: number;
  currency: string;
  card: CardDetails;
  /** Shown on the member's statement by a real provider. */
  description: string;
  /** The invoice being paid, so a provider can refuse a second charge of it. */
  invoiceId: string;
}

export type ChargeResult = { ok: true; reference: string } | { ok: false; message: string };

/** What the page needs of a card processor. A real provider plugs in through PAYMENT_PROVIDERS. */
export interface PaymentProvider {
  readonly name: string;
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

export const TEST_CARDS = {
  accepted: '4242424242424242',
  declined: '4000000000000002',
} as const;

/** Moves no money: accepts the well-known test card, refuses the declining one, and points at them otherwise. */
export class TestPaymentProvider implements PaymentProvider {
  readonly name = 'test';

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (request.card.number === TEST_CARDS.accepted) {
      return { ok: true, reference: `test_${crypto.randomBytes(9).toString('base64url')}` };
    }
    if (request.card.number === TEST_CARDS.declined) return { ok: false, message: 'Your card was declined.' };
    return { ok: false, message: 'This is a test payment page. Please use the test card 4242 4242 4242 4242.' };
  }
}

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
  const named = (value ?? '').trim();
  if (!named && production) throw new Error('PAYMENT_PROVIDER must be set in production');
  const name = named || 'test';
  if (!Object.prototype.hasOwnProperty.call(PAYMENT_PROVIDERS, name)) {
    throw new Error(`PAYMENT_PROVIDER must be one of: ${Object.keys(PAYMENT_PROVIDERS).join(', ')}`);
  }
  return PAYMENT_PROVIDERS[name]();
}
