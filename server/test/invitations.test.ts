/*
 * Follows invitations from the admin's request to the newcomer's account, and then checks which
 * organization a sign-up without an invitation lands in. All tests share one service, its database
 * and the address counter, with Greenhouse Works open for sign-ups and Northside Studios closed.
 * Because of that sharing, a test that moves the clock, changes a role or opens an organization
 * puts it back in a `finally`. `invite` and `register` return the raw answer, so the same helpers
 * serve both accepted and refused attempts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, futureDay, linksIn, startService, type Service } from './helpers';

let s: Service;
let admin: string;
let green: string;
let north: string;
let flexPlan: string;
let n = 0;
const nextEmail = () => `invited.${++n}@example.test`;
const PASSWORD = 'long-enough-1';

before(async () => {
  s = await startService();
  admin = await s.token(EMAIL.admin);
  green = await s.id.org('Greenhouse Works');
  north = await s.id.org('Northside Studios');
  // Read straight from the database, as `s.id` has no lookup for plans.
  flexPlan = (
    await s.app.ctx.db.selectFrom('plans').select('id').where('name', '=', 'Flex Monthly').executeTakeFirstOrThrow()
  ).id;
});
after(async () => s.close());

/**
 * Acts as the Greenhouse admin unless another token is given. The answer carries the plain code,
 * which the tests need because the database doesn't hold it.
 */
const invite = async (body: Record<string, unknown>, token = admin) =>
  s.call<{ id: string; code: string; url: string; status: string; mailed: boolean }>('POST', '/admin/invitations', {
    token,
    body,
  });
/**
 * Name and password are fixed; what varies between tests is the address and the headers, which
 * carry the invitation code or the organization id.
 */
const register = (email: string, headers: Record<string, string> = {}) =>
  s.call<{ id: string; organizationId: string; role: string }>('POST', '/auth/register', {
    headers,
    body: { fullName: 'Invited Person', email, password: PASSWORD },
  });

describe('invitations', () => {
  test('an invitation with a plan: shown before sign-up, accepted once, and the newcomer books at once', async () => {
    const email = nextEmail();
    const made = await invite({ email, planId: flexPlan });
    assert.equal(made.status, 201);
    const { code, url } = made.body.data!;
    assert.match(url, /\/register\?invite=[A-Za-z0-9_-]+$/);
    const shown = await s.call<{ organizationId: string; organizationName: string; email: string }>(
      'GET',
      `/invitations/${code}`,
    );
    assert.deepEqual(
      [shown.status, shown.body.data?.organizationName, shown.body.data?.email],
      [200, 'Greenhouse Works', email],
    );
    const joined = await register(email, { 'x-invitation-code': code });
    assert.equal(joined.status, 201);
    // The invitation named neither an organization nor a role: the first comes from the admin who
    // made it, the second falls to MEMBER.
    assert.deepEqual([joined.body.data?.organizationId, joined.body.data?.role], [green, 'MEMBER']);
    // The password must be passed, because `login` otherwise tries the one of the demo accounts.
    const token = (await s.login(email, PASSWORD)).accessToken;
    // Booking straight after the first sign-in shows that the plan of the invitation is already in
    // force. The day lies 15 days ahead, from 09:00 to 17:00 UTC.
    const booked = await s.call('POST', '/bookings', {
      token,
      body: {
        locationId: await s.id.location('Greenhouse Harbour'),
        deskId: await s.id.desk('G-13'),
        ...futureDay(15),
      },
    });
    assert.equal(booked.status, 201);
    const listed = await s.call<{ status: string }[]>('GET', `/admin/invitations?q=${encodeURIComponent(email)}`, {
      token: admin,
    });
    assert.deepEqual(
      listed.body.data?.map((i) => i.status),
      ['ACCEPTED'],
    );
    // Serializes whole rows, so the code would be found in whichever column it was stored.
    const stored = JSON.stringify(await s.app.ctx.db.selectFrom('invitations').selectAll().execute());
    assert.ok(!stored.includes(code), 'the code is kept only as a hash');
  });

  test('the link goes to the invited address by mail, in the brand, with the plan and until when it works', async () => {
    const email = nextEmail();
    const made = await invite({ email, planId: flexPlan, role: 'FRONT_DESK', expiresInDays: 3 });
    assert.equal(made.status, 201);
    const { url, mailed } = made.body.data!;
    assert.equal(mailed, true);
    const message = await s.outbox.latest(email, 'invitation');
    assert.equal(message.subject, "You're invited to join Greenhouse Works");
    assert.match(message.text, /Adam Novak has invited you to join Greenhouse Works as front desk staff\./);
    assert.match(message.text, /^Membership: Flex Monthly$/m);
    // Real time will do here, since the service's clock hasn't been moved. Only the month is
    // compared: an invitation made on 30 March runs until 2 April, so the line must start with
    // "April ".
    const until = new Date(Date.now() + 3 * 24 * 3600_000);
    assert.match(
      message.text,
      new RegExp(
        `^Invitation valid until: ${until.toLocaleDateString('en-US', { month: 'long', timeZone: 'UTC' })} `,
        'm',
      ),
    );
    // The mail may hold other links, but exactly one invitation link, the same as in the API's
    // answer.
    assert.deepEqual(
      linksIn(message.text).filter((l) => l.includes('invite=')),
      [url],
    );
    // A refused invitation sends nothing.
    assert.equal((await invite({ email: EMAIL.alex })).status, 409);
    // `count` waits until pending mail is out, so a message still on its way would be seen.
    assert.equal(await s.outbox.count(EMAIL.alex, 'invitation'), 0);
  });

  test('refused: used, expired, revoked, for another address, for another workspace', async () => {
    const used = await invite({ email: nextEmail() });
    // Holds the counter, not an address; it must be read before the next `nextEmail()` moves it
    // on.
    const usedEmail = n;
    assert.equal(
      (await register(`invited.${usedEmail}@example.test`, { 'x-invitation-code': used.body.data!.code })).status,
      201,
    );
    const revoked = await invite({ email: nextEmail() });
    await s.call('DELETE', `/admin/invitations/${revoked.body.data!.id}`, { token: admin });
    const otherAddress = await invite({ email: nextEmail() });
    const expiring = await invite({ email: nextEmail(), expiresInDays: 1 });
    // `invite` has just taken this number, so this is the invited address.
    const expiringEmail = `invited.${n}@example.test`;
    // The attempts are functions, so each runs in its turn and takes its address then. That
    // matters for "another workspace": it reuses the address refused one row before, which isn't
    // the invited one either. Its 409 instead of 403 shows that the workspace is compared before
    // the address. Revoked and unknown codes get the same answer, so a caller can't tell them
    // apart.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
      [
        'used',
        () => register(nextEmail(), { 'x-invitation-code': used.body.data!.code }),
        409,
        'This invitation has already been used. Please sign in instead.',
      ],
      [
        'revoked',
        () => register(nextEmail(), { 'x-invitation-code': revoked.body.data!.code }),
        404,
        'This invitation link is not valid. Please ask your workspace for a new one.',
      ],
      [
        'unknown',
        () => register(nextEmail(), { 'x-invitation-code': 'x'.repeat(32) }),
        404,
        'This invitation link is not valid. Please ask your workspace for a new one.',
      ],
      [
        'another address',
        () => register(nextEmail(), { 'x-invitation-code': otherAddress.body.data!.code }),
        403,
        'This invitation was sent to another e-mail address. Please register with that address.',
      ],
      [
        'another workspace',
        () =>
          register(`invited.${n}@example.test`, {
            'x-invitation-code': otherAddress.body.data!.code,
            'x-organization-id': north,
          }),
        409,
        'This invitation is for another workspace.',
      ],
    ];
    for (const [name, attempt, status, message] of cases) {
      const res = await attempt();
      assert.deepEqual([res.status, res.body], [status, { error: { message } }], name);
    }
    // Two days pass on the service's clock, beyond the one day this invitation lasts.
    s.clock.advance(2 * 86_400_000);
    try {
      // Registers with the invited address, so that expiry is the one reason left to refuse it.
      const res = await register(expiringEmail, { 'x-invitation-code': expiring.body.data!.code });
      const expired = 'This invitation has expired. Please ask your workspace for a new one.';
      assert.deepEqual([res.status, res.body], [410, { error: { message: expired } }]);
      assert.equal((await s.call('GET', `/invitations/${expiring.body.data!.code}`)).status, 410);
    } finally {
      // Later tests share this clock and would otherwise run two days ahead.
      s.clock.reset();
    }
  });

  test('two registrations racing for one invitation: one account, and the same answer to both', async () => {
    const email = nextEmail();
    const { code } = (await invite({ email })).body.data!;
    // Both requests start before either is awaited. The loser must get 201 as well, not the 409 of
    // a used invitation, and the row count below shows that it made no second account.
    const answers = await Promise.all([1, 2].map(() => register(email, { 'x-invitation-code': code })));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201],
    );
    const users = await s.app.ctx.db.selectFrom('users').select('id').where('email', '=', email).execute();
    assert.equal(users.length, 1);
  });

  test("staff of another organization neither see nor revoke this one's invitations", async () => {
    const riley = await s.id.user(EMAIL.riley);
    // Riley belongs to another organization and is made an admin directly in the database, so that
    // the refusals below come from the organization and not from a missing role.
    await s.app.ctx.db.updateTable('users').set({ role: 'ADMIN' }).where('id', '=', riley).execute();
    try {
      const { id } = (await invite({ email: nextEmail() })).body.data!;
      const other = await s.token(EMAIL.riley);
      // 404 rather than 403, so staff elsewhere don't learn that the id exists.
      assert.equal((await s.call('GET', `/admin/invitations/${id}`, { token: other })).status, 404);
      assert.equal((await s.call('DELETE', `/admin/invitations/${id}`, { token: other })).status, 404);
      const listed = await s.call<unknown[]>('GET', '/admin/invitations', { token: other });
      assert.deepEqual(listed.body.data, []);
    } finally {
      await s.app.ctx.db.updateTable('users').set({ role: 'MEMBER' }).where('id', '=', riley).execute();
    }
  });

  test('an address that already has an account is not invited', async () => {
    const res = await invite({ email: EMAIL.alex });
    assert.deepEqual(
      [res.status, res.body],
      [409, { error: { message: 'An account with this email already exists', field: 'email' } }],
    );
  });
});

describe('sign-up into the right organization', () => {
  test('named, closed, unknown, and the only open organization when none is named', async () => {
    // The last column depends on the status: the id of the organization joined for 201, the error
    // message otherwise.
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['named and open', { 'x-organization-id': green }, 201, green],
      [
        'named but closed',
        { 'x-organization-id': north },
        403,
        'Northside Studios does not take new sign-ups. Please ask your workspace for an invitation.',
      ],
      [
        'unknown',
        { 'x-organization-id': 'no-such-org' },
        404,
        'This workspace could not be found. Please check the app or link you signed up from.',
      ],
      ['none named, one open', {}, 201, green],
    ];
    for (const [name, headers, status, expected] of cases) {
      // A new address per row keeps a duplicate account from deciding the outcome.
      const res = await register(nextEmail(), headers);
      assert.equal(res.status, status, name);
      if (status === 201) assert.equal(res.body.data?.organizationId, expected, name);
      else assert.deepEqual(res.body, { error: { message: expected } }, name);
    }
  });

  test('with two organizations open, an app that names none is asked to', async () => {
    await s.app.ctx.db.updateTable('organizations').set({ open_registration: 1 }).where('id', '=', north).execute();
    try {
      // The same request without headers gave 201 in the test above, while one organization was
      // open. With two there is no single choice, so the service refuses instead of picking one.
      const res = await register(nextEmail());
      assert.deepEqual(
        [res.status, res.body],
        [403, { error: { message: "Please sign up through your workspace's own app or an invitation link." } }],
      );
      const named = await register(nextEmail(), { 'x-organization-id': north });
      assert.equal(named.body.data?.organizationId, north);
    } finally {
      // Closed again, because the brand test below expects Northside to be open by invitation
      // only.
      await s.app.ctx.db.updateTable('organizations').set({ open_registration: 0 }).where('id', '=', north).execute();
    }
  });

  test('the public brand read: what sign-in shows, and whether sign-ups are open', async () => {
    // Sent without a token, as the sign-in screen needs it before anyone has a session.
    const res = await s.call<Record<string, unknown>>('GET', `/brand/${green}`);
    assert.equal(res.status, 200);
    assert.deepEqual(
      [res.body.data?.brandName, res.body.data?.registration, res.body.data?.organizationName],
      ['Greenhouse Works', 'open', 'Greenhouse Works'],
    );
    const closed = await s.call<Record<string, unknown>>('GET', `/brand/${north}`);
    // Northside has its brand switched off, yet the read still answers and tells that joining
    // takes an invitation.
    assert.deepEqual([closed.body.data?.enabled, closed.body.data?.registration], [false, 'invitation']);
    assert.equal((await s.call('GET', '/brand/no-such-org')).status, 404);
  });
});
