/*
 * Reads the spaces of an organization (locations, floor plans, desks, rooms) and its kiosk keys,
 * and shapes the rows for the API. Each kind follows one pattern: a query builder bound to the
 * organization, a row type inferred from that builder, a mapper to camelCase fields, and a finder
 * that adds the id and answers null when nothing matches. Because the mappers take the inferred
 * types, dropping a selected column that a mapper reads fails at compile time. hasHistory stands
 * apart: it filters by the given ids alone, without an organization.
 */
import { sql } from 'kysely';
import type { DbOrTrx } from '../db';
import { money, parseJsonList } from '../format';

/**
 * Returns an unexecuted query, so callers add their own filters and ordering. The counts are
 * subqueries rather than joins, because joining both desks and rooms would multiply rows: 3 desks
 * and 2 rooms would give 6. A location with none of them still appears, with counts of 0.
 */
export function locationQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('locations')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'locations.id',
      'locations.name',
      'locations.address',
      'locations.time_zone',
      'locations.sort_order',
      'locations.release_after_minutes',
      sql<number>`(select count(*) from desks d where d.location_id = locations.id)`.as('desk_count'),
      sql<number>`(select count(*) from meeting_rooms r where r.location_id = locations.id)`.as('room_count'),
      sql<number>`(select count(*) from floor_plans f where f.location_id = locations.id)`.as('floor_plan_count'),
    ]);
}
export type LocationRow = NonNullable<Awaited<ReturnType<ReturnType<typeof locationQuery>['executeTakeFirst']>>>;

/**
 * The sql<number> annotations convert nothing at run time, so Number() makes the counts plain
 * numbers whichever form the database driver returns.
 */
export const toLocation = (r: LocationRow) => ({
  id: r.id,
  name: r.name,
  address: r.address,
  timeZone: r.time_zone,
  sortOrder: r.sort_order,
  releaseAfterMinutes: r.release_after_minutes,
  floorPlanCount: Number(r.floor_plan_count),
  deskCount: Number(r.desk_count),
  roomCount: Number(r.room_count),
});

/**
 * An id that belongs to another organization gives null, just like one that does not exist.
 */
export async function findLocation(db: DbOrTrx, organizationId: string, id: string) {
  return (await locationQuery(db, organizationId).where('locations.id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The organization is matched through the joined location. desk_count covers only the desks placed
 * on this plan, so the plans of a location can add up to less than the location's own count.
 */
export function floorPlanQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('floor_plans')
    .innerJoin('locations', 'locations.id', 'floor_plans.location_id')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'floor_plans.id',
      'floor_plans.location_id',
      'floor_plans.name',
      'floor_plans.sort_order',
      'floor_plans.grid_columns',
      'floor_plans.grid_rows',
      sql<number>`(select count(*) from desks d where d.floor_plan_id = floor_plans.id)`.as('desk_count'),
    ]);
}
export type FloorPlanRow = NonNullable<Awaited<ReturnType<ReturnType<typeof floorPlanQuery>['executeTakeFirst']>>>;

export const toFloorPlan = (r: FloorPlanRow) => ({
  id: r.id,
  locationId: r.location_id,
  name: r.name,
  sortOrder: r.sort_order,
  columns: r.grid_columns,
  rows: r.grid_rows,
  deskCount: Number(r.desk_count),
});

export async function findFloorPlan(db: DbOrTrx, organizationId: string, id: string) {
  return (await floorPlanQuery(db, organizationId).where('floor_plans.id', '=', id).executeTakeFirst()) ?? null;
}

/** Desks with the member whose current membership holds them as a dedicated desk. */
export function deskQuery(db: DbOrTrx, organizationId: string, now: Date) {
  const nowIso = now.toISOString();
  // Builds a subquery for one column of the membership that holds the desk. No end date means it
  // runs on, an end date equal to now no longer counts, and the latest start wins when several
  // match. The column goes in as an identifier through sql.ref, while nowIso is bound as a
  // parameter.
  const holder = (column: 'user_id' | 'id') =>
    sql<
      string | null
    >`(select m.${sql.ref(column)} from memberships m where m.dedicated_desk_id = desks.id and (m.end_date is null or m.end_date > ${nowIso}) order by m.start_date desc limit 1)`;
  return db
    .selectFrom('desks')
    .innerJoin('locations', 'locations.id', 'desks.location_id')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'desks.id',
      'desks.location_id',
      'desks.floor_plan_id',
      'desks.label',
      'desks.type',
      'desks.is_bookable',
      'desks.position_x',
      'desks.position_y',
      'desks.sort_order',
      holder('user_id').as('holder_id'),
      holder('id').as('holder_membership_id'),
      sql<string | null>`(select u.full_name from users u where u.id = ${holder('user_id')})`.as('holder_name'),
    ]);
}
export type DeskRow = NonNullable<Awaited<ReturnType<ReturnType<typeof deskQuery>['executeTakeFirst']>>>;

/**
 * The stored flag is a number, and only 1 makes a desk bookable. dedicatedTo needs both the
 * member's and the membership's id; a desk nobody holds gets null, and a missing name becomes an
 * empty string.
 */
export const toDesk = (r: DeskRow) => ({
  id: r.id,
  locationId: r.location_id,
  floorPlanId: r.floor_plan_id,
  label: r.label,
  type: r.type,
  isBookable: r.is_bookable === 1,
  positionX: r.position_x,
  positionY: r.position_y,
  sortOrder: r.sort_order,
  dedicatedTo:
    r.holder_id && r.holder_membership_id
      ? { memberId: r.holder_id, fullName: r.holder_name ?? '', membershipId: r.holder_membership_id }
      : null,
});

/**
 * The moment matters even for a lookup by id, since it decides who is shown as the holder; the
 * desk itself is found either way.
 */
export async function findDesk(db: DbOrTrx, organizationId: string, id: string, now: Date) {
  return (await deskQuery(db, organizationId, now).where('desks.id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * No order is applied here; sort_order is selected, but sorting is left to the caller.
 */
export function roomQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('meeting_rooms')
    .innerJoin('locations', 'locations.id', 'meeting_rooms.location_id')
    .where('locations.organization_id', '=', organizationId)
    .select([
      'meeting_rooms.id',
      'meeting_rooms.location_id',
      'meeting_rooms.name',
      'meeting_rooms.capacity',
      'meeting_rooms.hourly_rate_cents',
      'meeting_rooms.amenities',
      'meeting_rooms.sort_order',
    ]);
}
export type RoomRow = NonNullable<Awaited<ReturnType<ReturnType<typeof roomQuery>['executeTakeFirst']>>>;

/**
 * A null rate stays null instead of being formatted as an amount. The test is against null, so a
 * rate of 0 still goes through money(). Amenities are stored as JSON text and parsed into a list
 * here.
 */
export const toRoom = (r: RoomRow) => ({
  id: r.id,
  locationId: r.location_id,
  name: r.name,
  capacity: r.capacity,
  hourlyRate: r.hourly_rate_cents === null ? null : money(r.hourly_rate_cents),
  amenities: parseJsonList<string>(r.amenities),
  sortOrder: r.sort_order,
});

export async function findRoom(db: DbOrTrx, organizationId: string, id: string) {
  return (await roomQuery(db, organizationId).where('meeting_rooms.id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Revoked keys are included, and toKioskKey tells them apart through `active`. The not-null
 * condition on the id is what backs the `as string` cast in that mapper, so the two belong
 * together.
 */
export function kioskKeyQuery(db: DbOrTrx, organizationId: string) {
  return db
    .selectFrom('kiosk_keys')
    .innerJoin('locations', 'locations.id', 'kiosk_keys.location_id')
    .where('locations.organization_id', '=', organizationId)
    .where('kiosk_keys.id', 'is not', null)
    .select([
      'kiosk_keys.id',
      'kiosk_keys.location_id',
      'kiosk_keys.label',
      'kiosk_keys.created_at',
      'kiosk_keys.revoked_at',
      'locations.name as location_name',
    ]);
}
export type KioskKeyRow = NonNullable<Awaited<ReturnType<ReturnType<typeof kioskKeyQuery>['executeTakeFirst']>>>;

export const toKioskKey = (r: KioskKeyRow) => ({
  id: r.id as string,
  locationId: r.location_id,
  locationName: r.location_name,
  label: r.label,
  createdAt: r.created_at,
  revokedAt: r.revoked_at,
  active: r.revoked_at === null,
});

/**
 * Finds revoked keys too, so a caller that needs a working key has to look at revoked_at.
 */
export async function findKioskKey(db: DbOrTrx, organizationId: string, id: string) {
  return (await kioskKeyQuery(db, organizationId).where('kiosk_keys.id', '=', id).executeTakeFirst()) ?? null;
}

/** Whether anything of the members' history points at this desk, room or location (bookings, check-ins, visitors). */
export async function hasHistory(
  db: DbOrTrx,
  target: { deskId?: string; roomId?: string; locationId?: string },
): Promise<boolean> {
  // The conditions add up, so a desk and a location together ask for a booking that matches both.
  // At least one id has to be set: with none, any booking in the table would answer true.
  let bookings = db.selectFrom('bookings').select('id');
  if (target.deskId) bookings = bookings.where('desk_id', '=', target.deskId);
  if (target.roomId) bookings = bookings.where('meeting_room_id', '=', target.roomId);
  if (target.locationId) bookings = bookings.where('location_id', '=', target.locationId);
  if (await bookings.executeTakeFirst()) return true;
  // Check-ins, visitors and events are looked up by location only, so for a desk or a room the
  // bookings alone decide.
  if (!target.locationId) return false;
  const checkIn = await db
    .selectFrom('check_ins')
    .select('id')
    .where('location_id', '=', target.locationId)
    .executeTakeFirst();
  const visitor = await db
    .selectFrom('visitors')
    .select('id')
    .where('location_id', '=', target.locationId)
    .executeTakeFirst();
  const event = await db
    .selectFrom('events')
    .select('id')
    .where('location_id', '=', target.locationId)
    .executeTakeFirst();
  return Boolean(checkIn || visitor || event);
}
