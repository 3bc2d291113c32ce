import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_POOL_SIZE, type DatabaseConfig } from './db';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './auth/passwords';
import { DEFAULT_REQUESTS_PER_MINUTE } from './limits/request-limits';
import { REFRESH_GRACE_MS } from './auth/tokens';
import { parseSender, type MailSettings } from './mail/mailer';
import { DEFAULT_SCHEDULER_INTERVAL_S } from './scheduler/scheduler';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** PostgreSQL connections one instance may hold (all instances together must stay below max_connections). */
export { DEFAULT_POOL_SIZE };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseConfig;
  dataDir: string;
  authSecret: string;
  scryptCost: ScryptCost;
  kioskKeys: { locationId: string; key: string }[];
  demoKioskKey: string;
  publicUrl: string | null;
  skipWebBuild: boolean;
  logger: boolean;
  /** Whether an empty database gets the demo members, whose one password is published. */
  demoData: boolean;
  /** A clock that test harnesses set over HTTP, starting at `start` (or the real time); null for the real clock. */
  testClock: { start: Date | null } | null;
  requestsPerMinute: number;
  trustProxy: string | undefined;
  refreshGraceMs: number;
  redis: { url: string; keyPrefix: string } | null;
  /** How long a stopping instance lets requests in flight finish before it exits anyway. */
  shutdownTimeoutMs: number;
  mail: MailSettings;
  /** Seconds between runs of the timed jobs in this process; 0 for none. */
  schedulerIntervalS: number;
  pushTransport: PushSettings;
}

/**
 * Expo's push service, or a recording that sends nothing (tests and development: every push is appended to a file
 * under the data folder instead, so no phone or network is needed to see what would have gone out).
 */
export type PushSettings =
  { transport: 'expo'; accessToken: string | null } | { transport: 'record'; file: string | null };

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

interface LocalSecrets {
  authSecret?: string;
  kioskKey?: string;
}

/** Development secrets, made on first start and kept in the data directory (never in the repository). */
function localSecrets(dataDir: string): Required<LocalSecrets> {
  const file = path.join(dataDir, 'secrets.json');
  let stored: LocalSecrets = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as LocalSecrets;
  const secrets = {
    authSecret: stored.authSecret ?? crypto.randomBytes(32).toString('base64url'),
    kioskKey: stored.kioskKey ?? crypto.randomBytes(24).toString('base64url'),
  };
  if (stored.authSecret !== secrets.authSecret || stored.kioskKey !== secrets.kioskKey) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return secrets;
}

/**
 * The demo members all share a published password, so a production service never creates them unless told to: an
 * empty production database would otherwise open with accounts anyone can sign in to.
 */
function demoDataSetting(value: string | undefined, production: boolean): boolean {
  if (value === undefined || value === '') return !production;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new SettingsError('DEMO_DATA must be 1 or 0');
}

/**
 * `TEST_CLOCK=1` gives the service a clock that test harnesses set and move; an ISO date-time also starts it there,
 * before the demo data is laid out around "now". Production refuses it whatever else is set.
 */
function testClockSetting(value: string | undefined, production: boolean): Settings['testClock'] {
  if (value === undefined || value === '' || value === '0') return null;
  if (production) throw new SettingsError('TEST_CLOCK cannot be used in production');
  if (value === '1' || value === 'true') return { start: null };
  const start = new Date(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(start.getTime())) {
    throw new SettingsError('TEST_CLOCK must be 1 or a date-time such as 2026-05-02T12:00:00Z');
  }
  return { start };
}

/** Proxies are named by address, range or proxy-addr's names; a bare hop count cannot tell a proxy from a client. */
function trustProxySetting(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
    const [address = '', bits] = entry.split('/');
    return net.isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  };
  if (!entries.every(valid)) {
    throw new SettingsError('TRUST_PROXY must be a comma-separated list of proxy addresses, ranges or loopback');
  }
  return entries.join(',');
}

function redisSetting(url: string | undefined, prefix: string | undefined): Settings['redis'] {
  if (!url) return null;
  if (!/^rediss?:\/\/[^/]/.test(url)) throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  return { url, keyPrefix: prefix || 'pelbune:' };
}

/**
 * SMTP delivery and the development outbox. In production both SMTP settings are needed to send anything, and a
 * service without them refuses what cannot work without mail (a password reset) instead of pretending it sent.
 * Elsewhere every message is also written to the outbox under the data folder.
 */
function mailSetting(env: NodeJS.ProcessEnv, production: boolean, dataDir: string): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || null;
  const from = env.MAIL_FROM?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\/[^/\s]+/.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (from && !parseSender(from)) {
    throw new SettingsError('MAIL_FROM must be an address such as "Greenhouse Works <hello@example.com>"');
  }
  if (production && Boolean(smtpUrl) !== Boolean(from)) {
    throw new SettingsError('SMTP_URL and MAIL_FROM must be set together');
  }
  return { smtpUrl, from, outboxDir: production ? null : path.join(dataDir, 'outbox') };
}

function pushSetting(env: NodeJS.ProcessEnv, production: boolean, dataDir: string): PushSettings {
  const chosen = env.PUSH_TRANSPORT?.trim() || (production ? 'expo' : 'record');
  if (chosen === 'expo') return { transport: 'expo', accessToken: env.EXPO_ACCESS_TOKEN?.trim() || null };
  if (chosen === 'record')
    return { transport: 'record', file: production ? null : path.join(dataDir, 'push-outbox.jsonl') };
  throw new SettingsError('PUSH_TRANSPORT must be expo or record');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'data'));

  let database: DatabaseConfig;
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL))
      throw new SettingsError('DATABASE_URL must be a postgres:// address');
    database = {
      kind: 'postgres',
      url: env.DATABASE_URL,
      schema: env.DATABASE_SCHEMA || undefined,
      poolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    };
  } else {
    database = { kind: 'sqlite', file: path.resolve(env.DB_FILE || path.join(dataDir, 'pelbune.sqlite')) };
  }

  if (production && !env.AUTH_SECRET) throw new SettingsError('AUTH_SECRET must be set in production');
  const secrets = production ? { authSecret: '', kioskKey: '' } : localSecrets(dataDir);
  const authSecret = env.AUTH_SECRET || secrets.authSecret;
  if (authSecret.length < 32) throw new SettingsError('AUTH_SECRET must be at least 32 characters');

  const kioskKeys = (env.KIOSK_KEYS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [locationId, key] = entry.split('=');
      if (!locationId || !key || key.length < 16) {
        throw new SettingsError('KIOSK_KEYS must be a comma-separated list of locationId=key, each key 16+ characters');
      }
      return { locationId, key };
    });

  const publicUrl = env.PUBLIC_URL || null;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new SettingsError('PUBLIC_URL must be an http(s) address');

  return {
    port,
    host,
    database,
    dataDir,
    authSecret,
    scryptCost: { ...DEFAULT_SCRYPT_COST, log2N: integer(env, 'SCRYPT_LOG2N', DEFAULT_SCRYPT_COST.log2N, 4, 20) },
    kioskKeys,
    demoKioskKey: env.DEMO_KIOSK_KEY || secrets.kioskKey || crypto.randomBytes(24).toString('base64url'),
    publicUrl,
    skipWebBuild: env.SKIP_WEB_BUILD === '1' || env.SKIP_WEB_BUILD === 'true',
    logger: env.LOG !== '0',
    demoData: demoDataSetting(env.DEMO_DATA, production),
    testClock: testClockSetting(env.TEST_CLOCK, production),
    requestsPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_REQUESTS_PER_MINUTE, 1, 1_000_000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    refreshGraceMs: integer(env, 'REFRESH_GRACE_S', REFRESH_GRACE_MS / 1000, 0, 60) * 1000,
    redis: redisSetting(env.REDIS_URL, env.REDIS_KEY_PREFIX),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    mail: mailSetting(env, production, dataDir),
    schedulerIntervalS: integer(env, 'SCHEDULER_INTERVAL_S', DEFAULT_SCHEDULER_INTERVAL_S, 0, 3600),
    pushTransport: pushSetting(env, production, dataDir),
  };
}

/** Instances `npm run start:cluster` starts on this machine: CLUSTER_INSTANCES, else one per core. */
export function clusterInstances(env: NodeJS.ProcessEnv = process.env): number {
  return integer(env, 'CLUSTER_INSTANCES', os.availableParallelism(), 1, 256);
}
