import type { DbOrTrx } from '../db';
import type { Caller } from '../context';
import { newId } from '../auth/tokens';

export interface AuditEntry {
  action: string;
  entityType: string;
  entityId: string | null;
  before?: unknown;
  after?: unknown;
}

/**
 * One row per admin write, in the write's own transaction, so the log never claims a change that did not happen
 * nor misses one that did. Secrets (kiosk keys, invitation codes, passwords, logo bytes) are never part of it.
 */
export async function recordAudit(
  db: DbOrTrx,
  actor: Pick<Caller, 'id' | 'organizationId'> | { id: null; organizationId: string; name: string },
  entry: AuditEntry,
  at: Date,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      organization_id: actor.organizationId,
      actor_id: actor.id,
      actor_name: 'name' in actor ? actor.name : null,
      action: entry.action,
      entity_type: entry.entityType,
      entity_id: entry.entityId,
      before: entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
      created_at: at.toISOString(),
    })
    .execute();
}
