// Remembered for the last token: the same token is asked about at every read and write of a stored answer.
let last: { token: string; member: string | null } | null = null;

/**
 * The member an access token was issued to (its `sub` claim), read without checking the signature: it only decides
 * which of this device's own stored answers a session may see, never what the service lets anybody do.
 */
export function memberOfAccessToken(token: string): string | null {
  if (last?.token === token) return last.member;
  last = { token, member: readSubject(token) };
  return last.member;
}

function readSubject(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='))) as unknown;
    const sub = claims !== null && typeof claims === 'object' ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' && sub.length > 0 ? sub : null;
  } catch {
    return null;
  }
}
