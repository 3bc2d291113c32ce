import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenPair, User } from '../../../api/records';
import { Body, EmailText, PasswordText, Text, Type, ok, type Static } from '../schemas';
import { HttpError, badRequest, conflict, unauthorized } from '../errors';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { REFRESH_TOKEN_TTL_MS, newId, newRefreshToken, sha256, signAccessToken } from '../auth/tokens';
import { authenticate } from '../auth/hook';
import { callerOf, type AppContext } from '../context';
import { callerRecord, loadUser } from './users';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('Password must be at least 8 characters.');
}

const LoginBody = Body({ email: EmailText, password: PasswordText });
const RegisterBody = Body({ fullName: Text(120), email: EmailText, password: PasswordText });
const RefreshBody = Body({ refreshToken: Type.String({ maxLength: 200 }) });
const TokenAnswer = ok(Type.Object({ accessToken: Type.String(), refreshToken: Type.String() }));

export const UserSchema = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  organizationId: Type.String(),
  role: Type.String(),
  organizations: Type.Array(
    Type.Object({ organizationId: Type.String(), organizationName: Type.String(), role: Type.String() }),
  ),
});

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
  await ctx.db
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
  const accessToken = await signAccessToken(ctx.accessKey, { userId, sessionId }, now);
  return { accessToken, refreshToken };
}

async function revokeSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

async function recentFailures(ctx: AppContext, email: string): Promise<{ count: number; oldest: string | null }> {
  const since = new Date(ctx.now().getTime() - LOGIN_WINDOW_MS).toISOString();
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('failed_at').as('oldest')])
    .where('email', '=', email)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

/** Failures are kept per account in the database, so every instance sharing it counts the same. */
export async function guardAgainstGuessing(ctx: AppContext, email: string): Promise<void> {
  const { count, oldest } = await recentFailures(ctx, email);
  if (count >= LOGIN_FAILURE_LIMIT && oldest) {
    const waitMs = new Date(oldest).getTime() + LOGIN_WINDOW_MS - ctx.now().getTime();
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw new HttpError(
      429,
      `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }
}

export async function recordFailure(ctx: AppContext, email: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.insertInto('login_failures').values({ id: newId(), email, failed_at: now.toISOString() }).execute();
  // Rows older than the window count for nothing; drop this account's to keep the table small.
  await ctx.db
    .deleteFrom('login_failures')
    .where('email', '=', email)
    .where('failed_at', '<=', new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString())
    .execute();
}

export default async function authRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/register',
    { schema: { body: RegisterBody } },
    async (request, reply) => {
      const fullName = request.body.fullName.trim();
      const email = normalizeEmail(request.body.email);
      const { password } = request.body;
      if (!fullName) throw badRequest('Please enter your full name.');
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Please enter a valid email address.');
      checkNewPassword(password);
      const organization = await ctx.db
        .selectFrom('organizations')
        .select('id')
        .where('open_registration', '=', 1)
        .orderBy('created_at')
        .orderBy('id')
        .executeTakeFirst();
      if (!organization) throw new HttpError(403, 'New accounts cannot be created here. Please ask your workspace.');
      const existing = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (existing) throw conflict('An account with this email already exists');
      const id = newId();
      const passwordHash = await hashPassword(password, ctx.scryptCost);
      try {
        await ctx.db
          .insertInto('users')
          .values({
            id,
            organization_id: organization.id,
            email,
            full_name: fullName,
            password_hash: passwordHash,
            role: 'MEMBER',
            created_at: ctx.now().toISOString(),
          })
          .execute();
      } catch (err) {
        // Two registrations of one address at once: the unique index decides.
        if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) {
          throw conflict('An account with this email already exists');
        }
        throw err;
      }
      reply.status(201);
      return { data: await loadUser(ctx, id) };
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: TokenAnswer } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const { password } = request.body;
      await guardAgainstGuessing(ctx, email);
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      let valid = false;
      if (user) valid = await verifyPassword(password, user.password_hash);
      else await burnPasswordCheck(password, ctx.scryptCost);
      if (!user || !valid) {
        await recordFailure(ctx, email);
        throw unauthorized('Invalid email or password');
      }
      await ctx.db.deleteFrom('login_failures').where('email', '=', email).execute();
      return { data: await openSession(ctx, user.id) };
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/auth/refresh',
    { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
    async (request) => {
      const now = ctx.now();
      const refused = unauthorized('Your session has expired. Please sign in again.');
      const row = await ctx.db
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
        .where('refresh_tokens.token_hash', '=', sha256(request.body.refreshToken))
        .executeTakeFirst();
      if (!row || row.revoked_at) throw refused;
      if (row.used_at) {
        // A used token coming back means it was copied: end the whole family, the member signs in again.
        await revokeSession(ctx, row.session_id);
        throw refused;
      }
      if (row.expires_at <= now.toISOString()) throw refused;
      // Claiming the token and checking the claim in one statement makes two presentations race safely.
      const claimed = await ctx.db
        .updateTable('refresh_tokens')
        .set({ used_at: now.toISOString() })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        await revokeSession(ctx, row.session_id);
        throw refused;
      }
      return { data: await issueTokens(ctx, row.user_id, row.session_id, now) };
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>('/auth/logout', { schema: { body: RefreshBody } }, async (request) => {
    const row = await ctx.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', sha256(request.body.refreshToken))
      .executeTakeFirst();
    if (row) await revokeSession(ctx, row.session_id);
    return { data: { signedOut: true } };
  });

  app.get(
    '/auth/me',
    { onRequest: authenticate, schema: { response: { 200: ok(UserSchema) } } },
    async (request: FastifyRequest): Promise<{ data: User }> => ({ data: callerRecord(callerOf(request)) }),
  );
}

export { revokeSession };
