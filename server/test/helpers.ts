import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { adjustableClock } from '../src/clock';
import type { DatabaseConfig } from '../src/db';
import { DEMO_PASSWORD } from '../src/db/seed';
import { PASSWORD_CHECK_LIMITS } from '../src/auth/password-checks';
import type { MailSettings } from '../src/mail/mailer';
import type { ResetRequestLimits } from '../src/routes/password-reset';
import { readOutbox, type OutboxMessage } from '../src/mail/outbox';
import { RecordingPushTransport, type PushMessage } from '../src/notifications/push';
import type { RunReport } from '../src/scheduler/scheduler';

/**
 * Every suite gets its own database: a temporary SQLite file, or, when TEST_DATABASE_URL names a PostgreSQL
 * database, a schema of its own there, dropped after the run.
 */
export const PG_URL = process.env.TEST_DATABASE_URL || '';
export const DB_KIND = PG_URL ? 'postgres' : 'sqlite';

export const KIOSK_KEY = 'test-kiosk-key-harbour-0123456789';
export const PASSWORD = DEMO_PASSWORD;
export const EMAIL = {
  alex: 'alex@demo.pelbune.test',
  sam: 'sam@demo.pelbune.test',
  jordan: 'jordan@demo.pelbune.test',
  casey: 'casey@demo.pelbune.test',
  riley: 'riley@demo.pelbune.test',
  quinn: 'quinn@demo.pelbune.test',
  drew: 'drew@demo.pelbune.test',
  owner: 'owner@demo.pelbune.test',
  admin: 'admin@demo.pelbune.test',
  frontDesk: 'frontdesk@demo.pelbune.test',
} as const;

export interface Answer<T = unknown> {
  status: number;
  body: { data?: T; error?: { message: string } } & Record<string, unknown>;
  headers: Headers;
}

export interface Service {
  /** The address of the listening service; only with `listen: true` (other suites go through `app.inject`). */
  url: string;
  app: FastifyInstance;
  /** A request as a browser or another program would send it, answered as a fetch Response. */
  fetch(
    pathOrUrl: string,
    init?: { method?: string; headers?: Record<string, string>; body?: string },
  ): Promise<Response>;
  /** Moves the service's clock; tests go through lifetimes without waiting. */
  clock: { advance(ms: number): void; set(instant: Date): void; reset(): void; now(): Date };
  call<T = unknown>(
    method: string,
    pathname: string,
    options?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  login(email: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
  token(email: string): Promise<string>;
  /** Ids of the demo data by their human names. */
  id: {
    user(email: string): Promise<string>;
    org(name: string): Promise<string>;
    location(name: string): Promise<string>;
    desk(label: string): Promise<string>;
    room(name: string): Promise<string>;
  };
  /** The messages the service has sent, newest first, once every mail it had to send is out. */
  outbox: {
    all(): Promise<OutboxMessage[]>;
    /** The newest message of `kind` to `to`; fails the test when there is none. */
    latest(to: string, kind: string): Promise<OutboxMessage>;
    /** How many messages of `kind` went to `to`. */
    count(to: string, kind: string): Promise<number>;
  };
  /**
   * Runs the timed jobs (reminders, desk release) once at the service clock's time, as a timer tick would, and
   * waits for the pushes they set off.
   */
  runJobs(): Promise<RunReport>;
  /** Every push the service has handed to its (recording) transport, oldest first, once deliveries are done. */
  pushes(): Promise<PushMessage[]>;
  close(): Promise<void>;
}

/** The web addresses a message's text part holds (reset links, passes, invitations). */
export const linksIn = (text: string) => [...text.matchAll(/https?:\/\/[^\s<>"']+/g)].map((m) => m[0]);

export async function startService(
  options: {
    webRoot?: string;
    consoleRoot?: string;
    publicUrl?: string;
    clockRoutes?: boolean;
    trustProxy?: string;
    redisUrl?: string;
    /**
     * Listen on a port: for suites about the connection itself (raw bytes, compression on the wire, a browser,
     * client addresses). Others call the service in-process, without sockets.
     */
    listen?: boolean;
    /** Replaces the suite's outbox (a folder of its own) with other mail settings. */
    mail?: MailSettings;
    resetRequestLimits?: ResetRequestLimits;
    requestsPerMinute?: number;
  } = {},
): Promise<Service> {
  const clock = adjustableClock();
  let database: DatabaseConfig;
  let cleanup: () => Promise<void>;
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-outbox-'));
  const mail = options.mail ?? { smtpUrl: null, from: 'Pelbune Test <mail@pelbune.test>', outboxDir };
  if (PG_URL) {
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    database = { kind: 'postgres', url: PG_URL, schema, poolSize: 5 };
    // Dropped with the others once the whole run is over (test/run.ts), never while other suites migrate.
    cleanup = async () => undefined;
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-test-'));
    database = { kind: 'sqlite', file: path.join(dir, 'test.sqlite') };
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const push = new RecordingPushTransport();
  const app = await buildApp({
    push,
    database,
    authSecret: crypto.randomBytes(32).toString('hex'),
    scryptCost: { log2N: 10, r: 8, p: 1 },
    seedWhenEmpty: true,
    demoKioskKey: KIOSK_KEY,
    logger: false,
    // Every answer of every suite is held to what its handler returned (see answer-check.ts).
    verifyAnswers: true,
    // With the routes on, the same clock is also the one `/api/v1/test/clock` sets.
    ...(options.clockRoutes ? { testClock: clock } : { now: clock.now }),
    webRoot: options.webRoot,
    consoleRoot: options.consoleRoot,
    publicUrl: options.publicUrl,
    trustProxy: options.trustProxy,
    redis: options.redisUrl
      ? { url: options.redisUrl, keyPrefix: `test-${crypto.randomBytes(6).toString('hex')}:` }
      : null,
    // Every request of a suite comes from 127.0.0.1, members signing in side by side included; the limits per
    // address have suites of their own (test/reliability/sign-in-limits.test.ts).
    passwordCheckLimits: { ...PASSWORD_CHECK_LIMITS, perAddress: 1000 },
    mail,
    resetRequestLimits: options.resetRequestLimits,
    requestsPerMinute: options.requestsPerMinute,
  });
  let url: string | null = null;
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  } else {
    await app.ready();
  }

  const request: Service['fetch'] = async (pathOrUrl, init = {}) => {
    const target = new URL(pathOrUrl, 'http://127.0.0.1');
    if (url) return fetch(`${url}${target.pathname}${target.search}`, init);
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: `${target.pathname}${target.search}`,
      headers: init.headers,
      payload: init.body,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value])
        if (one !== undefined) headers.append(name, String(one));
    }
    // A fetch Response refuses a body on the statuses that have none.
    const body = [101, 204, 205, 304].includes(res.statusCode) || init.method === 'HEAD' ? null : res.rawPayload;
    return new Response(body, { status: res.statusCode, headers });
  };

  const call: Service['call'] = async (method, pathname, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.body !== undefined || opts.rawBody !== undefined) headers['content-type'] ??= 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await request(pathname.startsWith('/api') ? pathname : `/api/v1${pathname}`, {
      method,
      headers,
      body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    let body: Answer['body'];
    try {
      body = text ? (JSON.parse(text) as Answer['body']) : {};
    } catch {
      body = { raw: text };
    }
    return { status: res.status, body: body as never, headers: res.headers };
  };

  const login: Service['login'] = async (email, password = PASSWORD) => {
    const res = await call<{ accessToken: string; refreshToken: string }>('POST', '/auth/login', {
      body: { email, password },
    });
    if (res.status !== 200 || !res.body.data)
      throw new Error(`login of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data;
  };

  const db = app.ctx.db;
  const one = async (q: Promise<{ id: string } | undefined>, what: string) => {
    const row = await q;
    if (!row) throw new Error(`no ${what} in the demo data`);
    return row.id;
  };

  return {
    get url(): string {
      if (!url) throw new Error('This service was started without a port: startService({ listen: true })');
      return url;
    },
    app,
    fetch: request,
    clock,
    call,
    login,
    token: async (email) => (await login(email)).accessToken,
    id: {
      user: (email) => one(db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(), email),
      org: (name) => one(db.selectFrom('organizations').select('id').where('name', '=', name).executeTakeFirst(), name),
      location: (name) =>
        one(db.selectFrom('locations').select('id').where('name', '=', name).executeTakeFirst(), name),
      desk: (label) => one(db.selectFrom('desks').select('id').where('label', '=', label).executeTakeFirst(), label),
      room: (name) =>
        one(db.selectFrom('meeting_rooms').select('id').where('name', '=', name).executeTakeFirst(), name),
    },
    outbox: {
      async all() {
        await app.ctx.mail.idle();
        return mail.outboxDir ? readOutbox(mail.outboxDir) : [];
      },
      async latest(to, kind) {
        await app.ctx.mail.idle();
        const message = (mail.outboxDir ? readOutbox(mail.outboxDir) : []).find((m) => m.to === to && m.kind === kind);
        if (!message) throw new Error(`no ${kind} message to ${to} in the outbox`);
        return message;
      },
      async count(to, kind) {
        await app.ctx.mail.idle();
        return (mail.outboxDir ? readOutbox(mail.outboxDir) : []).filter((m) => m.to === to && m.kind === kind).length;
      },
    },
    async runJobs() {
      const report = await app.scheduler.runNow();
      await app.ctx.push.idle();
      return report;
    },
    async pushes() {
      await app.ctx.push.idle();
      return [...push.sent];
    },
    async close() {
      await app.close();
      await cleanup();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}

/** A UTC day far from the demo data, so bookings made by tests never meet the seeded ones. */
export function futureDay(daysAhead: number, hour = 9, hours = 8): { startTime: string; endTime: string } {
  const start = new Date();
  start.setUTCDate(start.getUTCDate() + daysAhead);
  start.setUTCHours(hour, 0, 0, 0);
  return { startTime: start.toISOString(), endTime: new Date(start.getTime() + hours * 3600_000).toISOString() };
}
