/*
 * Runs one listening service for all the tests here and checks what a client gets at the edges of
 * HTTP: unknown paths, bad bodies, requests the parser refuses, a missing token, the web app's
 * files and the OpenAPI document. The setup hook builds a small web root and starts the service on
 * it; the closing hook stops the service before removing that folder. API requests go through
 * `s.call`, while raw sockets and plain fetch cover what it can't send. Most errors are compared
 * as whole bodies, so an extra member would fail the test too.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EMAIL, startService, type Service } from './helpers';

let s: Service;
let web: string;
before(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  // A real port is needed: `s.url` throws without one, and both the raw sockets and `page` below
  // build on it.
  s = await startService({ webRoot: web, listen: true });
});
after(async () => {
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('the envelope', () => {
  test('unknown API paths and methods are 404 in the envelope', async () => {
    // Paths that start with /api go out as written; `call` puts /api/v1 before others only. POST
    // on locations pairs a known path with a method it doesn't take.
    for (const [method, p] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/v1/locations'],
      ['GET', '/api'],
      ['GET', '/api/v2/auth/me'],
    ]) {
      const res = await s.call(method!, p!);
      assert.deepEqual([res.status, res.body], [404, { error: { message: 'Not found' } }], `${method} ${p}`);
    }
  });

  test('bad bodies are 4xx with a message, never 500', async () => {
    const token = await s.token(EMAIL.alex);
    // Columns: name, options for `call`, status, message. The long address has 304 characters (300
    // + 4) against a limit of 254. The "no body" row sets the content type by hand because `call`
    // adds it only when there is a body to send.
    const cases: [string, { body?: unknown; rawBody?: string; headers?: Record<string, string> }, number, string][] = [
      ['missing field', { body: { email: 'a@b.c' } }, 400, "Field 'password' is required"],
      ['wrong type', { body: { email: 5, password: 'x' } }, 400, "Field 'email' must be a text"],
      [
        'unknown member',
        { body: { email: 'a@b.c', password: 'x', remember: true } },
        400,
        "Field 'remember' is not allowed",
      ],
      [
        'too long',
        { body: { email: `${'a'.repeat(300)}@b.c`, password: 'x' } },
        400,
        "Field 'email' must be at most 254 characters",
      ],
      ['not JSON', { rawBody: '{"email":' }, 400, 'The request body is not valid JSON'],
      ['a list', { body: [] }, 400, 'The request body must be a JSON object'],
      ['no body', { headers: { 'content-type': 'application/json' } }, 400, 'The request body must be a JSON object'],
      [
        'too large',
        { rawBody: JSON.stringify({ email: 'a', password: 'x'.repeat(70_000) }) },
        413,
        'The request body is too large',
      ],
      [
        'form encoded',
        { rawBody: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
        'Requests must be sent as JSON',
      ],
    ];
    for (const [name, options, status, message] of cases) {
      const res = await s.call('POST', '/auth/login', options);
      assert.deepEqual([res.status, res.body], [status, { error: { message } }], name);
    }
    // The token gets the request past the session check, so the 150-character id is what is
    // refused.
    const param = await s.call('GET', `/bookings/${'x'.repeat(150)}`, { token });
    assert.deepEqual(
      [param.status, param.body],
      [400, { error: { message: "Path parameter 'bookingId' must be at most 100 characters" } }],
    );
  });

  test('bodiless writes accept the JSON content type the app always sends', async () => {
    const token = await s.token(EMAIL.alex);
    // Without a body `call` sets no content type, so the header is given here to produce an empty
    // JSON request.
    const res = await s.call('POST', '/check-in?action=generate', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 200);
  });

  test("requests the HTTP parser refuses get the envelope too, not the framework's own body", async () => {
    /** Sends raw bytes and reads the whole answer: what Node's parser refuses never reaches a route. */
    const raw = (bytes: string) =>
      new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
        const { port } = new URL(s.url);
        // `end` writes the bytes and closes the sending half, while the socket stays readable for
        // the answer.
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(bytes));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('error', reject);
        // Resolves on close, when the whole answer has arrived. Without a status line the status
        // becomes NaN, which fails the comparison below instead of hanging.
        socket.on('close', () => {
          const [head = '', body = ''] = text.split('\r\n\r\n');
          resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), headers: head.toLowerCase(), body });
        });
      });
    // The big header holds 17 × 1024 = 17,408 bytes, above Node's default limit of 16,384 for all
    // headers together.
    const cases: [string, string, number, string][] = [
      [
        'headers over 16 KiB',
        `GET /api/v1/locations HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
        431,
        'The request headers are too large',
      ],
      ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 'The request is not valid'],
      ['a broken header', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400, 'The request is not valid'],
    ];
    for (const [name, bytes, status, message] of cases) {
      const res = await raw(bytes);
      assert.equal(res.status, status, name);
      assert.deepEqual(JSON.parse(res.body), { error: { message } }, name);
      // `raw` lower-cases the head, so these patterns must stay in lower case.
      assert.match(res.headers, /content-type: application\/json/, name);
      assert.match(res.headers, /x-content-type-options: nosniff/, name);
    }
  });

  test('without a token: 401 in the envelope', async () => {
    const res = await s.call('GET', '/locations');
    assert.equal(res.status, 401);
    assert.equal(typeof res.body.error?.message, 'string');
  });
});

describe('the web app on the same origin', () => {
  test('files, the index at /, index.html for app paths, 404 for missing files', async () => {
    // Uses fetch directly, because `call` would put /api/v1 before these paths.
    const page = async (p: string) => {
      const res = await fetch(`${s.url}${p}`);
      return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
    };
    assert.match((await page('/')).text, /<title>app<\/title>/);
    assert.equal((await page('/_expo/bundle.js')).text, 'console.log(1)');
    for (const p of ['/booking/123', '/invoices/abc?x=1', '/home']) {
      const res = await page(p);
      assert.equal(res.status, 200, p);
      assert.match(res.type, /text\/html/);
    }
    // A missing bundle must not fall back to index.html as app paths do: a browser would then
    // receive HTML where it expects a script.
    const missing = await page('/_expo/missing.js');
    assert.equal(missing.status, 404);
  });
});

describe('the OpenAPI document at /api/docs/json', () => {
  type Operation = {
    responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
    security?: unknown;
  };
  test('lists every API route with the schema of its answer, and which routes need a session', async () => {
    // The cast is needed because this answer is the bare document, not wrapped in `data` as
    // `Answer` describes.
    const doc = (await s.call('GET', '/api/docs/json')).body as unknown as {
      paths: Record<string, Record<string, Operation>>;
    };
    // Flattens path and method into one name per operation, such as "POST /api/v1/auth/login".
    const operations = Object.entries(doc.paths).flatMap(([url, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ name: `${method.toUpperCase()} ${url}`, op })),
    );
    // Keeps operations without a 2xx answer that declares content. One with no responses at all is
    // caught as well, since `every` is true for an empty list.
    const undeclared = operations
      .filter(({ op }) => Object.entries(op.responses ?? {}).every(([code, r]) => !/^2/.test(code) || !r.content))
      .map(({ name }) => name);
    assert.deepEqual(undeclared, []);
    const named = new Map(operations.map(({ name, op }) => [name, op]));
    // A few landmarks of each kind: public, signed in, staff.
    for (const [name, signedIn] of [
      ['POST /api/v1/auth/login', false],
      ['GET /api/v1/brand/{organizationId}', false],
      ['GET /api/v1/bookings', true],
      ['POST /api/v1/organizations/{organizationId}/invoices/{invoiceId}/checkout', true],
      ['GET /api/v1/admin/members', true],
    ] as const) {
      // Checked first, since a missing operation has no `security` either and would pass as a
      // public one.
      assert.ok(named.has(name), name);
      assert.equal(named.get(name)?.security !== undefined, signedIn, name);
    }
    // A floor on the count, so that the empty list expected above can't come from a document with
    // hardly any operations.
    assert.ok(operations.length > 120, `${operations.length} operations`);
    // Pages (kiosk, payment) and the app's files are not operations.
    assert.deepEqual(
      operations.filter(({ name }) => !name.includes(' /api/v1/')).map(({ name }) => name),
      [],
    );
  });
});
