/*
 * Checks how the service delivers a web build: which encoding it picks, how long browsers may keep
 * a file, and how a repeat visit is revalidated. A small build is written to a temporary folder,
 * compressed by precompressBuild and then served, and requests are made with plain http so the
 * bytes on the wire can be compared with the FILES table. The last suite calls precompressBuild
 * directly on a folder of its own, so its changes do not reach the served one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { precompressBuild } from '../src/web-build';
import { startService, type Service } from './helpers';

// A small build shaped like the exporter's: hashed bundle and image, index.html, a small unhashed file.
const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const IMAGE = '/assets/icons/back.89abcdef0123456789abcdef01234567@2x.png';
/**
 * The repeated tag makes the page long and regular enough for its compressed copies to come out
 * smaller than the file.
 */
const INDEX = `<!doctype html><title>app</title>${'<meta name="x" content="padding">'.repeat(40)}`;
/**
 * Keys are paths from the build's root. The table is both what gets written to disk and what
 * responses are compared with.
 */
const FILES: Record<string, string | Buffer> = {
  '/index.html': INDEX,
  [ENTRY]: 'console.log("a line of the app");\n'.repeat(400),
  [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]),
  '/metadata.json': '{"version":0}',
};

function writeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-assets-'));
  for (const [file, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, before any decoding. */
  wire: Buffer;
}

/** A plain request: fetch would decode the body and hide what was sent. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Resolves for any status, so a 404 or 304 reaches the assertions; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the response names, so that bodies sent in different encodings can be
 * compared with one file. Any encoding other than br or gzip fails the test.
 */
function decoded({ headers, wire }: Raw): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(wire);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(wire);
  assert.equal(headers['content-encoding'], undefined, 'only br and gzip are sent');
  return wire;
}

let s: Service;
let web: string;
before(async () => {
  web = writeBuild();
  // Has to come after the files are written and before the first request, so the compressed copies
  // are there to be served.
  precompressBuild(web);
  s = await startService({ webRoot: web, listen: true });
});
after(async () => {
  // The service is closed before the folder it serves from is deleted.
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('web assets', () => {
  test('text files go out in the encoding the browser takes, as the same bytes; images as they are', async () => {
    // Each pair is the Accept-Encoding sent and the Content-Encoding expected. Brotli wins
    // wherever it is accepted, q=0 rules it out, and with neither br nor gzip on offer the file
    // goes out plain.
    const cases: [string | undefined, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // Each pair is the path asked for and the file that answers. /booking/123 matches no file, so
    // it gets index.html and the app does its own routing.
    const paths: [string, string][] = [
      ['/', '/index.html'],
      [ENTRY, ENTRY],
      ['/booking/123', '/index.html'],
    ];
    for (const [accept, encoding] of cases) {
      for (const [pathname, file] of paths) {
        const res = await get(`${s.url}${pathname}`, accept ? { 'accept-encoding': accept } : {});
        const name = `${pathname} with ${accept ?? 'no Accept-Encoding'}`;
        assert.equal(res.status, 200, name);
        assert.equal(res.headers['content-encoding'], encoding, name);
        assert.deepEqual(decoded(res), Buffer.from(FILES[file]), name);
        // Vary is expected on plain answers too; without it a shared cache could hand one
        // browser's encoding to another that cannot read it.
        assert.match(res.headers.vary ?? '', /accept-encoding/i, name);
        assert.match(res.headers['content-type'] ?? '', file === ENTRY ? /javascript/ : /^text\/html/, name);
      }
      const image = await get(`${s.url}${IMAGE}`, accept ? { 'accept-encoding': accept } : {});
      assert.deepEqual([image.headers['content-encoding'], image.wire], [undefined, FILES[IMAGE]]);
    }
    const big = await get(`${s.url}${ENTRY}`, { 'accept-encoding': 'br' });
    // The entry is 400 lines of 34 bytes, 13,600 in all, so the brotli copy must stay under 1,360.
    assert.ok(big.wire.length < Buffer.byteLength(FILES[ENTRY]) / 10, `${big.wire.length} bytes of br`);
    // The compressed siblings are found through their file's address, never at one of their own.
    for (const suffix of ['.br', '.gz']) assert.equal((await get(`${s.url}${ENTRY}${suffix}`)).status, 404);
  });

  test('hashed file names are kept for a year; index.html, its app paths and other files are revalidated', async () => {
    // 31536000 seconds are 365 days. That is sound for a name holding a content hash, as new
    // content gets a new name; index.html keeps its name from build to build and so has to be
    // checked each time.
    const cases: [string, string][] = [
      [ENTRY, 'public, max-age=31536000, immutable'],
      [IMAGE, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/invoices/abc?x=1', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [pathname, cacheControl] of cases) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await get(`${s.url}${pathname}`, { 'accept-encoding': accept });
        assert.equal(res.headers['cache-control'], cacheControl, `${pathname} with ${accept}`);
      }
    }
  });

  test('a repeat visit revalidates with a 304, and an ETag stands for one encoding only', async () => {
    // / and /home are both answered with index.html, so an ETag obtained from one must validate
    // the other.
    for (const [pathname, sameFile] of [
      ['/', '/home'],
      [ENTRY, ENTRY],
    ]) {
      const br = await get(`${s.url}${pathname}`, { 'accept-encoding': 'br' });
      const plain = await get(`${s.url}${pathname}`);
      const etag = br.headers.etag ?? '';
      assert.ok(etag && plain.headers.etag, `${pathname} has ETags`);
      assert.notEqual(etag, plain.headers.etag, `${pathname}: br and plain bytes are different representations`);

      const again = await get(`${s.url}${sameFile}`, { 'accept-encoding': 'br', 'if-none-match': etag });
      assert.deepEqual([again.status, again.wire.length], [304, 0], `${sameFile} revalidated`);
      assert.ok(again.headers['cache-control'], `${sameFile}: the 304 renews the caching rule`);

      // Sends the brotli ETag while asking for gzip. A 304 here would tell the browser to reuse
      // bytes in a different encoding.
      const otherEncoding = await get(`${s.url}${sameFile}`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
      assert.equal(otherEncoding.status, 200, `${sameFile}: the br ETag does not validate the gzip bytes`);
      assert.deepEqual(decoded(otherEncoding), Buffer.from(FILES[pathname === '/' ? '/index.html' : pathname]));
    }
  });
});

describe('precompressBuild', () => {
  test('writes br and gzip beside text files once, again when a file changes, never beside images', () => {
    const dir = writeBuild();
    try {
      assert.equal(precompressBuild(dir), 4, 'index.html and the entry, each in br and gzip');
      const siblings = (file: string) =>
        ['.br', '.gz'].filter((suffix) => fs.existsSync(path.join(dir, file + suffix)));
      assert.deepEqual(siblings('/index.html'), ['.br', '.gz']);
      assert.deepEqual(siblings(ENTRY), ['.br', '.gz']);
      assert.deepEqual(siblings(IMAGE), [], 'images are not compressed again');
      // The file is 13 bytes, and gzip's header and trailer alone take 18.
      assert.deepEqual(siblings('/metadata.json'), [], 'a sibling that is not smaller is not kept');
      assert.equal(precompressBuild(dir), 0, 'current siblings are left alone');

      // A new export rewrites index.html under the same name: its old compressed copies must not be served.
      const index = path.join(dir, 'index.html');
      // Only the first match is replaced, which is the page title.
      fs.writeFileSync(index, INDEX.replace('app', 'the new build'));
      // A time five seconds ahead makes the file clearly newer than its copies, even where the
      // file system records times coarsely or both writes fall in the same instant.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(index, later, later);
      // Two, for index.html in br and gzip; the unchanged entry keeps its copies.
      assert.equal(precompressBuild(dir), 2);
      assert.match(zlib.brotliDecompressSync(fs.readFileSync(`${index}.br`)).toString(), /the new build/);
      assert.match(zlib.gunzipSync(fs.readFileSync(`${index}.gz`)).toString(), /the new build/);
      assert.deepEqual(
        fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.tmp')),
        [],
        'no temporary file is left',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
