import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  LoginRequest,
  RefreshRequest,
  RegisterRequest,
  SignedOut,
  TokenPair,
  User,
  ok,
} from '../../../contract/records';
import { HttpError, badRequest, unauthorized } from '../errors';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { reserveSignInAttempt } from '../auth/sign-in-limits';
import { clientAddress, limitedPerAddress } from '../limits/request-limits';
import {
  REFRESH_TOKEN_TTL_MS,
  newId,
  newRefreshToken,
  nextRefreshToken,
  sha256,
  signAccessToken,
} from '../auth/tokens';
import type { DbOrTrx } from '../db';
import { authenticate } from '../auth/hook';
import { callerOf, originOf, type AppContext } from '../context';
import { callerRecord, loadUser } from '../repos/users';
import { createAccount, findAccountByEmail, signUpTarget, unsavedAccount } from '../repos/signup';
import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH } from '../../../contract/rules';
import { mailBrand } from '../mail/layout';
import { accountExistsMail, welcomeMail } from '../mail/account-mail';

export { MIN_PASSWORD_LENGTH };

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
}

const TokenAnswer = ok(TokenPair);
export const UserAnswer = ok(User);

/** Opens a session (a refresh-token family) and answers its first token pair. */
export async function openSession(ctx: AppContext, userId: string): Promise<TokenPair> {
  const now = ctx.now();
  const sessionId = newId();
  await ctx.db
    .insertInto('sessions')
    .values({ id: sessionId, user_id: userId, created_at: now.toISOString(), revoked_at: null })
    .execute();
  return issueTokens(ctx, userId, sessionId, now);
}

async function issueTokens(ctx: AppContext, userId: string, sessionId: string, now: Date): Promise<TokenPair> {
  const refreshToken = newRefreshToken();
  await storeRefreshToken(ctx.db, sessionId, refreshToken, now);
  const accessToken = await signAccessToken(ctx.accessKey, { userId, sessionId }, now);
  return { accessToken, refreshToken };
}

async function storeRefreshToken(db: DbOrTrx, sessionId: string, refreshToken: string, now: Date): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      id: newId(),
      session_id: sessionId,
      token_hash: sha256(refreshToken),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute();
}

/**
 * The pair that renewing `refreshToken` at `renewedAt` answers. It is made from the token and the moment alone (the
 * next refresh token is an HMAC of the used one; the access token, signed for that same second, comes out byte for
 * byte the same), so a second presentation within the grace window gets exactly what the first got, without any
 * token kept in the clear.
 */
async function successorPair(
  ctx: AppContext,
  refreshToken: string,
  userId: string,
  sessionId: string,
  renewedAt: Date,
): Promise<TokenPair> {
  return {
    accessToken: await signAccessToken(ctx.accessKey, { userId, sessionId }, renewedAt),
    refreshToken: nextRefreshToken(ctx.refreshKey, refreshToken),
  };
}

async function revokeSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * A password check for `email` from the request's address, under the sign-in limits and the cap on checks at once:
 * `check` runs only when both let it. A wrong password stays counted; a right one (or a check that never ran) is
 * given back. Answers whether the password was right.
 */
export async function checkPasswordLimited(
  ctx: AppContext,
  request: FastifyRequest,
  email: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const address = clientAddress(request);
  const attempt = await reserveSignInAttempt(ctx.counters, address, email);
  let right: boolean;
  try {
    right = await ctx.passwordChecks.run(address, check);
  } catch (err) {
    await attempt.giveBack().catch(() => undefined);
    throw err;
  }
  if (right) await attempt.giveBack();
  return right;
}

const headerText = (value: string | string[] | undefined) => (typeof value === 'string' ? value.trim() : '');

/** The organization an app build names, and the invitation a newcomer arrived with. */
function signUpNames(request: FastifyRequest): { organizationId?: string; invitationCode?: string } {
  const organizationId = headerText(request.headers['x-organization-id']).slice(0, 100);
  const invitationCode = headerText(request.headers['x-invitation-code']).slice(0, 200);
  return { organizationId: organizationId || undefined, invitationCode: invitationCode || undefined };
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const config = limitedPerAddress(ctx.requestsPerMinute);

  app.post(
    '/auth/register',
    { config, schema: { body: RegisterRequest, response: { 201: UserAnswer } } },
    async (request, reply) => {
      const fullName = request.body.fullName.trim();
      const email = normalizeEmail(request.body.email);
      const { password } = request.body;
      if (!fullName) throw badRequest('Please enter your full name.');
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address.');
      checkNewPassword(password);
      // The organization or invitation is named beside the registration, so its body stays the same everywhere.
      const target = await signUpTarget(ctx, signUpNames(request), email);
      const address = clientAddress(request);
      const origin = originOf(ctx, request);
      // The same work whether or not the address is taken, so neither the answer nor its time tells.
      const passwordHash = await ctx.passwordChecks.run(address, () => hashPassword(password, ctx.scryptCost));
      const existing = await findAccountByEmail(ctx.db, email);
      if (existing) {
        ctx.mail.enqueue('account-exists', async () =>
          accountExistsMail(
            await mailBrand(ctx.db, existing.organization_id, origin),
            { email: existing.email, fullName: existing.full_name },
            origin,
          ),
        );
        reply.status(201);
        return { data: await unsavedAccount(ctx, target, { fullName, email }) };
      }
      const id = newId();
      try {
        await createAccount(ctx, target, { id, email, fullName, passwordHash });
      } catch (err) {
        // Two registrations of one address at once: the unique index decides, and the second is told the same.
        if (await findAccountByEmail(ctx.db, email)) {
          reply.status(201);
          return { data: await unsavedAccount(ctx, target, { fullName, email }) };
        }
        throw err;
      }
      ctx.mail.enqueue('welcome', async () =>
        welcomeMail(await mailBrand(ctx.db, target.organizationId, origin), { email, fullName }, origin),
      );
      reply.status(201);
      return { data: await loadUser(ctx, id) };
    },
  );

  app.post(
    '/auth/login',
    { config, schema: { body: LoginRequest, response: { 200: TokenAnswer } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const { password } = request.body;
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'password_hash', 'deactivated_at'])
        .where('email', '=', email)
        .executeTakeFirst();
      // Unknown addresses are limited and checked like known ones, so neither a 429 nor the time taken tells them
      // apart.
      const valid = await checkPasswordLimited(ctx, request, email, async () => {
        if (user) return verifyPassword(password, user.password_hash);
        await burnPasswordCheck(password, ctx.scryptCost);
        return false;
      });
      if (!user || !valid) throw unauthorized('Invalid email or password');
      // Told only to whoever knows the password: the workspace ended this account's access.
      if (user.deactivated_at) {
        throw new HttpError(403, 'This account has been deactivated. Please contact your workspace.');
      }
      return { data: await openSession(ctx, user.id) };
    },
  );

  app.post(
    '/auth/refresh',
    { config, schema: { body: RefreshRequest, response: { 200: TokenAnswer } } },
    async (request) => {
      const now = ctx.now();
      const presented = request.body.refreshToken;
      const refused = unauthorized('Your session has expired. Please sign in again.');
      const find = () =>
        ctx.db
          .selectFrom('refresh_tokens')
          .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
          .select([
            'refresh_tokens.id',
            'refresh_tokens.session_id',
            'refresh_tokens.expires_at',
            'refresh_tokens.used_at',
            'sessions.user_id',
            'sessions.revoked_at',
          ])
          .where('refresh_tokens.token_hash', '=', sha256(presented))
          .executeTakeFirst();
      let row = await find();
      if (!row || row.revoked_at) throw refused;
      if (!row.used_at) {
        if (row.expires_at <= now.toISOString()) throw refused;
        // Claiming the token and storing its successor in one transaction: whoever sees the claim sees the
        // successor too, and of two presentations at once exactly one claims.
        const { id, session_id: sessionId, user_id: userId } = row;
        const pair = await successorPair(ctx, presented, userId, sessionId, now);
        const claimed = await ctx.db.transaction().execute(async (trx) => {
          const claim = await trx
            .updateTable('refresh_tokens')
            .set({ used_at: now.toISOString() })
            .where('id', '=', id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(claim.numUpdatedRows) !== 1) return false;
          await storeRefreshToken(trx, sessionId, pair.refreshToken, now);
          return true;
        });
        if (claimed) return { data: pair };
        row = await find();
        if (!row || row.revoked_at || !row.used_at) throw refused;
      }
      const usedAt = new Date(row.used_at);
      if (now.getTime() - usedAt.getTime() < ctx.refreshGraceMs) {
        // Two tabs, a retry after a lost answer, a phone waking up: the same member asking twice for one renewal.
        return { data: await successorPair(ctx, presented, row.user_id, row.session_id, usedAt) };
      }
      // A used token coming back later means it was copied: end the whole family, the member signs in again.
      await revokeSession(ctx, row.session_id);
      throw refused;
    },
  );

  app.post(
    '/auth/logout',
    { config, schema: { body: RefreshRequest, response: { 200: ok(SignedOut) } } },
    async (request) => {
      const row = await ctx.db
        .selectFrom('refresh_tokens')
        .select('session_id')
        .where('token_hash', '=', sha256(request.body.refreshToken))
        .executeTakeFirst();
      if (row) await revokeSession(ctx, row.session_id);
      return { data: { signedOut: true } };
    },
  );

  app.get('/auth/me', { onRequest: authenticate, schema: { response: { 200: UserAnswer } } }, async (request) => ({
    data: callerRecord(callerOf(request)),
  }));
};

export default authRoutes;

export { revokeSession };
