/*
 * Starts two service processes on one shared database and drives them over HTTP to check how
 * sessions end, what reaches the request logs, what the web build contains and which headers the
 * server pages carry. Output from the first process gathers in one string that grows for the whole
 * suite, so the log tests must send their requests to that process. The tests also share the demo
 * accounts and run in order: a password changed or an invoice paid in one stays so for the next.
 * The helpers at the top fetch a payment link through the API and a mailed link from the outbox on
 * disk.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { SpawnedService } from '../../src/spawn';
import { REPO_ROOT } from '../../src/config';
import { call, report, sharedDatabase, signIn, start, type SharedDatabase } from './harness';
import { readOutbox } from '../../src/mail/outbox';
import { linksIn } from '../helpers';

/**
 * Seconds, handed to both processes as REFRESH_GRACE_S. The replay test derives its wait from it,
 * so raising it slows that test, while lowering it leaves the parallel renewals less time to
 * arrive inside the window.
 */
const GRACE_S = 1;

/** The path of a fresh payment link for one of the member's unpaid invoices. */
async function payLink(origin: string, email: string): Promise<string> {
  const { accessToken: token } = await signIn(origin, email);
  const me = (await call(origin, 'GET', '/auth/me', { token })).body?.data as { organizationId: string };
  const invoices = (await call(origin, 'GET', '/invoices', { token })).body?.data as unknown as {
    id: string;
    status: string;
  }[];
  // Any status but PAID counts as unpaid, so the demo data must give the member at least one such
  // invoice; the assertion names the member when it does not.
  const unpaid = invoices.find((i) => i.status !== 'PAID');
  assert.ok(unpaid, `${email} has an unpaid invoice`);
  const checkout = await call(origin, 'POST', `/organizations/${me.organizationId}/invoices/${unpaid.id}/checkout`, {
    token,
  });
  // Only the path is returned, so callers put the origin in front themselves and can build
  // variants of the link from it.
  return new URL((checkout.body?.data as { url: string }).url).pathname;
}

/** The first link under `prefix` in the newest message of `kind` to `to` in a spawned service's outbox. */
async function mailedLink(dataDir: string, to: string, kind: string, prefix: string): Promise<string> {
  // Looks up to 100 times with 100 ms between looks, so mail has about ten seconds to appear
  // before the helper throws. Polling is needed because the message may be written after the
  // request that caused it was answered.
  for (let waited = 0; waited < 10_000; waited += 100) {
    const message = readOutbox(path.join(dataDir, 'outbox')).find((m) => m.to === to && m.kind === kind);
    // A message may carry several links, so the one wanted is picked by the start of its path, for
    // example /visitor-pass/.
    const link = message && linksIn(message.text).find((l) => new URL(l).pathname.startsWith(prefix));
    if (link) return link;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${kind} message to ${to}`);
}

/*
 * Secrets stay where they belong: not in the service's request logs, not in the web build, and the server pages are
 * sent with headers that keep them out of frames and other origins' scripts. Also the two ways a session must end.
 */
describe('secrets and sessions', () => {
  let database: SharedDatabase;
  let service: SpawnedService;
  let other: SpawnedService;
  // Never cleared between tests, so a later test can also look for secrets that an earlier one
  // sent.
  let logs = '';

  before(async () => {
    database = await sharedDatabase();
    // A short grace window for reused refresh tokens, so a replay can come after it without a long wait.
    service = await start(database, { LOG: '1', REFRESH_GRACE_S: String(GRACE_S) });
    // This process gets no LOG setting and nobody listens to its output: requests sent to it leave
    // nothing in `logs`.
    other = await start(database, { REFRESH_GRACE_S: String(GRACE_S) });
    // Only what the service logs while it serves; the start-up banner prints the demo sign-ins on purpose.
    service.child.stdout?.on('data', (chunk: Buffer) => (logs += chunk.toString()));
    service.child.stderr?.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  });
  after(async () => {
    // Both processes stop before the database is dropped, since on SQLite the drop deletes the
    // directory that holds the file they use.
    await Promise.all([service.stop(), other.stop()]);
    await database.drop();
  });

  test('one refresh token renewed twice at once through both processes: the same new pair, the session goes on', async () => {
    const device = await signIn(service.url, 'jordan@demo.pelbune.test');
    // All four renewals start before any is awaited, two per process, so the same token races both
    // within one process and between the two.
    const answers = await Promise.all(
      [service, other, service, other].map((s) =>
        call(s.url, 'POST', '/auth/refresh', { body: { refreshToken: device.refreshToken } }),
      ),
    );
    // Replies are compared as JSON text, so one entry in the set means every caller got the
    // identical pair. Four replies without data would also collapse into one entry, which is why
    // the statuses are asserted as well.
    const pairs = new Set(answers.map((a) => JSON.stringify(a.body?.data)));
    const pair = answers[0]?.body?.data as { accessToken: string; refreshToken: string };
    // The access token is tried on one process and the refresh token on the other, to show that
    // the shared pair works beyond the process that answered first.
    const me = await call(other.url, 'GET', '/auth/me', { token: pair.accessToken });
    const next = await call(service.url, 'POST', '/auth/refresh', { body: { refreshToken: pair.refreshToken } });
    // Reported before the assertions, so the figures are still printed when one of them fails.
    report('parallel-renewals', {
      renewals: answers.length,
      ...Object.fromEntries(answers.map((a, i) => [`status${i + 1}`, a.status])),
      pairs: pairs.size,
      'session-after': me.status,
    });
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200],
    );
    assert.equal(pairs.size, 1);
    assert.deepEqual([me.status, next.status], [200, 200]);
  });

  test('a stolen refresh token used after the member renewed ends the family; a password change ends other devices', async () => {
    const origin = service.url;
    const device = await signIn(origin, 'sam@demo.pelbune.test');
    const stolen = device.refreshToken;
    const renewed = await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: device.refreshToken } });
    assert.equal(renewed.status, 200);
    const mine = renewed.body?.data as { accessToken: string; refreshToken: string };
    // The thief comes after the grace window in which a second renewal with the same token is taken for a retry.
    await new Promise((r) => setTimeout(r, GRACE_S * 1000 + 300));
    // The replay has to come before the next two calls: it is what should end the family, and the
    // member's own renewed tokens are then expected to fail with it.
    const thief = await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: stolen } });
    const meAfter = await call(origin, 'GET', '/auth/me', { token: mine.accessToken });
    const renewAfter = await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: mine.refreshToken } });
    assert.deepEqual([thief.status, meAfter.status, renewAfter.status], [401, 401, 401]);
    // A new sign-in still works, so the replay ended that family of tokens and did not lock the
    // account.
    assert.equal(
      (await call(origin, 'GET', '/auth/me', { token: (await signIn(origin, 'sam@demo.pelbune.test')).accessToken }))
        .status,
      200,
    );

    // Two sign-ins of one member stand for two devices. From here on casey no longer has the demo
    // password, so a later test cannot sign casey in with the default one.
    const phone = await signIn(origin, 'casey@demo.pelbune.test');
    const laptop = await signIn(origin, 'casey@demo.pelbune.test');
    const changed = await call(origin, 'POST', '/profile/change-password', {
      token: phone.accessToken,
      body: { currentPassword: 'pelbune-demo', newPassword: 'casey-new-password-1' },
    });
    assert.equal(changed.status, 200);
    // In order: the laptop's access token, the laptop's refresh token, and the access token of the
    // phone that made the change, which alone must go on working.
    const statuses = [
      (await call(origin, 'GET', '/auth/me', { token: laptop.accessToken })).status,
      (await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: laptop.refreshToken } })).status,
      (await call(origin, 'GET', '/auth/me', { token: phone.accessToken })).status,
    ];
    assert.deepEqual(statuses, [401, 401, 200]);
    report('sessions', {
      'stolen-refresh-after-renewal': thief.status,
      'family-revoked': 1,
      'other-devices-after-password-change': statuses[0]!,
    });
  });

  test('the request logs hold no password, token or check-in code', async () => {
    const origin = service.url;
    // Starts with the password that the previous test sent, whose requests are in the same
    // collected log.
    const secrets: string[] = ['casey-new-password-1'];
    // Random, so a hit in the log can only come from this test's own requests.
    const password = `Fresh-${Math.random().toString(36).slice(2)}-password`;
    const email = `log-${Date.now()}@example.test`;
    const registered = await call(origin, 'POST', '/auth/register', {
      body: { fullName: 'Log Check', email, password },
    });
    // Registration may be open or refused; either way the password has travelled in a request
    // body, which is all this test needs.
    assert.ok([201, 403].includes(registered.status));
    secrets.push(password);
    const pair = await signIn(origin, 'alex@demo.pelbune.test');
    secrets.push(pair.accessToken, pair.refreshToken);
    const next = (await call(origin, 'POST', '/auth/refresh', { body: { refreshToken: pair.refreshToken } })).body
      ?.data as {
      accessToken: string;
      refreshToken: string;
    };
    secrets.push(next.accessToken, next.refreshToken);
    await call(origin, 'POST', '/auth/login', {
      body: { email: 'alex@demo.pelbune.test', password: 'Wrong-guess-12345' },
    });
    secrets.push('Wrong-guess-12345');
    // The current password given here is wrong on purpose. The change must not take effect,
    // because the page-header test signs alex in with the demo password later.
    await call(origin, 'POST', '/profile/change-password', {
      token: next.accessToken,
      body: { currentPassword: 'Not-the-current-one-9', newPassword: 'Would-be-new-password-9' },
    });
    secrets.push('Not-the-current-one-9', 'Would-be-new-password-9');
    const code = await call(origin, 'POST', '/check-in?action=generate', { token: next.accessToken });
    const payload = (code.body?.data as { payload: string }).payload;
    secrets.push(payload);
    const key = database.env.DEMO_KIOSK_KEY as string;
    secrets.push(key);
    // The 201 shows that the code and the kiosk key were real ones, so the log is searched for
    // values the service accepted.
    const checkedIn = await call(origin, 'POST', '/kiosk/check-ins', {
      headers: { 'x-kiosk-key': key },
      body: { payload },
    });
    assert.equal(checkedIn.status, 201);
    // The same key once more, now in the authorization header instead of x-kiosk-key. The answer
    // is not checked, since only what gets logged matters.
    await call(origin, 'POST', '/kiosk/check-ins', { headers: { authorization: `Bearer ${key}` }, body: { payload } });
    // Secrets in places they do not belong: a query string, a body that fails to parse, a failing request.
    await fetch(`${origin}/api/v1/auth/me?access_token=${next.accessToken}&payload=${encodeURIComponent(payload)}`);
    await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"alex@demo.pelbune.test","password":"${password}"`,
    });
    // Keys that staff hand out: a kiosk key, an invitation code (also in its link), a payment link's id.
    const admin = await signIn(origin, 'admin@demo.pelbune.test');
    const locations = await call(origin, 'GET', '/admin/locations', { token: admin.accessToken });
    const locationId = (locations.body?.data as unknown as { id: string }[])[0]!.id;
    const kiosk = await call(origin, 'POST', '/admin/kiosk-keys', { token: admin.accessToken, body: { locationId } });
    secrets.push((kiosk.body?.data as { key: string }).key);
    const invited = `invited-${Date.now()}@example.test`;
    const invitation = await call(origin, 'POST', '/admin/invitations', {
      token: admin.accessToken,
      body: { email: invited },
    });
    const invitationCode = (invitation.body?.data as { code: string }).code;
    secrets.push(invitationCode);
    // The code travels in the path here and in a header in the next request, two places a request
    // log could pick it up from.
    await call(origin, 'GET', `/invitations/${invitationCode}`);
    await call(origin, 'POST', '/auth/register', {
      headers: { 'x-invitation-code': invitationCode },
      body: { fullName: 'Invited Log Check', email: invited, password },
    });
    const org = (await call(origin, 'GET', '/auth/me', { token: admin.accessToken })).body?.data
      ?.organizationId as string;
    const invoice = (await call(origin, 'GET', '/invoices', { token: next.accessToken })).body?.data as unknown as {
      id: string;
      status: string;
    }[];
    const unpaid = invoice.find((i) => i.status !== 'PAID')!;
    const checkout = await call(origin, 'POST', `/organizations/${org}/invoices/${unpaid.id}/checkout`, {
      token: next.accessToken,
    });
    const payLink = (checkout.body?.data as { url: string }).url;
    // Only the last segment of the path is kept: searching for the full URL would miss a log line
    // that holds just the path.
    secrets.push(new URL(payLink).pathname.split('/').pop()!);
    await fetch(payLink);
    // A reset link's key and the password it sets, mailed to the member, opened and used.
    await call(origin, 'POST', '/auth/forgot-password', { body: { email: 'drew@demo.pelbune.test' } });
    const resetLink = await mailedLink(service.dataDir, 'drew@demo.pelbune.test', 'password-reset', '/reset-password/');
    secrets.push(new URL(resetLink).pathname.split('/').pop()!);
    // The page is read first because its form carries a formToken that the POST below sends back.
    const resetPage = await (await fetch(resetLink)).text();
    const resetPassword = `Reset-${Math.random().toString(36).slice(2)}-password`;
    const reset = await fetch(resetLink, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({
        formToken: /name="formToken" value="([^"]+)"/.exec(resetPage)?.[1] ?? '',
        password: resetPassword,
        confirm: resetPassword,
      }).toString(),
    });
    // A 200 is required so that the new password is known to have gone through a reset that
    // worked, not through a rejected form.
    assert.equal(reset.status, 200);
    secrets.push(resetPassword);
    // A visitor's pass: in the link of its page, and read by the kiosk.
    const guest = `guest-${Date.now()}@example.test`;
    await call(origin, 'POST', `/locations/${locationId}/visitors`, {
      token: next.accessToken,
      body: { locationId, fullName: 'Log Guest', email: guest, purpose: '' },
    });
    const passPage = await mailedLink(service.dataDir, guest, 'visitor-pass', '/visitor-pass/');
    // The link holds the pass URL-encoded, while the kiosk is sent the decoded text.
    const pass = decodeURIComponent(new URL(passPage).pathname.split('/').pop()!);
    secrets.push(pass);
    await (await fetch(passPage)).text();
    const admitted = await call(origin, 'POST', '/kiosk/check-ins', {
      headers: { 'x-kiosk-key': key },
      body: { payload: pass },
    });
    assert.equal(admitted.status, 201);
    // Signing out comes last because the steps above still use this session's access token.
    await call(origin, 'POST', '/auth/logout', { body: { refreshToken: next.refreshToken } });
    // Log lines arrive through a pipe from the child process, so the last ones need a moment to
    // reach `logs` before it is searched.
    await new Promise((r) => setTimeout(r, 300));

    const lines = logs.split('\n').filter(Boolean).length;
    const found = secrets.filter((secret) => logs.includes(secret));
    report('log-secrets', { 'log-lines': lines, 'secrets-checked': secrets.length, 'secrets-found': found.length });
    // An empty log would hold no secret either, so the search counts only if requests were really
    // logged.
    assert.ok(lines > 10, 'the service logged its requests');
    // Shows just the first six characters of each hit, enough to tell which secret it was without
    // printing it whole in the test output.
    assert.deepEqual(
      found.map((f) => `${f.slice(0, 6)}…`),
      [],
    );
  });

  test("a payment journey leaves no payment link's id in the logs", async () => {
    const origin = service.url;
    const payPath = await payLink(origin, 'riley@demo.pelbune.test');
    const id = payPath.split('/').pop() as string;
    // Marks where this test's output begins, so payment lines from earlier tests are not counted
    // below.
    const before = logs.length;

    const page = await (await fetch(`${origin}${payPath}`)).text();
    const formToken = /name="formToken" value="([^"]+)"/.exec(page)?.[1] ?? '';
    // The same id in the other shapes a link can take: a trailing slash, a query, a path below it.
    for (const variant of [`${payPath}/`, `${payPath}?from=mail`, `${payPath}/receipt`, `/${payPath}`]) {
      await (await fetch(`${origin}${variant}`)).text();
    }
    const paid = await fetch(`${origin}${payPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({
        cardNumber: '4242 4242 4242 4242',
        cardExpiry: '12 / 39',
        cardCvc: '123',
        formToken,
      }).toString(),
    });
    // The payment has to succeed, so that the log also covers a completed payment and the page
    // shown after it.
    assert.equal(paid.status, 200);
    await (await fetch(`${origin}${payPath}`)).text();
    await new Promise((r) => setTimeout(r, 300));

    const journey = logs.slice(before);
    const lines = journey.split('\n').filter((line) => line.includes('/pay/')).length;
    // Searches the whole log, not just the part after the mark, so the checkout request that
    // created the link is covered too.
    const found = logs.includes(id);
    report('log-payment-ids', { 'pay-lines': lines, found: Number(found) });
    // Seven requests go to the link: the first view, four variants, the payment and the view after
    // it. Demanding at least six lines keeps the test from passing on a log that left them out.
    assert.ok(lines >= 6, 'the payment requests were logged');
    assert.equal(found, false, 'the payment link id is in the logs');
  });

  test('the web build holds no secret', async (t) => {
    const dist = path.join(REPO_ROOT, 'dist');
    // Without a build there is nothing to scan, so the test is reported as skipped rather than
    // passed.
    if (!fs.existsSync(dist)) return t.skip('no web build (dist/) to scan');
    const values = [database.env.AUTH_SECRET as string, database.env.DEMO_KIOSK_KEY as string];
    if (process.env.AUTH_SECRET) values.push(process.env.AUTH_SECRET);
    // Adds every value from the secrets.json of the repository's data directory and of the running
    // service, where those files exist.
    for (const dir of [path.join(REPO_ROOT, 'data'), service.dataDir]) {
      const file = path.join(dir, 'secrets.json');
      if (fs.existsSync(file))
        values.push(...Object.values(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>));
    }
    // These catch secrets whose value is not known here. The second needs at least 16 characters
    // after the sign, so a mere mention of the AUTH_SECRET name does not match.
    const patterns = [
      /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
      /AUTH_SECRET\s*[=:]\s*["']?[A-Za-z0-9_\-+/]{16,}/,
      /"authSecret"\s*:/,
    ];
    const hits: string[] = [];
    let files = 0;
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else {
          files++;
          // latin1 turns each byte into one character, so images and other binary files can be
          // searched like text and ASCII secrets still match.
          const text = fs.readFileSync(full, 'latin1');
          // Empty values are passed over because every text includes the empty string. A file is
          // listed once however many secrets it matches, and by path only, so no secret is
          // printed.
          if (values.some((v) => v && text.includes(v)) || patterns.some((p) => p.test(text)))
            hits.push(path.relative(dist, full));
        }
      }
    };
    walk(dist);
    // Counts known values and patterns together: with two values and the three patterns it reports
    // 5.
    report('web-build-secrets', { files, 'secrets-checked': values.length + patterns.length, found: hits.length });
    assert.deepEqual(hits, []);
  });

  test('the kiosk and payment pages forbid framing and sniffing and set a content security policy', async () => {
    const origin = service.url;
    // Alex still has an unpaid invoice at this point: the log test opened a checkout for alex but
    // never paid, and the payment journey used riley.
    const payPath = await payLink(origin, 'alex@demo.pelbune.test');
    // The made-up ids bring in the answers for links that do not exist, which must carry the same
    // headers as the real pages.
    const pages = ['/kiosk', payPath, '/pay/not-a-session', '/reset-password/not-a-link', '/visitor-pass/not-a-pass'];
    let checked = 0;
    for (const page of pages) {
      const res = await fetch(`${origin}${page}`);
      // A missing header becomes an empty string, so it fails the assertion that names the page
      // instead of throwing here.
      const csp = res.headers.get('content-security-policy') ?? '';
      // Either header is enough: x-frame-options set to DENY in any letter case, or a policy with
      // frame-ancestors 'none'.
      const framing =
        res.headers.get('x-frame-options')?.toUpperCase() === 'DENY' || /frame-ancestors 'none'/.test(csp);
      assert.ok(csp.includes('default-src') || csp.includes('script-src'), `${page}: content security policy`);
      assert.ok(framing, `${page}: framing allowed`);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', `${page}: nosniff`);
      checked++;
    }
    // The zero can be written out because this line is reached only when every page passed all the
    // assertions.
    report('page-headers', { pages: checked, missing: 0 });
  });
});
