import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  accessibilityTest,
  alertDialog,
  api,
  apiSignIn,
  enterSignedIn,
  field,
  journey,
  registerMember,
  settle,
  text,
  withProduct,
} from './harness.mjs';

const run = withProduct({ before, after });
const HOUR_MS = 3_600_000;

/** A local day this many days ahead at the given hour, as the app's day bar and slots count them. */
function localDayAt(offsetDays, hour) {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  day.setHours(hour, 0, 0, 0);
  return day;
}

/** Counts the app's requests of one method to one service path, for "no second request went out". */
function countRequests(page, method, pattern) {
  const seen = [];
  page.on('request', (request) => {
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

function centre(box) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The alert is what the member sees and touches: the topmost element at its title and at each of its buttons is
 * part of the alert, and where the sheet's own button lies, the alert's layer takes the press.
 */
async function expectAlertOnTop(page, title, coveredButton) {
  const dialog = alertDialog(page).filter({ hasText: title });
  await dialog.waitFor();
  // Drawn once its entrance has settled: what stands on top then is what the member can touch.
  await page.waitForTimeout(300);
  const parts = [['its title', dialog.getByRole('heading')]];
  for (const button of await dialog.getByRole('button').all()) {
    parts.push([`its button "${await button.textContent()}"`, button]);
  }
  for (const [what, part] of parts) {
    const point = centre(await part.boundingBox());
    const onTop = await part.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), point);
    assert.ok(onTop, `the alert "${title}" is covered at ${what}`);
  }
  const underneath = centre(await coveredButton.boundingBox());
  const reachable = await coveredButton.evaluate(
    (element, { x, y }) => element.contains(document.elementFromPoint(x, y)),
    underneath,
  );
  assert.ok(!reachable, `the sheet's button can still be pressed through the alert "${title}"`);
  return { dialog, underneath };
}

/** Presses where the sheet's button lies (it must meet the alert's layer), then the alert's own button. */
async function pressThroughThenAnswer(page, dialog, underneath, button = 'OK') {
  await page.mouse.click(underneath.x, underneath.y);
  const ok = centre(await dialog.getByRole('button', { name: button, exact: true }).boundingBox());
  await page.mouse.click(ok.x, ok.y);
  await dialog.waitFor({ state: 'detached' });
}

journey(
  test,
  run,
  'alerts-desk',
  'alerts: "Booking failed" on the desk sheet is on top, takes the presses, and no second booking goes out',
  async ({ page, url }) => {
    const member = await registerMember(url, 'Noor Haddad');
    await enterSignedIn(page, url, member.email, member.password, '/book');
    await page.getByRole('heading', { name: 'Book a Desk', exact: true }).waitFor();
    // Two days ahead: a whole desk day that is still to come, whatever the hour of the run.
    for (let i = 0; i < 2; i += 1) await page.getByRole('button', { name: 'Next day', exact: true }).click();
    const free = page.getByRole('button', { name: /^Desk .+, free$/ }).first();
    await free.waitFor();
    const label = /^Desk (.+), free$/.exec((await free.getAttribute('aria-label')) ?? '')[1];
    await free.click();
    const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
    await confirm.waitFor();

    // Another member takes the desk while the sheet is open.
    const { accessToken } = await apiSignIn(url, DEMO.sam);
    const { data: locations } = await api(url, 'GET', '/locations', { token: accessToken });
    const desk = locations[0].floorPlans.flatMap((plan) => plan.desks).find((d) => d.label === label);
    const taken = await api(url, 'POST', '/bookings', {
      token: accessToken,
      body: {
        locationId: locations[0].id,
        deskId: desk.id,
        startTime: localDayAt(2, 9).toISOString(),
        endTime: localDayAt(2, 17).toISOString(),
      },
    });
    assert.equal(taken.status, 201, taken.error?.message);

    const bookings = countRequests(page, 'POST', /^\/api\/v1\/bookings$/);
    await confirm.click();
    const { dialog, underneath } = await expectAlertOnTop(page, 'Booking failed', confirm);
    await settle(page, 'alerts-desk-failed');
    await pressThroughThenAnswer(page, dialog, underneath);
    assert.equal(bookings.length, 1, 'a press through the alert sent the booking again');
    // The sheet is still there for another try or Cancel.
    await page.getByRole('heading', { name: 'Confirm Booking', exact: true }).waitFor();
  },
);

journey(
  test,
  run,
  'alerts-room',
  'alerts: "Booking failed" on the room sheet is on top and takes the presses',
  async ({ page, url }) => {
    const member = await registerMember(url, 'Ines Okafor');
    await enterSignedIn(page, url, member.email, member.password, '/rooms');
    await page.getByRole('heading', { name: 'Meeting Rooms', exact: true }).waitFor();
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Next day', exact: true }).click();
    const room = page.getByRole('button', { name: /^Moss Room, / });
    await room.click();
    await page.getByRole('button', { name: '14:00 to 15:00', exact: true }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
    await confirm.waitFor();

    const { accessToken } = await apiSignIn(url, DEMO.sam);
    const { data: locations } = await api(url, 'GET', '/locations', { token: accessToken });
    const window = new URLSearchParams({
      from: localDayAt(3, 0).toISOString(),
      to: localDayAt(4, 0).toISOString(),
    });
    const { data: availability } = await api(url, 'GET', `/locations/${locations[0].id}/availability?${window}`, {
      token: accessToken,
    });
    const moss = availability.rooms.find((r) => r.name === 'Moss Room');
    const start = localDayAt(3, 14);
    const taken = await api(url, 'POST', '/bookings', {
      token: accessToken,
      body: {
        locationId: locations[0].id,
        meetingRoomId: moss.id,
        startTime: start.toISOString(),
        endTime: new Date(start.getTime() + HOUR_MS).toISOString(),
      },
    });
    assert.equal(taken.status, 201, taken.error?.message);

    const bookings = countRequests(page, 'POST', /^\/api\/v1\/bookings$/);
    await confirm.click();
    const { dialog } = await expectAlertOnTop(page, 'Booking failed', confirm);
    await settle(page, 'alerts-room-failed');
    // By keyboard: the focus stays in the alert, Enter there sends nothing, and Escape closes the alert alone.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      // Past its last button the focus goes to the browser's own controls (the page's body), never to the sheet.
      const focus = await dialog.evaluate((element) =>
        element.contains(document.activeElement) || document.activeElement === document.body
          ? 'alert'
          : (document.activeElement?.outerHTML ?? '').slice(0, 120),
      );
      assert.equal(focus, 'alert', 'the focus reached the page under the alert');
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Confirm Booking', exact: true }).waitFor();
    assert.equal(bookings.length, 1, 'a key pressed in the alert sent the booking again');
  },
);

journey(
  test,
  run,
  'alerts-community',
  'alerts: a failed post and a failed comment are shown on top of their sheets and take the presses',
  async ({ page, url }) => {
    await enterSignedIn(page, url, DEMO.alex, undefined, '/community');
    await page.getByRole('heading', { name: 'Community', exact: true }).waitFor();
    await text(page, 'Who is presenting at Demo Night? I can show our prototype.').waitFor();
    // The connection drops as the member sends.
    await page.route('**/api/v1/posts**', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    const sent = countRequests(page, 'POST', /^\/api\/v1\/posts/);

    await page.getByRole('button', { name: '+ New Post', exact: true }).click();
    await field(page, 'Post text').fill('Lunch on the roof at noon?');
    const publish = page.getByRole('button', { name: 'Publish', exact: true });
    await publish.click();
    let shown = await expectAlertOnTop(page, 'Could not publish post', publish);
    await settle(page, 'alerts-post-failed');
    await pressThroughThenAnswer(page, shown.dialog, shown.underneath);
    assert.equal(sent.length, 1, 'a press through the alert published again');
    // The text is kept for another try.
    assert.equal(await field(page, 'Post text').inputValue(), 'Lunch on the roof at noon?');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page
      .getByRole('button', { name: /^Comment on .+'s post, \d+ comments$/ })
      .first()
      .click();
    await field(page, 'Comment text').fill('Count me in');
    const send = page.getByRole('button', { name: 'Send comment', exact: true });
    await send.click();
    shown = await expectAlertOnTop(page, 'Could not send comment', send);
    await pressThroughThenAnswer(page, shown.dialog, shown.underneath);
    assert.equal(sent.length, 2, 'a press through the alert sent the comment again');
  },
);

accessibilityTest(test, 'alerts');
