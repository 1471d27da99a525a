// The phone app is installed and updated by its store, and keeps its files for as long as it
// is installed: nothing here to start, and no newer build ever waits.
export function startWebShell(): void {}

export function onUpdateReady(_listener: () => void): () => void {
  return () => undefined;
}

export function switchToUpdate(): void {}
