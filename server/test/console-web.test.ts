/*
 * Checks how one server shares its addresses between the member app and the console, and when the
 * console gets built. The two roots are small temporary folders whose index pages carry different
 * titles, so the text of a response tells which of them answered. The requests go over a real
 * port; the build test needs no server and works on a folder of its own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type Service } from './helpers';
import { ensureConsoleBuild } from '../src/console-web';

let s: Service;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-console-'));
const web = path.join(root, 'web');
const consoleDist = path.join(root, 'console');

before(async () => {
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>member app</title>');
  fs.mkdirSync(path.join(consoleDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(consoleDist, 'assets', 'index-abc123.js'), 'console.log("console")');
  // The files are written first, so the service starts on complete folders.
  s = await startService({ listen: true, webRoot: web, consoleRoot: consoleDist });
});
after(async () => {
  // The service is closed before the folders it serves are deleted.
  await s.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A missing cache-control header stays null, while a missing content type becomes an empty string.
 */
async function get(pathname: string, method = 'GET') {
  const res = await fetch(`${s.url}${pathname}`, { method });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    cache: res.headers.get('cache-control'),
    text: await res.text(),
  };
}

test('the console is served under /console, its own pages get its index, the app keeps the rest', async () => {
  // A null in the last column means the header is not checked. /consoles guards the boundary:
  // sharing the first letters with /console is not enough. The index must be revalidated, while
  // the asset may be kept for 31536000 seconds, which is 365 days.
  const cases: [string, number, RegExp, string | null][] = [
    ['/console', 200, /<title>console<\/title>/, 'no-cache'],
    ['/console/', 200, /<title>console<\/title>/, 'no-cache'],
    ['/console/members/42/show', 200, /<title>console<\/title>/, 'no-cache'],
    ['/console/login?next=%2Fbrand', 200, /<title>console<\/title>/, 'no-cache'],
    ['/console/assets/index-abc123.js', 200, /console\.log/, 'public, max-age=31536000, immutable'],
    // The member app's own caching is its own business.
    ['/home', 200, /<title>member app<\/title>/, null],
    ['/consoles', 200, /<title>member app<\/title>/, null],
  ];
  for (const [pathname, status, body, cache] of cases) {
    const res = await get(pathname);
    assert.equal(res.status, status, pathname);
    assert.match(res.text, body, pathname);
    if (cache) assert.equal(res.cache, cache, pathname);
  }
});

test('missing console files and other methods are 404 in the envelope, never the console page', async () => {
  for (const [pathname, method] of [
    ['/console/assets/gone.js', 'GET'],
    ['/console/favicon.ico', 'GET'],
    ['/console/members', 'POST'],
  ] as const) {
    const res = await get(pathname, method);
    // JSON.parse doubles as a check, since it throws if an HTML page comes back.
    assert.deepEqual(
      [res.status, JSON.parse(res.text)],
      [404, { error: { message: 'Not found' } }],
      `${method} ${pathname}`,
    );
  }
});

test('the build runs only when the console sources are newer than the build', () => {
  const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-console-repo-'));
  const workspace = path.join(repo, 'console');
  fs.mkdirSync(path.join(workspace, 'src'), { recursive: true });
  fs.mkdirSync(path.join(workspace, 'dist'));
  fs.writeFileSync(path.join(workspace, 'package.json'), '{}');
  fs.writeFileSync(path.join(workspace, 'src', 'main.tsx'), '');
  fs.writeFileSync(path.join(workspace, 'dist', 'index.html'), '');
  const lines: string[] = [];
  // Dating the built index a minute ahead makes it clearly newer than the sources written just
  // before, whose times could otherwise be almost the same.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(workspace, 'dist', 'index.html'), later, later);
  // The callback collects what the function reports; an empty list stands for no build having been
  // started.
  ensureConsoleBuild(repo, (line) => lines.push(line));
  assert.deepEqual(lines, [], 'an up-to-date build is served as it is');
  fs.rmSync(repo, { recursive: true, force: true });
});
