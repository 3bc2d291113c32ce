/**
 * The hosted payment page behind the links that invoice checkout hands out (/pay/{sessionId}). The session id in
 * the link is the only key to the page; it is stored as a hash. The page shows the organization's brand and the
 * invoice, takes a card for the configured payment provider, marks the invoice paid and shows a receipt.
 *
 * Card numbers and security codes never reach the database or a log: only the last four digits and the expiry are
 * kept, and only when the member asks to save the card. The page carries no script at all, so its policy forbids
 * every script; the one inline style block carries a per-response nonce.
 */
export { registerPaymentPage, PAY_PATH } from './routes';
export { CHARGE_CLAIM_TIMEOUT_MS } from './sessions';
export { parseCard, luhnValid, type CardParse } from './card';
export {
  PAYMENT_PROVIDERS,
  TEST_CARDS,
  TestPaymentProvider,
  paymentProviderFromSetting,
  type CardDetails,
  type ChargeRequest,
  type ChargeResult,
  type PaymentProvider,
} from './provider';
export { postFromOwnPage } from './headers';
export { escapeHtml } from './html';
