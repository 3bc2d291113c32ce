import type { FastifyRequest } from 'fastify';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DbOrTrx } from '../db';
import { callerOf } from '../context';
import { fieldError, forbidden } from '../errors';
import { atLeast, ROLE_REFUSALS, type StaffRole } from '../roles';
import { EMAIL_PATTERN } from '../../../contract/rules';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The lowest staff role an admin route admits; front desk when not named. */
    role?: StaffRole;
  }
}

export const DEFAULT_PER_PAGE = 25;
export const MAX_PER_PAGE = 100;

/** Admits staff whose role reaches the route's; members and lower roles get 403 with the reason. */
export async function requireRole(request: FastifyRequest): Promise<void> {
  const needed = request.routeOptions.config.role ?? 'FRONT_DESK';
  const { role } = callerOf(request);
  if (!atLeast(role, 'FRONT_DESK')) throw forbidden(ROLE_REFUSALS.FRONT_DESK);
  if (!atLeast(role, needed)) throw forbidden(ROLE_REFUSALS[needed]);
}

export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

export function paging(query: { page?: string; perPage?: string }): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const perPage = query.perPage === undefined ? DEFAULT_PER_PAGE : Number(query.perPage);
  if (perPage > MAX_PER_PAGE) throw fieldError('perPage', `Parameter 'perPage' must be at most ${MAX_PER_PAGE}`);
  return { page, perPage, offset: (page - 1) * perPage };
}

export const listAnswer = <T>(data: T[], total: number, p: Paging) => ({
  data,
  meta: { total, page: p.page, perPage: p.perPage },
});

/** Case-insensitive "contains" over some text columns, the same on SQLite and PostgreSQL; wildcards are literal. */
export function containsText(columns: string[], q: string): Expression<SqlBool> {
  const pattern = `%${q
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const tests = columns.map((c) => sql<SqlBool>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

/** Cents from an amount given as "25.00", "25" or 25; the field's own message when it is not one. */
export function centsOf(value: string | number, field: string): number {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text)) {
    throw fieldError(field, 'Enter an amount such as 25.00 (at most two decimals, not negative)');
  }
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export const flagOf = (value: 'true' | 'false' | undefined) => (value === undefined ? undefined : value === 'true');

/** A date-time given by staff: ISO 8601 with a zone ("Z" or an offset). */
export function instantOf(value: string, field: string): Date {
  const valid = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(value);
  const date = new Date(value);
  if (!valid || Number.isNaN(date.getTime())) {
    throw fieldError(field, `Field '${field}' must be a date-time with a time zone, such as 2030-01-31T09:00:00Z`);
  }
  return date;
}

export function emailOf(value: string, field = 'email'): string {
  const email = value.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw fieldError(field, 'Please enter a valid email address.');
  return email;
}

export function requiredText(value: string, field: string, message: string): string {
  const text = value.trim();
  if (!text) throw fieldError(field, message);
  return text;
}

/** Rows a list query would give without paging. */
export async function countRows(db: DbOrTrx, query: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = await db
    .selectFrom(query.as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
