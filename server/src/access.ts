import type { FastifyRequest } from 'fastify';
import { callerOf, type AppContext } from './context';
import { notFound } from './errors';

/*
 * The one authorisation rule: an id that names a member or an organization must be the caller's own, and every
 * object read by id is looked up together with its owner (the caller) or its organization (the caller's). Whatever
 * fails that answers 404, exactly like an id that does not exist, so nothing tells the two apart.
 */

export function ensureSelf(request: FastifyRequest, userId: string | undefined): void {
  if (userId !== callerOf(request).id) throw notFound();
}

export function ensureOwnOrganization(request: FastifyRequest, organizationId: string): void {
  if (organizationId !== callerOf(request).organizationId) throw notFound();
}

export function found<T>(row: T | undefined | null): T {
  if (row === undefined || row === null) throw notFound();
  return row;
}

export async function orgLocation(ctx: AppContext, request: FastifyRequest, locationId: string) {
  return found(
    await ctx.db
      .selectFrom('locations')
      .selectAll()
      .where('id', '=', locationId)
      .where('organization_id', '=', callerOf(request).organizationId)
      .executeTakeFirst(),
  );
}
