/*
 * Drives the app in a browser to check that a session stays with its own member: two members in
 * two tabs, addresses opened after sign-out, and unknown addresses. The tabs share one browser
 * context and so one localStorage, which is where a mix-up would show. The two-tab journey depends
 * on its order: the first member's stored answers are captured before the second signs in,
 * compared afterwards, and then serve as the list of keys that must be gone after the sign-out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  DEMO_PASSWORD,
  accessibilityTest,
  field,
  journey,
  settle,
  text,
  watchPage,
  withProduct,
} from './harness.mjs';

const run = withProduct({ before, after });
/**
 * The escape stands for one backslash, so a full key reads pelbune-offline-cache\last_user and so
 * on.
 */
const OFFLINE_PREFIX = 'pelbune-offline-cache\\';
const ALEX = { email: DEMO.alex, name: 'Alex Morgan' };
const SAM = { email: DEMO.sam, name: 'Sam Patel' };
const SLOW_ANSWER_MS = 2500;

/**
 * Needs a tab without a session, since it waits for the form at '/'. It ends on the profile tab
 * with the network quiet, so callers can read the stored answers or press Sign out straight away.
 */
async function signIn(page, member) {
  await page.goto('/');
  await field(page, 'Email').fill(member.email);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/home');
  await text(page, member.name).waitFor();
  // The profile reads (and so stores) the member's own record, plan and brand.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name: member.name, exact: true }).waitFor();
  await text(page, member.email).waitFor();
  await page.waitForLoadState('networkidle');
}

/** Every stored answer of the browser, by stored key. */
async function storedAnswers(page) {
  // The callback runs inside the browser and cannot see this module's constants, so the prefix is
  // passed as an argument. The returned keys have lost it and begin with 'last_'.
  return page.evaluate(
    (prefix) =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith(`${prefix}last_`))
          .map((key) => [key.slice(prefix.length), localStorage.getItem(key)]),
      ),
    OFFLINE_PREFIX,
  );
}

/**
 * From the next load on, remembers whether the page ever drew one of these texts, however briefly: a name that
 * shows for one frame while a slow read is on its way counts.
 */
async function watchForTexts(page, texts) {
  // Init scripts run before the page's own scripts on each later load, so the list starts empty
  // every time and tells only of the latest load.
  await page.addInitScript((watched) => {
    window.__sawOtherMember = [];
    const check = () => {
      const shown = document.body?.innerText ?? '';
      for (const value of watched) {
        if (shown.includes(value) && !window.__sawOtherMember.includes(value)) window.__sawOtherMember.push(value);
      }
    };
    // The document itself is observed because the body may not exist yet this early, which is also
    // why check falls back to an empty text.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

journey(
  test,
  run,
  'session-tabs',
  "session: two tabs, two members: a reload never shows the other tab's member, and a sign-in erases no other tab's answers",
  async ({ page, context }) => {
    await signIn(page, ALEX);
    const alexStored = await storedAnswers(page);
    // Whatever follows an '@' in the key is ignored: both 'last_user' and 'last_user@x' would
    // match.
    const alexUser = Object.entries(alexStored).find(([key]) => key.split('@')[0] === 'last_user');
    assert.ok(alexUser && alexUser[1].includes(ALEX.email), "the first tab keeps its member's record");

    const second = await context.newPage();
    watchPage(second);
    await signIn(second, SAM);
    const afterSecond = await storedAnswers(second);
    // Goes through the first tab's keys only, so answers the second sign-in added are no failure.
    for (const [key, value] of Object.entries(alexStored)) {
      // The brand is also kept for the whole browser (the sign-in screen's); only the member's own copy must stay.
      if (key === 'last_white_label') continue;
      assert.equal(afterSecond[key], value, `the second tab's sign-in changed the first tab's ${key}`);
    }

    // The first tab reloads without the service: drawn from what the browser keeps, and only its own member.
    await watchForTexts(page, [SAM.name, SAM.email]);
    // Only service calls are cut off; the page and its scripts still load.
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('heading', { name: ALEX.name, exact: true }).waitFor();
    await text(page, ALEX.email).waitFor();
    await settle(page, 'session-tab-offline');
    await page.goto('/home');
    await text(page, ALEX.name).waitFor();
    assert.deepEqual(await page.evaluate(() => window.__sawOtherMember), []);

    // With a slow service the stored answers show first: still only the tab's own member, before and after.
    await page.unroute('**/api/v1/**');
    await page.route('**/api/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
      // The page may have moved on during the delay, and continuing a dead request rejects;
      // swallowing that keeps the journey running.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/profile');
    await page.getByRole('heading', { name: ALEX.name, exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await text(page, ALEX.email).waitFor();
    assert.deepEqual(await page.evaluate(() => window.__sawOtherMember), []);
    await page.unroute('**/api/v1/**');

    // And the other way round.
    await watchForTexts(second, [ALEX.name, ALEX.email]);
    await second.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await second.reload();
    await second.getByRole('heading', { name: SAM.name, exact: true }).waitFor();
    assert.deepEqual(await second.evaluate(() => window.__sawOtherMember), []);
    await second.unroute('**/api/v1/**');

    // The first member's sign-out takes their answers, not the other tab's.
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    const left = await storedAnswers(page);
    // Checks both content and key: an answer that doesn't contain the email still fails if its key
    // was among those captured for the first member.
    for (const [key, value] of Object.entries(left)) {
      if (key === 'last_white_label') continue;
      assert.ok(!value.includes(ALEX.email) && !Object.keys(alexStored).includes(key), `${key} outlived the sign-out`);
    }
    // Guards against a sign-out that simply empties the storage, which would pass the loop above.
    assert.ok(
      Object.values(left).some((value) => value.includes(SAM.email)),
      "the other tab's answers were taken too",
    );
  },
);

journey(
  test,
  run,
  'session-back',
  "session: Back after sign-out, or a member's address opened without a session, goes to sign-in",
  async ({ page }) => {
    await signIn(page, ALEX);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    const memberReads = [];
    // Attached after the sign-out, so the member's earlier reads don't count. The pattern matches
    // by prefix: '/api/v1/bookings/b-1' is recorded as well.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/api\/v1\/(members|invoices|bookings|locations|events|posts)/.test(pathname)) memberReads.push(pathname);
    });
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/login');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // count() doesn't wait, so these two checks mean something only once the sign-in button is
    // showing.
    assert.equal(await text(page, 'Loading...').count(), 0);
    assert.equal(await text(page, '$0/month').count(), 0);

    for (const address of ['/home', '/book', '/profile', '/profile/edit', '/invoices', '/membership', '/booking/b-1']) {
      // A full page load for each address, so the redirect has to work from a cold start and not
      // just within the running app.
      await page.goto(address);
      await page.waitForURL((u) => u.pathname === '/login');
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    }
    assert.deepEqual(memberReads, [], 'screens of the signed-out member still read');
  },
);

journey(
  test,
  run,
  'session-not-found',
  "session: an unknown address shows the app's own page, whose way home leads to sign-in or to the home",
  async ({ page }) => {
    await page.goto('/no/such/page');
    await page.getByRole('heading', { name: 'Page not found', exact: true }).waitFor();
    await text(page, 'There is nothing at /no/such/page.').waitFor();
    // That is expo-router's built-in title for an unknown address.
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    await settle(page, 'session-not-found');
    await page.getByRole('button', { name: 'Go to Home', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    await signIn(page, ALEX);
    // Two segments after 'invoices' are one too many for invoices/[id], so this too is an unknown
    // address, now with a session.
    await page.goto('/invoices/of/nobody');
    await page.getByRole('button', { name: 'Go to Home', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/home');
    await text(page, ALEX.name).waitFor();
  },
);

accessibilityTest(test, 'session');
