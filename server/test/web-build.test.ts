import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureWebBuild } from '../src/web-build';

// A tree with a web build and one app source changed after it; without app.json the rebuild it decides on stops at
// once with its own line, so the decision shows without running a bundler.
function decidesToRebuild(changed: string | null): boolean {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-webbuild-'));
  try {
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html>');
    const builtAt = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(root, 'dist', 'index.html'), builtAt, builtAt);
    if (changed) {
      fs.mkdirSync(path.dirname(path.join(root, changed)), { recursive: true });
      fs.writeFileSync(path.join(root, changed), '{}');
    }
    const lines: string[] = [];
    ensureWebBuild(root, (line) => lines.push(line));
    return lines.some((line) => line.includes('no app.json'));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

test('the web app is built again when the app config, a brand file or the bundler settings change', () => {
  for (const changed of [
    'app.config.ts',
    'brands/acme.json',
    'brands/acme/icon.png',
    'metro.config.js',
    'routes/x.tsx',
  ]) {
    assert.equal(decidesToRebuild(changed), true, changed);
  }
  assert.equal(decidesToRebuild(null), false, 'nothing changed since the build');
});
