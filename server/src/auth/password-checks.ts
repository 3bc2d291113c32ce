import { HttpError, serviceBusy } from '../errors';

/**
 * A password check (scrypt at N=2^17) takes about a quarter of a second of a thread and 128 MiB of memory. Run
 * without a bound, a flood of sign-ins queues them all on Node's thread pool: memory climbs by the gigabyte and every
 * member's sign-in waits behind the flood. So a process runs a few at once, lets a few more wait, and refuses the
 * rest at once; one address may hold only a few of those places, so one client cannot take them all.
 */
export interface PasswordCheckLimits {
  running: number;
  waiting: number;
  perAddress: number;
}

export const PASSWORD_CHECK_LIMITS: PasswordCheckLimits = { running: 2, waiting: 16, perAddress: 2 };
const RETRY_AFTER_S = 1;

export class PasswordCheckGate {
  #running = 0;
  readonly #queue: (() => void)[] = [];
  readonly #byAddress = new Map<string, number>();

  constructor(private readonly limits: PasswordCheckLimits = PASSWORD_CHECK_LIMITS) {}

  /** Runs `check` when a place is free; refuses at once when the address or the service has no place left. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T> {
    const mine = this.#byAddress.get(address) ?? 0;
    if (mine >= this.limits.perAddress) {
      throw new HttpError(429, 'Too many requests. Please try again in 1 second.', {
        retryAfterS: RETRY_AFTER_S,
      });
    }
    if (this.#running >= this.limits.running && this.#queue.length >= this.limits.waiting) {
      throw serviceBusy(RETRY_AFTER_S);
    }
    this.#byAddress.set(address, mine + 1);
    try {
      if (this.#running >= this.limits.running) await new Promise<void>((resolve) => this.#queue.push(resolve));
      else this.#running++;
      try {
        return await check();
      } finally {
        // The place passes straight to the next in line, so the running count never dips and rises in between.
        const next = this.#queue.shift();
        if (next) next();
        else this.#running--;
      }
    } finally {
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#byAddress.set(address, left);
      else this.#byAddress.delete(address);
    }
  }
}
