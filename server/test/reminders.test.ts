/*
 * Drives one running service through its API while moving its clock, and checks what the timed
 * jobs leave behind. A test typically takes a day from freshDay, makes a booking, invoice or
 * event, sets the clock with at, runs the jobs, and then reads notifications, booking status,
 * mails or pushes. The clock must be set before the jobs run, since nothing here waits for real
 * time. Service, clock, member lists and location settings are shared by all tests, so results are
 * filtered by id, path or name, and some settings are put back afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, KIOSK_KEY, startService, type Service } from './helpers';
import type { Notification } from '../../contract/records';
import { PushDelivery, type PushMessage, type PushTransport } from '../src/notifications/push';

/*
 * What the timed jobs write into members' notifications as the service's clock moves: a booking's reminder, a desk
 * released when nobody came, invoices falling due and overdue, an event tomorrow; and how push and e-mail follow
 * the member's switches. Each test makes its own bookings, invoices and events on days far from the demo data and
 * moves the clock around them.
 */
let s: Service;
before(async () => {
  s = await startService();
  // The demo keeps its main location's bookings all day; these tests are about a location that releases them.
  const res = await s.call('PUT', `/admin/locations/${await s.id.location('Greenhouse Harbour')}/desk-release`, {
    token: await s.token(EMAIL.owner),
    body: { releaseAfterMinutes: 30 },
  });
  // Every release time below is worked out from these 30 minutes, so a refused setup should stop
  // the run here with the answer's body.
  assert.equal(res.status, 200, JSON.stringify(res.body));
});
after(async () => s.close());

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * The first day handed out is 20 days ahead, the next 21, and so on; no two tests book the same
 * desk on the same day.
 */
let nextDay = 20;

/** A UTC day of its own, weeks ahead, at 09:00. */
function freshDay(): Date {
  // Counts from the real clock, not the service's, so days stay distinct wherever an earlier test
  // has left the service's clock.
  const start = new Date(Date.now() + nextDay++ * DAY_MS);
  start.setUTCHours(9, 0, 0, 0);
  return start;
}

/**
 * Sets an absolute time and may go backwards: the invoice tests start ten days before their due
 * date, which lies before days that earlier tests have used.
 */
const at = (instant: number) => s.clock.set(new Date(instant));

/**
 * Reads the list as the member would get it. It holds everything earlier tests caused for that
 * member, so callers narrow it further by path, title or body.
 */
async function notificationsOf(email: string, kind?: string): Promise<Notification[]> {
  const res = await s.call<Notification[]>('GET', '/notifications', { token: await s.token(email) });
  assert.equal(res.status, 200);
  return (res.body.data ?? []).filter((n) => !kind || n.kind === kind);
}

/**
 * Moves the service's clock to two hours before the start and leaves it there, so callers set
 * their own time after booking, not before. When a room is given the desk name is ignored, which
 * is why an empty one can be passed.
 */
async function book(email: string, desk: string, start: Date, hours = 8, room?: string) {
  at(start.getTime() - 2 * 3600_000);
  const res = await s.call<{ id: string; status: string }>('POST', '/bookings', {
    token: await s.token(email),
    body: {
      locationId: await s.id.location('Greenhouse Harbour'),
      ...(room ? { meetingRoomId: await s.id.room(room) } : { deskId: await s.id.desk(desk) }),
      startTime: start.toISOString(),
      endTime: new Date(start.getTime() + hours * 3600_000).toISOString(),
    },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.data!.id;
}

async function bookingStatus(email: string, id: string): Promise<string> {
  const res = await s.call<{ status: string }>('GET', `/bookings/${id}`, { token: await s.token(email) });
  return res.body.data!.status;
}

/**
 * Plays both sides of a check-in: the member generates a code, and the kiosk presents its payload
 * with its own key. It takes place at the clock's current time and names no booking, so finding
 * the matching one is up to the service.
 */
async function checkIn(email: string) {
  const token = await s.token(email);
  const code = await s.call<{ payload: string }>('POST', '/check-in?action=generate', { token });
  const res = await s.call('POST', '/kiosk/check-ins', {
    headers: { 'x-kiosk-key': KIOSK_KEY },
    body: { payload: code.body.data!.payload },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
}

/**
 * Asks about the eight hours from the start, the same span book uses by default, so a single such
 * booking makes the desk unavailable. A desk missing from the answer throws instead of counting as
 * free.
 */
async function deskFree(email: string, desk: string, start: Date): Promise<boolean> {
  const location = await s.id.location('Greenhouse Harbour');
  const from = start.toISOString();
  const to = new Date(start.getTime() + 8 * 3600_000).toISOString();
  const res = await s.call<{ desks: { id: string; isBookable: boolean }[] }>(
    'GET',
    `/locations/${location}/availability?from=${from}&to=${to}`,
    { token: await s.token(email) },
  );
  const id = await s.id.desk(desk);
  return res.body.data!.desks.find((d) => d.id === id)!.isBookable;
}

describe('a booking about to start', () => {
  test('is reminded 15 minutes before, once, with the kiosk named; not before, and not when cancelled', async () => {
    const start = freshDay();
    const kept = await book(EMAIL.alex, 'G-09', start);
    const cancelled = await book(EMAIL.alex, 'G-10', new Date(start.getTime() + 10 * MINUTE_MS));
    await s.call('DELETE', `/bookings/${cancelled}`, { token: await s.token(EMAIL.alex) });
    const reminders = async () =>
      (await notificationsOf(EMAIL.alex, 'booking.reminder')).filter((n) => /G-09|G-10/.test(n.body));

    // The booking starts at 09:00, so this is 08:44, one minute too early for the reminder.
    at(start.getTime() - 16 * MINUTE_MS);
    await s.runJobs();
    assert.deepEqual(await reminders(), []);

    // One second past 08:45. The jobs run twice in a row because the reminder must not be repeated
    // by the next run.
    at(start.getTime() - 15 * MINUTE_MS + 1000);
    await s.runJobs();
    await s.runJobs();
    const [reminder, ...more] = await reminders();
    assert.equal(more.length, 0, 'one reminder however often the jobs run');
    assert.equal(reminder?.title, 'Your booking starts in 15 minutes');
    assert.match(reminder!.body, /^Desk G-09 at Greenhouse Harbour from \d\d:\d\d\. Check in at the kiosk/);
    assert.equal(reminder?.path, '/check-in/qr');
    assert.equal(await bookingStatus(EMAIL.alex, kept), 'CONFIRMED');
  });
});

describe('a desk nobody comes to', () => {
  // The path carries the booking's id, so releases from the member's other bookings in this file
  // are not counted.
  const released = async (email: string, id: string) =>
    (await notificationsOf(email, 'booking.released')).filter((n) => n.path === `/booking/${id}`);

  test('is released at the grace time and not a moment before: free again, its member told once', async () => {
    const start = freshDay();
    const id = await book(EMAIL.alex, 'G-11', start);
    // Two seconds before the grace time ends, 09:29:58, the booking must still stand; at 09:30:00
    // sharp it must be released.
    at(start.getTime() + 30 * MINUTE_MS - 2000);
    await s.runJobs();
    assert.equal(await bookingStatus(EMAIL.alex, id), 'CONFIRMED');
    // This also makes the service answer for the location while the desk is taken, so the same
    // question after the release would show an outdated answer if one were kept.
    assert.equal(await deskFree(EMAIL.sam, 'G-11', start), false);

    at(start.getTime() + 30 * MINUTE_MS);
    await s.runJobs();
    await s.runJobs();
    assert.equal(await bookingStatus(EMAIL.alex, id), 'RELEASED');
    // The answer kept for the location's availability is stale at once.
    assert.equal(await deskFree(EMAIL.sam, 'G-11', start), true);
    const told = await released(EMAIL.alex, id);
    assert.equal(told.length, 1);
    assert.equal(told[0]?.title, 'Your desk booking was released');
    assert.match(told[0]!.body, /^Nobody checked in to desk G-11 at Greenhouse Harbour by \d\d:\d\d/);

    // Someone else takes the desk; the released booking can no longer be cancelled.
    const later = new Date(start.getTime() + 60 * MINUTE_MS);
    // The clock moves to 09:50, ahead of the new booking from 10:00 to 17:00, which lies wholly
    // inside the released one. A 201 is possible only if the released booking no longer blocks the
    // desk.
    s.clock.set(new Date(later.getTime() - 10 * MINUTE_MS));
    const taken = await s.call('POST', '/bookings', {
      token: await s.token(EMAIL.sam),
      body: {
        locationId: await s.id.location('Greenhouse Harbour'),
        deskId: await s.id.desk('G-11'),
        startTime: later.toISOString(),
        endTime: new Date(start.getTime() + 8 * 3600_000).toISOString(),
      },
    });
    assert.equal(taken.status, 201, JSON.stringify(taken.body));
    const cancel = await s.call('DELETE', `/bookings/${id}`, { token: await s.token(EMAIL.alex) });
    assert.equal(cancel.status, 409);
  });

  // Each case gives a name, how the member arrives, and the status expected afterwards. The two
  // differ in status but not in outcome: neither booking is released.
  const kept: [string, (start: Date) => Promise<void>, string][] = [
    [
      'a kiosk check-in within the grace time marks it checked in',
      async (start) => {
        at(start.getTime() + 10 * MINUTE_MS);
        await checkIn(EMAIL.alex);
      },
      'CHECKED_IN',
    ],
    [
      'a member who came in before the start and is still there keeps it',
      async (start) => {
        // At 08:50 the booking has not begun, so the check-in does not mark it and the status
        // stays CONFIRMED. The member's presence is what keeps the desk.
        at(start.getTime() - 10 * MINUTE_MS);
        await checkIn(EMAIL.alex);
      },
      'CONFIRMED',
    ],
  ];
  for (const [name, arrive, status] of kept) {
    test(`is kept when ${name}`, async () => {
      const start = freshDay();
      const id = await book(EMAIL.alex, 'G-12', start);
      await arrive(start);
      // Noon is well past the end of the grace time at 09:30, so a release that was going to
      // happen would have happened by now.
      at(start.getTime() + 3 * 3600_000);
      await s.runJobs();
      assert.equal(await bookingStatus(EMAIL.alex, id), status);
      assert.deepEqual(await released(EMAIL.alex, id), []);
    });
  }

  test('follows its location: 0 never releases, 10 releases after ten minutes; a room is never released', async () => {
    const location = await s.id.location('Greenhouse Harbour');
    // Changes the setting for the whole location, which the other tests share. It checks the value
    // in the answer too, so a limit silently adjusted by the service would not go unnoticed.
    const setGrace = async (minutes: number) => {
      const res = await s.call<{ releaseAfterMinutes: number }>('PUT', `/admin/locations/${location}/desk-release`, {
        token: await s.token(EMAIL.owner),
        body: { releaseAfterMinutes: minutes },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data?.releaseAfterMinutes, minutes);
    };
    try {
      await setGrace(0);
      const never = freshDay();
      const neverId = await book(EMAIL.alex, 'G-13', never);
      // At 16:00 the booking has run for seven of its eight hours without a check-in, far beyond
      // the usual 30 minutes.
      at(never.getTime() + 7 * 3600_000);
      await s.runJobs();
      assert.equal(await bookingStatus(EMAIL.alex, neverId), 'CONFIRMED');

      await setGrace(10);
      const soon = freshDay();
      const soonId = await book(EMAIL.alex, 'G-13', soon);
      // The room starts at the same moment as the desk and nobody checks in to either, so the
      // different outcomes at 09:10 come from the kind of booking alone.
      const roomId = await book(EMAIL.alex, '', soon, 2, 'Fern Room');
      at(soon.getTime() + 10 * MINUTE_MS);
      await s.runJobs();
      assert.equal(await bookingStatus(EMAIL.alex, soonId), 'RELEASED');
      assert.equal(await bookingStatus(EMAIL.alex, roomId), 'CONFIRMED');
      const audit = await s.call<{ action: string }[]>('GET', '/admin/audit-log', {
        token: await s.token(EMAIL.owner),
      });
      assert.ok(audit.body.data?.some((a) => a.action === 'location.desk-release'));
    } finally {
      // The push tests further down expect a release 31 minutes after the start, so the 30 minutes
      // must return even if an assertion fails.
      await setGrace(30);
    }
  });
});

describe('invoices and events', () => {
  test('an invoice is told of three days before it is due and again once overdue, in the list and by mail', async () => {
    const owner = await s.token(EMAIL.owner);
    const due = freshDay();
    at(due.getTime() - 10 * DAY_MS);
    const made = await s.call<{ id: string; number: string }>('POST', '/admin/invoices', {
      token: owner,
      body: {
        memberId: await s.id.user(EMAIL.casey),
        dueDate: due.toISOString(),
        lineItems: [{ description: 'Locker', quantity: 1, unitAmount: '15.00' }],
      },
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const { id, number } = made.body.data!;
    await s.call('POST', `/admin/invoices/${id}/issue`, { token: owner });
    const about = async (kind: string) =>
      (await notificationsOf(EMAIL.casey, kind)).filter((n) => n.path === `/invoices/${id}`);

    // The rows run in time order on one invoice, and the counts are totals so far. A minute before
    // each threshold there is nothing, a minute after it one notification and one mail; the last
    // row, two days on, shows that the overdue notice is not repeated.
    const steps: [number, string, number, number][] = [
      // offset from the due date, kind, notifications of that kind, mails of that kind
      [-3 * DAY_MS - MINUTE_MS, 'invoice.due', 0, 0],
      [-3 * DAY_MS + MINUTE_MS, 'invoice.due', 1, 1],
      [-MINUTE_MS, 'invoice.overdue', 0, 0],
      [MINUTE_MS, 'invoice.overdue', 1, 1],
      [2 * DAY_MS, 'invoice.overdue', 1, 1],
    ];
    for (const [offset, kind, notes, mails] of steps) {
      at(due.getTime() + offset);
      await s.runJobs();
      const found = await about(kind);
      assert.equal(found.length, notes, `${kind} at ${offset / MINUTE_MS} min`);
      // The outbox also holds mails from other tests, so both the kind and this invoice's number
      // must match.
      const sent = (await s.outbox.all()).filter((m) => m.kind === kind && m.text.includes(number));
      assert.equal(sent.length, mails, `${kind} mails at ${offset / MINUTE_MS} min`);
    }
    // The doubled backslashes survive the template string as single ones, so the dollar sign and
    // the dot are matched literally.
    assert.match((await about('invoice.due'))[0]!.body, new RegExp(`^Invoice #${number} · \\$15\\.00 is due on `));
  });

  test('a member going to an event hears of it the day before; one not going does not', async () => {
    const owner = await s.token(EMAIL.owner);
    const day = freshDay();
    // Nine hours after 09:00 puts the event at 18:00 UTC. The notification is expected exactly 24
    // hours earlier, at 18:00 the day before.
    const start = new Date(day.getTime() + 9 * 3600_000);
    at(day.getTime() - 5 * DAY_MS);
    const made = await s.call<{ id: string }>('POST', '/admin/events', {
      token: owner,
      body: {
        title: 'Lantern Talk',
        locationId: await s.id.location('Greenhouse Harbour'),
        startTime: start.toISOString(),
      },
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const going = await s.call('POST', `/events/${made.body.data!.id}/rsvp`, {
      token: await s.token(EMAIL.alex),
      body: { status: 'GOING' },
    });
    assert.ok(going.status < 300, JSON.stringify(going.body));
    const heard = async (email: string) =>
      (await notificationsOf(email, 'event.tomorrow')).filter((n) => n.title === 'Tomorrow: Lantern Talk');

    // Two days ahead is too early; the clock then moves to one day ahead, where two runs must
    // still give a single notification.
    at(start.getTime() - 2 * DAY_MS);
    await s.runJobs();
    assert.equal((await heard(EMAIL.alex)).length, 0);
    at(start.getTime() - DAY_MS);
    await s.runJobs();
    await s.runJobs();
    const [note, ...more] = await heard(EMAIL.alex);
    assert.equal(more.length, 0);
    assert.match(note!.body, /^Lantern Talk starts tomorrow at \d\d:\d\d at Greenhouse Harbour\./);
    assert.equal(note?.path, '/events');
    // This member never answered the invitation, so the list must not mention the event.
    assert.equal((await heard(EMAIL.sam)).length, 0);
  });
});

describe('push and the member’s switches', () => {
  const TOKEN = 'ExponentPushToken[reminder-test-device]';

  test('a notification is pushed to each device with the path it opens, unless the member turned push off', async () => {
    const token = await s.token(EMAIL.jordan);
    await s.call('POST', '/notifications/register-device', { token, body: { token: TOKEN, platform: 'ios' } });
    // Filters by device and by booking, so pushes about other bookings do not count.
    const pushedFor = async (id: string) =>
      (await s.pushes()).filter((p) => p.to === TOKEN && p.data.path === `/booking/${id}`);

    const first = freshDay();
    const firstId = await book(EMAIL.jordan, 'G-09', first);
    // At 09:31 the 30 minutes of grace are over, so this run releases the desk and causes the
    // notification to push.
    at(first.getTime() + 31 * MINUTE_MS);
    await s.runJobs();
    const [push] = await pushedFor(firstId);
    assert.equal(push?.title, 'Your desk booking was released');
    assert.equal(push?.data.kind, 'booking.released');

    const off = await s.call('PUT', '/notifications/preferences', {
      token: await s.token(EMAIL.jordan),
      body: { pushEnabled: false },
    });
    // Only pushEnabled was sent, and emailEnabled comes back unchanged as true: the request
    // updates the switches it names and leaves the rest.
    assert.deepEqual(off.body, { data: { pushEnabled: false, emailEnabled: true } });
    const second = freshDay();
    const secondId = await book(EMAIL.jordan, 'G-09', second);
    at(second.getTime() + 31 * MINUTE_MS);
    await s.runJobs();
    assert.deepEqual(await pushedFor(secondId), []);
    // Counts all released bookings of this member, not just this test's two. Another test in this
    // file that lets one of their desks go would change the number.
    assert.equal((await notificationsOf(EMAIL.jordan, 'booking.released')).length, 2, 'still in the list');
    await s.call('PUT', '/notifications/preferences', {
      token: await s.token(EMAIL.jordan),
      body: { pushEnabled: true },
    });
  });

  test('with e-mail off, invoice reminders stay in the list and are not mailed', async () => {
    const token = await s.token(EMAIL.sam);
    // Mail stays off for this member for the rest of the file; a later test that expects mail to
    // them has to switch it on first.
    await s.call('PUT', '/notifications/preferences', { token, body: { emailEnabled: false } });
    const read = await s.call('GET', '/notifications/preferences', { token });
    assert.deepEqual(read.body, { data: { pushEnabled: true, emailEnabled: false } });
    const owner = await s.token(EMAIL.owner);
    const due = freshDay();
    at(due.getTime() - 10 * DAY_MS);
    const made = await s.call<{ id: string; number: string }>('POST', '/admin/invoices', {
      token: owner,
      body: {
        memberId: await s.id.user(EMAIL.sam),
        dueDate: due.toISOString(),
        lineItems: [{ description: 'Guest pass', quantity: 1, unitAmount: '9.00' }],
      },
    });
    await s.call('POST', `/admin/invoices/${made.body.data!.id}/issue`, { token: owner });
    at(due.getTime() + MINUTE_MS);
    await s.runJobs();
    const listed = (await notificationsOf(EMAIL.sam, 'invoice.overdue')).filter(
      (n) => n.path === `/invoices/${made.body.data!.id}`,
    );
    assert.equal(listed.length, 1);
    // Matches on the invoice number alone, whatever the kind, so any mail that mentions this
    // invoice fails the test.
    const mailed = (await s.outbox.all()).filter((m) => m.text.includes(made.body.data!.number));
    assert.deepEqual(mailed, []);
  });

  test('a push happens once however many deliverers run; a device the push service no longer knows is dropped', async () => {
    const sent: PushMessage[] = [];
    const gone = 'ExponentPushToken[uninstalled-app]';
    // Stands in for the push service: it records each message and returns one result per message
    // in the same order. For the one token it reports an app that is no longer installed, which
    // should make the deliverer remove the device.
    const transport: PushTransport = {
      name: 'fake',
      send: async (messages) => {
        sent.push(...messages);
        return messages.map((m) =>
          m.to === gone ? { ok: false, unregistered: true, message: 'DeviceNotRegistered' } : { ok: true },
        );
      },
    };
    const token = await s.token(EMAIL.casey);
    await s.call('POST', '/notifications/register-device', { token, body: { token: gone } });
    const start = freshDay();
    await book(EMAIL.casey, 'G-10', start);
    // The service's own delivery is held off while the rival deliverers race for the same notifications.
    await s.app.ctx.push.close();
    // 08:46 is inside the last 15 minutes before the start, so the run below writes a reminder for
    // the deliverers to compete over.
    at(start.getTime() - 14 * MINUTE_MS);
    await s.app.scheduler.runNow();
    // Three independent deliverers share the database, the transport and the service's clock.
    // Since they all record into the same array, a notification sent by two of them would appear
    // twice.
    const deliverers = [1, 2, 3].map(() => new PushDelivery(s.app.ctx.db, transport, s.clock.now));
    await Promise.all(deliverers.map((d) => d.deliverPending()));
    const mine = sent.filter((m) => m.to === gone);
    assert.equal(mine.length, 1, JSON.stringify(mine));
    // Looks in the table itself: the row must be gone, not merely passed over at the next
    // delivery.
    const devices = await s.app.ctx.db.selectFrom('devices').select('token').where('token', '=', gone).execute();
    assert.deepEqual(devices, []);
  });
});
