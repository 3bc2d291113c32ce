/*
 * Runs the visitor feature end to end over HTTP against one service that lives for the whole run:
 * a member invites a guest, the pass is read out of the mailed message, a kiosk or the front desk
 * lets the guest in, and the pass page is fetched by its link. Most tests follow that path through
 * invite, passOf and kiosk, handing the guest's address from one to the next. The service's clock,
 * database and outbox are shared by all tests, so guests get addresses of their own, and a test
 * that moves the clock or a time zone puts it back in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { EMAIL, KIOSK_KEY, linksIn, startService, type Service } from './helpers';
import type { OutboxMessage } from '../src/mail/outbox';

// 10:00 in New York on a Tuesday, far from the demo data.
const NOW = new Date('2031-06-10T14:00:00.000Z');
const TODAY = '2031-06-10';
const TOMORROW = '2031-06-11';
/**
 * New York changes no clocks between 10 and 11 June, so adding this to NOW gives 10:00 there on
 * TOMORROW.
 */
const DAY_MS = 24 * 3600_000;

let s: Service;
let alex: string;
let sam: string;
let harbour: string;
let oldTown: string;
let admin: string;

before(async () => {
  s = await startService({ listen: true });
  harbour = await s.id.location('Greenhouse Harbour');
  oldTown = await s.id.location('Greenhouse Old Town');
  // The visit's days are the location's: a zone of their own keeps them apart from the machine's.
  await s.app.ctx.db.updateTable('locations').set({ time_zone: 'America/New_York' }).execute();
  // The clock is set first, so the tokens are asked for at the moment the tests run at, not before
  // a jump in time.
  s.clock.set(NOW);
  [alex, sam, admin] = await Promise.all([EMAIL.alex, EMAIL.sam, EMAIL.admin].map((e) => s.token(e)));
});
after(async () => s.close());

/**
 * Counts invitations across all tests. It makes each guest's address unique, so an outbox lookup
 * by address finds the mail of one invitation and no other.
 */
let invited = 0;
/**
 * The part of the answer the tests read. The date and time are those of the location's calendar,
 * with a null time when none was given, while expectedAt is an instant in UTC.
 */
interface Invited {
  id: string;
  visitDate: string;
  visitTime: string | null;
  expectedAt: string;
  passSent: boolean;
}

/**
 * The given fields are spread last and so replace the defaults. With none given the visit has no
 * date or time, and the service takes it as today's. The address is returned because passOf needs
 * it to find the mail; the status is left to the caller, since some tests invite in order to be
 * refused.
 */
async function invite(fields: Record<string, string> = {}, token = alex, location = harbour) {
  const email = `guest.${++invited}@example.test`;
  const res = await s.call<Invited>('POST', `/locations/${location}/visitors`, {
    token,
    body: { locationId: location, fullName: 'Grace Hopper', email, purpose: 'Interview', ...fields },
  });
  return { res, email };
}

/** The pass mailed to `email`: the code printed for the front desk and the address of its page. */
async function passOf(email: string): Promise<{ pass: string; link: string; message: OutboxMessage }> {
  const message = await s.outbox.latest(email, 'visitor-pass');
  // The character class is that of URL-safe base64, so the match ends at the first space, line
  // break or full stop after the code. Without a match the result is undefined, and the assertion
  // below reports it.
  const pass = /this code: (PBV1\.[A-Za-z0-9_-]+)/.exec(message.text)?.[1];
  const link = linksIn(message.text).find((l) => l.includes('/visitor-pass/'));
  // Besides checking, this narrows both values from possibly undefined to string, which the return
  // type needs.
  assert.ok(pass && link, 'the message holds the pass and its link');
  return { pass, link, message };
}

/**
 * A kiosk sends no member token. Its key travels in a header and the body holds just the pass, so
 * the key alone tells the service which location is asking.
 */
const kiosk = (payload: string, key = KIOSK_KEY) =>
  s.call<Record<string, unknown>>('POST', '/kiosk/check-ins', { headers: { 'x-kiosk-key': key }, body: { payload } });

const upcoming = async (token = alex) =>
  (
    await s.call<{ id: string; fullName: string; visitDate: string; visitTime: string | null; state: string }[]>(
      'GET',
      '/visitors',
      { token },
    )
  ).body.data ?? [];

describe('visitors with a pass', () => {
  test('the visitor is mailed the visit and a pass that the kiosk takes once, and the host is told', async () => {
    // June in New York is four hours behind UTC, so 15:30 there is the 19:30Z expected below.
    const { res, email } = await invite({ visitDate: TODAY, visitTime: '15:30' });
    assert.equal(res.status, 201);
    assert.deepEqual(
      [res.body.data?.visitDate, res.body.data?.visitTime, res.body.data?.expectedAt, res.body.data?.passSent],
      [TODAY, '15:30', '2031-06-10T19:30:00.000Z', true],
    );
    const { pass, message } = await passOf(email);
    assert.equal(message.subject, 'Your visit to Greenhouse Harbour on Tuesday, June 10, 2031');
    assert.equal(message.from, 'Greenhouse Works <mail@pelbune.test>');
    for (const line of ['Time: 3:30 PM', 'Place: Greenhouse Harbour, 12 Quay Street', 'Host: Alex Morgan']) {
      assert.ok(message.text.includes(line), line);
    }
    // The image in the message is the same pass, read back by a QR reader of its own.
    const image = message.attachments.find((a) => a.cid === 'visitor-pass');
    // The HTML refers to the attachment by its content id, so this name has to equal the cid
    // looked up above or the mail would show no image.
    assert.match(message.html, /src="cid:visitor-pass"/);
    // Decoding gives four bytes per pixel, the layout jsQR reads. It returns null when it finds no
    // code, which then fails the comparison with the pass.
    const png = PNG.sync.read(Buffer.from(image!.base64, 'base64'));
    assert.equal(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, pass);

    // The list is narrowed to this visit's id, because the member may have other visits in it.
    const listed = await upcoming();
    assert.deepEqual(
      listed.filter((v) => v.id === res.body.data?.id).map((v) => [v.fullName, v.visitDate, v.visitTime, v.state]),
      [['Grace Hopper', TODAY, '15:30', 'valid']],
    );

    const welcome = await kiosk(pass);
    assert.equal(welcome.status, 201);
    assert.deepEqual(
      [welcome.body.data?.kind, welcome.body.data?.visitorName, welcome.body.data?.hostName],
      ['visitor', 'Grace Hopper', 'Alex Morgan'],
    );
    const again = await kiosk(pass);
    assert.deepEqual(
      [again.status, again.body],
      [422, { error: { message: 'This visitor pass has already been used' } }],
    );

    // The arrival notice is looked for at index 0, so this relies on the newest notice coming
    // first.
    const notices = (await s.call<{ title: string; body: string }[]>('GET', '/notifications', { token: alex })).body
      .data!;
    assert.deepEqual(
      [notices[0]?.title, notices[0]?.body],
      ['Your visitor has arrived', 'Grace Hopper has checked in at Greenhouse Harbour.'],
    );
    assert.ok(!(await upcoming()).some((v) => v.id === res.body.data?.id), 'an arrived visitor is no longer upcoming');
  });

  test('two kiosks reading one pass at once let the visitor in once, and the host hears of it once', async () => {
    const { email } = await invite();
    const { pass } = await passOf(email);
    // Earlier check-ins have already left this member notices, so the test compares counts from
    // before and after. Within this test the name hides the imported before hook.
    const before = (await s.call<unknown[]>('GET', '/notifications', { token: alex })).body.data!.length;
    // Both requests are started before either is awaited, so they can overlap in the service.
    // Either one may win, which is why the statuses are sorted before they are compared.
    const answers = await Promise.all([kiosk(pass), kiosk(pass)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 422]);
    const afterwards = (await s.call<unknown[]>('GET', '/notifications', { token: alex })).body.data!.length;
    assert.equal(afterwards - before, 1);
  });

  test('a pass works on the day of its visit, at its location, while the visit stands', async () => {
    // A second kiosk key, tied to Old Town, is needed to present a Harbour pass at the wrong
    // location.
    const { key: oldTownKey } = (
      await s.call<{ key: string }>('POST', '/admin/kiosk-keys', { token: admin, body: { locationId: oldTown } })
    ).body.data!;
    const tomorrow = await passOf((await invite({ visitDate: TOMORROW })).email);
    const today = await passOf((await invite()).email);
    // Every case is a refusal and must leave the pass unused: tomorrow's pass still has to work
    // after the clock moves, and today's then has to fail for its date, not for having been used.
    // The forged one has the right prefix and shape but belongs to no visit.
    const cases: [string, string, string | undefined, number, string | null][] = [
      [
        'a day too early',
        tomorrow.pass,
        KIOSK_KEY,
        422,
        'This visitor pass is for Wednesday, June 11, 2031. Please come back then.',
      ],
      ['at another location', today.pass, oldTownKey, 422, 'This visitor pass is not valid at this location'],
      ['forged', `PBV1.${'A'.repeat(32)}`, KIOSK_KEY, 422, 'This visitor pass is not valid'],
    ];
    for (const [name, pass, key, status, message] of cases) {
      const res = await kiosk(pass, key);
      assert.deepEqual([res.status, res.body.error?.message ?? null], [status, message], name);
    }
    // It is now 10:00 on 11 June in New York, the day of one visit and the day after the other.
    s.clock.advance(DAY_MS);
    try {
      assert.equal((await kiosk(tomorrow.pass)).status, 201, 'on its day');
      assert.deepEqual(
        [(await kiosk(today.pass)).body.error?.message],
        ['This visitor pass has expired. Please see the front desk.'],
      );
    } finally {
      // The clock is shared, so it goes back even when an assertion fails; otherwise the tests
      // after this one would run a day late.
      s.clock.set(NOW);
    }
  });

  test('a member cancels their own upcoming visit: the pass stops working and the visitor is told', async () => {
    const { res, email } = await invite({ visitDate: TOMORROW, visitTime: '09:00' });
    const id = res.body.data!.id;
    const { pass, link } = await passOf(email);
    // Another member gets the answer for a visit that does not exist, and the attempt must change
    // nothing, since the owner's cancellation below still has to succeed.
    assert.equal((await s.call('DELETE', `/visitors/${id}`, { token: sam })).status, 404, "another member's visitor");
    const cancelled = await s.call<{ cancelledAt: string | null; state: string }>('DELETE', `/visitors/${id}`, {
      token: alex,
    });
    assert.deepEqual([cancelled.status, cancelled.body.data?.state], [200, 'cancelled']);
    assert.ok(cancelled.body.data?.cancelledAt);
    // Cancelling again succeeds without effect: the count below stays at one, so the visitor is
    // not mailed a second time.
    assert.equal((await s.call('DELETE', `/visitors/${id}`, { token: alex })).status, 200, 'twice is no fault');
    assert.equal(await s.outbox.count(email, 'visit-cancelled'), 1);
    assert.match((await s.outbox.latest(email, 'visit-cancelled')).text, /Your visitor pass no longer works/);
    assert.ok(!(await upcoming()).some((v) => v.id === id));

    // The pass is tried on the day of its visit, so a wrong date cannot be the reason it is
    // refused.
    s.clock.advance(DAY_MS);
    try {
      const refused = await kiosk(pass);
      assert.equal(refused.body.error?.message, 'This visit has been cancelled. Please see the front desk.');
    } finally {
      s.clock.set(NOW);
    }
    const page = await fetch(link);
    assert.equal(page.status, 410);
    assert.match(await page.text(), /This visit has been cancelled/);

    // The opposite order: once a visitor has checked in, the visit can no longer be cancelled.
    const arrivedOne = await invite();
    assert.equal((await kiosk((await passOf(arrivedOne.email)).pass)).status, 201);
    const late = await s.call('DELETE', `/visitors/${arrivedOne.res.body.data!.id}`, { token: alex });
    assert.deepEqual([late.status, late.body], [409, { error: { message: 'This visitor has already arrived.' } }]);
  });

  test('the front desk letting the visitor in tells the host and uses the pass up; a cancelled visit is refused', async () => {
    const { res, email } = await invite();
    const { pass } = await passOf(email);
    // No kiosk is involved here, yet the host gets the same notice and the pass counts as used
    // afterwards.
    const arrived = await s.call('POST', `/admin/visitors/${res.body.data!.id}/arrive`, { token: admin });
    assert.equal(arrived.status, 200);
    const notices = (await s.call<{ body: string }[]>('GET', '/notifications', { token: alex })).body.data!;
    assert.equal(notices[0]?.body, 'Grace Hopper has checked in at Greenhouse Harbour.');
    assert.equal((await kiosk(pass)).body.error?.message, 'This visitor pass has already been used');

    const called = await invite();
    await s.call('DELETE', `/visitors/${called.res.body.data!.id}`, { token: alex });
    const refused = await s.call('POST', `/admin/visitors/${called.res.body.data!.id}/arrive`, { token: admin });
    assert.equal(refused.status, 409);
  });
});

describe('the invitation itself', () => {
  test('as the app sends it (no visit fields, no address): today, no pass, nothing mailed', async () => {
    // Calls the route directly, because invite always fills in an address and this case needs an
    // empty one.
    const res = await s.call<Invited>('POST', `/locations/${harbour}/visitors`, {
      token: alex,
      body: { locationId: harbour, fullName: 'Walk In', email: '', purpose: '' },
    });
    assert.equal(res.status, 201);
    assert.deepEqual(
      [res.body.data?.visitDate, res.body.data?.visitTime, res.body.data?.passSent],
      [TODAY, null, false],
    );
    assert.ok((await upcoming()).some((v) => v.id === res.body.data?.id && v.visitTime === null));
    assert.equal((await s.outbox.all()).filter((m) => m.kind === 'visitor-pass' && m.to === '').length, 0);
  });

  test("the visit's day and time are read on the location's calendar", async () => {
    // Today is 10 June 2031 in New York, so the 9th is past and 11 June 2032 is one day more than
    // a year ahead. 30 February has the right shape but is no real day, and 9:30 lacks its leading
    // zero.
    const refusals: [Record<string, string>, string][] = [
      [{ visitDate: '2031-06-09' }, 'The visit date has already passed.'],
      [{ visitDate: '2031-02-30' }, 'Please enter the visit date as YYYY-MM-DD.'],
      [{ visitDate: '10/06/2031' }, 'Please enter the visit date as YYYY-MM-DD.'],
      [{ visitDate: '2032-06-11' }, 'Visits can be planned up to a year ahead.'],
      [{ visitTime: '25:00' }, 'Please enter the visit time as HH:MM.'],
      [{ visitTime: '9:30' }, 'Please enter the visit time as HH:MM.'],
    ];
    for (const [fields, message] of refusals) {
      const { res } = await invite(fields);
      assert.deepEqual([res.status, res.body], [400, { error: { message } }], JSON.stringify(fields));
    }
    // 14:00 UTC is already the next day at UTC+14: that is the visit's "today" there.
    await s.app.ctx.db
      .updateTable('locations')
      .set({ time_zone: 'Pacific/Kiritimati' })
      .where('id', '=', oldTown)
      .execute();
    try {
      // 08:15 on 11 June at UTC+14 is 18:15 on 10 June in UTC, so the visit's date and the UTC
      // date differ by a day.
      const { res } = await invite({ visitTime: '08:15' }, alex, oldTown);
      assert.deepEqual([res.body.data?.visitDate, res.body.data?.expectedAt], [TOMORROW, '2031-06-10T18:15:00.000Z']);
    } finally {
      await s.app.ctx.db
        .updateTable('locations')
        .set({ time_zone: 'America/New_York' })
        .where('id', '=', oldTown)
        .execute();
    }
  });
});

describe('the pass page', () => {
  test('shows the code with the visit while it works, without it once used, and sends a strict policy', async () => {
    const { email } = await invite({ visitTime: '11:00' });
    const { pass, link } = await passOf(email);
    const open = await fetch(link);
    const policy = open.headers.get('content-security-policy') ?? '';
    // Whatever has no directive of its own falls back to default-src, so with no script-src no
    // script may run. Framing has no such fallback and needs frame-ancestors spelled out.
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.doesNotMatch(policy, /script-src|unsafe-inline/);
    // The same address shows different content once the pass is used, so a stored copy could show
    // a code that no longer works.
    assert.equal(open.headers.get('cache-control'), 'no-store');
    const html = await open.text();
    assert.equal(open.status, 200);
    assert.match(html, /<svg role="img" aria-label="Visitor pass code"/);
    assert.match(html, /<dd>11:00 AM<\/dd>/);
    assert.doesNotMatch(html, /<script/i);

    // Uses the pass up, so the second fetch of the same link must show the visit without the drawn
    // code.
    await kiosk(pass);
    const used = await (await fetch(link)).text();
    assert.match(used, /It cannot be used again/);
    assert.doesNotMatch(used, /<svg/);
    assert.equal((await fetch(`${s.url}/visitor-pass/PBV1.${'B'.repeat(32)}`)).status, 404);
  });
});
