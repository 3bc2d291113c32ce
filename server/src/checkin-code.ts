import crypto from 'node:crypto';

export const CODE_LIFETIME_S = 30;
/** One renewal step of grace: the kiosk may read a code the app is just replacing. */
export const CODE_GRACE_S = 30;
const PREFIX = 'PBC1';

export interface CodeClaims {
  userId: string;
  nonce: string;
  /** Unix seconds. */
  expiresAt: number;
}

const sign = (key: Uint8Array, body: string) => crypto.createHmac('sha256', key).update(`${PREFIX}.${body}`).digest();

export function createCode(key: Uint8Array, userId: string, now: Date): { payload: string; claims: CodeClaims } {
  const claims: CodeClaims = {
    userId,
    nonce: crypto.randomBytes(16).toString('base64url'),
    expiresAt: Math.floor(now.getTime() / 1000) + CODE_LIFETIME_S,
  };
  const body = Buffer.from(JSON.stringify({ u: claims.userId, n: claims.nonce, e: claims.expiresAt })).toString(
    'base64url',
  );
  return { payload: `${PREFIX}.${body}.${sign(key, body).toString('base64url')}`, claims };
}

export type CodeCheck = { ok: true; claims: CodeClaims } | { ok: false; reason: 'forged' | 'expired' };

export function readCode(key: Uint8Array, payload: string, now: Date): CodeCheck {
  const parts = payload.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, reason: 'forged' };
  const [, body, mac] = parts as [string, string, string];
  const expected = sign(key, body);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return { ok: false, reason: 'forged' };
  let decoded: { u?: unknown; n?: unknown; e?: unknown };
  try {
    decoded = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof decoded;
  } catch {
    return { ok: false, reason: 'forged' };
  }
  if (typeof decoded.u !== 'string' || typeof decoded.n !== 'string' || typeof decoded.e !== 'number') {
    return { ok: false, reason: 'forged' };
  }
  if (now.getTime() / 1000 > decoded.e + CODE_GRACE_S) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { userId: decoded.u, nonce: decoded.n, expiresAt: decoded.e } };
}
