/*
 * Reads a member's plan and memberships, each stored under its own offline key so that neither
 * overwrites the other.
 */
import { useMemberId } from './auth';
import { pathId } from './client';
import { hasText, useFallbackRead } from './query';
import type { UserPlan } from './records';

export const planKeys = {
  userPlan: (memberId: string) => ['user-plan', memberId] as const,
  memberships: (memberId: string) => ['memberships', memberId] as const,
};

export const LAST_USER_PLAN_KEY = 'last_user_plan';
export const LAST_MEMBERSHIP_KEY = 'last_membership';

/**
 * While the member id is empty no request goes out, but a stored plan can still show as a
 * placeholder. The answer is one record, so the list option stays off and listRule is not applied.
 */
export function useUserPlan() {
  const memberId = useMemberId();
  return useFallbackRead<UserPlan>({
    queryKey: planKeys.userPlan(memberId),
    path: () => `/members/${pathId(memberId)}/plan`,
    fallbackKey: LAST_USER_PLAN_KEY,
    enabled: hasText(memberId),
  });
}

/** The memberships answer is kept as it comes; no screen reads its members. */
export function useMembership(memberId: string) {
  return useFallbackRead<unknown>({
    queryKey: planKeys.memberships(memberId),
    path: () => `/members/${pathId(memberId)}/memberships`,
    fallbackKey: LAST_MEMBERSHIP_KEY,
  });
}
