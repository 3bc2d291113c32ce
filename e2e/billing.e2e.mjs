/*
 * Drives the member app in a browser through paying an overdue invoice and reading the membership
 * page. Each journey signs in, asks the service for the same records with that sign-in's token,
 * and expects the screen to show those values. The payment journey depends on its order: the
 * invoice is overdue first, then paid in a second tab, then confirmed by the service, and only
 * then looked for in the app again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, accessibilityTest, api, enterSignedIn, field, journey, settle, text, withProduct } from './harness.mjs';

const run = withProduct({ before, after });
const TEST_CARD = '4242 4242 4242 4242';

/** A row of the membership page: its label and the value beside it. */
async function membershipRow(page, label, value) {
  // Divs nest, so each ancestor holding both texts matches too; last() takes the last match in
  // document order, which among nested ones is the innermost.
  const row = page
    .locator('div', { has: text(page, label) })
    .filter({ has: text(page, value) })
    .last();
  await row.waitFor();
}

journey(
  test,
  run,
  'billing',
  'billing: the overdue invoice is paid on the payment page, then shows PAID and the home banner goes',
  async ({ page, context, url }) => {
    const { accessToken: token } = await enterSignedIn(page, url, DEMO.alex);
    const { data: me } = await api(url, 'GET', '/auth/me', { token });
    const { data: invoices } = await api(url, 'GET', `/invoices?userId=${me.id}`, { token });
    const overdue = invoices.find((i) => i.status === 'OVERDUE');
    assert.ok(overdue, 'the demo member has an overdue invoice');

    await text(page, 'Payment Overdue').waitFor();
    await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
    // Comparing with the id from the service shows that the banner leads to this invoice and not
    // to another.
    await page.waitForURL((u) => u.pathname === `/invoices/${overdue.id}`);
    await text(page, overdue.number).waitFor();
    await text(page, 'OVERDUE').waitFor();
    await text(page, overdue.total).waitFor();
    for (const item of overdue.lineItems) await text(page, item.amount).waitFor();
    await settle(page, 'billing-invoice');

    // The app hands the payment address to the browser, which opens it in a new tab.
    const [payment] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Pay Now', exact: true }).click(),
    ]);
    // The page event can arrive before the new tab has finished loading, so its load is awaited
    // before its content is checked.
    await payment.waitForLoadState();
    await payment.getByRole('heading', { name: /^Pay / }).waitFor();
    await payment.getByText(overdue.number, { exact: true }).waitFor();
    await settle(payment, 'billing-payment-page');
    await field(payment, 'Card number').fill(TEST_CARD);
    // The last two digits of the year three years on: 2030 gives 2033 % 100, so the field gets "12
    // / 33".
    await field(payment, 'Expiry date (MM / YY)').fill(`12 / ${(new Date().getFullYear() + 3) % 100}`);
    await field(payment, 'Security code').fill('123');
    await payment.getByRole('button', { name: 'Pay', exact: true }).click();
    await payment.getByRole('heading', { name: 'Payment received', exact: true }).waitFor();
    await payment.getByText(`Thank you. Invoice ${overdue.number} is paid.`, { exact: true }).waitFor();
    await settle(payment, 'billing-payment-received');
    await payment.close();

    const { data: paid } = await api(url, 'GET', `/invoices/${overdue.id}`, { token });
    assert.equal(paid.status, 'PAID');

    // Back in the app: the list gains focus and reads again, then the invoice itself.
    await page.bringToFront();
    await page.goBack();
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'My Invoices', exact: true }).click();
    // The row's accessible name joins number, due date, total and status; the pattern leaves the
    // date open and pins the rest.
    const row = page.getByRole('button', { name: new RegExp(`^${overdue.number}, Due .*, ${overdue.total}, PAID$`) });
    await row.waitFor();
    await settle(page, 'billing-invoices');
    await row.click();
    await page.waitForURL((u) => u.pathname === `/invoices/${overdue.id}`);
    await text(page, 'PAID').waitFor();
    // count() does not wait, so it follows the wait for PAID; before that, a zero could mean the
    // invoice was not drawn yet.
    assert.equal(await page.getByRole('button', { name: 'Pay Now', exact: true }).count(), 0);
    await settle(page, 'billing-invoice-paid');

    await page.goto('/');
    await text(page, 'Alex Morgan').waitFor();
    // A detached wait also succeeds for text that has not appeared yet, so the member's name is
    // awaited first.
    await text(page, 'Payment Overdue').waitFor({ state: 'detached' });
  },
);

journey(test, run, 'billing-membership', "billing: membership shows the plan's terms", async ({ page, url }) => {
  const { accessToken: token } = await enterSignedIn(page, url, DEMO.alex, undefined, '/membership');
  const { data: me } = await api(url, 'GET', '/auth/me', { token });
  const { data: plan } = await api(url, 'GET', `/members/${me.id}/plan`, { token });

  await text(page, plan.name).waitFor();
  await text(page, plan.description).waitFor();
  await text(page, 'Active').waitFor();
  await membershipRow(page, 'Workspace', plan.organization.name);
  await membershipRow(page, 'Price', `$${plan.price} / ${plan.billingCycle}`);
  // Formatted inside the page, because the browser's locale and time zone can differ from those of
  // the Node process.
  await membershipRow(page, 'Started', await page.evaluate((d) => new Date(d).toLocaleDateString(), plan.startDate));
  await membershipRow(page, 'Expires', '—');
  await membershipRow(page, 'Meeting Room Credit', `${plan.creditsRemaining} / ${plan.includedCredits} hrs`);
  await settle(page, 'billing-membership');
});

accessibilityTest(test, 'billing');
