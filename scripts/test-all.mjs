#!/usr/bin/env node
// Runs every test of the product: the app's Jest suites, the service's suites (on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names one), and the browser journeys. Each step prints its own summary; this prints one line
// per step at the end and fails when any step failed.
import { spawnSync } from 'node:child_process';

// The app's suites run in a zone away from UTC and in US English, so local-day logic is tested where it differs
// from UTC and the expected date texts mean one thing; CI runs them once more at UTC+14 (.ci/run).
const APP_TEST_ENV = { TZ: 'America/New_York', LC_ALL: 'en_US.UTF-8' };

const steps = [
  { name: 'app (Jest)', cmd: 'npx', args: ['jest', '--ci'], env: APP_TEST_ENV },
  { name: 'console (unit)', cmd: 'npm', args: ['run', 'test', '--workspace', 'console'], env: APP_TEST_ENV },
  {
    name: 'service on SQLite',
    cmd: 'npm',
    args: ['run', 'test', '--workspace', 'server'],
    env: { TEST_DATABASE_URL: '' },
  },
];
if (process.env.TEST_DATABASE_URL) {
  steps.push({ name: 'service on PostgreSQL', cmd: 'npm', args: ['run', 'test', '--workspace', 'server'] });
}
steps.push({ name: 'browser journeys', cmd: 'npm', args: ['run', 'test:e2e'] });

const only = process.argv.slice(2);
const results = [];
for (const step of steps) {
  if (only.length && !only.some((word) => step.name.includes(word))) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const run = spawnSync(step.cmd, step.args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
  results.push({ name: step.name, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name} (${result.seconds} s)`);
const failed = results.filter((result) => !result.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
