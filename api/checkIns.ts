import { useMutation } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { hasText, usePlainRead } from './query';
import type { CheckIn, CheckInCode } from './records';

export const checkInKeys = {
  all: ['check-ins'] as const,
  live: (locationId: string) => ['check-ins', 'live', locationId] as const,
  history: (memberId: string) => ['check-ins', memberId] as const,
  // The member's own open check-in as the QR screen last learnt it: apart from "check-ins", so that refreshing the
  // location's head count when the member comes or goes does not read it again.
  open: (memberId: string) => ['check-in-open', memberId] as const,
};

export const LIVE_CHECK_INS_REFETCH_MS = 15_000;

export function useLiveCheckIns(locationId: string) {
  return usePlainRead<CheckIn[]>({
    queryKey: checkInKeys.live(locationId),
    path: () => `/locations/${pathId(locationId)}/check-ins`,
    enabled: hasText(locationId),
    refetchInterval: LIVE_CHECK_INS_REFETCH_MS,
  });
}

export function useCheckInHistory(memberId: string) {
  return usePlainRead<CheckIn[]>({
    queryKey: checkInKeys.history(memberId),
    path: () => `/check-ins?${new URLSearchParams({ userId: memberId }).toString()}`,
  });
}

export const GENERATE_CHECK_IN_PATH = '/check-in?action=generate';

export function useGenerateCheckIn() {
  return useMutation({
    mutationFn: () => apiFetch<CheckInCode>(GENERATE_CHECK_IN_PATH, { method: 'POST' }),
  });
}
