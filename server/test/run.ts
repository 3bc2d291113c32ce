/**
 * Runs the service's test files (arguments as for `node --test`). On PostgreSQL every suite works in a schema of its
 * own, and those schemas are dropped before and after the whole run rather than by each suite when it ends: Kysely's
 * migrator looks over every schema of the database, and a schema dropped by one suite while another suite's service
 * migrates makes that look fail with "schema … does not exist".
 */
import { spawnSync } from 'node:child_process';
import pg from 'pg';

const PG_URL = process.env.TEST_DATABASE_URL || '';
// The names test/helpers.ts and test/reliability/harness.ts give their schemas.
const TEST_SCHEMA = /^[tr]_[0-9a-f]{12}$/;

async function dropTestSchemas(): Promise<void> {
  if (!PG_URL) return;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace');
    for (const { name } of rows) {
      if (TEST_SCHEMA.test(name)) await client.query(`drop schema if exists ${name} cascade`);
    }
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  await dropTestSchemas();
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  await dropTestSchemas();
  process.exit(run.status ?? 1);
}

void main();
