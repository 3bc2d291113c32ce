import crypto from 'node:crypto';
import { SignJWT } from 'jose';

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

const HEADER = { alg: 'HS256', typ: 'JWT' };
const keyObjects = new WeakMap<Uint8Array, crypto.KeyObject>();

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/*
 * Checked on every signed-in request, so it runs synchronously on Node's HMAC rather than through WebCrypto's
 * asynchronous key import and verify. Deliberately narrow: only the exact header this service signs, a 32-byte
 * signature compared in constant time, and the claims it sets.
 */
export async function verifyAccessToken(key: Uint8Array, token: string, now: Date): Promise<AccessClaims | null> {
  const seconds = Math.floor(now.getTime() / 1000);
  const known = verified.get(token);
  if (known && known.key === key) return known.expiresAt > seconds ? known.claims : null;
  const checked = checkAccessToken(key, token);
  if (checked) {
    if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
    verified.set(token, { key, ...checked });
  }
  return checked && checked.expiresAt > seconds ? checked.claims : null;
}

/*
 * A member's app sends the same access token for its whole 15 minutes; the outcome of checking its signature is
 * remembered (bounded), its expiry is still compared on every request, and the session behind it is always looked up.
 */
const MAX_VERIFIED = 5000;
const verified = new Map<string, { key: Uint8Array; claims: AccessClaims; expiresAt: number }>();

function checkAccessToken(key: Uint8Array, token: string): { claims: AccessClaims; expiresAt: number } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const header = decodeJson(head);
  if (!header || Object.keys(header).length !== 2 || header.alg !== HEADER.alg || header.typ !== HEADER.typ)
    return null;
  let secret = keyObjects.get(key);
  if (!secret) keyObjects.set(key, (secret = crypto.createSecretKey(key)));
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // Re-encoding refuses alternative spellings of the same bytes (padding, stray characters).
  if (given.length !== expected.length || given.toString('base64url') !== signature) return null;
  if (!crypto.timingSafeEqual(given, expected)) return null;
  const payload = decodeJson(body);
  if (!payload) return null;
  const audience = payload.aud;
  if (payload.iss !== ISSUER) return null;
  if (!(audience === AUDIENCE || (Array.isArray(audience) && audience.includes(AUDIENCE)))) return null;
  if (typeof payload.exp !== 'number') return null;
  if (payload.iat !== undefined && typeof payload.iat !== 'number') return null;
  // This service never sets "not before"; a token with one was not made here.
  if (payload.nbf !== undefined) return null;
  if (payload.use !== TOKEN_USE || typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
  return { claims: { userId: payload.sub, sessionId: payload.sid }, expiresAt: payload.exp };
}

export const newRefreshToken = () => crypto.randomBytes(32).toString('base64url');
export const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex');
export const newId = () => crypto.randomUUID();
