/*
 * Exercises the staff console from an empty workspace to a paid invoice, then opens its pages on
 * demo data at two screen sizes, and repeats the basic setup on PostgreSQL when a database is
 * given. The first journey is one long chain: the location, plan and invitation made in the
 * console are what the member app then uses, and the console in turn shows the member's booking
 * and payment. Accessibility findings are gathered in one shared list along the way, and a test
 * after all the suites fails if it holds any. Contexts are opened per person and closed in finally
 * blocks.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import {
  accessibilityTest,
  answerAlert,
  api,
  apiSignIn,
  checkA11y,
  DEMO_ADMIN,
  DEMO_PASSWORD,
  createOwner,
  field,
  openPage,
  screenshot,
  text,
  watchPage,
  withProduct,
  assertNoUncaughtErrors,
} from './harness.mjs';

const DESK_VIEWPORT = { width: 1280, height: 800 };
/**
 * The page tour runs at both sizes, while the other console contexts take the desk size by
 * default.
 */
const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * Scripts may come from the console's own origin alone, which rules out inline script; the tour
 * puts this policy on the answers it receives.
 */
const STRICT_SCRIPTS = "script-src 'self'; object-src 'none'; base-uri 'self'";
/**
 * Applies to each action and wait in a console context that does not name its own timeout.
 */
const ACTION_TIMEOUT_MS = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DESK_DAY_END_HOUR = 17;
const TEST_CARD = '4242 4242 4242 4242';
/**
 * Both database suites create this owner, each in its own database, so the two do not clash.
 */
const OWNER = { org: 'Fern Works', email: 'owner@fern.example.test', password: 'fern-owner-password-1' };
const NEWCOMER = { fullName: 'Kai Rivers', email: 'kai@fern.example.test', password: 'kai-password-1' };
const DESK = { email: 'desk@fern.example.test', fullName: 'Dana Desk', password: 'desk-password-1' };
/**
 * The journey compares these with computed colours: F4, E7, B0 is rgb(244, 231, 176), and 2E, 6B,
 * 4F is rgb(46, 107, 79). The pale one must trigger the contrast warning and the deep one must
 * clear it.
 */
const PALE = '#F4E7B0';
const DEEP = '#2E6B4F';

/*
 * The console's own pages are held to axe-core without exceptions, colour contrast included: its palette is its
 * own, not the organization's. (The member app's screens keep the shared check, which reports contrast.)
 */
const consoleFindings = [];
/**
 * Runs the shared check first, then a full axe pass of its own. Serious findings are added to the
 * list and not thrown, so a journey goes on and the closing test reports them all together.
 */
async function checkConsole(page, screen) {
  await checkA11y(page, `console-${screen}`);
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are left out; those of serious or critical impact count.
  for (const v of results.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
    for (const node of v.nodes) {
      // The brand preview draws the organization's colours as the members' app will, pale ones included: that
      // is what the contrast report beside it measures, so it is the one part left out here.
      const inPreview = await page.evaluate(
        (selector) => document.querySelector(selector)?.closest('[data-testid="brand-preview"]') != null,
        node.target.join(' '),
      );
      // If the selector finds no element, the lookup yields undefined and inPreview is false, so
      // the finding is kept and not dropped.
      if (!inPreview) {
        // The markup is cut to 120 characters, enough to recognise the element without flooding
        // the report.
        consoleFindings.push(`${screen}: ${v.id} (${v.impact}) ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
      }
    }
  }
  await screenshot(page, `console-${screen}`);
}

/**
 * The caller owns the returned context and must close it, which also closes its page.
 */
async function openConsole(browser, baseURL, viewport = DESK_VIEWPORT) {
  // Reduced motion: what axe and the screenshots see is the settled page, not a frame of a fade.
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale: 'en-GB',
    reducedMotion: 'reduce',
  });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  // Watching starts before the first navigation, so problems during the very first load are
  // recorded as well.
  watchPage(page);
  return { context, page };
}

/**
 * Stops at the click without waiting for a result, because callers expect different ones: staff
 * reach Today, and a member without a staff role gets a refusal.
 */
async function signInToConsole(page, email, password) {
  await page.goto('/console/');
  await page.getByRole('heading', { name: 'Pelbune console' }).waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

const menu = (page, name) => page.getByRole('menuitem', { name, exact: true });
/**
 * The first match is enough: a message shown twice would otherwise make Playwright refuse the
 * locator as ambiguous.
 */
const notice = (page, message) => page.getByText(message, { exact: true }).first();

/** Types into a react-admin autocomplete and picks the option whose text starts with what was typed. */
async function pick(page, label, typed, option = typed) {
  // The label is matched loosely, so a required field whose label ends in an asterisk is found by
  // its plain name.
  const input = page.getByLabel(label, { exact: false }).first();
  await input.fill(typed);
  // Special characters are escaped so that the option is matched literally, from its start. Typing
  // "Kai" while asking for "Kai Rivers" narrows the list first and then picks by the longer text.
  await page
    .getByRole('option', { name: new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
    .first()
    .click();
}

/** The element a person sees at the centre of the locator: it, not something drawn over it. */
async function onTop(locator) {
  // The box is measured against the viewport, as is the point tested below; a box at (100, 40) of
  // 80 by 20 is probed at (140, 50). An invisible element has no box and fails here, and one
  // scrolled out of view gives false, so scroll to it first.
  const box = await locator.boundingBox();
  assert.ok(box, 'no box');
  return locator.evaluate(
    (element, point) => {
      const top = document.elementFromPoint(point.x, point.y);
      // The hit is the innermost element at that point, so text or an icon inside the target
      // counts as the target.
      return top !== null && (element === top || element.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Browsers report computed colours in rgb form, whatever notation the page used, so expected
 * values are written that way.
 */
const background = (locator) => locator.evaluate((e) => getComputedStyle(e).backgroundColor);

/** A calendar date (YYYY-MM-DD) of an instant in a zone. */
const dateIn = (instant, timeZone) => new Date(instant).toLocaleDateString('en-CA', { timeZone });

describe('console on SQLite', () => {
  // Demo data is turned off so that the journey starts from nothing, and the test clock is turned
  // on because an invoice has to fall due later. Being called inside describe, the hooks belong to
  // this suite.
  const run = withProduct({ before, after, testClock: true, env: { DEMO_DATA: '0' } });

  test('console: from an empty database, staff set up the workspace; a member joins, books, is billed and pays; the front desk sees only its part', async () => {
    const { product, browser } = run;
    const url = product.url;
    // Done before any browser opens: with an empty database there is no account to sign in with
    // until this owner exists.
    await createOwner(product.dataDir, OWNER);

    // --- The console serves its own page, with no inline script, so a strict script-src policy admits it.
    const html = await (await fetch(`${url}/console/bookings`)).text();
    // The lookahead rejects script tags that have a src before their closing bracket: a bare
    // "<script>" matches and fails the test, while one naming a file does not.
    assert.ok(!/<script(?![^>]*\bsrc=)[^>]*>/i.test(html), 'every script of the console page is a file');

    const { context, page } = await openConsole(browser, url);
    try {
      await signInToConsole(page, OWNER.email, OWNER.password);
      await page.getByRole('heading', { name: 'Today', exact: true, level: 1 }).waitFor();
      // The empty state appears only while there is no location, so it has to be checked before
      // one is added.
      await text(page, 'No locations yet').waitFor();
      await checkConsole(page, 'today-empty');

      // --- Brand: the preview follows the colour as it is typed, and a pale one is flagged with its ratio.
      await menu(page, 'Brand').click();
      await page.getByRole('heading', { name: 'Brand', exact: true, level: 1 }).waitFor();
      // A new organization's brand is off: the preview shows the app's own colours until it is switched on.
      await page.getByLabel("Use this brand in the members' app").check();
      await field(page, 'Brand name').fill(OWNER.org);
      await field(page, 'Sign-in text').fill('Welcome to Fern Works');
      await field(page, 'Primary colour').fill(PALE);
      const button = page.getByTestId('preview-sign-in-button');
      // Polls until the preview's button has taken the typed colour. Nothing has been saved yet,
      // so the change must come from the form itself.
      await page.waitForFunction(
        (el) => getComputedStyle(el).backgroundColor === 'rgb(244, 231, 176)',
        await button.elementHandle(),
      );
      assert.equal(await page.getByTestId('preview-brand-name').first().textContent(), OWNER.org);
      const warning = page.getByTestId('contrast-primary-text');
      await warning.getByText(/below 4\.5:1/).waitFor();
      // The anchor and digits demand a ratio between 1.0 and 1.9: "1.2:1" passes, and "4.5:1"
      // would not.
      assert.match(await warning.textContent(), /^1\.\d:1 · Button text on the primary colour/);
      assert.ok(await onTop(warning), 'the contrast warning is what staff see');
      // Taken while the pale colour is on show, the moment at which the preview's exclusion from
      // the findings matters.
      await checkConsole(page, 'brand-pale');
      await field(page, 'Primary colour').fill(DEEP);
      await warning.getByText('(needs 4.5:1)').waitFor();
      // Read without polling, since the wait for the warning's new text has just shown that the
      // preview followed the colour.
      assert.equal(await background(button), 'rgb(46, 107, 79)');
      await page.getByRole('button', { name: 'Save brand' }).click();
      await notice(page, 'Brand saved: members see it the next time the app loads its settings').waitFor();
      await checkConsole(page, 'brand');

      // --- A location in Berlin with a 4×4 floor plan and six desks placed by clicking cells.
      await menu(page, 'Locations').click();
      await page.getByRole('link', { name: 'Add a location' }).click();
      await field(page, 'Name *').fill('Fern Works Canal');
      await pick(page, 'Time zone', 'Europe/Berlin');
      await checkConsole(page, 'location-create');
      // Saving creates the location, and its floor plans can be opened from then on.
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('tab', { name: 'Floor plans' }).click();
      await text(page, 'This location has no floor plan yet.').waitFor();
      await field(page, 'Floor plan name *').fill('Ground');
      await page.getByRole('button', { name: 'Add floor plan' }).click();
      await notice(page, 'Floor plan added').waitFor();
      const grid = page.getByRole('grid', { name: 'Ground: 4 columns by 4 rows' });
      await grid.waitFor();
      // Fills the grid row by row: the column is i % 4 + 1 and the row is i / 4 rounded down, plus
      // 1. So i = 4 puts D-05 in column 1, row 2. Each desk is awaited before the next click,
      // because names are given in order of placing.
      for (let i = 0; i < 6; i += 1) {
        const cell = grid.getByRole('button', {
          name: `Empty cell, column ${(i % 4) + 1}, row ${Math.floor(i / 4) + 1}`,
        });
        await cell.click();
        await grid
          .getByRole('button', { name: `Desk D-0${i + 1}, column ${(i % 4) + 1}, row ${Math.floor(i / 4) + 1}` })
          .waitFor();
      }
      await text(page, '6 desks on this floor plan').waitFor();
      // Drag D-06 from the second row to the last cell.
      await grid
        .getByRole('button', { name: 'Desk D-06, column 2, row 2' })
        .dragTo(grid.getByRole('button', { name: 'Empty cell, column 4, row 4' }));
      await grid.getByRole('button', { name: 'Desk D-06, column 4, row 4' }).waitFor();
      // And with the keyboard: D-06 steps left, and not onto a cell that holds a desk.
      await grid.getByRole('button', { name: 'Desk D-06, column 4, row 4' }).focus();
      // The key goes to whichever element has focus, so the desk is focused just before. One press
      // moves it one cell, from column 4 to column 3 in the same row.
      await page.keyboard.press('ArrowLeft');
      await grid.getByRole('button', { name: 'Desk D-06, column 3, row 4' }).waitFor();
      // Pressed without focusing again, so this also requires focus to stay with the desk after
      // its move.
      await page.keyboard.press('ArrowUp');
      await grid.getByRole('button', { name: 'Desk D-06, column 3, row 3' }).waitFor();
      // The side panel shows the selected desk's fields.
      await grid.getByRole('button', { name: 'Desk D-01, column 1, row 1' }).click();
      await page.getByRole('region', { name: 'Desk D-01' }).getByLabel('Bookable').waitFor();
      await checkConsole(page, 'floor-plan');

      // --- A meeting room at 25 an hour.
      await page.getByRole('tab', { name: 'Meeting rooms' }).click();
      await page.getByRole('link', { name: 'Add a meeting room' }).click();
      await field(page, 'Name *').fill('Lock Room');
      await field(page, 'Capacity *').fill('6');
      await field(page, 'Hourly rate').fill('25.00');
      await page.getByRole('button', { name: 'Save' }).click();
      // Saving the room leads away from the list, so the tab is opened again to read what was
      // stored.
      await page.getByRole('tab', { name: 'Meeting rooms' }).click();
      await text(page, 'Lock Room').waitFor();
      await text(page, '25.00').waitFor();

      // --- A kiosk key, shown once with its link.
      await page.getByRole('tab', { name: 'Kiosk keys' }).click();
      await field(page, 'Key label').fill('Front door');
      await page.getByRole('button', { name: 'Create kiosk key' }).click();
      const keyDialog = page.getByRole('dialog', { name: 'Kiosk key created' });
      await keyDialog.getByText('This key is shown only now.', { exact: false }).waitFor();
      // Read while the dialog is open, since the key is not shown again after Done.
      const kioskLink = await keyDialog.getByLabel('Kiosk link').inputValue();
      assert.match(kioskLink, /\/kiosk/);
      await checkConsole(page, 'kiosk-key');
      await keyDialog.getByRole('button', { name: 'Done' }).click();
      await text(page, 'Front door').waitFor();

      // --- A plan.
      await menu(page, 'Plans').click();
      // The plan must exist before the invitation below, which offers it as a choice.
      await page.getByRole('link', { name: 'Create' }).click();
      await field(page, 'Name *').fill('Canal Flex');
      await field(page, 'Price *').fill('199.00');
      await field(page, 'Included credit hours *').fill('8');
      await page.getByLabel('Meeting rooms').check();
      await page.getByRole('button', { name: 'Save' }).click();
      await text(page, 'Canal Flex').waitFor();
      await checkConsole(page, 'plans');

      // --- An invitation: the service's refusal of the address shows under the field, then the link is shown once.
      await menu(page, 'Members').click();
      await page.getByRole('link', { name: 'Invite a member' }).click();
      // An address without a dot in its domain gets past the form and is refused by the service,
      // so the error has to travel back to the field.
      await field(page, 'E-mail *').fill('kai@fern');
      await page.getByLabel('Plan (optional)').click();
      await page.getByRole('option', { name: 'Canal Flex' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.locator('p.Mui-error', { hasText: 'Please enter a valid email address.' }).waitFor();
      await checkConsole(page, 'invite-refused');
      // Only the address is corrected; the plan chosen before the refusal is expected to remain in
      // the form.
      await field(page, 'E-mail *').fill(NEWCOMER.email);
      await page.getByRole('button', { name: 'Save' }).click();
      const invited = page.getByRole('dialog', { name: 'Invitation created' });
      // The link is taken apart as a URL because the app is opened at its path and query alone,
      // whatever host the link names.
      const link = new URL(await invited.getByLabel('Invitation link').inputValue());
      assert.equal(link.pathname, '/register');
      await checkConsole(page, 'invitation');
      await invited.getByRole('button', { name: 'Done' }).click();

      // --- In the member app: register from the invitation, see the brand, book a desk.
      const app = await openPage(browser, url);
      // The member's page lives in its own context, so the owner stays signed in to the console in
      // parallel and both can be used in turn.
      const phone = app.page;
      try {
        await phone.goto(`${link.pathname}${link.search}`);
        await phone.getByRole('heading', { name: 'Join Fern Works', exact: true }).waitFor();
        await field(phone, 'Full name').fill(NEWCOMER.fullName);
        await field(phone, 'Password (min 8 characters)').fill(NEWCOMER.password);
        await phone.getByRole('button', { name: 'Create account', exact: true }).click();
        // Registering does not sign the member in; it leads to the sign-in screen, where the saved
        // brand can be seen before any session exists.
        await phone.waitForURL((u) => u.pathname === '/login');
        const brandTitle = phone.getByRole('heading', { name: OWNER.org, exact: true });
        await brandTitle.waitFor();
        assert.ok(await onTop(brandTitle), 'the sign-in screen wears the brand');
        await text(phone, 'Welcome to Fern Works').waitFor();
        await field(phone, 'Email').fill(NEWCOMER.email);
        await field(phone, 'Password').fill(NEWCOMER.password);
        await phone.getByRole('button', { name: 'Sign in', exact: true }).click();
        await phone.waitForURL((u) => u.pathname === '/home');
        const hour = await phone.evaluate(() => new Date().getHours());
        await phone.goto('/book');
        await phone.getByRole('heading', { name: 'Book a Desk', exact: true }).waitFor();
        // A desk day can no longer be booked from 17:00 on by the phone's clock, so the booking
        // then goes to the next day.
        if (hour >= DESK_DAY_END_HOUR) await phone.getByRole('button', { name: 'Next day', exact: true }).click();
        const free = phone.getByRole('button', { name: /^Desk D-0\d, free$/ }).first();
        await free.waitFor();
        // Keeps the label out of the button's name, "D-03" from "Desk D-03, free", to find the
        // same desk on the console's calendar.
        const desk = /^Desk (.+), free$/.exec((await free.getAttribute('aria-label')) ?? '')[1];
        await free.click();
        await phone.getByRole('button', { name: 'Confirm', exact: true }).click();
        await answerAlert(phone, { title: 'Booking confirmed' });

        // --- Back in the console: the booking on the day calendar, cancelled on the member's behalf.
        const { accessToken: ownerToken } = await apiSignIn(url, OWNER.email, OWNER.password);
        const booked = await api(url, 'GET', '/admin/bookings?status=CONFIRMED', { token: ownerToken });
        // Exactly one is expected, because the database began empty and a single desk has been
        // booked.
        assert.equal(booked.data.length, 1, JSON.stringify(booked));
        const [booking] = booked.data;
        // The calendar's day is the one in the location's zone, not the runner's: 22:30 UTC in
        // summer is already the next day in Berlin. Asking for the UTC date could open a day
        // without the booking.
        const day = dateIn(booking.startTime, 'Europe/Berlin');
        await menu(page, 'Bookings').click();
        // The calendar takes its location and day from the address, so it can be opened straight
        // on the booking.
        await page.goto(`/console/bookings?location=${booking.locationId}&date=${day}`);
        const bar = page.getByRole('button', { name: new RegExp(`^Desk ${desk}: ${NEWCOMER.fullName}, `) });
        await bar.waitFor();
        // A booking late in the location's day lies to the right of the calendar, as far as staff scroll.
        await bar.scrollIntoViewIfNeeded();
        assert.ok(await onTop(bar), 'the booking is drawn on its desk row');
        await checkConsole(page, 'bookings');
        await bar.click();
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
        await notice(page, `Booking of ${NEWCOMER.fullName} cancelled`).waitFor();
        // The bar leaving the calendar is the screen's half of the proof; the read that follows
        // confirms that the service changed the status too.
        await bar.waitFor({ state: 'detached' });
        const after = await api(url, 'GET', `/admin/bookings/${booking.id}`, { token: ownerToken });
        assert.equal(after.data.status, 'CANCELLED');

        // --- An invoice with a live total, issued.
        const serviceNow = Date.parse((await api(url, 'GET', '/test/clock')).data.now);
        await menu(page, 'Invoices').click();
        await page.getByRole('link', { name: 'Create' }).click();
        // Three letters narrow the list of members, and the full name then selects the option.
        await pick(page, 'Member', 'Kai', NEWCOMER.fullName);
        // Counted from the service's clock, which tests can move, and not from this machine's. One
        // day ahead keeps the invoice within its term when issued and lets the three-day jump
        // below carry it past.
        await page.getByLabel('Due date').fill(dateIn(serviceNow + DAY_MS, 'UTC'));
        await field(page, 'Description *').fill('Day passes');
        await field(page, 'Quantity *').fill('2');
        await field(page, 'Unit amount *').fill('12.50');
        // Two at 12.50 come to 25.00, and the form must show it before anything is saved.
        await text(page, 'Total: 25.00').waitFor();
        await checkConsole(page, 'invoice-create');
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByRole('heading', { name: /^Invoice /, level: 1 }).waitFor();
        await page.getByRole('button', { name: 'Issue' }).click();
        // An issued invoice reads Open. The number is taken from the heading next, since the
        // member's page is searched for it.
        await page.getByText('Open', { exact: true }).waitFor();
        const number = (await page.getByRole('heading', { name: /^Invoice /, level: 1 }).textContent()).replace(
          'Invoice ',
          '',
        );

        // --- After its due date passes the app shows it overdue on the home banner; the member pays it.
        await api(url, 'POST', '/test/clock/advance', { body: { ms: 3 * DAY_MS } });
        // The invoice was due one day ahead and the clock has moved three, so it is about two days
        // late. Loading the home again makes the app ask the service under the new time.
        await phone.goto('/home');
        await text(phone, 'Payment Overdue').waitFor();
        await phone.getByRole('button', { name: 'Pay Now', exact: true }).click();
        // The banner's Pay Now leads to the invoice within the app; the button of the same name
        // there is the one that opens the payment page.
        await phone.waitForURL((u) => u.pathname.startsWith('/invoices/'));
        await text(phone, number).waitFor();
        // The wait for a new page starts before the click. Started afterwards, it could miss a tab
        // that had already opened and then run into its timeout.
        const [payment] = await Promise.all([
          app.context.waitForEvent('page'),
          phone.getByRole('button', { name: 'Pay Now', exact: true }).click(),
        ]);
        await payment.waitForLoadState();
        await field(payment, 'Card number').fill(TEST_CARD);
        await field(payment, 'Expiry date (MM / YY)').fill(`12 / ${(new Date().getFullYear() + 3) % 100}`);
        await field(payment, 'Security code').fill('123');
        await payment.getByRole('button', { name: 'Pay', exact: true }).click();
        await payment.getByRole('heading', { name: 'Payment received', exact: true }).waitFor();
        await payment.close();
        // Checked as the last step inside the block, so an earlier failure is reported in its own
        // right and not replaced by this one.
        assertNoUncaughtErrors(phone);
      } finally {
        await app.context.close();
      }

      // --- The console shows it paid.
      await page.reload();
      // The console's page stood on the invoice all along, and its reload makes it read the status
      // that the payment changed.
      await page.getByText('Paid', { exact: true }).first().waitFor();
      await checkConsole(page, 'invoice-paid');
      await menu(page, 'Audit log').click();
      await text(page, 'invoice.issue').first().waitFor();
      // Filters live in the address, so a filtered list can be linked to.
      await page.goto(`/console/audit-log?${new URLSearchParams({ filter: JSON.stringify({ q: 'brand' }) })}`);
      await text(page, 'brand.update').first().waitFor();
      // The search box must take its value from the address, so that staff who follow a link see
      // which filter is active.
      assert.equal(await page.getByPlaceholder('Search action, kind or person').inputValue(), 'brand');
      // count() does not wait, so the absence is tested after the matching entry has appeared and
      // the filtered list is known to be loaded.
      assert.equal(await text(page, 'invoice.issue').count(), 0);
      await checkConsole(page, 'audit-log');
      await menu(page, 'Today').click();
      await page.getByRole('region', { name: 'Fern Works Canal' }).waitFor();
      await checkConsole(page, 'today');
      assertNoUncaughtErrors(page);
    } catch (error) {
      // A failing screenshot is caught and logged, so that it cannot take the place of the error
      // being handled.
      await screenshot(page, 'failed-console').catch((e) => console.log('SHOT', e.message));
      console.log('URL', page.url(), (await page.content().catch((e) => e.message)).slice(0, 300));
      console.log(page.problems.join('\n'));
      // Thrown again after the page's state is printed; without it the test would pass despite the
      // failure.
      throw error;
    } finally {
      await context.close();
    }

    // --- A front-desk account sees neither Brand nor Invoices, cannot open them, and the service refuses anyway.
    const { accessToken: ownerToken } = await apiSignIn(url, OWNER.email, OWNER.password);
    // The invitation is made directly through the service, because the dialog for it was covered
    // above; its role decides what the new account may see.
    const deskInvite = await api(url, 'POST', '/admin/invitations', {
      token: ownerToken,
      body: { email: DESK.email, role: 'FRONT_DESK' },
    });
    assert.equal(deskInvite.status, 201, JSON.stringify(deskInvite.error));
    // The code travels in a header and the account's details in the body; the role is not sent
    // here, as it was set with the invitation.
    const joined = await api(url, 'POST', '/auth/register', {
      headers: { 'x-invitation-code': deskInvite.data.code },
      body: { fullName: DESK.fullName, email: DESK.email, password: DESK.password },
    });
    assert.equal(joined.status, 201, JSON.stringify(joined.error));
    const frontDesk = await openConsole(browser, url);
    try {
      const p = frontDesk.page;
      await signInToConsole(p, DESK.email, DESK.password);
      await p.getByRole('heading', { name: 'Today', exact: true, level: 1 }).waitFor();
      // A menu entry this role does have is awaited first. Without that, the zero counts below
      // could come from a menu that was not drawn yet.
      await menu(p, 'Bookings').waitFor();
      assert.equal(await menu(p, 'Brand').count(), 0, 'no Brand menu for the front desk');
      assert.equal(await menu(p, 'Invoices').count(), 0, 'no Invoices menu for the front desk');
      assert.equal(await p.getByRole('region', { name: 'Overdue invoices' }).count(), 0);
      await checkConsole(p, 'today-front-desk');
      // Locations are read, not changed: the floor plan without its editing controls.
      await menu(p, 'Locations').click();
      await p.getByText('Fern Works Canal').click();
      await p.getByRole('tab', { name: 'Floor plans' }).click();
      await text(p, 'Desks as they stand on the floor.').waitFor();
      assert.equal(await p.getByRole('button', { name: 'Resize grid' }).count(), 0);
      assert.equal(await p.getByRole('tab', { name: 'Kiosk keys' }).count(), 0);
      await checkConsole(p, 'location-front-desk');
      // Hiding a menu entry does not stop anyone from typing the address, so both pages are opened
      // directly and must deny access.
      for (const path of ['/console/brand', '/console/invoices']) {
        await p.goto(path);
        await p
          .getByText(/Access denied|right permissions/)
          .first()
          .waitFor();
        assert.equal(await p.getByRole('button', { name: 'Save brand' }).count(), 0);
      }
      const { accessToken: deskToken } = await apiSignIn(url, DESK.email, DESK.password);
      // The service is asked without the console in between. The token is a valid one, so 403
      // means signed in but not permitted, and the console's hiding is not the sole barrier.
      for (const route of ['/admin/brand', '/admin/invoices']) {
        const refused = await api(url, 'GET', route, { token: deskToken });
        assert.equal(refused.status, 403, route);
      }
      assertNoUncaughtErrors(p);
    } finally {
      await frontDesk.context.close();
    }

    // --- A member who signs in is told the account has no staff role, and keeps no console session.
    const member = await openConsole(browser, url);
    try {
      // This is the member who registered and paid above, so the password is right and the refusal
      // can only concern the role.
      await signInToConsole(member.page, NEWCOMER.email, NEWCOMER.password);
      const refusal = member.page.getByRole('alert').filter({ hasText: 'This account has no staff role' });
      await refusal.waitFor();
      assert.ok(await onTop(refusal), 'the refusal is what the member sees');
      await checkConsole(member.page, 'sign-in-member');
      // A refusal on screen would not reveal a session left behind, so the storage is searched for
      // the console's keys and must hold none.
      assert.deepEqual(
        await member.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('pelbune_console'))),
        [],
      );
    } finally {
      await member.context.close();
    }
  });
});

describe('console pages on the demo data', () => {
  // Started without switching the demo data off, since the tour needs records to open.
  const run = withProduct({ before, after });

  test('console: every page opens for an admin without errors, with its data, and passes axe', async () => {
    const { product, browser } = run;
    const { accessToken: token } = await apiSignIn(product.url, DEMO_ADMIN);
    // Returns the first record of a list, whose id or name the pages below need. An empty or
    // refused list fails here with its route in the message, which is clearer than a later page
    // opened with an undefined id.
    const first = async (route) => {
      const answer = await api(product.url, 'GET', `/admin${route}`, { token });
      assert.ok(answer.data?.length, `${route}: ${answer.error?.message}`);
      return answer.data[0];
    };
    const location = await first('/locations?sort=sortOrder');
    const member = await first('/members?q=alex');
    const plan = await first('/plans');
    const invoice = await first('/invoices?status=OVERDUE');
    const event = await first('/events?status=all');
    const post = await first('/posts');
    // Each page with a text that only its loaded data shows.
    const pages = [
      ['members', '/members', 'alex@demo.pelbune.test'],
      ['member', `/members/${member.id}/show`, 'Membership and plan'],
      ['invitations', '/invitations', null],
      ['invitation-create', '/invitations/create', 'Link valid for (days)'],
      ['plans', '/plans', plan.name],
      ['plan-edit', `/plans/${plan.id}`, 'Space types it allows'],
      ['plan-create', '/plans/create', 'Included credit hours'],
      ['locations', '/locations', location.name],
      ['location', `/locations/${location.id}`, 'Floor plans'],
      ['bookings', `/bookings?location=${location.id}`, 'Desk or room'],
      ['check-ins', '/check-ins', 'Checked in'],
      ['visitors', '/visitors', null],
      ['visitor-create', '/visitors/create', "Visitor's name"],
      ['invoices', '/invoices', invoice.number],
      ['invoice', `/invoices/${invoice.id}/show`, 'Unit amount'],
      ['invoice-create', '/invoices/create', 'Unit amount'],
      ['events', '/events?filter=%7B%22status%22%3A%22all%22%7D', event.title],
      ['event', `/events/${event.id}`, 'Attendees'],
      ['posts', '/posts', null],
      ['post', `/posts/${post.id}/show`, 'Comments'],
      ['post-create', '/posts/create', 'Pin to the top of the feed'],
      ['audit-log', '/audit-log', null],
    ];
    // Each size gets a new context with its own sign-in, so the phone tour does not inherit
    // anything from the desk tour.
    for (const viewport of [DESK_VIEWPORT, PHONE_VIEWPORT]) {
      const { context, page } = await openConsole(browser, product.url, viewport);
      // Under the strict script policy the service's security headers give every answer, nothing is blocked.
      await context.route('**/console/**', async (route) => {
        // The real answer is fetched and passed on with one header replaced. Playwright gives
        // header names in lower case, so the lower-case key overrides a policy the service sent
        // and does not add a second one.
        const response = await route.fetch();
        const headers = { ...response.headers(), 'content-security-policy': STRICT_SCRIPTS };
        await route.fulfill({ response, headers });
      });
      const blocked = [];
      // Browsers report a blocked script as a console message, so violations are collected from
      // there. The listener is in place before sign-in, to cover the first page as well.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
      });
      try {
        await signInToConsole(page, DEMO_ADMIN, DEMO_PASSWORD);
        await page.getByRole('region', { name: location.name }).waitFor();
        // Compares the viewport objects themselves, which works because the loop runs over these
        // same constants; the word keeps the two sizes' results apart.
        const size = viewport === DESK_VIEWPORT ? 'desk' : 'phone';
        await checkConsole(page, `tour-${size}-today`);
        for (const [name, path, shows] of pages) {
          await page.goto(`/console${path}`);
          // Pages listed with null have no text that is certain to appear, so for them the main
          // area is awaited instead.
          if (shows) await page.getByText(shows, { exact: false }).first().waitFor();
          else await page.getByRole('main').waitFor();
          // Waits for a loading bar to go, but gives up quietly after five seconds, so a bar that
          // stays does not stop the tour and the page is checked as it stands.
          await page
            .getByRole('progressbar')
            .first()
            .waitFor({ state: 'detached', timeout: 5000 })
            .catch(() => undefined);
          await checkConsole(page, `tour-${size}-${name}`);
        }
        // The location's other tabs, and a change in the audit log opened.
        await page.goto(`/console/locations/${location.id}`);
        for (const tab of ['Floor plans', 'Meeting rooms', 'Kiosk keys']) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByRole('tabpanel').first().waitFor();
          // Builds the screen's name from the tab: "Floor plans" becomes "floor-plans". The
          // replacement changes the first space only, which suffices for these two-word labels.
          await checkConsole(page, `tour-${size}-location-${tab.toLowerCase().replace(' ', '-')}`);
        }
        assertNoUncaughtErrors(page);
        // Compared at the end, so the list covers the tour at this size as a whole, the location's
        // tabs included.
        assert.deepEqual(blocked, [], 'the strict script policy blocked nothing');
      } finally {
        await context.close();
      }
    }
  });
});

// With the variable unset the condition yields the message, which node:test shows as the reason
// for skipping; with it set the condition is false and the suite runs.
describe('console on PostgreSQL', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' }, () => {
  // Four random bytes give eight hex digits, so runs that share a database work in schemas of
  // their own. Hex digits and underscores also need no quoting in the drop statement below.
  const schema = `e2e_console_${randomBytes(4).toString('hex')}`;
  const database = { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: schema };
  const run = withProduct({ before, after, env: { DEMO_DATA: '0', ...database } });
  after(async () => {
    // The driver is imported inside the hook and not at the top, so loading these tests does not
    // require it.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    // The schema is full of tables by now, hence cascade; "if exists" lets the cleanup pass when
    // startup failed before creating it.
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  test('console on PostgreSQL: the owner from the command line sets the brand and a location with desks', async () => {
    const { product, browser } = run;
    // The command gets the same database settings as the service; otherwise the owner would be
    // written elsewhere and could not sign in.
    await createOwner(product.dataDir, OWNER, database);
    const { context, page } = await openConsole(browser, product.url);
    try {
      await signInToConsole(page, OWNER.email, OWNER.password);
      await page.getByRole('heading', { name: 'Today', exact: true, level: 1 }).waitFor();
      await menu(page, 'Brand').click();
      await page.getByLabel("Use this brand in the members' app").check();
      await field(page, 'Brand name').fill(OWNER.org);
      await field(page, 'Primary colour').fill(DEEP);
      await page.getByRole('button', { name: 'Save brand' }).click();
      await notice(page, 'Brand saved: members see it the next time the app loads its settings').waitFor();
      await menu(page, 'Locations').click();
      await page.getByRole('link', { name: 'Add a location' }).click();
      await field(page, 'Name *').fill('Fern Works Canal');
      await pick(page, 'Time zone', 'Europe/Berlin');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('tab', { name: 'Floor plans' }).click();
      await page.getByRole('button', { name: 'Add floor plan' }).click();
      // No name was typed for this plan, so its grid carries the form's own proposal, "Ground
      // floor", with 4 by 4 cells.
      const grid = page.getByRole('grid', { name: 'Ground floor: 4 columns by 4 rows' });
      // Three desks fit in the first row of four, so the column is i + 1 and the row stays 1.
      for (let i = 0; i < 3; i += 1) {
        await grid.getByRole('button', { name: `Empty cell, column ${i + 1}, row 1` }).click();
        await grid.getByRole('button', { name: `Desk D-0${i + 1}, column ${i + 1}, row 1` }).waitFor();
      }
      await menu(page, 'Today').click();
      await page.getByRole('region', { name: 'Fern Works Canal' }).getByText('No bookings today.').waitFor();
      const { accessToken } = await apiSignIn(product.url, OWNER.email, OWNER.password);
      const brand = await api(product.url, 'GET', '/admin/brand', { token: accessToken });
      // Read back through the service, so the values are known to be stored in PostgreSQL and not
      // just shown by the form.
      assert.deepEqual([brand.data.brandName, brand.data.primaryColor], [OWNER.org, DEEP]);
      assertNoUncaughtErrors(page);
    } finally {
      await context.close();
    }
  });
});

// Has to stay below the suites: node:test runs them in order, and the list is filled while they
// run. Run by itself it would find the list empty and pass.
test('console pages: no serious or critical accessibility finding, colour contrast included', () => {
  assert.deepEqual(consoleFindings, [], consoleFindings.join('\n'));
});

accessibilityTest(test, 'console');
