import type { AppContext, Caller } from '../context';
import type { Db } from '../db';
import { recordAudit } from '../repos/audit';

export interface AuditedOutcome<T> {
  entityId: string;
  before?: unknown;
  after?: unknown;
  result: T;
}

/**
 * Runs an admin write and its audit row in one transaction. With `resources`, the transaction also holds them in
 * every process (bookings, credits), as the member routes' writes do.
 */
export async function audited<T>(
  ctx: AppContext,
  caller: Caller,
  action: string,
  entityType: string,
  work: (trx: Db) => Promise<AuditedOutcome<T>>,
  resources?: string[],
): Promise<T> {
  const run = async (trx: Db) => {
    const outcome = await work(trx);
    await recordAudit(
      trx,
      caller,
      { action, entityType, entityId: outcome.entityId, before: outcome.before, after: outcome.after },
      ctx.now(),
    );
    return outcome.result;
  };
  return resources ? ctx.database.exclusive(resources, run) : ctx.db.transaction().execute(run);
}
