// The time as the app's rules read it (the offline lock counts days with it): the device's
// clock, which tests move forward instead of waiting.
let offsetMs = 0;

export function now(): number {
  return Date.now() + offsetMs;
}

/** For tests: moves the clock on by `ms` (days, for the offline lock). */
export function moveClock(ms: number): void {
  offsetMs += ms;
}

/** For tests: the device's own clock again. */
export function resetClock(): void {
  offsetMs = 0;
}
