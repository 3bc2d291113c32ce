/*
 * Lets a signed-in member read their invoices and payment methods, and opens a time-limited
 * payment page for an invoice. The handlers take the member from callerOf and pass that identity
 * to the repository functions, so request parameters do not choose whose data is read. Checkout is
 * the one route that writes: it stores a payment session and answers with the link to it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import { CheckoutSession, Invoice, PaymentMethod, ok } from '../../../contract/records';
import { IdParams, IdText, Type } from '../schemas';
import { callerOf, originOf } from '../context';
import { ensureOwnOrganization, ensureSelf, found } from '../access';
import { conflict } from '../errors';
import { memberInvoices, openPaymentSession, payableInvoice, paymentMethodsOf } from '../repos/invoices';
import { sha256 } from '../auth/tokens';

/**
 * 30 minutes in milliseconds; a session opened at 10:00 expires at 10:30.
 */
export const PAYMENT_SESSION_TTL_MS = 30 * 60 * 1000;
const InvoiceParams = IdParams('invoiceId');
const CheckoutParams = Type.Object({ organizationId: IdText, invoiceId: IdText }, { additionalProperties: false });
const InvoiceQuery = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
});

const billingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/invoices',
    { schema: { querystring: InvoiceQuery, response: { 200: ok(Type.Array(Invoice)) } } },
    async (request) => {
      const caller = callerOf(request);
      // This check can only refuse: the query below uses caller.id whatever userId says. An empty
      // userId is checked too, since only a missing one skips the call.
      if (request.query.userId !== undefined) ensureSelf(request, request.query.userId);
      return { data: await memberInvoices(ctx.db, caller.id, ctx.now(), { status: request.query.status }) };
    },
  );

  app.get(
    '/invoices/:invoiceId',
    { schema: { params: InvoiceParams, response: { 200: ok(Invoice) } } },
    async (request) => {
      // memberInvoices answers a list even for one id, so an empty list leaves invoice undefined
      // for found to handle.
      const [invoice] = await memberInvoices(ctx.db, callerOf(request).id, ctx.now(), { id: request.params.invoiceId });
      return { data: found(invoice) };
    },
  );

  app.post(
    '/organizations/:organizationId/invoices/:invoiceId/checkout',
    { schema: { params: CheckoutParams, response: { 201: ok(CheckoutSession) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      ensureOwnOrganization(request, request.params.organizationId);
      const invoice = found(await payableInvoice(ctx.db, caller, request.params.invoiceId));
      // Both status checks come before the session is made, so a paid or voided invoice leaves no
      // payment session behind.
      if (invoice.status === 'PAID') throw conflict('This invoice is already paid');
      if (invoice.status === 'VOID') throw conflict('This invoice has been voided; there is nothing to pay');
      // The id in the link is the only key to the page, so it is random and kept only as a hash.
      const sessionId = crypto.randomBytes(32).toString('base64url');
      const now = ctx.now();
      const expiresAt = new Date(now.getTime() + PAYMENT_SESSION_TTL_MS).toISOString();
      await openPaymentSession(ctx.db, {
        id_hash: sha256(sessionId),
        invoice_id: invoice.id,
        user_id: caller.id,
        created_at: now.toISOString(),
        expires_at: expiresAt,
        completed_at: null,
      });
      reply.status(201);
      // The raw id leaves only in this link. The stored row has just its hash, so the link can't
      // be rebuilt later, and another checkout call makes a new session.
      return { data: { url: `${originOf(ctx, request)}/pay/${sessionId}`, expiresAt } };
    },
  );

  app.get('/payment-methods', { schema: { response: { 200: ok(Type.Array(PaymentMethod)) } } }, async (request) => {
    const rows = await paymentMethodsOf(ctx.db, callerOf(request).id);
    // is_default is a number in the row: 1 becomes true, anything else false.
    return {
      data: rows.map((r) => ({
        id: r.id,
        type: r.type,
        isDefault: r.is_default === 1,
        last4: r.last4,
        email: r.email,
        expiryMonth: r.expiry_month,
        expiryYear: r.expiry_year,
      })),
    };
  });
};

export default billingRoutes;
