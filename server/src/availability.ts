import DataLoader from 'dataloader';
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
 * bookable while one's own is, is laid over it per caller. What a location has (desks, rooms, who holds which
 * dedicated desk) is kept apart from what a window holds (its bookings), so after a booking the next reader runs
 * one statement over the bookings alone.
 *
 * Each answer is read in one statement, which returns its lists as JSON texts: decoding one text is much cheaper
 * for this process than decoding a row per desk, and on PostgreSQL the statement's work happens in the database.
 */

/** Memory the kept answers may take; a 200-desk location's answer is about 20 KB. */
const WINDOW_ANSWERS_MAX_BYTES = 32 * 1024 * 1024;
const PLACES_MAX_BYTES = 8 * 1024 * 1024;

interface Place {
  organizationId: string;
  /**
   * Per desk in answer order, its JSON bytes when it is not bookable and when it is (with the comma before it):
   * an answer is then copied together from ready bytes, with no text to build and encode.
   */
  deskBytes: [Buffer, Buffer][];
  deskIndex: Map<string, number>;
  /** Whether each desk can be booked at all (not closed). */
  open: boolean[];
  /** What follows the desks up to the booked slots: the `rooms` list. */
  roomsBytes: Buffer;
  /** Dedicated desks by index, with their holder and the end of the holder's membership. */
  holders: { desk: number; userId: string; endDate: string | null }[];
  bytes: number;
}

interface WindowAnswer {
  place: Place;
  /** Desks of the place taken for the whole window by a booking, by index. */
  booked: Uint8Array;
  /** Members holding a dedicated desk of the place in this window, with those desks' indexes. */
  holders: Map<string, number[]>;
  slotsBytes: Buffer;
  /** The answer for every caller who holds none of those desks. */
  common: Buffer;
  /** Answers for the holders, made when first asked for. */
  own: Map<string, Buffer>;
}

interface PlaceRow {
  organization_id: string;
  desks: string | { id: string; label: string; bookable: number | boolean; type: string }[];
  rooms: string | { id: string; name: string; capacity: number; hourlyRateCents: number | null; amenities: string }[];
  holders: string | { deskId: string; userId: string; endDate: string | null }[];
}

type Slot = { meetingRoomId: string; startTime: string; endTime: string };

interface WindowRow {
  /** The window's bookings: a desk booking as its desk's id, a room booking as its slot. */
  taken: string | (string | Slot)[];
}

/** PostgreSQL decodes json columns itself; SQLite hands them over as text. */
const json = <T>(value: string | T): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

/*
 * The statements per database; `$1` is the location, `$2` the window's start, `$3` its end. A booking takes its desk
 * or room when it is not cancelled and overlaps the window. Desk and room bookings come from one pass over the
 * location's bookings, the longest part of a statement that runs for every window.
 */
const PLACE_SQL = {
  postgres: `(select coalesce(json_agg(json_build_object('id', d.id, 'label', d.label, 'bookable', d.is_bookable = 1, 'type', d.type) order by f.sort_order, d.sort_order), '[]')
       from desks d join floor_plans f on f.id = d.floor_plan_id where d.location_id = l.id) as desks,
     (select coalesce(json_agg(json_build_object('id', r.id, 'name', r.name, 'capacity', r.capacity, 'hourlyRateCents', r.hourly_rate_cents, 'amenities', r.amenities) order by r.sort_order), '[]')
       from meeting_rooms r where r.location_id = l.id) as rooms,
     (select coalesce(json_agg(json_build_object('deskId', m.dedicated_desk_id, 'userId', m.user_id, 'endDate', m.end_date)), '[]')
       from memberships m join desks d on d.id = m.dedicated_desk_id where d.location_id = l.id) as holders`,
  sqlite: `(select json_group_array(json_object('id', d.id, 'label', d.label, 'bookable', d.is_bookable = 1, 'type', d.type) order by f.sort_order, d.sort_order)
       from desks d join floor_plans f on f.id = d.floor_plan_id where d.location_id = l.id) as desks,
     (select json_group_array(json_object('id', r.id, 'name', r.name, 'capacity', r.capacity, 'hourlyRateCents', r.hourly_rate_cents, 'amenities', r.amenities) order by r.sort_order)
       from meeting_rooms r where r.location_id = l.id) as rooms,
     (select json_group_array(json_object('deskId', m.dedicated_desk_id, 'userId', m.user_id, 'endDate', m.end_date))
       from memberships m join desks d on d.id = m.dedicated_desk_id where d.location_id = l.id) as holders`,
};
const WINDOW_SQL = {
  postgres: `(select coalesce(json_agg(case when b.desk_id is not null then to_json(b.desk_id)
         else json_build_object('meetingRoomId', b.meeting_room_id, 'startTime', b.start_time, 'endTime', b.end_time) end), '[]')
       from bookings b where b.location_id = $1 and b.status not in ('CANCELLED', 'RELEASED') and b.start_time < $3 and b.end_time > $2) as taken`,
  sqlite: `(select json_group_array(case when b.desk_id is not null then b.desk_id
         else json_object('meetingRoomId', b.meeting_room_id, 'startTime', b.start_time, 'endTime', b.end_time) end)
       from bookings b where b.location_id = $1 and b.status not in ('CANCELLED', 'RELEASED') and b.start_time < $3 and b.end_time > $2) as taken`,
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
    /** PostgreSQL: the windows asked for together, in one statement, one row each (`n` counts from 1). */
    windows: `select w.n, ${WINDOW_SQL.postgres.replace(/\$1/g, 'w.loc').replace(/\$2/g, 'w.f').replace(/\$3/g, 'w.t')}
      from unnest($1::text[], $2::text[], $3::text[]) with ordinality as w(loc, f, t, n)`,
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
  const deskBytes: [Buffer, Buffer][] = [];
  const deskIndex = new Map<string, number>();
  const open: boolean[] = [];
  let bytes = 0;
  desks.forEach((d, i) => {
    // Fields in the order the answer has always had them.
    const head = `${i === 0 ? '' : ','}{"id":${JSON.stringify(d.id)},"label":${JSON.stringify(d.label)},"isBookable":`;
    const tail = `,"type":${JSON.stringify(d.type)}}`;
    deskBytes.push([Buffer.from(`${head}false${tail}`), Buffer.from(`${head}true${tail}`)]);
    deskIndex.set(d.id, i);
    open.push(d.bookable === true || d.bookable === 1);
    bytes += 2 * (head.length + tail.length) + d.id.length;
  });
  const rooms = json(row.rooms).map((r) => ({
    id: r.id,
    name: r.name,
    capacity: r.capacity,
    hourlyRate: r.hourlyRateCents === null ? null : money(r.hourlyRateCents),
    amenities: parseJsonList<unknown>(r.amenities).map((name) => ({ name: String(name) })),
  }));
  const roomsBytes = Buffer.from(`],"rooms":${JSON.stringify(rooms)},"bookedSlots":`);
  const holders = json(row.holders).flatMap((h) => {
    const desk = deskIndex.get(h.deskId);
    return desk === undefined ? [] : [{ desk, userId: h.userId, endDate: h.endDate }];
  });
  return {
    organizationId: row.organization_id,
    deskBytes,
    deskIndex,
    open,
    roomsBytes,
    holders,
    bytes: bytes + roomsBytes.length,
  };
}

const ANSWER_START = Buffer.from('{"data":{"desks":[');
const ANSWER_END = Buffer.from('}}');

function render(answer: Omit<WindowAnswer, 'common' | 'own'>, callerId: string | null): Buffer {
  const { place, booked, holders } = answer;
  const count = place.deskBytes.length;
  const heldByOthers = new Uint8Array(count);
  for (const [userId, desks] of holders) if (userId !== callerId) for (const i of desks) heldByOthers[i] = 1;
  const parts: Buffer[] = [ANSWER_START];
  for (let i = 0; i < count; i++) {
    const bookable = place.open[i] && booked[i] === 0 && heldByOthers[i] === 0;
    parts.push((place.deskBytes[i] as [Buffer, Buffer])[bookable ? 1 : 0]);
  }
  parts.push(place.roomsBytes, answer.slotsBytes, ANSWER_END);
  return Buffer.concat(parts);
}

function toWindow(place: Place, window: Window, row: WindowRow): WindowAnswer {
  const booked = new Uint8Array(place.deskBytes.length);
  const slots: Slot[] = [];
  for (const item of json(row.taken)) {
    if (typeof item !== 'string') {
      slots.push({ meetingRoomId: item.meetingRoomId, startTime: item.startTime, endTime: item.endTime });
      continue;
    }
    const i = place.deskIndex.get(item);
    if (i !== undefined) booked[i] = 1;
  }
  slots.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
  // A dedicated desk is held while its membership has not ended by the window's start (times compare as texts).
  const holders = new Map<string, number[]>();
  for (const { desk, userId, endDate } of place.holders) {
    if (endDate !== null && endDate <= window.from) continue;
    const list = holders.get(userId) ?? [];
    list.push(desk);
    holders.set(userId, list);
  }
  const parts = { place, booked, holders, slotsBytes: Buffer.from(JSON.stringify(slots)) };
  return { ...parts, common: render(parts, null), own: new Map() };
}

const MAX_BATCH = 100;

export class AvailabilityAnswers {
  readonly #places = new AnswerCache<Place>(PLACES_MAX_BYTES);
  readonly #windows = new AnswerCache<WindowAnswer>(WINDOW_ANSWERS_MAX_BYTES);
  /** Answers being read, so that members asking the same new question at once share one read. */
  readonly #reading = new Map<string, Promise<WindowAnswer>>();
  readonly #sql: ReturnType<typeof statements>;
  readonly #windowRow: (values: string[]) => Promise<WindowRow>;

  constructor(private readonly ctx: AppContext) {
    this.#sql = statements(ctx.database.kind);
    if (ctx.database.kind === 'sqlite') {
      this.#windowRow = async (values) => (await run<WindowRow>(ctx, this.#sql.window, values)).rows[0] as WindowRow;
    } else {
      // On PostgreSQL a round trip costs this process more than the statement costs the database: windows asked
      // for in the same turn of the event loop are read together.
      const loader = new DataLoader<string[], WindowRow>(
        async (keys) => {
          const columns = [0, 1, 2].map((c) => keys.map((k) => k[c] as string));
          const { rows } = await ctx.db.executeQuery<WindowRow & { n: number }>(
            CompiledQuery.raw(this.#sql.windows, columns),
          );
          const byIndex = new Map(rows.map((row) => [Number(row.n) - 1, row]));
          return keys.map((_, i) => byIndex.get(i) ?? new Error('a window went missing from its batch'));
        },
        { cache: false, maxBatchSize: MAX_BATCH, batchScheduleFn: (dispatch) => setImmediate(dispatch) },
      );
      this.#windowRow = (values) => loader.load(values);
    }
  }

  /** The answer's bytes for this caller; 404 when the location is not one of the caller's organization. */
  async answer(caller: Caller, stamp: ChangeStamp | null, locationId: string, window: Window): Promise<Buffer> {
    const windowKey = `${locationId}\n${window.from}\n${window.to}`;
    const windowStamp = stamp && `${stamp.places}.${stamp.bookings}`;
    let answer = windowStamp === null ? undefined : this.#windows.get(windowKey, windowStamp);
    if (!answer) {
      const reading = `${windowKey}\n${windowStamp}`;
      let pending = this.#reading.get(reading);
      if (!pending) {
        pending = this.#read(locationId, window, stamp).finally(() => this.#reading.delete(reading));
        if (windowStamp !== null) this.#reading.set(reading, pending);
      }
      answer = await pending;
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
    if (place) return toWindow(place, window, await this.#windowRow(values));
    const { rows } = await run<PlaceRow & WindowRow>(this.ctx, this.#sql.both, values);
    const row = rows[0];
    if (!row) throw notFound();
    const fresh = toPlace(row);
    if (stamp !== null) this.#places.set(locationId, stamp.places, fresh, fresh.bytes);
    return toWindow(fresh, window, row);
  }
}
