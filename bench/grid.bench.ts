/**
 * The presence grid drawn in Chromium with the CPU slowed 4×, for 100, 1,000 and 10,000 desks: the app's grid (a few
 * paths) beside the same dots drawn one SVG element each, as the grid was drawn before. A draw is timed from the
 * moment React is handed the desks until the browser has painted the frame that shows them. Then both drawings of
 * the same desks are compared pixel by pixel. Prints figures and ratios; asserts nothing. BENCH_RUNS sets the draws
 * per case (default 9), CHROMIUM_PATH picks the browser.
 */
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { PNG, type DecodedPng } from 'pngjs';

import type { DeskPresence } from '../components/presenceModel';
import { findChromium, inPage } from './lib/browser';
import { exportWeb, OUT_DIR, REPO_ROOT } from './lib/exportWeb';
import { serveBuild } from './lib/serve';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const SIZES = [100, 1_000, 10_000];
const GOAL_MS_AT_10K = 100;
const READY_TIMEOUT_MS = 60_000;
// Tall enough for 1,000 desks at "md" (125 rows of 10 units), so the comparison sees whole drawings.
const VIEWPORT = { width: 400, height: 1_400 };
const BUILD = { project: path.join(REPO_ROOT, 'bench', 'grid-app'), out: path.join(OUT_DIR, 'grid-web') };

type Variant = 'paths' | 'elements';

/** About half free, a fifth checked in, the rest booked, in sequence as a location without stored positions. */
function sequentialDesks(count: number): DeskPresence[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `desk-${i}`,
    label: `D-${i}`,
    positionX: null,
    positionY: null,
    state: i % 5 === 0 ? 'occupied' : i % 2 === 0 ? 'free' : 'booked',
  }));
}

/** Stored positions that crowd each other or sit on the very same spot, fractional and negative ones among them. */
function crowdedDesks(): DeskPresence[] {
  const states = ['free', 'booked', 'occupied'] as const;
  const crowded = Array.from({ length: 120 }, (_, i) => ({
    id: `desk-${i}`,
    label: `D-${i}`,
    positionX: (i % 12) * 0.45 - 0.5,
    positionY: Math.floor(i / 12) * 0.7 + (i % 3) * 0.2,
    state: states[(i * 7) % 3],
  }));
  // A second desk on the spot of each of the first 40, in another state.
  const piled = crowded.slice(0, 40).map((desk, i) => ({ ...desk, id: `pile-${i}`, state: states[(i * 7 + 1) % 3] }));
  return [...crowded, ...piled];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs in the page: one draw, timed from handing React the desks to the paint of the frame after it. */
async function drawInPage({ variant, desks }: { variant: Variant; desks: DeskPresence[] }) {
  type Bench = { draw(variant: Variant, desks: DeskPresence[]): void; clear(): void };
  const bench = (globalThis as unknown as { pelbuneGridBench: Bench }).pelbuneGridBench;
  const nextPaint = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        // A message is handled after the frame the animation callback belongs to has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
  bench.clear();
  await nextPaint();
  const start = performance.now();
  bench.draw(variant, desks);
  const committed = performance.now();
  await nextPaint();
  const painted = performance.now();
  return {
    commitMs: committed - start,
    paintedMs: painted - start,
    elements: document.querySelectorAll('svg *').length,
  };
}

function drawOnce(page: Page, variant: Variant, desks: DeskPresence[]) {
  return page.evaluate(inPage(drawInPage, { variant, desks })) as ReturnType<typeof drawInPage>;
}

async function screenshot(page: Page, variant: Variant, desks: DeskPresence[]): Promise<DecodedPng> {
  await drawOnce(page, variant, desks);
  return PNG.sync.read(await page.locator('[data-testid="stage"]').screenshot());
}

async function comparePictures(page: Page, name: string, desks: DeskPresence[]) {
  const paths = await screenshot(page, 'paths', desks);
  const elements = await screenshot(page, 'elements', desks);
  if (paths.width !== elements.width || paths.height !== elements.height) {
    return { name, size: `${paths.width}×${paths.height} vs ${elements.width}×${elements.height}`, differing: 'all' };
  }
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < paths.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 4; c += 1) worst = Math.max(worst, Math.abs(paths.data[i + c] - elements.data[i + c]));
    if (worst > 0) differing += 1;
    largest = Math.max(largest, worst);
  }
  return {
    name,
    size: `${paths.width}×${paths.height}`,
    'pixels differing': differing.toLocaleString('en-US'),
    'largest channel difference (of 255)': largest,
  };
}

async function main() {
  console.log('Exporting the grid page (expo export -p web)...');
  exportWeb(BUILD.project, BUILD.out);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("No Chromium found (set CHROMIUM_PATH or install Debian's chromium): grid drawing skipped.");
    process.exitCode = process.env.CI ? 1 : 0;
    return;
  }
  const site = await serveBuild(BUILD.out);
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(site.url);
    await page.waitForFunction(() => 'pelbuneGridBench' in globalThis, null, { timeout: READY_TIMEOUT_MS });

    // Pictures first, at full speed: the slowdown changes nothing drawn.
    const pictures = [
      await comparePictures(page, '1,000 desks in sequence', sequentialDesks(1_000)),
      await comparePictures(page, '160 crowded and piled stored positions', crowdedDesks()),
    ];

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const rows: Record<string, Record<string, string | number>> = {};
    let pathsAt10k = 0;
    for (const count of SIZES) {
      const desks = sequentialDesks(count);
      const times: Record<Variant, { commit: number[]; painted: number[]; elements: number }> = {
        paths: { commit: [], painted: [], elements: 0 },
        elements: { commit: [], painted: [], elements: 0 },
      };
      // One warm-up draw each, then the two take turns.
      for (const variant of ['paths', 'elements'] as const) await drawOnce(page, variant, desks);
      for (let i = 0; i < RUNS; i += 1) {
        for (const variant of ['paths', 'elements'] as const) {
          const { commitMs, paintedMs, elements } = await drawOnce(page, variant, desks);
          times[variant].commit.push(commitMs);
          times[variant].painted.push(paintedMs);
          times[variant].elements = elements;
        }
      }
      const drawn = (variant: Variant) => median(times[variant].painted);
      for (const variant of ['paths', 'elements'] as const) {
        rows[
          `${count.toLocaleString('en-US')} desks, ${variant === 'paths' ? 'the grid (paths)' : 'one element per shape'}`
        ] = {
          'SVG elements': times[variant].elements,
          'React commit (median ms)': median(times[variant].commit).toFixed(1),
          'painted (median ms)': drawn(variant).toFixed(1),
          'painted range ms': `${Math.min(...times[variant].painted).toFixed(0)}–${Math.max(...times[variant].painted).toFixed(0)}`,
          'ratio to elements': (drawn(variant) / drawn('elements')).toFixed(2),
        };
      }
      if (count === 10_000) pathsAt10k = drawn('paths');
    }
    console.log(
      `\n## Presence grid drawn in Chromium (CPU ${CPU_SLOWDOWN}× slower, size "md", medians of ${RUNS} draws)`,
    );
    console.table(rows);
    console.log(
      `10,000 desks painted in ${pathsAt10k.toFixed(1)} ms (goal ≤ ${GOAL_MS_AT_10K} ms ${pathsAt10k <= GOAL_MS_AT_10K ? 'met' : 'MISSED'})`,
    );
    console.log('\n## Same picture: the grid against one element per shape, pixel by pixel');
    console.table(pictures);
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
