import { useMutation } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { jsonBody } from './query';
import type { VisitorInvitation } from './records';

export function useInviteVisitor() {
  return useMutation({
    mutationFn: (invitation: VisitorInvitation) =>
      apiFetch(`/locations/${pathId(invitation.locationId)}/visitors`, { method: 'POST', body: jsonBody(invitation) }),
  });
}
