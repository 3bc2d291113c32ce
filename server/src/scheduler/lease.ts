import type { Db } from '../db';

/**
 * A lease on a named piece of work in the database, so that of several service processes sharing it one runs the
 * work at a time. A holder that dies keeps it only until `expires_at`. Times are real time (not the test clock):
 * the lease is about processes being alive, which a test moving the members' calendar does not change.
 */
export interface LeaseTerms {
  /** How long a run may take before another process may assume the holder died. */
  holdMs: number;
  /**
   * Another run is not started until this long after the last one began, however many processes tick: their
   * timers fire at about the same moment and one run per tick is enough. 0 for runs asked for on purpose.
   */
  spacingMs: number;
}

export async function acquireLease(db: Db, name: string, holder: string, terms: LeaseTerms): Promise<boolean> {
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  const expires = new Date(now + terms.holdMs).toISOString();
  const inserted = await db
    .insertInto('scheduler_leases')
    .values({ name, holder, expires_at: expires, last_run_at: nowIso })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  // One conditional update decides between processes asking at the same moment: the row changes for one of them.
  const taken = await db
    .updateTable('scheduler_leases')
    .set({ holder, expires_at: expires, last_run_at: nowIso })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', 'is', null), eb('expires_at', '<', nowIso)]))
    .where('last_run_at', '<=', new Date(now - terms.spacingMs).toISOString())
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('scheduler_leases')
    .set({ holder: null })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
