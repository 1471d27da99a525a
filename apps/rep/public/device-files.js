// Imported by the service worker: answers /device-files/<path> with the file at <path> in the
// origin's private file system, where the app keeps its pictures, and
// /device-files/<path>?offset=<n>&length=<n> with that stretch of it: one picture of a pack
// file, which holds many. The page then shows a stored picture by its address, with no file
// read and no blob address of its own: in a browser those cost a scrolling grid its frames.
const DEVICE_FILES = '/device-files/';
// One file or directory name: no empty, "." or ".." part can leave the app's folders.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,14})$/;
// A pack holds pictures only, and the app stores every picture as WebP.
const TYPES = {
  webp: 'image/webp',
  pack: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

// What a name holds never changes: a pack file is named afresh for every pack written (a cut
// one is fetched again under a new name), and a picture's own file is named by its image's
// checksum and variant. So the browser may keep what it decoded of a picture and draw it again
// without asking; a removed picture is one the app no longer names, and so never shows again.
const IMMUTABLE = 'private, max-age=31536000, immutable';

/** The stretch a query asks for: null for the whole file, undefined for a malformed query. */
function rangeOf(search) {
  if (search.size === 0) return null;
  const offset = search.get('offset');
  const length = search.get('length');
  if (search.size !== 2 || !WHOLE_NUMBER.test(offset ?? '') || !WHOLE_NUMBER.test(length ?? ''))
    return undefined;
  return { offset: Number(offset), length: Number(length) };
}

async function deviceFile(path, search) {
  const parts = path.split('/');
  const range = rangeOf(search);
  if (!parts.every((part) => NAME.test(part)) || range === undefined)
    return new Response(null, { status: 400 });
  const name = parts.pop();
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    if (range && range.offset + range.length > file.size)
      return new Response(null, { status: 416 });
    const body = range ? file.slice(range.offset, range.offset + range.length, type) : file;
    return new Response(body, { headers: { 'Content-Type': type, 'Cache-Control': IMMUTABLE } });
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
  event.respondWith(deviceFile(url.pathname.slice(DEVICE_FILES.length), url.searchParams));
});
