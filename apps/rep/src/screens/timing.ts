// Names the in-memory work the order screens redo on every change, so that its cost shows in
// the platform's performance timeline (the browser's performance panel, or a test reading it).
// Only the latest run of each is kept, so a long session does not fill the timeline.

export const OFFER_VALIDATION = 'offer validation';
export const ORDER_PRICING = 'order pricing';

export function timed<T>(name: string, work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    // Not every platform keeps a timeline.
    if (
      typeof performance.measure === 'function' &&
      typeof performance.clearMeasures === 'function'
    ) {
      performance.clearMeasures(name);
      performance.measure(name, { start, end: performance.now() });
    }
  }
}
