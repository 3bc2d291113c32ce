import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface ScryptCost {
  /** log2 of N; 17 in production. */
  log2N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

// Node refuses scrypt above 32 MiB by default; N=2^17, r=8 needs 128 MiB, so allow twice the need.
const maxmem = (N: number, r: number) => 256 * N * r;

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const N = 2 ** cost.log2N;
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    N,
    r: cost.r,
    p: cost.p,
    maxmem: maxmem(N, cost.r),
  });
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The cost is read from the stored hash, so hashes made under an older cost setting keep working. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, expected] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !expected) return false;
  const N = 2 ** Number(log2N);
  const want = Buffer.from(expected, 'base64');
  const got = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: maxmem(N, Number(r)),
  });
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

let dummyHash: { cost: string; hash: Promise<string> } | undefined;

/** Spends the same time as a real check, so unknown addresses cannot be told from wrong passwords by timing. */
export async function burnPasswordCheck(password: string, cost: ScryptCost): Promise<void> {
  const key = JSON.stringify(cost);
  if (!dummyHash || dummyHash.cost !== key) dummyHash = { cost: key, hash: hashPassword('not-a-password', cost) };
  await verifyPassword(password, await dummyHash.hash);
}
