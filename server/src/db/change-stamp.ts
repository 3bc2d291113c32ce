import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Change stamps tell every service process, without asking each other, whether what it keeps in memory is still
 * what the database holds. Each topic counts the committed writes to its tables: triggers in the database bump the
 * count inside the writing transaction, so no writer can forget to, whichever process, route or operator tool it is.
 * A reader takes the stamps in the statement it runs anyway (the session lookup of every signed-in request), keeps
 * an answer under the stamps it read before computing it, and serves it again only while they are unchanged.
 *
 * On PostgreSQL the counts are spread over STAMP_SLOTS rows, one chosen per connection, so concurrent writers do
 * not queue on one row; the stamp is their sum. The bump runs in a trigger deferred to commit, the writing
 * transaction's last step, so the row is held only while that commit is written, and a transaction never takes
 * another lock after it (two writers cannot wait on each other). SQLite has one writer at a time and needs one row.
 */

export const STAMP_SLOTS = 16;

export interface ChangeStamp {
  /** Locations, floor plans, desks, meeting rooms and who holds a dedicated desk. */
  places: string;
  /** Desk and room bookings. */
  bookings: string;
}

export type StampTopic = keyof ChangeStamp;

/**
 * The tables each topic covers; an answer kept under a topic may read nothing else. `updateOf` limits which updates
 * count, where a table also changes often in ways no kept answer reads (room credits on memberships).
 */
export const STAMPED_TABLES: { table: string; topic: StampTopic; updateOf?: string[] }[] = [
  { table: 'locations', topic: 'places' },
  { table: 'floor_plans', topic: 'places' },
  { table: 'desks', topic: 'places' },
  { table: 'meeting_rooms', topic: 'places' },
  { table: 'memberships', topic: 'places', updateOf: ['user_id', 'dedicated_desk_id', 'end_date'] },
  { table: 'bookings', topic: 'bookings' },
];

const TOPICS: StampTopic[] = ['places', 'bookings'];

export async function installChangeStamps(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('change_stamps')
    .addColumn('slot', 'integer', (c) => c.primaryKey())
    .addColumn('places', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bookings', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const slots = postgres ? STAMP_SLOTS : 1;
  await db
    .insertInto('change_stamps')
    .values(Array.from({ length: slots }, (_, slot) => ({ slot })))
    .execute();

  if (postgres) {
    for (const topic of TOPICS) {
      // `set search_path from current` binds the function to the schema it is created in, so a write made from a
      // connection with another search path (an operator's console) still bumps these rows.
      await sql
        .raw(
          `create function bump_${topic}_stamp() returns trigger language plpgsql set search_path from current as $$
          begin
            -- Once per transaction is enough; the first bump already holds the row until commit.
            if current_setting('pelbune.stamped_${topic}', true) is distinct from txid_current()::text then
              perform set_config('pelbune.stamped_${topic}', txid_current()::text, true);
              update change_stamps set ${topic} = ${topic} + 1 where slot = pg_backend_pid() % ${STAMP_SLOTS};
            end if;
            return null;
          end $$`,
        )
        .execute(db);
    }
    for (const { table, topic, updateOf } of STAMPED_TABLES) {
      const update = updateOf ? `update of ${updateOf.join(', ')}` : 'update';
      await sql
        .raw(
          `create constraint trigger ${table}_${topic}_stamp after insert or ${update} or delete on ${table}
           deferrable initially deferred for each row execute function bump_${topic}_stamp()`,
        )
        .execute(db);
    }
    return;
  }

  for (const { table, topic, updateOf } of STAMPED_TABLES) {
    const events = ['insert', updateOf ? `update of ${updateOf.join(', ')}` : 'update', 'delete'];
    for (const [i, event] of events.entries()) {
      await sql
        .raw(
          `create trigger ${table}_${topic}_stamp_${i} after ${event} on ${table}
           begin update change_stamps set ${topic} = ${topic} + 1; end`,
        )
        .execute(db);
    }
  }
}

/** The current stamps as two columns of any one-row query, so reading them costs no round trip of its own. */
export const changeStampColumns = [
  sql<string | number>`(select sum(places) from change_stamps)`.as('places_stamp'),
  sql<string | number>`(select sum(bookings) from change_stamps)`.as('bookings_stamp'),
] as const;

export const readChangeStamp = (row: {
  places_stamp: string | number;
  bookings_stamp: string | number;
}): ChangeStamp => ({
  places: String(row.places_stamp),
  bookings: String(row.bookings_stamp),
});
