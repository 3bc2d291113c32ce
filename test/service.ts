import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningService {
  url: string;
  apiUrl: string;
  stop(): Promise<void>;
}

/** Starts the real service on a free port with a fresh database holding the demo data. */
export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelbune-jest-'));
  const root = path.resolve(__dirname, '..');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SKIP_WEB_BUILD: '1', DATA_DIR: dataDir, SCRYPT_LOG2N: '4', LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PELBUNE_LISTENING (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    url,
    apiUrl: `${url}/api/v1`,
    stop: async () => {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const DEMO = { email: 'alex@demo.pelbune.test', password: 'pelbune-demo' };
