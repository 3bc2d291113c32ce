import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { EMAIL, KIOSK_KEY, startService, type Service } from '../helpers';
import { report } from './harness';

/*
 * Random params, queries, bodies and credentials for every endpoint, as two members of one organization and one of
 * another: never a 5xx, every refusal in the envelope with a message, and a refused request changes nothing.
 */

interface Endpoint {
  method: string;
  path: string;
  query?: string[];
  body?: string[];
}

const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: '/auth/register', body: ['fullName', 'email', 'password'] },
  { method: 'POST', path: '/auth/login', body: ['email', 'password'] },
  { method: 'POST', path: '/auth/refresh', body: ['refreshToken'] },
  { method: 'POST', path: '/auth/logout', body: ['refreshToken'] },
  { method: 'POST', path: '/auth/forgot-password', body: ['email'] },
  { method: 'GET', path: '/auth/me' },
  { method: 'PATCH', path: '/profile', body: ['fullName'] },
  { method: 'POST', path: '/profile/change-password', body: ['currentPassword', 'newPassword'] },
  { method: 'GET', path: '/organizations/:id/white-label' },
  { method: 'GET', path: '/organizations/:id/members' },
  { method: 'GET', path: '/members/:id/plan' },
  { method: 'GET', path: '/members/:id/memberships' },
  { method: 'GET', path: '/locations' },
  { method: 'GET', path: '/locations/:id/availability', query: ['from', 'to'] },
  { method: 'GET', path: '/locations/:id/check-ins' },
  { method: 'GET', path: '/locations/:id/events', query: ['status', 'limit'] },
  {
    method: 'POST',
    path: '/locations/:id/visitors',
    body: ['locationId', 'fullName', 'email', 'purpose', 'visitDate', 'visitTime'],
  },
  { method: 'GET', path: '/visitors' },
  { method: 'DELETE', path: '/visitors/:id' },
  { method: 'GET', path: '/bookings', query: ['from', 'to', 'userId', 'status', 'limit'] },
  { method: 'GET', path: '/bookings/:id' },
  { method: 'POST', path: '/bookings', body: ['locationId', 'deskId', 'meetingRoomId', 'startTime', 'endTime'] },
  { method: 'DELETE', path: '/bookings/:id' },
  { method: 'GET', path: '/events', query: ['status', 'limit'] },
  { method: 'POST', path: '/events/:id/rsvp', body: ['status'] },
  { method: 'GET', path: '/posts', query: ['type', 'limit'] },
  { method: 'POST', path: '/posts', body: ['content', 'type'] },
  { method: 'POST', path: '/posts/:id/like' },
  { method: 'GET', path: '/posts/:id/comments' },
  { method: 'POST', path: '/posts/:id/comments', body: ['content'] },
  { method: 'GET', path: '/invoices', query: ['userId', 'status'] },
  { method: 'GET', path: '/invoices/:id' },
  { method: 'POST', path: '/organizations/:id/invoices/:id/checkout' },
  { method: 'GET', path: '/payment-methods' },
  { method: 'GET', path: '/notifications' },
  { method: 'PATCH', path: '/notifications/:id', body: ['read'] },
  { method: 'POST', path: '/notifications/register-device', body: ['token', 'platform'] },
  { method: 'POST', path: '/check-in', query: ['action'] },
  { method: 'GET', path: '/check-ins', query: ['userId', 'view', 'limit'] },
  { method: 'POST', path: '/check-ins/:id/checkout' },
  { method: 'GET', path: '/messages/:id' },
  { method: 'POST', path: '/messages', body: ['conversationId', 'recipientId', 'content'] },
  { method: 'POST', path: '/kiosk/check-ins', body: ['payload'] },
  { method: 'GET', path: '/invitations/:id' },
  { method: 'GET', path: '/brand/:id' },
  { method: 'GET', path: '/admin/members', query: ['page', 'perPage', 'sort', 'order', 'q'] },
  { method: 'PATCH', path: '/admin/members/:id', body: ['fullName', 'role'] },
  { method: 'POST', path: '/admin/members/:id/deactivate' },
  { method: 'PATCH', path: '/admin/brand', body: ['primaryColor', 'logoUrl', 'supportEmail', 'brandName', 'enabled'] },
  { method: 'POST', path: '/admin/locations', body: ['name', 'timeZone', 'address', 'sortOrder'] },
  { method: 'POST', path: '/admin/desks', body: ['floorPlanId', 'label', 'positionX', 'positionY', 'type'] },
  { method: 'POST', path: '/admin/plans', body: ['name', 'price', 'billingCycle', 'includedCredits', 'spaceTypes'] },
  { method: 'POST', path: '/admin/memberships', body: ['memberId', 'planId', 'startDate', 'endDate', 'status'] },
  { method: 'POST', path: '/admin/invitations', body: ['email', 'role', 'planId', 'expiresInDays'] },
  { method: 'POST', path: '/admin/bookings', body: ['memberId', 'locationId', 'deskId', 'startTime', 'endTime'] },
  { method: 'GET', path: '/admin/locations/:id/day', query: ['date'] },
  { method: 'POST', path: '/admin/invoices', body: ['memberId', 'dueDate', 'lineItems', 'currency', 'number'] },
  { method: 'POST', path: '/admin/invoices/:id/mark-paid', body: ['note'] },
  { method: 'DELETE', path: '/admin/posts/:id' },
  { method: 'GET', path: '/admin/audit-log', query: ['from', 'to', 'action', 'perPage'] },
];

const ID_TABLES = [
  'plans',
  'floor_plans',
  'memberships',
  'users',
  'organizations',
  'locations',
  'desks',
  'meeting_rooms',
  'bookings',
  'invoices',
  'notifications',
  'check_ins',
  'conversations',
  'events',
  'posts',
] as const;
// Refused sign-ins are meant to be counted; every other table must stay as it was.
const UNCHANGED_BY_REFUSAL = [
  'organizations',
  'white_label_settings',
  'users',
  'sessions',
  'refresh_tokens',
  'password_resets',
  'locations',
  'kiosk_keys',
  'floor_plans',
  'desks',
  'meeting_rooms',
  'plans',
  'memberships',
  'bookings',
  'events',
  'event_rsvps',
  'posts',
  'post_likes',
  'post_comments',
  'invoices',
  'invoice_line_items',
  'payment_sessions',
  'notifications',
  'payment_methods',
  'check_ins',
  'check_in_nonces',
  'visitors',
  'conversations',
  'conversation_members',
  'messages',
  'devices',
  'invitations',
  'brand_assets',
  'audit_log',
];

// A lone surrogate has no UTF-8 form; its would-be bytes then reach the service as a malformed escape.
const encodeSegment = (value: string) => {
  try {
    return encodeURIComponent(value);
  } catch {
    return '%ED%A0%80';
  }
};

describe('fuzzing every endpoint', () => {
  let s: Service;
  before(async () => (s = await startService({ listen: true })));
  after(async () => s.close());

  async function digest(): Promise<string> {
    const hash = crypto.createHash('sha256');
    for (const table of UNCHANGED_BY_REFUSAL) {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.app.ctx.db);
      hash.update(table).update(JSON.stringify(rows.map((r) => JSON.stringify(r)).sort()));
    }
    return hash.digest('hex');
  }

  test('never a 5xx, refusals in the envelope, nothing changed by a refusal', async () => {
    // Two members of one organization, one of another, and that first organization's admin.
    const tokens = await Promise.all([EMAIL.alex, EMAIL.sam, EMAIL.riley, EMAIL.admin].map((e) => s.token(e)));
    const ids: string[] = [];
    for (const table of ID_TABLES) {
      const { rows } = await sql<{ id: string }>`select id from ${sql.table(table)}`.execute(s.app.ctx.db);
      ids.push(...rows.map((r) => r.id));
    }
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
    const id = fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...ids) },
      fc.string({ maxLength: 30 }),
      fc.constantFrom(
        '',
        '..',
        '%00',
        '__proto__',
        'constructor',
        'x'.repeat(300),
        "' or 1=1 --",
        '😀',
        'a\u0000b',
        '\ud800',
      ),
    );
    const text = fc.oneof(
      id,
      fc.constantFrom(day(-1), day(3), day(30).slice(0, 10), 'GOING', 'upcoming', 'active', 'generate', '12'),
      fc.constantFrom('pelbune-demo', 'a-new-password', EMAIL.alex, 'general', 'announcements'),
      fc.string({ minLength: 990, maxLength: 6000 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
    );
    const value = fc.oneof(
      { weight: 4, arbitrary: text },
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.jsonValue({ maxDepth: 2 }),
    );
    const request = fc.record({
      endpoint: fc.constantFrom(...ENDPOINTS),
      member: fc.integer({ min: -1, max: 3 }),
      params: fc.array(id, { minLength: 2, maxLength: 2 }),
      query: fc.dictionary(
        fc.constantFrom(
          'from',
          'to',
          'userId',
          'status',
          'limit',
          'type',
          'view',
          'action',
          'date',
          'page',
          'perPage',
          'sort',
          'order',
          'q',
          'x',
        ),
        text,
        {
          maxKeys: 4,
        },
      ),
      bodyValues: fc.dictionary(fc.string({ maxLength: 3 }), value, { maxKeys: 2 }),
      fields: fc.array(value, { minLength: 6, maxLength: 6 }),
      keep: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
      shape: fc.constantFrom('fields', 'fields', 'fields', 'extra', 'junk', 'none'),
      kioskKey: fc.constantFrom(undefined, KIOSK_KEY, 'wrong-key-wrong-key'),
    });

    let requests = 0;
    let refused = 0;
    let serverErrors = 0;
    let changedByRefusal = 0;
    let state = await digest();
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        let n = 0;
        const pathname = r.endpoint.path.replace(/:id/g, () => encodeSegment(r.params[n++] ?? ''));
        const query = new URLSearchParams();
        for (const key of r.endpoint.query ?? [])
          if (r.query[key] !== undefined) query.set(key, r.query[key] as string);
        if (r.query.x !== undefined) query.set('x', r.query.x);
        let body: unknown;
        const bodyless = r.endpoint.method === 'GET';
        const fields = Object.fromEntries(
          (r.endpoint.body ?? []).flatMap((key, i) => (r.keep[i] ? [[key, r.fields[i]]] : [])),
        );
        if (r.shape === 'fields' && r.endpoint.body) body = fields;
        if (r.shape === 'extra' && !bodyless) body = { ...fields, ...r.bodyValues };
        if (r.shape === 'junk' && !bodyless) body = r.fields[0];
        const headers: Record<string, string> = {};
        if (r.kioskKey) headers['x-kiosk-key'] = r.kioskKey;
        const res = await s.call(r.endpoint.method, `${pathname}${query.size ? `?${query}` : ''}`, {
          token: r.member >= 0 ? tokens[r.member] : undefined,
          body,
          headers,
        });
        requests++;
        const before = state;
        // Mail jobs run after their answer; what an accepted request sets off must not pass for a refusal's doing.
        await s.app.ctx.mail.idle();
        state = await digest();
        const where = `${r.endpoint.method} ${pathname} → ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`;
        if (res.status >= 500) serverErrors++;
        assert.ok(res.status < 500, where);
        if (res.status >= 400) {
          refused++;
          const message = res.body.error?.message;
          assert.ok(typeof message === 'string' && message.trim() !== '', `no message: ${where}`);
          if (state !== before) changedByRefusal++;
          assert.equal(state, before, `a refusal changed the database: ${where}`);
        }
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 600) },
    );
    report('fuzz', {
      requests,
      accepted: requests - refused,
      refused,
      '5xx': serverErrors,
      'changed-by-refusal': changedByRefusal,
    });
  });
});
