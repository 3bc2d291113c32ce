/**
 * A clock that runs at the real pace from an instant that can be set or moved, so a test can stand the whole
 * service inside a booking, past a due date or a code's lifetime without waiting, and time still passes for
 * token lifetimes and timers while it looks around there.
 */
export interface AdjustableClock {
  now(): Date;
  set(instant: Date): void;
  advance(ms: number): void;
  /** Back to the real time. */
  reset(): void;
}

export function adjustableClock(start: Date | null = null, realNow: () => number = Date.now): AdjustableClock {
  let offsetMs = start ? start.getTime() - realNow() : 0;
  return {
    now: () => new Date(realNow() + offsetMs),
    set: (instant) => {
      offsetMs = instant.getTime() - realNow();
    },
    advance: (ms) => {
      offsetMs += ms;
    },
    reset: () => {
      offsetMs = 0;
    },
  };
}
