/*
 * Reads the signed-in member through one query with a stored fallback, and derives the member's id
 * from it.
 */
import { pathId } from './client';
import { useFallbackRead } from './query';
import type { User } from './records';

export const authKeys = {
  all: ['auth'] as const,
  me: () => ['auth', 'me'] as const,
};

export const LAST_USER_KEY = 'last_user';

export function useCurrentUser() {
  return useFallbackRead<User>({ queryKey: authKeys.me(), path: () => '/auth/me', fallbackKey: LAST_USER_KEY });
}

/** The signed-in member's id, or '' while it is not known. */
export function useMemberId(): string {
  const { data } = useCurrentUser();
  // A numeric id becomes text, so callers compare strings only.
  return data?.id ? String(data.id) : '';
}

export { pathId };
