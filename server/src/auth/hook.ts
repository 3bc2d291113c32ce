import type { FastifyRequest } from 'fastify';
import { verifyAccessToken } from './tokens';
import { unauthorized } from '../errors';
import { definePrepared } from '../db/prepared';
import { changeStampColumns, readChangeStamp } from '../db/change-stamp';

/**
 * The one indexed lookup every signed-in request makes: revoking a session takes effect on the next request. It also
 * reads the change stamps, which answers kept in memory are checked against, in the same round trip.
 */
const openSession = definePrepared(
  (db, sessionId: string, userId: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.organization_id', ...changeStampColumns])
      .where('sessions.id', '=', sessionId)
      .where('sessions.user_id', '=', userId)
      .where('sessions.revoked_at', 'is', null),
  ['', ''],
);

/** Admits a request with a valid access token whose session is still open; the 401 lets the app renew once. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const ctx = request.server.ctx;
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token) throw unauthorized('Please sign in to continue');
  const claims = await verifyAccessToken(ctx.accessKey, token, ctx.now());
  if (!claims) throw unauthorized('Your session has expired. Please sign in again.');
  const [row] = await openSession(ctx.db, claims.sessionId, claims.userId);
  if (!row) throw unauthorized('Your session has expired. Please sign in again.');
  request.caller = { id: row.id, organizationId: row.organization_id, sessionId: claims.sessionId };
  request.changeStamp = readChangeStamp(row);
}
