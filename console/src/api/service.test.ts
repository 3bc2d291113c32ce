/*
 * Runs the console's client, providers and role table against one started product that all tests
 * share. A hook starts it before the first test and disposes of it after the last. Each test signs
 * in through a helper that returns a client with the two providers built on it, then compares what
 * the providers give with what the service answers. Some tests write to the shared data, so totals
 * are compared with a reading taken in the same test, not with fixed numbers.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from './http';
import { memoryTokens } from './tokens';
import { createDataProvider } from './dataProvider';
import { createAuthProvider, NO_STAFF_ROLE_MESSAGE } from './authProvider';
import { canDo } from './access';

/*
 * The console's data provider, sign-in and role table against the real service (demo data, its own database):
 * what the service answers is what the console shows, and what the console offers a role is what the service
 * lets that role do.
 */
const PASSWORD = 'pelbune-demo';
// The journeys' way of starting the product (its own data directory and port), without the web builds.
const HARNESS = new URL('../../../e2e/harness.mjs', import.meta.url).href;
interface Product {
  url: string;
  dispose(): Promise<void>;
}
let service: Product;

// The specifier is a computed string, so TypeScript cannot type the imported module; the cast
// declares the one function used here.
before(async () => {
  const { startProduct } = (await import(HARNESS)) as {
    startProduct(options: { env: Record<string, string> }): Promise<Product>;
  };
  service = await startProduct({ env: { SKIP_WEB_BUILD: '1' } });
});
after(async () => {
  await service.dispose();
});

/**
 * Every call gets a token store of its own, so sessions of different people never mix within the
 * process. Both providers share the client, which is how the tokens stored at login reach the data
 * calls.
 */
async function signedIn(email: string) {
  const client = createClient({ baseUrl: `${service.url}/api/v1`, tokens: memoryTokens() });
  const auth = createAuthProvider(client);
  await auth.login({ email, password: PASSWORD });
  return { client, auth, data: createDataProvider(client) };
}

test('sign-in keeps staff sessions and refuses members with the words the console shows', async () => {
  const admin = await signedIn('admin@demo.pelbune.test');
  assert.equal(await admin.auth.getPermissions?.({}), 'ADMIN');
  // The store remembers what it was given, to try the member's refresh token afterwards.
  const tokens = memoryTokens();
  let given: { accessToken: string; refreshToken: string } | null = null;
  // The spread keeps get and clear, which close over the same pair as the original set. Replacing
  // set alone therefore records the pair and still leaves one working store.
  const store = { ...tokens, set: (pair: typeof given & object) => ((given = pair), tokens.set(pair)) };
  const client = createClient({ baseUrl: `${service.url}/api/v1`, tokens: store });
  const auth = createAuthProvider(client);
  await assert.rejects(auth.login({ email: 'alex@demo.pelbune.test', password: PASSWORD }), {
    message: NO_STAFF_ROLE_MESSAGE,
  });
  assert.equal(client.tokens.get(), null, "no member's tokens stay in the console");
  // A wrong password would also reject the login, but without storing a pair. This separates a
  // refused role from a failed sign-in.
  assert.ok(given, 'the sign-in itself succeeded');
  // The session the console opened for the member is ended on the service too.
  const renewal = await fetch(`${service.url}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: (given as { refreshToken: string }).refreshToken }),
  });
  // Plain fetch matters here: with its store empty, the client throws its own 401 before sending
  // anything, which would prove nothing about the service.
  assert.equal(renewal.status, 401);
});

test('lists page, sort and filter on the service; totals are the service totals', async () => {
  const { data, client } = await signedIn('admin@demo.pelbune.test');
  // The reference order comes from a direct call with a page large enough to hold the rows
  // compared below.
  const all = await client.list<{ email: string }>('/admin/members?sort=email&order=desc&perPage=100');
  const page = await data.getList('members', {
    pagination: { page: 2, perPage: 3 },
    sort: { field: 'email', order: 'DESC' },
    filter: {},
  });
  assert.equal(page.total, all.meta.total);
  // Page 2 with 3 rows a page skips (2 - 1) * 3 = 3 rows, so it must hold indexes 3 to 5, which is
  // slice(3, 6).
  assert.deepEqual(
    page.data.map((m) => m.email),
    all.data.slice(3, 6).map((m) => m.email),
  );
  const searched = await data.getList('members', {
    pagination: { page: 1, perPage: 25 },
    sort: { field: 'fullName', order: 'ASC' },
    filter: { q: 'alex' },
  });
  assert.deepEqual(
    searched.data.map((m) => m.email),
    ['alex@demo.pelbune.test'],
  );
});

test('a change writes only what changed, an unchanged form writes nothing, a refused field comes back under it', async () => {
  const { data, client } = await signedIn('admin@demo.pelbune.test');
  // The total in meta counts all audit rows whatever the page size, so one row per page is enough
  // to see whether a write happened.
  const audits = async () => (await client.list('/admin/audit-log?perPage=1')).meta.total;
  const { data: location } = await data.getOne('locations', { id: (await data.getList('locations', {})).data[0].id });
  const before = await audits();
  // The copy is equal to previousData but is a different object, so the comparison has to go by
  // value.
  await data.update('locations', { id: location.id, data: { ...location }, previousData: location });
  assert.equal(await audits(), before, 'saving an untouched form leaves no audit row');
  const { data: renamed } = await data.update('locations', {
    id: location.id,
    data: { ...location, address: '14 Quay Street' },
    previousData: location,
  });
  assert.equal(renamed.address, '14 Quay Street');
  // Exactly one more row: the whole form was passed in, yet it counts as a single change.
  assert.equal(await audits(), before + 1);
  // The catch turns the rejection into a value to inspect. If the create were accepted, the value
  // would have no status of 400 and the next check would fail.
  const refused = await data
    .create('locations', { data: { name: 'Annex', timeZone: 'Moon/Base' } })
    .catch((error: unknown) => error);
  assert.deepEqual((refused as { status: number; body: unknown }).status, 400);
  // Messages sit under the field's name in body.errors, the form in which react-admin attaches
  // server errors to inputs.
  assert.deepEqual((refused as { body: unknown }).body, {
    errors: { timeZone: 'Enter an IANA time zone such as Europe/Berlin or America/New_York' },
  });
});

/** One list read and one create per resource; the create body is empty, so an allowed role gets 400, not 403. */
const PROBES: [resource: string, list: string, create: string | null][] = [
  ['brand', '/admin/brand', null],
  ['locations', '/admin/locations', '/admin/locations'],
  ['floor-plans', '/admin/floor-plans', '/admin/floor-plans'],
  ['desks', '/admin/desks', '/admin/desks'],
  ['rooms', '/admin/rooms', '/admin/rooms'],
  ['kiosk-keys', '/admin/kiosk-keys', '/admin/kiosk-keys'],
  ['members', '/admin/members', null],
  ['invitations', '/admin/invitations', '/admin/invitations'],
  ['plans', '/admin/plans', '/admin/plans'],
  ['memberships', '/admin/memberships', '/admin/memberships'],
  ['bookings', '/admin/bookings', '/admin/bookings'],
  ['check-ins', '/admin/check-ins', null],
  ['visitors', '/admin/visitors', '/admin/visitors'],
  ['invoices', '/admin/invoices', '/admin/invoices'],
  ['events', '/admin/events', '/admin/events'],
  ['posts', '/admin/posts', '/admin/posts'],
  ['audit-log', '/admin/audit-log', null],
];

test('the console offers each role exactly what the service lets it do', async () => {
  const mismatches: string[] = [];
  for (const [role, email] of [
    ['FRONT_DESK', 'frontdesk@demo.pelbune.test'],
    ['ADMIN', 'admin@demo.pelbune.test'],
  ] as const) {
    const { client } = await signedIn(email);
    // Folds both outcomes into a number: a resolved request counts as 200 and a rejected one gives
    // the status its error carries.
    const status = (path: string, method = 'GET', body?: unknown) =>
      client.request(path, { method, body }).then(
        () => 200,
        (error: { status: number }) => error.status,
      );
    for (const [resource, list, create] of PROBES) {
      // Only 403 means the role is refused. A create answered with 400 got past the role check and
      // failed on its empty body, so it counts as allowed.
      const reads = (await status(list)) !== 403;
      if (reads !== canDo(role, resource, 'list')) mismatches.push(`${role} ${resource} list: service ${reads}`);
      if (create) {
        const writes = (await status(create, 'POST', {})) !== 403;
        if (writes !== canDo(role, resource, 'create'))
          mismatches.push(`${role} ${resource} create: service ${writes}`);
      }
    }
  }
  // Mismatches are collected rather than asserted one by one, so a failing run lists every
  // differing role and resource together.
  assert.deepEqual(mismatches, []);
});

test('a draft invoice read back and changed in the form saves, its lines as the service takes them', async () => {
  const { data } = await signedIn('admin@demo.pelbune.test');
  const member = (await data.getList('members', { filter: { q: 'alex' } })).data[0];
  const { data: draft } = await data.create('invoices', {
    data: {
      memberId: member.id,
      dueDate: '2031-01-31',
      lineItems: [{ description: 'Locker', quantity: 1, unitAmount: '15.00' }],
    },
  });
  const { data: read } = await data.getOne('invoices', { id: draft.id });
  const lines = read.lineItems as { quantity: number }[];
  // The spread line still carries the id and amount it was read with, as a form would hand it
  // back; the update has to strip them for the service to accept it.
  const { data: saved } = await data.update('invoices', {
    id: read.id,
    data: { ...read, lineItems: [{ ...lines[0], quantity: 3 }] },
    previousData: read,
  });
  // The service works out the total again: 3 * 15.00 gives '45.00'. A length of 1 shows that the
  // sent lines replace the stored ones instead of being added to them.
  assert.deepEqual([saved.total, saved.lineItems.length], ['45.00', 1]);
});
