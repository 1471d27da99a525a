// Imported by the service worker: answers /device-files/<path> with the file at <path> in the
// origin's private file system, where the app keeps its pictures. The page then shows a stored
// picture by its address, with no file read and no blob address of its own: in a browser
// those cost a scrolling grid its frames.
const DEVICE_FILES = '/device-files/';
// One file or directory name: no empty, "." or ".." part can leave the app's folders.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const TYPES = { webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

async function deviceFile(path) {
  const parts = path.split('/');
  if (!parts.every((part) => NAME.test(part))) return new Response(null, { status: 400 });
  const name = parts.pop();
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    return new Response(file, {
      headers: { 'Content-Type': type, 'Cache-Control': 'no-store' },
    });
  } catch (err) {
    const missing = err instanceof DOMException && err.name === 'NotFoundError';
    return new Response(null, { status: missing ? 404 : 500 });
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'GET' ||
    url.origin !== self.location.origin ||
    !url.pathname.startsWith(DEVICE_FILES)
  )
    return;
  event.respondWith(deviceFile(url.pathname.slice(DEVICE_FILES.length)));
});
