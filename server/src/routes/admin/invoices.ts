/*
 * Manages an organization's invoices from draft to issue, payment or voiding. Rows come from
 * invoiceQuery and pass through toInvoices, which adds their lines and a status that depends on
 * the clock; loadInvoice does this for a single id. Writes run inside audited, load the invoice
 * before and after, and name a resource to hold so that competing writes to it wait their turn.
 * Lines and total change together in writeLines, while issue, mark-paid and void share the
 * transition factory. Money is kept in integer cents and formatted on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import {
  Body,
  DateTimeText,
  Id,
  IdParam,
  ListQuery,
  MoneyInput,
  Nullable,
  QueryText,
  Text,
  Type,
  ok,
  page,
} from '../../admin/schemas';
import { centsOf, containsText, countRows, listAnswer, paging, requiredText } from '../../admin/http';
import { audited } from '../../admin/audited';
import { callerOf, originOf } from '../../context';
import { receiptMail } from '../../mail/receipt-mail';
import { conflict, fieldError } from '../../errors';
import { found } from '../../access';
import { newId } from '../../auth/tokens';
import type { Db, DbOrTrx } from '../../db';
import { money } from '../../format';
import { INVOICE_STATUSES, invoiceStatus } from '../../repos/invoices';

const MAX_LINES = 50;
const LineItem = Type.Object({
  id: Type.String(),
  description: Type.String(),
  quantity: Type.Integer(),
  unitAmount: Type.String(),
  amount: Type.String(),
});
const InvoiceRecord = Type.Object({
  id: Type.String(),
  number: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  memberEmail: Type.String(),
  status: Type.String(),
  total: Type.String(),
  currency: Type.String(),
  dueDate: Type.String(),
  issuedAt: Nullable(Type.String()),
  paidAt: Nullable(Type.String()),
  paidNote: Nullable(Type.String()),
  voidedAt: Nullable(Type.String()),
  createdAt: Nullable(Type.String()),
  lineItems: Type.Array(LineItem),
});
const LineInput = Type.Object(
  { description: Text(200), quantity: Type.Integer({ minimum: 1, maximum: 10000 }), unitAmount: MoneyInput },
  { additionalProperties: false },
);
/**
 * The minimum of one matters to writeLines, which inserts the rows without checking for an empty
 * list.
 */
const Lines = Type.Array(LineInput, { minItems: 1, maxItems: MAX_LINES });
const InvoiceBody = Body({
  memberId: Id,
  dueDate: DateTimeText,
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
  number: Type.Optional(Text(40)),
  lineItems: Lines,
});
/**
 * The member and the number are absent, so they stay as created. Sent lineItems replace the whole
 * set; there is no way to patch a single line.
 */
const InvoicePatch = Body({
  dueDate: Type.Optional(DateTimeText),
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
  lineItems: Type.Optional(Lines),
});
/**
 * Null is admitted beside the object so that a call can come without a note; the handlers read the
 * body through optional chaining for the same reason.
 */
const NoteBody = Type.Union([Body({ note: Type.Optional(Text(500)) }), Type.Null()]);
const InvoiceList = ListQuery(['dueDate', 'issuedAt', 'number', 'total', 'createdAt'] as const, {
  memberId: QueryText(),
  status: Type.Optional(Type.Enum([...INVOICE_STATUSES])),
});

/**
 * The inner join supplies the member's name and email, which the search filter also uses; an
 * invoice without its user row would not appear.
 */
function invoiceQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.user_id')
    .where('invoices.organization_id', '=', organizationId)
    .select([
      'invoices.id',
      'invoices.number',
      'invoices.user_id',
      'invoices.status',
      'invoices.total_cents',
      'invoices.currency',
      'invoices.due_date',
      'invoices.issued_at',
      'invoices.paid_at',
      'invoices.paid_note',
      'invoices.voided_at',
      'invoices.created_at',
      'users.full_name',
      'users.email',
    ]);
}
type InvoiceRow = NonNullable<Awaited<ReturnType<ReturnType<typeof invoiceQuery>['executeTakeFirst']>>>;

/**
 * Fetches the lines of the whole page in one query and deals them out in memory, instead of
 * querying once per invoice.
 */
async function toInvoices(db: DbOrTrx, rows: InvoiceRow[], now: Date) {
  const ids = rows.map((r) => r.id);
  // With no rows the query is skipped, since an IN list with nothing in it is not valid SQL in
  // many databases.
  const lines = ids.length
    ? await db
        .selectFrom('invoice_line_items')
        .selectAll()
        .where('invoice_id', 'in', ids)
        .orderBy('sort_order')
        .execute()
    : [];
  // Filtering keeps the sort_order of the query. The unit price is not stored but divided back
  // out: 3750 cents for quantity 3 gives 1250. Rounding shows when a stored amount does not divide
  // evenly, as 1000 / 3 gives 333, and Math.max keeps a stored quantity of 0 from dividing by
  // zero.
  return rows.map((r) => ({
    id: r.id,
    number: r.number,
    memberId: r.user_id,
    memberName: r.full_name,
    memberEmail: r.email,
    status: invoiceStatus(r, now),
    total: money(r.total_cents),
    currency: r.currency,
    dueDate: r.due_date,
    // A draft keeps its creation time in the issue column until it is issued.
    issuedAt: r.status === 'DRAFT' ? null : r.issued_at,
    paidAt: r.paid_at,
    paidNote: r.paid_note,
    voidedAt: r.voided_at,
    createdAt: r.created_at,
    lineItems: lines
      .filter((l) => l.invoice_id === r.id)
      .map((l) => ({
        id: l.id,
        description: l.description,
        quantity: l.quantity,
        unitAmount: money(Math.round(l.amount_cents / Math.max(1, l.quantity))),
        amount: money(l.amount_cents),
      })),
  }));
}

/**
 * Gives null when the id is unknown or belongs to another organization, which callers turn into a
 * refusal through found.
 */
async function loadInvoice(db: DbOrTrx, organizationId: string, id: string, now: Date) {
  const row = await invoiceQuery(db, organizationId).where('invoices.id', '=', id).executeTakeFirst();
  return row ? ((await toInvoices(db, [row], now))[0] ?? null) : null;
}

/**
 * A bare date means midnight UTC of that day. A date-time is converted to UTC, so a time of
 * 09:00+02:00 is stored as 07:00:00.000Z.
 */
function dueDateOf(value: string): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00.000Z`) : new Date(value);
  // Date parses looser text too, and reads a date-time without a zone in the server's local time,
  // so the shape must end in Z or an offset. The NaN test then catches values of the right shape
  // that are no date, such as month 13.
  const shaped = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(value);
  if (!shaped || Number.isNaN(date.getTime()))
    throw fieldError('dueDate', "Field 'dueDate' must be a date (YYYY-MM-DD) or a date-time");
  // The fixed-width UTC form is what lets the list filter compare due_date with the current time
  // as text.
  return date.toISOString();
}

/** Replaces the lines and the total they add up to; a line's amount is its quantity times its unit amount. */
async function writeLines(
  db: Db,
  invoiceId: string,
  lines: { description: string; quantity: number; unitAmount: string | number }[],
) {
  // The rows are checked and built before anything is deleted, and errors name the line by its
  // index, such as lineItems.2.description. A unit price of 12.50 at quantity 3 becomes 1250 × 3 =
  // 3750 cents.
  const rows = lines.map((line, i) => ({
    id: newId(),
    invoice_id: invoiceId,
    description: requiredText(line.description, `lineItems.${i}.description`, 'Please describe the line'),
    quantity: line.quantity,
    amount_cents: centsOf(line.unitAmount, `lineItems.${i}.unitAmount`) * line.quantity,
    sort_order: i,
  }));
  // Old lines go and new ones come with fresh ids, so a line's id does not survive an edit.
  // Callers pass their transaction; without it a failed insert would leave the invoice without
  // lines.
  await db.deleteFrom('invoice_line_items').where('invoice_id', '=', invoiceId).execute();
  await db.insertInto('invoice_line_items').values(rows).execute();
  const total = rows.reduce((sum, r) => sum + r.amount_cents, 0);
  await db.updateTable('invoices').set({ total_cents: total }).where('id', '=', invoiceId).execute();
}

/** INV-00001, INV-00002, …: the next number this organization has not used. */
async function nextNumber(db: Db, organizationId: string): Promise<string> {
  // The count is a first guess, not the answer: numbers given by hand can lie ahead of it.
  // Number() covers drivers that return a count as text or bigint.
  const { n } = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organization_id', '=', organizationId)
    .executeTakeFirstOrThrow();
  // With 4 invoices the search starts at INV-00005 and moves to INV-00006 if that is taken.
  // Padding is a minimum width, so 100000 gives INV-100000.
  for (let i = Number(n) + 1; ; i++) {
    const number = `INV-${String(i).padStart(5, '0')}`;
    const taken = await db
      .selectFrom('invoices')
      .select('id')
      .where('organization_id', '=', organizationId)
      .where('number', '=', number)
      .executeTakeFirst();
    if (!taken) return number;
  }
}

const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const admin = { config: { role: 'ADMIN' as const } };

  app.get(
    '/invoices',
    { ...admin, schema: { querystring: InvoiceList, response: { 200: page(InvoiceRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const nowIso = now.toISOString();
      const q = request.query;
      const p = paging(q);
      let base = invoiceQuery(ctx.db, caller.organizationId);
      if (q.memberId) base = base.where('invoices.user_id', '=', q.memberId);
      // An open invoice turns overdue by the clock without its row changing, so OVERDUE also
      // matches OPEN rows past their due date and OPEN leaves those out. One due exactly now is
      // still OPEN. Other statuses are matched as stored.
      if (q.status === 'OVERDUE') {
        base = base.where((eb) =>
          eb.or([
            eb('invoices.status', '=', 'OVERDUE'),
            eb.and([eb('invoices.status', '=', 'OPEN'), eb('invoices.due_date', '<', nowIso)]),
          ]),
        );
      } else if (q.status === 'OPEN')
        base = base.where('invoices.status', '=', 'OPEN').where('invoices.due_date', '>=', nowIso);
      else if (q.status) base = base.where('invoices.status', '=', q.status);
      if (q.q) base = base.where(containsText(['invoices.number', 'users.full_name', 'users.email'], q.q));
      // Sorting by total uses the cents column, so 900 comes before 1000, which formatted text
      // would not give.
      const sort = {
        dueDate: sql.ref('invoices.due_date'),
        issuedAt: sql.ref('invoices.issued_at'),
        number: sql.ref('invoices.number'),
        total: sql.ref('invoices.total_cents'),
        createdAt: sql.ref('invoices.created_at'),
      } as const;
      const rows = await base
        .orderBy(sort[q.sort ?? 'createdAt'], q.order ?? 'desc')
        .orderBy('invoices.id')
        .limit(p.perPage)
        .offset(p.offset)
        .execute();
      return listAnswer(await toInvoices(ctx.db, rows, now), await countRows(ctx.db, base), p);
    },
  );

  app.get(
    '/invoices/:id',
    { ...admin, schema: { params: IdParam, response: { 200: ok(InvoiceRecord) } } },
    async (request) => ({
      data: found(await loadInvoice(ctx.db, callerOf(request).organizationId, request.params.id, ctx.now())),
    }),
  );

  app.post(
    '/invoices',
    { ...admin, schema: { body: InvoiceBody, response: { 201: ok(InvoiceRecord) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      // The resource in the last argument covers invoice numbers for the organization. Without it
      // two creations at once could both find the same number free before either inserts it.
      const data = await audited(
        ctx,
        caller,
        'invoice.create',
        'invoice',
        async (trx) => {
          // The body names the member by id, so the organization must be checked here, or an
          // invoice could be raised for someone elsewhere.
          const member = await trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', b.memberId)
            .where('organization_id', '=', caller.organizationId)
            .executeTakeFirst();
          if (!member) throw fieldError('memberId', 'No such member in this organization', 404);
          // A number of blanks trims to an empty text and counts as not given, which is why this
          // uses || and not ??.
          const number = b.number?.trim() || (await nextNumber(trx, caller.organizationId));
          // Uniqueness is per organization: two organizations may each have an INV-00001.
          const clash = await trx
            .selectFrom('invoices')
            .select('id')
            .where('organization_id', '=', caller.organizationId)
            .where('number', '=', number)
            .executeTakeFirst();
          if (clash) throw fieldError('number', `Invoice ${number} already exists`, 409);
          const id = newId();
          // The total starts at 0 because writeLines sets it next, and that update needs the row
          // to exist. The creation time goes into issued_at as well, which toInvoices hides while
          // the invoice is a draft.
          await trx
            .insertInto('invoices')
            .values({
              id,
              organization_id: caller.organizationId,
              user_id: member.id,
              number,
              status: 'DRAFT',
              total_cents: 0,
              currency: b.currency ?? 'USD',
              due_date: dueDateOf(b.dueDate),
              issued_at: now.toISOString(),
              paid_at: null,
              created_at: now.toISOString(),
            })
            .execute();
          await writeLines(trx, id, b.lineItems);
          const after = found(await loadInvoice(trx, caller.organizationId, id, now));
          return { entityId: id, after, result: after };
        },
        [`invoice-numbers:${caller.organizationId}`],
      );
      reply.status(201);
      return { data };
    },
  );

  app.patch(
    '/invoices/:id',
    { ...admin, schema: { params: IdParam, body: InvoicePatch, response: { 200: ok(InvoiceRecord) } } },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const now = ctx.now();
      const data = await audited(
        ctx,
        caller,
        'invoice.update',
        'invoice',
        async (trx) => {
          // Loaded inside the transaction while the invoice's resource is held, so the draft check
          // still holds when the update runs.
          const before = found(await loadInvoice(trx, caller.organizationId, request.params.id, now));
          if (before.status !== 'DRAFT')
            throw conflict('Only a draft can be changed; void it and issue a new one instead');
          const set: Record<string, string> = {};
          if (b.dueDate !== undefined) set.due_date = dueDateOf(b.dueDate);
          if (b.currency !== undefined) set.currency = b.currency;
          // An UPDATE without columns is not valid SQL, so a patch that sends just lines, or
          // nothing, skips it.
          if (Object.keys(set).length) await trx.updateTable('invoices').set(set).where('id', '=', before.id).execute();
          if (b.lineItems) await writeLines(trx, before.id, b.lineItems);
          const after = found(await loadInvoice(trx, caller.organizationId, before.id, now));
          return { entityId: before.id, before, after, result: after };
        },
        [`invoice:${request.params.id}`],
      );
      return { data };
    },
  );

  // Builds a handler that moves an invoice from one of the allowed statuses by writing the columns
  // set returns. The refusal may contain {status}, filled with the current status in lower case:
  // issuing a paid invoice says "this invoice is paid".
  const transition =
    (
      action: string,
      from: readonly string[],
      refusal: string,
      set: (now: Date, body: { note?: string } | null) => Record<string, string | null>,
    ) =>
    async (request: { params: { id: string }; body?: unknown } & Parameters<typeof callerOf>[0]) => {
      const caller = callerOf(request);
      const now = ctx.now();
      const data = await audited(
        ctx,
        caller,
        action,
        'invoice',
        async (trx) => {
          const before = found(await loadInvoice(trx, caller.organizationId, request.params.id, now));
          // The test uses the computed status, under which an open invoice past its due date can
          // read OVERDUE. A transition meant for unpaid invoices therefore has to list both OPEN
          // and OVERDUE.
          if (!from.includes(before.status)) throw conflict(refusal.replace('{status}', before.status.toLowerCase()));
          await trx
            .updateTable('invoices')
            .set(set(now, (request.body ?? null) as { note?: string } | null))
            .where('id', '=', before.id)
            .execute();
          const after = found(await loadInvoice(trx, caller.organizationId, before.id, now));
          return { entityId: before.id, before, after, result: after };
        },
        // The payment page holds the same resource while it charges, so staff and a member never both settle it.
        [`invoice:${request.params.id}`],
      );
      return { data };
    };

  // Issuing overwrites the creation time that the draft kept in issued_at. The due date is not
  // checked, so a draft whose date has passed matches the OVERDUE filter at once.
  app.post(
    '/invoices/:id/issue',
    { ...admin, schema: { params: IdParam, response: { 200: ok(InvoiceRecord) } } },
    transition('invoice.issue', ['DRAFT'], 'Only a draft can be issued; this invoice is {status}', (now) => ({
      status: 'OPEN',
      issued_at: now.toISOString(),
    })),
  );

  // Kept as a value because its route wraps it to queue a receipt. A blank or missing note is
  // stored as null.
  const markPaid = transition(
    'invoice.mark-paid',
    ['OPEN', 'OVERDUE'],
    'Only an issued, unpaid invoice can be marked paid; this one is {status}',
    (now, body) => ({
      status: 'PAID',
      paid_at: now.toISOString(),
      paid_note: body?.note?.trim() || null,
    }),
  );
  app.post(
    '/invoices/:id/mark-paid',
    { ...admin, schema: { params: IdParam, body: NoteBody, response: { 200: ok(InvoiceRecord) } } },
    async (request) => {
      // Awaited first, so a refused transition throws before a receipt is queued.
      const answer = await markPaid(request);
      // The member gets a receipt as for a payment by card; the staff's note stays the workspace's own.
      const origin = originOf(ctx, request);
      ctx.mail.enqueue('receipt', () => receiptMail(ctx.db, answer.data.id, origin, { method: 'staff' }));
      return answer;
    },
  );

  // PAID and VOID are not listed, so those invoices are refused. The reason goes into paid_note,
  // and the column is left out when the note is blank so that the update does not erase what it
  // holds.
  app.post(
    '/invoices/:id/void',
    { ...admin, schema: { params: IdParam, body: NoteBody, response: { 200: ok(InvoiceRecord) } } },
    transition('invoice.void', ['DRAFT', 'OPEN', 'OVERDUE'], 'A {status} invoice cannot be voided', (now, body) => ({
      status: 'VOID',
      voided_at: now.toISOString(),
      ...(body?.note?.trim() ? { paid_note: body.note.trim() } : {}),
    })),
  );
};

export default invoiceRoutes;
