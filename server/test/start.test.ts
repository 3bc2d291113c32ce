import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/config';
import { spawnService } from '../src/spawn';

test('npm start in test mode: free port, demo data, one address line, clean stop on SIGTERM', async () => {
  const service = await spawnService();
  try {
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alex@demo.pelbune.test', password: 'pelbune-demo' }),
    });
    assert.equal(login.status, 200);
    const web = await fetch(`${service.url}/home`);
    assert.equal(web.status, 404, 'SKIP_WEB_BUILD serves the API only');
  } finally {
    assert.equal(await service.stop(), 0);
  }
});

test('invalid settings stop the start with a plain message', async () => {
  await assert.rejects(spawnService({ env: { PORT: 'eighty' } }), /PORT must be a whole number from 0 to 65535/);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-settings-'));
  try {
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      // A hop count cannot tell a proxy from a client that sends the header itself.
      [{ TRUST_PROXY: '1' }, /TRUST_PROXY must be/],
      [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be/],
      [{ REFRESH_GRACE_S: '600' }, /REFRESH_GRACE_S must be a whole number from 0 to 60/],
      [{ RATE_LIMIT_PER_MINUTE: '0' }, /RATE_LIMIT_PER_MINUTE must be a whole number/],
      [{ SMTP_URL: 'mail.example.com:587' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
      [{ MAIL_FROM: 'Greenhouse Works' }, /MAIL_FROM must be an address/],
      [{ MAIL_FROM: 'a@b.c, d@e.f' }, /MAIL_FROM must be an address/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadSettings({ DATA_DIR: dataDir, ...env }), message);
    assert.equal(
      loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy,
      'loopback,10.0.0.0/8',
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('mail: an outbox under the data folder except in production, where both SMTP settings are needed', () => {
  const production = { NODE_ENV: 'production', AUTH_SECRET: 'p'.repeat(40) };
  const smtp = { SMTP_URL: 'smtps://user:pass@mail.example.com', MAIL_FROM: 'Spaces <hello@example.com>' };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-settings-'));
  try {
    const cases: [string, NodeJS.ProcessEnv, { smtpUrl: string | null; outbox: boolean }][] = [
      ['development', {}, { smtpUrl: null, outbox: true }],
      ['development with SMTP', smtp, { smtpUrl: smtp.SMTP_URL, outbox: true }],
      ['production', production, { smtpUrl: null, outbox: false }],
      ['production with SMTP', { ...production, ...smtp }, { smtpUrl: smtp.SMTP_URL, outbox: false }],
    ];
    for (const [name, env, expected] of cases) {
      const { mail } = loadSettings({ DATA_DIR: dataDir, ...env });
      assert.deepEqual(
        { smtpUrl: mail.smtpUrl, outbox: mail.outboxDir === path.join(dataDir, 'outbox') },
        expected,
        name,
      );
    }
    for (const half of [{ SMTP_URL: smtp.SMTP_URL }, { MAIL_FROM: smtp.MAIL_FROM }]) {
      assert.throws(() => loadSettings({ ...production, ...half }), /SMTP_URL and MAIL_FROM must be set together/);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('demo members, who share a published password, are created in production only when asked for', () => {
  const production = { NODE_ENV: 'production', AUTH_SECRET: 'p'.repeat(40) };
  const cases: [string, NodeJS.ProcessEnv, boolean][] = [
    ['development', {}, true],
    ['development, turned off', { DEMO_DATA: '0' }, false],
    ['production', production, false],
    ['production, asked for', { ...production, DEMO_DATA: '1' }, true],
  ];
  for (const [name, env, expected] of cases) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-settings-'));
    try {
      assert.equal(loadSettings({ DATA_DIR: dataDir, ...env }).demoData, expected, name);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  assert.throws(() => loadSettings({ ...production, DEMO_DATA: 'yes' }), /DEMO_DATA must be 1 or 0/);
});
