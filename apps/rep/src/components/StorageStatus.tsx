// The phone keeps the app's files for as long as the app is installed: nothing to report.
export function StorageStatus() {
  return null;
}
