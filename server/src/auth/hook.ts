import type { FastifyRequest } from 'fastify';
import { verifyAccessToken } from './tokens';
import { unauthorized } from '../errors';

/** Admits a request with a valid access token whose session is still open; the 401 lets the app renew once. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token) throw unauthorized('Please sign in to continue');
  const claims = await verifyAccessToken(ctx.accessKey, token, ctx.now());
  if (!claims) throw unauthorized('Your session has expired. Please sign in again.');
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.organization_id'])
    .where('sessions.id', '=', claims.sessionId)
    .where('sessions.user_id', '=', claims.userId)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized('Your session has expired. Please sign in again.');
  request.caller = { id: row.id, organizationId: row.organization_id, sessionId: claims.sessionId };
}
