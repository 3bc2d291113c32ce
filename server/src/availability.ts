import { CompiledQuery } from 'kysely';
import type { AppContext, Caller } from './context';
import type { ChangeStamp } from './db/change-stamp';
import { AnswerCache } from './answer-cache';
import { notFound } from './errors';
import { money, parseJsonList } from './format';
import type { Window } from './window';

/*
 * A location's availability for a window, as the JSON bytes of its answer. Members poll it while choosing a desk,
 * and a member's app asks for the same few windows as every other member's, so the answer is kept per location and
 * window, for everyone: the one part that depends on the caller, that another member's dedicated desk is not
 * bookable while one's own is, is laid over it per caller. What a location has (desks, rooms) is kept apart from
 * what a window holds (bookings, dedicated desks), so a booking costs the next reader one statement, not two.
 *
 * Each answer is read in one statement, which returns its lists as JSON texts: decoding one text is much cheaper
 * for this process than decoding a row per desk, and on PostgreSQL the statement's work happens in the database.
 */

/** Memory the kept answers may take; a 200-desk location's answer is about 20 KB. */
const WINDOW_ANSWERS_MAX_BYTES = 32 * 1024 * 1024;
const PLACES_MAX_BYTES = 8 * 1024 * 1024;

interface Place {
  organizationId: string;
  /** Per desk in answer order, the JSON text before and after its `isBookable` value. */
  deskHeads: string[];
  deskTails: string[];
  deskIndex: Map<string, number>;
  /** Whether each desk can be booked at all (not closed). */
  open: boolean[];
  /** The `rooms` list as JSON text. */
  roomsJson: string;
  bytes: number;
}

interface WindowAnswer {
  place: Place;
  /** Desks of the place taken for the whole window by a booking, by index. */
  booked: Uint8Array;
  /** Members holding a dedicated desk of the place in this window, with those desks' indexes. */
  holders: Map<string, number[]>;
  slotsJson: string;
  /** The answer for every caller who holds none of those desks. */
  common: Buffer;
  /** Answers for the holders, made when first asked for. */
  own: Map<string, Buffer>;
}

interface PlaceRow {
  organization_id: string;
  desks: string | { id: string; label: string; bookable: number | boolean; type: string }[];
  rooms: string | { id: string; name: string; capacity: number; hourlyRateCents: number | null; amenities: string }[];
}

interface WindowRow {
  booked: string | string[];
  slots: string | { meetingRoomId: string; startTime: string; endTime: string }[];
  holders: string | { deskId: string; userId: string }[];
}

/** PostgreSQL decodes json columns itself; SQLite hands them over as text. */
const json = <T>(value: string | T): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

/*
 * The statements per database. `$1` is the location, `$2` the window's start, `$3` its end. A booking takes a desk
 * when it is not cancelled and overlaps the window; a dedicated desk is held while its membership has not ended by
 * the window's start.
 */
const PLACE_SQL = {
  postgres: `(select coalesce(json_agg(json_build_object('id', d.id, 'label', d.label, 'bookable', d.is_bookable = 1, 'type', d.type) order by f.sort_order, d.sort_order), '[]')
       from desks d join floor_plans f on f.id = d.floor_plan_id where d.location_id = l.id) as desks,
     (select coalesce(json_agg(json_build_object('id', r.id, 'name', r.name, 'capacity', r.capacity, 'hourlyRateCents', r.hourly_rate_cents, 'amenities', r.amenities) order by r.sort_order), '[]')
       from meeting_rooms r where r.location_id = l.id) as rooms`,
  sqlite: `(select json_group_array(json_object('id', d.id, 'label', d.label, 'bookable', d.is_bookable = 1, 'type', d.type) order by f.sort_order, d.sort_order)
       from desks d join floor_plans f on f.id = d.floor_plan_id where d.location_id = l.id) as desks,
     (select json_group_array(json_object('id', r.id, 'name', r.name, 'capacity', r.capacity, 'hourlyRateCents', r.hourly_rate_cents, 'amenities', r.amenities) order by r.sort_order)
       from meeting_rooms r where r.location_id = l.id) as rooms`,
};
const WINDOW_SQL = {
  postgres: `(select coalesce(json_agg(distinct b.desk_id), '[]') from bookings b join desks d on d.id = b.desk_id
       where d.location_id = $1 and b.status <> 'CANCELLED' and b.start_time < $3 and b.end_time > $2) as booked,
     (select coalesce(json_agg(json_build_object('meetingRoomId', b.meeting_room_id, 'startTime', b.start_time, 'endTime', b.end_time) order by b.start_time), '[]')
       from bookings b where b.location_id = $1 and b.meeting_room_id is not null and b.status <> 'CANCELLED' and b.start_time < $3 and b.end_time > $2) as slots,
     (select coalesce(json_agg(json_build_object('deskId', m.dedicated_desk_id, 'userId', m.user_id)), '[]')
       from memberships m join desks d on d.id = m.dedicated_desk_id where d.location_id = $1 and (m.end_date is null or m.end_date > $2)) as holders`,
  sqlite: `(select json_group_array(distinct b.desk_id) from bookings b join desks d on d.id = b.desk_id
       where d.location_id = $1 and b.status <> 'CANCELLED' and b.start_time < $3 and b.end_time > $2) as booked,
     (select json_group_array(json_object('meetingRoomId', b.meeting_room_id, 'startTime', b.start_time, 'endTime', b.end_time) order by b.start_time)
       from bookings b where b.location_id = $1 and b.meeting_room_id is not null and b.status <> 'CANCELLED' and b.start_time < $3 and b.end_time > $2) as slots,
     (select json_group_array(json_object('deskId', m.dedicated_desk_id, 'userId', m.user_id))
       from memberships m join desks d on d.id = m.dedicated_desk_id where d.location_id = $1 and (m.end_date is null or m.end_date > $2)) as holders`,
};

interface Statement {
  text: string;
  /** Which of the three values goes to each placeholder (SQLite's `?` are bound in order of appearance). */
  order: number[];
}

function statement(kind: 'sqlite' | 'postgres', text: string): Statement {
  if (kind === 'postgres') return { text, order: [0, 1, 2] };
  const order: number[] = [];
  const sqlite = text.replace(/\$([123])/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text: sqlite, order };
}

function statements(kind: 'sqlite' | 'postgres') {
  return {
    /** The place and the window together, for a location not kept yet. */
    both: statement(
      kind,
      `select l.organization_id, ${PLACE_SQL[kind]}, ${WINDOW_SQL[kind]} from locations l where l.id = $1`,
    ),
    window: statement(kind, `select ${WINDOW_SQL[kind]}`),
  };
}

function run<R>(ctx: AppContext, { text, order }: Statement, values: string[]): Promise<{ rows: R[] }> {
  return ctx.db.executeQuery<R>(
    CompiledQuery.raw(
      text,
      order.map((i) => values[i]),
    ),
  );
}

function toPlace(row: PlaceRow): Place {
  const desks = json(row.desks);
  const deskHeads: string[] = [];
  const deskTails: string[] = [];
  const deskIndex = new Map<string, number>();
  const open: boolean[] = [];
  let bytes = 0;
  desks.forEach((d, i) => {
    // Fields in the order the answer has always had them.
    const head = `{"id":${JSON.stringify(d.id)},"label":${JSON.stringify(d.label)},"isBookable":`;
    const tail = `,"type":${JSON.stringify(d.type)}}`;
    deskHeads.push(head);
    deskTails.push(tail);
    deskIndex.set(d.id, i);
    open.push(d.bookable === true || d.bookable === 1);
    bytes += head.length + tail.length + d.id.length;
  });
  const roomsJson = JSON.stringify(
    json(row.rooms).map((r) => ({
      id: r.id,
      name: r.name,
      capacity: r.capacity,
      hourlyRate: r.hourlyRateCents === null ? null : money(r.hourlyRateCents),
      amenities: parseJsonList<unknown>(r.amenities).map((name) => ({ name: String(name) })),
    })),
  );
  return {
    organizationId: row.organization_id,
    deskHeads,
    deskTails,
    deskIndex,
    open,
    roomsJson,
    bytes: bytes + roomsJson.length,
  };
}

function render(answer: Omit<WindowAnswer, 'common' | 'own'>, callerId: string | null): Buffer {
  const { place, booked, holders } = answer;
  const heldByOthers = new Uint8Array(place.deskHeads.length);
  for (const [userId, desks] of holders) if (userId !== callerId) for (const i of desks) heldByOthers[i] = 1;
  let text = '{"data":{"desks":[';
  for (let i = 0; i < place.deskHeads.length; i++) {
    const bookable = place.open[i] && booked[i] === 0 && heldByOthers[i] === 0;
    text += `${i === 0 ? '' : ','}${place.deskHeads[i]}${bookable ? 'true' : 'false'}${place.deskTails[i]}`;
  }
  text += `],"rooms":${place.roomsJson},"bookedSlots":${answer.slotsJson}}}`;
  return Buffer.from(text);
}

function toWindow(place: Place, row: WindowRow): WindowAnswer {
  const booked = new Uint8Array(place.deskHeads.length);
  for (const id of json(row.booked)) {
    const i = place.deskIndex.get(id);
    if (i !== undefined) booked[i] = 1;
  }
  const holders = new Map<string, number[]>();
  for (const { deskId, userId } of json(row.holders)) {
    const i = place.deskIndex.get(deskId);
    if (i === undefined) continue;
    const list = holders.get(userId) ?? [];
    list.push(i);
    holders.set(userId, list);
  }
  const slotsJson = JSON.stringify(
    json(row.slots).map((s) => ({ meetingRoomId: s.meetingRoomId, startTime: s.startTime, endTime: s.endTime })),
  );
  const parts = { place, booked, holders, slotsJson };
  return { ...parts, common: render(parts, null), own: new Map() };
}

export class AvailabilityAnswers {
  readonly #places = new AnswerCache<Place>(PLACES_MAX_BYTES);
  readonly #windows = new AnswerCache<WindowAnswer>(WINDOW_ANSWERS_MAX_BYTES);
  readonly #sql: ReturnType<typeof statements>;

  constructor(private readonly ctx: AppContext) {
    this.#sql = statements(ctx.database.kind);
  }

  /** The answer's bytes for this caller; 404 when the location is not one of the caller's organization. */
  async answer(caller: Caller, stamp: ChangeStamp | null, locationId: string, window: Window): Promise<Buffer> {
    const windowKey = `${locationId}\n${window.from}\n${window.to}`;
    const windowStamp = stamp && `${stamp.places}.${stamp.bookings}`;
    let answer = windowStamp === null ? undefined : this.#windows.get(windowKey, windowStamp);
    if (!answer) {
      answer = await this.#read(locationId, window, stamp);
      if (windowStamp !== null) {
        this.#windows.set(windowKey, windowStamp, answer, answer.common.length + answer.booked.length);
      }
    }
    // The location's organization is checked on every answer, kept or not; another organization's answers 404
    // exactly like a location that does not exist.
    if (answer.place.organizationId !== caller.organizationId) throw notFound();
    if (!answer.holders.has(caller.id)) return answer.common;
    let own = answer.own.get(caller.id);
    if (!own) {
      own = render(answer, caller.id);
      answer.own.set(caller.id, own);
      this.#windows.grow(windowKey, own.length);
    }
    return own;
  }

  async #read(locationId: string, window: Window, stamp: ChangeStamp | null): Promise<WindowAnswer> {
    const values = [locationId, window.from, window.to];
    const place = stamp === null ? undefined : this.#places.get(locationId, stamp.places);
    if (place) {
      const { rows } = await run<WindowRow>(this.ctx, this.#sql.window, values);
      return toWindow(place, rows[0] as WindowRow);
    }
    const { rows } = await run<PlaceRow & WindowRow>(this.ctx, this.#sql.both, values);
    const row = rows[0];
    if (!row) throw notFound();
    const fresh = toPlace(row);
    if (stamp !== null) this.#places.set(locationId, stamp.places, fresh, fresh.bytes);
    return toWindow(fresh, row);
  }
}
