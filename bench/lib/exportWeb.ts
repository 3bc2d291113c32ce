import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const OUT_DIR = path.join(REPO_ROOT, 'bench', 'out');

/** Exports a web build of the project at `projectDir` into `outDir`, with the repository's own Expo CLI. */
export function exportWeb(projectDir: string, outDir: string, extraArgs: string[] = []): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir, ...extraArgs], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export in ${path.relative(REPO_ROOT, projectDir) || '.'} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** The scripts index.html loads before the first screen (in order), and every JS file the build may fetch later. */
export function buildScripts(outDir: string): { initial: string[]; all: string[] } {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const all = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1]),
  );
  if (initial.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  return { initial, all };
}
