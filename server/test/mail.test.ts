import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type Service } from './helpers';
import { fakeSmtpServer } from './smtp-fixture';
import { MAIL_OFF, type MailMessage } from '../src/mail/mailer';
import { mailBrand, renderMail } from '../src/mail/layout';
import { readOutbox } from '../src/mail/outbox';

const PUBLIC_URL = 'https://spaces.example.test';
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let s: Service;
before(async () => {
  s = await startService({ listen: true, publicUrl: PUBLIC_URL });
});
after(async () => s.close());

/** A message in the demo organization's brand, with an inline image, handed to the service's mailer. */
async function sendSample(to: string, subject = 'Your pass'): Promise<void> {
  const brand = await mailBrand(s.app.ctx.db, await s.id.org('Greenhouse Works'), PUBLIC_URL);
  const body = renderMail(brand, {
    heading: 'Visit <today>',
    paragraphs: ['Show this at the door & smile.'],
    action: { label: 'Open your pass', url: `${PUBLIC_URL}/visitor-pass/abc` },
    image: { cid: 'pass', alt: 'Pass code', size: 120 },
  });
  const message: MailMessage = {
    kind: 'sample',
    to,
    subject,
    ...body,
    fromName: brand.name,
    attachments: [{ filename: 'pass.png', content: PIXEL, contentType: 'image/png', cid: 'pass' }],
  };
  s.app.ctx.mail.enqueue('sample', async () => message);
}

const get = (pathname: string) => fetch(`${s.url}${pathname}`);

describe('mail in the brand, kept in the outbox', () => {
  test('the outbox keeps the exact message: brand as sender, text and HTML parts, the inline image', async () => {
    await sendSample('guest@example.test');
    const message = await s.outbox.latest('guest@example.test', 'sample');
    assert.equal(message.from, `Greenhouse Works <mail@pelbune.test>`);
    // Texts from people and brands are escaped in the HTML and stay as they are in the text part.
    assert.match(message.html, /Visit &lt;today&gt;/);
    assert.match(message.html, /Show this at the door &amp; smile\./);
    assert.match(message.html, /background:#1A7A43/);
    assert.match(
      message.html,
      new RegExp(`<img src="${PUBLIC_URL}/api/v1/brand/[^"]+/logo\\.svg" alt="Greenhouse Works"`),
    );
    assert.match(message.html, /src="cid:pass"/);
    assert.match(message.text, /^Greenhouse Works\n\nVisit <today>\n\nShow this at the door & smile\./);
    assert.match(message.text, new RegExp(`Open your pass: ${PUBLIC_URL}/visitor-pass/abc`));

    const raw = (await (await get(`/dev/outbox/${message.id}/raw`)).text()).replace(/\r\n/g, '\n');
    assert.match(raw, /^From: Greenhouse Works <mail@pelbune\.test>$/m);
    assert.match(raw, /^To: guest@example\.test$/m);
    assert.match(raw, /^Content-Type: multipart\/alternative;/m);
    assert.match(raw, /^Content-Type: text\/plain; charset=utf-8$/m);
    assert.match(raw, /^Content-Type: text\/html; charset=utf-8$/m);
    assert.match(raw, /^Content-Id: <pass>$/im);
  });

  test('/dev/outbox lists messages newest first and shows one with its links, its HTML framed and sandboxed', async () => {
    await sendSample('first@example.test', 'First');
    await s.app.ctx.mail.idle();
    await sendSample('second@example.test', 'Second');
    await s.app.ctx.mail.idle();
    const list = await get('/dev/outbox');
    assert.equal(list.status, 200);
    assert.equal(list.headers.get('cache-control'), 'no-store');
    const html = await list.text();
    assert.ok(html.indexOf('second@example.test') < html.indexOf('first@example.test'), 'newest first');

    const [newest] = await s.outbox.all();
    const shown = await (await get(`/dev/outbox/${newest!.id}`)).text();
    assert.match(shown, new RegExp(`<a href="${PUBLIC_URL}/visitor-pass/abc">`));
    assert.match(shown, /<iframe title="The message as HTML" src="\/dev\/outbox\/[^"]+\/html" sandbox>/);

    const framed = await get(`/dev/outbox/${newest!.id}/html`);
    const policy = framed.headers.get('content-security-policy') ?? '';
    assert.match(policy, /(^|;)sandbox(;|$)/);
    assert.match(policy, /frame-ancestors 'self'/);
    assert.doesNotMatch(policy, /script-src/);
    assert.equal(framed.headers.get('x-frame-options'), 'SAMEORIGIN');
    // The inline image comes from the message itself.
    assert.match(await framed.text(), /src="data:image\/png;base64,iVBOR/);
  });

  test('no path from the request reaches a file: other names answer 404, whatever their spelling', async () => {
    const [message] = await s.outbox.all();
    const dataFile = path.join(s.app.ctx.mail.outboxDir as string, '..', 'secrets.json');
    fs.writeFileSync(dataFile, '{"authSecret":"do-not-show"}');
    try {
      for (const id of [
        '..%2Fsecrets.json',
        '..%2F..%2Fetc%2Fpasswd',
        '%2E%2E%2Fsecrets',
        `${message!.id}.json`,
        // Shaped like an id, but not one the outbox holds.
        `${message!.id.slice(0, -1)}${message!.id.endsWith('0') ? '1' : '0'}`,
        `${message!.id}%00`,
      ]) {
        for (const suffix of ['', '/raw', '/html']) {
          const res = await get(`/dev/outbox/${id}${suffix}`);
          assert.equal(res.status, 404, `${id}${suffix}`);
          assert.doesNotMatch(await res.text(), /do-not-show/);
        }
      }
    } finally {
      fs.rmSync(dataFile, { force: true });
    }
  });

  test('answers only on this machine', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.get(`${s.url}/dev/outbox`, { localAddress: '127.0.0.2' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    assert.equal(status, 403);
  });
});

describe('mail transports', () => {
  test('a service without SMTP or outbox (production without the settings) has mail off and no outbox page', async () => {
    const off = await startService({ listen: true, mail: MAIL_OFF });
    try {
      assert.equal(off.app.ctx.mail.enabled, false);
      for (const pathname of ['/dev/outbox', '/dev/outbox/x', '/dev/outbox/x/raw']) {
        const res = await fetch(`${off.url}${pathname}`);
        assert.deepEqual([res.status, await res.json()], [404, { error: { message: 'Not found' } }], pathname);
      }
    } finally {
      await off.close();
    }
  });

  test('SMTP gets the bytes the outbox keeps, signed in with the address credentials; a refusal is tried again', async () => {
    const smtp = await fakeSmtpServer({ refuse: 1 });
    const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-smtp-outbox-'));
    const service = await startService({
      listen: true,
      mail: {
        smtpUrl: `smtp://mailer:smtp-secret-9@127.0.0.1:${smtp.port}`,
        from: 'Workspace <hello@spaces.example.test>',
        outboxDir,
        retryDelaysMs: [20, 20],
      },
    });
    try {
      service.app.ctx.mail.enqueue('sample', async () => ({
        kind: 'sample',
        to: 'member@example.test',
        subject: 'Hello',
        text: 'Plain words\n',
        html: '<p>Plain words</p>',
      }));
      await service.app.ctx.mail.idle();
      assert.equal(smtp.attempts(), 2);
      assert.equal(smtp.received.length, 1);
      const [mail] = smtp.received;
      assert.deepEqual(
        [mail!.from, mail!.to, mail!.auth],
        ['hello@spaces.example.test', ['member@example.test'], '\u0000mailer\u0000smtp-secret-9'],
      );
      const [kept] = readOutbox(outboxDir);
      const eml = fs.readFileSync(path.join(outboxDir, `${kept!.id}.eml`), 'utf8');
      assert.equal(`${mail!.data}\r\n`, eml);
    } finally {
      await service.close();
      await smtp.close();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    }
  });

  test('a server that keeps refusing: given up after the retries, logged by kind and domain, never the password', async () => {
    const smtp = await fakeSmtpServer({ refuse: 10 });
    const service = await startService({
      listen: true,
      mail: {
        smtpUrl: `smtp://mailer:smtp-secret-9@127.0.0.1:${smtp.port}`,
        from: 'hello@spaces.example.test',
        outboxDir: null,
        retryDelaysMs: [10],
      },
    });
    const lines: { level: string; details: object; message: string }[] = [];
    service.app.ctx.mail.useLog({
      warn: (details, message) => lines.push({ level: 'warn', details, message }),
      error: (details, message) => lines.push({ level: 'error', details, message }),
    });
    try {
      service.app.ctx.mail.enqueue('password-reset', async () => ({
        kind: 'password-reset',
        to: 'member@example.test',
        subject: 'Reset',
        text: 'https://spaces.example.test/reset-password/secret-token\n',
        html: '<p>reset</p>',
      }));
      await service.app.ctx.mail.idle();
      assert.equal(smtp.attempts(), 2);
      assert.deepEqual(
        lines.map((l) => [l.level, l.message]),
        [
          ['warn', 'mail delivery failed'],
          ['error', 'mail could not be delivered'],
        ],
      );
      assert.deepEqual((lines[1]!.details as { kind: string; to: string }).kind, 'password-reset');
      assert.equal((lines[1]!.details as { to: string }).to, 'example.test');
      const logged = JSON.stringify(lines);
      for (const secret of ['smtp-secret-9', 'secret-token', 'member@']) assert.ok(!logged.includes(secret), secret);
    } finally {
      await service.close();
      await smtp.close();
    }
  });
});
