/*
 * Starts one service with its database, then drives the admin API over it from a table of rows.
 * Each row holds a route, the lowest role it needs and a function that builds a request just
 * before it is sent. The setup hook fills the shared tokens and record ids, which those functions
 * read, so none of them may run before it. The first test compares the table with the registered
 * routes, the second sends every row as every caller and collects all deviations before asserting,
 * and the third checks that refused writes leave the database as it was.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, futureDay, startService, type Service } from './helpers';
import { ADMIN_ROUTES } from '../src/routes/admin';

/*
 * The admin API's one authorisation table: every route, called by a member, a front-desk account, an admin and an
 * owner of the organization, and by an owner of another organization. Members get 403; staff below the route's role
 * get 403; another organization's owner gets exactly the answer of a missing id, and its lists show nothing of this
 * organization. Every write an allowed caller makes leaves one audit row naming them.
 */
let s: Service;
after(async () => s.close());

type Actor = 'member' | 'frontDesk' | 'admin' | 'owner' | 'otherOwner';
type Need = 'FRONT_DESK' | 'ADMIN' | 'OWNER';
/**
 * The path is relative to `/admin`, which the matrix test puts in front. A call without a body
 * leaves `body` undefined.
 */
interface Call {
  path: string;
  body?: unknown;
}
/**
 * `route` is the method, one space and the route pattern, such as `GET /members/:id`. The matrix
 * test splits the method off it and looks for `:id` in it, while the coverage test compares the
 * whole text with the registered routes.
 */
interface Row {
  route: string;
  need: Need;
  /** Builds the call; rows that use something up make a fresh one for every caller. */
  call: (actor: Actor) => Promise<Call> | Call;
  /** List routes: another organization's owner sees 200 with none of this organization's ids. */
  list?: boolean;
}

/**
 * A caller is allowed when this rank is at least the route's NEED_RANK: frontDesk (1) passes
 * FRONT_DESK (1) but not ADMIN (2), and member (0) passes none. otherOwner has the full owner
 * rank, so a refusal it gets cannot be put down to its role; the matrix test handles it before
 * comparing ranks.
 */
const STAFF_RANK: Record<Actor, number> = { member: 0, frontDesk: 1, admin: 2, owner: 3, otherOwner: 3 };
const NEED_RANK: Record<Need, number> = { FRONT_DESK: 1, ADMIN: 2, OWNER: 3 };
/**
 * The order in which a row's callers run. otherOwner goes first, so it asks for a shared record
 * before this organization's own callers have acted on it in that row.
 */
const ACTORS: Actor[] = ['otherOwner', 'member', 'frontDesk', 'admin', 'owner'];

/**
 * Ids of shared records, filled by the setup hook. The rows read them inside their `call`
 * functions and not while the table is built, when this object is still empty.
 */
const ids: Record<string, string> = {};
const tokens = {} as Record<Actor, string>;
/**
 * Never reset, so a number is used once in the whole run and names, labels and addresses built
 * from it do not collide.
 */
let created = 0;

/**
 * Creates a fixture, or runs an action on one, through the admin API as this organization's owner,
 * so `tokens.owner` must be set first. Any status but 200 or 201 throws here with the answer in
 * the message, which keeps a broken fixture from looking like an authorisation failure. These
 * calls are writes too, so the matrix test takes its audit snapshot after them.
 */
async function make<T = { id: string }>(path: string, body: unknown): Promise<T> {
  const res = await s.call<T>('POST', `/admin${path}`, { token: tokens.owner, body });
  assert.ok(res.status === 201 || res.status === 200, `fixture ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as T;
}
const n = () => ++created;
const freshLocation = async () => (await make('/locations', { name: `Annex ${n()}`, timeZone: 'Europe/Berlin' })).id;
/**
 * Registers a new account through the ordinary sign-up route, without a token; the organization
 * comes from the header. Rows that change a role or deactivate someone use such an account,
 * because doing that to `ids.alex` would change the account behind the `member` caller.
 */
const freshMember = async () => {
  const email = `matrix.${n()}@example.test`;
  const res = await s.call<{ id: string }>('POST', '/auth/register', {
    headers: { 'x-organization-id': ids.org },
    body: { fullName: 'Matrix Person', email, password: 'long-enough-1' },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.data!.id;
};
/**
 * Gives a new member a membership of the shared plan starting now, so pausing or cancelling it
 * leaves `ids.membership` alone.
 */
const freshMembership = async () =>
  (await make('/memberships', { memberId: await freshMember(), planId: ids.plan, startDate: new Date().toISOString() }))
    .id;
/**
 * Made but not issued; `issued` below takes it one step further. The amount is text and the due
 * date a full date-time here, while the `POST /invoices` row sends a plain number and a bare date,
 * so both forms have to be accepted.
 */
const freshInvoice = async () =>
  (
    await make('/invoices', {
      memberId: ids.alex,
      dueDate: futureDay(10).startTime,
      lineItems: [{ description: 'Locker', quantity: 1, unitAmount: '15.00' }],
    })
  ).id;
/**
 * An invoice already past the issue step, for the mark-paid and void rows. Each caller needs its
 * own, since either action uses it up.
 */
const issued = async () => {
  const id = await freshInvoice();
  await make(`/invoices/${id}/issue`, null);
  return id;
};
const freshPost = async () => (await make('/posts', { content: `Note ${n()}` })).id;

const ROWS: Row[] = [
  { route: 'GET /me', need: 'FRONT_DESK', call: () => ({ path: '/me' }) },
  { route: 'GET /organization', need: 'FRONT_DESK', call: () => ({ path: '/organization' }) },
  {
    route: 'PATCH /organization',
    need: 'ADMIN',
    // Sends true and not false: freshMember keeps signing people up to this organization in later
    // rows.
    call: () => ({ path: '/organization', body: { openRegistration: true } }),
  },
  { route: 'GET /brand', need: 'ADMIN', call: () => ({ path: '/brand' }) },
  { route: 'PATCH /brand', need: 'ADMIN', call: () => ({ path: '/brand', body: { customLoginText: `Hello ${n()}` } }) },
  {
    route: 'PUT /brand/logo',
    need: 'ADMIN',
    // PNG is declared below the table. That works because this function first runs inside a test,
    // when the whole module has been evaluated; reading PNG directly in the row would throw at
    // load.
    call: () => ({ path: '/brand/logo', body: { target: 'mobileAppLogoUrl', data: PNG } }),
  },
  { route: 'DELETE /brand/logo/:target', need: 'ADMIN', call: () => ({ path: '/brand/logo/mobileAppLogoUrl' }) },
  { route: 'GET /members', need: 'FRONT_DESK', list: true, call: () => ({ path: '/members' }) },
  { route: 'GET /members/:id', need: 'FRONT_DESK', call: () => ({ path: `/members/${ids.alex}` }) },
  {
    route: 'PATCH /members/:id',
    need: 'ADMIN',
    // Promotes a throwaway account. With `ids.alex` the first allowed caller would turn the
    // `member` caller into staff, and every later 403 check for it would fail.
    call: async () => ({ path: `/members/${await freshMember()}`, body: { role: 'FRONT_DESK' } }),
  },
  {
    route: 'POST /members/:id/deactivate',
    need: 'ADMIN',
    call: async () => ({ path: `/members/${await freshMember()}/deactivate` }),
  },
  {
    route: 'POST /members/:id/reactivate',
    need: 'ADMIN',
    // The account was never deactivated, so the route must also answer with success and write an
    // audit row for a member who is already active.
    call: async () => ({ path: `/members/${await freshMember()}/reactivate` }),
  },
  { route: 'GET /audit-log', need: 'ADMIN', list: true, call: () => ({ path: '/audit-log' }) },
  { route: 'GET /locations', need: 'FRONT_DESK', list: true, call: () => ({ path: '/locations' }) },
  { route: 'GET /locations/:id', need: 'FRONT_DESK', call: () => ({ path: `/locations/${ids.location}` }) },
  {
    route: 'POST /locations',
    need: 'ADMIN',
    call: () => ({ path: '/locations', body: { name: `Loc ${n()}`, timeZone: 'UTC' } }),
  },
  {
    route: 'PATCH /locations/:id',
    need: 'ADMIN',
    call: () => ({ path: `/locations/${ids.location}`, body: { address: '12 Quay Street' } }),
  },
  {
    route: 'PUT /locations/:id/desk-release',
    need: 'ADMIN',
    call: () => ({ path: `/locations/${ids.location}/desk-release`, body: { releaseAfterMinutes: 30 } }),
  },
  {
    route: 'DELETE /locations/:id',
    need: 'ADMIN',
    // Deletes a location made for this call. `ids.location` has to survive, as the floor plan,
    // room, booking and visitor rows below still use it.
    call: async () => ({ path: `/locations/${await freshLocation()}` }),
  },
  { route: 'GET /locations/:id/day', need: 'FRONT_DESK', call: () => ({ path: `/locations/${ids.location}/day` }) },
  { route: 'GET /floor-plans', need: 'FRONT_DESK', list: true, call: () => ({ path: '/floor-plans' }) },
  { route: 'GET /floor-plans/:id', need: 'FRONT_DESK', call: () => ({ path: `/floor-plans/${ids.floorPlan}` }) },
  {
    route: 'POST /floor-plans',
    need: 'ADMIN',
    call: () => ({
      path: '/floor-plans',
      body: { locationId: ids.location, name: `Floor ${n()}`, columns: 4, rows: 4 },
    }),
  },
  {
    route: 'PATCH /floor-plans/:id',
    need: 'ADMIN',
    // The same name the setup hook looked this floor plan up by, so the shared record keeps it.
    call: () => ({ path: `/floor-plans/${ids.floorPlan}`, body: { name: 'Ground floor' } }),
  },
  {
    route: 'DELETE /floor-plans/:id',
    need: 'ADMIN',
    // Leaves out `columns` and `rows`, which the create row above sends; make throws unless the
    // API accepts that.
    call: async () => ({
      path: `/floor-plans/${(await make('/floor-plans', { locationId: ids.location, name: `F ${n()}` })).id}`,
    }),
  },
  { route: 'GET /desks', need: 'FRONT_DESK', list: true, call: () => ({ path: '/desks' }) },
  { route: 'GET /desks/:id', need: 'FRONT_DESK', call: () => ({ path: `/desks/${ids.desk}` }) },
  {
    route: 'POST /desks',
    need: 'ADMIN',
    call: () => ({ path: '/desks', body: { floorPlanId: ids.floorPlan, label: `M-${n()}` } }),
  },
  {
    route: 'PATCH /desks/:id',
    need: 'ADMIN',
    // Keeps the shared desk bookable, because the booking rows further down book this same desk.
    call: () => ({ path: `/desks/${ids.desk}`, body: { isBookable: true } }),
  },
  {
    route: 'DELETE /desks/:id',
    need: 'ADMIN',
    call: async () => ({
      path: `/desks/${(await make('/desks', { floorPlanId: ids.floorPlan, label: `D-${n()}` })).id}`,
    }),
  },
  { route: 'GET /rooms', need: 'FRONT_DESK', list: true, call: () => ({ path: '/rooms' }) },
  { route: 'GET /rooms/:id', need: 'FRONT_DESK', call: () => ({ path: `/rooms/${ids.room}` }) },
  {
    route: 'POST /rooms',
    need: 'ADMIN',
    call: () => ({ path: '/rooms', body: { locationId: ids.location, name: `Room ${n()}`, capacity: 4 } }),
  },
  { route: 'PATCH /rooms/:id', need: 'ADMIN', call: () => ({ path: `/rooms/${ids.room}`, body: { capacity: 6 } }) },
  {
    route: 'DELETE /rooms/:id',
    need: 'ADMIN',
    call: async () => ({
      path: `/rooms/${(await make('/rooms', { locationId: ids.location, name: `R ${n()}`, capacity: 2 })).id}`,
    }),
  },
  { route: 'GET /kiosk-keys', need: 'ADMIN', list: true, call: () => ({ path: '/kiosk-keys' }) },
  {
    route: 'POST /kiosk-keys',
    need: 'ADMIN',
    call: () => ({ path: '/kiosk-keys', body: { locationId: ids.location, label: 'Side door' } }),
  },
  {
    route: 'DELETE /kiosk-keys/:id',
    need: 'ADMIN',
    // Created without a label, unlike in the row above, so the label has to stay optional.
    call: async () => ({ path: `/kiosk-keys/${(await make('/kiosk-keys', { locationId: ids.location })).id}` }),
  },
  { route: 'GET /plans', need: 'ADMIN', list: true, call: () => ({ path: '/plans' }) },
  { route: 'GET /plans/:id', need: 'ADMIN', call: () => ({ path: `/plans/${ids.plan}` }) },
  {
    route: 'POST /plans',
    need: 'ADMIN',
    // The price is a number here and the text '1' in the delete row below; the API must take both.
    call: () => ({
      path: '/plans',
      body: { name: `Plan ${n()}`, price: 10, billingCycle: 'monthly', includedCredits: 0, spaceTypes: ['HOT_DESK'] },
    }),
  },
  {
    route: 'PATCH /plans/:id',
    need: 'ADMIN',
    call: () => ({ path: `/plans/${ids.plan}`, body: { includedCredits: 10 } }),
  },
  {
    route: 'DELETE /plans/:id',
    need: 'ADMIN',
    call: async () => ({
      path: `/plans/${(await make('/plans', { name: `P ${n()}`, price: '1', billingCycle: 'yearly', includedCredits: 0, spaceTypes: ['MEETING_ROOM'] })).id}`,
    }),
  },
  { route: 'GET /memberships', need: 'ADMIN', list: true, call: () => ({ path: '/memberships' }) },
  { route: 'GET /memberships/:id', need: 'ADMIN', call: () => ({ path: `/memberships/${ids.membership}` }) },
  {
    route: 'POST /memberships',
    need: 'ADMIN',
    // Needs a new member for each caller and sends no start date, which must therefore stay
    // optional.
    call: async () => ({ path: '/memberships', body: { memberId: await freshMember(), planId: ids.plan } }),
  },
  {
    route: 'PATCH /memberships/:id',
    need: 'ADMIN',
    call: () => ({ path: `/memberships/${ids.membership}`, body: { creditsRemaining: 7 } }),
  },
  {
    route: 'POST /memberships/:id/pause',
    need: 'ADMIN',
    call: async () => ({ path: `/memberships/${await freshMembership()}/pause` }),
  },
  {
    route: 'POST /memberships/:id/resume',
    need: 'ADMIN',
    // A membership has to be paused before it can be resumed, so the pause is done here as the
    // owner and only the resume is left to the caller under test.
    call: async () => {
      const id = await freshMembership();
      await make(`/memberships/${id}/pause`, null);
      return { path: `/memberships/${id}/resume` };
    },
  },
  {
    route: 'POST /memberships/:id/cancel',
    need: 'ADMIN',
    call: async () => ({ path: `/memberships/${await freshMembership()}/cancel` }),
  },
  { route: 'GET /invitations', need: 'ADMIN', list: true, call: () => ({ path: '/invitations' }) },
  { route: 'GET /invitations/:id', need: 'ADMIN', call: () => ({ path: `/invitations/${ids.invitation}` }) },
  {
    route: 'POST /invitations',
    need: 'ADMIN',
    call: () => ({ path: '/invitations', body: { email: `guest.${n()}@example.test` } }),
  },
  {
    route: 'DELETE /invitations/:id',
    need: 'ADMIN',
    call: async () => ({
      path: `/invitations/${(await make('/invitations', { email: `gone.${n()}@example.test` })).id}`,
    }),
  },
  { route: 'GET /bookings', need: 'FRONT_DESK', list: true, call: () => ({ path: '/bookings' }) },
  { route: 'GET /bookings/:id', need: 'FRONT_DESK', call: () => ({ path: `/bookings/${ids.booking}` }) },
  {
    route: 'POST /bookings',
    need: 'FRONT_DESK',
    // All callers book the same desk, so each request gets another day: with the counter at 80 it
    // asks futureDay for 140, and the next one for 141. The delete row below starts from 120 with
    // a higher counter, so its days lie beyond these.
    call: () => ({
      path: '/bookings',
      body: { memberId: ids.alex, locationId: ids.location, deskId: ids.desk, ...futureDay(60 + n()) },
    }),
  },
  {
    route: 'DELETE /bookings/:id',
    need: 'FRONT_DESK',
    call: async () => ({
      path: `/bookings/${(await make('/bookings', { memberId: ids.alex, locationId: ids.location, deskId: ids.desk, ...futureDay(120 + n()) })).id}`,
    }),
  },
  { route: 'GET /check-ins', need: 'FRONT_DESK', list: true, call: () => ({ path: '/check-ins' }) },
  {
    route: 'POST /check-ins/:id/checkout',
    need: 'FRONT_DESK',
    // Inserted straight into the database with an id of its own, so the row does not depend on how
    // a check-in is made. Every caller gets a separate one, since a checkout uses it up.
    call: async () => {
      const id = `matrix-check-in-${n()}`;
      await s.app.ctx.db
        .insertInto('check_ins')
        .values({ id, user_id: ids.alex, location_id: ids.location, checked_in_at: new Date().toISOString() })
        .execute();
      return { path: `/check-ins/${id}/checkout` };
    },
  },
  { route: 'GET /visitors', need: 'FRONT_DESK', list: true, call: () => ({ path: '/visitors' }) },
  {
    route: 'POST /visitors',
    need: 'FRONT_DESK',
    call: () => ({ path: '/visitors', body: { locationId: ids.location, fullName: 'Dana Guest' } }),
  },
  {
    route: 'POST /visitors/:id/arrive',
    need: 'FRONT_DESK',
    call: async () => ({
      path: `/visitors/${(await make('/visitors', { locationId: ids.location, fullName: `V ${n()}` })).id}/arrive`,
    }),
  },
  { route: 'GET /invoices', need: 'ADMIN', list: true, call: () => ({ path: '/invoices' }) },
  { route: 'GET /invoices/:id', need: 'ADMIN', call: () => ({ path: `/invoices/${ids.invoice}` }) },
  {
    route: 'POST /invoices',
    need: 'ADMIN',
    call: () => ({
      path: '/invoices',
      body: {
        memberId: ids.alex,
        dueDate: '2030-01-31',
        lineItems: [{ description: 'Desk', quantity: 2, unitAmount: 5 }],
      },
    }),
  },
  {
    route: 'PATCH /invoices/:id',
    need: 'ADMIN',
    call: async () => ({ path: `/invoices/${await freshInvoice()}`, body: { dueDate: '2031-01-31' } }),
  },
  {
    route: 'POST /invoices/:id/issue',
    need: 'ADMIN',
    // Needs an invoice that is not issued yet, so it takes freshInvoice and not `issued`.
    call: async () => ({ path: `/invoices/${await freshInvoice()}/issue` }),
  },
  {
    route: 'POST /invoices/:id/mark-paid',
    need: 'ADMIN',
    call: async () => ({ path: `/invoices/${await issued()}/mark-paid`, body: { note: 'Cash' } }),
  },
  { route: 'POST /invoices/:id/void', need: 'ADMIN', call: async () => ({ path: `/invoices/${await issued()}/void` }) },
  { route: 'GET /events', need: 'ADMIN', list: true, call: () => ({ path: '/events' }) },
  { route: 'GET /events/:id', need: 'ADMIN', call: () => ({ path: `/events/${ids.event}` }) },
  {
    route: 'POST /events',
    need: 'ADMIN',
    call: () => ({ path: '/events', body: { title: `Talk ${n()}`, startTime: futureDay(5).startTime } }),
  },
  {
    route: 'PATCH /events/:id',
    need: 'ADMIN',
    call: () => ({ path: `/events/${ids.event}`, body: { description: 'Members show their work.' } }),
  },
  {
    route: 'POST /events/:id/cancel',
    need: 'ADMIN',
    call: async () => ({
      path: `/events/${(await make('/events', { title: `E ${n()}`, startTime: futureDay(6).startTime })).id}/cancel`,
    }),
  },
  { route: 'GET /events/:id/attendees', need: 'ADMIN', call: () => ({ path: `/events/${ids.event}/attendees` }) },
  { route: 'GET /posts', need: 'ADMIN', list: true, call: () => ({ path: '/posts' }) },
  { route: 'GET /posts/:id', need: 'ADMIN', call: () => ({ path: `/posts/${ids.post}` }) },
  {
    route: 'POST /posts',
    need: 'ADMIN',
    call: () => ({ path: '/posts', body: { content: 'The kitchen is being cleaned on Friday.' } }),
  },
  { route: 'PATCH /posts/:id', need: 'ADMIN', call: () => ({ path: `/posts/${ids.post}`, body: { pinned: true } }) },
  { route: 'DELETE /posts/:id', need: 'ADMIN', call: async () => ({ path: `/posts/${await freshPost()}` }) },
  { route: 'GET /posts/:id/comments', need: 'ADMIN', call: () => ({ path: `/posts/${ids.post}/comments` }) },
  {
    route: 'DELETE /comments/:id',
    need: 'ADMIN',
    // The comment is written through the members' own route, not under `/admin`, by an account
    // that is none of the callers. If posting fails there is no `data`, and reading its id throws
    // instead of sending a bad path.
    call: async () => {
      const member = await s.token(EMAIL.sam);
      const res = await s.call<{ id: string }>('POST', `/posts/${ids.post}/comments`, {
        token: member,
        body: { content: 'Hi' },
      });
      return { path: `/comments/${res.body.data!.id}` };
    },
  },
];

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// The order matters: the role change comes before the tokens, the tokens before any `make`, and
// `ids.alex` before freshInvoice, which bills that member.
before(async () => {
  s = await startService();
  const db = s.app.ctx.db;
  // The other organization's owner: the strongest caller that must still see nothing of this one.
  const riley = await s.id.user(EMAIL.riley);
  // Written directly to the database before the token below is fetched, so the token belongs to an
  // account that is already an owner.
  await db.updateTable('users').set({ role: 'OWNER' }).where('id', '=', riley).execute();
  for (const [actor, email] of [
    ['member', EMAIL.alex],
    ['frontDesk', EMAIL.frontDesk],
    ['admin', EMAIL.admin],
    ['owner', EMAIL.owner],
    ['otherOwner', EMAIL.riley],
  ] as const) {
    tokens[actor] = await s.token(email);
  }
  // Unwraps a lookup of a seeded record. If the record is not there, reading `id` of undefined
  // throws and the setup stops, so no row ever runs with an undefined id in its path.
  const one = async (q: Promise<{ id: string } | undefined>) => (await q)!.id;
  ids.alex = await s.id.user(EMAIL.alex);
  ids.org = await s.id.org('Greenhouse Works');
  ids.location = await s.id.location('Greenhouse Harbour');
  ids.floorPlan = await one(
    db.selectFrom('floor_plans').select('id').where('name', '=', 'Ground floor').executeTakeFirst(),
  );
  ids.desk = await s.id.desk('G-13');
  ids.room = await s.id.room('Fern Room');
  ids.plan = await one(db.selectFrom('plans').select('id').where('name', '=', 'Flex Monthly').executeTakeFirst());
  ids.membership = await one(
    db.selectFrom('memberships').select('id').where('user_id', '=', ids.alex).executeTakeFirst(),
  );
  ids.booking = await one(db.selectFrom('bookings').select('id').where('user_id', '=', ids.alex).executeTakeFirst());
  ids.event = await one(db.selectFrom('events').select('id').where('title', '=', 'Demo Night').executeTakeFirst());
  ids.post = await one(db.selectFrom('posts').select('id').where('content', 'like', 'Welcome%').executeTakeFirst());
  ids.invitation = (await make('/invitations', { email: 'matrix.invitee@example.test' })).id;
  ids.invoice = await freshInvoice();
});

// Works in both directions: a new admin route without a row fails the first assertion, and a row
// whose route was removed or renamed fails the second.
test('every admin route is in the table', () => {
  const listed = new Set(ROWS.map((r) => r.route));
  // Turns a registered `GET /api/v1/admin/members` into `GET /members`, the form the rows use.
  const registered = [...ADMIN_ROUTES].map((r) => r.replace(' /api/v1/admin', ' '));
  assert.deepEqual(registered.filter((r) => !listed.has(r)).sort(), []);
  assert.deepEqual([...listed].filter((r) => !registered.includes(r)).sort(), []);
});

test('role × route: members and lower roles refused, other organizations see nothing, writes audited', async () => {
  const db = s.app.ctx.db;
  const green = await s.id.org('Greenhouse Works');
  // Ids of this organization's records, collected once before the first row runs. None of them may
  // turn up in an answer to otherOwner.
  const greenIds = new Set<string>();
  const own = async (q: Promise<{ id: string }[]>) => (await q).forEach(({ id }) => greenIds.add(id));
  for (const table of ['users', 'locations', 'plans', 'invoices', 'events', 'posts'] as const) {
    await own(db.selectFrom(table).select('id').where('organization_id', '=', green).execute());
  }
  // These tables are tied to an organization through their location, hence the join.
  for (const table of ['desks', 'meeting_rooms', 'bookings'] as const) {
    await own(
      db
        .selectFrom(table)
        .innerJoin('locations', 'locations.id', `${table}.location_id`)
        .select(`${table}.id as id`)
        .where('locations.organization_id', '=', green)
        .execute(),
    );
  }
  // The reference answer for an id that does not exist. It is compared as JSON text, so every kind
  // of record must use the same wording for a missing id; a message naming the kind would fail.
  const missing = await s.call('GET', '/admin/bookings/00000000-0000-0000-0000-000000000000', { token: tokens.owner });

  // Deviations are gathered as text, so one run reports every wrong route and caller instead of
  // stopping at the first.
  const failures: string[] = [];
  let leaks = 0;
  for (const row of ROWS) {
    const [method] = row.route.split(' ') as [string];
    for (const actor of ACTORS) {
      const { path, body } = await row.call(actor);
      // Taken after `row.call`, because building the request may itself write audit rows as the
      // owner. An earlier snapshot would count those as the work of the call under test.
      const auditsBefore = await db.selectFrom('audit_log').select('id').execute();
      const res = await s.call(method, `/admin${path}`, { token: tokens[actor], body });
      const where = `${row.route} as ${actor}: ${res.status} ${JSON.stringify(res.body).slice(0, 160)}`;
      const allowed = STAFF_RANK[actor] >= NEED_RANK[row.need];
      // Must come before the role check: by rank this caller counts as allowed and would be
      // expected to succeed.
      if (actor === 'otherOwner') {
        const text = JSON.stringify(res.body);
        // Searches the whole answer as text, so an id counts wherever it is nested, error messages
        // included.
        const shown = [...greenIds].filter((id) => text.includes(id));
        leaks += shown.length;
        if (shown.length) failures.push(`${where}: shows ${shown.length} ids of another organization`);
        // Only routes with `:id` name a record that can belong to someone else.
        // `/brand/logo/:target` does not match, and there the caller acts on its own organization,
        // so just the id search above applies.
        const idRoute = row.route.includes(':id');
        if (idRoute && (res.status !== 404 || text !== JSON.stringify(missing.body)))
          failures.push(`${where}: expected the missing-id answer`);
        // Other statuses are left unchecked: `POST /locations`, for example, may well succeed for
        // this caller in its own organization.
        continue;
      }
      if (!allowed) {
        if (res.status !== 403) failures.push(`${where}: expected 403`);
        continue;
      }
      // Also catches a fixture that was already used up: the second caller to act on it would get
      // an error here.
      if (res.status !== 200 && res.status !== 201) {
        failures.push(`${where}: expected success`);
        continue;
      }
      if (method !== 'GET') {
        // Whatever is not in the snapshot was written by this call. The list falls back to a
        // single entry so that `not in` never gets an empty one when the log had no rows.
        const auditsAfter = await db
          .selectFrom('audit_log')
          .select(['id', 'actor_id'])
          .where('id', 'not in', auditsBefore.length ? auditsBefore.map((a) => a.id) : [''])
          .execute();
        // Only frontDesk, admin and owner get this far; the other two entries let any Actor index
        // the object without a type error.
        const actorId = await s.id.user(
          {
            frontDesk: EMAIL.frontDesk,
            admin: EMAIL.admin,
            owner: EMAIL.owner,
            member: EMAIL.alex,
            otherOwner: EMAIL.riley,
          }[actor],
        );
        // One new row naming the caller is enough; further new rows are not counted.
        if (!auditsAfter.some((a) => a.actor_id === actorId)) failures.push(`${where}: no audit row for the write`);
      }
    }
  }
  assert.deepEqual(failures, []);
  assert.equal(leaks, 0);
});

test('refused writes change nothing and leave no audit row', async () => {
  // Hides the imported `before` hook inside this test. Only the number of rows matters, compared
  // after both refusals.
  const before = await s.app.ctx.db.selectFrom('audit_log').select('id').execute();
  // Refused for the role: the body is valid, so nothing but the caller's rank can cause the 403.
  const res = await s.call('POST', '/admin/locations', {
    token: tokens.frontDesk,
    body: { name: 'Nope', timeZone: 'UTC' },
  });
  assert.deepEqual([res.status, res.body], [403, { error: { message: 'Only owners and admins can do this' } }]);
  // Refused for the input: the owner may do this, and `Moon/Base` has the shape of a zone name but
  // is no zone the platform knows, so canonicalTimeZone gives null for it.
  const bad = await s.call('POST', '/admin/locations', {
    token: tokens.owner,
    body: { name: 'Nope', timeZone: 'Moon/Base' },
  });
  assert.equal(bad.status, 400);
  assert.equal((await s.app.ctx.db.selectFrom('audit_log').select('id').execute()).length, before.length);
  // Both requests used the name `Nope`, so this one query covers the two of them.
  assert.equal(
    (await s.app.ctx.db.selectFrom('locations').select('id').where('name', '=', 'Nope').execute()).length,
    0,
  );
});
