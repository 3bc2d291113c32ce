/*
 * Serves the payment page: GET shows the invoice with a card form, POST takes the payment. Both
 * first resolve the link to a session and invoice, or to a state that is shown as a message
 * instead. A POST then runs in a fixed order: check where it came from, parse the card, claim the
 * session, charge, and finally either release the session or record the payment. The claim must
 * come before the charge, because it is what stops a second press from charging again. Failures a
 * member can meet are answered with an HTML page and a fitting status code.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pageHelmet } from '../../security-headers';
import { originOf } from '../../context';
import { sha256 } from '../../auth/tokens';
import { type ChargeResult, type PaymentProvider, paymentProviderFromSetting } from './provider';
import { parseCard } from './card';
import { receiptMail } from '../../mail/receipt-mail';
import {
  type SessionRow,
  type InvoiceView,
  loadSession,
  loadInvoice,
  loadBrand,
  claimSession,
  releaseSession,
  completePayment,
} from './sessions';
import {
  DEFAULT_ACCENT,
  page,
  invoiceSummary,
  cardForm,
  messageCard,
  receipt,
  STATE_MESSAGES,
  type PageState,
} from './html';
import { PAGE_DIRECTIVES, nonceOf, send, postFromOwnPage, formField } from './headers';

export const PAY_PATH = '/pay/:sessionId';
const FORM_BODY_LIMIT_BYTES = 4 * 1024;
/**
 * Tested before hashing, so a malformed id is answered as missing without a database query.
 */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

/** Every answer of the page is a whole HTML document, sent as written. */
const PageHtml = Type.String({ contentMediaType: 'text/html' });

/**
 * The provider is chosen once, at registration, so a wrong or absent PAYMENT_PROVIDER setting
 * makes registration fail rather than the first payment. A provider passed in the options takes
 * precedence, and the setting is then not read.
 */
export async function registerPaymentPage(
  app: FastifyInstance,
  options: { provider?: PaymentProvider } = {},
): Promise<void> {
  const provider = options.provider ?? paymentProviderFromSetting(process.env.PAYMENT_PROVIDER);
  const { ctx } = app;
  // A key of its own for form tokens, derived from the access key and a fixed label. Changing
  // either one makes forms that are already open fail with the forbidden page.
  const formKey = crypto.createHmac('sha256', ctx.accessKey).update('payment-page-form').digest();
  // The token depends only on the key and the session's hash, so nothing has to be stored, and a
  // form shown again after an error carries the same token.
  const formToken = (idHash: string) => crypto.createHmac('sha256', formKey).update(idHash).digest('base64url');
  const tokenMatches = (idHash: string, given: string) => {
    const expected = Buffer.from(formToken(idHash));
    const actual = Buffer.from(given);
    // timingSafeEqual throws when the lengths differ, so the length is compared first. A real
    // token is 43 characters; a missing field arrives as an empty string and fails here.
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  };

  await app.register(async (scope) => {
    // Forms post url-encoded; only this page's scope reads that kind of body.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // Without an invoice there is no organization to take a brand from, so a neutral header is
    // used.
    const showState = async (reply: FastifyReply, state: PageState, invoice: InvoiceView | null) => {
      const brand = invoice
        ? await loadBrand(ctx.db, invoice.organizationId)
        : { name: 'Payment', accent: DEFAULT_ACCENT, logoUrl: null };
      const message = STATE_MESSAGES[state];
      const body = messageCard(message.title, message.text, invoice?.id ?? null);
      return send(reply, message.status, page(nonceOf(reply), brand, message.title, body));
    };

    /** The session and its invoice, or the state the page shows instead of the form. */
    const open = async (sessionId: string) => {
      if (!SESSION_ID_PATTERN.test(sessionId)) return { state: 'missing' as const, invoice: null };
      const session = await loadSession(ctx.db, sha256(sessionId));
      const invoice = session ? await loadInvoice(ctx.db, session) : null;
      if (!session || !invoice) return { state: 'missing' as const, invoice: null };
      // The invoice's state is looked at before the session's, so an expired link to a voided
      // invoice says voided, not expired.
      if (invoice.status === 'VOID') return { state: 'void' as const, invoice };
      // A paid invoice reads as "used" when this link was claimed, and as "paid" when it was
      // settled without it.
      if (invoice.status === 'PAID')
        return { state: session.completed_at ? ('used' as const) : ('paid' as const), invoice };
      // The invoice is still unpaid here, so this link's charge is either under way or never came
      // back.
      if (session.completed_at) return { state: 'used' as const, invoice };
      // This compares text, which matches time order only while expires_at has the same ISO form
      // as toISOString. A session expiring at exactly this moment counts as expired.
      if (session.expires_at <= ctx.now().toISOString()) return { state: 'expired' as const, invoice };
      return { state: null, session, invoice };
    };

    const showForm = async (
      reply: FastifyReply,
      status: number,
      session: SessionRow,
      invoice: InvoiceView,
      error: string | null,
      saveTicked = false,
    ) => {
      const brand = await loadBrand(ctx.db, invoice.organizationId);
      const body =
        invoiceSummary(invoice) +
        cardForm(invoice, formToken(session.id_hash), error, saveTicked, provider.name === 'test');
      return send(reply, status, page(nonceOf(reply), brand, `Invoice ${invoice.number}`, body));
    };

    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Both routes share these options because nonceOf throws unless the page's own policy has
    // drawn a nonce for the reply.
    const options = {
      ...pageHelmet(PAGE_DIRECTIVES),
      // The id is checked by the page itself, which answers a malformed one with a page rather than JSON.
      schema: { params: Type.Object({ sessionId: Type.String() }), response: { default: PageHtml } },
    };
    // Opening the page claims nothing, so a link can be reloaded freely until it is paid or
    // expires.
    pages.get(PAY_PATH, options, async (request, reply) => {
      const opened = await open(request.params.sessionId);
      if (opened.state !== null) return showState(reply, opened.state, opened.invoice);
      return showForm(reply, 200, opened.session, opened.invoice, null);
    });

    pages.post(PAY_PATH, options, async (request, reply) => {
      const opened = await open(request.params.sessionId);
      if (opened.state !== null) return showState(reply, opened.state, opened.invoice);
      const { session, invoice } = opened;
      // This comes after the session lookup because the expected token is computed from the
      // session's hash.
      if (
        !postFromOwnPage(request, originOf(ctx, request)) ||
        !tokenMatches(session.id_hash, formField(request.body, 'formToken'))
      ) {
        return showState(reply, 'forbidden', invoice);
      }
      const save = formField(request.body, 'saveCard') === 'yes';
      // Parsing happens before the claim, so a typing mistake leaves the session untouched and the
      // member can correct it.
      const parsed = parseCard(
        {
          number: formField(request.body, 'cardNumber'),
          expiry: formField(request.body, 'cardExpiry'),
          cvc: formField(request.body, 'cardCvc'),
        },
        ctx.now(),
      );
      if (!parsed.ok) return showForm(reply, 422, session, invoice, parsed.message, save);

      // The state read at the top may have changed since, so claimSession checks everything again
      // before the charge.
      const claim = await claimSession(ctx, session);
      if (!claim.ok) return showState(reply, claim.state, invoice);
      let result: ChargeResult;
      try {
        // Amount and currency come from the invoice in the database; the form has no say in them.
        result = await provider.charge({
          amountCents: invoice.totalCents,
          currency: invoice.currency,
          card: parsed.card,
          description: `Invoice ${invoice.number}`,
          invoiceId: invoice.id,
        });
      } catch (err) {
        // Only the message is logged, not the whole error object, which could carry details of the
        // request.
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'payment provider failed');
        result = { ok: false, message: 'The payment could not be completed. Please try again.' };
      }
      if (!result.ok) {
        // Without this the link would stay claimed, and the next press would be answered as
        // already used.
        await releaseSession(ctx, session);
        return showForm(reply, 402, session, invoice, result.message, save);
      }
      const outcome = await completePayment(ctx, session, parsed.card, save);
      const origin = originOf(ctx, request);
      const paidBy = { method: 'card' as const, last4: parsed.card.number.slice(-4), reference: result.reference };
      ctx.mail.enqueue('receipt', () => receiptMail(ctx.db, invoice.id, origin, paidBy));
      const brand = await loadBrand(ctx.db, invoice.organizationId);
      // The invoice was read before the payment, so its copy is brought up to date here instead of
      // being loaded again.
      const paid = { ...invoice, status: 'PAID', paidAt: outcome.paidAt };
      const body = receipt(paid, parsed.card, { ...outcome, reference: result.reference });
      return send(reply, 200, page(nonceOf(reply), brand, 'Payment received', body));
    });
  });
}
