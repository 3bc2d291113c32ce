import { memberOfAccessToken } from './accessTokenMember';
import { LAST_BRAND_KEY, MEMBER_ANSWER_PREFIX } from './offlineKeys';
import { peekAccessToken } from './tokens';

/**
 * Where a member's stored answers live in a browser. Every tab keeps its own session (sessionStorage) while the
 * offline store (localStorage) is shared by all tabs, so two tabs can hold two members at once. Each answer is kept
 * under its key and the member it belongs to, and a tab reads and writes only its own member's answers: another
 * member's tab neither shows them (not even offline, not even for a moment while a read is slow) nor overwrites
 * them, and another member's sign-in leaves them alone. Two tabs of one member share theirs.
 */

// The brand is also kept for the whole browser, for the sign-in screen.
const DEVICE_COPIES = new Set([LAST_BRAND_KEY]);
const OWNER_MARK = '@';

function isMemberAnswer(key: string): boolean {
  return key.startsWith(MEMBER_ANSWER_PREFIX);
}

function keptFor(key: string, owner: string): string {
  return `${key}${OWNER_MARK}${encodeURIComponent(owner)}`;
}

/** The member of the tab's session; null without a session or with a token that names no member. */
export function answerOwner(): string | null {
  const token = peekAccessToken();
  return token ? memberOfAccessToken(token) : null;
}

export function answerKeyToRead(key: string): string | null {
  if (!isMemberAnswer(key)) return key;
  const token = peekAccessToken();
  if (!token) return DEVICE_COPIES.has(key) ? key : null;
  const owner = memberOfAccessToken(token);
  // A session whose member cannot be told keeps no answers: they could be anybody's.
  return owner ? keptFor(key, owner) : null;
}

export function answerKeysToWrite(key: string): string[] {
  if (!isMemberAnswer(key)) return [key];
  const owner = answerOwner();
  if (!owner) return [];
  return DEVICE_COPIES.has(key) ? [keptFor(key, owner), key] : [keptFor(key, owner)];
}

export function isKeptApart(storedKey: string, owner?: string): boolean {
  if (!isMemberAnswer(storedKey)) return false;
  const mark = storedKey.indexOf(OWNER_MARK);
  if (mark < 0) return false;
  return owner === undefined || storedKey.slice(mark + 1) === encodeURIComponent(owner);
}
