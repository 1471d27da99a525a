// The one place where background sync drops failures on purpose. Each of these is tried
// again at the next trigger, so the failure has nowhere useful to go.

export type IgnoredFailure =
  | 'image download' // the next sync lists the missing pair again
  | 'catalog changes' // the full catalog is downloaded instead
  | 'order upload' // the entry stays waiting for the next flush
  | 'order list refresh' // the cached list stays as it was
  | 'listener' // a screen's reaction must not undo the work it reacts to
  | 'partial download cleanup'; // the next download of the pair overwrites it

export function ignoreFailure(_what: IgnoredFailure, _err: unknown): void {
  // Deliberately empty: the app keeps no log besides its crash screen.
}
