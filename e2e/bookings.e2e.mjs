/*
 * Books desks and rooms through the member app and checks the result on screen and in the service.
 * The journeys cover a desk booked and another cancelled, a room that turns busy for a second
 * member and costs credit, and two members racing for one desk. Shared helpers open the grid on a
 * day counted from today, read a free desk's label from its accessible name, and build the
 * matching time window for the service. The day given to the grid and to the window must be the
 * same, or the service is asked about another day than the one booked.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  accessibilityTest,
  alertDialog,
  answerAlert,
  api,
  apiSignIn,
  enterSignedIn,
  journey,
  openPage,
  registerMember,
  settle,
  text,
  withProduct,
} from './harness.mjs';

const run = withProduct({ before, after });
/**
 * The refusal the losing member must read in the race, matched word for word.
 */
const DESK_TAKEN = 'This desk is already booked for that time';
const DESK_DAY_END_HOUR = 17;

/** A desk day can be booked until it ends; later than that the journey books the next day instead. */
async function firstBookableDayOffset(page) {
  // The hour is read in the page, since the browser's clock and zone decide which day the app
  // calls today. At 16:59 the hour is 16 and today is used; from 17:00 the offset is 1.
  const hour = await page.evaluate(() => new Date().getHours());
  return hour >= DESK_DAY_END_HOUR ? 1 : 0;
}

/**
 * Loads the page afresh, so counting starts from the day it opens on, and returns once a free desk
 * is drawn. It therefore needs a day with at least one free desk; on a full day the wait times
 * out.
 */
async function openBookTab(page, dayOffset) {
  await page.goto('/book');
  await page.getByRole('heading', { name: 'Book a Desk', exact: true }).waitFor();
  // The clicks run one after another; offset 0 makes none and stays on the opening day.
  for (let i = 0; i < dayOffset; i += 1) await page.getByRole('button', { name: 'Next day', exact: true }).click();
  await page
    .getByRole('button', { name: /^Desk .+, free$/ })
    .first()
    .waitFor();
}

/**
 * Takes the label out of the button's name, so "Desk G-03, free" gives "G-03". Call it after
 * openBookTab, which has waited for such a button to exist.
 */
async function firstFreeDesk(page) {
  const name = await page
    .getByRole('button', { name: /^Desk .+, free$/ })
    .first()
    .getAttribute('aria-label');
  return /^Desk (.+), free$/.exec(name ?? '')[1];
}

/**
 * Returns after the click on Confirm without waiting for the outcome; the caller answers the alert
 * that follows.
 */
async function bookDesk(page, label) {
  await page.getByRole('button', { name: `Desk ${label}, free`, exact: true }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/**
 * Runs from local midnight to the next local midnight in the Node process's zone, written in UTC.
 * At UTC+2, offset 1 gives 22:00 UTC today to 22:00 UTC tomorrow. setDate rolls over the end of a
 * month and keeps the end at midnight when the clocks change, which adding 24 hours would not.
 */
function localDayWindow(offset) {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() + offset);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return new URLSearchParams({ from: start.toISOString(), to: end.toISOString() });
}

journey(
  test,
  run,
  'bookings-desk',
  'bookings: a desk booked for today turns mine and shows on the home; a later one is cancelled and is free again',
  async ({ t, page, url }) => {
    // A member registered for this journey keeps its bookings apart from those of the demo
    // accounts.
    const member = await registerMember(url, 'Robin Ashby');
    const { accessToken: token } = await enterSignedIn(page, url, member.email, member.password, '/');
    await text(page, 'Robin Ashby').waitFor();
    const today = await firstBookableDayOffset(page);

    await openBookTab(page, today);
    await settle(page, 'bookings-desk-grid');
    const desk = await firstFreeDesk(page);
    // The two clicks are made here and not through bookDesk, because the confirmation sheet
    // between them is checked as well.
    await page.getByRole('button', { name: `Desk ${desk}, free`, exact: true }).click();
    await page.getByRole('heading', { name: 'Confirm Booking', exact: true }).waitFor();
    // The sheet is drawn after the grid, so its line is the last text naming the desk.
    await text(page, desk).last().waitFor();
    await text(page, '9:00 AM - 5:00 PM').waitFor();
    await settle(page, 'bookings-desk-confirm');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const confirmed = alertDialog(page).filter({ hasText: 'Booking confirmed' });
    await confirmed.getByText(new RegExp(`^Desk ${desk} is booked for .+\\.$`)).waitFor();
    await settle(page, 'bookings-desk-confirmed');
    await answerAlert(page, { title: 'Booking confirmed' });
    // With the alert answered, the same desk must now carry the member's own booking in its name,
    // which shows that the grid took up the change.
    await page.getByRole('button', { name: `Desk ${desk}, booked by you`, exact: true }).waitFor();

    // The home card speaks of today, so it can be checked only when the first desk was booked for
    // today and not moved to the next day.
    if (today === 0) {
      await page.goto('/');
      await text(page, "Today's Booking").waitFor();
      await text(page, desk).waitFor();
    } else {
      t.diagnostic('after the desk day has ended: the home card for a booking today was not checked');
    }

    // A desk on the following day starts well over two hours from now, so it may be cancelled.
    await openBookTab(page, today + 1);
    const later = await firstFreeDesk(page);
    await bookDesk(page, later);
    await answerAlert(page, { title: 'Booking confirmed' });
    // Uses the same offset as the grid that was just booked from, so the window covers exactly
    // that day.
    const { data: bookings } = await api(url, 'GET', `/bookings?${localDayWindow(today + 1)}`, { token });
    // The optional chaining passes over bookings that carry no desk, and the status test leaves
    // out one that is no longer confirmed.
    const booking = bookings.find((b) => b.desk?.label === later && b.status === 'CONFIRMED');
    assert.ok(booking, `the service lists the booking of ${later}`);

    await page.goto(`/booking/${encodeURIComponent(booking.id)}`);
    await text(page, later).waitFor();
    await settle(page, 'bookings-detail');
    await page.getByRole('button', { name: 'Cancel Booking', exact: true }).click();
    await answerAlert(page, {
      title: 'Cancel Booking',
      message: 'Are you sure you want to cancel this booking?',
      button: 'Yes, Cancel',
    });
    // Leaving the booking's address is the sign that the cancellation went through; going to the
    // grid sooner could interrupt it.
    await page.waitForURL((u) => !u.pathname.startsWith('/booking/'));

    // The grid is loaded again, so the free desk comes from a new read and not from what the page
    // still held.
    await openBookTab(page, today + 1);
    await page.getByRole('button', { name: `Desk ${later}, free`, exact: true }).waitFor();
    // A cancelled booking can still be read by its id; its status changes and the record stays.
    const { data: afterCancel } = await api(url, 'GET', `/bookings/${encodeURIComponent(booking.id)}`, { token });
    assert.equal(afterCancel.status, 'CANCELLED');
  },
);

journey(
  test,
  run,
  'bookings-room',
  'bookings: a room for 10:00-12:00 is busy for another member and costs two hours of credit',
  async ({ page, url }) => {
    const { accessToken: token } = await enterSignedIn(page, url, DEMO.alex);
    const { data: me } = await api(url, 'GET', '/auth/me', { token });
    const { data: plan } = await api(url, 'GET', `/members/${me.id}/plan`, { token });
    // The balance is read from the service before anything is booked, and the end of the journey
    // measures against this same figure.
    await text(page, `${plan.creditsRemaining} hrs meeting room credit remaining`).waitFor();

    // Two days ahead: 10:00 is in the future whatever the hour, and clear of the demo's own room bookings.
    const openRoomsDay = async (p) => {
      await p.goto('/rooms');
      await p.getByRole('heading', { name: 'Meeting Rooms', exact: true }).waitFor();
      await p.getByRole('button', { name: 'Next day', exact: true }).click();
      await p.getByRole('button', { name: 'Next day', exact: true }).click();
      // The room button's name goes on after the comma, so only its beginning is matched.
      await p.getByRole('button', { name: /^Moss Room, / }).click();
      await p.getByText('Select Time Slots', { exact: true }).waitFor();
    };
    await openRoomsDay(page);
    await page.getByRole('button', { name: '10:00 to 11:00', exact: true }).click();
    await page.getByRole('button', { name: '11:00 to 12:00', exact: true }).click();
    // Two adjoining one-hour slots make two hours; the expected total of $90 is thus 45 for each.
    await text(page, '2 hour(s)').waitFor();
    await text(page, 'Total: $90').waitFor();
    await settle(page, 'bookings-room-slots');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await alertDialog(page)
      .filter({ hasText: 'Booking confirmed' })
      .getByText(/^Moss Room is booked on .+\.$/)
      .waitFor();
    await answerAlert(page, { title: 'Booking confirmed' });

    // The second member gets a separate page and context, so the two sign-ins do not share a
    // session and the first page stays as it is.
    const other = await openPage(run.browser, url);
    try {
      await enterSignedIn(other.page, url, DEMO.sam);
      await openRoomsDay(other.page);
      await other.page.getByRole('button', { name: '10:00 to 11:00, unavailable', exact: true }).waitFor();
      await other.page.getByRole('button', { name: '11:00 to 12:00, unavailable', exact: true }).waitFor();
      // The slot from 12:00 must still be free: the booking ends at 12:00 and must not take the
      // hour that begins there.
      await other.page.getByRole('button', { name: '12:00 to 13:00', exact: true }).waitFor();
      await settle(other.page, 'bookings-room-busy');
    } finally {
      // Closed in finally, so a failed expectation does not leave the second member's context open
      // for later journeys.
      await other.context.close();
    }

    await page.goto('/');
    // The plan was read before the booking, so two hours are taken off the old figure: 10 hrs
    // before must read 8 hrs now.
    await text(page, `${plan.creditsRemaining - 2} hrs meeting room credit remaining`).waitFor();
  },
);

journey(
  test,
  run,
  'bookings-race',
  'bookings: two members confirming the same desk at once get one confirmation and one refusal',
  async ({ page, url }) => {
    const first = await registerMember(url, 'Avery Stone');
    const second = await registerMember(url, 'Kai Rivers');
    const rival = await openPage(run.browser, url);
    try {
      await enterSignedIn(page, url, first.email, first.password);
      await enterSignedIn(rival.page, url, second.email, second.password);
      // Tomorrow, so the race does not depend on the hour of the run.
      await openBookTab(page, 1);
      await openBookTab(rival.page, 1);
      // The desk is read from one page and used on both, which works because nobody has booked
      // between the two grids being opened.
      const desk = await firstFreeDesk(page);
      // Both members get as far as an open sheet before either confirms. If one confirmed earlier,
      // the other's grid could already show the desk as taken and there would be no race.
      for (const p of [page, rival.page]) {
        await p.getByRole('button', { name: `Desk ${desk}, free`, exact: true }).click();
        await p.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
      }
      // The two clicks are started together, and either member may win; nothing below depends on
      // which one does.
      await Promise.all([page, rival.page].map((p) => p.getByRole('button', { name: 'Confirm', exact: true }).click()));

      const outcomes = [];
      for (const p of [page, rival.page]) {
        const dialog = alertDialog(p);
        await dialog.waitFor();
        const title = await dialog.getByRole('heading').textContent();
        outcomes.push(title);
        // Just the losing page has a reason to show, so the message is checked there, whichever
        // page that turns out to be.
        if (title === 'Booking failed') {
          await dialog.getByText(DESK_TAKEN, { exact: true }).waitFor();
          await settle(p, 'bookings-race-failed');
        }
      }
      // Sorting removes the order of the winner: "confirmed" comes before "failed" alphabetically,
      // so either result gives the same list. Two confirmations or two refusals both fail here.
      assert.deepEqual(outcomes.sort(), ['Booking confirmed', 'Booking failed']);

      const { accessToken } = await apiSignIn(url, first.email, first.password);
      const { data: booked } = await api(url, 'GET', `/bookings?${localDayWindow(1)}`, { token: accessToken });
      const { accessToken: rivalToken } = await apiSignIn(url, second.email, second.password);
      const { data: rivalBooked } = await api(url, 'GET', `/bookings?${localDayWindow(1)}`, { token: rivalToken });
      // Each list was asked for with its own member's token, so counting the lists that name the
      // desk counts its holders. This catches a double booking that the dialogs alone would not
      // show.
      const holders = [booked, rivalBooked].filter((list) => list.some((b) => b.desk?.label === desk));
      assert.equal(holders.length, 1, 'exactly one of the two members holds the desk');
    } finally {
      await rival.context.close();
    }
  },
);

accessibilityTest(test, 'bookings');
