import type { AppContext, Caller } from '../context';
import type { Db } from '../db';
import { recordAudit } from '../repos/audit';
import { found } from '../access';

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

/**
 * The common shape of an admin change of one object: read it (404 when it is not the caller's organization's),
 * change it, read it again, and log both sides. `load` reads the object as the API shows it, or null.
 */
export async function auditedChange<R extends { id: string }>(
  ctx: AppContext,
  caller: Caller,
  action: string,
  entityType: string,
  load: (trx: Db) => Promise<R | null>,
  change: (trx: Db, before: R) => Promise<unknown>,
  resources?: string[],
): Promise<R> {
  return audited(
    ctx,
    caller,
    action,
    entityType,
    async (trx) => {
      const before = found(await load(trx));
      await change(trx, before);
      const after = found(await load(trx));
      return { entityId: before.id, before, after, result: after };
    },
    resources,
  );
}

/** Removes one object after `check` allows it; the answer and the log keep what it was. */
export async function auditedRemoval<R extends { id: string }>(
  ctx: AppContext,
  caller: Caller,
  action: string,
  entityType: string,
  load: (trx: Db) => Promise<R | null>,
  remove: (trx: Db, before: R) => Promise<unknown>,
): Promise<R> {
  return audited(ctx, caller, action, entityType, async (trx) => {
    const before = found(await load(trx));
    await remove(trx, before);
    return { entityId: before.id, before, result: before };
  });
}
