import crypto from 'node:crypto';
import { Cron } from 'croner';
import type { AppContext } from '../context';
import { acquireLease, releaseLease } from './lease';
import { remindBookings, remindEvents, remindInvoices } from './reminders';
import { releaseNoShows } from './release';

/** One piece of timed work. It decides by `now` (the service's clock) and must be safe to run again. */
export interface SchedulerJob {
  name: string;
  run(ctx: AppContext, now: Date): Promise<number>;
}

export const JOBS: SchedulerJob[] = [
  { name: 'booking reminders', run: remindBookings },
  { name: 'desk release', run: releaseNoShows },
  { name: 'invoice reminders', run: remindInvoices },
  { name: 'event reminders', run: remindEvents },
];

export const DEFAULT_SCHEDULER_INTERVAL_S = 30;
const LEASE_NAME = 'scheduler';
/** A run that has not finished in this time is taken to have died with its process. */
export const LEASE_HOLD_MS = 5 * 60_000;
/** A run asked for on purpose (the test clock moved) waits this long at most for one in another process. */
const FORCED_WAIT_MS = 15_000;
const FORCED_RETRY_MS = 50;

export interface SchedulerLog {
  warn(details: object, message: string): void;
}

/** What each job did in one run, by job name; null when another process was running the jobs. */
export type RunReport = Record<string, number> | null;

/**
 * Runs the timed jobs (reminders, releases) every `intervalS` seconds, once across every process that shares the
 * database: a lease in the database lets one process run them, and the others' ticks of that moment see the run
 * already taken. Jobs read the service's clock, so with the test clock a harness moves through a day and asks for
 * a run (`runNow`) without waiting for a timer. Notifications the jobs write are pushed after the run.
 */
export class Scheduler {
  readonly holder = crypto.randomUUID();
  #cron: Cron | null = null;
  #running: Promise<RunReport> | null = null;
  #log: SchedulerLog | null = null;
  #stopped = false;

  constructor(
    private readonly ctx: AppContext,
    readonly intervalS: number,
    private readonly jobs: SchedulerJob[] = JOBS,
  ) {}

  useLog(log: SchedulerLog): void {
    this.#log = log;
  }

  /** Starts the timer (nothing with an interval of 0: this process only runs the jobs when asked). */
  start(): void {
    if (this.intervalS <= 0 || this.#cron) return;
    this.#cron = new Cron('* * * * * *', { interval: this.intervalS, protect: true, unref: true }, async () => {
      await this.#run(false);
    });
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    this.#cron?.stop();
    this.#cron = null;
    await this.#running?.catch(() => undefined);
  }

  /** Runs the jobs now, waiting for a run another process has under way; for harnesses and the test clock. */
  async runNow(): Promise<RunReport> {
    const deadline = Date.now() + FORCED_WAIT_MS;
    for (;;) {
      const report = await this.#run(true);
      if (report || this.#stopped || Date.now() > deadline) return report;
      await new Promise((resolve) => setTimeout(resolve, FORCED_RETRY_MS));
    }
  }

  #run(forced: boolean): Promise<RunReport> {
    // Within one process runs never overlap; a forced run asked for during a timed one waits for it, then runs.
    const previous = this.#running ?? Promise.resolve(null);
    const next = previous.catch(() => null).then(() => (this.#stopped ? null : this.#runOnce(forced)));
    this.#running = next;
    void next.finally(() => {
      if (this.#running === next) this.#running = null;
    });
    return next;
  }

  async #runOnce(forced: boolean): Promise<RunReport> {
    const spacingMs = forced ? 0 : (this.intervalS * 1000) / 2;
    const got = await acquireLease(this.ctx.db, LEASE_NAME, this.holder, { holdMs: LEASE_HOLD_MS, spacingMs }).catch(
      (err: unknown) => {
        this.#log?.warn({ err: String(err) }, 'scheduler: the lease could not be read');
        return false;
      },
    );
    if (!got) return null;
    const report: Record<string, number> = {};
    try {
      for (const job of this.jobs) {
        try {
          report[job.name] = await job.run(this.ctx, this.ctx.now());
        } catch (err) {
          // One failing job (a busy database) does not hold back the others; the next run tries it again.
          report[job.name] = 0;
          this.#log?.warn(
            { job: job.name, err: err instanceof Error ? err.message : String(err) },
            'scheduler job failed',
          );
        }
      }
    } finally {
      await releaseLease(this.ctx.db, LEASE_NAME, this.holder).catch(() => undefined);
    }
    this.ctx.push.soon();
    return report;
  }
}
