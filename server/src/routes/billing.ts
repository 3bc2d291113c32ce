import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import { CheckoutSession, Invoice, PaymentMethod, ok } from '../../../contract/records';
import { IdParams, IdText, Type } from '../schemas';
import { callerOf, originOf, type AppContext } from '../context';
import { ensureOwnOrganization, ensureSelf, found } from '../access';
import { conflict } from '../errors';
import { money } from '../format';
import { invoiceStatus } from '../repos/invoices';
import { sha256 } from '../auth/tokens';

export const PAYMENT_SESSION_TTL_MS = 30 * 60 * 1000;
const InvoiceParams = IdParams('invoiceId');
const CheckoutParams = Type.Object({ organizationId: IdText, invoiceId: IdText }, { additionalProperties: false });
const InvoiceQuery = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
});

async function loadInvoices(
  ctx: AppContext,
  userId: string,
  filter: { id?: string; status?: string },
): Promise<Invoice[]> {
  const now = ctx.now();
  let query = ctx.db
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
    ? await ctx.db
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

const billingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/invoices',
    { schema: { querystring: InvoiceQuery, response: { 200: ok(Type.Array(Invoice)) } } },
    async (request) => {
      const caller = callerOf(request);
      if (request.query.userId !== undefined) ensureSelf(request, request.query.userId);
      return { data: await loadInvoices(ctx, caller.id, { status: request.query.status }) };
    },
  );

  app.get(
    '/invoices/:invoiceId',
    { schema: { params: InvoiceParams, response: { 200: ok(Invoice) } } },
    async (request) => {
      const [invoice] = await loadInvoices(ctx, callerOf(request).id, { id: request.params.invoiceId });
      return { data: found(invoice) };
    },
  );

  app.post(
    '/organizations/:organizationId/invoices/:invoiceId/checkout',
    { schema: { params: CheckoutParams, response: { 201: ok(CheckoutSession) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      ensureOwnOrganization(request, request.params.organizationId);
      const invoice = found(
        await ctx.db
          .selectFrom('invoices')
          .select(['id', 'status'])
          .where('id', '=', request.params.invoiceId)
          .where('user_id', '=', caller.id)
          .where('organization_id', '=', caller.organizationId)
          .where('status', '!=', 'DRAFT')
          .executeTakeFirst(),
      );
      if (invoice.status === 'PAID') throw conflict('This invoice is already paid');
      if (invoice.status === 'VOID') throw conflict('This invoice has been voided; there is nothing to pay');
      // The id in the link is the only key to the page, so it is random and kept only as a hash.
      const sessionId = crypto.randomBytes(32).toString('base64url');
      const now = ctx.now();
      const expiresAt = new Date(now.getTime() + PAYMENT_SESSION_TTL_MS).toISOString();
      await ctx.db
        .insertInto('payment_sessions')
        .values({
          id_hash: sha256(sessionId),
          invoice_id: invoice.id,
          user_id: caller.id,
          created_at: now.toISOString(),
          expires_at: expiresAt,
          completed_at: null,
        })
        .execute();
      reply.status(201);
      return { data: { url: `${originOf(ctx, request)}/pay/${sessionId}`, expiresAt } };
    },
  );

  app.get('/payment-methods', { schema: { response: { 200: ok(Type.Array(PaymentMethod)) } } }, async (request) => {
    const rows = await ctx.db
      .selectFrom('payment_methods')
      .selectAll()
      .where('user_id', '=', callerOf(request).id)
      .orderBy('sort_order')
      .execute();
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
