/*
 * Exercises apiFetch over real HTTP against a small local server whose answers each case sets
 * through the shared handler variable. Requests are recorded in seen once their body has arrived,
 * which lets cases assert what was sent, in what order and how often. The cases cover unwrapping
 * answers, headers, renewal of tokens after a 401, error texts, and sessions that change while a
 * request is on its way. Cases that need no answer at all mock the global fetch instead. The
 * handler and the record are reset before each case, so a case must set its handler before it
 * sends.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setBaseUrlForTesting } from '../baseUrl';
import { apiFetch, failureText, getWhiteLabelSettings, onSessionExpired } from '../client';
import { beginSession, endSession } from '../session';
import { getAccessToken, getRefreshToken, setTokens } from '../tokens';

/**
 * The body is raw text rather than a value, so a case can also answer with something that is not
 * JSON.
 */
type Answer = { status: number; body: string };
/**
 * A handler may return a promise, which is how cases hold an answer back while something else
 * happens.
 */
type Handler = (request: IncomingMessage, body: string) => Answer | Promise<Answer>;

let server: Server;
let handler: Handler;
/**
 * Entries are added when a request's body is complete and before its handler runs, so a held
 * request is already listed while its answer waits.
 */
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      // The handler variable is read at this moment, not when the server is created, so a case can
      // swap it without restarting the server.
      const answer = await handler(request, body);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has begun
  // and the base URL must be set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setBaseUrlForTesting(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`);
});

afterAll(async () => {
  setBaseUrlForTesting(null);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place because seen is a constant that the server callback also writes to.
  seen.length = 0;
  handler = () => json(200, { data: null });
});

/** A service that accepts only `good` as access token and renews `r1` into `good`/`r2`, once. */
function renewingService(options: { refreshStatus?: number; afterRefresh?: Answer } = {}): Handler {
  // Each call of renewingService has its own flag, so r1 can be spent once per case. A second
  // renewal with it gets a 401, which makes duplicate renewals visible as failures.
  let used = false;
  return (request, body) => {
    if (request.url === '/api/v1/auth/refresh') {
      // A given refreshStatus refuses every renewal before the token is looked at.
      if (options.refreshStatus) return json(options.refreshStatus, { error: { message: 'no' } });
      if (used || JSON.parse(body).refreshToken !== 'r1') return json(401, { error: { message: 'used' } });
      used = true;
      return json(200, { data: { accessToken: 'good', refreshToken: 'r2' } });
    }
    // Only the renewed token passes. The afterRefresh option replaces the answer given to it, for
    // instance with another 401.
    if (request.headers.authorization === 'Bearer good') return options.afterRefresh ?? json(200, { data: { ok: 1 } });
    return json(401, { error: { message: 'Unauthorized' } });
  };
}

describe('unwrapping the envelope', () => {
  // Falsy data such as 0, '' and null must come through unchanged. A second data level is removed
  // only when it holds a list: { data: { data: [3], total: 1 } } gives [3], while an inner object
  // stays wrapped.
  it.each([
    ['data absent', {}, undefined],
    ['data null', { data: null }, null],
    ['data 0', { data: 0 }, 0],
    ['data empty text', { data: '' }, ''],
    ['data text', { data: 'hi' }, 'hi'],
    ['data list', { data: [1, 2] }, [1, 2]],
    ['data empty list', { data: [] }, []],
    ['data object', { data: { a: 1 } }, { a: 1 }],
    ['paged list', { data: { data: [3], total: 1 } }, [3]],
    ['object whose data is an object', { data: { data: { x: 1 } } }, { data: { x: 1 } }],
  ])('%s', async (_name, body, expected) => {
    handler = () => json(200, body);
    await expect(apiFetch('/thing')).resolves.toEqual(expected);
  });
});

describe('headers', () => {
  // A caller may override the content type but not the authorization, which comes from the stored
  // token. An empty stored token counts as none, so no header with a bare Bearer is sent.
  it.each([
    ['default content type, bearer token', 'tok', {}, 'application/json', 'Bearer tok'],
    ['caller content type wins', 'tok', { 'Content-Type': 'text/plain' }, 'text/plain', 'Bearer tok'],
    ['caller authorization is replaced', 'tok', { Authorization: 'Bearer other' }, 'application/json', 'Bearer tok'],
    ['no token, no authorization', null, {}, 'application/json', undefined],
    ['empty token, no authorization', '', {}, 'application/json', undefined],
  ])('%s', async (_name, token, headers, contentType, authorization) => {
    // Null means nothing is stored for the row, which differs from storing an empty token.
    if (token !== null) await setTokens(token, 'r');
    await apiFetch('/h', { headers });
    expect(seen[0].headers['content-type']).toBe(contentType);
    expect(seen[0].headers.authorization).toBe(authorization);
  });

  it('sends no token with skipAuth and keeps method and body', async () => {
    await setTokens('tok', 'r');
    await apiFetch('/auth/login', { method: 'POST', body: '{"a":1}', skipAuth: true });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // A token is stored here, so a missing header shows that skipAuth suppressed it.
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('renewal on 401', () => {
  it('renews once, stores the new pair and repeats the request', async () => {
    await setTokens('stale', 'r1');
    handler = renewingService();
    await expect(apiFetch('/me')).resolves.toEqual({ ok: 1 });
    // The full order matters: the refused request, one renewal, then the same request again. The
    // renewal itself carries no stale bearer token, only r1 in its body.
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/me', '/api/v1/auth/refresh', '/api/v1/me']);
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[1].body)).toEqual({ refreshToken: 'r1' });
    expect([await getAccessToken(), await getRefreshToken()]).toEqual(['good', 'r2']);
  });

  it.each([
    ['renewal refused', 'r1', 400],
    ['no refresh token', null, undefined],
  ])('%s: tokens cleared and the signal comes before the error', async (_name, refresh, refreshStatus) => {
    // The row without a refresh token stores '' in its place, while the access token is still
    // present, so there is a session to end.
    await setTokens('stale', refresh ?? '');
    handler = renewingService({ refreshStatus });
    // One list takes both the signal and the error, which proves their order. Subscribers have
    // already been told by the time the caller's catch runs.
    const order: string[] = [];
    const off = onSessionExpired(() => order.push('signal'));
    await apiFetch('/me').catch((error: Error) => order.push(error.message));
    off();
    expect(order).toEqual(['signal', 'Session expired. Please log in again.']);
    expect([await getAccessToken(), await getRefreshToken()]).toEqual([null, null]);
  });

  it('does not renew a second 401 and sends no signal', async () => {
    await setTokens('stale', 'r1');
    // The renewal succeeds, but the repeated request is refused too. Trying again would loop, so
    // the second 401 is passed on with the service's own message, and the new tokens stay.
    handler = renewingService({ afterRefresh: json(401, { error: { message: 'Still no' } }) });
    const signal = jest.fn();
    const off = onSessionExpired(signal);
    await expect(apiFetch('/me')).rejects.toThrow('Still no');
    off();
    expect(seen.filter((s) => s.url === '/api/v1/auth/refresh')).toHaveLength(1);
    expect(signal).not.toHaveBeenCalled();
    expect(await getAccessToken()).toBe('good');
  });

  it('a 401 with no token stored at all fails without ending a session', async () => {
    handler = () => json(401, { error: { message: 'Unauthorized' } });
    const signal = jest.fn();
    const off = onSessionExpired(signal);
    await expect(apiFetch('/auth/me')).rejects.toThrow('Session expired. Please log in again.');
    off();
    // With no session to end there is nothing to announce and nothing to renew, so the request
    // goes out once and subscribers stay quiet.
    expect(signal).not.toHaveBeenCalled();
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/auth/me']);
  });

  it('a 401 with skipAuth is not renewed', async () => {
    await setTokens('stale', 'r1');
    handler = () => json(401, { error: { message: 'Invalid email or password' } });
    // A wrong password is also a 401. The caller has to see that message rather than the expired
    // session text, and the stored refresh token must not be spent.
    await expect(apiFetch('/auth/login', { method: 'POST', skipAuth: true })).rejects.toThrow(
      'Invalid email or password',
    );
    expect(seen).toHaveLength(1);
  });

  it.each([3, 10])('%i parallel 401s share one renewal and all succeed', async (count) => {
    await setTokens('stale', 'r1');
    const service = renewingService();
    let held = 0;
    let release!: () => void;
    // The executor runs at once, so release is assigned before a request can reach the handler.
    const allArrived = new Promise<void>((resolve) => (release = resolve));
    handler = async (request, body) => {
      // Hold the first answers until every request is out, so all of them meet the 401 together.
      if (request.headers.authorization === 'Bearer stale' && ++held <= count) {
        // With a count of 3, the first two requests wait here and the third raises held to 3 and
        // releases them all. Repeats carry the good token, so they skip the hold.
        if (held === count) release();
        await allArrived;
      }
      return service(request, body);
    };
    const results = await Promise.all(Array.from({ length: count }, (_, i) => apiFetch(`/r${i}`)));
    expect(results).toEqual(Array.from({ length: count }, () => ({ ok: 1 })));
    // Separate renewals would send r1 more than once, and the service refuses it the second time,
    // so some of the requests would fail.
    expect(seen.filter((s) => s.url === '/api/v1/auth/refresh')).toHaveLength(1);
    expect(await getRefreshToken()).toBe('r2');
  });
});

describe('failures', () => {
  it.each([
    [
      'error message',
      400,
      JSON.stringify({ error: { message: 'This desk is already booked' } }),
      'This desk is already booked',
    ],
    ['no error member', 500, JSON.stringify({}), 'Request failed with status 500'],
    ['error message null', 409, JSON.stringify({ error: { message: null } }), 'Request failed with status 409'],
    // Passed on as sent, so the screen's own text can stand in for it.
    ['error message empty', 422, JSON.stringify({ error: { message: '' } }), ''],
    ['error message blank', 422, JSON.stringify({ error: { message: '  ' } }), '  '],
    ['bare text error', 422, JSON.stringify({ error: 'bad' }), 'Request failed with status 422'],
    ['body not JSON', 502, '<html>Bad gateway</html>', 'Request failed'],
  ])('%s', async (_name, status, body, message) => {
    handler = () => ({ status, body });
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // part, and the '' row would then accept any message.
    await expect(apiFetch('/x')).rejects.toThrow(new Error(message));
  });

  it.each([
    [new Error('Email already registered'), 'Email already registered'],
    [new Error(''), 'Registration failed'],
    [new Error(' \n '), 'Registration failed'],
    ['plain text', 'Registration failed'],
    [undefined, 'Registration failed'],
  ])('the screen shows failure %p as %p', (failure, shown) => {
    // Anything that is not an Error, and any message made only of white space, gives way to the
    // screen's own text.
    expect(failureText(failure, 'Registration failed')).toBe(shown);
  });

  it('a success body that is not JSON fails with the parser message', async () => {
    handler = () => ({ status: 200, body: 'not json' });
    const error = await apiFetch('/x').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // The parser's wording differs between JavaScript engines, so only the presence of a message
    // is checked.
    expect((error as Error).message).not.toBe('');
  });

  it.each([
    ['Network request failed', 'Network error. Please check your internet connection.'],
    ['Failed to fetch', 'Network error. Please try again.'],
  ])('no answer (%s)', async (cause, message) => {
    // fetch rejects with a TypeError when no answer comes at all, and the text depends on the
    // platform. Each of the two wordings leads to its own message.
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError(cause));
    await expect(apiFetch('/x')).rejects.toThrow(new Error(message));
    spy.mockRestore();
  });

  it('no answer to the repeated request after a renewal', async () => {
    await setTokens('stale', 'r1');
    handler = renewingService();
    const realFetch = globalThis.fetch;
    let calls = 0;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      calls += 1;
      // Call 1 is the refused request, call 2 the renewal, and call 3 the repeat, which is the one
      // that fails here.
      if (calls === 3) return Promise.reject(new TypeError('Network request failed'));
      return realFetch(input, init);
    });
    await expect(apiFetch('/me')).rejects.toThrow('Network error during token refresh. Please try again.');
    spy.mockRestore();
    // The renewal had already succeeded, so losing the network afterwards must not cost the member
    // the new tokens.
    expect(await getAccessToken()).toBe('good');
  });
});

describe('work begun under one session', () => {
  /** Holds the answers to the given path until `release`, recording when each one arrives. */
  function holdAnswers(path: string, service: Handler) {
    // The promise executors below run at once, so the resolver is in this list before the handler
    // is installed. Awaiting waiting therefore means the request has reached the service and its
    // answer is still held.
    const arrived: (() => void)[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const waiting = new Promise<void>((resolve) => arrived.push(resolve));
    handler = async (request, body) => {
      if (request.url === path) {
        arrived.forEach((done) => done());
        // After release this promise stays resolved, so later requests to the path pass straight
        // through.
        await released;
      }
      return service(request, body);
    };
    return { waiting, release };
  }

  it.each([
    ['the member signs out', () => endSession(), [null, null]],
    ['another member signs in', () => beginSession('next', 'next-refresh'), ['next', 'next-refresh']],
  ])('a renewal still on its way when %s stores nothing', async (_case, change, tokensAfter) => {
    // The held renewal would succeed with good and r2 once released. Storing that pair would bring
    // back a member who signed out, or overwrite the next one's tokens.
    await setTokens('stale', 'r1');
    const held = holdAnswers('/api/v1/auth/refresh', renewingService());
    const signal = jest.fn();
    const off = onSessionExpired(signal);
    const request = apiFetch('/me').catch((error: Error) => error);
    // The session has to change only after the renewal has reached the service, or the case would
    // test an ordinary request instead.
    await held.waiting;
    await change();
    held.release();
    expect(await request).toEqual(new Error('Session expired. Please log in again.'));
    off();
    expect([await getAccessToken(), await getRefreshToken()]).toEqual(tokensAfter);
    expect(signal).not.toHaveBeenCalled();
    // Never sent again under the next member's token.
    expect(seen.filter((s) => s.url === '/api/v1/me').map((s) => s.headers.authorization)).toEqual(['Bearer stale']);
  });

  it("a 401 to a request of the previous member ends nothing of the next member's session", async () => {
    await setTokens('first', 'first-refresh');
    const held = holdAnswers('/api/v1/me', () => json(401, { error: { message: 'Unauthorized' } }));
    const signal = jest.fn();
    const off = onSessionExpired(signal);
    const request = apiFetch('/me').catch((error: Error) => error);
    await held.waiting;
    await endSession();
    await beginSession('next', 'next-refresh');
    held.release();
    expect(await request).toEqual(new Error('Session expired. Please log in again.'));
    off();
    // No renewal follows the late 401. A renewal would have spent the next member's refresh token
    // on a request that was not theirs.
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/me']);
    expect([await getAccessToken(), await getRefreshToken()]).toEqual(['next', 'next-refresh']);
    expect(signal).not.toHaveBeenCalled();
  });

  it("an answer that arrives after sign-out is not handed to the caller as the next session's", async () => {
    await setTokens('first', 'first-refresh');
    const held = holdAnswers('/api/v1/me', () => json(200, { data: { id: 'first-member' } }));
    const request = apiFetch('/me').catch((error: Error) => error);
    await held.waiting;
    await endSession();
    held.release();
    // The answer was a valid 200, yet it fails, because its data belongs to a session that has
    // ended.
    expect(await request).toEqual(new Error('Session expired. Please log in again.'));
  });
});

it('puts ids into paths encoded, so a crafted id stays inside its endpoint', async () => {
  handler = () => json(200, { data: { enabled: false } });
  await getWhiteLabelSettings('../auth/me');
  // Sent unencoded, the dots would be resolved as a path and the request would reach
  // /api/v1/auth/me/white-label.
  expect(seen[0].url).toBe('/api/v1/organizations/..%2Fauth%2Fme/white-label');
});

it('holds a subscriber once and calls subscribers in order', async () => {
  await setTokens('stale', 'r1');
  handler = renewingService({ refreshStatus: 401 });
  const order: string[] = [];
  const a = () => order.push('a');
  const b = () => order.push('b');
  const offA = onSessionExpired(a);
  // Subscribing the same function again adds nothing: a is called once, keeps its place before b,
  // and the first call's offA is enough to remove it.
  onSessionExpired(a);
  const offB = onSessionExpired(b);
  await apiFetch('/me').catch(() => undefined);
  offA();
  offB();
  expect(order).toEqual(['a', 'b']);
});
