/*
 * Exercises availability windows, desk and room bookings, retries and credits against one running
 * service. The tests share its database and most bookings stay stored, so they keep apart by using
 * different desks, rooms or days; a new test has to pick a free combination. Most tests write
 * through the HTTP interface and then check the effect through another path: availability, the
 * booking list, the member's plan or the database itself. Two races send fifty requests at once to
 * show that one slot is given out once.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, futureDay, startService, type Service } from './helpers';

let s: Service;
/**
 * These hold login tokens, not user ids; the credits helper needs both for the same member.
 */
let alex: string;
let sam: string;
let harbour: string;
before(async () => {
  // The service has to be up before tokens and ids can be asked for, so this line cannot join the
  // Promise.all below.
  s = await startService();
  [alex, sam] = await Promise.all([s.token(EMAIL.alex), s.token(EMAIL.sam)]);
  harbour = await s.id.location('Greenhouse Harbour');
});
after(async () => s.close());

/**
 * Lists just the fields the tests read. The type is not checked at run time, so a missing field
 * shows up as undefined in an assertion.
 */
type Availability = {
  desks: { id: string; label: string; isBookable: boolean }[];
  rooms: { id: string; name: string; hourlyRate: string | null; amenities: { name: string }[] }[];
  bookedSlots: { meetingRoomId: string; startTime: string; endTime: string }[];
};
/**
 * Takes plain dates as well as date-times; the encoding matters for the colons in the latter. The
 * status is not checked here, so a refused window surfaces as a TypeError when the caller reads
 * desks or rooms from undefined.
 */
const availability = async (token: string, from: string, to: string) =>
  (
    await s.call<Availability>(
      'GET',
      `/locations/${harbour}/availability?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
      { token },
    )
  ).body.data!;
/**
 * The token must belong to the member named by userId, because a plan is answered to its owner
 * only.
 */
const credits = async (token: string, userId: string) =>
  (await s.call<{ creditsRemaining: number }>('GET', `/members/${userId}/plan`, { token })).body.data!.creditsRemaining;

describe('availability', () => {
  test('today: booked, closed and dedicated desks are not bookable; rooms and busy slots are listed', async () => {
    // The demo bookings of today lie between 09:00 and 17:00 of the service's local day.
    const local9 = new Date();
    // Uses the time zone of the test process, which has to match the one the demo bookings were
    // laid out in.
    local9.setHours(9, 0, 0, 0);
    // Nine hours on is 18:00, past the last demo booking. At UTC-8 that is 02:00 UTC of the
    // following day, and the extra day below moves the end date one further, so the date window
    // still covers the evening. At UTC+10, 09:00 is 23:00 UTC of the day before, and the start
    // date moves back with it.
    const local18 = new Date(local9.getTime() + 9 * 3600_000);
    // The window is given both ways the app sends it: as date-times, and as UTC dates that cover those hours in
    // any time zone (the dates of 09:00 and of a day after 17:00).
    const byDate = await availability(
      alex,
      local9.toISOString().slice(0, 10),
      new Date(local18.getTime() + 86_400_000).toISOString().slice(0, 10),
    );
    const byLocalDay = await availability(alex, local9.toISOString(), local18.toISOString());
    for (const a of [byDate, byLocalDay]) {
      // Keyed by label so each desk can be named directly. A label that is missing gives
      // undefined, which the strict comparison with false rejects, so an absent desk cannot pass
      // as an unbookable one.
      const state = Object.fromEntries(a.desks.map((d) => [d.label, d.isBookable]));
      assert.equal(state['G-03'], false, 'booked by alex today');
      assert.equal(state['G-05'], false, 'booked by sam today');
      assert.equal(state['G-15'], false, 'not bookable');
      assert.equal(state['F-01'], false, "jordan's dedicated desk");
      assert.equal(state['G-01'], true);
      // The count includes the desks that cannot be booked: they stay in the list with isBookable
      // false rather than being dropped.
      assert.equal(a.desks.length, 28);
    }
    const fern = byLocalDay.rooms.find((r) => r.name === 'Fern Room')!;
    assert.equal(fern.hourlyRate, '25.00');
    assert.deepEqual(
      fern.amenities.map((x) => x.name),
      ['Screen', 'Whiteboard', 'Video calls'],
    );
    // A missing room would yield undefined here and fail, so null really means a listed room
    // without an hourly rate.
    assert.equal(byLocalDay.rooms.find((r) => r.name === 'Phone Booth')?.hourlyRate, null);
    assert.ok(byLocalDay.bookedSlots.some((b) => b.meetingRoomId === fern.id));
  });

  test('a dedicated desk is bookable for its holder only, whoever asked for the window before', async () => {
    const { startTime, endTime } = futureDay(40);
    const jordan = await s.token(EMAIL.jordan);
    // The same window again and again: a kept answer must not carry one caller's view to the next.
    const askers: [string, string, boolean][] = [
      ['alex', alex, false],
      ['jordan', jordan, true],
      ['sam', sam, false],
      ['jordan', jordan, true],
      ['alex', alex, false],
    ];
    // The calls run one after another on purpose. The order makes the expected answer flip from
    // false to true and back twice, so an answer kept per window without regard to the caller
    // fails at the second step.
    for (const [name, token, expected] of askers) {
      const seen = await availability(token, startTime, endTime);
      assert.equal(seen.desks.find((d) => d.label === 'F-01')?.isBookable, expected, name);
      // F-02 serves as a control: it stays bookable for all three, so the false on F-01 comes from
      // the desk's holder and not from the window.
      assert.equal(seen.desks.find((d) => d.label === 'F-02')?.isBookable, true, name);
    }
    // Booking by id bypasses the availability list, so the rule has to hold in this endpoint too.
    const res = await s.call('POST', '/bookings', {
      token: alex,
      body: { locationId: harbour, deskId: await s.id.desk('F-01'), startTime, endTime },
    });
    assert.deepEqual(
      [res.status, res.body],
      [409, { error: { message: "This desk is another member's dedicated desk" } }],
    );
  });

  test('windows asked for at once each get their own answer', async () => {
    const deskId = await s.id.desk('G-13');
    // Sam takes the even days and leaves 51 and 53 free, which gives neighbouring windows opposite
    // answers.
    for (const day of [50, 52]) {
      const res = await s.call('POST', '/bookings', {
        token: sam,
        body: { locationId: harbour, deskId, ...futureDay(day) },
      });
      assert.equal(res.status, 201);
    }
    // Each day appears three times, partly in reverse, so equal windows and different ones are in
    // flight together.
    const days = [50, 51, 52, 53, 50, 51, 52, 53, 53, 52, 51, 50];
    const answers = await Promise.all(
      days.map((day) => {
        const { startTime, endTime } = futureDay(day);
        return availability(alex, startTime, endTime);
      }),
    );
    // Promise.all keeps the order of its input, so answer n belongs to days[n] however the
    // requests finish. Day 50 gives 50 % 2 = 0 and expects false, day 51 gives 1 and expects true.
    assert.deepEqual(
      answers.map((a) => a.desks.find((d) => d.id === deskId)?.isBookable),
      days.map((day) => day % 2 === 1),
    );
  });

  // The less obvious refusals: 2030-02-30 has the right shape but is no calendar day, and
  // 2030-01-01T10:00:00 carries no offset, so the moment it means would depend on a time zone.
  const badWindows: [string, string][] = [
    ['from=2030-01-02&to=2030-01-01', "Parameter 'to' must be after 'from'"],
    ['from=yesterday&to=2030-01-01', "Parameter 'from' must be a date (YYYY-MM-DD) or a date-time"],
    ['from=2030-02-30&to=2030-03-01', "Parameter 'from' must be a date (YYYY-MM-DD) or a date-time"],
    ['from=2030-01-01T10:00:00&to=2030-01-02', "Parameter 'from' must be a date (YYYY-MM-DD) or a date-time"],
    ['to=2030-01-01', "Parameter 'from' is required"],
  ];
  for (const [query, message] of badWindows) {
    // The loop registers the tests before the hook at the top has run. The location and token must
    // therefore be read inside the callback, where they are set, and not in the title.
    test(`window refused: ${query}`, async () => {
      const res = await s.call('GET', `/locations/${harbour}/availability?${query}`, { token: alex });
      assert.deepEqual([res.status, res.body], [400, { error: { message } }]);
    });
  }
});

describe('desk bookings', () => {
  test('book, read back, see it in the day list and in availability, then cancel', async () => {
    const { startTime, endTime } = futureDay(30);
    const deskId = await s.id.desk('G-07');
    const res = await s.call<{ id: string; status: string; desk: { label: string } }>('POST', '/bookings', {
      token: alex,
      body: { locationId: harbour, deskId, startTime, endTime },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.data?.status, 'CONFIRMED');
    assert.equal(res.body.data?.desk.label, 'G-07');
    const id = res.body.data!.id;
    const day = startTime.slice(0, 10);
    // A plain date stands for its start, so the window has to end on the following date to cover
    // the whole day.
    const next = new Date(Date.parse(startTime) + 86_400_000).toISOString().slice(0, 10);
    const list = await s.call<{ id: string }[]>('GET', `/bookings?from=${day}&to=${next}`, { token: alex });
    // Expects exactly one entry, so no earlier test may leave alex another booking on day 30.
    assert.deepEqual(
      list.body.data?.map((b) => b.id),
      [id],
    );
    // Asked as sam, to show that the desk is taken for other members and not just for the one who
    // booked it.
    assert.equal((await availability(sam, day, next)).desks.find((d) => d.id === deskId)?.isBookable, false);

    const cancel = await s.call<{ status: string }>('DELETE', `/bookings/${id}`, { token: alex });
    assert.equal(cancel.body.data?.status, 'CANCELLED');
    // The same window was answered false a moment ago, so a kept answer has to give way once the
    // booking is cancelled.
    assert.equal((await availability(sam, day, next)).desks.find((d) => d.id === deskId)?.isBookable, true);
    // A second cancellation is a conflict rather than a silent success, and the booking still
    // exists, hence 409 and not 404.
    const again = await s.call('DELETE', `/bookings/${id}`, { token: alex });
    assert.deepEqual(
      [again.status, again.body],
      [409, { error: { message: 'Only confirmed bookings can be cancelled' } }],
    );
  });

  test('overlap is refused, touching intervals are not', async () => {
    const deskId = await s.id.desk('G-09');
    // The arguments are day, starting hour and length in hours, so this booking runs from 9 to 13.
    const day = futureDay(31, 9, 4);
    assert.equal(
      (await s.call('POST', '/bookings', { token: alex, body: { locationId: harbour, deskId, ...day } })).status,
      201,
    );
    // Runs from 12 to 16 and shares just the hour from 12 to 13 with the first booking.
    const overlap = futureDay(31, 12, 4);
    const res = await s.call('POST', '/bookings', { token: sam, body: { locationId: harbour, deskId, ...overlap } });
    assert.deepEqual(
      [res.status, res.body],
      [409, { error: { message: 'This desk is already booked for that time' } }],
    );
    // Starts at 13, the moment the first booking ends, so an end time counts as free. The 201 also
    // shows that the refused 12 to 16 request left nothing behind, as that would overlap this one.
    const touching = futureDay(31, 13, 4);
    assert.equal(
      (await s.call('POST', '/bookings', { token: sam, body: { locationId: harbour, deskId, ...touching } })).status,
      201,
    );
  });

  test('refusals of the request itself', async () => {
    const deskId = await s.id.desk('G-10');
    const roomId = await s.id.room('Fern Room');
    const day = futureDay(32);
    // Start and end are in the right order and the end lies an hour back, so the only thing wrong
    // with this period is that it is over.
    const past = {
      startTime: new Date(Date.now() - 5 * 3600_000).toISOString(),
      endTime: new Date(Date.now() - 3600_000).toISOString(),
    };
    // Each body breaks one rule and is otherwise valid, so the exact message shows which check
    // answered. A desk of another location gets the plain 'Not found', while a closed desk in the
    // right location is a 409 with its reason.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'end before start',
        { locationId: harbour, deskId, startTime: day.endTime, endTime: day.startTime },
        400,
        'The booking must end after it starts',
      ],
      ['already over', { locationId: harbour, deskId, ...past }, 400, 'This time is already over'],
      [
        'desk and room',
        { locationId: harbour, deskId, meetingRoomId: roomId, ...day },
        400,
        'Choose either a desk or a meeting room',
      ],
      ['neither', { locationId: harbour, ...day }, 400, 'Choose either a desk or a meeting room'],
      [
        'not a date-time',
        { locationId: harbour, deskId, startTime: 'tomorrow', endTime: day.endTime },
        400,
        "Field 'startTime' must be a date-time",
      ],
      [
        'closed desk',
        { locationId: harbour, deskId: await s.id.desk('G-15'), ...day },
        409,
        'This desk cannot be booked',
      ],
      ['desk of another location', { locationId: harbour, deskId: await s.id.desk('O-01'), ...day }, 404, 'Not found'],
      ['unknown member', { locationId: harbour, deskId, ...day, note: 'hi' }, 400, "Field 'note' is not allowed"],
      ['wrong type', { locationId: 7, deskId, ...day }, 400, "Field 'locationId' must be a text"],
    ];
    for (const [name, body, status, message] of cases) {
      const res = await s.call('POST', '/bookings', { token: alex, body });
      assert.deepEqual([res.status, res.body], [status, { error: { message } }], name);
    }
  });

  test('cancellation closes two hours before the start', async () => {
    const deskId = await s.id.desk('G-11');
    // The start is three hours away, so the booking can still be cancelled when it is made.
    const soon = {
      startTime: new Date(Date.now() + 3 * 3600_000).toISOString(),
      endTime: new Date(Date.now() + 5 * 3600_000).toISOString(),
    };
    const res = await s.call<{ id: string }>('POST', '/bookings', {
      token: alex,
      body: { locationId: harbour, deskId, ...soon },
    });
    // After 61 minutes, 1 hour 59 minutes remain of the three hours, just inside the closed
    // period.
    s.clock.advance(61 * 60_000);
    try {
      const late = await s.call('DELETE', `/bookings/${res.body.data!.id}`, { token: await s.token(EMAIL.alex) });
      assert.deepEqual(
        [late.status, late.body],
        [409, { error: { message: 'Bookings can only be cancelled more than 2 hours before they start' } }],
      );
    } finally {
      // Runs even when the assertion fails; otherwise the later tests would work with a service
      // clock that is an hour ahead.
      s.clock.reset();
    }
    // With the clock back, three hours remain again, so the time limit no longer applies and the
    // 404 comes from the booking belonging to alex.
    assert.equal((await s.call('DELETE', `/bookings/${res.body.data!.id}`, { token: sam })).status, 404);
  });

  test('50 simultaneous bookings of one desk for one day: one 201, 49 × 409', async () => {
    const deskId = await s.id.desk('G-12');
    // Four members take turns, so the refusals cannot come from a limit on one member alone.
    const tokens = [alex, sam, await s.token(EMAIL.casey), await s.token(EMAIL.jordan)];
    const day = futureDay(33);
    // All fifty requests are started before any is awaited. A check for a free desk followed by a
    // separate insert could let several through here.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.call('POST', '/bookings', {
          token: tokens[i % tokens.length],
          body: { locationId: harbour, deskId, ...day },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((x) => x === 201).length, 1);
    assert.equal(statuses.filter((x) => x === 409).length, 49);
    // Counts the stored rows as well, because the answers alone would not reveal a booking that
    // was saved although its request got a 409.
    const rows = await s.app.ctx.db
      .selectFrom('bookings')
      .select('id')
      .where('desk_id', '=', deskId)
      .where('status', '!=', 'CANCELLED')
      .execute();
    assert.equal(rows.length, 1);
  });
});

describe('a booking retried with an Idempotency-Key', () => {
  test('the retry gets the stored booking; another body under the key, or a bad key, is refused', async () => {
    const desk = await s.id.desk('G-07');
    const body = { locationId: harbour, deskId: desk, ...futureDay(70) };
    // Compares the key with undefined and not for truthiness, so that an empty key is still sent
    // as a header and reaches the refusal case below.
    const book = (token: string, key: string | undefined, request: object = body) =>
      s.call<{ id: string; status: string }>('POST', '/bookings', {
        token,
        body: request,
        headers: key === undefined ? {} : { 'idempotency-key': key },
      });
    const first = await book(alex, 'retry-7f3a');
    assert.equal(first.status, 201);
    // The answer was lost on the way (a crash, a dropped connection): the app sends the same request again.
    const [retry, again] = await Promise.all([book(alex, 'retry-7f3a'), book(alex, 'retry-7f3a')]);
    // The retries answer 201 like the first call, and the equal id shows that they return the
    // stored booking. A client needs no special handling for a repeated request.
    assert.deepEqual(
      [retry.status, retry.body.data?.id, again.status, again.body.data?.id],
      [201, first.body.data?.id, 201, first.body.data?.id],
    );
    // Desk and start time identify the booking, so a duplicate made by either retry would show as
    // a second row.
    const stored = await s.app.ctx.db
      .selectFrom('bookings')
      .select('id')
      .where('desk_id', '=', desk)
      .where('start_time', '=', body.startTime)
      .execute();
    assert.equal(stored.length, 1);

    // These run after the first booking is stored. A key counts per member: sam, using alex's key,
    // gets the ordinary conflict and not alex's booking. Changing the day to 71 gives 422 even
    // though the desk is free then, because the key is bound to the first request. The 256 letters
    // are one more than the limit of 255.
    const refusals: [string, string | undefined, string, object, number, string][] = [
      ['no key: the desk is taken', undefined, alex, body, 409, 'This desk is already booked for that time'],
      [
        'the key with another booking',
        'retry-7f3a',
        alex,
        { ...body, ...futureDay(71) },
        422,
        'This Idempotency-Key was already used for another booking',
      ],
      [
        "another member's retry under the same key",
        'retry-7f3a',
        sam,
        body,
        409,
        'This desk is already booked for that time',
      ],
      ['an empty key', '', alex, body, 400, 'The Idempotency-Key header must be 1 to 255 visible characters'],
      [
        'a key too long',
        'k'.repeat(256),
        alex,
        body,
        400,
        'The Idempotency-Key header must be 1 to 255 visible characters',
      ],
    ];
    for (const [name, key, token, request, status, message] of refusals) {
      const res = await book(token, key, request);
      assert.deepEqual([res.status, res.body], [status, { error: { message } }], name);
    }
  });
});

describe('room bookings and credits', () => {
  test('a new booking is answered exactly as it is read back, for a desk and for a room paid with credits', async () => {
    const bodies = [
      { locationId: harbour, deskId: await s.id.desk('G-14'), ...futureDay(37) },
      { locationId: harbour, meetingRoomId: await s.id.room('Fern Room'), ...futureDay(37, 14, 1) },
    ];
    for (const body of bodies) {
      const made = await s.call<{ id: string }>('POST', '/bookings', { token: alex, body });
      assert.equal(made.status, 201);
      const read = await s.call('GET', `/bookings/${made.body.data!.id}`, { token: alex });
      // Compares the whole bodies, so a field that only one of the two endpoints fills in fails
      // the test.
      assert.deepEqual(made.body, read.body);
    }
  });

  test('50 simultaneous overlapping bookings of one room: one 201, 49 × 409', async () => {
    const meetingRoomId = await s.id.room('Moss Room');
    // Casey stays out of this race: the credits test below counts on her hours.
    const tokens = [alex, sam, await s.token(EMAIL.jordan)];
    // Even requests ask for 10 to 12 and odd ones for 11 to 13. Any two share at least the hour
    // from 11 to 12, so one booking excludes the rest, yet comparing start times alone would let
    // one of each kind through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.call('POST', '/bookings', {
          token: tokens[i % tokens.length],
          body: { locationId: harbour, meetingRoomId, ...futureDay(34, 10 + (i % 2), 2) },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((x) => x === 201).length, 1);
    assert.equal(statuses.filter((x) => x === 409).length, 49);
    // The status could also stand for another conflict; the message proves that each loser was
    // refused because the room was taken.
    assert.ok(
      answers
        .filter((a) => a.status === 409)
        .every((a) => a.body.error?.message === 'This room is already booked for that time'),
    );
  });

  test('hours booked come off the credits, never below zero, and come back on cancellation', async () => {
    const userId = await s.id.user(EMAIL.casey);
    const casey = await s.token(EMAIL.casey);
    const meetingRoomId = await s.id.room('Fern Room');
    const before = await credits(casey, userId);
    // Pins the starting balance that the numbers below build on. Casey may have won the desk race
    // above, so the 4 also relies on desk bookings leaving credits alone.
    assert.equal(before, 4);
    const three = await s.call<{ id: string }>('POST', '/bookings', {
      token: casey,
      body: { locationId: harbour, meetingRoomId, ...futureDay(35, 9, 3) },
    });
    assert.equal(three.status, 201);
    assert.equal(await credits(casey, userId), 1);
    const two = await s.call<{ id: string }>('POST', '/bookings', {
      token: casey,
      body: { locationId: harbour, meetingRoomId, ...futureDay(35, 13, 2) },
    });
    // One credit is left for two hours and the booking still succeeds: the credit covers one hour
    // and the balance stops at 0 rather than reaching -1.
    assert.equal(two.status, 201);
    assert.equal(await credits(casey, userId), 0);
    // The partly covered booking is cancelled first, while the other still holds its three
    // credits. Returning both of its hours would show 2 here instead of 1.
    await s.call('DELETE', `/bookings/${two.body.data!.id}`, { token: casey });
    assert.equal(await credits(casey, userId), 1, 'only the hour the credits paid for comes back');
    await s.call('DELETE', `/bookings/${three.body.data!.id}`, { token: casey });
    // The three hours were fully paid with credits, so all three return and 1 + 3 restores the
    // starting 4.
    assert.equal(await credits(casey, userId), 4);
  });
});
