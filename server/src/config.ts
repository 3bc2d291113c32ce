import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseConfig } from './db';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './auth/passwords';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** PostgreSQL connections one instance may hold (all instances together must stay below max_connections). */
export const DEFAULT_POOL_SIZE = 20;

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
  /** How long a stopping instance lets requests in flight finish before it exits anyway. */
  shutdownTimeoutMs: number;
}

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
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
  };
}

/** Instances `npm run start:cluster` starts on this machine: CLUSTER_INSTANCES, else one per core. */
export function clusterInstances(env: NodeJS.ProcessEnv = process.env): number {
  return integer(env, 'CLUSTER_INSTANCES', os.availableParallelism(), 1, 256);
}
