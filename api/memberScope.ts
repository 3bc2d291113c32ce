/**
 * Where a member's stored answers live on a phone: under their own keys, for the one member whose session the device
 * holds. Sign-in and sign-out forget the previous member's answers, so there is nobody else's to keep apart.
 */

/** The store keys to read an answer from, or null when none may be read now. */
export function answerKeyToRead(key: string): string | null {
  return key;
}

/** The store keys an answer is written under. */
export function answerKeysToWrite(key: string): string[] {
  return [key];
}

/** The member whose answers are kept apart from other members' answers; nobody on a phone. */
export function answerOwner(): string | null {
  return null;
}

/** Whether a stored key holds an answer kept apart for a member (for this one, when given). */
export function isKeptApart(_storedKey: string, _owner?: string): boolean {
  return false;
}
