import type { DbOrTrx } from '../db';

/** The member's own check-ins with their location's name, newest first; `active` keeps those still open. */
export async function memberCheckIns(db: DbOrTrx, userId: string, filter: { active: boolean; limit: number }) {
  let query = db
    .selectFrom('check_ins')
    .innerJoin('locations', 'locations.id', 'check_ins.location_id')
    .select([
      'check_ins.id',
      'check_ins.location_id',
      'check_ins.desk_label',
      'check_ins.checked_in_at',
      'check_ins.checked_out_at',
      'locations.name as location_name',
    ])
    .where('check_ins.user_id', '=', userId);
  if (filter.active) query = query.where('check_ins.checked_out_at', 'is', null);
  return query.orderBy('check_ins.checked_in_at', 'desc').limit(filter.limit).execute();
}

/** Who is in at a location now, with their names, the latest arrival first. */
export async function liveCheckIns(db: DbOrTrx, locationId: string) {
  return db
    .selectFrom('check_ins')
    .innerJoin('users', 'users.id', 'check_ins.user_id')
    .select(['check_ins.id', 'check_ins.desk_label', 'check_ins.checked_in_at', 'users.full_name'])
    .where('check_ins.location_id', '=', locationId)
    .where('check_ins.checked_out_at', 'is', null)
    .orderBy('check_ins.checked_in_at', 'desc')
    .execute();
}

export async function ownCheckIn(db: DbOrTrx, userId: string, checkInId: string) {
  return (
    (await db
      .selectFrom('check_ins')
      .select(['id', 'checked_out_at'])
      .where('id', '=', checkInId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

/** Closes a check-in that is still open; false when it was closed already (by another request too). */
export async function closeCheckIn(db: DbOrTrx, checkInId: string, at: string): Promise<boolean> {
  const closed = await db
    .updateTable('check_ins')
    .set({ checked_out_at: at })
    .where('id', '=', checkInId)
    .where('checked_out_at', 'is', null)
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}
