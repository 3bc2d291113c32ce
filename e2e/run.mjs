// Runs the browser journeys with Node's test runner: `node e2e/run.mjs` (all), `node e2e/run.mjs --smoke`
// (the quick check), or `node e2e/run.mjs bookings community` (journey files by area).
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium, INSTALL_HINT, ROOT, SCREENSHOT_DIR, startProduct } from './harness.mjs';

const JOURNEY_TIMEOUT_MS = 180_000;
const inCi = process.env.CI === 'true' || process.env.CI === '1';

const args = process.argv.slice(2);
const smokeOnly = args.includes('--smoke');
const areas = args.filter((a) => !a.startsWith('--'));

if (!findChromium()) {
  console.log(INSTALL_HINT);
  process.exit(inCi ? 1 : 0);
}

const all = readdirSync(path.join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .sort();
const chosen = smokeOnly
  ? all.filter((f) => f === 'smoke.e2e.mjs')
  : areas.length
    ? all.filter((f) => areas.some((area) => f.startsWith(area)))
    : all;
if (chosen.length === 0) {
  console.error(`No journey files match ${areas.join(', ')} (have: ${all.join(', ')})`);
  process.exit(1);
}

// Screenshots and findings of an earlier run would pass for this one's.
rmSync(SCREENSHOT_DIR, { recursive: true, force: true });

// One start before the journeys brings the web build up to date, so the journey files, which start the product
// side by side, never export it at the same time.
const startedAt = Date.now();
try {
  const product = await startProduct();
  await product.dispose();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`Product ready (web build checked) in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);

const child = spawn(
  process.execPath,
  ['--test', `--test-timeout=${JOURNEY_TIMEOUT_MS}`, ...chosen.map((f) => path.join('e2e', f))],
  { cwd: ROOT, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
