import type { QueryClient } from '@tanstack/react-query';

import { forgetMemberAnswers } from '../../api/offlineCache';

/**
 * Nothing of one member may reach the next one on the same device: the query cache and the member's stored answers
 * go whenever the signed-in member changes. The brand and device preferences stay.
 */
export function forgetSignedInMember(queryClient: QueryClient): void {
  queryClient.clear();
  forgetMemberAnswers();
}
