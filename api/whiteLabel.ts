import { getWhiteLabelSettings } from './client';
import { hasText, useFallbackRead } from './query';
import type { WhiteLabelSettings } from './records';

export const whiteLabelKeys = {
  organization: (organizationId: string) => ['white-label', organizationId] as const,
};

export const LAST_WHITE_LABEL_KEY = 'last_white_label';
export const WHITE_LABEL_STALE_MS = 300_000;

export function useWhiteLabelSettings(organizationId: string) {
  return useFallbackRead<WhiteLabelSettings>({
    queryKey: whiteLabelKeys.organization(organizationId),
    path: { request: () => getWhiteLabelSettings(organizationId) },
    fallbackKey: LAST_WHITE_LABEL_KEY,
    enabled: hasText(organizationId),
    staleTime: WHITE_LABEL_STALE_MS,
    refetchInterval: WHITE_LABEL_STALE_MS,
  });
}

export { getWhiteLabelSettings };
