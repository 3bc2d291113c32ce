/**
 * A stand-in for `fetch` for timing cases and screens: answers by "METHOD /path" (path after /api/v1, query
 * string included), records every request, and can hold an answer back until the test releases it.
 */
export interface StubCall {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export type StubAnswer =
  | { status?: number; body?: unknown; raw?: string }
  | ((
      call: StubCall,
    ) => { status?: number; body?: unknown; raw?: string } | Promise<{ status?: number; body?: unknown; raw?: string }>)
  | Error;

// Requests no route answered, kept until the end of the test, which then fails with them (see setupAfterEnv): a
// silent 404 would let a screen's missing or mistyped request pass for a refusal the test never meant.
const unmatched: string[] = [];

/** The requests of this test that no stub route answered, emptied as they are read. */
export function takeUnmatchedRequests(): string[] {
  return unmatched.splice(0, unmatched.length);
}

/**
 * `fallback` answers every request no route names, for a test that means to refuse whatever a screen asks (a tour of
 * every screen); without it such a request fails the test.
 */
export function installFetchStub(routes: Record<string, StubAnswer> = {}, options: { fallback?: StubAnswer } = {}) {
  const calls: StubCall[] = [];
  const table = { ...routes };
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '') + url.search;
    const method = (init?.method ?? 'GET').toUpperCase();
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const call: StubCall = {
      method,
      path,
      body: text ? JSON.parse(text) : undefined,
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
    calls.push(call);
    const answer =
      table[`${method} ${path}`] ?? table[`${method} ${url.pathname.replace(/^\/api\/v1/, '')}`] ?? options.fallback;
    if (answer === undefined) {
      unmatched.push(`${method} ${path}`);
      return new Response(JSON.stringify({ error: { message: `No stub for ${method} ${path}` } }), { status: 404 });
    }
    if (answer instanceof Error) throw answer;
    const resolved = typeof answer === 'function' ? await answer(call) : answer;
    const raw = resolved.raw ?? JSON.stringify(resolved.body ?? {});
    return new Response(raw, { status: resolved.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return {
    calls,
    set(key: string, answer: StubAnswer) {
      table[key] = answer;
    },
    restore() {
      spy.mockRestore();
    },
  };
}
