import type { FastifyRequest } from 'fastify';
import DataLoader from 'dataloader';
import { sql, type CompiledQuery } from 'kysely';
import { verifyAccessToken } from './tokens';
import { unauthorized } from '../errors';
import type { Db } from '../db';
import type { AppContext } from '../context';
import { changeStampColumns, readChangeStamp } from '../db/change-stamp';

/*
 * The one indexed lookup every signed-in request makes: revoking a session takes effect on the next request. It
 * also reads the change stamps, which answers kept in memory are checked against, in the same round trip.
 *
 * On PostgreSQL a round trip costs this process far more than the lookup costs the database, so the lookups of the
 * requests that arrive together (in one turn of the event loop) go out as one statement. SQLite answers in the
 * calling thread without a round trip, and there each lookup runs on its own.
 */

interface SessionRow {
  session_id: string;
  user_id: string;
  organization_id: string;
  full_name: string;
  email: string;
  role: string;
  organization_name: string;
  places_stamp: string | number;
  bookings_stamp: string | number;
}

const MAX_BATCH = 100;

// Built once per database and run with each request's values (compiling costs more than the lookup).
const lookup = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('organizations', 'organizations.id', 'users.organization_id')
    .select([
      'sessions.id as session_id',
      'users.id as user_id',
      'users.organization_id',
      // The member's own record comes along: `/auth/me`, which the app reads at every start, then needs no query.
      'users.full_name',
      'users.email',
      'users.role',
      'organizations.name as organization_name',
      ...changeStampColumns,
    ])
    .where('sessions.revoked_at', 'is', null)
    // Deactivation revokes the sessions too; this keeps a deactivated account out even if one was missed.
    .where('users.deactivated_at', 'is', null);

type Load = (sessionId: string) => Promise<SessionRow | null>;
const loaders = new WeakMap<Db, Load>();

function sessionLoader(ctx: AppContext): Load {
  const { db } = ctx;
  const known = loaders.get(db);
  if (known) return known;
  let load: Load;
  if (ctx.database.kind === 'sqlite') {
    const compiled = lookup(db).where('sessions.id', '=', '').compile() as CompiledQuery<SessionRow>;
    load = async (sessionId) =>
      (await db.executeQuery<SessionRow>({ ...compiled, parameters: [sessionId] })).rows[0] ?? null;
  } else {
    const compiled = lookup(db)
      .where('sessions.id', '=', sql<string>`any(${['']})`)
      .compile() as CompiledQuery<SessionRow>;
    const loader = new DataLoader<string, SessionRow | null>(
      async (sessionIds) => {
        const { rows } = await db.executeQuery<SessionRow>({ ...compiled, parameters: [sessionIds] });
        const byId = new Map(rows.map((row) => [row.session_id, row]));
        return sessionIds.map((id) => byId.get(id) ?? null);
      },
      { cache: false, maxBatchSize: MAX_BATCH, batchScheduleFn: (dispatch) => setImmediate(dispatch) },
    );
    load = (sessionId) => loader.load(sessionId);
  }
  loaders.set(db, load);
  return load;
}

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
  const row = await sessionLoader(ctx)(claims.sessionId);
  if (!row || row.user_id !== claims.userId) throw unauthorized('Your session has expired. Please sign in again.');
  request.caller = {
    id: row.user_id,
    organizationId: row.organization_id,
    sessionId: claims.sessionId,
    role: row.role,
    profile: { fullName: row.full_name, email: row.email, role: row.role, organizationName: row.organization_name },
  };
  request.changeStamp = readChangeStamp(row);
}
