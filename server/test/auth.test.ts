/*
 * Covers the life of an account from registration through sign-in, token renewal and throttling to
 * a changed password, by sending requests to one shared service. Tokens from one request are
 * carried into the next to see which still open a session and which no longer do. Time limits are
 * tested by moving the service's clock, which each such test resets in a finally block. Failed
 * sign-ins and a changed password outlast the test that caused them, so those tests work on demo
 * members chosen for the purpose.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, PASSWORD, startService, type Service } from './helpers';

// How long a refresh token that was just used still gets the pair it got (server/README.md, tokens).
const REFRESH_GRACE_MS = 10_000;

let s: Service;
before(async () => {
  s = await startService();
});
after(async () => s.close());

describe('registration', () => {
  test('stores the address trimmed and in lower case, then the newcomer can sign in', async () => {
    const res = await s.call<{ email: string; fullName: string; organizationId: string }>('POST', '/auth/register', {
      body: { fullName: '  Dana Fox ', email: '  Dana.Fox@Example.COM ', password: 'longenough' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.data?.email, 'dana.fox@example.com');
    assert.equal(res.body.data?.fullName, 'Dana Fox');
    // The request names no organization; the newcomer is placed in this one.
    assert.equal(res.body.data?.organizationId, await s.id.org('Greenhouse Works'));
    // Searches the whole answer for the word, which would also catch a field holding a password
    // hash.
    assert.ok(!JSON.stringify(res.body).includes('password'));
    // Signing in with other capitals and a trailing space shows that login tidies the address as
    // registration does.
    await s.login('DANA.FOX@example.com ', 'longenough');
  });

  // The seven-character password sits just below the limit of eight, while the 12345678 in other
  // rows just meets it, so those rows fail only for the reason they name.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['blank name', { fullName: '   ', email: 'x@y.z', password: '12345678' }, 400, 'Please enter your full name.'],
    [
      'no dot after @',
      { fullName: 'A', email: 'a@b', password: '12345678' },
      400,
      'Please enter a valid email address.',
    ],
    ['two @', { fullName: 'A', email: 'a@b@c.d', password: '12345678' }, 400, 'Please enter a valid email address.'],
    [
      'space inside',
      { fullName: 'A', email: 'a b@c.d', password: '12345678' },
      400,
      'Please enter a valid email address.',
    ],
    [
      '7-character password',
      { fullName: 'A', email: 'a@c.d', password: '1234567' },
      400,
      'Password must be at least 8 characters.',
    ],
    ['missing password', { fullName: 'A', email: 'a@c.d' }, 400, "Field 'password' is required"],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refuses: ${name}`, async () => {
      const res = await s.call('POST', '/auth/register', { body });
      assert.equal(res.status, status);
      // These errors carry a message alone; the strict comparison would fail if a field were
      // added.
      assert.deepEqual(res.body, { error: { message } });
    });
  }
});

describe('registration of an address that has an account', () => {
  test('answers as for a new address, creates nothing, and tells the owner by mail', async () => {
    const register = (email: string) =>
      s.call<Record<string, unknown>>('POST', '/auth/register', {
        body: { fullName: 'Someone Else', email, password: 'taken-over-1' },
      });
    const [taken, fresh] = [await register(' ALEX@demo.pelbune.test'), await register('brand.new@example.test')];
    assert.deepEqual([taken.status, fresh.status], [201, 201]);
    // Reduces an answer to what must match for a taken and a new address. The key names are
    // sorted, so their order is irrelevant, and values that naturally differ, such as the id and
    // email, are left out.
    const shape = (data: Record<string, unknown> = {}) => ({
      keys: Object.keys(data).sort(),
      organizationId: data.organizationId,
      role: data.role,
      organizations: data.organizations,
    });
    assert.deepEqual(shape(taken.body.data), shape(fresh.body.data));
    assert.equal(taken.body.data?.email, EMAIL.alex);

    // The password sent with the second registration must not open the account, and the original
    // one must go on working.
    assert.equal(
      (await s.call('POST', '/auth/login', { body: { email: EMAIL.alex, password: 'taken-over-1' } })).status,
      401,
    );
    await s.login(EMAIL.alex);
    const accounts = await s.app.ctx.db.selectFrom('users').select('id').where('email', '=', EMAIL.alex).execute();
    assert.deepEqual(
      accounts.map((a) => a.id),
      [await s.id.user(EMAIL.alex)],
    );
    // The id in the answer is not that of the existing account, so it gives nothing away about it.
    assert.notEqual(taken.body.data?.id, accounts[0]?.id);

    const told = await s.outbox.latest(EMAIL.alex, 'account-exists');
    assert.equal(told.subject, 'You already have a Greenhouse Works account');
    assert.match(told.text, /nothing new was created and your password stays as it was/);
    assert.match(told.text, /\/forgot-password/);
    // The member gets the notice instead of a welcome, while the new address does get its welcome.
    // The difference shows up only in the mailbox, not in the answer.
    assert.equal(await s.outbox.count(EMAIL.alex, 'welcome'), 0);
    assert.equal((await s.outbox.latest('brand.new@example.test', 'welcome')).subject, 'Welcome to Greenhouse Works');
  });
});

describe('sign-in and tokens', () => {
  test('wrong password and unknown address give the same answer', async () => {
    const wrong = await s.call('POST', '/auth/login', { body: { email: EMAIL.sam, password: 'nope-nope' } });
    const unknown = await s.call('POST', '/auth/login', {
      body: { email: 'ghost@nowhere.test', password: 'nope-nope' },
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, { error: { message: 'Invalid email or password' } });
    // Both cases must give an identical body, so the answer does not reveal whether an address has
    // an account.
    assert.deepEqual(unknown.body, wrong.body);
  });

  test('the access token opens /auth/me and runs out after 15 minutes', async () => {
    const { accessToken } = await s.login(EMAIL.alex);
    const me = await s.call<{ id: string; email: string; organizations: { organizationName: string }[] }>(
      'GET',
      '/auth/me',
      {
        token: accessToken,
      },
    );
    assert.equal(me.status, 200);
    assert.equal(me.body.data?.email, EMAIL.alex);
    assert.equal(me.body.data?.organizations[0]?.organizationName, 'Greenhouse Works');
    // One second past the 15 minutes. The token itself is unchanged, so only the passage of time
    // can cause the 401.
    s.clock.advance(15 * 60_000 + 1000);
    try {
      assert.equal((await s.call('GET', '/auth/me', { token: accessToken })).status, 401);
    } finally {
      s.clock.reset();
    }
  });

  test("the bearer scheme's name is read whatever its case; other schemes and a missing space are refused", async () => {
    const { accessToken } = await s.login(EMAIL.alex);
    // Several spaces after the scheme are accepted, none at all is not, and a bare token without a
    // scheme is refused.
    const cases: [string, number][] = [
      [`Bearer ${accessToken}`, 200],
      [`bearer ${accessToken}`, 200],
      [`BEARER ${accessToken}`, 200],
      [`Bearer   ${accessToken}`, 200],
      [`Basic ${accessToken}`, 401],
      [`Bearer${accessToken}`, 401],
      [accessToken, 401],
    ];
    for (const [authorization, status] of cases) {
      const res = await s.call('GET', '/auth/me', { headers: { authorization } });
      // Only the first twelve characters go into the failure text: enough to show the scheme
      // without printing the whole token.
      assert.equal(res.status, status, authorization.slice(0, 12));
    }
  });

  test('a check-in code, a refresh token or a forged token is no access token', async () => {
    const pair = await s.login(EMAIL.alex);
    const code = await s.call<{ payload: string }>('POST', '/check-in?action=generate', { token: pair.accessToken });
    // The forged token keeps the genuine header and payload and swaps the signature, so only
    // checking the signature can expose it.
    const [header, payload] = pair.accessToken.split('.');
    for (const token of [code.body.data?.payload ?? 'x', pair.refreshToken, `${header}.${payload}.AAAA`, 'garbage']) {
      const res = await s.call('GET', '/auth/me', { token });
      assert.equal(res.status, 401, token);
      assert.equal(typeof res.body.error?.message, 'string');
    }
    assert.equal((await s.call('GET', '/auth/me')).status, 401);
  });

  test('many requests at once, of several members and a signed-out session: each gets its own answer', async () => {
    const members = [EMAIL.alex, EMAIL.sam, EMAIL.jordan, EMAIL.casey];
    const pairs = await Promise.all(members.map((email) => s.login(email)));
    // This session belongs to a member who also has a live one among the pairs. The refusal must
    // therefore apply to the session, not to the member.
    const signedOut = await s.login(EMAIL.alex);
    assert.equal(
      (await s.call('POST', '/auth/logout', { body: { refreshToken: signedOut.refreshToken } })).status,
      200,
    );
    // Sent together, so that they are checked together; interleaved, so that no answer can fall into place by order.
    const asks = Array.from({ length: 40 }, (_, i) =>
      i % 5 === 4
        ? { expected: null, token: signedOut.accessToken }
        : { expected: members[i % 5]!, token: pairs[i % 5]!.accessToken },
    );
    // Promise.all returns the answers in the order of the requests, whichever finishes first, so
    // each can be compared with its own expectation.
    const answers = await Promise.all(asks.map(({ token }) => s.call<{ email: string }>('GET', '/auth/me', { token })));
    assert.deepEqual(
      answers.map((a) => (a.status === 200 ? a.body.data?.email : a.status)),
      asks.map((a) => a.expected ?? 401),
    );
  });

  test('refresh rotates the pair; a used refresh token coming back after the grace window ends the whole family', async () => {
    const first = await s.login(EMAIL.sam);
    const second = await s.call<{ accessToken: string; refreshToken: string }>('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    assert.equal(second.status, 200);
    const renewed = second.body.data!;
    assert.notEqual(renewed.refreshToken, first.refreshToken);
    assert.equal((await s.call('GET', '/auth/me', { token: renewed.accessToken })).status, 200);

    // Eleven seconds in all, one more than the window allows. The renewed access token is far from
    // its 15 minutes then, so its refusal below means the session was ended, not that the token
    // ran out.
    s.clock.advance(REFRESH_GRACE_MS + 1000);
    try {
      const replay = await s.call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      assert.equal(replay.status, 401);
      // The thief's replay also shuts out the token the member holds now, and its access token.
      assert.equal(
        (await s.call('POST', '/auth/refresh', { body: { refreshToken: renewed.refreshToken } })).status,
        401,
      );
      assert.equal((await s.call('GET', '/auth/me', { token: renewed.accessToken })).status, 401);
      // Other sessions of the member are untouched.
      const other = await s.login(EMAIL.sam);
      assert.equal((await s.call('POST', '/auth/refresh', { body: { refreshToken: other.refreshToken } })).status, 200);
    } finally {
      s.clock.reset();
    }
  });

  test('the same refresh token twice within the grace window: both get the same new pair, the session goes on', async () => {
    const pair = await s.login(EMAIL.jordan);
    const renew = (refreshToken: string) =>
      s.call<{ accessToken: string; refreshToken: string }>('POST', '/auth/refresh', { body: { refreshToken } });
    // Two tabs at once, and a retry after an answer that got lost.
    const together = await Promise.all([renew(pair.refreshToken), renew(pair.refreshToken)]);
    // Nine seconds, still inside the ten-second window, so the retry must get the pair handed out
    // earlier.
    s.clock.advance(REFRESH_GRACE_MS - 1000);
    try {
      const retry = await renew(pair.refreshToken);
      const answers = [...together, retry];
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200],
      );
      // Equal answers collapse to one entry in the set, so a size of 1 means that the three pairs
      // are identical.
      assert.equal(new Set(answers.map((a) => JSON.stringify(a.body.data))).size, 1, 'one new pair for all three');
      const next = retry.body.data!;
      assert.equal((await s.call('GET', '/auth/me', { token: next.accessToken })).status, 200);
      // The new refresh token can itself be used, which shows that the repeated requests did not
      // end the session.
      assert.equal((await renew(next.refreshToken)).status, 200);
    } finally {
      s.clock.reset();
    }
  });

  test('unknown refresh token and bad body', async () => {
    assert.equal((await s.call('POST', '/auth/refresh', { body: { refreshToken: 'x'.repeat(43) } })).status, 401);
    const res = await s.call('POST', '/auth/refresh', { body: {} });
    // The expected value is the result itself with status and body replaced, so only those two are
    // really compared.
    assert.deepEqual(res, { ...res, status: 400, body: { error: { message: "Field 'refreshToken' is required" } } });
  });
});

describe('login throttle', () => {
  test('after 10 failures in 15 minutes from one address, that address gets 429 for the account, even with the right password, until the window passes', async () => {
    const email = 'casey@demo.pelbune.test';
    // The tenth failure is still answered with 401; the block applies from the next attempt on.
    for (let i = 0; i < 10; i++) {
      const res = await s.call('POST', '/auth/login', { body: { email, password: `wrong-${i}` } });
      assert.equal(res.status, 401);
    }
    try {
      // The address is spelled with a space and capitals, so the failures must be counted under
      // its tidied form. The password is the right one, to show that the block comes before
      // success.
      const blocked = await s.call('POST', '/auth/login', {
        body: { email: ' CASEY@demo.pelbune.test', password: PASSWORD },
      });
      assert.equal(blocked.status, 429);
      assert.match(
        blocked.body.error?.message ?? '',
        /Too many failed sign-in attempts\. Please try again in \d+ minutes?\./,
      );
      // Another account is not affected.
      await s.login(EMAIL.alex);
      s.clock.advance(15 * 60_000 + 1000);
      await s.login(email);
    } finally {
      s.clock.reset();
    }
  });
});

describe('profile and password', () => {
  test('PATCH /profile trims the name and refuses a blank one', async () => {
    const token = await s.token(EMAIL.jordan);
    const res = await s.call<{ fullName: string }>('PATCH', '/profile', { token, body: { fullName: '  Jordan L. ' } });
    assert.equal(res.body.data?.fullName, 'Jordan L.');
    const blank = await s.call('PATCH', '/profile', { token, body: { fullName: '  ' } });
    assert.deepEqual([blank.status, blank.body], [400, { error: { message: 'Full name is required' } }]);
    // An unexpected field causes the whole request to be refused, so the address cannot be changed
    // through this route unnoticed.
    const extra = await s.call('PATCH', '/profile', { token, body: { fullName: 'X', email: 'new@x.y' } });
    assert.deepEqual([extra.status, extra.body], [400, { error: { message: "Field 'email' is not allowed" } }]);
  });

  test('password change checks the current password and ends the other sessions only', async () => {
    // Two sessions of one member: the one whose token makes the change survives, the other is
    // ended.
    const other = await s.login(EMAIL.riley);
    const current = await s.login(EMAIL.riley);
    const wrong = await s.call('POST', '/profile/change-password', {
      token: current.accessToken,
      body: { currentPassword: 'not-it-at-all', newPassword: 'a-new-password' },
    });
    // A wrong current password gives 400 and not 401, since the session itself is valid.
    assert.deepEqual([wrong.status, wrong.body], [400, { error: { message: 'Current password is incorrect' } }]);
    const short = await s.call('POST', '/profile/change-password', {
      token: current.accessToken,
      body: { currentPassword: PASSWORD, newPassword: 'short' },
    });
    assert.equal(short.status, 400);

    // Success with the original password as the current one confirms that neither refused attempt
    // changed it.
    const ok = await s.call('POST', '/profile/change-password', {
      token: current.accessToken,
      body: { currentPassword: PASSWORD, newPassword: 'a-new-password' },
    });
    assert.equal(ok.status, 200);
    assert.equal((await s.call('GET', '/auth/me', { token: other.accessToken })).status, 401);
    assert.equal((await s.call('POST', '/auth/refresh', { body: { refreshToken: other.refreshToken } })).status, 401);
    assert.equal((await s.call('GET', '/auth/me', { token: current.accessToken })).status, 200);
    assert.equal((await s.call('POST', '/auth/refresh', { body: { refreshToken: current.refreshToken } })).status, 200);
    // The login helper rejects when sign-in is refused, so this shows that the old password is
    // dead. The new one stays in force afterwards; a later test would have to sign this member in
    // with it.
    await assert.rejects(s.login(EMAIL.riley));
    await s.login(EMAIL.riley, 'a-new-password');
  });
});
