/*
 * Runs the HTTP client against an in-memory service to check how it renews tokens, ends a session
 * and reports failures. A request with a stale access token gets a 401, the client spends its
 * refresh token on a new pair, and the request is sent again. The fake counts renewals and
 * refusals, which is how the tests tell one shared renewal from several. The field test carries
 * the client's error on through toHttpError, covering the whole way to react-admin's form.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, createClient, SESSION_ENDED_MESSAGE } from './http';
import { memoryTokens } from './tokens';
import { toHttpError } from './dataProvider';

/**
 * A stand-in for the service's token rules: access tokens expire when told to, refresh tokens are single-use and
 * rotate, and a used one is refused (which ends the session, as the service does). Renewals can be held open so
 * several requests meet the same one.
 */
function fakeService() {
  // The number of the only valid token pair: access-1 and refresh-1 at first, access-2 and
  // refresh-2 after one renewal.
  let generation = 1;
  const usedRefresh = new Set<string>();
  let hold: Promise<void> = Promise.resolve();
  // Does nothing until holdRenewals replaces it with the function that opens the hold.
  const state = { renewals: 0, refused: 0, release: () => undefined as void };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetch = async (url: string, init?: RequestInit) => {
    if (url.endsWith('/auth/refresh')) {
      const { refreshToken } = JSON.parse(String(init?.body)) as { refreshToken: string };
      // Renewals wait here before the token is checked, so those sent together are all judged
      // after the release: the first spends the token and any other carrying it is refused.
      await hold;
      if (usedRefresh.has(refreshToken) || refreshToken !== `refresh-${generation}`) {
        state.refused += 1;
        return json(401, { error: { message: 'Your session has expired. Please sign in again.' } });
      }
      usedRefresh.add(refreshToken);
      state.renewals += 1;
      generation += 1;
      return json(200, { data: { accessToken: `access-${generation}`, refreshToken: `refresh-${generation}` } });
    }
    const auth = new Headers(init?.headers).get('authorization');
    // Every path but the refresh one needs the current access token, so access-0 is refused from
    // the start.
    if (auth !== `Bearer access-${generation}`) return json(401, { error: { message: 'Unauthorized' } });
    if (url.endsWith('/bad')) return json(400, { error: { message: 'Enter an IANA time zone', field: 'timeZone' } });
    return json(200, { data: { path: new URL(url).pathname } });
  };
  return {
    state,
    fetch,
    holdRenewals() {
      let open!: () => void;
      hold = new Promise<void>((resolve) => (open = resolve));
      state.release = () => open();
    },
  };
}

test('simultaneous 401s share one renewal, and every request is answered with the new token', async () => {
  // Each round builds its own service and token store, so the counters start from zero; a count of
  // 1 covers the plain case without sharing.
  for (const count of [1, 3, 10]) {
    const service = fakeService();
    const tokens = memoryTokens();
    // The stored access token is stale (an older generation); the refresh token is current.
    tokens.set({ accessToken: 'access-0', refreshToken: 'refresh-1' });
    const client = createClient({ baseUrl: 'http://service.test/api/v1', tokens, fetch: service.fetch });
    // Has to come before the setTimeout below, which reads state.release at the moment it is
    // called.
    service.holdRenewals();
    const answers = Array.from({ length: count }, (_, i) => client.request<{ path: string }>(`/admin/item/${i}`));
    // The 20 ms give every request time to get its 401 and join the renewal while it is still held
    // open.
    setTimeout(service.state.release, 20);
    const results = await Promise.all(answers);
    assert.deepEqual(
      results.map((r) => r.path),
      Array.from({ length: count }, (_, i) => `/api/v1/admin/item/${i}`),
    );
    // With three requests each renewing alone, one would succeed and two would be refused, so this
    // count would still be 1; the refused count below is what catches that.
    assert.equal(service.state.renewals, 1, `${count} requests: one renewal`);
    assert.equal(service.state.refused, 0, `${count} requests: no refresh token spent twice`);
    assert.deepEqual(tokens.get(), { accessToken: 'access-2', refreshToken: 'refresh-2' });
  }
});

test('a refused renewal ends the session: tokens cleared, the caller told, one clear message', async () => {
  const service = fakeService();
  const tokens = memoryTokens();
  // The fake accepts only refresh-1 at this point, so the renewal itself is answered with a 401.
  tokens.set({ accessToken: 'access-0', refreshToken: 'refresh-already-used' });
  let ended = 0;
  const client = createClient({
    baseUrl: 'http://service.test/api/v1',
    tokens,
    fetch: service.fetch,
    onSessionEnded: () => (ended += 1),
  });
  await assert.rejects(client.request('/admin/me'), (error: unknown) => {
    assert.ok(error instanceof ApiError);
    assert.deepEqual([error.status, error.message], [401, SESSION_ENDED_MESSAGE]);
    // assert.rejects takes the error as the expected one only when this function returns true.
    return true;
  });
  assert.equal(tokens.get(), null);
  assert.equal(ended, 1);
});

test('a refusal about one field reaches react-admin under that field, with the service text', async () => {
  const service = fakeService();
  const tokens = memoryTokens();
  // These are the current tokens, so the request passes the token check and reaches the 400 for
  // /bad.
  tokens.set({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  const client = createClient({ baseUrl: 'http://service.test/api/v1', tokens, fetch: service.fetch });
  // Turns the rejection into a value. Had the request succeeded, its answer would pass through
  // toHttpError unchanged and fail the comparison.
  const error = await client.request('/admin/bad').catch((e: unknown) => e);
  const shown = toHttpError(error) as { message: string; status: number; body: unknown };
  assert.deepEqual(
    [shown.message, shown.status, shown.body],
    ['Enter an IANA time zone', 400, { errors: { timeZone: 'Enter an IANA time zone' } }],
  );
});

test('a service that cannot be reached is a message, not a crash', async () => {
  const client = createClient({
    baseUrl: 'http://service.test/api/v1',
    tokens: memoryTokens(),
    // fetch rejects with a TypeError when no response arrives at all, unlike a refusal, which is a
    // response with an error status.
    fetch: () => Promise.reject(new TypeError('fetch failed')),
  });
  await assert.rejects(
    client.request('/auth/login', { method: 'POST', body: {}, anonymous: true }),
    /cannot be reached/,
  );
});
