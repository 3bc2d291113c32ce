/*
 * Takes a member through check-in at an entrance kiosk and back out, and sends a visitor
 * invitation. The check-in journey uses two separate browser contexts, a phone showing a code and
 * a kiosk receiving it, which meet only through the service. The service's time is first placed
 * inside a booking and the phone's clock is matched to it, because the kiosk's greeting names the
 * booked desk. The code read from the phone is typed at the kiosk twice, so the first use must be
 * welcomed and the second refused.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import {
  DEMO,
  accessibilityTest,
  api,
  enterSignedIn,
  field,
  journey,
  matchPageClock,
  openPage,
  presenceFromService,
  settle,
  standInsideBooking,
  text,
  withProduct,
} from './harness.mjs';

// The kiosk names the desk of the booking in progress, so the journey stands the service inside one.
const run = withProduct({ before, after, testClock: true });
// How soon the phone must learn that the kiosk let the member in.
const CHECKED_IN_SEEN_WITHIN_MS = 5_000;

/** What the drawn QR code says, read back from its pixels, so the image is checked and not only the text. */
async function decodeShownQr(page) {
  // The screenshot covers just the code's element. pngjs turns it into four bytes a pixel, red,
  // green, blue and alpha, which is the layout jsQR expects together with the width and height:
  // 200 by 200 pixels make 160,000 bytes.
  const image = PNG.sync.read(await page.getByTestId('qr-code').screenshot());
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  assert.ok(found, 'the QR code on the screen could not be decoded');
  return found.data;
}

/**
 * Waits for the element to be attached, not visible, and reads textContent, so the text is found
 * even when it is not displayed. Missing text becomes an empty string, which the caller rejects.
 */
async function shownPayload(page) {
  const payload = page.getByTestId('qr-payload');
  await payload.waitFor({ state: 'attached' });
  return (await payload.textContent()) ?? '';
}

/** The entrance kiosk as its own device: set up with the location's key, then ready for codes. */
async function openKiosk(run) {
  const { page, context } = await openPage(run.browser, run.product.url);
  // Listening begins before the kiosk page is opened, so a check-in sent during setup is recorded
  // too.
  const checkIns = [];
  page.on('request', (request) => {
    // Comparing the path alone makes the match independent of the host and of any query.
    if (new URL(request.url()).pathname === '/api/v1/kiosk/check-ins') checkIns.push(request.postData());
  });
  await page.goto('/kiosk');
  await page.getByRole('heading', { name: 'Set up this kiosk', exact: true }).waitFor();
  await field(page, 'Kiosk key').fill(run.product.kioskKey);
  await page.getByRole('button', { name: 'Save key', exact: true }).click();
  await page.getByRole('heading', { name: 'Check in here', exact: true }).waitFor();
  assert.deepEqual(checkIns, [], 'saving the key sent a check-in');
  // The context is handed back with the page because the caller has to close it when done.
  return { kiosk: page, kioskContext: context };
}

/**
 * fill replaces whatever the field holds, so a second code is not appended to the first; Enter
 * submits it.
 */
async function typeCode(kiosk, payload) {
  await field(kiosk, 'Scan your check-in code').fill(payload);
  await field(kiosk, 'Scan your check-in code').press('Enter');
}

journey(
  test,
  run,
  'checkin-qr',
  'check-in: the QR code at the kiosk greets the member once, the home counts them, and check-out ends it',
  async ({ page, url }) => {
    // The inner call runs first: it places the service inside the booking for G-03, and its result
    // sets the page's clock. Both come before sign-in, so the app loads with the matched time.
    await matchPageClock(page, await standInsideBooking(url, DEMO.alex, 'G-03'));
    const { accessToken: token } = await enterSignedIn(page, url, DEMO.alex, undefined, '/check-in/qr');
    await page.getByRole('img', { name: 'Check-in QR code' }).waitFor();
    await text(page, 'Alex Morgan').waitFor();
    await text(page, 'Show this code at the kiosk to check in').waitFor();
    // The code is requested again once the member's id has arrived; the screen settles on that second code.
    await page.waitForLoadState('networkidle');
    const payload = await shownPayload(page);
    assert.ok(payload.length > 0, 'the screen shows an empty code');
    // The pixels and the text must agree; otherwise the kiosk would accept the typed text while
    // the drawn code said something else.
    assert.equal(await decodeShownQr(page), payload);
    // Not checked in yet: nothing to check out of.
    assert.equal(await page.getByRole('button', { name: 'Check Out', exact: true }).count(), 0);
    await settle(page, 'checkin-qr');

    const { kiosk, kioskContext } = await openKiosk(run);
    try {
      await settle(kiosk, 'checkin-kiosk-ready');
      await typeCode(kiosk, payload);
      // A locator is looked up again at each use, so this one serves both the welcome and the
      // later refusal.
      const result = kiosk.getByRole('status');
      await result.getByText('Welcome', { exact: true }).waitFor();
      const welcomedAt = Date.now();
      // The phone, left open on its code, finds out by itself.
      await page
        .getByRole('button', { name: 'Check Out', exact: true })
        .waitFor({ timeout: CHECKED_IN_SEEN_WITHIN_MS });
      // Measured with the Node process's clock from the moment the welcome was seen, not with the
      // shifted clock of the page. A button seen 1,200 ms later passes; one after 5,000 ms does
      // not.
      const seenAfterMs = Date.now() - welcomedAt;
      console.log(`check-in: the phone showed Check Out ${seenAfterMs} ms after the kiosk's welcome`);
      assert.ok(seenAfterMs <= CHECKED_IN_SEEN_WITHIN_MS, `Check Out came ${seenAfterMs} ms after the welcome`);
      await result.getByText('Alex Morgan', { exact: true }).waitFor();
      await result.getByText('Your desk: G-03', { exact: true }).waitFor();
      await settle(kiosk, 'checkin-kiosk-welcome');

      // The same payload again, while the member is checked in, must be turned down as used.
      await typeCode(kiosk, payload);
      await result.getByText('Sorry, you cannot check in', { exact: true }).waitFor();
      await result.getByText('This code has already been used', { exact: true }).waitFor();
      await settle(kiosk, 'checkin-kiosk-refused');
    } finally {
      await kioskContext.close();
    }

    // Opening the screen anew shows that the checked-in state comes back after a load and was not
    // just held by the open page.
    await page.goto('/check-in/qr');
    await page.getByRole('button', { name: 'Check Out', exact: true }).waitFor();
    await settle(page, 'checkin-qr-checked-in');

    // The count is taken at the page's own time. The real time could lie outside the booking the
    // service was placed in and give another number than the home shows.
    const presence = await presenceFromService(url, token, await page.evaluate(() => Date.now()));
    await page.goto('/');
    await text(page, 'Alex Morgan').waitFor();
    await text(page, `${presence.occupied} here`).waitFor();
    const { data: checkIns } = await api(
      url,
      'GET',
      `/check-ins?userId=${encodeURIComponent(await memberId(url, token))}`,
      {
        token,
      },
    );
    // An entry without a check-out time is the open one; it must carry the booked desk.
    assert.ok(
      checkIns.some((c) => !c.checkedOutAt && c.deskLabel === 'G-03'),
      'the service lists the open check-in at G-03',
    );

    await page.goto('/check-in/qr');
    await page.getByRole('button', { name: 'Check Out', exact: true }).click();
    await page.getByRole('button', { name: 'Check Out', exact: true }).waitFor({ state: 'detached' });
    // After the button has gone, a reload shows that the check-out lasted and that the code is
    // offered again.
    await page.reload();
    await page.getByRole('img', { name: 'Check-in QR code' }).waitFor();
    await text(page, 'Show this code at the kiosk to check in').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Check Out', exact: true }).count(), 0);
  },
);

journey(test, run, 'checkin-visitor', 'check-in: a visitor invitation is confirmed', async ({ page, url }) => {
  await enterSignedIn(page, url, DEMO.sam, undefined, '/visitor/invite');
  await page.getByRole('heading', { name: 'Invite a Visitor', exact: true }).waitFor();
  await field(page, "Visitor's full name").fill('Dana Whitfield');
  await field(page, 'Purpose of visit').fill('Interview');
  await settle(page, 'checkin-visitor-form');
  await page.getByRole('button', { name: 'Send Invitation', exact: true }).click();
  await page.getByRole('heading', { name: 'Visitor invited', exact: true }).waitFor();
  await text(page, "Dana Whitfield has been pre-registered. They'll need to check in at the front desk.").waitFor();
  await settle(page, 'checkin-visitor-invited');
});

/**
 * Resolves a token to its member's id, which the check-in query needs as a filter. As a function
 * declaration it is hoisted, so the journey above can call it.
 */
async function memberId(url, token) {
  const { data } = await api(url, 'GET', '/auth/me', { token });
  return data.id;
}

accessibilityTest(test, 'checkin');
