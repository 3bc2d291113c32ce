import { apiFetch, getWhiteLabelSettings, pathId } from './client';
import { hasText, useFallbackRead } from './query';
import type { WhiteLabelSettings } from './records';

export const whiteLabelKeys = {
  organization: (organizationId: string) => ['white-label', organizationId] as const,
  public: (organizationId: string) => ['white-label', 'public', organizationId] as const,
};

export const LAST_WHITE_LABEL_KEY = 'last_white_label';
export const WHITE_LABEL_STALE_MS = 300_000;

// Read again every five minutes, and at once whenever the app comes back to the foreground even while fresh: an
// operator who has just changed the brand sees it as soon as they return to the app.
const BRAND_TIMING = {
  staleTime: WHITE_LABEL_STALE_MS,
  refetchInterval: WHITE_LABEL_STALE_MS,
  refetchOnWindowFocus: 'always',
} as const;

export function useWhiteLabelSettings(organizationId: string) {
  return useFallbackRead<WhiteLabelSettings>({
    queryKey: whiteLabelKeys.organization(organizationId),
    path: { request: () => getWhiteLabelSettings(organizationId) },
    fallbackKey: LAST_WHITE_LABEL_KEY,
    enabled: hasText(organizationId),
    ...BRAND_TIMING,
  });
}

export { getWhiteLabelSettings };

/**
 * The brand of an organization before anyone has signed in (the build's own, or an invitation's), read without a
 * token; it keeps its last answer where the signed-in read keeps its own, so sign-in shows it at once next time.
 */
export function usePublicWhiteLabel(organizationId: string) {
  return useFallbackRead<WhiteLabelSettings>({
    queryKey: whiteLabelKeys.public(organizationId),
    path: { request: () => apiFetch<WhiteLabelSettings>(`/brand/${pathId(organizationId)}`, { skipAuth: true }) },
    fallbackKey: LAST_WHITE_LABEL_KEY,
    enabled: hasText(organizationId),
    ...BRAND_TIMING,
  });
}
