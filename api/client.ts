import type { WhiteLabelSettings } from './records';
import { getBaseUrl } from './baseUrl';
import { expireSession, isCurrentSession, sessionGeneration, storeRenewedTokens } from './session';
import { getAccessToken, getRefreshToken } from './tokens';

export const MESSAGES = {
  networkOffline: 'Network error. Please check your internet connection.',
  network: 'Network error. Please try again.',
  sessionExpired: 'Session expired. Please log in again.',
  networkDuringRefresh: 'Network error during token refresh. Please try again.',
  requestFailed: 'Request failed',
} as const;

export type ApiFetchOptions = Omit<RequestInit, 'headers'> & {
  headers?: Record<string, string>;
  skipAuth?: boolean;
};

type Listener = () => void;

// A Set keeps subscription order and holds a callback once however often it subscribes.
const sessionListeners = new Set<Listener>();

export function onSessionExpired(callback: Listener): () => void {
  sessionListeners.add(callback);
  return () => {
    sessionListeners.delete(callback);
  };
}

function emitSessionExpired(): void {
  for (const listener of [...sessionListeners]) {
    try {
      listener();
    } catch {
      // One broken subscriber must not keep the others from ending the session.
    }
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

async function safeRead<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

async function parseJson(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text);
}

async function requestRenewal(taken: number): Promise<string | null> {
  const refreshToken = await getRefreshToken();
  if (!refreshToken) return null;
  const response = await fetch(getBaseUrl() + '/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  // A refused renewal yields no token; the caller then removes both tokens and ends the session.
  if (!response.ok) return null;
  const body = (await parseJson(response)) as { data?: { accessToken?: unknown; refreshToken?: unknown } };
  const pair = body.data;
  if (!pair || typeof pair.accessToken !== 'string' || typeof pair.refreshToken !== 'string') return null;
  // A pair renewed for a session that has ended since belongs to nobody: the member signed out, or another signed in.
  if (!(await storeRenewedTokens(taken, pair.accessToken, pair.refreshToken))) return null;
  return pair.accessToken;
}

// The service rotates refresh tokens and refuses a used one, so every 401 of one session that arrives while a
// renewal is under way waits for that one renewal instead of spending the refresh token a second time.
let renewal: { taken: number; token: Promise<string | null> } | null = null;

export function refreshAccessToken(taken: number = sessionGeneration()): Promise<string | null> {
  if (!renewal || renewal.taken !== taken) {
    const current = {
      taken,
      token: requestRenewal(taken)
        .catch(() => null)
        .finally(() => {
          if (renewal === current) renewal = null;
        }),
    };
    renewal = current;
  }
  return renewal.token;
}

function unwrap(body: unknown): unknown {
  const value = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!value || typeof value !== 'object') return value;
  const inner = (value as { data?: unknown }).data;
  return Array.isArray(inner) ? inner : value;
}

async function failureMessage(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = await parseJson(response);
  } catch {
    return MESSAGES.requestFailed;
  }
  const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  // A text is passed on as the service sent it, empty or not: the screen knows better than a status code what to
  // say when the service gave no words (see `failureText`).
  if (typeof message === 'string') return message;
  if (typeof message === 'number') return String(message);
  return `Request failed with status ${response.status}`;
}

/**
 * What a screen shows for a failure: the error's message, or the screen's own text when the failure carried no
 * words (an empty or blank message from the service, or something thrown that is not an error).
 */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message.trim() ? message : fallback;
}

/**
 * The one way to the service: JSON with the bearer token, one renewal on 401, the envelope unwrapped, and every
 * failure turned into an Error whose message can be shown to the member as it is.
 */
export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  const { skipAuth = false, headers: callerHeaders, ...init } = options;
  // The session this request belongs to. An answer that comes back after it has ended is the previous member's:
  // it is neither handed on, nor renewed, nor sent again with the next member's token.
  const taken = sessionGeneration();
  const ended = () => !skipAuth && !isCurrentSession(taken);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...callerHeaders };
  const url = getBaseUrl() + path;

  let sentToken: string | null = null;
  if (!skipAuth) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    sentToken = await safeRead(getAccessToken);
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  }

  let response: Response;
  try {
    response = await fetch(url, { ...init, headers });
  } catch (error) {
    throw new Error(
      errorMessage(error).includes('Network request failed') ? MESSAGES.networkOffline : MESSAGES.network,
    );
  }

  if (response.status === 401 && !skipAuth) {
    const refreshToken = await safeRead(getRefreshToken);
    if (!sentToken && !refreshToken) {
      // Nobody was signed in, so no session has ended: signalling here would throw the sign-in screen away.
      throw new Error(MESSAGES.sessionExpired);
    }
    let token: string | null = null;
    if (!ended()) {
      // Another request may have renewed the pair while this one was on the way; its token is the one to use.
      const stored = await safeRead(getAccessToken);
      token = stored && stored !== sentToken && !ended() ? stored : await refreshAccessToken(taken);
    }
    if (!token || ended()) {
      // The session is over: ended here (its renewal refused), by another of its requests a moment ago, or by a
      // sign-out or a sign-in meanwhile, which is none of this request's business to report.
      if (await expireSession(taken)) emitSessionExpired();
      throw new Error(MESSAGES.sessionExpired);
    }
    headers.Authorization = `Bearer ${token}`;
    try {
      response = await fetch(url, { ...init, headers });
    } catch {
      throw new Error(MESSAGES.networkDuringRefresh);
    }
  }

  if (response.ok) {
    const body = await parseJson(response);
    if (ended()) throw new Error(MESSAGES.sessionExpired);
    return unwrap(body) as T;
  }
  const message = await failureMessage(response);
  throw new Error(ended() ? MESSAGES.sessionExpired : message);
}

export function getWhiteLabelSettings(organizationId: string): Promise<WhiteLabelSettings> {
  return apiFetch<WhiteLabelSettings>(`/organizations/${encodeURIComponent(organizationId)}/white-label`);
}

/** Ids from routes and answers are outside input: encoded so they cannot walk to another endpoint. */
export function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}
