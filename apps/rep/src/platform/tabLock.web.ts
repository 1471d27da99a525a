// The browser's SQLite storage opens in one tab only. Each tab asks for one Web Lock and keeps
// it while it lives; a second tab waits for it (and says so) instead of failing obscurely.
const LOCK_NAME = 'corvanta.deviceData';

export function holdDeviceData(onWaiting: () => void): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (lock) {
          granted();
          await new Promise<never>(() => undefined);
        }
        onWaiting();
        await locks.request(LOCK_NAME, async () => {
          granted();
          await new Promise<never>(() => undefined);
        });
      })
      .catch(failed);
  });
}
