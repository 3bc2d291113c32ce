/*
 * The first group checks the security headers on pages, files and API answers with plain requests,
 * then has Chromium try to frame the app from another origin. The other two load the real web
 * build and the API documentation in Chromium and collect what the browser reports as policy
 * violations. `directives` splits a policy for the header checks, `hash` gives the source
 * expression for an inline part, and `findChromium` decides whether the browser tests can run.
 * Each group starts its own service with `listen: true`, because global `fetch` and the browser
 * need a real address, and closes it afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config';
import { startService, type Service } from '../helpers';
import { report } from './harness';

/*
 * The app's pages, its bundle and every JSON answer come with the headers that keep them out of other origins'
 * frames and scripts. The policy allows the inline parts of the exported index.html by their hashes and nothing
 * else inline; the real web build, where there is one, runs under it in Chromium without a violation.
 */

// What an export puts inline: the style reset, and (to show scripts are hashed too) a small script.
const INLINE_STYLE = '\n      html, body { height: 100%; }\n      #root { display: flex; }\n    ';
const INLINE_SCRIPT = "window.__BOOT__ = 'ok';";
/**
 * The inline parts are inserted from the constants above, so the page on disk and the hashes
 * expected below come from the same text.
 */
const INDEX = `<!DOCTYPE html><html lang="en"><head><title>Pelbune</title><style id="expo-reset">${INLINE_STYLE}</style>
<script>${INLINE_SCRIPT}</script></head><body><div id="root"></div>
<script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>`;
/**
 * Builds the quoted form a policy uses. The digest covers the exact text between the tags,
 * including the leading line break and indentation, so a single changed space gives another hash
 * and the browser would block that part.
 */
const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Turns "default-src 'none'; object-src 'none'" into two entries, each a name with its list of
 * values. The quotes stay part of a value, so comparisons need "'none'". A missing header gives an
 * empty map, and the assertions that expect a directive then fail.
 */
function directives(csp: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, which is skipped.
    if (name) map.set(name, values);
  }
  return map;
}

/**
 * `CHROMIUM_PATH` is tried first, but a path that does not exist falls through to the usual
 * places. Null means the caller has to skip or fail.
 */
function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

describe('headers of the app, its files and its answers', () => {
  let s: Service;
  let web: string;
  // Lays out a minimal export in a temporary folder, so the header tests need no web build. It has
  // to exist before the service starts with it as `webRoot`.
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-headers-'));
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
    s = await startService({ webRoot: web, listen: true });
  });
  // The service is closed before the folder it serves from is deleted.
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('pages, the bundle, JSON answers and refusals: a policy, no framing, no sniffing, no referrer', async () => {
    const token = await s.token('alex@demo.pelbune.test');
    // Mixes good answers with misses and refusals, since error answers are easily produced on a
    // path that leaves the headers out. The same API address appears with and without a token.
    // Statuses are not checked here, just headers.
    const cases: [string, string, Record<string, string>][] = [
      ['the start page', '/', {}],
      ['the sign-in route', '/login', {}],
      ['a deep link', '/booking/123?x=1', {}],
      ['the bundle', '/_expo/static/js/web/entry-abc.js', {}],
      ['a missing file', '/_expo/missing.js', {}],
      ['a JSON answer', '/api/v1/locations', { authorization: `Bearer ${token}` }],
      ['a refusal', '/api/v1/locations', {}],
      ['an unknown API path', '/api/v1/nothing', {}],
    ];
    for (const [name, pathname, headers] of cases) {
      const res = await fetch(`${s.url}${pathname}`, { headers });
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], `${name}: frame-ancestors`);
      assert.ok(csp.get('default-src'), `${name}: default-src`);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
    }
    // Reached once each case has passed, so the zero follows from the assertions above.
    report('app-headers', { answers: cases.length, missing: 0 });
  });

  test("the page's policy allows its own inline style and script by hash, nothing inline besides", async () => {
    const csp = directives((await fetch(`${s.url}/login`)).headers.get('content-security-policy'));
    assert.ok(csp.get('style-src')?.includes(hash(INLINE_STYLE)), `style-src ${csp.get('style-src')}`);
    assert.ok(csp.get('script-src')?.includes(hash(INLINE_SCRIPT)), `script-src ${csp.get('script-src')}`);
    // The optional chaining lets an absent directive pass this loop. For scripts and styles that
    // cannot happen, as the two assertions before it need them present.
    for (const name of ['script-src', 'style-src', 'default-src']) {
      assert.ok(!csp.get(name)?.some((v) => v === "'unsafe-inline'" || v === "'unsafe-eval'"), name);
    }
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
  });

  test('in Chromium, another origin cannot show the app in a frame', async (t) => {
    const executablePath = findChromium();
    if (!executablePath) {
      // On CI a missing browser is a failure, so the framing check cannot drop out unnoticed;
      // elsewhere the test is skipped.
      if (process.env.CI === 'true') assert.fail('no Chromium (set CHROMIUM_PATH)');
      return t.skip('no Chromium to run');
    }
    // Loaded after the skip, so a run without a browser does not need this import.
    const { chromium } = await import('playwright-core');
    // The other origin: a page on another port that frames the app's sign-in route.
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe id="app" src="${s.url}/login" width="400" height="300"></iframe>`);
    });
    // Port 0 lets the system pick a free one, which is read back from `address()` below.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({ executablePath });
    try {
      const page = await browser.newPage();
      const port = (framer.address() as { port: number }).port;
      // The wait is set up before the navigation, or a quick response could be missed. It matters
      // for the result: "not shown" proves something only if the framed page was really requested
      // and answered.
      const framed = page.waitForResponse((res) => res.url().startsWith(`${s.url}/login`));
      await page.goto(`http://localhost:${port}/`);
      await framed;
      // The response arrives before the frame has settled, so this leaves a moment for the app to
      // appear if it were going to.
      await page.waitForTimeout(300);
      // Takes the frame that is not the page itself. A blocked frame holds an error page without
      // the app's root element; no frame at all, or one that cannot be evaluated, counts as not
      // shown too.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // Browser-side code as text: this suite is typed for Node, without the DOM.
      const shown = frame ? await frame.evaluate("!!document.getElementById('root')").catch(() => false) : false;
      // Reported before the assertion, so the figure is recorded even when the test then fails.
      report('app-framing', { framed: Number(shown) });
      assert.equal(shown, false, 'the app was shown inside another origin');
    } finally {
      await browser.close();
      framer.close();
    }
  });
});

/**
 * Addresses opened one after another by the web build test, after it has signed in. A new main
 * screen is covered once it is added here.
 */
const SCREENS = [
  '/home',
  '/book',
  '/rooms',
  '/events',
  '/community',
  '/profile',
  '/check-in/qr',
  '/invoices',
  '/membership',
  '/members',
  '/profile/notifications',
  '/profile/payment-methods',
  '/visitor/invite',
];

describe('the web build under its policy', () => {
  const dist = path.join(REPO_ROOT, 'dist');
  // Stays undefined when the test is skipped, hence the optional call in `after`.
  let s: Service | undefined;
  after(async () => s?.close());

  test('in Chromium, the sign-in screen and every main screen come up without a single policy violation', async (t) => {
    const executablePath = findChromium();
    // This test needs both a build and a browser, and skips on CI as well if either is missing.
    if (!fs.existsSync(path.join(dist, 'index.html'))) return t.skip('no web build (dist/) to load');
    if (!executablePath) return t.skip('no Chromium to run');
    s = await startService({ webRoot: dist, listen: true });
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Runs in each new document before the page's own scripts, so violations during loading are
      // caught. Each navigation also starts a fresh, empty list.
      await page.addInitScript({
        content: `window.__violations = [];
          document.addEventListener('securitypolicyviolation', (e) =>
            window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI + ' ' + e.sample));`,
      });
      // Kept on the Node side, so it survives navigations. It covers the start and sign-in
      // screens, whose in-page list is gone by the time the loop first reads one.
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
      });
      await page.goto(`${s.url}/`);
      await page.getByPlaceholder('Email').fill('alex@demo.pelbune.test');
      await page.getByPlaceholder('Password').fill('pelbune-demo');
      await page.getByRole('button', { name: 'Sign in' }).first().click();
      // The session must be in place before the loop starts; otherwise the screens opened there
      // would be visited signed out.
      await page.waitForURL(/\/home$/, { timeout: 20_000 });
      const violations: string[] = [];
      // Each screen by its address (the session stays in the tab), with time to draw and load what it shows.
      for (const screen of SCREENS) {
        await page.goto(`${s.url}${screen}`);
        await page.waitForLoadState('networkidle');
        // Has to be read before the next `goto`, which discards the list. The screen is put in
        // front of each entry so a failure says where it happened.
        violations.push(...((await page.evaluate('window.__violations')) as string[]).map((v) => `${screen}: ${v}`));
      }
      // One blocked item can turn up both as an event and as a console message, so this sum may be
      // higher than the number of distinct violations.
      report('web-build-policy', { screens: SCREENS.length, violations: violations.length + errors.length });
      assert.deepEqual([...violations, ...errors], []);
    } finally {
      await browser.close();
    }
  });
});

describe('the API documentation page', () => {
  let s: Service | undefined;
  after(async () => s?.close());

  test('in Chromium, /api/docs lists the operations under the shared policy without a violation', async (t) => {
    const executablePath = findChromium();
    if (!executablePath) return t.skip('no Chromium to run');
    s = await startService({ listen: true });
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript({
        content: `window.__violations = [];
          document.addEventListener('securitypolicyviolation', (e) =>
            window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI));`,
      });
      const answer = await page.goto(`${s.url}/api/docs`);
      // The pattern wants 'self' as the first source, followed by a space or semicolon, so it
      // checks that the page's scripts come under the policy and not merely that a policy exists.
      assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'[;\s]/);
      // The operations are drawn from the document only once the page's scripts ran and fetched it.
      const booking = page.locator('.opblock-summary-path', { hasText: /^\/api\/v1\/bookings$/ }).first();
      // Waiting for one known operation makes the count below meaningful; read straight after
      // loading, it could be zero. The anchored pattern matches this path alone and not longer
      // ones beneath it.
      await booking.waitFor({ timeout: 20_000 });
      const operations = await page.locator('.opblock').count();
      const violations = (await page.evaluate('window.__violations')) as string[];
      report('api-docs-page', { operations, violations: violations.length });
      // Guards against an empty violation list that just means little was drawn: a page whose
      // scripts were blocked would show no operations.
      assert.ok(operations > 100, `${operations} operations shown`);
      assert.deepEqual(violations, []);
    } finally {
      await browser.close();
    }
  });
});
