/*
 * Drives a member's account through the browser in three journeys: registering and changing name
 * and password, the organization's brand together with the switch from one member to the next, and
 * the settings pages. Each journey acts on the page through roles and visible texts, waits for the
 * screen that proves the step worked, and only then reads storage or counts elements. Two storage
 * readers, run inside the page, tell what the device keeps of a member, and the first two journeys
 * use them to show that one member's answers are gone after signing out or replaced after the next
 * sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  DEMO_PASSWORD,
  accessibilityTest,
  api,
  enterSignedIn,
  field,
  journey,
  registerMember,
  settle,
  text,
  withProduct,
} from './harness.mjs';

const run = withProduct({ before, after });
/**
 * The escaped backslash is one character in the stored key, and both readers cut the prefix off by
 * its length, so it has to match the key's beginning exactly.
 */
const OFFLINE_PREFIX = 'pelbune-offline-cache\\';
/**
 * Written the way getComputedStyle reports an opaque colour, since it is compared as a string; in
 * hex it would be #1a7a43.
 */
const BRAND_PRIMARY = 'rgb(26, 122, 67)';

/**
 * Only submits the form and does not wait for an outcome, so the same helper serves refused and
 * accepted sign-ins. The caller must wait for the alert or for the tabs before going on.
 */
async function signIn(page, email, password) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Proof that a sign-in succeeded: the path is compared alone, so a query string would not matter,
 * and each tab must become visible.
 */
async function expectTabs(page) {
  await page.waitForURL((u) => u.pathname === '/home');
  for (const tab of ['Home', 'Book', 'Rooms', 'Events', 'Community', 'Profile']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
}

/**
 * Expects the tab bar to be on screen. Waiting for "Sign out" makes sure the profile is drawn
 * before the caller reads from it.
 */
async function openProfile(page) {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
}

/** The profile's header block (avatar, name, e-mail, plan), found from its name heading. */
async function profileHeader(page, name) {
  const heading = page.getByRole('heading', { name, exact: true });
  await heading.waitFor();
  // Steps up to the heading's parent element, so that later searches for the e-mail or plan cannot
  // be satisfied by the same text elsewhere on the page.
  return heading.locator('xpath=..');
}

const OWN_ANSWER_KEYS = ['last_user', 'last_user_plan', 'last_invoices', 'last_todays_bookings', 'last_qr_payload'];

/** The stored answers that belong to a member alone, as the texts the browser keeps (each under its member). */
async function ownAnswers(page) {
  // The callback runs in the browser and cannot see this module's constants, which is why prefix
  // and keys are handed over as an argument.
  return page.evaluate(
    ({ prefix, keys }) => {
      const stored = Object.keys(localStorage).filter((key) => key.startsWith(prefix));
      // Drops the prefix and whatever follows the first "@", then compares the whole name:
      // "last_user@42" gives "last_user", which does not also match "last_user_plan". An answer
      // that is not stored comes back as null.
      const kept = (key) => stored.find((name) => name.slice(prefix.length).split('@')[0] === key);
      return Object.fromEntries(keys.map((key) => [key, kept(key) ? localStorage.getItem(kept(key)) : null]));
    },
    { prefix: OFFLINE_PREFIX, keys: OWN_ANSWER_KEYS },
  );
}

/** Stored answers of the signed-in member (every "last_" key but the brand's), which must not outlive a session. */
async function storedMemberAnswers(page) {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .filter((key) => key.startsWith('last_') && key !== 'last_white_label'),
    OFFLINE_PREFIX,
  );
}

journey(
  test,
  run,
  'account',
  'account: register (a failing check first), sign in, edit the name, change the password, sign out and back in',
  async ({ page }) => {
    // The process id keeps the address different between runs. It is all lower case because the
    // profile must later show exactly this form although capitals are typed at registration.
    const email = `jamie.fox.${process.pid}@example.test`;
    const password = 'first-password-1';
    const newPassword = 'second-password-2';

    await page.goto('/');
    await page.getByRole('heading', { name: 'Pelbune', exact: true }).waitFor();
    await text(page, 'Sign in to your workspace').waitFor();
    await settle(page, 'account-sign-in');

    await page.getByRole('link', { name: 'Create a new account', exact: true }).click();
    await page.getByRole('heading', { name: 'Join Pelbune', exact: true }).waitFor();
    await field(page, 'Full name').fill('Jamie Fox');
    // This address has no "@", while the name and the 16-character password are acceptable, so the
    // e-mail check is what stops the form.
    await field(page, 'Email').fill('jamie.fox.example.test');
    await field(page, 'Password (min 8 characters)').fill(password);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByRole('alert').getByText('Please enter a valid email address.', { exact: true }).waitFor();
    await settle(page, 'account-register-error');
    // Blanks and capitals around the address are the device's to tidy, not the member's fault.
    await field(page, 'Email').fill(`  ${email.toUpperCase()} `);
    // Registration leads back to the sign-in screen, not into the app, so the sign-ins below start
    // from there.
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByRole('heading', { name: 'Pelbune', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    await signIn(page, email, 'not-the-password');
    await page.getByRole('alert').getByText('Invalid email or password', { exact: true }).waitFor();
    await settle(page, 'account-sign-in-error');

    await signIn(page, email, password);
    await expectTabs(page);

    await openProfile(page);
    const header = await profileHeader(page, 'Jamie Fox');
    await header.getByText(email, { exact: true }).waitFor();
    // A new account has no plan yet: its line shows the placeholder for a missing value.
    await header.getByText('Loading...', { exact: true }).waitFor();
    // The open organization a new account joins carries a brand of its own.
    await text(page, 'Greenhouse Works v1.0.0').waitFor();
    await settle(page, 'account-profile');

    await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await page.getByRole('heading', { name: 'Edit Profile', exact: true }).waitFor();
    await field(page, `Email ${email}`).waitFor();
    await field(page, 'Full Name').fill('Jamie Fox-Hale');
    await settle(page, 'account-edit-profile');
    await page.getByRole('button', { name: 'Save Changes', exact: true }).click();
    await page.getByRole('heading', { name: 'Jamie Fox-Hale', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await page.getByRole('heading', { name: 'Change Password', exact: true }).waitFor();
    await field(page, 'Current Password').fill(password);
    await field(page, 'New Password').fill(newPassword);
    // Both entries are long enough (17 and 18 characters) and differ only by the trailing "x", so
    // it is the comparison that refuses them. Afterwards only the confirmation is typed again.
    await field(page, 'Confirm New Password').fill(`${newPassword}x`);
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await text(page, 'Passwords do not match').waitFor();
    await settle(page, 'account-change-password-error');
    await field(page, 'Confirm New Password').fill(newPassword);
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    // Being back on the profile shows the change went through and left the member signed in.
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // Read only after the sign-in button has appeared, because the storage is read once, without
    // retrying. getItem gives null for a key that is not there.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('pelbune_access_token')), null);
    assert.deepEqual(await storedMemberAnswers(page), []);

    // The old password has to be refused first; otherwise the sign-in with the new one would not
    // show that it replaced the old.
    await signIn(page, email, password);
    await page.getByRole('alert').getByText('Invalid email or password', { exact: true }).waitFor();
    await signIn(page, email, newPassword);
    await expectTabs(page);
    await openProfile(page);
    await page.getByRole('heading', { name: 'Jamie Fox-Hale', exact: true }).waitFor();
  },
);

journey(
  test,
  run,
  'account-brand',
  "account: after a first sign-in the sign-in screen carries the organization's name, logo and colours; the next member sees nothing of the first",
  async ({ page, url }) => {
    await page.goto('/');
    await page.getByRole('heading', { name: 'Pelbune', exact: true }).waitFor();
    await signIn(page, DEMO.alex, DEMO_PASSWORD);
    await expectTabs(page);

    await openProfile(page);
    const header = await profileHeader(page, 'Alex Morgan');
    await header.getByText(DEMO.alex, { exact: true }).waitFor();
    await header.getByText('Flex Monthly', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Support support@greenhouse.demo.pelbune.test', exact: true }).waitFor();
    await text(page, 'Greenhouse Works v1.0.0').waitFor();
    await settle(page, 'account-profile-branded');
    // Taken while Alex is still signed in, as the baseline for the comparison after Sam's sign-in.
    // The token and id below also have to be read before signing out.
    const alexAnswers = await ownAnswers(page);
    const alexToken = await page.evaluate(() => sessionStorage.getItem('pelbune_access_token'));
    const alexId = JSON.parse(alexAnswers.last_user).id;
    const invoices = await api(url, 'GET', `/invoices?userId=${alexId}`, { token: alexToken });
    const alexInvoiceIds = invoices.data.map((invoice) => invoice.id);
    // With no invoices the last loop of this journey would check nothing and still pass.
    assert.ok(alexInvoiceIds.length > 0);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('heading', { name: 'Greenhouse Works', exact: true }).waitFor();
    await text(page, 'Welcome back to Greenhouse Works').waitFor();
    // The web image is a named box around a named <img>: either will do.
    await page.getByRole('img', { name: 'Greenhouse Works logo', exact: true }).first().waitFor();
    // The logo must really load, not just be named.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    const button = page.getByRole('button', { name: 'Sign in', exact: true });
    assert.equal(await button.evaluate((el) => getComputedStyle(el).backgroundColor), BRAND_PRIMARY);
    await settle(page, 'account-sign-in-branded');

    // The next member on this device sees nothing of the previous one, and the device keeps none of it.
    await signIn(page, DEMO.sam, DEMO_PASSWORD);
    await expectTabs(page);
    await text(page, 'Sam Patel').waitFor();
    await openProfile(page);
    // The count on the next line does not wait, so Sam's heading must be up first; an unfinished
    // page would show no trace of Alex either.
    await profileHeader(page, 'Sam Patel');
    assert.equal(await page.getByText(/Alex Morgan|alex@demo/).count(), 0, 'the previous member still shows');
    // Inside this journey the name hides the "after" hook imported from node:test.
    const after = await ownAnswers(page);
    assert.match(after.last_user ?? '', /sam@demo/);
    for (const [key, value] of Object.entries(alexAnswers)) {
      // Answers Alex never had are skipped: null on both sides would otherwise count as a
      // leftover.
      if (value !== null) assert.notEqual(after[key], value, `${key} still holds the previous member's answer`);
    }
    // Searches the whole snapshot as text, so an id is found however deeply it is nested.
    for (const id of alexInvoiceIds)
      assert.ok(!JSON.stringify(after).includes(id), 'an invoice of the previous member');
  },
);

journey(
  test,
  run,
  'account-settings',
  'account: notification switches survive a reload; payment methods are listed, or the empty text shows',
  async ({ page, url }) => {
    await enterSignedIn(page, url, DEMO.alex, DEMO_PASSWORD, '/profile/notifications');
    const push = page.getByRole('switch', { name: 'Push Notifications', exact: true });
    const mail = page.getByRole('switch', { name: 'Email Notifications', exact: true });
    await push.waitFor();
    assert.equal(await push.isChecked(), true);
    assert.equal(await mail.isChecked(), true);
    await push.click();
    assert.equal(await push.isChecked(), false);
    await settle(page, 'account-notifications');
    // The reload discards the page's in-memory state, so a switch that is still off must have been
    // read back from somewhere that kept it. The untouched e-mail switch shows that only the one
    // setting changed.
    await page.reload();
    await push.waitFor();
    assert.equal(await push.isChecked(), false);
    assert.equal(await mail.isChecked(), true);

    await page.goto('/profile/payment-methods');
    await page.getByRole('heading', { name: 'Payment Methods', exact: true }).waitFor();
    await text(page, '**** 4242').waitFor();
    await text(page, 'Expires 4/2028').waitFor();
    await text(page, 'paypal').waitFor();
    await text(page, DEMO.alex).waitFor();
    // Two methods are listed, yet just one may carry the mark. The waits above ensure the list is
    // drawn before counting.
    assert.equal(await text(page, 'Default').count(), 1);
    await settle(page, 'account-payment-methods');

    const newcomer = await registerMember(url, 'Morgan Ellis');
    // Ends Alex's session by removing the access token kept there, so the page is then entered as
    // the newcomer, who has no saved methods.
    await page.evaluate(() => sessionStorage.clear());
    await enterSignedIn(page, url, newcomer.email, newcomer.password, '/profile/payment-methods');
    await text(page, 'No payment methods saved').waitFor();
    await text(page, 'Payment is completed securely during checkout. Your saved methods will appear here.').waitFor();
    await settle(page, 'account-payment-methods-empty');
  },
);

accessibilityTest(test, 'account');
