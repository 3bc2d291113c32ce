import type { TokenStore } from './tokens';

/** A refusal of the service, with its message fit to show and, when it is about one field, that field's name. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_MESSAGE = 'The service cannot be reached. Check the connection and try again.';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

export interface ListAnswer<T> {
  data: T[];
  meta: { total: number; page: number; perPage: number };
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Sign-in and renewal themselves go without the bearer token and without renewal. */
  anonymous?: boolean;
  signal?: AbortSignal;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The console's one way to the service: JSON with the bearer token, the envelope unwrapped into data or an
 * ApiError, and one renewal of the token pair on 401. The service rotates refresh tokens and refuses a used one,
 * so every 401 that meets a renewal under way waits for that renewal instead of spending the token again.
 */
export function createClient({
  baseUrl,
  tokens,
  fetch: doFetch = (input, init) => globalThis.fetch(input, init),
  onSessionEnded = () => undefined,
}: {
  baseUrl: string;
  tokens: TokenStore;
  fetch?: Fetch;
  onSessionEnded?: () => void;
}) {
  let renewal: Promise<string | null> | null = null;

  async function send(path: string, options: RequestOptions, accessToken: string | null): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    try {
      return await doFetch(`${baseUrl}${path}`, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw new ApiError(NETWORK_MESSAGE, 0);
    }
  }

  async function renew(): Promise<string | null> {
    const pair = tokens.get();
    if (!pair) return null;
    const response = await send('/auth/refresh', { method: 'POST', body: { refreshToken: pair.refreshToken } }, null);
    if (!response.ok) return null;
    const body = (await response.json().catch(() => null)) as {
      data?: { accessToken?: unknown; refreshToken?: unknown };
    } | null;
    const next = body?.data;
    if (typeof next?.accessToken !== 'string' || typeof next.refreshToken !== 'string') return null;
    tokens.set({ accessToken: next.accessToken, refreshToken: next.refreshToken });
    return next.accessToken;
  }

  function renewOnce(): Promise<string | null> {
    if (!renewal) {
      renewal = renew()
        .catch(() => null)
        .finally(() => {
          renewal = null;
        });
    }
    return renewal;
  }

  async function raw(path: string, options: RequestOptions = {}): Promise<unknown> {
    const sentToken = options.anonymous ? null : (tokens.get()?.accessToken ?? null);
    // Signed out: nothing to ask the service for, and nothing to renew.
    if (!options.anonymous && !sentToken) throw new ApiError(SESSION_ENDED_MESSAGE, 401);
    let response = await send(path, options, sentToken);
    if (response.status === 401 && !options.anonymous) {
      // Another request may have renewed the pair while this one was on its way: its token is the one to use.
      const stored = tokens.get()?.accessToken ?? null;
      const token = stored && stored !== sentToken ? stored : await renewOnce();
      if (!token) {
        tokens.clear();
        onSessionEnded();
        throw new ApiError(SESSION_ENDED_MESSAGE, 401);
      }
      response = await send(path, options, token);
    }
    const body = (await response.json().catch(() => null)) as {
      data?: unknown;
      meta?: unknown;
      error?: { message?: unknown; field?: unknown };
    } | null;
    if (!response.ok) {
      const message =
        typeof body?.error?.message === 'string' ? body.error.message : `The service answered ${response.status}.`;
      const field = typeof body?.error?.field === 'string' ? body.error.field : undefined;
      if (response.status === 401 && !options.anonymous) {
        tokens.clear();
        onSessionEnded();
      }
      throw new ApiError(message, response.status, field);
    }
    return body;
  }

  return {
    /** The answer's `data`. */
    async request<T>(path: string, options?: RequestOptions): Promise<T> {
      const body = (await raw(path, options)) as { data: T } | null;
      return body?.data as T;
    },
    /** A paged list: `data` and `meta`. */
    async list<T>(path: string, options?: RequestOptions): Promise<ListAnswer<T>> {
      const body = (await raw(path, options)) as ListAnswer<T>;
      return { data: body.data, meta: body.meta ?? { total: body.data.length, page: 1, perPage: body.data.length } };
    },
    tokens,
  };
}

export type Client = ReturnType<typeof createClient>;
