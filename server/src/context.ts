import type { FastifyRequest } from 'fastify';
import type { DatabaseConfig, DatabaseHandle, Db } from './db';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './auth/passwords';
import type { AdjustableClock } from './clock';
import { PasswordCheckGate, type PasswordCheckLimits } from './auth/password-checks';
import { REFRESH_GRACE_MS, deriveKey } from './auth/tokens';
import { DatabaseCounters, type Counters } from './limits/counters';
import { RedisCounters } from './limits/redis-counters';
import { DEFAULT_REQUESTS_PER_MINUTE } from './limits/request-limits';
import type { ChangeStamp } from './db/change-stamp';
import type { Scheduler } from './scheduler/scheduler';
import { MAIL_OFF, Mailer, type MailSettings } from './mail/mailer';
import type { ResetRequestLimits } from './routes/password-reset';
import { PushDelivery, RecordingPushTransport, type PushTransport } from './notifications/push';

export interface AppOptions {
  database: DatabaseConfig;
  /** At least 32 characters; access tokens and check-in codes use keys derived from it. */
  authSecret: string;
  scryptCost?: ScryptCost;
  /** Kiosk keys given by the operator's settings, as location id and key; stored hashed. */
  kioskKeys?: { locationId: string; key: string }[];
  /** Directory of the web build to serve at `/`; none serves only the API. */
  webRoot?: string | null;
  /** Directory of the operator console's build to serve at `/console`; none serves no console. */
  consoleRoot?: string | null;
  logger?: boolean;
  /** The address members reach the service at (payment links, logo links); else taken from each request. */
  publicUrl?: string | null;
  /** Load the demo data when the database is empty. */
  seedWhenEmpty?: boolean;
  /** Kiosk key for the seeded main location; a random one when absent. */
  demoKioskKey?: string;
  /** Replaceable clock, so tests can move through code lifetimes and cancellation windows. */
  now?: () => Date;
  /**
   * A clock that test harnesses set and move over HTTP (`/api/v1/test/clock`); it becomes the service's clock.
   * Refused in production.
   */
  testClock?: AdjustableClock;
  /**
   * Test harnesses: answer 500 when a JSON answer as serialised differs from what its handler returned, which is
   * how a member missing from a route's response schema (dropped) or declared with the wrong type (converted) shows.
   */
  verifyAnswers?: boolean;
  /** Requests a minute per client address to each endpoint open without a session. */
  requestsPerMinute?: number;
  /**
   * How long a refresh token that was just used still answers the same new pair (parallel renewals, a retry after a
   * lost answer) instead of counting as stolen.
   */
  refreshGraceMs?: number;
  /**
   * Keep the counters of the request and sign-in limits in this Redis instead of the database (keys begin with
   * `keyPrefix`, so several services can share one Redis).
   */
  redis?: { url: string; keyPrefix: string } | null;
  /** How many password checks run and wait at once (tests lower them). */
  passwordCheckLimits?: PasswordCheckLimits;
  /**
   * The proxies in front of the service whose X-Forwarded-For is believed about the client's address: a
   * comma-separated list of addresses, ranges or the names loopback, linklocal, uniquelocal. Unset: the connection's
   * own address counts, which behind a proxy makes every member one address to the limits.
   */
  trustProxy?: string;
  /** SMTP and the development outbox; without either, mail is off and flows that need it refuse. */
  mail?: MailSettings;
  /** How often "forgot password" may be asked per address and per account (tests raise them). */
  resetRequestLimits?: ResetRequestLimits;
  /** Where pushes go; a recording that sends nothing when absent. */
  push?: PushTransport;
  /**
   * Seconds between runs of the timed jobs (reminders, desk release); 0 runs them only when asked
   * (`app.scheduler.runNow()`, and each move of the test clock).
   */
  schedulerIntervalS?: number;
}

export interface AppContext {
  db: Db;
  database: DatabaseHandle;
  now: () => Date;
  scryptCost: ScryptCost;
  accessKey: Uint8Array;
  checkInKey: Uint8Array;
  refreshKey: Uint8Array;
  refreshGraceMs: number;
  publicUrl: string | null;
  counters: Counters;
  passwordChecks: PasswordCheckGate;
  requestsPerMinute: number;
  mail: Mailer;
  push: PushDelivery;
  /**
   * The origin links in mail sent by timed jobs point at: PUBLIC_URL, else the address the service listens on. Never
   * taken from a request's Host, which anyone can write.
   */
  jobOrigin: string | null;
}

export interface Caller {
  id: string;
  organizationId: string;
  sessionId: string;
  /** The stored role text; see roles.ts for what it grants. */
  role: string;
  /** The member's record as read with the session. */
  profile: { fullName: string; email: string; role: string; organizationName: string };
}

/** The context of a service on `database`: its clock, keys derived from the secret, limits. */
export function createContext(
  database: DatabaseHandle,
  options: Pick<
    AppOptions,
    | 'authSecret'
    | 'scryptCost'
    | 'publicUrl'
    | 'now'
    | 'requestsPerMinute'
    | 'passwordCheckLimits'
    | 'refreshGraceMs'
    | 'redis'
    | 'mail'
    | 'push'
  >,
): AppContext {
  const now = options.now ?? (() => new Date());
  return {
    db: database.db,
    database,
    now,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    accessKey: deriveKey(options.authSecret, 'access-token'),
    checkInKey: deriveKey(options.authSecret, 'check-in-code'),
    refreshKey: deriveKey(options.authSecret, 'refresh-token'),
    refreshGraceMs: options.refreshGraceMs ?? REFRESH_GRACE_MS,
    publicUrl: options.publicUrl ?? null,
    counters: options.redis
      ? new RedisCounters(options.redis.url, options.redis.keyPrefix, now)
      : new DatabaseCounters(database.db, now),
    passwordChecks: new PasswordCheckGate(options.passwordCheckLimits),
    requestsPerMinute: options.requestsPerMinute ?? DEFAULT_REQUESTS_PER_MINUTE,
    mail: new Mailer(options.mail ?? MAIL_OFF, now),
    push: new PushDelivery(database.db, options.push ?? new RecordingPushTransport(), now),
    jobOrigin: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    scheduler: Scheduler;
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** The database's change stamps as read when the caller was checked; null outside the signed-in scope. */
    changeStamp: ChangeStamp | null;
  }
}

/** The signed-in member of a request in the authenticated scope (the hook there guarantees one). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('callerOf used outside the authenticated scope');
  return request.caller;
}

/** The origin that links handed to members point at. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
