/*
 * Takes a service that starts with no organization to a member's confirmed desk booking, in one
 * journey whose steps depend on their order. The owner is created from the command line, then the
 * owner's token drives the admin API. Each answer supplies ids for later calls: the location for
 * the floor plan and room, the floor plan for the desks, the plan for the invitation. The
 * invitation's link then carries the flow into the browser, where the newcomer registers, signs in
 * and books. Finally the owner's token reads back the booking and the audit log.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  accessibilityTest,
  alertDialog,
  answerAlert,
  api,
  apiSignIn,
  createOwner,
  field,
  journey,
  settle,
  text,
  withProduct,
} from './harness.mjs';

// An empty production-like database: no demo organization, no demo accounts.
const run = withProduct({ before, after, env: { DEMO_DATA: '0' } });

/**
 * The name Fern Works is also written out in the page texts and the output pattern expected below,
 * so a change here has to be made there too.
 */
const OWNER = { org: 'Fern Works', email: 'owner@fern.example.test', password: 'fern-owner-password-1' };
const NEWCOMER = { fullName: 'Kai Rivers', email: 'kai@fern.example.test', password: 'kai-password-1' };
/**
 * Compared with the browser's whole hour: at 16:59 the hour is 16 and today is booked, from 17:00
 * on the next day is.
 */
const DESK_DAY_END_HOUR = 17;

/**
 * Unwraps an API answer for steps that must succeed. Only 200 and 201 pass; anything else stops
 * the journey with the step's label, the status and the service's message. A step that expects a
 * refusal calls api directly instead, as the 403 check does.
 */
async function ok(promise, what) {
  const answer = await promise;
  assert.ok(answer.status === 200 || answer.status === 201, `${what}: ${answer.status} ${answer.error?.message}`);
  return answer.data;
}

/** The element a person sees at the centre of the text: the text itself, not something drawn over it. */
async function onTop(locator) {
  // The box is measured from the viewport's corner, as elementFromPoint expects. A box at x 100, y
  // 40, 200 wide and 20 high is probed at 200, 50.
  const box = await locator.boundingBox();
  assert.ok(box, 'the text has no box');
  return locator.evaluate(
    (element, point) => {
      // This is null when the point lies outside the viewport, which counts as not seen. A child
      // of the element on top still counts as the element itself.
      const top = document.elementFromPoint(point.x, point.y);
      return top !== null && (element === top || element.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

journey(
  test,
  run,
  'operator-first-start',
  'operator: an empty database set up from the command line and the API; an invited member registers in the app and books a desk',
  async ({ page, url, product }) => {
    // Has to come before createOwner, because the refusal is expected while no organization
    // exists.
    const before = await api(url, 'POST', '/auth/register', {
      body: { fullName: 'Nobody', email: 'nobody@example.test', password: 'password-1' },
    });
    assert.equal(before.status, 403, 'an empty database takes no sign-ups');

    // Works on the data directory of the product under test; the sign-in that follows shows that
    // the service accepts the new owner.
    const printed = await createOwner(product.dataDir, OWNER);
    assert.match(printed, /Created the organization "Fern Works"/);
    const { accessToken: token } = await apiSignIn(url, OWNER.email, OWNER.password);
    const me = await ok(api(url, 'GET', '/admin/me', { token }), 'who am I');
    assert.deepEqual([me.role, me.organization.name], ['OWNER', OWNER.org]);

    await ok(
      api(url, 'PATCH', '/admin/brand', {
        token,
        body: {
          enabled: true,
          brandName: OWNER.org,
          primaryColor: '#2E6B4F',
          customLoginText: 'Welcome to Fern Works',
        },
      }),
      'brand',
    );
    const location = await ok(
      api(url, 'POST', '/admin/locations', { token, body: { name: 'Fern Works Canal', timeZone: 'Europe/Berlin' } }),
      'location',
    );
    const floor = await ok(
      api(url, 'POST', '/admin/floor-plans', {
        token,
        body: { locationId: location.id, name: 'Ground', columns: 4, rows: 4 },
      }),
      'floor plan',
    );
    // Fills the four-column grid row by row: i = 0 gives C-01 at 0, 0 and i = 5 gives C-06 at 1,
    // 1. The pattern that later finds a free desk expects one digit after C-0.
    for (let i = 0; i < 6; i += 1) {
      await ok(
        api(url, 'POST', '/admin/desks', {
          token,
          body: { floorPlanId: floor.id, label: `C-0${i + 1}`, positionX: i % 4, positionY: Math.floor(i / 4) },
        }),
        `desk ${i + 1}`,
      );
    }
    await ok(
      api(url, 'POST', '/admin/rooms', {
        token,
        body: { locationId: location.id, name: 'Lock Room', capacity: 6, hourlyRate: '25.00', amenities: ['Screen'] },
      }),
      'room',
    );
    // The newcomer gets this plan through the invitation. The booking below is for today or the
    // next day, well within the 30 days, and is the first of the three open bookings allowed.
    const plan = await ok(
      api(url, 'POST', '/admin/plans', {
        token,
        body: {
          name: 'Canal Flex',
          price: '199.00',
          billingCycle: 'monthly',
          includedCredits: 8,
          spaceTypes: ['HOT_DESK', 'MEETING_ROOM'],
          bookingHorizonDays: 30,
          maxOpenBookings: 3,
        },
      }),
      'plan',
    );
    const invitation = await ok(
      api(url, 'POST', '/admin/invitations', { token, body: { email: NEWCOMER.email, planId: plan.id } }),
      'invitation',
    );
    // Only the path and query are followed, so the page stays on the address it was opened with,
    // whatever host the link names.
    const link = new URL(invitation.url);
    assert.equal(link.pathname, '/register');

    // The newcomer follows the link into the app.
    await page.goto(`${link.pathname}${link.search}`);
    await text(page, 'You have been invited to join Fern Works.').waitFor();
    const title = page.getByRole('heading', { name: 'Join Fern Works', exact: true });
    await title.waitFor();
    assert.ok(await onTop(title), 'the brand title is what the newcomer sees');
    // The address comes with the invitation; the journey never types it into this form.
    assert.equal(await field(page, 'Email').inputValue(), NEWCOMER.email);
    await settle(page, 'operator-register');
    await field(page, 'Full name').fill(NEWCOMER.fullName);
    await field(page, 'Password (min 8 characters)').fill(NEWCOMER.password);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    // Registering does not sign the newcomer in: the app goes to the sign-in screen, and the new
    // password is first used there.
    await page.waitForURL((u) => u.pathname === '/login');
    const brandTitle = page.getByRole('heading', { name: OWNER.org, exact: true });
    await brandTitle.waitFor();
    assert.ok(await onTop(brandTitle), 'the sign-in screen wears the brand');
    await text(page, 'Welcome to Fern Works').waitFor();
    await settle(page, 'operator-sign-in');
    await field(page, 'Email').fill(NEWCOMER.email);
    await field(page, 'Password').fill(NEWCOMER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/home');

    // A desk on the next day that has not ended yet in this browser's time.
    const hour = await page.evaluate(() => new Date().getHours());
    await page.goto('/book');
    await page.getByRole('heading', { name: 'Book a Desk', exact: true }).waitFor();
    if (hour >= DESK_DAY_END_HOUR) await page.getByRole('button', { name: 'Next day', exact: true }).click();
    const free = page.getByRole('button', { name: /^Desk C-0\d, free$/ }).first();
    await free.waitFor();
    // The label is read before the click, while the button is still named as free. Without an
    // aria-label the match is null and the journey stops here with a TypeError.
    const desk = /^Desk (.+), free$/.exec((await free.getAttribute('aria-label')) ?? '')[1];
    await free.click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The day and time are left open by the pattern, but the desk must be the one that was
    // clicked.
    await alertDialog(page)
      .filter({ hasText: 'Booking confirmed' })
      .getByText(new RegExp(`^Desk ${desk} is booked for .+\\.$`))
      .waitFor();
    await settle(page, 'operator-booked');
    await answerAlert(page, { title: 'Booking confirmed' });

    // The staff's view of the booking: on the desk's row of the location's day, under the newcomer's name.
    const bookings = await ok(api(url, 'GET', `/admin/bookings?locationId=${location.id}`, { token }), 'bookings');
    // The whole list is compared, so a second booking at this location would fail the check as
    // surely as a missing one.
    assert.deepEqual(
      bookings.map((b) => [b.memberName, b.deskLabel, b.status]),
      [[NEWCOMER.fullName, desk, 'CONFIRMED']],
    );
    // The page size leaves room for the whole set-up, so its earliest entries are not cut off.
    // Each action needs to appear just once, in any order: one desk.create entry is enough for six
    // desks.
    const audit = await ok(api(url, 'GET', '/admin/audit-log?perPage=100', { token }), 'audit log');
    for (const action of [
      'organization.create',
      'brand.update',
      'desk.create',
      'invitation.create',
      'invitation.accept',
    ]) {
      assert.ok(
        audit.some((entry) => entry.action === action),
        `the audit log shows ${action}`,
      );
    }
  },
);

accessibilityTest(test, 'operator');
