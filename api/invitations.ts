import { useQuery } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';

export interface InvitationPreview {
  organizationId: string;
  organizationName: string;
  email: string;
  role: string;
  expiresAt: string;
}

export const invitationKeys = {
  code: (code: string) => ['invitation', code] as const,
};

/** What an invitation link offers, read before the newcomer has an account; its refusal says why it cannot be used. */
export function useInvitation(code: string) {
  return useQuery<InvitationPreview>({
    queryKey: invitationKeys.code(code),
    enabled: code.length > 0,
    // A used or expired invitation stays so; asking again changes nothing.
    retry: false,
    staleTime: Infinity,
    queryFn: () => apiFetch<InvitationPreview>(`/invitations/${pathId(code)}`, { skipAuth: true }),
  });
}
