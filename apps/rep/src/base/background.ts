// The one place where the shell and the screens set failures aside on purpose: each of these
// is tried again at its next trigger, nothing on screen waits for it, and the field log keeps
// a note of it for support.
import { recordProblem } from '../sync';

export type BackgroundWork =
  | 'catalog sync' // the sync loop and pull-to-refresh; the next trigger tries again
  | 'outbox flush' // queued orders stay waiting for the next flush
  | 'zoom prefetch' // the next opening of the product fetches again
  | 'screen load' // the screen keeps its previous content
  | 'interest change'; // the list on screen returns to what the database holds

export function runInBackground(what: BackgroundWork, work: () => Promise<unknown>): void {
  work().catch((err: unknown) => recordProblem(what, err));
}
