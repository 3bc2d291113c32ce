import { test } from 'node:test';
import assert from 'node:assert/strict';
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
});
