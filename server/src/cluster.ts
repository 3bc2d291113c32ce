import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { DEFAULT_POOL_SIZE, REPO_ROOT, SettingsError, clusterInstances, loadSettings } from './config';
import { ensureWebBuild } from './web-build';
import type { ListeningMessage } from './start';

/*
 * `npm run start:cluster`: several instances of the service on one machine and one port, Node's cluster module
 * handing each new connection to the next instance. Everything that must happen once (migrations, demo data,
 * sign-in limits) is shared through the database, so the instances start together and need nothing from each other
 * or from this primary process, which only starts them, starts a new one when one dies, and stops them all.
 */
const RESTART_DELAY_MS = 1000;
/** Connections all instances of a machine share by default, below PostgreSQL's usual max_connections of 100. */
const MACHINE_POOL_CONNECTIONS = 80;

function main() {
  const say = (line: string) => process.stdout.write(`${line}\n`);
  // Read once here: a bad setting stops the start, and development secrets are written before any instance reads.
  const settings = loadSettings();
  const count = clusterInstances();
  if (!settings.skipWebBuild) ensureWebBuild(REPO_ROOT, say);

  const env: Record<string, string> = {};
  if (settings.database.kind === 'postgres' && !process.env.DATABASE_POOL_SIZE) {
    env.DATABASE_POOL_SIZE = String(
      Math.max(2, Math.min(DEFAULT_POOL_SIZE, Math.floor(MACHINE_POOL_CONNECTIONS / count))),
    );
  }
  cluster.setupPrimary({ exec: path.join(__dirname, 'start.ts') });

  const ready = new Set<number>();
  let announced = false;
  let stopping = false;
  let exitStatus = 0;

  const start = () => {
    const worker = cluster.fork(env);
    worker.on('message', (message: ListeningMessage) => {
      if (message?.type !== 'pelbune-listening') return;
      ready.add(worker.id);
      if (announced || ready.size < count) return;
      announced = true;
      for (const line of message.banner) say(line);
      say(`${count} instance${count === 1 ? '' : 's'} share the port. Press Ctrl-C to stop.`);
      say(`PELBUNE_LISTENING ${message.url}`);
    });
    return worker;
  };

  cluster.on('exit', (worker: Worker, code, signal) => {
    const wasReady = ready.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitStatus);
      return;
    }
    if (!wasReady) {
      // An instance that never came up will not come up on a second try either (settings, database).
      say(`An instance failed to start (${signal ?? code}); stopping.`);
      stopAll('failed start', 1);
      return;
    }
    say(`Instance ${worker.id} stopped (${signal ?? code}); starting another.`);
    setTimeout(() => {
      if (!stopping) start();
    }, RESTART_DELAY_MS);
  });

  const stopAll = (reason: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    exitStatus = exitCode;
    say(`Stopping ${count} instance${count === 1 ? '' : 's'} (${reason})...`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
    if (workers.length === 0) process.exit(exitStatus);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // Each instance keeps to its own timeout; this one only catches an instance that hangs past it.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeoutMs + 5000).unref();
  };
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));

  for (let i = 0; i < count; i++) start();
}

try {
  main();
} catch (err) {
  process.stderr.write(`${err instanceof SettingsError ? err.message : String(err)}\n`);
  process.exit(1);
}
