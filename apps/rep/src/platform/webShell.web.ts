// The web app's offline shell: the service worker that the build generates (it holds every file
// of the app, so the app starts with no network), the switch into a newer build once the app
// says the moment loses nothing, and the browser's promise to keep the app's storage.
const SERVICE_WORKER = '/sw.js';
// How often an open page asks for a newer build, on top of the browser's own checks at start.
const UPDATE_CHECK_MS = 30 * 60 * 1000;

let waiting: ServiceWorker | null = null;
let switching = false;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker) {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(registration: ServiceWorkerRegistration) {
  // Without a controller this page is the first install, not an update.
  const isUpdate = () => navigator.serviceWorker.controller !== null;
  if (registration.waiting && isUpdate()) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && isUpdate()) offer(incoming);
    });
  });
  const check = () => registration.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** Once at start: register the service worker and ask the browser to keep the app's storage. */
export function startWebShell(): void {
  // Without it the database and the pictures may be evicted under storage pressure; the Sync
  // tab shows whether the browser agreed.
  navigator.storage?.persist?.().catch(() => undefined);
  // A development bundle is served by the bundler and changes on every save: never cached.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (switching) window.location.reload();
  });
  navigator.serviceWorker.register(SERVICE_WORKER).then(watch, () => undefined);
}

/** Calls `listener` when a newer build has been downloaded and waits to take over. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting) listener();
  return () => listeners.delete(listener);
}

/** Lets the waiting build take over and reloads into it; the database opens as it was. */
export function switchToUpdate(): void {
  if (!waiting || switching) return;
  switching = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
