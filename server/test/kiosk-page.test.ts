import vm from 'node:vm';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { KIOSK_KEY, startService, type Service } from './helpers';

let s: Service;
before(async () => {
  s = await startService({ listen: true });
});
after(async () => s.close());

const get = (pathname: string) => s.fetch(pathname);

function directives(csp: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

describe('the kiosk page', () => {
  test('is served at /kiosk with a labelled, focused scan field, a result area and same-origin assets', async () => {
    for (const pathname of ['/kiosk', '/kiosk/']) {
      const res = await get(pathname);
      assert.equal(res.status, 200, pathname);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      const html = await res.text();
      assert.match(html, /<label for="scan-input">Scan your check-in code<\/label>/);
      assert.match(html, /<input id="scan-input"/);
      assert.match(html, /<label for="kiosk-key">Kiosk key<\/label>/);
      assert.match(html, /id="result" role="status" aria-live="assertive"/);
      assert.match(html, /name="viewport" content="width=device-width/);
      // Everything the policy would block if it were inline.
      assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/);
      assert.doesNotMatch(html, /<style|\sstyle=|\son[a-z]+=/i);
    }
  });

  test('sends a policy that allows only its own script, style and endpoint, and no framing', async () => {
    const res = await get('/kiosk');
    const csp = directives(res.headers.get('content-security-policy'));
    const expected: [string, string][] = [
      ['default-src', "'none'"],
      ['script-src', "'self'"],
      ['style-src', "'self'"],
      ['connect-src', "'self'"],
      ['frame-ancestors', "'none'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
    ];
    for (const [name, value] of expected) assert.equal(csp.get(name), value, name);
    assert.doesNotMatch(res.headers.get('content-security-policy') ?? '', /unsafe-inline|unsafe-eval|\*/);

    const headers: [string, string][] = [
      ['x-frame-options', 'DENY'],
      ['x-content-type-options', 'nosniff'],
      ['referrer-policy', 'no-referrer'],
    ];
    for (const [name, value] of headers) assert.equal(res.headers.get(name), value, name);
    assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(self\)/);
  });

  test('serves each asset the page names, with its type, nosniff and the same policy', async () => {
    const html = await (await get('/kiosk')).text();
    const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(assets.sort(), ['/kiosk/kiosk.css', '/kiosk/kiosk.js']);
    const types: Record<string, RegExp> = { '/kiosk/kiosk.css': /^text\/css/, '/kiosk/kiosk.js': /^text\/javascript/ };
    for (const asset of assets) {
      const res = await get(asset);
      assert.equal(res.status, 200, asset);
      assert.match(res.headers.get('content-type') ?? '', types[asset], asset);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', asset);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', asset);
    }
  });

  test('ships a script that parses, posts to the kiosk endpoint with the key header and writes no HTML', async () => {
    const script = await (await get('/kiosk/kiosk.js')).text();
    assert.doesNotThrow(() => new vm.Script(script, { filename: 'kiosk.js' }));
    assert.match(script, /["']\/api\/v1\/kiosk\/check-ins["']/);
    assert.match(script, /["']X-Kiosk-Key["']: key/);
    // Built for tablet browsers that know ES2017: no module syntax, no syntax of later years left in.
    assert.doesNotMatch(script, /^\s*(import|export)\s/m);
    assert.doesNotMatch(script, /\?\.|\?\?|catch\s*\{/);
    // Member names come from the service: only ever as text.
    assert.doesNotMatch(script, /innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/);
    // The key is the only thing the kiosk keeps.
    assert.deepEqual([...script.matchAll(/localStorage\.(\w+)/g)].map((m) => m[1]).sort(), [
      'getItem',
      'removeItem',
      'setItem',
    ]);
  });

  test('the tablet revalidates its script and style: unchanged, they cost a 304', async () => {
    for (const asset of ['/kiosk/kiosk.js', '/kiosk/kiosk.css']) {
      const first = await get(asset);
      const etag = first.headers.get('etag');
      assert.match(etag ?? '', /^"[A-Za-z0-9_-]{20,}"$/, asset);
      assert.equal(first.headers.get('cache-control'), 'no-cache', asset);
      const again = await fetch(`${s.url}${asset}`, { headers: { 'if-none-match': etag as string } });
      assert.deepEqual([again.status, await again.text()], [304, ''], asset);
      const stale = await fetch(`${s.url}${asset}`, { headers: { 'if-none-match': '"something-older"' } });
      assert.equal(stale.status, 200, asset);
    }
  });

  test('can tell a registered key from an unknown one before any member scans, without a check-in attempt', async () => {
    const probe = (headers: Record<string, string>) => s.call('GET', '/kiosk', { headers });
    const harbour = await s.id.location('Greenhouse Harbour');
    const known = await probe({ 'x-kiosk-key': KIOSK_KEY });
    assert.deepEqual(
      [known.status, known.body],
      [200, { data: { locationId: harbour, locationName: 'Greenhouse Harbour' } }],
    );
    assert.equal((await probe({ authorization: `Bearer ${KIOSK_KEY}` })).status, 200);
    for (const headers of [{}, { 'x-kiosk-key': 'not-a-registered-kiosk-key' }] as Record<string, string>[]) {
      const unknown = await probe(headers);
      assert.deepEqual([unknown.status, unknown.body], [401, { error: { message: 'This kiosk is not registered' } }]);
    }
  });
});
