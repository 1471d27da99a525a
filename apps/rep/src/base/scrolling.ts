// While the rep scrolls, the picture sync's own work on the page's thread (each pack's answer
// read and checked, its file written) waits for the scroll to pause: sharing the frames of a
// scroll with it made the grid drop frames during a first sync. Pictures still show from the
// server meanwhile, and a scroll that never pauses holds the work back for a bounded time only.

/** A scroll that has not moved for this long has paused. */
export const SCROLL_PAUSE_MS = 200;
/** The longest one wait for a pause lasts. */
export const LONGEST_WAIT_MS = 3000;

let lastMoved = Number.NEGATIVE_INFINITY;

/** Called from a scroll handler: the rep is moving the screen now. */
export function noteScrolling(): void {
  lastMoved = Date.now();
}

/** Resolves once no scroll has moved for `SCROLL_PAUSE_MS`, or after `LONGEST_WAIT_MS` at most. */
export async function scrollPause(): Promise<void> {
  const began = Date.now();
  for (;;) {
    const now = Date.now();
    const still = now - lastMoved;
    if (still >= SCROLL_PAUSE_MS || now - began >= LONGEST_WAIT_MS) return;
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(SCROLL_PAUSE_MS - still, LONGEST_WAIT_MS - (now - began))),
    );
  }
}
