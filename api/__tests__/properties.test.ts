/*
 * Feeds generated input to the request client and the offline store and checks rules that must
 * hold for all of it. For requests, a fake `fetch` serves a short list of answers, and any failure
 * must be an Error with usable words. For the store, whatever text lies under a key must read as
 * its JSON value or null, and JSON values must survive a round trip.
 */
import * as fc from 'fast-check';
import { createMMKV } from 'react-native-mmkv';

import { apiFetch } from '../client';
import { offlineCache, OFFLINE_STORE_ID } from '../offlineCache';
import { clearTokens, setTokens } from '../tokens';

/**
 * `new Response` throws when one of these statuses is given a body, so the fake sends null for
 * them.
 */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

const bodyText = fc.oneof(
  fc.json(),
  fc.string(),
  fc.constantFrom(
    '',
    'null',
    '{"data":',
    '{"error":"x"}',
    '{"error":{"message":""}}',
    '{"error":{"message":" "}}',
    '{"error":{"message":7}}',
  ),
  fc.jsonValue().map((value) => JSON.stringify({ data: value })),
  fc.jsonValue().map((value) => JSON.stringify({ error: value })),
  fc.jsonValue().map((value) => JSON.stringify({ data: { data: value } })),
);

/** The `error.message` text of an answer body, when it has one. */
function sentMessage(body: string): unknown {
  try {
    const error = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error;
    return error !== null && typeof error === 'object' ? error.message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The `Response` constructor accepts no status outside 200 to 599.
 */
const answer = fc.record({ status: fc.integer({ min: 200, max: 599 }), body: bodyText });

describe('apiFetch under any answer', () => {
  afterEach(() => jest.restoreAllMocks());

  it('settles with a value or an Error whose message is a text, non-empty unless the service sent it empty', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(answer, { minLength: 1, maxLength: 3 }),
        fc.constantFrom('none', 'access', 'both'),
        fc.dictionary(fc.constantFrom('Content-Type', 'Authorization', 'X-Extra', 'accept'), fc.string()),
        fc.boolean(),
        fc.boolean(),
        async (answers, stored, headers, skipAuth, networkFails) => {
          // Mocks are restored after the whole test, not between generated runs, so tokens left by
          // one run must be removed before the next.
          await clearTokens();
          if (stored !== 'none') await setTokens('access', stored === 'both' ? 'refresh' : '');
          let call = 0;
          const served: string[] = [];
          jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
            // Once the answers are used up, the next call fails or the last answer repeats. With a
            // single 401, both tokens stored and `networkFails` true, the request gets the 401,
            // the renewal call throws, and `apiFetch` reports an expired session.
            if (networkFails && call === answers.length) throw new TypeError('Network request failed');
            const { status, body } = answers[Math.min(call++, answers.length - 1)];
            served.push(NULL_BODY_STATUSES.has(status) ? '' : body);
            return new Response(NULL_BODY_STATUSES.has(status) ? null : body, { status });
          });
          try {
            // A normal return passes whatever its value; only failures are examined.
            await apiFetch('/anything', { headers, skipAuth });
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            const { message } = error as Error;
            expect(typeof message).toBe('string');
            // Only words the service itself sent may be blank; every other failure says something.
            if (!message.trim()) expect(served.map(sentMessage)).toContain(message);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('offline store under any stored text', () => {
  const raw = createMMKV({ id: OFFLINE_STORE_ID });

  it('get answers null or the value, never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.constant('')), (text) => {
        raw.set('k', text);
        // The expected value is worked out separately here: text that does not parse counts as
        // null.
        let parsed: unknown = null;
        try {
          parsed = text ? JSON.parse(text) : null;
        } catch {
          parsed = null;
        }
        expect(offlineCache.get('k')).toEqual(parsed);
      }),
      { numRuns: 500 },
    );
  });

  it('set then get gives back any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        offlineCache.set('k', value);
        // JSON has no -0: the stored text reads back as 0.
        expect(offlineCache.get('k')).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 300 },
    );
  });
});
