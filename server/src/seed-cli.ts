/*
 * Fills the configured database with demo data and prints the sign-ins and kiosk key that seeding
 * returned. Without the reset flag, a database that already holds data is left as it is and the
 * run still ends normally; with it, clearAll runs before seeding.
 */
import { openDatabase } from './db';
import { loadSettings } from './config';
import { clearAll, isEmpty, seedDemoData } from './db/seed';
import { createContext } from './context';

/** `npm run seed` loads the demo data into an empty database; `-- --reset` empties it first. */
async function main() {
  const reset = process.argv.includes('--reset');
  const settings = loadSettings();
  const database = await openDatabase(settings.database);
  try {
    if (!reset && !(await isEmpty(database.db))) {
      process.stdout.write('The database already holds data; run "npm run seed -- --reset" to reload the demo data.\n');
      return;
    }
    if (reset) await clearAll(database.db);
    const ctx = createContext(database, settings);
    const info = await seedDemoData(ctx, { kioskKey: settings.demoKioskKey });
    process.stdout.write(`Demo data loaded. Sign-ins (password "${info.accounts[0]?.password}"):\n`);
    for (const a of info.accounts) process.stdout.write(`  ${a.email}  ${a.note}\n`);
    process.stdout.write(`Kiosk key (${info.kioskLocation}): ${info.kioskKey}\n`);
  } finally {
    await database.close();
  }
}

// The finally block has run by now, so exiting here does not cut off the database's close; status
// 1 lets a calling script see the failure.
main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
