import type { FastifyRequest } from 'fastify';
import type { DatabaseConfig, DatabaseHandle, Db } from './db';
import type { ScryptCost } from './auth/passwords';
import type { AdjustableClock } from './clock';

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
}

export interface AppContext {
  db: Db;
  database: DatabaseHandle;
  now: () => Date;
  scryptCost: ScryptCost;
  accessKey: Uint8Array;
  checkInKey: Uint8Array;
  publicUrl: string | null;
}

export interface Caller {
  id: string;
  organizationId: string;
  sessionId: string;
  /** The stored role text; see roles.ts for what it grants. */
  role: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    caller: Caller | null;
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
