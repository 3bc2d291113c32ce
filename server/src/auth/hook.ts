import type { FastifyRequest } from 'fastify';
import { verifyAccessToken } from './tokens';
import { unauthorized } from '../errors';
import { definePrepared } from '../db/prepared';

/** The one indexed lookup every signed-in request makes: revoking a session takes effect on the next request. */
const openSession = definePrepared(
  (db, sessionId: string, userId: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.organization_id', 'users.role'])
      .where('sessions.id', '=', sessionId)
      .where('sessions.user_id', '=', userId)
      .where('sessions.revoked_at', 'is', null)
      // Deactivation revokes the sessions too; this keeps a deactivated account out even if one was missed.
      .where('users.deactivated_at', 'is', null),
  ['', ''],
);

/** The token of an `Authorization: Bearer …` header; the scheme's name is case-insensitive (RFC 9110). */
export function bearerToken(header: string | undefined): string {
  const match = /^bearer +(\S+)$/i.exec(header?.trim() ?? '');
  return match ? (match[1] as string) : '';
}

/** Admits a request with a valid access token whose session is still open; the 401 lets the app renew once. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized('Please sign in to continue');
  const claims = await verifyAccessToken(ctx.accessKey, token, ctx.now());
  if (!claims) throw unauthorized('Your session has expired. Please sign in again.');
  const [row] = await openSession(ctx.db, claims.sessionId, claims.userId);
  if (!row) throw unauthorized('Your session has expired. Please sign in again.');
  request.caller = { id: row.id, organizationId: row.organization_id, sessionId: claims.sessionId, role: row.role };
}
