/** The longest app path a push may open; a real one ("/booking/{id}") is far shorter. */
const MAX_PUSH_PATH_LENGTH = 200;

/**
 * The screen a tapped push opens: the app path the service put in its data. Only the app's own paths count: no
 * other site ("//host", "https:"), no escape characters; anything else opens nothing.
 */
export function pushTarget(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const path = (data as { path?: unknown }).path;
  if (typeof path !== 'string' || path.length > MAX_PUSH_PATH_LENGTH) return null;
  if (!/^\/(?![/\\])[A-Za-z0-9\-._~/()[\]?=&%]*$/.test(path)) return null;
  return path;
}

/** Which of the service's preferences a device switch sets. */
export const PREFERENCE_FIELDS = {
  pref_push_enabled: 'pushEnabled',
  pref_email_enabled: 'emailEnabled',
} as const;

export const PREFERENCES_SAVE_FAILURE_PREFIX = 'Failed to save notification preferences:';
export const PUSH_SETUP_FAILURE_PREFIX = 'Failed to set up push notifications:';
