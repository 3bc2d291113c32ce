/*
 * Runs the create-owner command as a child process on an empty database, then starts the service
 * on that database and signs in as the owner it made. Both processes get the same environment,
 * which is how they meet in one data store. The command must finish before the service starts, so
 * the two steps sit in that order in the before hook. The refusal tests then run the command again
 * while the service is up, and use its login route to check the result.
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnService, type SpawnedService } from '../src/spawn';
import { PG_URL } from './helpers';

/** `npm run admin -- create-owner` on an empty database, then the service on that same database. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-cli-'));
/**
 * The secret is new on each run. With a PostgreSQL address, the random schema name keeps this run
 * apart from others that use the same server.
 */
const env: Record<string, string> = {
  DATA_DIR: dataDir,
  SCRYPT_LOG2N: '10',
  AUTH_SECRET: crypto.randomBytes(32).toString('hex'),
  DEMO_DATA: '0',
  ...(PG_URL
    ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: `t_${crypto.randomBytes(6).toString('hex')}` }
    : { DATABASE_URL: '' }),
};

/**
 * Resolves with the exit code whether the command succeeds or refuses, leaving the judgement to
 * the caller; the code is null if a signal ended the process. Both output streams go into one
 * text, so a test need not know which one carries a message. The settings above are spread last
 * and win over inherited ones.
 */
function cli(args: string[], stdin: string | null): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin-cli.ts'), ...args],
      {
        env: { ...process.env, ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code, output }));
    // Standard input is closed in either case, so a command that reads to its end cannot wait
    // forever.
    if (stdin === null) child.stdin.end();
    else child.stdin.end(stdin);
  });
}

let service: SpawnedService | undefined;
// The service is stopped before its directory is removed. It may be undefined if the setup failed
// early, and the directory must go even then.
after(async () => {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run admin -- create-owner', () => {
  // The address is given with capitals and surrounding spaces, and the command must report it
  // trimmed and in lower case. The output serves as the failure text for the exit code.
  before(async () => {
    const made = await cli(
      [
        'create-owner',
        '--org',
        'Birch Hall',
        '--email',
        ' Owner@Birch.Example.test ',
        '--name',
        'Bea Birch',
        '--password-stdin',
      ],
      'birch-owner-password\n',
    );
    assert.equal(made.code, 0, made.output);
    assert.match(
      made.output,
      /Created the organization "Birch Hall" \(id [0-9a-f-]+\) and its owner owner@birch\.example\.test/,
    );
    service = await spawnService({ env });
  });

  test('the owner signs in to the operator API of the new organization, which takes no sign-ups yet', async () => {
    // The service runs in a process of its own, so requests are made with plain fetch.
    const post = (p: string, body: unknown) =>
      fetch(`${service!.url}/api/v1${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const login = await post('/auth/login', { email: 'owner@birch.example.test', password: 'birch-owner-password' });
    assert.equal(login.status, 200, 'the trailing line break of standard input is not part of the password');
    const { data } = (await login.json()) as { data: { accessToken: string } };
    const me = await fetch(`${service!.url}/api/v1/admin/me`, {
      headers: { authorization: `Bearer ${data.accessToken}` },
    });
    const body = (await me.json()) as {
      data: { role: string; fullName: string; organization: { name: string; openRegistration: boolean } };
    };
    assert.deepEqual(
      [body.data.role, body.data.fullName, body.data.organization.name, body.data.organization.openRegistration],
      ['OWNER', 'Bea Birch', 'Birch Hall', false],
    );
    const signUp = await post('/auth/register', {
      fullName: 'Someone',
      email: 'someone@example.test',
      password: 'password-1',
    });
    assert.equal(signUp.status, 403);
  });

  test('refusals create nothing and say why', async () => {
    // The second row relies on the owner created in the before hook. In the last one no password
    // option is given and standard input is a closed pipe, so there is no terminal to ask at.
    const cases: [string, string[], string | null, RegExp][] = [
      [
        'short password',
        ['--org', 'X', '--email', 'x@example.test', '--password-stdin'],
        'short\n',
        /at least 8 characters; nothing was created/,
      ],
      [
        'taken address',
        ['--org', 'X', '--email', 'owner@birch.example.test', '--password-stdin'],
        'long-enough-pw\n',
        /already exists; nothing was created/,
      ],
      [
        'no organization',
        ['--email', 'y@example.test', '--password-stdin'],
        'long-enough-pw\n',
        /--org "Organization name" is required/,
      ],
      [
        'no terminal',
        ['--org', 'X', '--email', 'z@example.test'],
        null,
        /pass it on standard input with --password-stdin/,
      ],
    ];
    for (const [name, args, stdin, message] of cases) {
      const res = await cli(['create-owner', ...args], stdin);
      assert.equal(res.code, 2, name);
      assert.match(res.output, message, name);
    }
    // Repeats the address and password of the first refused row: a 401 shows that no account was
    // made that accepts them.
    const login = await fetch(`${service!.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x@example.test', password: 'short' }),
    });
    assert.equal(login.status, 401);
  });
});
