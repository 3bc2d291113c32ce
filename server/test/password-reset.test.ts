import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, PASSWORD, linksIn, startService, type Service } from './helpers';
import { MAIL_OFF } from '../src/mail/mailer';
import { RESET_REQUEST_LIMITS } from '../src/routes/password-reset';
import { spawnService } from '../src/spawn';

const RESET_TTL_MS = 30 * 60_000;
const NEW_PASSWORD = 'a-brand-new-password';
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin' };
const ANSWER = { data: { requested: true } };

let s: Service;
before(async () => {
  // Every request of this suite comes from one address; the limits have their own service below.
  s = await startService({
    listen: true,
    resetRequestLimits: { perAddress: 1000, perAccount: 1000, windowMs: 60_000 },
    requestsPerMinute: 10_000,
  });
});
after(async () => s.close());

let registered = 0;
/** An account of its own, so a changed password does not disturb the other tests. */
async function newMember(): Promise<string> {
  const email = `reset.${++registered}@example.test`;
  const res = await s.call('POST', '/auth/register', {
    body: { fullName: 'Robin Reset', email, password: PASSWORD },
  });
  assert.equal(res.status, 201);
  return email;
}

const forgot = (email: string, service = s) => service.call('POST', '/auth/forgot-password', { body: { email } });

/** The path of the newest reset link mailed to `email`. */
async function resetPath(email: string): Promise<string> {
  const message = await s.outbox.latest(email, 'password-reset');
  const link = linksIn(message.text).find((l) => l.includes('/reset-password/'));
  assert.ok(link, 'the message holds the reset link');
  return new URL(link).pathname;
}

async function openForm(path: string): Promise<{ status: number; html: string; formToken: string }> {
  const res = await fetch(`${s.url}${path}`);
  const html = await res.text();
  return { status: res.status, html, formToken: /name="formToken" value="([^"]+)"/.exec(html)?.[1] ?? '' };
}

async function postForm(path: string, fields: Record<string, string>, headers: Record<string, string> = SAME_ORIGIN) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

async function setPassword(path: string, password = NEW_PASSWORD) {
  const { formToken } = await openForm(path);
  return postForm(path, { formToken, password, confirm: password });
}

const signIn = (email: string, password: string) =>
  s.call('POST', '/auth/login', { body: { email, password } }).then((r) => r.status);

describe('forgot password', () => {
  test('a mailed link sets a new password once, ends every session, and the member signs in with it', async () => {
    const email = await newMember();
    const phone = await s.login(email);
    const laptop = await s.login(email);
    const asked = await forgot(`  ${email.toUpperCase()} `);
    assert.deepEqual([asked.status, asked.body], [202, ANSWER]);

    const message = await s.outbox.latest(email, 'password-reset');
    assert.equal(message.subject, 'Reset your Greenhouse Works password');
    assert.match(message.text, /works once, for 30 minutes/);
    const path = await resetPath(email);
    assert.match(linksIn(message.text).join(' '), new RegExp(`^${s.url}/reset-password/[A-Za-z0-9_-]{43}`));

    const form = await openForm(path);
    assert.equal(form.status, 200);
    assert.match(form.html, /<label for="new-password">New password<\/label>/);
    assert.match(form.html, new RegExp(`For ${email.replace('.', '\\.')}`));

    // Two posts of one link at once: one sets the password, the other finds the link used.
    const fields = { formToken: form.formToken, password: NEW_PASSWORD, confirm: NEW_PASSWORD };
    const both = await Promise.all([postForm(path, fields), postForm(path, fields)]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 410]);
    assert.match(both.find((r) => r.status === 200)!.html, /Your password has been changed/);

    for (const device of [phone, laptop]) {
      assert.equal((await s.call('GET', '/auth/me', { token: device.accessToken })).status, 401);
      const renewal = await s.call('POST', '/auth/refresh', { body: { refreshToken: device.refreshToken } });
      assert.equal(renewal.status, 401);
    }
    assert.deepEqual([await signIn(email, PASSWORD), await signIn(email, NEW_PASSWORD)], [401, 200]);

    const reused = await openForm(path);
    assert.equal(reused.status, 410);
    assert.match(reused.html, /This reset link has already been used/);
    assert.equal((await setPassword(path, 'yet-another-password')).status, 410);
    assert.equal(await signIn(email, 'yet-another-password'), 401);
    assert.equal(
      (await s.outbox.latest(email, 'password-changed')).subject,
      'Your Greenhouse Works password was changed',
    );
  });

  test('a link runs out after 30 minutes, and only the newest link works', async () => {
    const email = await newMember();
    await forgot(email);
    const older = await resetPath(email);
    await forgot(email);
    const newer = await resetPath(email);
    assert.notEqual(older, newer);
    const replaced = await openForm(older);
    assert.equal(replaced.status, 404);
    assert.match(replaced.html, /replaced by a newer one/);

    s.clock.advance(RESET_TTL_MS + 1000);
    try {
      const expired = await openForm(newer);
      assert.equal(expired.status, 410);
      assert.match(expired.html, /This reset link has expired/);
      assert.match(expired.html, /href="\/forgot-password">Ask for a new link/);
    } finally {
      s.clock.reset();
    }
    // Back within its 30 minutes, the same link works.
    assert.equal((await setPassword(newer)).status, 200);
    assert.equal(await signIn(email, NEW_PASSWORD), 200);
  });

  test('no enumeration: known, unknown and deactivated addresses get the same answer; only a member gets a link', async () => {
    const known = await newMember();
    const deactivated = await newMember();
    const admin = await s.token(EMAIL.admin);
    const id = await s.id.user(deactivated);
    assert.equal((await s.call('POST', `/admin/members/${id}/deactivate`, { token: admin })).status, 200);
    const unknown = 'nobody.here@example.test';
    const answers = await Promise.all([known, unknown, deactivated].map((email) => forgot(email)));
    for (const answer of answers) assert.deepEqual([answer.status, answer.body], [202, ANSWER]);
    assert.deepEqual(
      await Promise.all([known, unknown, deactivated].map((email) => s.outbox.count(email, 'password-reset'))),
      [1, 0, 0],
    );
  });

  test('refused: an address that is no address; without mail the service says so instead of pretending', async () => {
    const bad = await forgot('not-an-address');
    assert.deepEqual([bad.status, bad.body], [400, { error: { message: 'Please enter a valid email address.' } }]);
    const off = await startService({ listen: true, mail: MAIL_OFF });
    try {
      const res = await forgot(EMAIL.alex, off);
      assert.deepEqual(
        [res.status, res.body],
        [503, { error: { message: 'Password reset by e-mail is not available here. Please contact your workspace.' } }],
      );
    } finally {
      await off.close();
    }
  });
});

describe('the reset page', () => {
  test('sends a policy with no script, its own style only, no framing, and is never cached', async () => {
    const email = await newMember();
    await forgot(email);
    for (const path of [await resetPath(email), '/reset-password/not-a-token']) {
      const res = await fetch(`${s.url}${path}`);
      const policy = res.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      assert.match(policy, /style-src 'nonce-[A-Za-z0-9+/=]+'/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /form-action 'self'/);
      assert.doesNotMatch(policy, /script-src|unsafe-inline/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      const html = await res.text();
      assert.doesNotMatch(html, /<script/i);
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
      assert.match(html, new RegExp(`<style nonce="${nonce?.replace(/[+/]/g, '\\$&')}">`));
    }
  });

  test('refuses posts from elsewhere and weak or mismatched passwords, keeping the link usable', async () => {
    const email = await newMember();
    await forgot(email);
    const path = await resetPath(email);
    const { formToken } = await openForm(path);
    const good = { formToken, password: NEW_PASSWORD, confirm: NEW_PASSWORD };
    const cases: [string, Record<string, string>, Record<string, string>, number, RegExp][] = [
      ['another site', good, { 'sec-fetch-site': 'cross-site' }, 403, /not sent from its own page/],
      ['another origin', good, { origin: 'https://evil.example' }, 403, /not sent from its own page/],
      ['no form token', { ...good, formToken: '' }, SAME_ORIGIN, 403, /not sent from its own page/],
      [
        '7 characters',
        { formToken, password: '1234567', confirm: '1234567' },
        SAME_ORIGIN,
        422,
        /at least 8 characters/,
      ],
      ['not repeated', { ...good, confirm: `${NEW_PASSWORD}!` }, SAME_ORIGIN, 422, /The two passwords do not match/],
    ];
    for (const [name, fields, headers, status, text] of cases) {
      const res = await postForm(path, fields, headers);
      assert.equal(res.status, status, name);
      assert.match(res.html, text, name);
    }
    assert.equal(await signIn(email, PASSWORD), 200);
    assert.equal((await postForm(path, good)).status, 200);
    assert.equal(await signIn(email, NEW_PASSWORD), 200);
  });

  test('a member locked out by failed sign-ins gets back in with the new password', async () => {
    const email = await newMember();
    let status = 0;
    for (let i = 0; i < 11; i++) status = await signIn(email, 'wrong-password-guess');
    assert.equal(status, 429);
    await forgot(email);
    assert.equal((await setPassword(await resetPath(email))).status, 200);
    assert.equal(await signIn(email, NEW_PASSWORD), 200);
  });
});

describe('forgot password timing', () => {
  /** A POST from one of the loopback addresses, timed from the first byte sent to the last received. */
  function postFrom(origin: string, localAddress: string, path: string, body: unknown) {
    return new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const request = http.request(
        `${origin}/api/v1${path}`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }),
          );
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });
  }

  test('known and unknown addresses take the same time to answer (figures printed)', async () => {
    // A service process of its own: in this process the mail work after an answer would hold up the client.
    const service = await spawnService();
    try {
      const members = Array.from({ length: 40 }, (_, i) => `timed.${i}@example.test`);
      for (const [i, email] of members.entries()) {
        const made = await postFrom(service.url, `127.0.1.${i + 1}`, '/auth/register', {
          fullName: 'Timed Member',
          email,
          password: PASSWORD,
        });
        assert.equal(made.status, 201);
      }
      const knownMs: number[] = [];
      const unknownMs: number[] = [];
      // Each pair from an address of its own, each member asked once: all within the limits. Which of the two
      // goes first alternates, since the first request from an address also makes its counters.
      for (let pair = 0; pair < 40; pair++) {
        const from = `127.0.2.${pair + 1}`;
        const ask = (email: string) => postFrom(service.url, from, '/auth/forgot-password', { email });
        const knownFirst = pair % 2 === 0;
        const first = await ask(knownFirst ? members[pair]! : `stranger.${pair}@example.test`);
        const second = await ask(knownFirst ? `stranger.${pair}@example.test` : members[pair]!);
        assert.deepEqual([first.status, second.status], [202, 202]);
        knownMs.push(knownFirst ? first.ms : second.ms);
        unknownMs.push(knownFirst ? second.ms : first.ms);
      }
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const [k, u] = [median(knownMs), median(unknownMs)];
      process.stdout.write(
        `forgot-password timing: known ${k.toFixed(2)} ms, unknown ${u.toFixed(2)} ms, ratio ${(k / u).toFixed(2)} (medians of 40)\n`,
      );
      // The lookup and the mail come after the answer, so the two differ by noise only.
      assert.ok(Math.abs(k - u) <= Math.max(5, Math.min(k, u)), `known ${k} ms, unknown ${u} ms`);
    } finally {
      await service.stop();
    }
  });
});

describe('forgot password limits', () => {
  test('per account and per address, counted alike for unknown addresses, with the wait', async () => {
    const limited = await startService({ listen: true });
    try {
      const { perAccount, perAddress } = RESET_REQUEST_LIMITS;
      for (const email of [EMAIL.sam, 'unknown.person@example.test']) {
        const statuses = [];
        for (let i = 0; i <= perAccount; i++) statuses.push((await forgot(email, limited)).status);
        assert.deepEqual(statuses, [...Array(perAccount).fill(202), 429], email);
      }
      const refused = await forgot(EMAIL.sam, limited);
      assert.match(
        refused.body.error?.message ?? '',
        /^Too many password reset requests\. Please try again in \d+ minutes?\.$/,
      );
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(await limited.outbox.count(EMAIL.sam, 'password-reset'), perAccount);

      // The address has asked 2 × (perAccount + 1) + 1 times so far; fresh accounts fill it up to its limit.
      let last = 0;
      for (let made = 2 * (perAccount + 1) + 1; made < perAddress; made++) {
        last = (await forgot(`fresh.${made}@example.test`, limited)).status;
      }
      assert.equal(last, 202);
      assert.equal((await forgot('one.more@example.test', limited)).status, 429);
    } finally {
      await limited.close();
    }
  });
});
