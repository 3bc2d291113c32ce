import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { DEMO, accessibilityTest, enterSignedIn, journey, settle, text, withProduct } from './harness.mjs';

const run = withProduct({ before, after });

/** What the drawn QR code says, read back from its pixels, so the image is checked and not only the text. */
async function decodeShownQr(page) {
  const image = PNG.sync.read(await page.getByTestId('qr-code').screenshot());
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  assert.ok(found, 'the QR code on the screen could not be decoded');
  return found.data;
}

async function shownPayload(page) {
  const payload = page.getByTestId('qr-payload');
  await payload.waitFor({ state: 'attached' });
  return (await payload.textContent()) ?? '';
}

journey(
  test,
  run,
  'checkin-qr',
  'check-in: the QR code shown is the payload the service issued, and a visitor invitation is confirmed',
  async ({ page, url }) => {
    await enterSignedIn(page, url, DEMO.alex, undefined, '/check-in/qr');

    await page.getByRole('img', { name: 'Check-in QR code' }).waitFor();
    await text(page, 'Alex Morgan').waitFor();
    await text(page, 'Show this code at the kiosk to check in').waitFor();
    const payload = await shownPayload(page);
    assert.ok(payload.length > 0, 'the screen shows an empty code');
    assert.equal(await decodeShownQr(page), payload);
    // Not checked in yet: nothing to check out of.
    assert.equal(await page.getByRole('button', { name: 'Check Out', exact: true }).count(), 0);
    await settle(page, 'checkin-qr');

    await page.goto('/visitor/invite');
    await page.getByRole('heading', { name: 'Invite a Visitor', exact: true }).waitFor();
    await page.getByLabel("Visitor's full name", { exact: true }).fill('Dana Whitfield');
    await page.getByLabel('Purpose of visit', { exact: true }).fill('Interview');
    await settle(page, 'checkin-visitor-form');
    await page.getByRole('button', { name: 'Send Invitation', exact: true }).click();
    await page.getByRole('heading', { name: 'Visitor invited', exact: true }).waitFor();
    await text(page, "Dana Whitfield has been pre-registered. They'll need to check in at the front desk.").waitFor();
    await settle(page, 'checkin-visitor-invited');
  },
);

accessibilityTest(test, 'checkin');
