/**
 * Every benchmark of the repository, one after another: the presence and directory computations, the presence grid's
 * drawing, the service, the web app and the phone bundles. Each prints its own figures and ratios; this only runs them and names the ones that failed to run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function hasScript(packageJson: string, name: string): boolean {
  const scripts = (JSON.parse(fs.readFileSync(packageJson, 'utf8')) as { scripts?: Record<string, string> }).scripts;
  return Boolean(scripts?.[name]);
}

const steps: { name: string; args: string[] }[] = [
  { name: 'presence', args: ['run', 'bench:presence'] },
  { name: 'directory', args: ['run', 'bench:directory'] },
  { name: 'presence grid drawing', args: ['run', 'bench:grid'] },
  ...(hasScript(path.join(ROOT, 'package.json'), 'bench:server')
    ? [{ name: 'service', args: ['run', 'bench:server'] }]
    : hasScript(path.join(ROOT, 'server', 'package.json'), 'bench')
      ? [{ name: 'service', args: ['run', 'bench', '--workspace', 'server'] }]
      : []),
  { name: 'web app', args: ['run', 'bench:app'] },
  { name: 'phone bundles', args: ['run', 'bench:phone'] },
];

const failed: string[] = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const result = spawnSync(npm, ['--silent', ...step.args], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) failed.push(step.name);
}
if (failed.length) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
