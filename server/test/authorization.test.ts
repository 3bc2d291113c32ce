/*
 * Starts one service on seeded data and checks who may reach what through its HTTP interface. The
 * first test looks up real ids, logs in three members, creates the booking and check-in that the
 * seed does not provide, then sends every table row once per member and compares status and
 * refusal body. The second test reads the plain lists as a member of another organization and
 * searches the raw answers for foreign ids and names. Both tests share the service, so what the
 * table writes is still stored when the lists are read.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, KIOSK_KEY, futureDay, startService, type Service } from './helpers';

/*
 * One table: every endpoint that takes a member-, organization- or object id, called by the owner, by another
 * member of the same organization and by a member of another organization. A refusal must look exactly like an id
 * that does not exist.
 */
let s: Service;
after(async () => s.close());

/**
 * Roles are relative to alex, whose records the ids point at: alex is 'own', casey 'sameOrg' and
 * riley 'otherOrg'.
 */
type Actor = 'own' | 'sameOrg' | 'otherOrg';
interface Row {
  name: string;
  method: string;
  /**
   * A function rather than a string, because the table is built when the module loads, long before
   * the test has looked up the ids.
   */
  path: (ids: Ids) => string;
  body?: (ids: Ids, actor: Actor) => unknown;
  /**
   * The Record type forces a status for all three roles, so a new row cannot leave one of them
   * undecided.
   */
  expect: Record<Actor, number>;
}
/**
 * Keys are not checked by the compiler: a misspelt one puts the text 'undefined' into a path, so
 * the owner's call is the one that reveals it.
 */
type Ids = Record<string, string>;

/**
 * A colleague gets 404 rather than 403, since a 403 would confirm that the id exists. Rows that
 * create something spell out 201 instead of using these two constants.
 */
const MEMBER_ONLY = { own: 200, sameOrg: 404, otherOrg: 404 };
const ORG_WIDE = { own: 200, sameOrg: 200, otherOrg: 404 };
const day = new Date().toISOString().slice(0, 10);
const next = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

const ROWS: Row[] = [
  { name: 'plan', method: 'GET', path: (i) => `/members/${i.alex}/plan`, expect: MEMBER_ONLY },
  { name: 'memberships', method: 'GET', path: (i) => `/members/${i.alex}/memberships`, expect: MEMBER_ONLY },
  { name: 'invoice list', method: 'GET', path: (i) => `/invoices?userId=${i.alex}`, expect: MEMBER_ONLY },
  { name: 'invoice', method: 'GET', path: (i) => `/invoices/${i.invoice}`, expect: MEMBER_ONLY },
  {
    name: 'checkout',
    method: 'POST',
    // The organization in this path is casey's own as well, so casey's 404 can only come from the
    // invoice belonging to alex.
    path: (i) => `/organizations/${i.org}/invoices/${i.invoice}/checkout`,
    expect: { own: 201, sameOrg: 404, otherOrg: 404 },
  },
  { name: 'booking list', method: 'GET', path: (i) => `/bookings?userId=${i.alex}`, expect: MEMBER_ONLY },
  { name: 'booking', method: 'GET', path: (i) => `/bookings/${i.booking}`, expect: MEMBER_ONLY },
  { name: 'cancel booking', method: 'DELETE', path: (i) => `/bookings/${i.futureBooking}`, expect: MEMBER_ONLY },
  {
    name: 'notification',
    method: 'PATCH',
    path: (i) => `/notifications/${i.notification}`,
    body: () => ({ read: true }),
    expect: MEMBER_ONLY,
  },
  {
    name: 'check-in history',
    method: 'GET',
    path: (i) => `/check-ins?userId=${i.alex}&view=active&limit=1`,
    expect: MEMBER_ONLY,
  },
  { name: 'check-out', method: 'POST', path: (i) => `/check-ins/${i.checkIn}/checkout`, expect: MEMBER_ONLY },
  { name: 'conversation', method: 'GET', path: (i) => `/messages/${i.conversation}`, expect: MEMBER_ONLY },
  {
    name: 'message into conversation',
    method: 'POST',
    path: () => '/messages',
    // The path holds no id here, so the check has to act on the body. Casey must not belong to the
    // conversation picked below, or the expected 404 turns into 201.
    body: (i) => ({ conversationId: i.conversation, content: 'hi' }),
    expect: { own: 201, sameOrg: 404, otherOrg: 404 },
  },
  { name: 'white-label', method: 'GET', path: (i) => `/organizations/${i.org}/white-label`, expect: ORG_WIDE },
  { name: 'member directory', method: 'GET', path: (i) => `/organizations/${i.org}/members`, expect: ORG_WIDE },
  {
    name: 'availability',
    method: 'GET',
    path: (i) => `/locations/${i.location}/availability?from=${day}&to=${next}`,
    expect: ORG_WIDE,
  },
  { name: 'live check-ins', method: 'GET', path: (i) => `/locations/${i.location}/check-ins`, expect: ORG_WIDE },
  {
    name: 'location events',
    method: 'GET',
    path: (i) => `/locations/${i.location}/events?status=upcoming`,
    expect: ORG_WIDE,
  },
  {
    name: 'visitor',
    method: 'POST',
    path: (i) => `/locations/${i.location}/visitors`,
    body: (i) => ({ locationId: i.location, fullName: 'Guest', email: '', purpose: '' }),
    expect: { own: 201, sameOrg: 201, otherOrg: 404 },
  },
  {
    name: 'booking at a location',
    method: 'POST',
    path: () => '/bookings',
    // Each role books its own day: alex 50, casey 51, riley 52. On a shared day casey's booking,
    // which is sent first, would take the desk and alex would get 409 instead of 201.
    body: (i, actor) => ({
      locationId: i.location,
      deskId: i.desk,
      ...futureDay(50 + ['own', 'sameOrg', 'otherOrg'].indexOf(actor)),
    }),
    expect: { own: 201, sameOrg: 201, otherOrg: 404 },
  },
  {
    name: 'rsvp',
    method: 'POST',
    path: (i) => `/events/${i.event}/rsvp`,
    body: () => ({ status: 'GOING' }),
    expect: ORG_WIDE,
  },
  { name: 'like', method: 'POST', path: (i) => `/posts/${i.post}/like`, expect: ORG_WIDE },
  {
    name: 'comment',
    method: 'POST',
    path: (i) => `/posts/${i.post}/comments`,
    body: () => ({ content: 'Nice' }),
    expect: { own: 201, sameOrg: 201, otherOrg: 404 },
  },
  {
    name: 'message to a member',
    method: 'POST',
    path: () => '/messages',
    // Nobody owns anything in this row: 'own' and 'sameOrg' are both colleagues of sam, and only
    // riley stands outside the organization.
    body: (i) => ({ recipientId: i.sam, content: 'hello' }),
    expect: { own: 201, sameOrg: 201, otherOrg: 404 },
  },
];

before(async () => {
  s = await startService();
});

test('authorisation matrix: own / same organization / other organization', async () => {
  const db = s.app.ctx.db;
  const alex = await s.id.user(EMAIL.alex);
  // Each lookup throws when the seed lacks the record, so the test stops here instead of sending
  // requests with an undefined id. The queries for alex's booking, notification and conversation
  // set no order, so any of alex's records must suit the rows that use them.
  const ids: Ids = {
    alex,
    sam: await s.id.user(EMAIL.sam),
    org: await s.id.org('Greenhouse Works'),
    location: await s.id.location('Greenhouse Harbour'),
    desk: await s.id.desk('G-13'),
    invoice: (await db.selectFrom('invoices').select('id').where('number', '=', 'GW-1003').executeTakeFirstOrThrow())
      .id,
    booking: (await db.selectFrom('bookings').select('id').where('user_id', '=', alex).executeTakeFirstOrThrow()).id,
    notification: (
      await db.selectFrom('notifications').select('id').where('user_id', '=', alex).executeTakeFirstOrThrow()
    ).id,
    event: (await db.selectFrom('events').select('id').where('title', '=', 'Demo Night').executeTakeFirstOrThrow()).id,
    post: (await db.selectFrom('posts').select('id').where('content', 'like', 'Welcome%').executeTakeFirstOrThrow()).id,
    conversation: (
      await db
        .selectFrom('conversation_members')
        .select('conversation_id as id')
        .where('user_id', '=', alex)
        .executeTakeFirstOrThrow()
    ).id,
  };
  const tokens: Record<Actor, string> = {
    own: await s.token(EMAIL.alex),
    sameOrg: await s.token(EMAIL.casey),
    otherOrg: await s.token(EMAIL.riley),
  };
  // The cancel row uses up its booking, so it gets one made for it. Day 45 is far enough ahead for
  // cancellation to be open, and desk G-14 keeps it apart from the G-13 bookings the table makes.
  const booked = await s.call<{ id: string }>('POST', '/bookings', {
    token: tokens.own,
    body: { locationId: ids.location, deskId: await s.id.desk('G-14'), ...futureDay(45) },
  });
  ids.futureBooking = booked.body.data!.id;
  // An open check-in takes two steps: alex generates a payload, then the kiosk, identified by its
  // key header and no member token, scans it. The check-out row closes this check-in, so it has to
  // stay below the history row that lists active ones.
  const { payload } = (await s.call<{ payload: string }>('POST', '/check-in?action=generate', { token: tokens.own }))
    .body.data!;
  const scanned = await s.call<{ id: string }>('POST', '/kiosk/check-ins', {
    headers: { 'x-kiosk-key': KIOSK_KEY },
    body: { payload },
  });
  ids.checkIn = scanned.body.data!.id;
  // The body returned for this id is the yardstick for each 404 in the table, whatever kind of
  // object the row asks for.
  const absent = await s.call('GET', `/invoices/00000000-0000-0000-0000-000000000000`, { token: tokens.own });

  // Mismatches are collected rather than asserted one at a time, so a single run reports each
  // wrong cell of the matrix.
  const failures: string[] = [];
  for (const row of ROWS) {
    // Refused callers go first, so that a write the owner makes (a cancellation) cannot mask a leak.
    for (const actor of ['otherOrg', 'sameOrg', 'own'] as Actor[]) {
      const res = await s.call(row.method, row.path(ids), { token: tokens[actor], body: row.body?.(ids, actor) });
      if (res.status !== row.expect[actor])
        failures.push(`${row.name} as ${actor}: ${res.status} ${JSON.stringify(res.body)}`);
      // Comparing the serialized text also catches a different order of fields, not just different
      // values.
      if (res.status === 404 && JSON.stringify(res.body) !== JSON.stringify(absent.body)) {
        failures.push(`${row.name} as ${actor}: the refusal differs from a missing id`);
      }
    }
  }
  assert.deepEqual(failures, []);
});

test('lists show only the caller’s organization and the caller’s own records', async () => {
  const riley = await s.token(EMAIL.riley);
  const greenOrg = await s.id.org('Greenhouse Works');
  const greenUsers = await s.app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('organization_id', '=', greenOrg)
    .execute();
  const greenLocations = await s.app.ctx.db
    .selectFrom('locations')
    .select('id')
    .where('organization_id', '=', greenOrg)
    .execute();
  // Ids of members and locations are enough to spot most foreign records, because bookings, posts
  // and the like usually carry one of them.
  const forbidden = [...greenUsers, ...greenLocations].map((r) => r.id);
  for (const path of [
    '/locations',
    '/events',
    '/posts',
    '/bookings',
    '/invoices',
    '/notifications',
    '/payment-methods',
    '/check-ins',
  ]) {
    const res = await s.call('GET', path, { token: riley });
    // The status comes first: an error answer would contain none of the forbidden ids and would
    // pass the search below without proving anything.
    assert.equal(res.status, 200, path);
    // Searching the whole text finds an id at any depth, including in nested objects and in fields
    // added later.
    const text = JSON.stringify(res.body);
    for (const id of forbidden) assert.ok(!text.includes(id), `${path} shows ${id}`);
    // Names and invoice numbers such as GW-1003 can leak without an id beside them, so they are
    // searched for separately.
    for (const word of ['Greenhouse', 'Alex', 'GW-']) assert.ok(!text.includes(word), `${path} shows ${word}`);
  }
});
