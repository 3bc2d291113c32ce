import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpawnedService {
  /** Origin of the service, e.g. http://127.0.0.1:41234; the API is under /api/v1. */
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<number | null>;
}

/** Process ids of a process's children (the instances of a cluster), read from Linux's /proc. */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Field 4 of stat is the parent's id; the command name before it is in parentheses and may hold spaces.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return children;
}

/**
 * Starts the service in its own process on a free port with a fresh database and the demo data, for test harnesses
 * (the app's Jest globalSetup, browser journeys). Resolves once the service prints its address.
 */
export function spawnService(
  options: {
    env?: Record<string, string>;
    timeoutMs?: number;
    /** `cluster` starts several instances on one port (`npm run start:cluster`; CLUSTER_INSTANCES in `env`). */
    entry?: 'start' | 'cluster';
  } = {},
): Promise<SpawnedService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-service-'));
  const repoRoot = path.resolve(__dirname, '..', '..');
  const entry = path.join(__dirname, `${options.entry ?? 'start'}.ts`);
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SKIP_WEB_BUILD: '1',
      DATA_DIR: dataDir,
      SCRYPT_LOG2N: '10',
      LOG: '0',
      DATABASE_URL: '',
      // Harnesses run the timed jobs by moving the test clock, so the hour a run happens at changes nothing.
      SCHEDULER_INTERVAL_S: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve(code);
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start in time:\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^PELBUNE_LISTENING (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ url: match[1] as string, dataDir, child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the service exited (${code}) before listening:\n${output}`));
    });
  });
}
