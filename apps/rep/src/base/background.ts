// The one place where the shell and the screens set failures aside on purpose: each of these
// is tried again at its next trigger, and nothing on screen waits for it. The app root has them
// noted in the field log, for support.

export type BackgroundWork =
  | 'catalog sync' // the sync loop and pull-to-refresh; the next trigger tries again
  | 'outbox flush' // queued orders stay waiting for the next flush
  | 'zoom prefetch' // the next opening of the product fetches again
  | 'screen load' // the screen keeps its previous content
  | 'interest change' // the list on screen returns to what the database holds
  | 'client history'; // the client screen shows the history last kept

type Reporter = (what: BackgroundWork, err: unknown) => void;

let report: Reporter = () => undefined;

/** Where the failures set aside here are noted from now on. */
export function reportBackgroundFailuresTo(reporter: Reporter): void {
  report = reporter;
}

export function runInBackground(what: BackgroundWork, work: () => Promise<unknown>): void {
  work().catch((err: unknown) => report(what, err));
}
