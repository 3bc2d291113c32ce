import { buildApp } from './app';
import { loadSettings, REPO_ROOT, SettingsError } from './config';
import { ensureWebBuild } from './web-build';
import { ensureConsoleBuild } from './console-web';
import { DEMO_PASSWORD } from './db/seed';
import { adjustableClock } from './clock';
import { isStaff } from './roles';

async function main() {
  const settings = loadSettings();
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const webRoot = settings.skipWebBuild ? null : ensureWebBuild(REPO_ROOT, say);
  const consoleRoot = settings.skipWebBuild ? null : ensureConsoleBuild(REPO_ROOT, say);
  const testClock = settings.testClock ? adjustableClock(settings.testClock.start) : undefined;
  const app = await buildApp({
    database: settings.database,
    authSecret: settings.authSecret,
    scryptCost: settings.scryptCost,
    kioskKeys: settings.kioskKeys,
    webRoot,
    consoleRoot,
    logger: settings.logger,
    publicUrl: settings.publicUrl,
    seedWhenEmpty: settings.demoData,
    demoKioskKey: settings.demoKioskKey,
    testClock,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    say(`Stopping (${signal})...`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  const demo = await app.ctx.db
    .selectFrom('users')
    .select(['email', 'role'])
    .where('email', 'like', '%@demo.pelbune.test')
    .orderBy('created_at')
    .execute();
  const staff = demo.filter((u) => isStaff(u.role));
  say('');
  say(`Pelbune is running at ${url}  (API: ${url}/api/v1, operator console: ${url}/console)`);
  say(`Database: ${settings.database.kind === 'sqlite' ? settings.database.file : 'PostgreSQL'}`);
  if (demo.length) {
    const members = demo.filter((u) => !isStaff(u.role));
    say(`Demo sign-ins (password "${DEMO_PASSWORD}"): ${members.map((u) => u.email).join(', ')}`);
    if (staff.length) {
      say(
        `Demo staff (same password, operator API under /api/v1/admin): ${staff.map((u) => `${u.email} (${u.role})`).join(', ')}`,
      );
    }
    say(`Kiosk key (Greenhouse Harbour): ${settings.demoKioskKey}`);
  }
  if (testClock) say(`Test clock: ${testClock.now().toISOString()} (set it at ${url}/api/v1/test/clock)`);
  say('Press Ctrl-C to stop.');
  // One line for harnesses that start the service and wait for its address.
  say(`PELBUNE_LISTENING ${url}`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `${err instanceof SettingsError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
