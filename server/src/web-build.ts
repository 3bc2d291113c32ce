import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const APP_SOURCES = ['routes', 'components', 'theme', 'api', 'assets', 'app.json', 'package.json', 'babel.config.js'];

export function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/**
 * Exports the web app into dist/ when it is missing or older than the app's sources. A failed export leaves the
 * service running on the API alone (and an older build, if any).
 */
export function ensureWebBuild(repoRoot: string, log: (line: string) => void): string {
  const dist = path.join(repoRoot, 'dist');
  const builtAt = newestMtime(path.join(dist, 'index.html'));
  const sourcesAt = Math.max(...APP_SOURCES.map((s) => newestMtime(path.join(repoRoot, s))));
  if (builtAt > 0 && builtAt >= sourcesAt) return dist;
  if (!fs.existsSync(path.join(repoRoot, 'app.json'))) {
    log('Web app: no app.json yet, serving the API only.');
    return dist;
  }
  log('Web app: building (expo export -p web)...');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    log(
      `Web app: the build failed (${result.error?.message ?? `exit code ${result.status}`}); serving the API${fs.existsSync(path.join(dist, 'index.html')) ? ' and the previous build' : ' only'}.`,
    );
  }
  return dist;
}
