/*
 * Boots one service process: reads the settings, builds the web assets unless told to skip them,
 * assembles the app, installs the signal handlers, then listens and reports its address. The url
 * can only be formed after listening, and jobOrigin, the banner and the final message all depend
 * on it. A cluster worker sends its url and banner to the primary; a process on its own prints
 * them.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadSettings, REPO_ROOT, SettingsError } from './config';
import { ensureWebBuild } from './web-build';
import { ensureConsoleBuild } from './console-web';
import { DEMO_PASSWORD } from './db/seed';
import { adjustableClock } from './clock';
import { isStaff } from './roles';
import { ExpoPushTransport, RecordingPushTransport } from './notifications/push';

/** What an instance started by `npm run start:cluster` tells the primary once it listens. */
export interface ListeningMessage {
  type: 'pelbune-listening';
  url: string;
  banner: string[];
}

async function main() {
  const settings = loadSettings();
  const instance = cluster.isWorker ? `instance ${cluster.worker?.id}: ` : '';
  const say = (line: string) => process.stdout.write(`${instance}${line}\n`);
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
    requestsPerMinute: settings.requestsPerMinute,
    trustProxy: settings.trustProxy,
    refreshGraceMs: settings.refreshGraceMs,
    redis: settings.redis,
    mail: settings.mail,
    schedulerIntervalS: settings.schedulerIntervalS,
    push:
      settings.pushTransport.transport === 'expo'
        ? new ExpoPushTransport(settings.pushTransport.accessToken)
        : new RecordingPushTransport(settings.pushTransport.file),
  });

  // Stopping lets the requests in flight finish (new ones meet 503 and a load balancer sends them elsewhere),
  // then closes the database; past SHUTDOWN_TIMEOUT_MS the process goes anyway.
  let closing = false;
  const stop = (signal: string) => {
    // A second signal, such as Ctrl-C pressed twice, changes nothing: the close under way goes on
    // and its deadline is not extended.
    if (closing) return;
    closing = true;
    say(`Stopping (${signal})...`);
    // Unref keeps this timer from holding the process open by itself. A close that beats it exits
    // with 0; running out of time or a failed close exits with 1.
    setTimeout(() => {
      say(`Requests were still running after ${settings.shutdownTimeoutMs} ms; stopping anyway.`);
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound port is read back from
  // the server.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A wildcard address means every interface and is no address to open in a browser, so loopback
  // is shown instead.
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  // Fills the origin only when none is set yet. The invoice mails build their link from it and
  // leave the button out while it is missing.
  app.ctx.jobOrigin ??= url;

  // Looks for the accounts themselves rather than the demoData setting, so demo users loaded by an
  // earlier run are listed too, and none found means no sign-ins or kiosk key in the banner.
  const demo = await app.ctx.db
    .selectFrom('users')
    .select(['email', 'role'])
    .where('email', 'like', '%@demo.pelbune.test')
    .orderBy('created_at')
    .execute();
  const staff = demo.filter((u) => isStaff(u.role));
  const members = demo.filter((u) => !isStaff(u.role));
  const banner = [
    '',
    `Pelbune is running at ${url}  (API: ${url}/api/v1, operator console: ${url}/console)`,
    `Database: ${settings.database.kind === 'sqlite' ? settings.database.file : 'PostgreSQL'}`,
  ];
  if (demo.length) {
    banner.push(`Demo sign-ins (password "${DEMO_PASSWORD}"): ${members.map((u) => u.email).join(', ')}`);
    if (staff.length) {
      banner.push(
        `Demo staff (same password, operator API under /api/v1/admin): ${staff.map((u) => `${u.email} (${u.role})`).join(', ')}`,
      );
    }
    banner.push(`Kiosk key (Greenhouse Harbour): ${settings.demoKioskKey}`);
  }
  if (settings.mail.outboxDir) banner.push(`Mail outbox: ${url}/dev/outbox (every message the service sends)`);
  if (!app.ctx.mail.enabled) {
    banner.push(
      'Mail is off (SMTP_URL, MAIL_FROM): no password reset; visitors, invitations and receipts are not mailed.',
    );
  }
  banner.push(
    settings.pushTransport.transport === 'expo'
      ? "Push: through Expo's push service"
      : `Push: recorded, not sent${settings.pushTransport.file ? ` (${settings.pushTransport.file})` : ''}`,
  );
  // At 0 the scheduler starts no timer, though its jobs can still be run on request.
  if (settings.schedulerIntervalS === 0) banner.push('Timed jobs (reminders, desk release): off in this process');
  if (testClock) banner.push(`Test clock: ${testClock.now().toISOString()} (set it at ${url}/api/v1/test/clock)`);
  if (cluster.isWorker) {
    // The primary prints one banner for all its instances.
    const message: ListeningMessage = { type: 'pelbune-listening', url, banner };
    process.send?.(message);
    return;
  }
  // Workers have returned above, so these lines carry no instance prefix. spawnService relies on
  // that: it matches PELBUNE_LISTENING only at the start of a line.
  for (const line of banner) say(line);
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
