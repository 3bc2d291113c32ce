/*
 * Follows mail from the action that sends it to what its link or code does, reading each message
 * from the outbox pages of the app. The first journey resets a new member's password and signs in
 * with it. The second sends a visitor's invitation as the host, takes the pass out of the message,
 * and enters it twice at the kiosk before returning to the host's notifications. Host, visitor and
 * kiosk each have a page of their own, and the pass text is what links the last two. Both journeys
 * run against the same service.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  accessibilityTest,
  enterSignedIn,
  field,
  journey,
  matchPageClock,
  openPage,
  registerMember,
  setServiceClock,
  settle,
  text,
  withProduct,
} from './harness.mjs';

// The visitor's pass is good on the day of the visit: the journey stands the service at noon of a day of its own.
const run = withProduct({ before, after, testClock: true });
/**
 * The mismatch step adds an exclamation mark to this value, so the two fields differ by one
 * character.
 */
const NEW_PASSWORD = 'a-brand-new-password';

/** Whether a person sees the element: it is what lies on top at its centre, not merely somewhere in the page. */
async function seen(locator) {
  // Waits until the element is visible, because the box and the probe after it are each taken once
  // and do not retry.
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return locator.evaluate(
    (element, point) => {
      // Null means the centre is outside the viewport, and the answer is then false. A hit on a
      // descendant counts as seen.
      const top = document.elementFromPoint(point.x, point.y);
      return top !== null && (element === top || element.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** Opens the newest outbox message whose subject starts so, the way a developer follows it from /dev/outbox. */
async function openMessage(page, subjectStart) {
  // The subject goes into a regular expression unescaped, so callers pass plain words. The first
  // match is the newest only as long as the page lists newest first.
  await page.goto('/dev/outbox');
  await page.getByRole('heading', { name: 'Outbox', exact: true }).waitFor();
  const link = page.getByRole('link', { name: new RegExp(`^${subjectStart}`) }).first();
  // The message goes out just after the answer: a reload or two may come before it.
  for (let tries = 0; (await link.count()) === 0 && tries < 20; tries++) {
    // Counting does not wait, hence the pause and reload: up to 20 rounds of 250 ms, about 5 s
    // plus loading. The locator is looked up afresh after each reload. If the message never comes,
    // the click below times out and fails the journey.
    await page.waitForTimeout(250);
    await page.reload();
  }
  await link.click();
  await page.getByRole('heading', { level: 2, name: 'Text', exact: true }).waitFor();
}

journey(
  test,
  run,
  'outbox-reset',
  'mail: forgot password, the reset link from the outbox, a new password, and sign-in with it',
  async ({ page, url }) => {
    // A member made for this journey takes the password change, so the demo account that the next
    // journey signs in with keeps its own.
    const member = await registerMember(url, 'Robin Reset', { plan: null });
    await page.goto('/');
    await field(page, 'Email').fill(member.email);
    await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
    await page.getByRole('heading', { name: 'Reset your password', exact: true }).waitFor();
    assert.equal(await field(page, 'Email').inputValue(), member.email, 'the address typed on sign-in came along');
    await settle(page, 'outbox-forgot-form');
    await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
    await page.getByRole('heading', { name: 'Check your e-mail', exact: true }).waitFor();
    // The dots of the address are escaped to match only dots; unescaped, each would match any
    // character.
    assert.ok(await seen(text(page, new RegExp(`^If ${member.email.replace(/\./g, '\\.')} belongs to an account`))));
    await settle(page, 'outbox-forgot-sent');

    await openMessage(page, 'Reset your Greenhouse Works password');
    await settle(page, 'outbox-reset-message');
    await page.getByRole('link', { name: /\/reset-password\// }).click();
    await page.getByRole('heading', { name: 'Choose a new password', exact: true }).waitFor();
    // Exact matching matters here: by default a label matches on part of its text in any case, so
    // this one would also find the field for repeating the new password.
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat the new password', { exact: true }).fill(`${NEW_PASSWORD}!`);
    await page.getByRole('button', { name: 'Set new password', exact: true }).click();
    // The refusal must leave the reset link usable, since the same page is filled in again and
    // submitted below.
    assert.ok(await seen(page.getByRole('alert').filter({ hasText: 'The two passwords do not match.' })));
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat the new password', { exact: true }).fill(NEW_PASSWORD);
    await settle(page, 'outbox-reset-page');
    await page.getByRole('button', { name: 'Set new password', exact: true }).click();
    assert.ok(await seen(page.getByRole('heading', { name: 'Your password has been changed', exact: true })));
    await settle(page, 'outbox-reset-done');

    await page.getByRole('link', { name: 'Sign in', exact: true }).click();
    await field(page, 'Email').fill(member.email);
    // The old password is tried first: its refusal shows that the reset replaced it. The address
    // stays in the form, so only the password is typed again.
    await field(page, 'Password').fill(member.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Invalid email or password' }).waitFor();
    await field(page, 'Password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await text(page, 'Robin Reset').waitFor();
  },
);

journey(
  test,
  run,
  'outbox-visitor',
  "mail: a visitor's pass from the outbox lets them in once at the kiosk, and the host's notification shows",
  async ({ page, url, product }) => {
    const noon = new Date();
    // Noon in the test process's own time zone. The clock is set before the sign-in, and the 3:30
    // PM visit chosen below is then still ahead.
    noon.setHours(12, 0, 0, 0);
    await matchPageClock(page, await setServiceClock(url, noon));
    await enterSignedIn(page, url, DEMO.alex, undefined, '/visitor/invite');
    await page.getByRole('heading', { name: 'Invite a Visitor', exact: true }).waitFor();
    await field(page, "Visitor's full name").fill('Grace Hopper');
    await field(page, 'Email (optional)').fill('grace@example.test');
    await field(page, 'Purpose of visit').fill('Interview');
    await page.getByRole('button', { name: '3:30 PM', exact: true }).click();
    await settle(page, 'outbox-visitor-form');
    await page.getByRole('button', { name: 'Send Invitation', exact: true }).click();
    await page.getByRole('heading', { name: 'Visitor invited', exact: true }).waitFor();
    assert.ok(await seen(text(page, /^We've e-mailed grace@example\.test their visitor pass\./)));
    await settle(page, 'outbox-visitor-invited');

    // The visitor's mail, read on the visitor's own device.
    const { page: mail, context: mailContext } = await openPage(run.browser, url);
    // Declared outside the block because the kiosk needs the pass after the mail page's context is
    // closed.
    let pass;
    try {
      await openMessage(mail, 'Your visit to Greenhouse Harbour');
      // The capture stops at the first character outside the set, so "this code: PBV1.aB3_x."
      // yields PBV1.aB3_x without the full stop. With no match the pass is undefined and the
      // assertion below reports it.
      pass = /this code: (PBV1\.[A-Za-z0-9_-]+)/.exec(await mail.locator('pre').innerText())?.[1];
      assert.ok(pass, 'the message names the pass for the front desk');
      await settle(mail, 'outbox-visitor-message');
      await mail.getByRole('link', { name: /\/visitor-pass\// }).click();
      assert.ok(await seen(mail.getByRole('img', { name: 'Visitor pass code' })));
      await text(mail, 'Show this code at the entrance kiosk when you arrive.').waitFor();
      await settle(mail, 'outbox-visitor-pass');
    } finally {
      await mailContext.close();
    }

    // A separate context keeps the kiosk apart from the host's signed-in session; it is closed
    // even when a check fails.
    const { page: kiosk, context: kioskContext } = await openPage(run.browser, url);
    try {
      await kiosk.goto('/kiosk');
      // The key has to be saved first; the check-in heading is awaited before anything is scanned.
      await field(kiosk, 'Kiosk key').fill(product.kioskKey);
      await kiosk.getByRole('button', { name: 'Save key', exact: true }).click();
      await kiosk.getByRole('heading', { name: 'Check in here', exact: true }).waitFor();
      const scan = async () => {
        // Filling replaces whatever the field holds, so the second scan enters the same code
        // whether or not the first one was cleared.
        await field(kiosk, 'Scan your check-in code').fill(pass);
        await field(kiosk, 'Scan your check-in code').press('Enter');
      };
      // The locator is looked up at each use, so the check after the second scan reads the status
      // shown then, not the first welcome.
      const result = kiosk.getByRole('status');
      await scan();
      assert.ok(await seen(result.getByText('Welcome, Grace Hopper — Alex Morgan has been told', { exact: true })));
      await settle(kiosk, 'outbox-kiosk-visitor');
      // The same code again: the first scan used the pass up, so this one must be refused.
      await scan();
      assert.ok(await seen(result.getByText('This visitor pass has already been used', { exact: true })));
    } finally {
      await kioskContext.close();
    }

    // The host's page has stayed signed in since the invitation; loading it only now, after the
    // check-in, lets it read the notification that the scan caused.
    await page.goto('/profile/notifications');
    assert.ok(await seen(text(page, 'Your visitor has arrived')));
    await text(page, 'Grace Hopper has checked in at Greenhouse Harbour.').waitFor();
    await settle(page, 'outbox-host-notified');
  },
);

accessibilityTest(test, 'outbox');
