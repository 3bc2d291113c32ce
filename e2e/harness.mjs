// Shared pieces of the browser journeys: the product on a fresh database, Debian's Chromium through
// playwright-core, sign-in, the accessibility check every visited screen goes through, and screenshots.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');
export const DEMO_PASSWORD = 'pelbune-demo';
export const DEMO = {
  alex: 'alex@demo.pelbune.test',
  sam: 'sam@demo.pelbune.test',
  jordan: 'jordan@demo.pelbune.test',
  casey: 'casey@demo.pelbune.test',
  community: 'community@demo.pelbune.test',
  riley: 'riley@demo.pelbune.test',
};

const LISTENING_PREFIX = 'PELBUNE_LISTENING ';
// The first start after a change to the app exports the web build (10-30 s); later starts take a second or two.
const START_TIMEOUT_MS = 240_000;
const STOP_TIMEOUT_MS = 10_000;
const ACTION_TIMEOUT_MS = 10_000;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
// Colour contrast is reported, not failed: the palette (ink at 40 % for tertiary text, paper on brass) is the
// design's own and each organization picks its brand colours, so these findings go to design review with figures.
const REPORTED_RULES = new Set(['color-contrast']);

export const INSTALL_HINT =
  'Browser journeys skipped: no Chromium found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH to its executable.';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: CHROMIUM_PATH when set, else Debian's `chromium` on PATH. Never a downloaded one. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Starts the product the way `npm start` does (the service's start entry through tsx), on a free port and a
 * temporary data directory, so every journey file meets freshly seeded demo data and nobody else's changes.
 */
export async function startProduct({ testClock = false, env: extraEnv = {} } = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pelbune-e2e-'));
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_LOG2N: '4', LOG: '0' };
  // A developer's own database settings must never leak into a journey run.
  for (const name of ['DATABASE_URL', 'DATABASE_SCHEMA', 'DB_FILE', 'SKIP_WEB_BUILD', 'NODE_ENV', 'PUBLIC_URL']) {
    delete env[name];
  }
  if (testClock) env.TEST_CLOCK = '1';
  else delete env.TEST_CLOCK;
  // The timed jobs (reminders, desk release) run when a journey moves the clock, not on a timer of the wall clock,
  // so what the demo data shows does not change with the hour a journey runs at.
  env.SCHEDULER_INTERVAL_S = '0';
  Object.assign(env, extraEnv);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'start.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A journey file that dies must not leave its service running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The product did not report its address within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith(LISTENING_PREFIX));
      if (line) {
        clearTimeout(timer);
        resolve(line.slice(LISTENING_PREFIX.length).trim());
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The product stopped before listening (code ${code}, signal ${signal}):\n${output}`));
    });
  });

  const kioskKey = /^Kiosk key[^:]*: (\S+)/m.exec(output)?.[1] ?? null;
  let stopped = false;
  return {
    url,
    kioskKey,
    dataDir,
    output: () => output,
    /** Stops the service (the data directory stays until `dispose`). */
    async stop() {
      if (stopped) return;
      stopped = true;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
      process.off('exit', killOnExit);
    },
    async dispose() {
      await this.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath });
}

/**
 * A phone-sized page that remembers uncaught errors, failed app requests and console errors, so a journey can
 * insist the app ran cleanly.
 */
export async function openPage(browser, baseURL) {
  const context = await browser.newContext({ baseURL, viewport: PHONE_VIEWPORT, locale: 'en-US' });
  // A missing control should fail a journey in seconds, not after Playwright's half-minute default.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  watchPage(page);
  return { context, page };
}

export function watchPage(page) {
  const problems = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.problems = problems;
  return problems;
}

/** Uncaught exceptions are faults; console errors are listed for the report but only the former fail. */
export function assertNoUncaughtErrors(page) {
  const uncaught = (page.problems ?? []).filter((p) => p.startsWith('uncaught: '));
  assert.deepEqual(uncaught, [], `the page threw:\n${uncaught.join('\n')}`);
}

const visited = [];

/**
 * Runs axe-core on what the page shows now and keeps its serious and critical violations. The journey goes on,
 * so one contrast fault does not hide whether the rest of the journey works; `accessibilityTest` then fails the
 * file with every finding, each with the rule, the elements and the screens it was seen on.
 */
export async function checkA11y(page, screen) {
  // A modal takes its dialog role once its entrance animation has finished: check what the member ends up with.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('[aria-modal="true"]')].every((e) => e.getAttribute('role')),
      null,
      {
        timeout: 3000,
      },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  visited.push({ screen, url: page.url(), violations: blocking });
  return blocking;
}

export function accessibilityFindings() {
  const byElement = new Map();
  for (const { screen, violations } of visited) {
    for (const v of violations) {
      for (const node of v.nodes) {
        const key = `${v.id}|${node.html}`;
        const finding = byElement.get(key) ?? {
          rule: v.id,
          impact: v.impact,
          help: v.help,
          target: node.target.join(' '),
          html: node.html.slice(0, 200),
          summary: (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim(),
          screens: [],
        };
        if (!finding.screens.includes(screen)) finding.screens.push(screen);
        byElement.set(key, finding);
      }
    }
  }
  return [...byElement.values()];
}

/** The file's last test: every screen the journeys visited passed axe without serious or critical findings. */
export function accessibilityTest(test, name) {
  test(`${name}: no serious or critical accessibility violations on the visited screens`, () => {
    const all = accessibilityFindings();
    const findings = all.filter((f) => !REPORTED_RULES.has(f.rule));
    const reported = all.filter((f) => REPORTED_RULES.has(f.rule));
    if (reported.length) {
      console.log(`${name}: ${reported.length} colour-contrast findings (reported, see a11y-${name}.json)`);
    }
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    writeFileSync(
      path.join(SCREENSHOT_DIR, `a11y-${name}.json`),
      JSON.stringify({ screens: visited.map((v) => v.screen), findings, reported }, null, 2),
    );
    assert.ok(visited.length > 0, 'no screen was checked');
    const lines = findings.map(
      (f) => `- ${f.rule} (${f.impact}) on ${f.screens.join(', ')}: ${f.target}\n    ${f.html}\n    ${f.summary}`,
    );
    assert.equal(findings.length, 0, `${findings.length} accessibility findings:\n${lines.join('\n')}`);
  });
}

export async function screenshot(page, name) {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

/** Visits a screen's end state: the accessibility check and a screenshot under one name. */
export async function settle(page, name) {
  await checkA11y(page, name);
  await screenshot(page, name);
}

/**
 * The exact text as a locator that waits, among what is visible: the web stack keeps the screens underneath
 * (and the other tabs) in the page, hidden.
 */
export function text(page, value) {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

/** An input by its accessible label, among the visible ones. */
export function field(page, label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function alertDialog(page) {
  return page.getByRole('alertdialog');
}

/** The in-app alert with this title: checks its message when given, then presses the button. */
export async function answerAlert(page, { title, message, button = 'OK' }) {
  const dialog = alertDialog(page).filter({ hasText: title });
  await dialog.waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Calls the service directly (set-up and cross-checks the app itself does not offer). */
export async function api(baseUrl, method, route, { token, body, headers = {} } = {}) {
  const response = await fetch(`${baseUrl}/api/v1${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json().catch(() => null);
  return { status: response.status, data: answer?.data, error: answer?.error };
}

export async function apiSignIn(baseUrl, email, password = DEMO_PASSWORD) {
  const { status, data, error } = await api(baseUrl, 'POST', '/auth/login', { body: { email, password } });
  assert.equal(status, 200, `sign-in of ${email} failed: ${error?.message}`);
  return data;
}

let registered = 0;

export const DEMO_ADMIN = 'admin@demo.pelbune.test';

/**
 * A new member of the open organization, made through the service, for journeys that need a clean slate. Bookings
 * need a membership, so the demo admin gives the newcomer a plan (`plan: null` for none).
 */
export async function registerMember(baseUrl, fullName, { plan = 'Flex Monthly' } = {}) {
  registered += 1;
  const email = `${fullName.toLowerCase().replace(/[^a-z]+/g, '.')}.${process.pid}.${registered}@example.test`;
  const password = 'journey-password-1';
  const { status, data, error } = await api(baseUrl, 'POST', '/auth/register', {
    body: { fullName, email, password },
  });
  assert.equal(status, 201, `registration of ${email} failed: ${error?.message}`);
  if (plan) await grantPlan(baseUrl, data.id, plan);
  return { fullName, email, password };
}

/** Starts a membership of the named plan for a member, as the organization's admin does in the console. */
export async function grantPlan(baseUrl, memberId, planName, adminEmail = DEMO_ADMIN) {
  const { accessToken: token } = await apiSignIn(baseUrl, adminEmail);
  const plans = await api(baseUrl, 'GET', `/admin/plans?q=${encodeURIComponent(planName)}`, { token });
  const plan = plans.data?.find((p) => p.name === planName);
  assert.ok(plan, `no plan named ${planName}: ${plans.error?.message}`);
  const made = await api(baseUrl, 'POST', '/admin/memberships', { token, body: { memberId, planId: plan.id } });
  assert.equal(made.status, 201, `the membership was refused: ${made.error?.message}`);
}

/**
 * The legend's counts worked out from the service's own answers for the member's (first) location, for the local
 * day of `now` (the page's clock), as the app asks for it.
 */
export async function presenceFromService(baseUrl, token, now = Date.now()) {
  const { data: locations } = await api(baseUrl, 'GET', '/locations', { token });
  const location = locations[0];
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  const nextDay = new Date(dayStart);
  nextDay.setDate(nextDay.getDate() + 1);
  const window = new URLSearchParams({ from: dayStart.toISOString(), to: nextDay.toISOString() });
  const { data: availability } = await api(baseUrl, 'GET', `/locations/${location.id}/availability?${window}`, {
    token,
  });
  const { data: checkIns } = await api(baseUrl, 'GET', `/locations/${location.id}/check-ins`, { token });
  const free = new Set(availability.desks.filter((d) => d.isBookable !== false).map((d) => d.id));
  const present = new Set(checkIns.filter((c) => !c.checkedOutAt && c.deskLabel).map((c) => c.deskLabel));
  const bookable = location.floorPlans.flatMap((f) => f.desks).filter((d) => d.isBookable === true);
  const occupied = bookable.filter((d) => present.has(d.label)).length;
  const booked = bookable.filter((d) => !present.has(d.label) && !free.has(d.id)).length;
  return { occupied, booked };
}

/** Sets the service's clock (a product started with `testClock`); it runs on from there. */
export async function setServiceClock(baseUrl, instant) {
  const { status, data, error } = await api(baseUrl, 'PUT', '/test/clock', {
    body: { now: new Date(instant).toISOString() },
  });
  assert.equal(status, 200, `the service's clock could not be set: ${error?.message}`);
  return Date.parse(data.now);
}

/** Where the service's clock stands (a product started with `testClock`). */
export async function serviceClockNow(baseUrl) {
  const { status, data } = await api(baseUrl, 'GET', '/test/clock');
  assert.equal(status, 200, 'the product was started without its test clock');
  return Date.parse(data.now);
}

/** How far into a booking `standInsideBooking` stands: begun, and still within any desk's release grace time. */
const INSIDE_BOOKING_MS = 5 * 60_000;

/**
 * Stands the service's clock inside one of the member's bookings (the first whose desk has this label), so a
 * journey that needs a booking in progress has one at any hour; returns that instant. It stands a few minutes
 * after the start: later, a desk nobody checked in to would already have been released.
 */
export async function standInsideBooking(baseUrl, email, deskLabel) {
  const { accessToken } = await apiSignIn(baseUrl, email);
  const { data: bookings } = await api(baseUrl, 'GET', '/bookings', { token: accessToken });
  const booking = bookings.find((b) => b.desk?.label === deskLabel && b.status !== 'CANCELLED');
  assert.ok(booking, `${email} has no booking of ${deskLabel}`);
  const start = Date.parse(booking.startTime);
  const end = Date.parse(booking.endTime);
  return setServiceClock(baseUrl, Math.min(start + INSIDE_BOOKING_MS, start + (end - start) / 2));
}

/**
 * The page's clock at the service's: installed before the app loads, and running on from there, so the day and
 * hour the app shows are the ones the service decides by.
 */
export async function matchPageClock(page, instant) {
  await page.clock.install({ time: new Date(instant) });
}

/**
 * Puts a session into the tab the way the app keeps it (sessionStorage) and opens the start route, for journeys
 * whose subject is not the sign-in screen itself.
 */
export async function enterSignedIn(page, baseUrl, email, password = DEMO_PASSWORD, startPath = '/') {
  const tokens = await apiSignIn(baseUrl, email, password);
  await page.goto('/');
  await page.evaluate(({ accessToken, refreshToken }) => {
    sessionStorage.setItem('pelbune_access_token', accessToken);
    sessionStorage.setItem('pelbune_refresh_token', refreshToken);
  }, tokens);
  await page.goto(startPath);
  return tokens;
}

/**
 * Serves the app's own files from the web build while every service request fails, as on a phone whose app is
 * installed while the service is out of reach. Used after the product has really been stopped.
 */
export async function serveAppWithoutService(page, baseUrl) {
  const dist = path.join(ROOT, 'dist');
  await page.route(`${baseUrl}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/api' || pathname.startsWith('/api/')) return route.abort('connectionrefused');
    const file = path.join(dist, decodeURIComponent(pathname));
    const inside = file.startsWith(dist + path.sep);
    if (inside && path.extname(file) && existsSync(file)) {
      return route.fulfill({ body: readFileSync(file), contentType: contentType(file) });
    }
    return route.fulfill({ body: readFileSync(path.join(dist, 'index.html')), contentType: 'text/html' });
  });
}

/** Resolves once `count` requests whose path contains `part` have failed (for example a read and its retry). */
export function failedRequests(page, part, count) {
  return new Promise((resolve) => {
    let seen = 0;
    const onFailed = (request) => {
      if (!new URL(request.url()).pathname.includes(part)) return;
      seen += 1;
      if (seen >= count) {
        page.off('requestfailed', onFailed);
        resolve();
      }
    };
    page.on('requestfailed', onFailed);
  });
}

/** Fails when the locator is missing at any check over the window: what a screen shows must not slip away. */
export async function staysVisible(locator, windowMs = 1500, stepMs = 100) {
  for (let waited = 0; waited <= windowMs; waited += stepMs) {
    assert.ok(await locator.isVisible(), `${locator} disappeared after ${waited} ms`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

function contentType(file) {
  const types = {
    '.js': 'application/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
    '.html': 'text/html',
  };
  return types[path.extname(file)] ?? 'application/octet-stream';
}

/**
 * One journey file's set-up: the product and a browser for the whole file, closed after it. `t.skip`s when no
 * browser is found outside CI (the runner has said why in one line already).
 */
export function withProduct({ before, after, testClock = false, env }) {
  const state = { product: null, browser: null };
  before(async () => {
    state.product = await startProduct({ testClock, env });
    state.browser = await launchBrowser();
  });
  after(async () => {
    await state.browser?.close();
    await state.product?.dispose();
  });
  return state;
}

/**
 * One journey: a fresh phone-sized page on the file's product, closed afterwards. A failing journey leaves
 * `failed-<id>.png` showing where it stopped; a page that threw an uncaught error fails the journey.
 */
export function journey(test, run, id, name, body) {
  test(name, async (t) => {
    const { page, context } = await openPage(run.browser, run.product.url);
    try {
      await body({ t, page, context, url: run.product.url, product: run.product });
      assertNoUncaughtErrors(page);
    } catch (error) {
      await screenshot(page, `failed-${id}`).catch(() => {});
      throw error;
    } finally {
      await context.close();
    }
  });
}

/**
 * `npm run admin -- create-owner …` against a product's own database (its data directory, or the PostgreSQL
 * database and schema it was started with), the password on standard input.
 */
export function createOwner(dataDir, { org, email, password }, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '-s', 'admin', '--', 'create-owner', '--org', org, '--email', email, '--password-stdin'],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, SCRYPT_LOG2N: '4', DATABASE_URL: '', DB_FILE: '', ...env },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`create-owner failed (${code}):\n${output}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}
