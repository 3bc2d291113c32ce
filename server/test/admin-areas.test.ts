/*
 * Exercises the staff routes under /admin against one running service, checking which input is
 * refused, with what exact error body, and what members see once staff have acted. A single pair
 * of hooks starts and stops that service, so the suites share its database, its adjustable clock
 * and the tokens fetched at the start. Staff requests go through two small helpers: one returns
 * the raw response, the other insists on success and hands back the created record, whose id feeds
 * the next request. Records stay in place from test to test, while the moved clock and the demo
 * owner's role are put back after use.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, KIOSK_KEY, futureDay, startService, type Service } from './helpers';

/**
 * These are filled by the before hook, so they can be read only inside hooks and test bodies. A
 * describe body runs earlier, while the tests are being registered, and would still find them
 * undefined.
 */
let s: Service;
let owner: string;
let admin: string;
let harbour: string;
let n = 0;
// The service has to be up before anything else can be asked of it. The two sign-ins don't depend
// on each other and run together; the location id is looked up afterwards.
before(async () => {
  s = await startService();
  [owner, admin] = await Promise.all([s.token(EMAIL.owner), s.token(EMAIL.admin)]);
  harbour = await s.id.location('Greenhouse Harbour');
});
after(async () => s.close());

/**
 * The default token is evaluated at each call, not when the helper is defined, which is why it
 * picks up the value set in the before hook. The status is not checked here, so callers that
 * expect a refusal can use it. To name a token without a body, pass undefined in the body's place.
 */
const call = <T = Record<string, unknown>>(method: string, path: string, body?: unknown, token = admin) =>
  s.call<T>(method, `/admin${path}`, { token, body });
/**
 * Meant for setup steps: any status from 300 up fails at once with the path, status and body, so a
 * broken precondition shows where it arose and not as a puzzling mismatch later. On success only
 * the data part of the answer is returned.
 */
const made = async <T = { id: string }>(path: string, body: unknown, token = admin): Promise<T> => {
  const res = await call<T>('POST', path, body, token);
  assert.ok(res.status < 300, `${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as T;
};
const newcomer = async () => {
  const email = `areas.${++n}@example.test`;
  const res = await s.call<{ id: string }>('POST', '/auth/register', {
    body: { fullName: `Areas ${n}`, email, password: 'long-enough-1' },
  });
  return { id: res.body.data!.id, email };
};

describe('validation names the field at fault', () => {
  // Columns are test name, path, body, expected status, field and message. A fault inside a list
  // is named by its position counted from 0, so a bad first entry of spaceTypes is reported as
  // spaceTypes.0.
  const cases: [string, string, unknown, number, string, string][] = [
    ['missing field', '/locations', { timeZone: 'UTC' }, 400, 'name', "Field 'name' is required"],
    [
      'unknown field',
      '/locations',
      { name: 'X', timeZone: 'UTC', colour: 1 },
      400,
      'colour',
      "Field 'colour' is not allowed",
    ],
    [
      'not a zone',
      '/locations',
      { name: 'X', timeZone: 'Mars/Olympus' },
      400,
      'timeZone',
      'Enter an IANA time zone such as Europe/Berlin or America/New_York',
    ],
    ['blank name', '/locations', { name: '  ', timeZone: 'UTC' }, 400, 'name', 'Please enter the location’s name'],
    [
      'money',
      '/plans',
      { name: 'P', price: '12.345', billingCycle: 'monthly', includedCredits: 0, spaceTypes: ['HOT_DESK'] },
      400,
      'price',
      'Enter an amount such as 25.00 (at most two decimals, not negative)',
    ],
    [
      'space type',
      '/plans',
      { name: 'P', price: 1, billingCycle: 'monthly', includedCredits: 0, spaceTypes: ['POOL'] },
      400,
      'spaceTypes.0',
      'Field \'spaceTypes.0\' must be one of: "HOT_DESK", "DEDICATED_DESK", "MEETING_ROOM"',
    ],
    [
      'line amount',
      '/invoices',
      { memberId: 'x', dueDate: '2030-01-01', lineItems: [{ description: 'A', quantity: 1, unitAmount: '-1' }] },
      404,
      'memberId',
      'No such member in this organization',
    ],
    ['e-mail', '/invitations', { email: 'not-an-address' }, 400, 'email', 'Please enter a valid email address.'],
  ];
  // Registers one test per row, so one failing row does not hide the others. The request itself
  // waits for the test body, by which time the admin token exists.
  for (const [name, path, body, status, field, message] of cases) {
    test(name, async () => {
      const res = await call('POST', path, body);
      // The whole body is compared strictly: an additional property in the error would fail the
      // test just as a wrong message would.
      assert.deepEqual([res.status, res.body], [status, { error: { message, field } }]);
    });
  }

  test('brand colours and logo addresses', async () => {
    // The rgba value is well formed, but its red channel of 300 exceeds 255, so the range must be
    // checked as well as the notation. The logo address is a valid URL as far as syntax goes and
    // is refused for its scheme.
    const refused: [Record<string, unknown>, string, string][] = [
      [{ primaryColor: 'green' }, 'primaryColor', 'Enter a colour as #RRGGBB or rgba(r, g, b, a)'],
      [{ secondaryColor: 'rgba(300, 0, 0, 1)' }, 'secondaryColor', 'Enter a colour as #RRGGBB or rgba(r, g, b, a)'],
      [{ logoUrl: 'javascript:alert(1)' }, 'logoUrl', 'Enter an https:// address, or upload the logo'],
      [{ supportEmail: 'help' }, 'supportEmail', 'Please enter a valid email address.'],
    ];
    for (const [body, field, message] of refused) {
      const res = await call('PATCH', '/brand', body);
      // The rows share one test and two of them expect the same message, so the request body is
      // given as the failure text to tell which one broke.
      assert.deepEqual([res.status, res.body], [400, { error: { message, field } }], JSON.stringify(body));
    }
    // Accepted colours must come back exactly as sent, in either notation, without being converted
    // to a common form.
    const res = await call<{ primaryColor: string; secondaryColor: string }>('PATCH', '/brand', {
      primaryColor: '#1a7a43',
      secondaryColor: 'rgba(15, 81, 50, 0.9)',
    });
    assert.deepEqual(
      [res.body.data?.primaryColor, res.body.data?.secondaryColor],
      ['#1a7a43', 'rgba(15, 81, 50, 0.9)'],
    );
  });
});

describe('lists', () => {
  test('paging, sorting, search and filters', async () => {
    // Leaving out the page gives the first one. Two pages of two, put end to end, must equal the
    // first four addresses of the full list, which catches pages that overlap or skip a member.
    const first = await call<{ email: string }[]>('GET', '/members?perPage=2&sort=email&order=asc');
    const second = await call<{ email: string }[]>('GET', '/members?perPage=2&page=2&sort=email&order=asc');
    const all = await call<{ email: string }[]>('GET', '/members?perPage=100&sort=email&order=asc');
    const emails = all.body.data!.map((m) => m.email);
    assert.deepEqual(
      [...first.body.data!, ...second.body.data!].map((m) => m.email),
      emails.slice(0, 4),
    );
    // The copy matters: sort works in place, so sorting the original would compare the list with
    // itself and always pass.
    assert.deepEqual(emails, [...emails].sort());
    // The total counts the members that match, not the rows on the page: the page holds two, yet
    // the total must equal the length of the full list. That also requires the organization to
    // stay within the 100 rows requested for it.
    assert.equal((first.body as { meta: { total: number } }).meta.total, emails.length);
    // The term is in capitals to show that the search ignores case, and it must find exactly one
    // member.
    const found = await call<{ email: string }[]>('GET', '/members?q=JORDAN');
    assert.deepEqual(
      found.body.data!.map((m) => m.email),
      [EMAIL.jordan],
    );
    // A bare % is not valid in a query string, hence the encoding to %25. In an SQL LIKE pattern
    // an unescaped % would match any text and return the members; the empty list shows that it is
    // taken literally.
    const literal = await call<unknown[]>('GET', `/members?q=${encodeURIComponent('%')}`);
    assert.deepEqual(literal.body.data, [], 'a % is searched for, not a wildcard');
    // Expects exactly one front-desk member, so a test that adds another before this point would
    // break it.
    const staff = await call<{ role: string }[]>('GET', '/members?role=FRONT_DESK');
    assert.deepEqual(
      staff.body.data!.map((m) => m.role),
      ['FRONT_DESK'],
    );
    // An oversized page is refused, not silently cut down to the limit. The limit itself must be
    // at least 100, since that value was accepted above.
    const refused = await call('GET', '/members?perPage=500');
    assert.equal(refused.status, 400);
    // Only sort keys the list offers are accepted; the name of a database column is answered with
    // 400 and not ignored.
    const badSort = await call('GET', '/members?sort=password_hash');
    assert.equal(badSort.status, 400);
  });
});

describe('locations, floor plans and desks', () => {
  test('desks stand inside the grid, one to a cell, under labels of their own; the grid cannot shrink under them', async () => {
    const location = await made('/locations', { name: 'Canal', timeZone: 'Europe/Amsterdam' });
    // Cells are counted from 0, so a grid of two by two has columns 0 and 1, and the desk at (1,
    // 1) stands in the far corner. That position serves both the occupied-cell case and the
    // shrinking case below.
    const floor = await made('/floor-plans', { locationId: location.id, name: 'Ground', columns: 2, rows: 2 });
    const desk = await made('/desks', { floorPlanId: floor.id, label: 'C-1', positionX: 1, positionY: 1 });
    // Malformed positions get 400, clashes with an existing desk get 409. Column 2 is the first
    // one beyond the range 0 to 1. Label C-1 is refused even at the free cell (0, 0), because
    // labels are unique within a location, independently of position. C-2 can be tried repeatedly
    // since a refused desk is not stored.
    const refusals: [Record<string, unknown>, number, string, string][] = [
      [{ label: 'C-2', positionX: 2, positionY: 0 }, 400, 'positionX', 'The floor plan has 2 columns (0 to 1)'],
      [{ label: 'C-2', positionX: 1, positionY: 1 }, 409, 'positionX', 'Desk C-1 already stands at this cell'],
      [{ label: 'C-1', positionX: 0, positionY: 0 }, 409, 'label', 'Another desk at this location is labelled C-1'],
      [{ label: 'C-2', positionX: 0 }, 400, 'positionY', 'Give both the column and the row, or neither'],
    ];
    for (const [body, status, field, message] of refusals) {
      const res = await call('POST', '/desks', { floorPlanId: floor.id, ...body });
      assert.deepEqual([res.status, res.body], [status, { error: { message, field } }], JSON.stringify(body));
    }
    // One column would leave only column 0, while the desk stands in column 1. The service refuses
    // and names the desk; it neither moves nor drops it.
    const shrink = await call('PATCH', `/floor-plans/${floor.id}`, { columns: 1 });
    assert.deepEqual(
      [shrink.status, shrink.body],
      [409, { error: { message: 'Desk C-1 stands outside a grid of that size; move it first', field: 'columns' } }],
    );
    // Moving the desk to column 0 clears the obstacle, so the very request that was just refused
    // now succeeds. The order of these two requests is the point of the step.
    const moved = await call<{ positionX: number }>('PATCH', `/desks/${desk.id}`, { positionX: 0, positionY: 0 });
    assert.equal(moved.body.data?.positionX, 0);
    assert.equal((await call('PATCH', `/floor-plans/${floor.id}`, { columns: 1 })).status, 200);
    // The member app sees the new desk where staff put it.
    const member = await s.token(EMAIL.alex);
    const locations = await s.call<{ id: string; floorPlans: { desks: { label: string; positionX: number }[] }[] }[]>(
      'GET',
      '/locations',
      { token: member },
    );
    const canal = locations.body.data!.find((l) => l.id === location.id)!;
    // The location was created in this test, so its first floor plan is the only one. Finding a
    // single desk there also proves that none of the refused requests left one behind.
    assert.deepEqual(
      canal.floorPlans[0]!.desks.map((d) => [d.label, d.positionX]),
      [['C-1', 0]],
    );
  });

  test('a desk or location with bookings is not deleted', async () => {
    // The error has no field because the obstacle is the existing bookings, not anything in the
    // request. The message offers the alternative that keeps the booking history intact.
    const res = await call('DELETE', `/desks/${await s.id.desk('G-03')}`);
    assert.deepEqual(
      [res.status, res.body],
      [409, { error: { message: 'This desk has bookings; mark it as not bookable instead' } }],
    );
    assert.equal((await call('DELETE', `/locations/${harbour}`)).status, 409);
  });

  test("the location's day runs from its own midnight to the next, in its time zone", async () => {
    const location = await made('/locations', { name: 'Kolkata', timeZone: 'Asia/Kolkata' });
    // Columns, rows and the desk's position are left out here, which shows that they are optional.
    const floor = await made('/floor-plans', { locationId: location.id, name: 'One' });
    const desk = await made('/desks', { floorPlanId: floor.id, label: 'K-1' });
    const alex = await s.id.user(EMAIL.alex);
    // 23:00 to 01:00 UTC crosses midnight UTC but lies within one Kolkata day (04:30 to 06:30 local).
    const day = futureDay(9, 23, 2);
    const booked = await made<{ id: string }>('/bookings', {
      memberId: alex,
      locationId: location.id,
      deskId: desk.id,
      ...day,
    });
    // Shifts the start by five and a half hours and reads the date off the result: 23:00 UTC
    // becomes 04:30 on the following day, so the Kolkata date is one later than the UTC date of
    // the start. A constant offset is enough because Kolkata keeps no summer time.
    const kolkataDate = new Date(Date.parse(day.startTime) + 5.5 * 3600_000).toISOString().slice(0, 10);
    const view = await call<{ from: string; to: string; desks: { bookings: { id: string }[] }[] }>(
      'GET',
      `/locations/${location.id}/day?date=${kolkataDate}`,
    );
    // Local midnight is given as a UTC instant: for 2030-01-02 that is 2030-01-01T18:30:00.000Z.
    // The comparison is textual, so the service must also answer in the toISOString format.
    assert.equal(
      view.body.data?.from,
      `${new Date(Date.parse(`${kolkataDate}T00:00:00Z`) - 5.5 * 3600_000).toISOString()}`,
    );
    assert.deepEqual(
      view.body.data?.desks[0]?.bookings.map((b) => b.id),
      [booked.id],
    );
    // This is the UTC date on which the booking starts. A view that cut its days at midnight UTC
    // would list the booking here, so the empty list is what separates the two ways of cutting.
    // Inside this test the name hides the imported before hook.
    const before = new Date(Date.parse(`${kolkataDate}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const previous = await call<{ desks: { bookings: unknown[] }[] }>(
      'GET',
      `/locations/${location.id}/day?date=${before}`,
    );
    assert.deepEqual(previous.body.data?.desks[0]?.bookings, []);
  });

  test('a revoked kiosk key no longer opens the kiosk', async () => {
    // Makes a key of its own, since revoking the shared one would shut the kiosk for other tests.
    // The key's text comes back with its creation, and the list must leave it out.
    const key = await made<{ id: string; key: string }>('/kiosk-keys', { locationId: harbour, label: 'Back door' });
    const listed = await call<{ id: string }[]>('GET', '/kiosk-keys?active=true');
    assert.ok(!JSON.stringify(listed.body).includes(key.key), 'the list never shows a key');
    // The status tells how far a scan got: 401 comes from the key check, 422 from the code check
    // that lies behind it. The same request can therefore be sent before and after the revocation.
    const scan = () =>
      s.call('POST', '/kiosk/check-ins', { headers: { 'x-kiosk-key': key.key }, body: { payload: '' } });
    assert.equal((await scan()).status, 422, 'a registered key reaches the code check');
    await call('DELETE', `/kiosk-keys/${key.id}`);
    assert.equal((await scan()).status, 401);
    // Revoking one key must leave another working. Anything but 401 will do, because only the key
    // check matters here.
    assert.notEqual(
      (await s.call('POST', '/kiosk/check-ins', { headers: { 'x-kiosk-key': KIOSK_KEY }, body: { payload: '' } }))
        .status,
      401,
    );
  });
});

describe('members and roles', () => {
  test('deactivation ends every session at once and refuses sign-in; reactivation lets them back', async () => {
    const m = await newcomer();
    // The session is opened before the deactivation so that there are live tokens to invalidate.
    // The access token is still within its lifetime when it is refused, which means the service
    // must consult the account or session and not just the token's signature and expiry.
    const session = await s.login(m.email, 'long-enough-1');
    assert.equal((await s.call('GET', '/auth/me', { token: session.accessToken })).status, 200);
    await call('POST', `/members/${m.id}/deactivate`);
    assert.equal((await s.call('GET', '/auth/me', { token: session.accessToken })).status, 401);
    assert.equal((await s.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status, 401);
    // With the right password the answer is 403 and an explanation, unlike the 401 a wrong
    // password would get.
    const again = await s.call('POST', '/auth/login', { body: { email: m.email, password: 'long-enough-1' } });
    assert.deepEqual(
      [again.status, again.body],
      [403, { error: { message: 'This account has been deactivated. Please contact your workspace.' } }],
    );
    await call('POST', `/members/${m.id}/reactivate`);
    assert.equal(
      (await s.call('POST', '/auth/login', { body: { email: m.email, password: 'long-enough-1' } })).status,
      200,
    );
  });

  test('only owners make or unmake owners, and the last owner stays', async () => {
    const m = await newcomer();
    const ownerId = await s.id.user(EMAIL.owner);
    // Built inside the test because it reads tokens that the before hook sets. The first two rows
    // fail on who is asking. The last one is asked by an owner and fails on the rule that one must
    // remain, hence 409 and not 403.
    const cases: [string, string, string, unknown, number, string][] = [
      ['admin makes an owner', admin, m.id, { role: 'OWNER' }, 403, 'Only owners can do this'],
      ['admin demotes the owner', admin, ownerId, { role: 'ADMIN' }, 403, 'Only owners can do this'],
      [
        'the last owner steps down',
        owner,
        ownerId,
        { role: 'ADMIN' },
        409,
        'The organization must keep at least one owner',
      ],
    ];
    for (const [name, token, id, body, status, message] of cases) {
      const res = await call('PATCH', `/members/${id}`, body, token);
      assert.deepEqual([res.status, res.body], [status, { error: { message, field: 'role' } }], name);
    }
    // Deactivating an owner is closed to admins too; otherwise it would be a way around the rule
    // on roles.
    assert.equal((await call('POST', `/members/${ownerId}/deactivate`, undefined, admin)).status, 403);
    // The newcomer must become an owner first. Only then does the demo owner's stepping down leave
    // the organization with one, and the request refused with 409 above now passes.
    assert.equal((await call('PATCH', `/members/${m.id}`, { role: 'OWNER' }, owner)).status, 200);
    assert.equal(
      (await call('PATCH', `/members/${ownerId}`, { role: 'ADMIN' }, owner)).status,
      200,
      'another owner exists now',
    );
    // The member just made owner hands the role back, so the demo owner is the only owner again.
    const newOwner = (await s.login(m.email, 'long-enough-1')).accessToken;
    assert.equal((await call('PATCH', `/members/${ownerId}`, { role: 'OWNER' }, newOwner)).status, 200);
  });
});

describe('memberships', () => {
  test('pause, resume and cancel move the status the booking rules read', async () => {
    const m = await newcomer();
    // The plan's id is read straight from the database by name, since the test needs nothing else
    // about the plan.
    const flex = (
      await s.app.ctx.db.selectFrom('plans').select('id').where('name', '=', 'Flex Monthly').executeTakeFirstOrThrow()
    ).id;
    const membership = await made<{ id: string; status: string; creditsRemaining: number }>('/memberships', {
      memberId: m.id,
      planId: flex,
    });
    assert.deepEqual([membership.status, membership.creditsRemaining], ['ACTIVE', 10]);
    // The rows run in order on one membership, so each depends on the state the previous one left:
    // ACTIVE, PAUSED, ACTIVE, CANCELLED. Every action is sent twice, and the repeat must be
    // refused with 409. The last column holds the new status after a 200 and the error message
    // after a 409.
    const steps: [string, number, string][] = [
      ['pause', 200, 'PAUSED'],
      ['pause', 409, 'A paused membership cannot be paused'],
      ['resume', 200, 'ACTIVE'],
      ['resume', 409, 'Only a paused membership can be resumed'],
      ['cancel', 200, 'CANCELLED'],
      ['cancel', 409, 'This membership is already cancelled'],
    ];
    for (const [step, status, outcome] of steps) {
      const res = await call<{ status: string }>('POST', `/memberships/${membership.id}/${step}`);
      assert.equal(res.status, status, step);
      assert.equal(status === 200 ? res.body.data?.status : res.body.error?.message, outcome, step);
    }
    // Read through the member's own route: a cancelled membership is still returned with its
    // status, it does not vanish.
    const plan = await s.call<{ status: string }>('GET', `/members/${m.id}/plan`, {
      token: (await s.login(m.email, 'long-enough-1')).accessToken,
    });
    assert.equal(plan.body.data?.status, 'CANCELLED');
  });
});

describe('invoices', () => {
  test('a draft stays hidden, an issued one is open, then overdue once its due date passes, then paid with a note', async () => {
    const alexId = await s.id.user(EMAIL.alex);
    const alex = await s.token(EMAIL.alex);
    // Two days ahead, so that moving the clock by three days below puts the invoice one day past
    // due.
    const due = new Date(Date.now() + 2 * 86_400_000).toISOString();
    const draft = await made<{ id: string; total: string; status: string; issuedAt: string | null }>('/invoices', {
      memberId: alexId,
      dueDate: due,
      lineItems: [
        { description: 'Locker', quantity: 3, unitAmount: '15.50' },
        { description: 'Guest day', quantity: 1, unitAmount: 25 },
      ],
    });
    // Three times 15.50 is 46.50, plus 25 makes 71.50. Amounts may arrive as text or as a number,
    // while the total is always compared as text with two decimals.
    assert.deepEqual([draft.status, draft.total, draft.issuedAt], ['DRAFT', '71.50', null]);
    // A token of its own each time: the clock moves past an access token's life below.
    const memberView = async () =>
      (
        await s.call<{ id: string; status: string }[]>('GET', '/invoices', { token: await s.token(EMAIL.alex) })
      ).body.data!.find((i) => i.id === draft.id);
    assert.equal(await memberView(), undefined, 'drafts are not the member’s yet');
    // Asking for the draft by its id gives 404, the same as for an invoice that does not exist, so
    // the member learns nothing of it.
    assert.equal((await s.call('GET', `/invoices/${draft.id}`, { token: alex })).status, 404);
    await call('POST', `/invoices/${draft.id}/issue`);
    assert.equal((await memberView())?.status, 'OPEN');
    // The due date sent is the one the invoice already has, so the refusal stems from its state
    // and not from the value.
    assert.equal(
      (await call('PATCH', `/invoices/${draft.id}`, { dueDate: due })).status,
      409,
      'issued invoices are not edited',
    );
    // No request marks the invoice as overdue; the status has to follow from the clock alone. The
    // filter below must agree with the status shown in the plain list. The finally block resets
    // the clock even when an assertion fails, or later tests would run three days ahead.
    s.clock.advance(3 * 86_400_000);
    try {
      assert.equal((await memberView())?.status, 'OVERDUE');
      const overdue = await s.call<{ id: string }[]>('GET', '/invoices?status=OVERDUE', {
        token: await s.token(EMAIL.alex),
      });
      assert.ok(overdue.body.data!.some((i) => i.id === draft.id));
      // The admin token from the before hook has expired on the moved clock, so this call brings a
      // new one.
      const paid = await call<{ status: string; paidNote: string }>(
        'POST',
        `/invoices/${draft.id}/mark-paid`,
        {
          note: 'Paid at the desk',
        },
        await s.token(EMAIL.admin),
      );
      assert.deepEqual([paid.body.data?.status, paid.body.data?.paidNote], ['PAID', 'Paid at the desk']);
    } finally {
      s.clock.reset();
    }
    // Runs after the reset, when the shared admin token is valid again.
    assert.equal((await call('POST', `/invoices/${draft.id}/void`)).status, 409, 'a paid invoice is not voided');
  });

  test('a voided invoice cannot be paid', async () => {
    const alexId = await s.id.user(EMAIL.alex);
    const alex = await s.token(EMAIL.alex);
    const org = await s.id.org('Greenhouse Works');
    const invoice = await made<{ id: string }>('/invoices', {
      memberId: alexId,
      dueDate: '2031-01-01',
      lineItems: [{ description: 'Desk', quantity: 1, unitAmount: '10' }],
    });
    await call('POST', `/invoices/${invoice.id}/issue`);
    await call('POST', `/invoices/${invoice.id}/void`, { note: 'Charged twice' });
    // Checkout is a member's route outside /admin. A voided invoice is answered with 409 and a
    // reason, where a hidden draft gives 404.
    const checkout = await s.call('POST', `/organizations/${org}/invoices/${invoice.id}/checkout`, { token: alex });
    assert.deepEqual(
      [checkout.status, checkout.body],
      [409, { error: { message: 'This invoice has been voided; there is nothing to pay' } }],
    );
  });
});

describe('community and bookings on behalf', () => {
  test('a cancelled event leaves the members’ list and takes no answers', async () => {
    const event = await made<{ id: string }>('/events', {
      title: 'Ping-pong night',
      startTime: futureDay(4, 17, 2).startTime,
    });
    const alex = await s.token(EMAIL.alex);
    // The member answers once while the event stands, which shows that the same request works. The
    // 404 after the cancellation can then be put down to the cancellation.
    assert.equal(
      (await s.call('POST', `/events/${event.id}/rsvp`, { token: alex, body: { status: 'GOING' } })).status,
      200,
    );
    const attendees = await call<{ fullName: string }[]>('GET', `/events/${event.id}/attendees`);
    assert.deepEqual(
      attendees.body.data!.map((a) => a.fullName),
      ['Alex Morgan'],
    );
    await call('POST', `/events/${event.id}/cancel`);
    const listed = await s.call<{ id: string }[]>('GET', '/events?status=upcoming', { token: alex });
    assert.ok(!listed.body.data!.some((e) => e.id === event.id));
    assert.equal(
      (await s.call('POST', `/events/${event.id}/rsvp`, { token: alex, body: { status: 'GOING' } })).status,
      404,
    );
  });

  test('staff book beyond the plan for a member, not onto a taken desk, and cancel with the credits given back', async () => {
    const drew = await s.id.user(EMAIL.drew);
    const room = await s.id.room('Moss Room');
    // Sent with a front-desk token, so the wider booking rights are shown to hold for that role
    // and not just for admins.
    const beyond = await call(
      'POST',
      '/bookings',
      { memberId: drew, locationId: harbour, meetingRoomId: room, ...futureDay(40, 10, 2) },
      await s.token(EMAIL.frontDesk),
    );
    assert.equal(beyond.status, 201, "a room and 40 days ahead are outside Drew's plan, not outside the front desk's");
    // Overlap is what counts, not an equal start: 11:00 to 12:00 lies inside the existing 10:00 to
    // 12:00. Staff are exempt from the plan's limits but not from this rule.
    const taken = await call('POST', '/bookings', {
      memberId: drew,
      locationId: harbour,
      meetingRoomId: room,
      ...futureDay(40, 11, 1),
    });
    assert.deepEqual(
      [taken.status, taken.body],
      [409, { error: { message: 'This room is already booked for that time' } }],
    );
    const alexId = await s.id.user(EMAIL.alex);
    // Reads the stored balance anew on each call, so the three readings show the state before the
    // booking, after it and after its cancellation.
    const credits = async () =>
      (
        await s.app.ctx.db
          .selectFrom('memberships')
          .select('credits_remaining')
          .where('user_id', '=', alexId)
          .executeTakeFirstOrThrow()
      ).credits_remaining;
    const startCredits = await credits();
    // Uses day 41 because the same room is already taken at that hour on day 40.
    const booked = await made<{ id: string; creditsUsed: number }>('/bookings', {
      memberId: alexId,
      locationId: harbour,
      meetingRoomId: room,
      ...futureDay(41, 10, 2),
    });
    // Compared with the starting balance and the booking's own cost, so the test does not depend
    // on the room's price or on credits spent earlier.
    assert.equal(await credits(), startCredits - booked.creditsUsed);
    const cancelled = await call<{ status: string }>('DELETE', `/bookings/${booked.id}`);
    assert.equal(cancelled.body.data?.status, 'CANCELLED');
    assert.equal(await credits(), startCredits);
  });

  test('posts are pinned and removed, comments too', async () => {
    const post = await made<{ id: string }>('/posts', { content: 'Quiet hours from 14:00.' });
    const pinned = await call<{ pinned: boolean }>('PATCH', `/posts/${post.id}`, { pinned: true });
    assert.equal(pinned.body.data?.pinned, true);
    const alex = await s.token(EMAIL.alex);
    const comment = await s.call<{ id: string }>('POST', `/posts/${post.id}/comments`, {
      token: alex,
      body: { content: 'Noted' },
    });
    // The comment was written by a member and is removed by staff. Its list is checked before the
    // post goes, while there is still a post to ask about.
    assert.equal((await call('DELETE', `/comments/${comment.body.data!.id}`)).status, 200);
    assert.deepEqual((await call<unknown[]>('GET', `/posts/${post.id}/comments`)).body.data, []);
    assert.equal((await call('DELETE', `/posts/${post.id}`)).status, 200);
    const feed = await s.call<{ id: string }[]>('GET', '/posts', { token: alex });
    assert.ok(!feed.body.data!.some((p) => p.id === post.id));
  });
});

describe('logos', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  test('an uploaded raster logo is served by the service with headers that keep it an image', async () => {
    const res = await call<{ logoUrl: string }>('PUT', '/brand/logo', {
      target: 'logoUrl',
      data: `data:image/png;base64,${PNG}`,
    });
    assert.equal(res.status, 200);
    // Fetches the very address the upload returned, so the test covers storing and serving
    // together.
    const served = await s.fetch(res.body.data!.logoUrl);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // The nosniff header stops a browser from guessing another type than the declared one, and the
    // sandbox directive restricts the content if it is opened as a page of its own.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(served.headers.get('content-security-policy') ?? '', /sandbox/);
    // The bytes must come back unchanged; a service that re-encoded the image would fail here.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), Buffer.from(PNG, 'base64'));
    const member = await s.token(EMAIL.alex);
    const org = await s.id.org('Greenhouse Works');
    const settings = await s.call<{ logoUrl: string }>('GET', `/organizations/${org}/white-label`, { token: member });
    assert.equal(settings.body.data?.logoUrl, res.body.data!.logoUrl);
  });

  test('scripts in disguise are refused', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString(
      'base64',
    );
    // The format is judged from the bytes, not from what the sender claims: a PNG labelled as JPEG
    // is refused and the error names both types. The SVG is refused because that format can carry
    // script. Decoding bad base64 with Buffer.from does not throw, so the last case needs an
    // explicit check in the service.
    const cases: [string, string, string][] = [
      [svg, 'data', 'The logo must be a PNG, JPEG or WebP image'],
      [`data:image/jpeg;base64,${PNG}`, 'contentType', 'The file is image/png, not image/jpeg'],
      ['not base64!', 'data', 'The file could not be read; send it as base64'],
    ];
    for (const [data, field, message] of cases) {
      const res = await call('PUT', '/brand/logo', { target: 'logoUrl', data });
      assert.deepEqual([res.status, res.body], [400, { error: { message, field } }]);
    }
  });
});
