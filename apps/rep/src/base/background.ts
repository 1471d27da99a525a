// The one place where the shell and the screens drop failures on purpose: each of these is
// tried again at its next trigger, and nothing on screen waits for it.
export type BackgroundWork =
  | 'catalog sync' // the sync loop and pull-to-refresh; the next trigger tries again
  | 'outbox flush' // queued orders stay waiting for the next flush
  | 'zoom prefetch' // the next opening of the product fetches again
  | 'screen load' // the screen keeps its previous content
  | 'interest change'; // the list on screen returns to what the database holds

export function runInBackground(_what: BackgroundWork, work: () => Promise<unknown>): void {
  work().catch(() => undefined);
}
