// The quick check for CI: the product starts on a fresh database, serves the app, and a demo member gets in.
import { after, before, test } from 'node:test';

import { DEMO, DEMO_PASSWORD, accessibilityTest, field, journey, settle, text, withProduct } from './harness.mjs';

const run = withProduct({ before, after });

journey(test, run, 'smoke', 'smoke: the app loads, a demo member signs in and sees the home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  await settle(page, 'smoke-sign-in');
  await field(page, 'Email').fill(DEMO.alex);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/home');
  await text(page, 'Alex Morgan').waitFor();
  await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
});

accessibilityTest(test, 'smoke');
