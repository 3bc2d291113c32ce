import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, accessibilityTest, enterSignedIn, field, journey, settle, withProduct } from './harness.mjs';

const run = withProduct({ before, after });

/** The body of the next request of this method to a service path that matches. */
function nextBody(page, method, path) {
  return page
    .waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname))
    .then((request) => JSON.parse(request.postData() ?? 'null'));
}

/** An e-mail field as the browser has it: a text field (nothing trimmed or refused) that asks for the address keyboard. */
async function expectAddressField(input) {
  const attributes = await input.evaluate((element) => ({
    type: element.getAttribute('type'),
    inputMode: element.getAttribute('inputmode'),
    autoComplete: element.getAttribute('autocomplete'),
    autoCapitalize: element.getAttribute('autocapitalize'),
  }));
  assert.deepEqual(attributes, { type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' });
}

// Blanks around the address, capitals and a character an e-mail field refuses: sent exactly as typed.
const TYPED = ' Alex@Demo.Pelbune.test  ';
const ODD = 'guest name@example.test ';

journey(test, run, 'email-sign-in', 'e-mail fields: sign-in sends the address exactly as typed', async ({ page }) => {
  await page.goto('/');
  const email = field(page, 'Email');
  await email.waitFor();
  await expectAddressField(email);
  await email.pressSequentially(TYPED);
  await field(page, 'Password').fill('not-the-password');
  const sent = nextBody(page, 'POST', /^\/api\/v1\/auth\/login$/);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  assert.deepEqual(await sent, { email: TYPED, password: 'not-the-password' });
  assert.equal(await email.inputValue(), TYPED);
  await settle(page, 'email-sign-in');
});

journey(
  test,
  run,
  'email-visitor',
  "e-mail fields: the visitor's address is sent exactly as typed",
  async ({ page, url }) => {
    await enterSignedIn(page, url, DEMO.alex, undefined, '/visitor/invite');
    const email = field(page, 'Email (optional)');
    await email.waitFor();
    await expectAddressField(email);
    await field(page, "Visitor's full name").fill('Grace Hopper');
    await email.pressSequentially(ODD);
    const sent = nextBody(page, 'POST', /^\/api\/v1\/locations\/[^/]+\/visitors$/);
    await page.getByRole('button', { name: 'Send Invitation', exact: true }).click();
    const { fullName, email: address } = await sent;
    assert.deepEqual({ fullName, address }, { fullName: 'Grace Hopper', address: ODD });
    assert.equal(await email.inputValue(), ODD);
    await settle(page, 'email-visitor');
  },
);

accessibilityTest(test, 'email');
