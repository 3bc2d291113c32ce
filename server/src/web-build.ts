import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';

const APP_SOURCES = ['routes', 'components', 'theme', 'api', 'assets', 'app.json', 'package.json', 'babel.config.js'];
// The app config is built from the brand files, and the bundler's settings shape the bundle too.
const BUILD_SOURCES = ['app.config.ts', 'brands', 'metro.config.js'];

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

// Text that compresses well. Images and fonts of the build are already compressed formats or too small to matter;
// source maps are only fetched by developer tools.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|wasm|ttf|otf)$/i;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

/**
 * Written once per build at the highest settings, which are far too slow to run per request: brotli's best takes
 * over a second for the entry bundle and sends about a fifth fewer bytes than the quick setting that compressing
 * per request has to use.
 */
const ENCODERS = [
  {
    suffix: '.br',
    encode: (bytes: Buffer) =>
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes: Buffer) => zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

export const COMPRESSED_SUFFIXES: readonly string[] = ENCODERS.map((encoder) => encoder.suffix);

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    return entry.isFile() ? [path.join(entry.parentPath, entry.name)] : [];
  });
}

/**
 * Writes a `.br` and a `.gz` sibling beside every text file of a build that lacks a current one (missing, or older
 * than the file), so they are served without compressing per request. A sibling that would not be smaller is not
 * kept. Each is written under a temporary name and renamed, so a process serving the build meanwhile never sends
 * half a file. Returns how many siblings were written.
 */
export function precompressBuild(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!isCompressible(file)) continue;
    const source = fs.statSync(file);
    let bytes: Buffer | null = null;
    for (const { suffix, encode } of ENCODERS) {
      const target = file + suffix;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= source.mtimeMs) continue;
      bytes ??= fs.readFileSync(file);
      const encoded = encode(bytes);
      if (encoded.length >= bytes.length) {
        fs.rmSync(target, { force: true });
        continue;
      }
      const temporary = `${target}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, encoded);
      fs.renameSync(temporary, target);
      written += 1;
    }
  }
  return written;
}

function compressBuild(dist: string, log: (line: string) => void): void {
  try {
    const written = precompressBuild(dist);
    if (written > 0) log(`Web app: ${written} compressed files written.`);
  } catch (error) {
    // Without them the files go out uncompressed, which is slower but correct.
    log(`Web app: could not write compressed files (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/**
 * Exports the web app into dist/ when it is missing or older than the app's sources. A failed export leaves the
 * service running on the API alone (and an older build, if any).
 */
export function ensureWebBuild(repoRoot: string, log: (line: string) => void): string {
  const dist = path.join(repoRoot, 'dist');
  const builtAt = newestMtime(path.join(dist, 'index.html'));
  const sourcesAt = Math.max(...[...APP_SOURCES, ...BUILD_SOURCES].map((s) => newestMtime(path.join(repoRoot, s))));
  if (builtAt > 0 && builtAt >= sourcesAt) {
    // A build exported by hand, or by an older service, gets its compressed files here.
    compressBuild(dist, log);
    return dist;
  }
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
  compressBuild(dist, log);
  return dist;
}
