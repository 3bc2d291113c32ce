/*
 * Fills a database with a linked set of demo organizations, people, spaces, bookings, posts and
 * invoices, and can also test for an empty database or wipe one. Seeding inserts without checking
 * for or removing existing rows, so a caller that wants a fresh demo has to use the emptiness
 * check or the wipe first. Inside the seeding function, short names such as "user:alex" map to
 * generated IDs, and rows refer to each other through those names. Inserts are awaited one after
 * another, parents before children, the reverse of the order in which the wipe deletes. Dates are
 * offsets from a single reading of the clock, and the result hands back the sign-in details and
 * kiosk key in plain text.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Db } from './index';
import { hashPassword } from '../auth/passwords';
import { newId, sha256 } from '../auth/tokens';

/**
 * Shared by every seeded account, staff included; it is hashed before storage and returned in
 * plain text with each account.
 */
export const DEMO_PASSWORD = 'pelbune-demo';
/**
 * Used both as the email of the "alex" user and as the email on that user's PayPal payment method,
 * so the two stay equal.
 */
export const MAIN_DEMO_EMAIL = 'alex@demo.pelbune.test';

/**
 * What the caller needs in order to use the demo after seeding: one entry per person, plus the
 * kiosk key and the name of the location it belongs to.
 */
export interface DemoInfo {
  accounts: { email: string; password: string; note: string }[];
  /**
   * The plain key. The database receives only its hash, so a generated key can't be read back from
   * there later.
   */
  kioskKey: string;
  kioskLocation: string;
}

/** Child tables first, so a reset never trips a foreign key. */
const TABLES = [
  'devices',
  'messages',
  'conversation_members',
  'conversations',
  'visitors',
  'check_in_nonces',
  'check_ins',
  'payment_methods',
  'notifications',
  'payment_sessions',
  'invoice_line_items',
  'invoices',
  'post_comments',
  'post_likes',
  'posts',
  'event_rsvps',
  'events',
  'bookings',
  'memberships',
  'plans',
  'meeting_rooms',
  'desks',
  'floor_plans',
  'kiosk_keys',
  'locations',
  'audit_log',
  'invitations',
  'brand_assets',
  'rate_limits',
  'password_resets',
  'refresh_tokens',
  'sessions',
  'users',
  'white_label_settings',
  'organizations',
] as const;

/**
 * Only organizations are counted. Seeding inserts that table first, so even a seed that stopped
 * early makes this return false, while leftover rows in other tables go unnoticed.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('organizations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is only a compile-time claim, and some database drivers return
  // counts as strings or bigints. Number() makes the comparison with 0 hold for those too.
  return Number(row.n) === 0;
}

/**
 * Removes every row of the listed tables, not just demo rows. The deletes are awaited one at a
 * time because the order of TABLES matters; running them in parallel would lose it. A new table
 * belongs in that list ahead of the tables it refers to.
 */
export async function clearAll(db: Db): Promise<void> {
  for (const table of TABLES) await db.deleteFrom(table).execute();
}

/**
 * A fixed 24 hours, which is not the same as a calendar day when the clocks change. Times that
 * must land on a given local hour use localAt instead.
 */
const DAY_MS = 24 * 3600 * 1000;

/** Demo data placed around the day it is loaded, so the home screen is full whenever it is seeded. */
export async function seedDemoData(ctx: AppContext, options: { kioskKey?: string } = {}): Promise<DemoInfo> {
  // The order of the sections below matters: a row can only point at rows already inserted, so
  // organizations come first, then users and locations, then desks, rooms and plans, and only then
  // memberships, bookings and check-ins.
  const { db } = ctx;
  // Read once, so that every offset below is measured from the same instant even though hashing
  // and inserting take time.
  const now = ctx.now();
  const iso = (d: Date) => d.toISOString();
  // Keeps the current time of day and accepts fractions: -0.5 is twelve hours ago, and 0.1 of a
  // day is 2.4 hours.
  const daysFromNow = (days: number) => new Date(now.getTime() + days * DAY_MS);
  /** The local day `days` from today at the given local hour (the service's time zone). */
  const localAt = (days: number, hour: number, minute = 0) => {
    // A copy, because the setters below change the date in place and would otherwise shift the
    // shared clock reading.
    const d = new Date(now.getTime());
    // Rolls over month ends by itself: 7 days from 28 June sets day 35, which becomes 5 July. It
    // takes whole days only, as setDate drops fractions.
    d.setDate(d.getDate() + days);
    // Set after the day has moved, so the hour is resolved on the target date and 9:00 stays 9:00
    // even if the clocks change in between. Seconds and milliseconds are cleared.
    d.setHours(hour, minute, 0, 0);
    return d;
  };
  // Lives for one call only, so names are unique within a single seeding run and mean nothing
  // outside it.
  const ids = new Map<string, string>();
  // Returns the same ID each time a name is used, creating it on first use. A name can therefore
  // be used before its row exists, but a misspelled one quietly yields a new ID that matches no
  // row. The prefixes keep kinds apart: "fp:loft" and "loc:loft" are different entries.
  const id = (name: string) => {
    let value = ids.get(name);
    if (!value) ids.set(name, (value = newId()));
    return value;
  };
  const created = iso(daysFromNow(-120));

  // The two organizations differ in open_registration, so both settings can be tried. Flags are
  // stored as 1 and 0, and dates as ISO strings.
  await db
    .insertInto('organizations')
    .values([
      { id: id('org:green'), name: 'Greenhouse Works', open_registration: 1, created_at: created },
      { id: id('org:north'), name: 'Northside Studios', open_registration: 0, created_at: iso(daysFromNow(-119)) },
    ])
    .execute();
  // Only Greenhouse Works gets a row, which leaves Northside Studios as the example without
  // branding. The logo path contains the organization's generated ID, so it changes along with
  // that ID.
  await db
    .insertInto('white_label_settings')
    .values({
      organization_id: id('org:green'),
      enabled: 1,
      brand_name: 'Greenhouse Works',
      primary_color: '#1A7A43',
      secondary_color: '#0F5132',
      logo_url: `/api/v1/brand/${id('org:green')}/logo.svg`,
      mobile_app_logo_url: null,
      support_email: 'support@greenhouse.demo.pelbune.test',
      custom_login_text: 'Welcome back to Greenhouse Works',
    })
    .execute();

  // The key is what later tables use to point at a person, through "user:" plus the key. The notes
  // are returned to the caller and describe rows defined further down (plans, bookings, invoices),
  // so a change to those rows needs a matching change here.
  const people = [
    {
      key: 'alex',
      org: 'org:green',
      name: 'Alex Morgan',
      email: MAIN_DEMO_EMAIL,
      role: 'MEMBER',
      note: 'main demo member (monthly plan, booking today, overdue invoice)',
    },
    {
      key: 'sam',
      org: 'org:green',
      name: 'Sam Patel',
      email: 'sam@demo.pelbune.test',
      role: 'MEMBER',
      note: 'yearly plan, checked in',
    },
    {
      key: 'jordan',
      org: 'org:green',
      name: 'Jordan Lee',
      email: 'jordan@demo.pelbune.test',
      role: 'MEMBER',
      note: 'dedicated desk F-01',
    },
    {
      key: 'casey',
      org: 'org:green',
      name: 'Casey Kim',
      email: 'casey@demo.pelbune.test',
      role: 'MEMBER',
      note: 'overdue invoice, booking today',
    },
    {
      key: 'quinn',
      org: 'org:green',
      name: 'Quinn Harper',
      email: 'quinn@demo.pelbune.test',
      role: 'MEMBER',
      note: 'plan past due (cannot book or check in)',
    },
    {
      key: 'drew',
      org: 'org:green',
      name: 'Drew Okafor',
      email: 'drew@demo.pelbune.test',
      role: 'MEMBER',
      note: 'drop-in plan: hot desks only, 14 days ahead, 2 bookings at a time',
    },
    {
      key: 'owner',
      org: 'org:green',
      name: 'Olivia Grant',
      email: 'owner@demo.pelbune.test',
      role: 'OWNER',
      note: 'staff: owner',
    },
    {
      key: 'admin',
      org: 'org:green',
      name: 'Adam Novak',
      email: 'admin@demo.pelbune.test',
      role: 'ADMIN',
      note: 'staff: admin',
    },
    {
      key: 'frontdesk',
      org: 'org:green',
      name: 'Frankie Dale',
      email: 'frontdesk@demo.pelbune.test',
      role: 'FRONT_DESK',
      note: 'staff: front desk',
    },
    {
      key: 'morgan',
      org: 'org:green',
      name: 'Morgan Reyes',
      email: 'community@demo.pelbune.test',
      role: 'COMMUNITY_MANAGER',
      note: 'community manager',
    },
    {
      key: 'riley',
      org: 'org:north',
      name: 'Riley Chen',
      email: 'riley@demo.pelbune.test',
      role: 'MEMBER',
      note: 'other organization, no brand',
    },
  ];
  // The password is hashed separately for each of the eleven people, one after another, so the
  // time this loop takes grows with ctx.scryptCost.
  for (const p of people) {
    await db
      .insertInto('users')
      .values({
        id: id(`user:${p.key}`),
        organization_id: id(p.org),
        email: p.email,
        full_name: p.name,
        password_hash: await hashPassword(DEMO_PASSWORD, ctx.scryptCost),
        role: p.role,
        created_at: created,
      })
      .execute();
  }

  // The sort value restarts at 0 for each organization: Harbour 0 and Old Town 1 in one, Loft 0 in
  // the other.
  const locations = [
    { key: 'harbour', org: 'org:green', name: 'Greenhouse Harbour', address: '12 Quay Street', sort: 0 },
    { key: 'oldtown', org: 'org:green', name: 'Greenhouse Old Town', address: '3 Market Lane', sort: 1 },
    { key: 'loft', org: 'org:north', name: 'Northside Loft', address: '88 Mill Road', sort: 0 },
  ];
  // The demo's local hours are the service's own, so its locations are in the service's time zone.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  await db
    .insertInto('locations')
    .values(
      locations.map((l) => ({
        id: id(`loc:${l.key}`),
        organization_id: id(l.org),
        name: l.name,
        address: l.address,
        sort_order: l.sort,
        time_zone: timeZone,
        // Today's demo desk booking (09:00-17:00) would be released half an hour into the day, and people try the
        // demo at every hour: the demo's main location keeps its bookings all day. Others release after 30 minutes.
        release_after_minutes: l.key === 'harbour' ? 0 : 30,
      })),
    )
    .execute();

  // The closed and dedicated lists hold desk numbers counted from 1, not array indexes. On the
  // ground floor, closed [15, 16] makes G-15 and G-16 unbookable; on the first floor, dedicated
  // [1] makes F-01 the dedicated desk that Jordan's membership points to.
  const floorPlans = [
    {
      key: 'ground',
      loc: 'harbour',
      name: 'Ground floor',
      prefix: 'G',
      count: 16,
      closed: [15, 16],
      dedicated: [] as number[],
    },
    { key: 'first', loc: 'harbour', name: 'First floor', prefix: 'F', count: 12, closed: [12], dedicated: [1] },
    { key: 'studio', loc: 'oldtown', name: 'Studio', prefix: 'O', count: 6, closed: [], dedicated: [] },
    { key: 'loft', loc: 'loft', name: 'Loft', prefix: 'N', count: 8, closed: [8], dedicated: [] },
  ];
  // The sort order is the index in the whole list, so it keeps rising across locations. Rows are
  // rounded up to fit a grid four wide: 16 desks need 4 rows, and the Studio's 6 desks need 2.
  for (const [planIndex, fp] of floorPlans.entries()) {
    await db
      .insertInto('floor_plans')
      .values({
        id: id(`fp:${fp.key}`),
        location_id: id(`loc:${fp.loc}`),
        name: fp.name,
        sort_order: planIndex,
        grid_columns: 4,
        grid_rows: Math.ceil(fp.count / 4),
      })
      .execute();
    await db
      .insertInto('desks')
      .values(
        Array.from({ length: fp.count }, (_, i) => {
          // Labels count from 1 while grid positions count from 0. For i = 4 on the ground floor
          // the label is G-05, at column 0 of row 1.
          const n = i + 1;
          // The label also serves as the desk's name in the ID map, without its location. Prefixes
          // must therefore differ between floor plans, or two desks would get the same ID.
          const label = `${fp.prefix}-${String(n).padStart(2, '0')}`;
          return {
            id: id(`desk:${label}`),
            floor_plan_id: id(`fp:${fp.key}`),
            location_id: id(`loc:${fp.loc}`),
            label,
            is_bookable: fp.closed.includes(n) ? 0 : 1,
            position_x: i % 4,
            position_y: Math.floor(i / 4),
            type: fp.dedicated.includes(n) ? 'DEDICATED_DESK' : 'HOT_DESK',
            sort_order: i,
          };
        }),
      )
      .execute();
  }

  // Rates are in cents per hour, so 2500 is 25.00. The booth has no rate, and that is stored as
  // null rather than 0.
  const rooms = [
    {
      key: 'fern',
      loc: 'harbour',
      name: 'Fern Room',
      capacity: 6,
      rate: 2500,
      amenities: ['Screen', 'Whiteboard', 'Video calls'],
    },
    {
      key: 'moss',
      loc: 'harbour',
      name: 'Moss Room',
      capacity: 12,
      rate: 4500,
      amenities: ['Projector', 'Whiteboard', 'Coffee machine', 'Video calls'],
    },
    { key: 'booth', loc: 'harbour', name: 'Phone Booth', capacity: 1, rate: null, amenities: ['Soundproofing'] },
    { key: 'ivy', loc: 'oldtown', name: 'Ivy Room', capacity: 4, rate: 2000, amenities: ['Screen'] },
    { key: 'mill', loc: 'loft', name: 'Mill Room', capacity: 8, rate: 3000, amenities: ['Whiteboard'] },
  ];
  // Amenities go into a single column as JSON text, in the order listed. The sort order runs
  // across all locations, so Ivy Room gets 3 and Mill Room 4.
  await db
    .insertInto('meeting_rooms')
    .values(
      rooms.map((r, i) => ({
        id: id(`room:${r.key}`),
        location_id: id(`loc:${r.loc}`),
        name: r.name,
        capacity: r.capacity,
        hourly_rate_cents: r.rate,
        amenities: JSON.stringify(r.amenities),
        sort_order: i,
      })),
    )
    .execute();

  // Prices are in cents: 24900 is 249.00 USD. Only the drop-in plan sets horizon and open; they
  // hold the limits its description puts into words, two weeks ahead and two at a time.
  const plans = [
    {
      key: 'flex',
      org: 'org:green',
      name: 'Flex Monthly',
      description: 'Any open desk on weekdays, 10 meeting-room hours a month.',
      price: 24900,
      cycle: 'monthly',
      credits: 10,
      types: ['HOT_DESK', 'MEETING_ROOM'],
    },
    {
      key: 'resident',
      org: 'org:green',
      name: 'Resident Yearly',
      description: 'A year of open desks with 120 meeting-room hours.',
      price: 264000,
      cycle: 'yearly',
      credits: 120,
      types: ['HOT_DESK', 'MEETING_ROOM'],
    },
    {
      key: 'dedicated',
      org: 'org:green',
      name: 'Dedicated Desk',
      description: 'Your own desk, every day, with 20 meeting-room hours a month.',
      price: 44900,
      cycle: 'monthly',
      credits: 20,
      types: ['DEDICATED_DESK', 'HOT_DESK', 'MEETING_ROOM'],
    },
    {
      key: 'dropin',
      org: 'org:green',
      name: 'Drop-in',
      description: 'Open desks, booked up to two weeks ahead, two at a time.',
      price: 9900,
      cycle: 'monthly',
      credits: 0,
      types: ['HOT_DESK'],
      horizon: 14,
      open: 2,
    },
    {
      key: 'studio',
      org: 'org:north',
      name: 'Studio Monthly',
      description: 'Open desks at the Loft.',
      price: 19900,
      cycle: 'monthly',
      credits: 5,
      types: ['HOT_DESK'],
    },
  ];
  // Plans that lack horizon or open get null in those columns. The "in" test is needed because the
  // two properties exist on just one of the literals.
  await db
    .insertInto('plans')
    .values(
      plans.map((p) => ({
        id: id(`plan:${p.key}`),
        organization_id: id(p.org),
        name: p.name,
        description: p.description,
        price_cents: p.price,
        currency: 'USD',
        billing_cycle: p.cycle,
        included_credits: p.credits,
        space_types: JSON.stringify(p.types),
        booking_horizon_days: 'horizon' in p ? p.horizon : null,
        max_open_bookings: 'open' in p ? p.open : null,
      })),
    )
    .execute();
  // start, end and next are day offsets from today. Sam and Morgan have yearly terms, so their
  // start and end lie 365 days apart (-200 to 165, -300 to 65). For Casey and Quinn the next
  // billing date has already passed, and it matches the due dates of their overdue invoices, -3
  // and -6. The owner, admin and front desk accounts have no membership.
  const memberships = [
    { user: 'alex', plan: 'flex', status: 'ACTIVE', start: -95, end: null, next: 12, credits: 7, desk: null },
    { user: 'sam', plan: 'resident', status: 'ACTIVE', start: -200, end: 165, next: 165, credits: 96, desk: null },
    { user: 'jordan', plan: 'dedicated', status: 'ACTIVE', start: -60, end: null, next: 5, credits: 18, desk: 'F-01' },
    { user: 'casey', plan: 'flex', status: 'ACTIVE', start: -70, end: null, next: -3, credits: 4, desk: null },
    { user: 'quinn', plan: 'flex', status: 'PAST_DUE', start: -80, end: null, next: -6, credits: 3, desk: null },
    { user: 'drew', plan: 'dropin', status: 'ACTIVE', start: -20, end: null, next: 10, credits: 0, desk: null },
    { user: 'morgan', plan: 'resident', status: 'ACTIVE', start: -300, end: 65, next: 65, credits: 120, desk: null },
    { user: 'riley', plan: 'studio', status: 'ACTIVE', start: -30, end: null, next: 1, credits: 5, desk: null },
  ];
  // Dates are stored as local midnight. The end is compared with null rather than tested for
  // truth, since an offset of 0 would be a valid date, today. The dedicated desk is found by its
  // label, so desks have to be inserted before this point.
  await db
    .insertInto('memberships')
    .values(
      memberships.map((m) => ({
        id: id(`membership:${m.user}`),
        user_id: id(`user:${m.user}`),
        plan_id: id(`plan:${m.plan}`),
        status: m.status,
        start_date: iso(localAt(m.start, 0)),
        end_date: m.end === null ? null : iso(localAt(m.end, 0)),
        next_billing_date: iso(localAt(m.next, 0)),
        credits_remaining: m.credits,
        dedicated_desk_id: m.desk ? id(`desk:${m.desk}`) : null,
      })),
    )
    .execute();

  // Each booking below sets either desk or room, never both, and the other column is stored as
  // null. A desk is named by its label ("G-03"), a room by its key ("fern").
  type B = {
    key: string;
    user: string;
    loc: string;
    desk?: string;
    room?: string;
    start: Date;
    end: Date;
    status: string;
    /**
     * Given for room bookings only, at one credit per hour: 10:00 to 12:00 uses 2 and 14:00 to
     * 15:00 uses 1. Desk bookings leave it out and are stored with 0.
     */
    credits?: number;
  };
  // No two entries claim the same desk or room at the same time. Fern Room is taken by Morgan
  // today and by Alex tomorrow, and today's desk bookings are all on different desks. These rows
  // are inserted directly, so new entries have to keep to this by hand.
  const bookings: B[] = [
    {
      key: 'alex-today',
      user: 'alex',
      loc: 'harbour',
      desk: 'G-03',
      start: localAt(0, 9),
      end: localAt(0, 17),
      status: 'CONFIRMED',
    },
    {
      key: 'alex-room',
      user: 'alex',
      loc: 'harbour',
      room: 'fern',
      start: localAt(1, 10),
      end: localAt(1, 12),
      status: 'CONFIRMED',
      credits: 2,
    },
    {
      key: 'alex-next',
      user: 'alex',
      loc: 'harbour',
      desk: 'G-04',
      start: localAt(7, 9),
      end: localAt(7, 17),
      status: 'CONFIRMED',
    },
    {
      key: 'alex-past',
      user: 'alex',
      loc: 'harbour',
      desk: 'G-02',
      start: localAt(-7, 9),
      end: localAt(-7, 17),
      status: 'CHECKED_IN',
    },
    {
      key: 'alex-cancelled',
      user: 'alex',
      loc: 'harbour',
      desk: 'G-06',
      start: localAt(2, 9),
      end: localAt(2, 17),
      status: 'CANCELLED',
    },
    {
      key: 'sam-today',
      user: 'sam',
      loc: 'harbour',
      desk: 'G-05',
      start: localAt(0, 9),
      end: localAt(0, 17),
      status: 'CHECKED_IN',
    },
    {
      key: 'sam-room',
      user: 'sam',
      loc: 'harbour',
      room: 'moss',
      start: localAt(0, 14),
      end: localAt(0, 15),
      status: 'CONFIRMED',
      credits: 1,
    },
    {
      key: 'casey-today',
      user: 'casey',
      loc: 'harbour',
      desk: 'G-08',
      start: localAt(0, 9),
      end: localAt(0, 17),
      status: 'CONFIRMED',
    },
    {
      key: 'morgan-room',
      user: 'morgan',
      loc: 'harbour',
      room: 'fern',
      start: localAt(0, 11),
      end: localAt(0, 13),
      status: 'CONFIRMED',
      credits: 2,
    },
    {
      key: 'riley-today',
      user: 'riley',
      loc: 'loft',
      desk: 'N-02',
      start: localAt(0, 9),
      end: localAt(0, 17),
      status: 'CONFIRMED',
    },
  ];
  // Every booking gets a creation date ten days back, which is earlier than the start of the
  // oldest one, seven days ago.
  await db
    .insertInto('bookings')
    .values(
      bookings.map((b) => ({
        id: id(`booking:${b.key}`),
        user_id: id(`user:${b.user}`),
        location_id: id(`loc:${b.loc}`),
        desk_id: b.desk ? id(`desk:${b.desk}`) : null,
        meeting_room_id: b.room ? id(`room:${b.room}`) : null,
        start_time: iso(b.start),
        end_time: iso(b.end),
        status: b.status,
        credits_used: b.credits ?? 0,
        created_at: iso(daysFromNow(-10)),
      })),
    )
    .execute();

  // Picks a believable arrival time whatever the hour of seeding: 9:05 today or three hours ago,
  // whichever is later, but at least five minutes in the past. Seeded at 10:00 it gives 9:05, at
  // 15:00 it gives 12:00, and at 7:00 it gives 6:55. Without the outer minimum, an early seed
  // would put the check-in in the future.
  const checkedIn = new Date(
    Math.min(now.getTime() - 5 * 60_000, Math.max(localAt(0, 9, 5).getTime(), now.getTime() - 3 * 3600_000)),
  );
  // Three people are still checked in, with no check-out time; Alex's visit last week is complete.
  // Sam's row and Alex's row point to bookings that have the status CHECKED_IN, so those statuses
  // and these rows belong together. Jordan and Morgan are checked in without a booking, and Morgan
  // without a desk.
  await db
    .insertInto('check_ins')
    .values([
      {
        id: newId(),
        user_id: id('user:sam'),
        location_id: id('loc:harbour'),
        desk_label: 'G-05',
        booking_id: id('booking:sam-today'),
        checked_in_at: iso(checkedIn),
        checked_out_at: null,
      },
      {
        id: newId(),
        user_id: id('user:jordan'),
        location_id: id('loc:harbour'),
        desk_label: 'F-01',
        booking_id: null,
        checked_in_at: iso(checkedIn),
        checked_out_at: null,
      },
      {
        id: newId(),
        user_id: id('user:morgan'),
        location_id: id('loc:harbour'),
        desk_label: null,
        booking_id: null,
        checked_in_at: iso(checkedIn),
        checked_out_at: null,
      },
      {
        id: newId(),
        user_id: id('user:alex'),
        location_id: id('loc:harbour'),
        desk_label: 'G-02',
        booking_id: id('booking:alex-past'),
        checked_in_at: iso(localAt(-7, 9, 12)),
        checked_out_at: iso(localAt(-7, 17, 3)),
      },
    ])
    .execute();

  // Length is given in hours and may be fractional: the breakfast starts at 8:30 and, at 1.5
  // hours, ends at 10:00. The lunch walk has no location, which is stored as null.
  const events = [
    {
      key: 'breakfast',
      org: 'org:green',
      loc: 'harbour',
      title: 'Founders Breakfast',
      description: 'Pastries, coffee and five-minute intros.',
      start: localAt(2, 8, 30),
      hours: 1.5,
      going: ['alex', 'sam', 'jordan'],
    },
    {
      key: 'demo',
      org: 'org:green',
      loc: 'harbour',
      title: 'Demo Night',
      description: 'Members show what they are building.',
      start: localAt(7, 18),
      hours: 2,
      going: ['morgan', 'casey'],
    },
    {
      key: 'walk',
      org: 'org:green',
      loc: null,
      title: 'Lunch Walk by the River',
      description: 'Meet at reception.',
      start: localAt(9, 12, 30),
      hours: 1,
      going: [] as string[],
    },
    {
      key: 'yoga',
      org: 'org:green',
      loc: 'oldtown',
      title: 'Morning Yoga',
      description: 'Mats provided.',
      start: localAt(-6, 8),
      hours: 1,
      going: ['alex', 'casey'],
    },
    {
      key: 'loft-social',
      org: 'org:north',
      loc: 'loft',
      title: 'Loft Social',
      description: 'Drinks on the roof.',
      start: localAt(3, 18),
      hours: 2,
      going: ['riley'],
    },
  ];
  // Each event goes in before its RSVPs, because they carry its ID.
  for (const e of events) {
    await db
      .insertInto('events')
      .values({
        id: id(`event:${e.key}`),
        organization_id: id(e.org),
        location_id: e.loc ? id(`loc:${e.loc}`) : null,
        title: e.title,
        description: e.description,
        start_time: iso(e.start),
        end_time: iso(new Date(e.start.getTime() + e.hours * 3600_000)),
      })
      .execute();
    // The index spaces the replies a day apart: for the breakfast, Alex answered five days ago,
    // Sam four and Jordan three.
    for (const [i, user] of e.going.entries()) {
      await db
        .insertInto('event_rsvps')
        .values({
          event_id: id(`event:${e.key}`),
          user_id: id(`user:${user}`),
          status: 'GOING',
          updated_at: iso(daysFromNow(-5 + i)),
        })
        .execute();
    }
  }

  // The days value goes through daysFromNow, so fractions work: -0.5 makes the Demo Night post
  // twelve hours old. Likes and comments are dated later than their post, so a very recent post
  // with comments could end up with some in the future.
  const posts = [
    {
      key: 'welcome',
      author: 'morgan',
      type: 'announcements',
      pinned: 1,
      days: -20,
      content: 'Welcome to Greenhouse Works! House rules and Wi-Fi details are at reception.',
      likes: ['alex', 'sam', 'jordan'],
      comments: ['Thanks Morgan!'],
    },
    {
      key: 'wifi',
      author: 'morgan',
      type: 'announcements',
      pinned: 0,
      days: -1,
      content: 'The Wi-Fi will be upgraded on Saturday morning; expect short outages.',
      likes: ['casey'],
      comments: [] as string[],
    },
    {
      key: 'monitor',
      author: 'sam',
      type: 'buy-sell',
      pinned: 1,
      days: -4,
      content: 'Selling a 27" monitor, barely used. Ask me at G-05.',
      likes: [] as string[],
      comments: ['Is it still available?', 'Yes!'],
    },
    {
      key: 'chair',
      author: 'casey',
      type: 'buy-sell',
      pinned: 0,
      days: -2,
      content: 'Looking for a second-hand ergonomic chair.',
      likes: ['jordan'],
      comments: [] as string[],
    },
    {
      key: 'breakfast-post',
      author: 'morgan',
      type: 'events',
      pinned: 1,
      days: -3,
      content: 'Founders Breakfast this week: say you are going in the Events tab.',
      likes: ['alex', 'sam'],
      comments: ['See you there'],
    },
    {
      key: 'demo-post',
      author: 'jordan',
      type: 'events',
      pinned: 0,
      days: -0.5,
      content: 'Who is presenting at Demo Night? I can show our prototype.',
      likes: [] as string[],
      comments: [] as string[],
    },
    {
      key: 'loft-post',
      author: 'riley',
      type: 'announcements',
      pinned: 0,
      days: -2,
      content: 'Roof terrace is open again.',
      likes: [] as string[],
      comments: [] as string[],
    },
  ];
  for (const p of posts) {
    // The post takes its organization from its author, which puts Riley's post in Northside
    // Studios and the others in Greenhouse Works. The fallback satisfies the type of find(); every
    // author listed above exists in people.
    const author = people.find((u) => u.key === p.author);
    await db
      .insertInto('posts')
      .values({
        id: id(`post:${p.key}`),
        organization_id: id(author?.org ?? 'org:green'),
        author_id: id(`user:${p.author}`),
        type: p.type,
        content: p.content,
        pinned: p.pinned,
        created_at: iso(daysFromNow(p.days)),
      })
      .execute();
    // Likes are dated a tenth of a day, 2.4 hours, after the post.
    for (const liker of p.likes) {
      await db
        .insertInto('post_likes')
        .values({
          post_id: id(`post:${p.key}`),
          user_id: id(`user:${liker}`),
          created_at: iso(daysFromNow(p.days + 0.1)),
        })
        .execute();
    }
    // Comments alternate between Alex and the post's author, starting with Alex. Under the monitor
    // post, Alex asks whether it is still available and Sam answers "Yes!". The first comes 4.8
    // hours after the post and each further one 2.4 hours later, so sorting by date keeps the
    // exchange in order.
    for (const [i, content] of p.comments.entries()) {
      await db
        .insertInto('post_comments')
        .values({
          id: newId(),
          post_id: id(`post:${p.key}`),
          author_id: id(`user:${i % 2 ? p.author : 'alex'}`),
          content,
          created_at: iso(daysFromNow(p.days + 0.2 + i * 0.1)),
        })
        .execute();
    }
  }

  // Each line is a description, a quantity and the amount in cents for the whole line, not per
  // unit: two Fern Room hours at 2500 appear as 5000. The "as const" at the end keeps the lines
  // typed as tuples; without it the amount would be string or number, and the sum below would not
  // compile.
  const invoices = [
    {
      key: 'alex-paid',
      user: 'alex',
      org: 'org:green',
      number: 'GW-1001',
      status: 'PAID',
      issued: -40,
      due: -30,
      lines: [['Flex Monthly', 1, 24900]],
    },
    {
      key: 'alex-overdue',
      user: 'alex',
      org: 'org:green',
      number: 'GW-1002',
      status: 'OVERDUE',
      issued: -15,
      due: -5,
      lines: [
        ['Flex Monthly', 1, 24900],
        ['Meeting room hours (Fern Room)', 2, 5000],
      ],
    },
    {
      key: 'alex-open',
      user: 'alex',
      org: 'org:green',
      number: 'GW-1003',
      status: 'OPEN',
      issued: -1,
      due: 10,
      lines: [
        ['Flex Monthly', 1, 24900],
        ['Locker', 1, 1550],
      ],
    },
    {
      key: 'casey-overdue',
      user: 'casey',
      org: 'org:green',
      number: 'GW-1004',
      status: 'OVERDUE',
      issued: -20,
      due: -3,
      lines: [['Flex Monthly', 1, 24900]],
    },
    {
      key: 'quinn-overdue',
      user: 'quinn',
      org: 'org:green',
      number: 'GW-1005',
      status: 'OVERDUE',
      issued: -25,
      due: -6,
      lines: [['Flex Monthly', 1, 24900]],
    },
    {
      key: 'riley-open',
      user: 'riley',
      org: 'org:north',
      number: 'NS-2001',
      status: 'OPEN',
      issued: -2,
      due: 12,
      lines: [['Studio Monthly', 1, 19900]],
    },
  ] as const;
  // Only a PAID invoice gets a payment date, two days before it was due at 10:00. GW-1001, due 30
  // days ago, was thus paid 32 days ago, after being issued 40 days ago.
  for (const inv of invoices) {
    // Adds up the line amounts without multiplying by quantity, as they already include it:
    // GW-1002 comes to 24900 + 5000 = 29900.
    const total = inv.lines.reduce((sum, [, , amount]) => sum + amount, 0);
    await db
      .insertInto('invoices')
      .values({
        id: id(`invoice:${inv.key}`),
        organization_id: id(inv.org),
        user_id: id(`user:${inv.user}`),
        number: inv.number,
        status: inv.status,
        total_cents: total,
        currency: 'USD',
        due_date: iso(localAt(inv.due, 0)),
        issued_at: iso(localAt(inv.issued, 0)),
        paid_at: inv.status === 'PAID' ? iso(localAt(inv.due - 2, 10)) : null,
      })
      .execute();
    // Inserted after the invoice they belong to. The index is stored because the items' generated
    // IDs say nothing about their order.
    await db
      .insertInto('invoice_line_items')
      .values(
        inv.lines.map(([description, quantity, amount], i) => ({
          id: newId(),
          invoice_id: id(`invoice:${inv.key}`),
          description,
          quantity,
          amount_cents: amount,
          sort_order: i,
        })),
      )
      .execute();
  }

  // The texts repeat facts seeded above, such as invoice GW-1002 and desk G-03 from 9:00 to 17:00,
  // and have to be edited along with them. The overdue notice is dated four days ago, a day after
  // that invoice fell due. Alex's welcome message is the only one already read.
  await db
    .insertInto('notifications')
    .values([
      {
        id: newId(),
        user_id: id('user:alex'),
        title: 'Invoice overdue',
        body: 'Invoice GW-1002 is past its due date.',
        created_at: iso(daysFromNow(-4)),
        read_at: null,
      },
      {
        id: newId(),
        user_id: id('user:alex'),
        title: 'Booking confirmed',
        body: 'Desk G-03 is yours today from 9:00 to 17:00.',
        created_at: iso(daysFromNow(-1)),
        read_at: null,
      },
      {
        id: newId(),
        user_id: id('user:alex'),
        title: 'Welcome to Greenhouse Works',
        body: 'Your membership is active.',
        created_at: iso(daysFromNow(-90)),
        read_at: iso(daysFromNow(-89)),
      },
      {
        id: newId(),
        user_id: id('user:riley'),
        title: 'Welcome',
        body: 'Your membership is active.',
        created_at: iso(daysFromNow(-29)),
        read_at: null,
      },
    ])
    .execute();
  // Card rows fill last4 and the expiry and leave email null; the PayPal row does the opposite.
  // Expiry years are counted from the current year, so the cards are still valid whenever the data
  // is loaded. Each user has exactly one default method.
  await db
    .insertInto('payment_methods')
    .values([
      {
        id: newId(),
        user_id: id('user:alex'),
        type: 'card',
        is_default: 1,
        last4: '4242',
        email: null,
        expiry_month: 4,
        expiry_year: now.getFullYear() + 2,
        sort_order: 0,
      },
      {
        id: newId(),
        user_id: id('user:alex'),
        type: 'paypal',
        is_default: 0,
        last4: null,
        email: MAIN_DEMO_EMAIL,
        expiry_month: null,
        expiry_year: null,
        sort_order: 1,
      },
      {
        id: newId(),
        user_id: id('user:riley'),
        type: 'card',
        is_default: 1,
        last4: '1881',
        email: null,
        expiry_month: 11,
        expiry_year: now.getFullYear() + 1,
        sort_order: 0,
      },
    ])
    .execute();

  // Kept in a variable rather than the name map, since only the next three inserts need it.
  const conversation = newId();
  await db
    .insertInto('conversations')
    .values({ id: conversation, organization_id: id('org:green'), created_at: iso(daysFromNow(-3)) })
    .execute();
  await db
    .insertInto('conversation_members')
    .values([
      { conversation_id: conversation, user_id: id('user:alex') },
      { conversation_id: conversation, user_id: id('user:sam') },
    ])
    .execute();
  // The reply is dated 2.4 hours after the question, so the two sort correctly by creation time.
  await db
    .insertInto('messages')
    .values([
      {
        id: newId(),
        conversation_id: conversation,
        sender_id: id('user:sam'),
        content: 'Coffee at 10?',
        created_at: iso(daysFromNow(-3)),
      },
      {
        id: newId(),
        conversation_id: conversation,
        sender_id: id('user:alex'),
        content: 'Sounds good!',
        created_at: iso(daysFromNow(-2.9)),
      },
    ])
    .execute();

  // A caller can pass its own key to keep the same one across reseeds. Otherwise 24 random bytes
  // are encoded as 32 URL-safe characters, giving a different key on each run.
  const kioskKey = options.kioskKey ?? crypto.randomBytes(24).toString('base64url');
  // Stores the hash instead of the key and ties it to the Harbour location.
  await db
    .insertInto('kiosk_keys')
    .values({
      key_hash: sha256(kioskKey),
      location_id: id('loc:harbour'),
      created_at: iso(now),
      id: newId(),
      label: 'Front door (demo)',
    })
    .execute();

  // The location name is written out here and must match the name given to "harbour" in the
  // locations list. The accounts come in the same order as people, with the main demo member
  // first.
  return {
    accounts: people.map((p) => ({ email: p.email, password: DEMO_PASSWORD, note: p.note })),
    kioskKey,
    kioskLocation: 'Greenhouse Harbour',
  };
}
