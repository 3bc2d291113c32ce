import crypto from 'node:crypto';
import type { Db, DbOrTrx } from '../db';
import { newId, sha256 } from '../auth/tokens';

/** How long a link to set a new password works. */
export const RESET_LINK_TTL_MS = 30 * 60_000;
export const RESET_PATH_PREFIX = '/reset-password/';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const resetLink = (origin: string, token: string) => `${origin}${RESET_PATH_PREFIX}${token}`;

/** The account "forgot password" is asked for: active accounts only, the others get no link. */
export async function findResettableAccount(db: DbOrTrx, email: string) {
  return (
    (await db
      .selectFrom('users')
      .select(['id', 'email', 'full_name', 'organization_id'])
      .where('email', '=', email)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst()) ?? null
  );
}

/**
 * A new link for the account. Only the newest link works: asking again replaces the ones before, so whichever
 * message arrived last is the one to follow.
 */
export async function createPasswordReset(db: Db, userId: string, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).where('used_at', 'is', null).execute();
    await trx
      .insertInto('password_resets')
      .values({
        id: newId(),
        user_id: userId,
        token_hash: sha256(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RESET_LINK_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return token;
}

export type ResetState = 'missing' | 'expired' | 'used';

/** The link's reset and account, with the reason it can no longer be used (or null while it can). */
export async function findPasswordReset(db: DbOrTrx, token: string, now: Date) {
  if (!TOKEN_PATTERN.test(token)) return { state: 'missing' as const, reset: null };
  const reset = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select([
      'password_resets.id',
      'password_resets.token_hash',
      'password_resets.expires_at',
      'password_resets.used_at',
      'users.id as user_id',
      'users.email',
      'users.full_name',
      'users.organization_id',
      'users.deactivated_at',
    ])
    .where('password_resets.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!reset || reset.deactivated_at) return { state: 'missing' as const, reset: null };
  const state: ResetState | null = reset.used_at ? 'used' : reset.expires_at <= now.toISOString() ? 'expired' : null;
  return { state, reset };
}

export type PasswordReset = NonNullable<Awaited<ReturnType<typeof findPasswordReset>>['reset']>;

/**
 * Sets the new password if the link still works, in one transaction: the link is claimed (of two posts at once,
 * one wins), every session of the account ends (a thief signed in with the old password is out), and no other link
 * stays open. Answers the reason when the link no longer works.
 */
export async function completePasswordReset(
  db: Db,
  reset: PasswordReset,
  passwordHash: string,
  now: Date,
): Promise<ResetState | null> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const fresh = await trx
        .selectFrom('password_resets')
        .select('used_at')
        .where('id', '=', reset.id)
        .executeTakeFirst();
      if (!fresh) return 'missing';
      return fresh.used_at ? 'used' : 'expired';
    }
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', reset.user_id).execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('user_id', '=', reset.user_id)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', reset.user_id).where('id', '!=', reset.id).execute();
    return null;
  });
}
