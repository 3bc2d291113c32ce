import type { QueryClient } from '@tanstack/react-query';

import { authKeys } from '../../../api/auth';
import type { User, WhiteLabelSettings } from '../../../api/records';
import { whiteLabelKeys } from '../../../api/whiteLabel';
import type { StubAnswer } from '../../../test/fetchStub';
import { createTestQueryClient } from '../../../test/render';

/** Stands in for expo-router's router in screen tests; `jest.mock('expo-router', () => jest.requireActual('./helpers').expoRouterMock)`. */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

/** The route's search parameters a screen reads, such as `invite` on the registration link. */
export const mockParams: Record<string, string | undefined> = {};

export const expoRouterMock = { useRouter: () => mockRouter, useLocalSearchParams: () => mockParams };

export function resetRouter(): void {
  for (const key of Object.keys(mockParams)) delete mockParams[key];
  mockRouter.push.mockReset();
  mockRouter.replace.mockReset();
  mockRouter.back.mockReset();
  mockRouter.canGoBack.mockReset().mockReturnValue(true);
}

/** The service's answers for the signed-in member and the organization's brand. */
export function memberRoutes(
  member: User,
  settings: Partial<WhiteLabelSettings> | null = null,
): Record<string, StubAnswer> {
  return {
    'GET /auth/me': { body: { data: member } },
    [`GET /organizations/${member.organizationId}/white-label`]: {
      body: { data: { enabled: !!settings, ...settings } },
    },
  };
}

export const MEMBER: User = { id: 'm1', fullName: 'Ada Lovelace', email: 'ada@example.com', organizationId: 'org1' };

/** A cache that already holds the member and the brand, so the first draw wears it. */
export function brandedClient(settings: Partial<WhiteLabelSettings> | null, member: User = MEMBER): QueryClient {
  const queryClient = createTestQueryClient();
  queryClient.setQueryData(authKeys.me(), member);
  if (settings) {
    queryClient.setQueryData(whiteLabelKeys.organization(String(member.organizationId)), {
      enabled: true,
      ...settings,
    });
  }
  return queryClient;
}
