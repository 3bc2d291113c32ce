import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { jsonBody, usePlainRead } from './query';
import type { DateTime, Id, VisitorInvitation } from './records';

export const visitorKeys = {
  all: ['visitors'] as const,
  upcoming: () => ['visitors', 'upcoming'] as const,
};

/** When the visit is, beside the invitation's own fields: a day of the location's calendar and a time of day. */
export interface VisitWhen {
  /** YYYY-MM-DD; the service takes today when it is missing. */
  visitDate?: string;
  /** HH:MM; any time that day when it is missing. */
  visitTime?: string;
}

/** What the service answers to an invitation: whether the visitor was mailed a pass of their own. */
export interface InvitedVisitor {
  id: Id;
  passSent?: boolean;
}

/** A visitor of the member's who is still to come. */
export interface UpcomingVisitor {
  id: Id;
  locationId: Id;
  locationName: string;
  fullName: string;
  email: string;
  purpose: string;
  visitDate: string;
  visitTime: string | null;
  expectedAt: DateTime;
  hasPass: boolean;
  state: string;
}

export function useInviteVisitor() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (invitation: VisitorInvitation & VisitWhen) =>
      apiFetch<InvitedVisitor>(`/locations/${pathId(invitation.locationId)}/visitors`, {
        method: 'POST',
        body: jsonBody(invitation),
      }),
    // The list of upcoming visitors under the form shows the new one.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: visitorKeys.all }),
  });
}

export function useUpcomingVisitors() {
  return usePlainRead<UpcomingVisitor[]>({ queryKey: visitorKeys.upcoming(), path: () => '/visitors' });
}

export function useCancelVisitor() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (visitorId: Id) => apiFetch(`/visitors/${pathId(visitorId)}`, { method: 'DELETE' }),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: visitorKeys.all }),
  });
}
