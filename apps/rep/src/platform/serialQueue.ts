// One-at-a-time running of asynchronous steps, for the platform layers whose operations must
// not overlap: the SQLite connection (with a line for background work) and the web secure
// store.

/**
 * Runs the operations given to it one after another, in the order they were given, whatever
 * the outcome of each (each caller gets its own).
 */
export function serialQueue(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (op) => {
    const result = tail.then(op);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}

/** Which of a queue's two lines an operation waits in. */
export type Lane = 'foreground' | 'background';

/**
 * `serialQueue` with a second line for work nobody waits on: a waiting foreground operation
 * always runs before a waiting background one, so that a rep's write never queues behind a
 * sync's. Each line keeps its own order; one operation runs at a time.
 */
export function laneQueue(): <T>(op: () => Promise<T>, lane?: Lane) => Promise<T> {
  const waiting: Record<Lane, (() => Promise<void>)[]> = { foreground: [], background: [] };
  let busy = false;
  const next = () => {
    if (busy) return;
    const job = waiting.foreground.shift() ?? waiting.background.shift();
    if (!job) return;
    busy = true;
    void job().finally(() => {
      busy = false;
      next();
    });
  };
  return (op, lane = 'foreground') =>
    new Promise((resolve, reject) => {
      waiting[lane].push(() => op().then(resolve, reject));
      next();
    });
}
