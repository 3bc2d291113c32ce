import type { AppContext } from '../context';
import { notify } from '../notifications/notify';
import { localTime } from './reminders';
import { localDate, startOfLocalDay } from '../zoned';

/** Minutes after its start a desk booking waits for a check-in, unless its location says otherwise. */
export const DEFAULT_RELEASE_AFTER_MINUTES = 30;
export const MAX_RELEASE_AFTER_MINUTES = 24 * 60;

/**
 * Releases the desk bookings nobody came for: confirmed, begun at least their location's grace time ago and not
 * over yet (a release frees the desk for the rest of that booking only, so one that has ended is left as it was),
 * without a check-in of the member at that location that day that lasted into the booking. A member's own dedicated desk is not
 * released: nobody else could take it. Each booking is decided in a transaction that holds it and the member's
 * presence, the same ones a kiosk check-in and a cancellation hold, so a check-in and a release never both win.
 */
export async function releaseNoShows(ctx: AppContext, now: Date): Promise<number> {
  const nowIso = now.toISOString();
  const candidates = await ctx.db
    .selectFrom('bookings')
    .innerJoin('locations', 'locations.id', 'bookings.location_id')
    .select(['bookings.id', 'bookings.user_id', 'bookings.start_time', 'locations.release_after_minutes'])
    .where('bookings.status', '=', 'CONFIRMED')
    .where('bookings.desk_id', 'is not', null)
    .where('locations.release_after_minutes', '>', 0)
    .where('bookings.start_time', '<=', nowIso)
    .where('bookings.end_time', '>', nowIso)
    .execute();
  let released = 0;
  for (const c of candidates) {
    const graceEnds = new Date(c.start_time).getTime() + c.release_after_minutes * 60_000;
    if (graceEnds > now.getTime()) continue;
    const done = await ctx.database.exclusive([`booking:${c.id}`, `member-presence:${c.user_id}`], async (trx) => {
      const booking = await trx
        .selectFrom('bookings')
        .innerJoin('locations', 'locations.id', 'bookings.location_id')
        .innerJoin('desks', 'desks.id', 'bookings.desk_id')
        .select([
          'bookings.id',
          'bookings.user_id',
          'bookings.location_id',
          'bookings.desk_id',
          'bookings.start_time',
          'bookings.end_time',
          'bookings.status',
          'desks.label',
          'locations.name as location_name',
          'locations.time_zone',
        ])
        .where('bookings.id', '=', c.id)
        .executeTakeFirst();
      if (!booking || booking.status !== 'CONFIRMED') return false;
      // Present: checked in there that day (a check-in left open since an earlier day proves nothing) and not
      // gone again before the booking began.
      const dayBegan = startOfLocalDay(localDate(new Date(booking.start_time), booking.time_zone), booking.time_zone);
      const present = await trx
        .selectFrom('check_ins')
        .select('id')
        .where('user_id', '=', booking.user_id)
        .where('location_id', '=', booking.location_id)
        .where('checked_in_at', '>=', dayBegan.toISOString())
        .where('checked_in_at', '<', booking.end_time)
        .where((eb) => eb.or([eb('checked_out_at', 'is', null), eb('checked_out_at', '>', booking.start_time)]))
        .executeTakeFirst();
      if (present) return false;
      const ownDesk = await trx
        .selectFrom('memberships')
        .select('id')
        .where('user_id', '=', booking.user_id)
        .where('dedicated_desk_id', '=', booking.desk_id)
        .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', nowIso)]))
        .executeTakeFirst();
      if (ownDesk) return false;
      const changed = await trx
        .updateTable('bookings')
        .set({ status: 'RELEASED', released_at: nowIso })
        .where('id', '=', booking.id)
        .where('status', '=', 'CONFIRMED')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      const by = localTime(new Date(graceEnds).toISOString(), booking.time_zone);
      await notify(
        trx,
        {
          userId: booking.user_id,
          kind: 'booking.released',
          title: 'Your desk booking was released',
          body: `Nobody checked in to desk ${booking.label} at ${booking.location_name} by ${by}, so the desk is free for others again. Book again if you are still coming.`,
          path: `/booking/${booking.id}`,
          onceKey: `booking.released:${booking.id}`,
        },
        now,
      );
      return true;
    });
    if (done) released++;
  }
  return released;
}
