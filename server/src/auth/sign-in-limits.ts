import { HttpError } from '../errors';
import type { Counters } from '../limits/counters';

/*
 * Guessing a member's password, by sign-in or by a password change, is limited in two ways (server/README.md):
 * - per address and account: ADDRESS_ACCOUNT_LIMIT attempts that did not succeed in ADDRESS_ACCOUNT_WINDOW_MS; a
 *   guesser is held back, the owner elsewhere is not;
 * - per account, over all addresses: beyond ACCOUNT_LIMIT in ACCOUNT_WINDOW_MS the account is held back for one
 *   window, doubling with every further attempt; but only for addresses that have failed on it themselves in their
 *   own window. An address with no recent failure on the account is always let through to the check, so the owner
 *   on their own device still signs in however many others guess.
 *
 * An attempt is counted before its password is checked (one atomic hit per counter), and given back when the
 * password turns out right: parallel guesses each take a place of their own, so no number sent at once gets more
 * checks than the limit.
 */
export const ADDRESS_ACCOUNT_LIMIT = 10;
export const ADDRESS_ACCOUNT_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_LIMIT = 20;
export const ACCOUNT_WINDOW_MS = 60 * 60_000;

export interface SignInAttempt {
  /** The password was right, or the attempt never came to a check: it does not count. */
  giveBack(): Promise<void>;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

export function tooManyFailures(ttlMs: number): HttpError {
  return new HttpError(429, `Too many failed sign-in attempts. Please try again in ${waitText(ttlMs)}.`, {
    retryAfterS: Math.max(1, Math.ceil(ttlMs / 1000)),
  });
}

const pairKeyOf = (address: string, email: string) => `sign-in|${address}|${email}`;
const accountKeyOf = (email: string) => `sign-in|${email}`;

/**
 * The owner has just set a new password through the link mailed to them: earlier failures (theirs, or guesses at the
 * old password) no longer hold the account back, nor the owner's own address.
 */
export async function forgetSignInFailures(counters: Counters, address: string, email: string): Promise<void> {
  await Promise.all([counters.clear(pairKeyOf(address, email)), counters.clear(accountKeyOf(email))]);
}

/** Reserves a password check for `email` from `address`, or refuses it with 429 and the wait. */
export async function reserveSignInAttempt(counters: Counters, address: string, email: string): Promise<SignInAttempt> {
  const pairKey = pairKeyOf(address, email);
  const accountKey = accountKeyOf(email);
  const pair = await counters.hit(pairKey, ADDRESS_ACCOUNT_WINDOW_MS);
  if (pair.hits > ADDRESS_ACCOUNT_LIMIT) throw tooManyFailures(pair.ttlMs);
  const giveBackPair = () => counters.giveBack(pairKey);
  let account;
  try {
    account = await counters.hit(accountKey, ACCOUNT_WINDOW_MS, { backoffAfter: ACCOUNT_LIMIT });
  } catch (err) {
    await giveBackPair().catch(() => undefined);
    throw err;
  }
  const firstFromAddress = pair.hits === 1;
  if (account.hits > ACCOUNT_LIMIT && !firstFromAddress) throw tooManyFailures(account.ttlMs);
  return {
    giveBack: async () => {
      await Promise.all([giveBackPair(), counters.giveBack(accountKey)]);
    },
  };
}
