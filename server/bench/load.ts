/*
 * The load generator, run in a process of its own so that it never takes the measured service's event loop.
 * Reads a plan (a JSON file named by the first argument), sends its requests in turn over many connections for the
 * plan's duration, and prints one JSON line with the figures: requests per second, latency, answers by kind and
 * status, the ids of the bookings the service confirmed, and the answers of each second.
 */
import fs from 'node:fs';
import type { EventEmitter } from 'node:events';

/** The part of autocannon's API used here (it ships no types). */
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (
  options: Record<string, unknown>,
  done: (err: Error | null, result: CannonResult) => void,
) => EventEmitter;

export interface PlannedRequest {
  /** What the request stands for in the figures ("availability", "booking", "sign-in", ...). */
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadPlan {
  origin: string;
  connections: number;
  seconds: number;
  requests: PlannedRequest[];
  /** Kinds whose created ids are collected from 201 answers. */
  collect?: string[];
}

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  /** Connection failures and timeouts: requests that got no answer at all. */
  errors: number;
  /** Answers by kind and status, e.g. { booking: { 201: 10, 409: 3 } }. */
  statuses: Record<string, Record<string, number>>;
  created: string[];
  perSecond: number[];
}

interface Context {
  kind?: string;
}

function main() {
  const plan = JSON.parse(fs.readFileSync(process.argv[2] as string, 'utf8')) as LoadPlan;
  const statuses: LoadResult['statuses'] = {};
  const created: string[] = [];
  const collect = new Set(plan.collect ?? []);
  const perSecond: number[] = [];
  let next = 0;
  const single = plan.requests.length === 1 && !plan.collect?.length ? plan.requests[0] : undefined;
  // One fixed request is sent as prepared bytes, as a load generator normally does; a list is walked through in
  // turn, each request built as it goes, and its answers counted by kind.
  const requests = single
    ? [
        {
          method: single.method,
          path: single.path,
          headers: { ...single.headers, ...(single.body ? { 'content-type': 'application/json' } : {}) },
          body: single.body,
        },
      ]
    : [
        {
          setupRequest: (request: Record<string, unknown>, context: Context) => {
            const planned = plan.requests[next++ % plan.requests.length] as PlannedRequest;
            context.kind = planned.kind;
            return {
              ...request,
              method: planned.method,
              path: planned.path,
              headers: { ...planned.headers, ...(planned.body ? { 'content-type': 'application/json' } : {}) },
              body: planned.body,
            };
          },
          onResponse: (status: number, body: string, context: Context) => {
            const kind = context.kind ?? 'unknown';
            const byStatus = (statuses[kind] ??= {});
            byStatus[status] = (byStatus[status] ?? 0) + 1;
            if (status === 201 && collect.has(kind)) {
              const id = (JSON.parse(body) as { data?: { id?: string } }).data?.id;
              if (id) created.push(id);
            }
          },
        },
      ];
  const instance = autocannon(
    { url: plan.origin, connections: plan.connections, duration: plan.seconds, timeout: 10, requests },
    (err, result) => {
      if (err) throw err;
      if (single) {
        const byStatus: Record<string, number> = {};
        for (const [status, { count }] of Object.entries(result.statusCodeStats)) byStatus[status] = count;
        statuses[single.kind] = byStatus;
      }
      const out: LoadResult = {
        rps: result.requests.average,
        total: result.requests.total,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        statuses,
        created,
        perSecond,
      };
      process.stdout.write(`${JSON.stringify(out)}\n`);
    },
  );
  instance.on('tick', (tick: { counter: number }) => perSecond.push(tick.counter));
}

main();
