/**
 * The web app side by side with a bare expo-router app built from the same node_modules in the same run:
 * entry bundle size raw and on the wire, cold start in Chromium with the CPU slowed 4× (on loopback, and on a slow
 * 4G network), and the offline store against raw localStorage. Both builds are served by the service's own file
 * serving. Prints figures and ratios; asserts nothing. BENCH_RUNS sets the cold starts per case (default 7),
 * BENCH_ANALYZE=1 adds the largest packages of both bundles, CHROMIUM_PATH picks the browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { spawnService, type SpawnedService } from '../server/src/spawn';
import { precompressBuild } from '../server/src/web-build';
import { findChromium, inPage } from './lib/browser';
import { bytesPerSource, packageOf } from './lib/bundleModules';
import { buildScripts, exportWeb, OUT_DIR, REPO_ROOT } from './lib/exportWeb';
import { serveBuild, type StaticSite } from './lib/serve';
import { locationListFixture } from './lib/storeFixture';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const READY_TIMEOUT_MS = 60_000;
// After the screen is drawn, a little longer for the browser's last paint and long-task entries to arrive.
const SETTLE_MS = 300;
const SLOW_SETTLE_MS = 1_500;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const DEMO_EMAIL = 'alex@demo.pelbune.test';
const DEMO_PASSWORD = 'pelbune-demo';
/**
 * warmOfflineCache copies only the localStorage keys that begin with this. It has to match what
 * the app writes, or nothing is copied and the run stops there.
 */
const OFFLINE_PREFIX = 'pelbune-offline-cache\\';
/**
 * Eight blocks of 300 ms for each of the four operations, after one warm-up block each: about 10.8
 * s of measuring in all.
 */
const STORE_BLOCK_MS = 300;
const STORE_BLOCKS = 8;

/**
 * All are ratios to the bare app except store, a ratio to raw localStorage, and slowLcpMs, in
 * milliseconds. store is a floor, the others are ceilings.
 */
const GOALS = { bundleGzip: 1.6, offlineStart: 1.5, networkStart: 2.5, store: 0.7, slowLcpRatio: 1.2, slowLcpMs: 2500 };

/**
 * Lighthouse's mobile profile ("slow 4G"): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, applied by the
 * browser to every request of the page, on top of the 4× slower CPU.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  connectionType: 'cellular4g',
} as const;
type Network = typeof SLOW_4G;

const BUILDS = {
  app: { project: REPO_ROOT, out: path.join(OUT_DIR, 'app-web') },
  bare: { project: path.join(REPO_ROOT, 'bench', 'bare-app'), out: path.join(OUT_DIR, 'bare-web') },
  store: { project: path.join(REPO_ROOT, 'bench', 'store-app'), out: path.join(OUT_DIR, 'store-web') },
};

type Figures = { readyMs: number; lcpMs: number; longTaskMs: number };

/**
 * Sorts a copy with a numeric comparison, since sort works in place and compares as text by
 * default. An even count takes the mean of the middle two: [3, 1, 2, 10] gives 2.5. An empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * atMost is true for sizes and times and false for the store's speed, where more is better. A
 * value equal to the goal meets it: 1.6 against a ceiling of 1.6 is met, 0.65 against a floor of
 * 0.7 is missed.
 */
const verdict = (ratio: number, goal: number, atMost: boolean) =>
  (atMost ? ratio <= goal : ratio >= goal)
    ? `goal ${atMost ? '≤' : '≥'} ${goal} met`
    : `goal ${atMost ? '≤' : '≥'} ${goal} MISSED`;

// ---------------------------------------------------------------------------------------------------------------
// Bundle

/** Bytes of a compressed copy the service sends in place of `file`; the file itself where there is none. */
function sentBytes(file: string, suffix: '.br' | '.gz'): number {
  // The suffix is added to the whole name, entry.js becoming entry.js.br. main runs
  // precompressBuild before benchBundle for this; without the copies the raw size would be
  // reported as the size on the wire.
  return fs.statSync(fs.existsSync(file + suffix) ? file + suffix : file).size;
}

function bundleFigures(outDir: string) {
  const { initial, all } = buildScripts(outDir);
  const codes = initial.map((file) => fs.readFileSync(file));
  const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);
  return {
    initial,
    raw: sum(codes.map((code) => code.length)),
    // What the service sends: each file's precompressed copy, written once per build at the best settings.
    gzip: sum(initial.map((file) => sentBytes(file, '.gz'))),
    br: sum(initial.map((file) => sentBytes(file, '.br'))),
    // What compressing per request would send, at the quick settings that allows (a compressing middleware's).
    perRequest: {
      gzip: sum(codes.map((code) => zlib.gzipSync(code, { level: 6 }).length)),
      br: sum(
        codes.map(
          (code) => zlib.brotliCompressSync(code, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length,
        ),
      ),
    },
    files: all.length,
    total: sum(all.map((file) => fs.statSync(file).size)),
  };
}

function printLargestPackages(label: string, scripts: string[]) {
  const byPackage = new Map<string, number>();
  for (const script of scripts) {
    // main exports with source maps; a script without one is left out of the totals instead of
    // failing the run.
    if (!fs.existsSync(`${script}.map`)) continue;
    for (const [source, bytes] of bytesPerSource(script, `${script}.map`)) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
  }
  console.log(`\nLargest parts of the ${label} start-up scripts (minified bytes):`);
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
  }
}

function benchBundle() {
  const app = bundleFigures(BUILDS.app.out);
  const bare = bundleFigures(BUILDS.bare.out);
  const ratio = app.gzip / bare.gzip;
  console.log('\n## Bundle (entry JS: the scripts index.html loads before the first screen)');
  console.table({
    Pelbune: {
      raw: kb(app.raw),
      'gzip on the wire': kb(app.gzip),
      'br on the wire': kb(app.br),
      'start-up scripts': app.initial.length,
      'JS files': app.files,
      'all JS raw': kb(app.total),
    },
    'Pelbune, compressed per request (gzip 6 / br 4)': {
      'gzip on the wire': kb(app.perRequest.gzip),
      'br on the wire': kb(app.perRequest.br),
    },
    'bare expo-router app': {
      raw: kb(bare.raw),
      'gzip on the wire': kb(bare.gzip),
      'br on the wire': kb(bare.br),
      'JS files': bare.files,
      'all JS raw': kb(bare.total),
    },
  });
  console.log(`entry raw ratio ${(app.raw / bare.raw).toFixed(2)}×`);
  console.log(`entry gzip ratio ${ratio.toFixed(2)}× (${verdict(ratio, GOALS.bundleGzip, true)})`);
  console.log(
    `entry br ratio ${(app.br / bare.br).toFixed(2)}×; Pelbune br / bare gzip ${(app.br / bare.gzip).toFixed(2)}×`,
  );
  if (process.env.BENCH_ANALYZE === '1') {
    printLargestPackages('Pelbune', app.initial);
    printLargestPackages('bare app', bare.initial);
  }
  return { app, bare, ratio };
}

// ---------------------------------------------------------------------------------------------------------------
// Cold start

/**
 * Installed before any page script: watches the document once per frame until `ready()` holds, and keeps the
 * browser's largest-contentful-paint and long tasks. Times are from navigation start.
 */
function pageProbe(kind: 'app' | 'bare') {
  // The probe is handed to the page as source text, so its body can use only its argument, its own
  // variables and browser globals; a constant of this module would not exist there. readyAt stays
  // -1 until the screen is ready, which is what coldStart and warmOfflineCache wait on.
  const state = { readyAt: -1, lcp: 0, longTasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the last one is the
    // page's LCP.
    for (const entry of list.getEntries()) state.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // buffered also delivers entries from before the observer was set up. The start is kept so that
  // coldStart can leave out tasks that began after the screen was ready.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const ready = () => {
    const text = document.body?.textContent ?? '';
    if (kind === 'bare') return text.includes('Bare app');
    const greeting = Array.from(document.querySelectorAll('[role="heading"]')).some((el) =>
      /^Good (morning|afternoon|evening),$/.test((el.textContent ?? '').trim()),
    );
    if (!greeting || text.includes('Loading...')) return false;
    // The presence card with the location's desks (not the empty mark) and its legend.
    const grid = Array.from(document.querySelectorAll('[role="img"]')).some(
      (el) => /^[\d,]+ desks?: /.test(el.getAttribute('aria-label') ?? '') && el.querySelector('svg path'),
    );
    return grid && /\d+ here/.test(text);
  };
  // Many mutations in one frame lead to one check in the next animation frame. Reading the whole
  // document's text on each of them would slow the start being measured.
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (state.readyAt >= 0) return;
    if (ready()) {
      // performance.now() counts from navigation start, as the LCP entries do, so the two can be
      // set side by side.
      state.readyAt = performance.now();
      observer.disconnect();
    }
  };
  // check names observer before this declaration, which works because check first runs in a later
  // animation frame.
  const observer = new MutationObserver(() => {
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(check);
    }
  });
  // The document is watched because there is no body yet when the probe is installed. Attributes
  // count too, as ready() reads an aria-label.
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/**
 * Runs before the page's own scripts, so the app finds its tokens at its first look: tokens.web.ts
 * reads sessionStorage, and the offline entries belong in localStorage.
 */
function storageScript(entries: { session: Record<string, string>; local: Record<string, string> }) {
  for (const [key, value] of Object.entries(entries.session)) sessionStorage.setItem(key, value);
  for (const [key, value] of Object.entries(entries.local)) localStorage.setItem(key, value);
}

async function coldStart(
  browser: Browser,
  url: string,
  kind: 'app' | 'bare',
  storage: { session: Record<string, string>; local: Record<string, string> } = { session: {}, local: {} },
  network: Network | null = null,
): Promise<Figures> {
  // A new context each time: no HTTP cache, no compiled code, no storage but what is put in here.
  const context: BrowserContext = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript({ content: inPage(storageScript, storage) });
    await context.addInitScript({ content: inPage(pageProbe, kind) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    // Returns as soon as the navigation is committed; the probe inside the page decides when the
    // start is over.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling every 100 ms keeps this wait from adding work to each frame of a slowed page. It
    // does not coarsen the result, as the probe has noted the time itself.
    await page.waitForFunction(
      () => (window as unknown as { __bench: { readyAt: number } }).__bench.readyAt >= 0,
      null,
      {
        polling: 100,
        timeout: READY_TIMEOUT_MS,
      },
    );
    // A slow network delivers late images and text later: give the last paint longer to be reported.
    await page.waitForTimeout(network ? SLOW_SETTLE_MS : SETTLE_MS);
    const state = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { readyAt: number; lcp: number; longTasks: { start: number; duration: number }[] };
          }
        ).__bench,
    );
    // A task that began before the screen was ready counts in full, even where it ran past that
    // moment. With readyAt 900, tasks at 200 (120 ms), 880 (90 ms) and 1000 (60 ms) give 210.
    return {
      readyMs: state.readyAt,
      lcpMs: state.lcp,
      longTaskMs: state.longTasks.filter((t) => t.start <= state.readyAt).reduce((sum, t) => sum + t.duration, 0),
    };
  } finally {
    await context.close();
  }
}

async function signIn(service: SpawnedService) {
  const response = await fetch(`${service.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const answer = (await response.json()) as { data?: { accessToken: string; refreshToken: string } };
  if (!response.ok || !answer.data) throw new Error(`sign-in failed with ${response.status}`);
  // The keys are the ones tokens.web.ts reads, so the result can go straight into sessionStorage
  // as a signed-in session.
  return { pelbune_access_token: answer.data.accessToken, pelbune_refresh_token: answer.data.refreshToken };
}

/** Opens the home once with the service up and keeps what the app stored offline. */
async function warmOfflineCache(browser: Browser, site: StaticSite, session: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript({ content: inPage(storageScript, { session, local: {} }) });
    await context.addInitScript({ content: inPage(pageProbe, 'app') });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { readyAt: number } }).__bench.readyAt >= 0,
      null,
      {
        timeout: READY_TIMEOUT_MS,
      },
    );
    // The home can count as drawn before its last answers are in; waiting for the network to fall
    // quiet lets the app store those too.
    await page.waitForLoadState('networkidle');
    const local = await page.evaluate((prefix) => {
      const kept: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) kept[key] = localStorage.getItem(key) ?? '';
      }
      return kept;
    }, OFFLINE_PREFIX);
    // With an empty store the offline case would have nothing to draw from and would end in a
    // timeout that hides the cause.
    if (Object.keys(local).length === 0) throw new Error('the app stored nothing offline after drawing the home');
    return local;
  } finally {
    await context.close();
  }
}

function summarise(runs: Figures[]) {
  // Each median is taken on its own, so the LCP and the drawn time may come from different runs.
  // The spread covers the drawn time alone.
  return {
    median: median(runs.map((r) => r.readyMs)),
    lcp: median(runs.map((r) => r.lcpMs)),
    longTasks: median(runs.map((r) => r.longTaskMs)),
    spread: `${ms(Math.min(...runs.map((r) => r.readyMs)))}–${ms(Math.max(...runs.map((r) => r.readyMs)))}`,
  };
}

async function benchColdStart(browser: Browser) {
  const appSite = await serveBuild(BUILDS.app.out);
  const bareSite = await serveBuild(BUILDS.bare.out);
  let service: SpawnedService | null = await spawnService({ env: { SCRYPT_LOG2N: '4' } });
  try {
    appSite.setApi(service.url);
    const session = await signIn(service);
    // Has to happen while the service is up, since the offline half replays what this visit
    // stored.
    const local = await warmOfflineCache(browser, appSite, session);
    const bare: Figures[] = [];
    const network: Figures[] = [];
    const offline: Figures[] = [];
    // Cases take turns, so a slow patch of the machine falls on all of them alike.
    for (let i = 0; i < RUNS; i += 1) {
      // The bare app runs in both halves, so with 7 runs its median rests on 14 starts, spread
      // over the same stretch of time as the cases it is compared with.
      bare.push(await coldStart(browser, bareSite.url, 'bare'));
      // An empty local store makes the home wait for the service's answers; only the tokens are
      // given.
      network.push(await coldStart(browser, appSite.url, 'app', { session, local: {} }));
    }
    await service.stop();
    // Marks the service as stopped, so that the finally block does not stop it a second time.
    service = null;
    appSite.setApi(null);
    for (let i = 0; i < RUNS; i += 1) {
      bare.push(await coldStart(browser, bareSite.url, 'bare'));
      offline.push(await coldStart(browser, appSite.url, 'app', { session, local }));
    }
    // The letters follow the table's rows and not the order of the runs: a is offline, b is with
    // the service up, c is the bare app.
    const c = summarise(bare);
    const a = summarise(offline);
    const b = summarise(network);
    console.log(
      `\n## Cold start (Chromium, CPU ${CPU_SLOWDOWN}× slower, service on loopback, medians of ${RUNS}+ runs)`,
    );
    const row = (s: ReturnType<typeof summarise>) => ({
      'drawn (median)': ms(s.median),
      range: s.spread,
      'LCP (median)': ms(s.lcp),
      'long tasks until drawn': ms(s.longTasks),
    });
    console.table({
      '(a) home from the offline cache, service stopped': row(a),
      "(b) home with today's data, service up": row(b),
      '(c) bare app, first text': row(c),
    });
    // Ratios of the drawn medians, not of LCP: 900 ms against 600 ms gives 1.50×, which just meets
    // the offline goal.
    const ac = a.median / c.median;
    const bc = b.median / c.median;
    console.log(`a/c ${ac.toFixed(2)}× (${verdict(ac, GOALS.offlineStart, true)})`);
    console.log(`b/c ${bc.toFixed(2)}× (${verdict(bc, GOALS.networkStart, true)})`);
    return { a, b, c, ac, bc };
  } finally {
    await service?.stop();
    await appSite.close();
    await bareSite.close();
  }
}

/**
 * The home's largest contentful paint over slow 4G with the CPU 4× slower: the app as the service sends it (br to a
 * browser that takes it, as Chromium does), the app served gzip only, and the bare app served gzip only.
 */
async function benchSlowNetwork(browser: Browser) {
  const appSite = await serveBuild(BUILDS.app.out);
  // setApi is never called on this site, so the app served from it cannot reach the service, while
  // the service stays up for the other cases in the same turns.
  const appOffline = await serveBuild(BUILDS.app.out);
  const appGzip = await serveBuild(BUILDS.app.out, { acceptEncoding: 'gzip' });
  const bareSite = await serveBuild(BUILDS.bare.out, { acceptEncoding: 'gzip' });
  const service = await spawnService({ env: { SCRYPT_LOG2N: '4' } });
  try {
    appSite.setApi(service.url);
    appGzip.setApi(service.url);
    const session = await signIn(service);
    // The entries are collected on appSite and replayed on appOffline, which works because
    // coldStart writes them in before the page's scripts run.
    const local = await warmOfflineCache(browser, appSite, session);
    // The names are more than labels: they are the table's rows, the bare one is looked up by its
    // exact text, and " br," in a name selects it for a verdict. The values are functions so that
    // no start begins before its turn.
    const cases = {
      '(a) Pelbune br, home from the offline cache, service unreachable': () =>
        coldStart(browser, appOffline.url, 'app', { session, local }, SLOW_4G),
      "(b) Pelbune br, home with today's data": () =>
        coldStart(browser, appSite.url, 'app', { session, local: {} }, SLOW_4G),
      "(b) Pelbune gzip, home with today's data": () =>
        coldStart(browser, appGzip.url, 'app', { session, local: {} }, SLOW_4G),
      '(c) bare app gzip, first text': () => coldStart(browser, bareSite.url, 'bare', undefined, SLOW_4G),
    };
    const runs = Object.fromEntries(Object.keys(cases).map((name) => [name, [] as Figures[]]));
    // Cases take turns, so a slow patch of the machine falls on all of them alike.
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, run] of Object.entries(cases)) runs[name].push(await run());
    }
    // Worked out before the table because each row's ratio divides by it; the bare app's own row
    // reads 1.00×.
    const bareLcp = median(runs['(c) bare app gzip, first text'].map((r) => r.lcpMs));
    console.log(
      `\n## Slow 4G (${SLOW_4G.latency} ms round trip, 1.6 Mbit/s down; CPU ${CPU_SLOWDOWN}× slower; medians of ${RUNS} runs)`,
    );
    const table: Record<string, Record<string, string>> = {};
    const verdicts: string[] = [];
    for (const [name, figures] of Object.entries(runs)) {
      const lcp = median(figures.map((r) => r.lcpMs));
      const ratio = lcp / bareLcp;
      table[name] = {
        'LCP (median)': ms(lcp),
        'LCP range': `${ms(Math.min(...figures.map((r) => r.lcpMs)))}–${ms(Math.max(...figures.map((r) => r.lcpMs)))}`,
        'drawn (median)': ms(median(figures.map((r) => r.readyMs))),
        'ratio to bare LCP': `${ratio.toFixed(2)}×`,
      };
      // Only the two br cases are judged, against both a ratio and an absolute time. With a bare
      // LCP of 2300 ms, 2600 ms is 1.13× and meets the ratio goal of 1.2 but misses the 2500 ms
      // one. slice(0, 3) keeps the "(a)" or "(b)".
      if (name.includes(' br,')) {
        verdicts.push(
          `${name.slice(0, 3)} LCP ${ms(lcp)}, ${ratio.toFixed(2)}× the bare app's (${verdict(ratio, GOALS.slowLcpRatio, true)}; ${
            lcp <= GOALS.slowLcpMs ? `≤ ${GOALS.slowLcpMs} ms met` : `≤ ${GOALS.slowLcpMs} ms MISSED`
          })`,
        );
      }
    }
    console.table(table);
    for (const line of verdicts) console.log(line);
  } finally {
    await service.stop();
    for (const site of [appSite, appOffline, appGzip, bareSite]) await site.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Offline store

/** Runs in the store page: blocks of each operation in turn, as operations per second. */
function storeInPage({ value, blockMs, blocks }: { value: unknown; blockMs: number; blocks: number }) {
  type Store = { get(key: string): unknown; set(key: string, value: unknown): void };
  const store = (globalThis as unknown as { pelbuneOfflineCache: Store }).pelbuneOfflineCache;
  const rawKey = 'raw-bench\\last_locations';
  // Adding up the lengths and returning the sum keeps the engine from dropping the reads as unused
  // work.
  let sink = 0;
  // The order of the keys is the order of the blocks: each set comes before its get, so a read
  // finds the value already written.
  const ops: Record<string, () => void> = {
    'store set': () => store.set('last_locations', value),
    'raw set': () => localStorage.setItem(rawKey, JSON.stringify(value)),
    'store get': () => {
      sink += (store.get('last_locations') as unknown[]).length;
    },
    'raw get': () => {
      sink += (JSON.parse(localStorage.getItem(rawKey) ?? '[]') as unknown[]).length;
    },
  };
  const rates: Record<string, number[]> = {};
  const block = (name: string) => {
    const op = ops[name];
    let count = 0;
    const start = performance.now();
    let now = start;
    // The clock is read after each operation on both sides, so its cost falls on them alike. The
    // last operation runs over the limit, hence the division by the real elapsed time: 603
    // operations in 301.5 ms are 2000 per second.
    while (now - start < blockMs) {
      op();
      count += 1;
      now = performance.now();
    }
    (rates[name] ??= []).push((count * 1000) / (now - start));
  };
  // One warm-up block each, then the two sides take turns.
  for (const name of Object.keys(ops)) block(name);
  // Throws away the warm-up rates but leaves the stored values in place.
  for (const name of Object.keys(rates)) rates[name] = [];
  for (let i = 0; i < blocks; i += 1) for (const name of Object.keys(ops)) block(name);
  const bytes = (localStorage.getItem(rawKey) ?? '').length;
  return { rates, bytes, sink };
}

// A signed-in tab: in a browser the store keeps a member's answers only for the member of the tab's session.
const BENCH_MEMBER_TOKEN = `${btoa('{"alg":"HS256"}')}.${btoa('{"sub":"bench-member"}')}.signature`;

async function benchStore(browser: Browser) {
  const site = await serveBuild(BUILDS.store.out);
  const context = await browser.newContext();
  try {
    await context.addInitScript({
      content: inPage(storageScript, { session: { pelbune_access_token: BENCH_MEMBER_TOKEN }, local: {} }),
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => 'pelbuneOfflineCache' in globalThis, null, { timeout: READY_TIMEOUT_MS });
    const result = (await page.evaluate(
      inPage(storeInPage, { value: locationListFixture(200), blockMs: STORE_BLOCK_MS, blocks: STORE_BLOCKS }),
    )) as ReturnType<typeof storeInPage>;
    const rate = (name: string) => median(result.rates[name]);
    // Operations per second, so above 1 the store is the faster side: 4200 against 6000 gives
    // 0.70, which just meets the goal.
    const setRatio = rate('store set') / rate('raw set');
    const getRatio = rate('store get') / rate('raw get');
    console.log(`\n## Offline store (a 200-desk location list, ${(result.bytes / 1024).toFixed(1)} KB of JSON)`);
    const fmt = (n: number) => `${Math.round(n).toLocaleString('en-US')} ops/s`;
    console.table({
      set: {
        offlineCache: fmt(rate('store set')),
        'raw localStorage + JSON': fmt(rate('raw set')),
        ratio: setRatio.toFixed(2),
      },
      get: {
        offlineCache: fmt(rate('store get')),
        'raw localStorage + JSON': fmt(rate('raw get')),
        ratio: getRatio.toFixed(2),
      },
    });
    console.log(`set ratio ${setRatio.toFixed(2)}× (${verdict(setRatio, GOALS.store, false)})`);
    console.log(`get ratio ${getRatio.toFixed(2)}× (${verdict(getRatio, GOALS.store, false)})`);
    return { setRatio, getRatio };
  } finally {
    await context.close();
    await site.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  console.log('Exporting the app, the bare expo-router app and the store page (expo export -p web)...');
  for (const build of Object.values(BUILDS)) {
    exportWeb(build.project, build.out, ['--source-maps']);
    // As the service does for its own build before serving it.
    precompressBuild(build.out);
  }
  console.log(`Exported and compressed in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // Needs no browser, so it still reports when none is found.
  benchBundle();

  const executablePath = findChromium();
  if (!executablePath) {
    console.log("\nNo Chromium found (set CHROMIUM_PATH or install Debian's chromium): cold start and store skipped.");
    // In CI a missing browser fails the run; elsewhere skipping counts as success.
    process.exitCode = process.env.CI ? 1 : 0;
    return;
  }
  const browser = await chromium.launch({ executablePath });
  try {
    await benchColdStart(browser);
    await benchSlowNetwork(browser);
    await benchStore(browser);
  } finally {
    await browser.close();
  }
}

// An error ends the run with code 1, while a missed goal is only printed and leaves the exit code
// alone.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
