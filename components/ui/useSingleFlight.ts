import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs an async action at most once at a time: a second press while it is under way is ignored. The guard is a ref,
 * not the busy state, because state reaches the button only at the next draw and two presses can land before it.
 * Always runs the latest action given, so it sees the screen's current values.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): [run: (...args: A) => Promise<void>, busy: boolean] {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (...args: A) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);

  return [run, busy];
}
