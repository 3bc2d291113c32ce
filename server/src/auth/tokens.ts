import crypto from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export const ACCESS_TOKEN_TTL_S = 15 * 60;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
const ISSUER = 'pelbune';
const AUDIENCE = 'pelbune-api';
// Check-in codes are signed with a different key and are no JWTs; this claim is a third barrier.
const TOKEN_USE = 'access';

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

/** Separate keys per purpose, derived from the one configured secret. */
export function deriveKey(secret: string, purpose: string): Uint8Array {
  return new Uint8Array(crypto.hkdfSync('sha256', secret, 'pelbune', purpose, 32));
}

export async function signAccessToken(key: Uint8Array, claims: AccessClaims, now: Date): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId, use: TOKEN_USE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ACCESS_TOKEN_TTL_S)
    .sign(key);
}

/**
 * Checked on every signed-in request. The signature and claims are checked by jose once per token; a member's app
 * sends the same access token for its whole 15 minutes, so that outcome is remembered (bounded), while the expiry is
 * still compared on every request and the session behind the token is always looked up by the caller.
 */
export async function verifyAccessToken(key: Uint8Array, token: string, now: Date): Promise<AccessClaims | null> {
  const seconds = Math.floor(now.getTime() / 1000);
  const known = verified.get(token);
  if (known && known.key === key) return known.expiresAt > seconds ? known.claims : null;
  const checked = await checkAccessToken(key, token, now);
  if (checked) {
    if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
    verified.set(token, { key, ...checked });
  }
  return checked && checked.expiresAt > seconds ? checked.claims : null;
}

const MAX_VERIFIED = 5000;
const verified = new Map<string, { key: Uint8Array; claims: AccessClaims; expiresAt: number }>();

async function checkAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<{ claims: AccessClaims; expiresAt: number } | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp', 'sub'],
      currentDate: now,
    });
    if (payload.use !== TOKEN_USE || typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    return { claims: { userId: payload.sub, sessionId: payload.sid }, expiresAt: payload.exp as number };
  } catch {
    return null;
  }
}

export const newRefreshToken = () => crypto.randomBytes(32).toString('base64url');
/** The refresh token that renewing `used` hands out: unguessable without the key, the same every time. */
export const nextRefreshToken = (key: Uint8Array, used: string) =>
  crypto.createHmac('sha256', key).update(used).digest('base64url');
/** How long a refresh token that was just used still gets the pair it got, by default. */
export const REFRESH_GRACE_MS = 10_000;
export const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex');
export const newId = () => crypto.randomUUID();
