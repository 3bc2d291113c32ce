import { answerOwner } from './memberScope';
import { forgetAnswersKeptFor } from './offlineCache';
import { clearTokens, getAccessToken, peekAccessToken, setTokens } from './tokens';

/**
 * The member's session as the app lives it: a generation number that moves on whenever a session begins or ends,
 * and every write of the tokens in one line.
 *
 * Requests, renewals and reads take the generation when they begin and check it before they write anything. A
 * renewal that comes back after sign-out, or a read of the previous member that answers after the next one signed
 * in, then finds a later generation and writes nothing: no tokens, no stored answers, no end of the next session.
 */
let generation = 0;

// Token writes run one after another, and each checks its generation when its turn comes, not when it was asked
// for: a renewal's two writes can then never straddle a sign-out's removal.
let tokenWrites: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const turn = tokenWrites.then(task, task);
  tokenWrites = turn.catch(() => undefined);
  return turn;
}

// Whether a session is held, for the screens that only a signed-in member may see. Null until the token store has
// been read where it cannot be read at once (the phone's secure storage).
let present: boolean | null = null;
const listeners = new Set<() => void>();

function setPresent(value: boolean): void {
  if (present === value) return;
  present = value;
  for (const listener of [...listeners]) listener();
}

/** The generation of the session now held (or of the signed-out time between two sessions). */
export function sessionGeneration(): number {
  return generation;
}

export function isCurrentSession(taken: number): boolean {
  return taken === generation;
}

/** True or false when it is known whether a session is held, null while the token store is still to be read. */
export function sessionPresence(): boolean | null {
  const peeked = peekAccessToken();
  if (peeked !== undefined) return typeof peeked === 'string' && peeked.length > 0;
  return present;
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reads the stored access token once; a store that cannot be read counts as holding no session. */
export async function confirmSessionPresence(): Promise<boolean> {
  let held = false;
  try {
    const token = await getAccessToken();
    held = typeof token === 'string' && token.length > 0;
  } catch {
    held = false;
  }
  setPresent(held);
  return held;
}

/** Sign-in: a new generation, then the new member's tokens. */
export function beginSession(accessToken: string, refreshToken: string): Promise<void> {
  return inTurn(async () => {
    generation += 1;
    await setTokens(accessToken, refreshToken);
    setPresent(true);
  });
}

/**
 * Sign-out: the tokens go, then the generation moves on, so whatever the ended session still has on its way writes
 * nothing, and the answers kept apart for the member go too. A store that refuses to remove the tokens fails the
 * sign-out and leaves the session as it was.
 */
export function endSession(): Promise<void> {
  return inTurn(async () => {
    const owner = answerOwner();
    await clearTokens();
    generation += 1;
    setPresent(false);
    if (owner) forgetAnswersKeptFor(owner);
  });
}

/** Stores a renewed pair, unless the session it was renewed for has ended meanwhile; tells whether it stored it. */
export function storeRenewedTokens(taken: number, accessToken: string, refreshToken: string): Promise<boolean> {
  return inTurn(async () => {
    if (!isCurrentSession(taken)) return false;
    await setTokens(accessToken, refreshToken);
    return true;
  });
}

// The generation that ended last through a refused renewal: requests of it that fail later still report the end of
// their session, as long as no other session has begun since.
let expired: number | null = null;

/**
 * The end of a session whose renewal was refused: its tokens go and its generation ends. Tells whether the caller
 * should report the session as expired: true for the session still held and for one that has just expired, false
 * when another session has begun since (that one is none of this request's business).
 */
export function expireSession(taken: number): Promise<boolean> {
  return inTurn(async () => {
    if (!isCurrentSession(taken)) return expired === taken && generation === taken + 1;
    await clearTokens().catch(() => undefined);
    generation += 1;
    expired = taken;
    setPresent(false);
    return true;
  });
}
