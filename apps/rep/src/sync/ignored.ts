// The one place where background sync sets failures aside on purpose. Each of these is tried
// again at the next trigger; the field log keeps a note of it for support.
import { recordProblem } from './problems';

export type IgnoredFailure =
  | 'image download' // the next sync lists the missing pair again
  | 'catalog changes' // the full catalog is downloaded instead
  | 'order upload' // the entry stays waiting for the next flush
  | 'order list refresh' // the cached list stays as it was
  | 'partial download cleanup'; // the next download of the pair overwrites it

export function ignoreFailure(what: IgnoredFailure, err: unknown): void {
  recordProblem(what, err);
}
