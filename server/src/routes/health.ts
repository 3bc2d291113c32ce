import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { HttpError } from '../errors';
import { Type, ok } from '../schemas';

/** A database that does not answer within this is as good as none to a load balancer. */
export const READY_TIMEOUT_MS = 2000;
export const NOT_READY = 'The service is not ready';

const Status = ok(Type.Object({ status: Type.String() }));

/*
 * For load balancers and orchestrators. Live: the process answers (restart it when it does not). Ready: it can serve
 * members, its database answering; while the instance stops, Fastify answers 503 to every request, these included,
 * so a balancer stops sending it new ones while those in flight finish.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/health/live', { schema: { response: { 200: Status } } }, async () => ({ data: { status: 'live' } }));

  app.get('/health/ready', { schema: { response: { 200: Status } } }, async () => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), timeout]);
    } catch {
      throw new HttpError(503, NOT_READY);
    } finally {
      clearTimeout(timer);
    }
    return { data: { status: 'ready' } };
  });
};

export default healthRoutes;
