import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO,
  accessibilityTest,
  api,
  apiSignIn,
  enterSignedIn,
  failedRequests,
  journey,
  matchPageClock,
  presenceFromService,
  serveAppWithoutService,
  serviceClockNow,
  settle,
  standInsideBooking,
  staysVisible,
  text,
  withProduct,
} from './harness.mjs';

// A kiosk check-in counts at a desk only while its booking is in progress: the journeys stand the service (and the
// page) inside the demo bookings of today, whatever the hour they run at.
const run = withProduct({ before, after, testClock: true });
// The live check-ins are read again every 15 s; a little slack for the request itself.
const REFETCH_WAIT_MS = 20_000;

journey(
  test,
  run,
  'home',
  'home: greeting, overdue banner, booking, event, presence and plan from the service; a kiosk check-in shows up',
  async ({ page, url, product }) => {
    const { kioskKey } = product;
    await matchPageClock(page, await standInsideBooking(url, DEMO.alex, 'G-03'));
    const { accessToken: token } = await enterSignedIn(page, url, DEMO.alex);
    const pageNow = () => page.evaluate(() => Date.now());

    const { data: me } = await api(url, 'GET', '/auth/me', { token });
    const { data: invoices } = await api(url, 'GET', `/invoices?userId=${me.id}`, { token });
    const overdue = invoices.find((i) => i.status === 'OVERDUE');
    assert.ok(overdue, 'the demo member has an overdue invoice');
    const { data: plan } = await api(url, 'GET', `/members/${me.id}/plan`, { token });
    const { data: events } = await api(url, 'GET', '/events?status=upcoming&limit=5', { token });

    await text(page, 'Alex Morgan').waitFor();
    const hour = await page.evaluate(() => new Date().getHours());
    const greeting = hour < 12 ? 'Good morning,' : hour < 17 ? 'Good afternoon,' : 'Good evening,';
    await page.getByRole('heading', { name: greeting, exact: true }).waitFor();
    await text(page, 'Greenhouse Works · Active').waitFor();

    await text(page, 'Payment Overdue').waitFor();
    await text(page, `Invoice #${overdue.number} · $${overdue.total} overdue`).waitFor();

    await text(page, "Today's Booking").waitFor();
    await text(page, 'G-03').waitFor();
    await page.getByRole('button', { name: 'Check In', exact: true }).waitFor();

    await text(page, 'Next Event').waitFor();
    await text(page, events[0].title).waitFor();

    await text(page, plan.name).waitFor();
    await text(page, `${plan.creditsRemaining} hrs meeting room credit remaining`).waitFor();

    const before = await presenceFromService(url, token, await pageNow());
    await text(page, `${before.occupied} here`).waitFor();
    await text(page, `${before.booked} booked`).waitFor();
    await settle(page, 'home');

    // Casey has a desk booked today; the kiosk reading her code makes that desk occupied.
    const casey = await apiSignIn(url, DEMO.casey);
    const { data: code } = await api(url, 'POST', '/check-in?action=generate', { token: casey.accessToken });
    const entered = await api(url, 'POST', '/kiosk/check-ins', {
      body: { payload: code.payload },
      headers: { 'x-kiosk-key': kioskKey },
    });
    assert.equal(entered.status, 201, `the kiosk refused the code: ${entered.error?.message}`);
    const afterCheckIn = await presenceFromService(url, token, await pageNow());
    assert.equal(afterCheckIn.occupied, before.occupied + 1);
    await text(page, `${afterCheckIn.occupied} here`).waitFor({ timeout: REFETCH_WAIT_MS });
    await text(page, `${afterCheckIn.booked} booked`).waitFor();

    await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
    await page.waitForURL((u) => u.pathname === `/invoices/${overdue.id}`);
    await page.goBack();
    await text(page, 'Payment Overdue').waitFor();
  },
);

journey(
  test,
  run,
  'home-offline',
  'home: a reload while the service is down still shows the last data',
  async ({ page, url, product }) => {
    await matchPageClock(page, await serviceClockNow(url));
    await enterSignedIn(page, url, DEMO.alex);
    await text(page, 'Payment Overdue').waitFor();
    await text(page, 'G-03').waitFor();
    await text(page, 'Flex Monthly').waitFor();
    await text(page, /^\d+ here$/).waitFor();

    await product.stop();
    await serveAppWithoutService(page, url);
    // The stored answers must outlast the failed reads, not only the moment before they fail: wait for the read of
    // the member and its one retry to fail first.
    const readsFailed = failedRequests(page, '/api/v1/auth/me', 2);
    await page.reload();
    await readsFailed;

    for (const shown of ['Alex Morgan', 'Payment Overdue', 'G-03', 'Flex Monthly']) {
      await staysVisible(text(page, shown));
    }
    await settle(page, 'home-offline');
  },
);

accessibilityTest(test, 'home');
