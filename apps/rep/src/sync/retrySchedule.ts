// When waiting work is tried again: after a delay that doubles from a first step up to a
// ceiling while the work still waits, at once when connectivity returns, and never while
// nothing waits.

export const RETRY_FIRST_DELAY_MS = 10_000;
export const RETRY_MAX_DELAY_MS = 300_000;

export interface RetryDelays {
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export interface RetrySchedule {
  /**
   * After a run: `waiting` says whether work is left, which arms the next try (unless one is
   * armed already) or ends them.
   */
  settle(waiting: boolean): void;
  /** Connectivity is back: waiting work is tried at once, and the delays start over. */
  connectivityBack(): void;
  /** No more tries; a run already started goes on to its end. */
  stop(): void;
}

export function retrySchedule(run: () => void, delays: RetryDelays = {}): RetrySchedule {
  const first = delays.firstDelayMs ?? RETRY_FIRST_DELAY_MS;
  const max = delays.maxDelayMs ?? RETRY_MAX_DELAY_MS;
  let delay = first;
  let waiting = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    settle(left) {
      if (stopped) return;
      waiting = left;
      if (!left) {
        cancel();
        delay = first;
        return;
      }
      // Runs started elsewhere (a screen, the sync loop) neither push the next try back nor
      // use up the delays: only the schedule's own tries make them grow.
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delay);
      delay = Math.min(delay * 2, max);
    },
    connectivityBack() {
      if (stopped) return;
      delay = first;
      if (!waiting) return;
      cancel();
      run();
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}
