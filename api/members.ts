/*
 * Reads an organization's members and keeps the last list for offline use.
 */
import { pathId } from './client';
import { hasText, useFallbackRead } from './query';
import type { Member } from './records';

export const memberKeys = {
  organization: (organizationId: string) => ['members', organizationId] as const,
};

/**
 * The 'last_' prefix is what lets forgetMemberAnswers find this list and drop it when the member
 * changes.
 */
export const LAST_MEMBERS_KEY = 'last_members';

export function useMembers(organizationId: string) {
  return useFallbackRead<Member[]>({
    queryKey: memberKeys.organization(organizationId),
    path: () => `/organizations/${pathId(organizationId)}/members`,
    fallbackKey: LAST_MEMBERS_KEY,
    enabled: hasText(organizationId),
    list: true,
  });
}
