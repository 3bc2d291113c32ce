import crypto from 'node:crypto';
import { CODE_LIFETIME_S } from '../../contract/rules';

export { CODE_LIFETIME_S };
/** One renewal step of grace: the kiosk may read a code the app is just replacing. */
export const CODE_GRACE_S = 30;
/** How far the clocks of two service processes may differ; a code valid for longer than issued plus this is no code of ours. */
const CLOCK_SKEW_S = 5;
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
  // Compared as text: Node's base64url decoder skips characters it does not know and ignores the spare bits of the
  // last one, so many spellings decode to the right bytes. A code is exactly the text the service wrote.
  const expected = Buffer.from(sign(key, body).toString('base64url'));
  const given = Buffer.from(mac);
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
  const nowS = now.getTime() / 1000;
  if (decoded.e - nowS > CODE_LIFETIME_S + CLOCK_SKEW_S) return { ok: false, reason: 'forged' };
  if (nowS > decoded.e + CODE_GRACE_S) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { userId: decoded.u, nonce: decoded.n, expiresAt: decoded.e } };
}
