/*
 * Sets up members with chosen plans and memberships, lets each try one thing and compares the
 * status and error message with what is expected. The rules are data: a loop turns each entry of
 * ROWS into a test that creates the member, runs the action and checks the answer. All tests share
 * one service and its bookings, so running counters keep emails, plan names, desks and hours
 * apart. The separate tests at the end cover what a single answer cannot show, such as
 * simultaneous requests or nothing having been written.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, KIOSK_KEY, futureDay, startService, type Service } from './helpers';

/*
 * What a member's current membership lets them do, one row per rule: booking desks and rooms, entering at the
 * kiosk, and reading the directory and who is in. Each row makes its own member, plan and membership through the
 * admin API, so it shows exactly the rule it names.
 */
let s: Service;
let admin: string;
let harbour: string;
let room: string;
let desks: string[];
let nextDesk = 0;
let registered = 0;

before(async () => {
  s = await startService();
  admin = await s.token(EMAIL.admin);
  harbour = await s.id.location('Greenhouse Harbour');
  room = await s.id.room('Fern Room');
  // Desks dedicated to somebody are filtered out, so a refusal in a row comes from the member's
  // plan or membership and not from the desk belonging to another person.
  const list = await s.call<{ id: string; isBookable: boolean; dedicatedTo: unknown }[]>(
    'GET',
    `/admin/desks?locationId=${harbour}&perPage=100&isBookable=true`,
    { token: admin },
  );
  desks = list.body.data!.filter((d) => d.dedicatedTo === null).map((d) => d.id);
});
after(async () => s.close());

/**
 * A limit left out here is sent to the API as null, and missing space types become hot desks plus
 * meeting rooms.
 */
interface PlanSpec {
  spaceTypes?: string[];
  bookingHorizonDays?: number | null;
  maxOpenBookings?: number | null;
}
/**
 * The status is set when the membership is created, whereas "then" names an admin action called on
 * it afterwards. The day fields are offsets from now: -1 is yesterday, 3 is three days ahead.
 */
interface MembershipSpec extends PlanSpec {
  status?: 'ACTIVE' | 'PAST_DUE' | 'PAUSED';
  then?: 'cancel' | 'pause';
  startDays?: number;
  endDays?: number;
}

const DAY_MS = 86_400_000;
/**
 * Counts from the service's clock and not from Date.now(), so the dates sent fit the time the
 * service goes by.
 */
const isoIn = (days: number) => new Date(s.clock.now().getTime() + days * DAY_MS).toISOString();

/**
 * Stops at once with the call and its response if a setup step fails, so a broken setup is not
 * mistaken for a rule that refused the member.
 */
async function adminCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await s.call<T>(method, `/admin${path}`, { token: admin, body });
  assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as T;
}

/** A newly registered member with the membership described, or none. */
async function member(spec: MembershipSpec | null): Promise<{ id: string; token: string }> {
  registered += 1;
  const email = `entitled.${registered}@example.test`;
  const made = await s.call<{ id: string }>('POST', '/auth/register', {
    body: { fullName: `Entitled ${registered}`, email, password: 'long-enough-1' },
  });
  assert.equal(made.status, 201);
  const id = made.body.data!.id;
  // With null the account is registered and nothing more, which is the "no membership" case.
  if (spec) {
    const plan = await adminCall<{ id: string }>('POST', '/plans', {
      name: `Plan ${registered}`,
      price: '10.00',
      billingCycle: 'monthly',
      includedCredits: 5,
      spaceTypes: spec.spaceTypes ?? ['HOT_DESK', 'MEETING_ROOM'],
      bookingHorizonDays: spec.bookingHorizonDays ?? null,
      maxOpenBookings: spec.maxOpenBookings ?? null,
    });
    // By default the membership began ten days ago and is active now. endDate is left out of the
    // body altogether unless a row asks for one.
    const membership = await adminCall<{ id: string }>('POST', '/memberships', {
      memberId: id,
      planId: plan.id,
      status: spec.status ?? 'ACTIVE',
      startDate: isoIn(spec.startDays ?? -10),
      ...(spec.endDays === undefined ? {} : { endDate: isoIn(spec.endDays) }),
    });
    if (spec.then) await adminCall('POST', `/memberships/${membership.id}/${spec.then}`);
  }
  return { id, token: (await s.login(email, 'long-enough-1')).accessToken };
}

/**
 * Each call moves on to the next desk and starts over at the end of the list, so the many rows
 * that book day 20 do not compete for one desk. Attempts that are refused use up a turn as well.
 */
const deskBooking = (days: number) => ({
  locationId: harbour,
  deskId: desks[nextDesk++ % desks.length],
  ...futureDay(days),
});
/**
 * There is just one room here, so the hour changes instead of the space. The remainder runs from 0
 * to 8 and gives 8 to 16; a counter at 10, for example, gives 8 + 1 = 9. Desk bookings advance the
 * same counter.
 */
const roomBooking = (days: number) => ({
  locationId: harbour,
  meetingRoomId: room,
  ...futureDay(days, 8 + (nextDesk++ % 9), 1),
});
const book = (token: string, body: unknown) => s.call('POST', '/bookings', { token, body });

/**
 * Status and error message; the message is null when the call succeeded.
 */
type Answer = [number, string | null];
interface Row {
  rule: string;
  membership: MembershipSpec | null;
  act: (m: { id: string; token: string }) => Promise<Answer>;
  /**
   * The function form is for expectations that depend on the clock. ROWS is built while the module
   * loads, before the service exists, so such a value can only be worked out inside the test.
   */
  expect: Answer | (() => Answer);
}
const answer = async (res: Promise<{ status: number; body: { error?: { message: string } } }>): Promise<Answer> => {
  const r = await res;
  return [r.status, r.body.error?.message ?? null];
};
/**
 * Entering takes two calls: the member asks for a code with their own token, then the kiosk sends
 * that code in with its key. The first has to succeed even for members who are turned away, since
 * its payload is read without a check; the refusal comes from the second.
 */
const scan = async (token: string): Promise<Answer> => {
  const code = await s.call<{ payload: string }>('POST', '/check-in?action=generate', { token });
  return answer(
    s.call('POST', '/kiosk/check-ins', {
      headers: { 'x-kiosk-key': KIOSK_KEY },
      body: { payload: code.body.data!.payload },
    }),
  );
};
const directory = async (token: string) => {
  const org = await s.id.org('Greenhouse Works');
  return answer(s.call('GET', `/organizations/${org}/members`, { token }));
};
const liveCheckIns = (token: string) => answer(s.call('GET', `/locations/${harbour}/check-ins`, { token }));

const ROWS: Row[] = [
  {
    rule: 'no membership: no desk',
    membership: null,
    act: (m) => answer(book(m.token, deskBooking(20))),
    expect: [403, 'You need a membership to book. Please contact your workspace.'],
  },
  {
    rule: 'past due: no desk',
    membership: { status: 'PAST_DUE' },
    act: (m) => answer(book(m.token, deskBooking(20))),
    expect: [403, 'Your membership is past due. Please settle your open invoice to book again.'],
  },
  {
    rule: 'paused: no room',
    membership: { then: 'pause' },
    act: (m) => answer(book(m.token, roomBooking(21))),
    expect: [403, 'Your membership is paused. Please contact your workspace to resume it.'],
  },
  {
    rule: 'cancelled: no desk',
    membership: { then: 'cancel' },
    act: (m) => answer(book(m.token, deskBooking(20))),
    expect: [403, 'Your membership has been cancelled. Please contact your workspace to rejoin.'],
  },
  {
    rule: 'ended: expired',
    membership: { startDays: -40, endDays: -1 },
    // The status sent is still ACTIVE. The dates alone, from 40 days ago until yesterday, make
    // this membership expired.
    act: (m) => answer(book(m.token, deskBooking(20))),
    expect: [403, 'Your membership has expired. Please contact your workspace to renew it.'],
  },
  {
    rule: 'not started yet',
    membership: { startDays: 3 },
    act: (m) => answer(book(m.token, deskBooking(20))),
    // Must use the same offset as startDays above. The first ten characters of the ISO string are
    // the date without the time.
    expect: () => [403, `Your membership starts on ${isoIn(3).slice(0, 10)}. You can book from then on.`],
  },
  {
    rule: 'hot desks only: no room',
    membership: { spaceTypes: ['HOT_DESK'] },
    act: (m) => answer(book(m.token, roomBooking(21))),
    expect: [403, 'Your plan does not include meeting rooms.'],
  },
  {
    rule: 'rooms only: no desk',
    membership: { spaceTypes: ['MEETING_ROOM'] },
    act: (m) => answer(book(m.token, deskBooking(20))),
    expect: [403, 'Your plan does not include hot desks.'],
  },
  { rule: 'active: desk', membership: {}, act: (m) => answer(book(m.token, deskBooking(20))), expect: [201, null] },
  {
    rule: 'horizon 14 days: day 16 refused',
    membership: { bookingHorizonDays: 14 },
    // Days 16 and 12 lie two days either side of the limit of 14, so the time of day at which the
    // tests run cannot tip the result.
    act: (m) => answer(book(m.token, deskBooking(16))),
    expect: [403, 'Your plan lets you book up to 14 days ahead.'],
  },
  {
    rule: 'horizon 14 days: day 12 booked',
    membership: { bookingHorizonDays: 14 },
    act: (m) => answer(book(m.token, deskBooking(12))),
    expect: [201, null],
  },
  {
    rule: 'two open bookings: a third is refused',
    membership: { maxOpenBookings: 2 },
    // The two bookings that fill the limit must succeed first, or the refusal would prove nothing.
    // The third is for a room, which shows that desks and rooms count together.
    act: async (m) => {
      for (const days of [22, 23]) assert.equal((await book(m.token, deskBooking(days))).status, 201);
      return answer(book(m.token, roomBooking(24)));
    },
    expect: [409, 'Your plan lets you hold 2 upcoming bookings at a time. Cancel one to book another.'],
  },
  {
    rule: 'two open bookings: a cancellation makes room again',
    membership: { maxOpenBookings: 2 },
    // Two bookings are held, one is cancelled, and the third attempt brings the number back to 2,
    // which is within the limit.
    act: async (m) => {
      const first = await s.call<{ id: string }>('POST', '/bookings', { token: m.token, body: deskBooking(25) });
      assert.equal((await book(m.token, deskBooking(26))).status, 201);
      await s.call('DELETE', `/bookings/${first.body.data!.id}`, { token: m.token });
      return answer(book(m.token, deskBooking(27)));
    },
    expect: [201, null],
  },
  {
    rule: 'kiosk: no membership',
    membership: null,
    act: (m) => scan(m.token),
    expect: [403, 'You need a membership to check in. Please see the front desk.'],
  },
  {
    rule: 'kiosk: past due',
    membership: { status: 'PAST_DUE' },
    act: (m) => scan(m.token),
    expect: [403, 'Your membership is past due. Please see the front desk.'],
  },
  {
    rule: 'kiosk: paused',
    membership: { then: 'pause' },
    act: (m) => scan(m.token),
    expect: [403, 'Your membership is paused. Please see the front desk.'],
  },
  { rule: 'kiosk: active', membership: {}, act: (m) => scan(m.token), expect: [201, null] },
  {
    rule: 'directory: no membership',
    membership: null,
    act: (m) => directory(m.token),
    expect: [403, 'The member directory is for members with a membership.'],
  },
  {
    rule: 'directory: cancelled',
    membership: { then: 'cancel' },
    act: (m) => directory(m.token),
    expect: [403, 'The member directory is for members with a membership.'],
  },
  {
    rule: 'directory: past due still belongs',
    membership: { status: 'PAST_DUE' },
    // Past due blocks booking and the kiosk but not the directory, unlike a cancelled membership
    // in the row above.
    act: (m) => directory(m.token),
    expect: [200, null],
  },
  {
    rule: 'who is in: no membership',
    membership: null,
    act: (m) => liveCheckIns(m.token),
    expect: [403, 'Who is checked in is shown to members with a membership.'],
  },
  { rule: 'who is in: active', membership: {}, act: (m) => liveCheckIns(m.token), expect: [200, null] },
];

describe('entitlements of the current membership', () => {
  // The tests are registered while the module loads, but each member is created inside its own
  // test, after the service has started.
  for (const row of ROWS) {
    test(row.rule, async () => {
      const got = await row.act(await member(row.membership));
      assert.deepEqual(got, typeof row.expect === 'function' ? row.expect() : row.expect);
    });
  }

  test('a refused booking writes nothing', async () => {
    const m = await member({ spaceTypes: ['HOT_DESK'] });
    // Counts all bookings, not just this member's, before and after the refusal. The local name
    // hides the imported hook within this test only.
    const before = await s.app.ctx.db.selectFrom('bookings').select('id').execute();
    assert.equal((await book(m.token, roomBooking(28))).status, 403);
    assert.equal((await s.app.ctx.db.selectFrom('bookings').select('id').execute()).length, before.length);
  });

  test('the open-booking limit holds under ten simultaneous attempts on different desks', async () => {
    const m = await member({ maxOpenBookings: 2 });
    // The ten requests take successive desks and are spread over days 29 to 31, so what they have
    // in common is the member's limit. Exactly 2 may pass and the other 8 get 409; checking the
    // limit and saving the booking as separate steps could let more through.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => book(m.token, deskBooking(29 + (i % 3)))));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, ...Array<number>(8).fill(409)]);
  });

  test('a member’s own dedicated desk is booked under a plan without hot desks; other desks are not', async () => {
    const m = await member({ spaceTypes: ['DEDICATED_DESK'] });
    // Takes the last desk of the shared list and dedicates it to this member for the length of the
    // test.
    const own = desks[desks.length - 1]!;
    await adminCall('PATCH', `/desks/${own}`, { dedicatedMemberId: m.id });
    assert.deepEqual(await answer(book(m.token, { locationId: harbour, deskId: own, ...futureDay(18) })), [201, null]);
    assert.deepEqual(await answer(book(m.token, deskBooking(18))), [403, 'Your plan does not include hot desks.']);
    // Gives the desk back, because it is still in the list that deskBooking hands out.
    await adminCall('PATCH', `/desks/${own}`, { dedicatedMemberId: null });
  });

  test('staff enter at the kiosk and read the directory without a membership', async () => {
    // This account is used as it is, without a membership being created for it, so its access
    // comes from being staff.
    const frontDesk = await s.token(EMAIL.frontDesk);
    assert.deepEqual(await scan(frontDesk), [201, null]);
    assert.deepEqual(await directory(frontDesk), [200, null]);
  });
});
