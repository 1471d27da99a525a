// One-at-a-time running of asynchronous steps, for the platform layers whose operations must
// not overlap: the SQLite connection and the web secure store.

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
