import { useSyncExternalStore } from 'react';

import { buildSettings } from './buildSettings';

/**
 * The organization this build of the app is made for: `EXPO_PUBLIC_ORGANIZATION_ID`, else the operator brand's
 * `organizationId`; empty for a build that serves whichever organization a member belongs to.
 */
export function configuredOrganizationId(): string {
  // Read by its full name so the bundler can put the build's value in its place.
  const fromEnv = process.env.EXPO_PUBLIC_ORGANIZATION_ID;
  if (typeof fromEnv === 'string' && fromEnv.trim()) return fromEnv.trim();
  return buildSettings().organizationId?.trim() ?? '';
}

// The organization of the invitation a newcomer arrived with, for as long as the app runs: the registration and
// sign-in screens wear its brand before anyone is signed in.
let invitedOrganizationId = '';
const listeners = new Set<() => void>();

export function setInvitedOrganization(organizationId: string): void {
  if (organizationId === invitedOrganizationId) return;
  invitedOrganizationId = organizationId;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The organization a newcomer signs up into and whose brand shows before sign-in: the invitation's, else the build's. */
export function useSignUpOrganization(): string {
  const invited = useSyncExternalStore(
    subscribe,
    () => invitedOrganizationId,
    () => invitedOrganizationId,
  );
  return invited || configuredOrganizationId();
}

/** Headers that name the organization or invitation beside a registration, whose body stays as it is. */
export function signUpHeaders(invitationCode: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  const organizationId = configuredOrganizationId();
  if (organizationId) headers['X-Organization-Id'] = organizationId;
  if (invitationCode) headers['X-Invitation-Code'] = invitationCode;
  return headers;
}
