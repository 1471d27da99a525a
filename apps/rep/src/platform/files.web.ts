// Files in the browser: a small layer over the Origin Private File System. Addresses are
// "opfs:/" paths. The image view gets the service worker's address of a stored file (or of a
// range of its bytes), or, on a page no worker controls yet, an object URL of it, made on first
// read.
import { fetchInto, type ByteRange, type PlatformFiles } from './files.types';

const ROOT = 'opfs:/';
/** Where the service worker answers with the stored files (public/device-files.js). */
const WORKER_FILES = '/device-files/';

/** Where pictures are stored as packs, every picture is this type (public/device-files.js). */
const PICTURE_TYPE = 'image/webp';

/**
 * Object URLs handed to the image view, by stored file, one per file or range shown; revoked
 * when the file changes.
 */
const shown = new Map<string, Map<string, string>>();

function segments(uri: string): string[] {
  if (!uri.startsWith(ROOT)) throw new Error(`Not a browser file address: ${uri}`);
  return uri.slice(ROOT.length).split('/').filter(Boolean);
}

/**
 * Directory handles by path. Every file of the image cache sits in one directory, and looking
 * it up from the root for each file made writing a pack of pictures hold up the page's frames.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function openDirectory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.join('/');
  const known = directories.get(path);
  if (known) return known;
  const opened = openDirectory(parts, create);
  directories.set(path, opened);
  // A failed lookup (a directory not made yet) is asked again next time.
  opened.catch(() => directories.delete(path));
  return opened;
}

/**
 * Runs `step` in the directory of `uri`; once more, in the directory found afresh from the
 * root, if the remembered handle names a directory that has since gone, as after the site's
 * storage was cleared.
 */
async function inDirectory<T>(
  uri: string,
  create: boolean,
  step: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const { parts, name } = locate(uri);
  const dir = await directory(parts, create);
  try {
    return await step(dir, name);
  } catch (err) {
    if (!isNotFound(err)) throw err;
    // Most often the file is simply missing, and the directory is still the one remembered.
    directories.delete(parts.join('/'));
    const fresh = await directory(parts, create);
    if (await fresh.isSameEntry(dir)) throw err;
    return step(fresh, name);
  }
}

/** The parent directory's path and the file name of a file address. */
function locate(uri: string) {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file address: ${uri}`);
  return { parts, name };
}

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

function forget(uri: string) {
  const urls = shown.get(uri);
  if (urls === undefined) return;
  for (const url of urls.values()) URL.revokeObjectURL(url);
  shown.delete(uri);
}

const rangeText = (range: ByteRange | null | undefined) =>
  range ? `offset=${range.offset}&length=${range.length}` : '';

/** Picture bytes are written as they came, with no copy into a Blob first. */
async function write(uri: string, body: Blob | Uint8Array<ArrayBuffer>) {
  await inDirectory(uri, true, async (dir, name) => {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(body);
      await writable.close();
    } catch (err) {
      await writable.abort();
      throw err;
    }
  });
  forget(uri);
}

export const files: PlatformFiles = {
  packsPictures: true,
  documentDirectory() {
    return ROOT;
  },
  async exists(uri) {
    const parts = segments(uri);
    const name = parts.pop();
    if (!name) return true;
    try {
      const dir = await directory(parts, false);
      try {
        await dir.getFileHandle(name);
      } catch (err) {
        if (!(err instanceof DOMException && err.name === 'TypeMismatchError')) throw err;
      }
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  },
  async makeDirectory(uri) {
    await directory(segments(uri), true);
  },
  async listDirectory(uri) {
    const names: string[] = [];
    const dir = await directory(segments(uri), false);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  },
  async deleteFile(uri) {
    forget(uri);
    try {
      await inDirectory(uri, false, (dir, name) => dir.removeEntry(name));
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  },
  download: (url, toUri, options) =>
    fetchInto(url, options, async (res) => write(toUri, await res.blob())),
  async writeFile(uri, bytes) {
    await write(uri, bytes as Uint8Array<ArrayBuffer>);
  },
  async move(fromUri, toUri) {
    // A writable replaces its file only when closed, so the target is never seen half-written.
    const file = await inDirectory(fromUri, false, async (dir, name) =>
      (await dir.getFileHandle(name)).getFile(),
    );
    await write(toUri, file);
    await inDirectory(fromUri, false, (dir, name) => dir.removeEntry(name));
  },
  async displayUri(uri, range) {
    const part = rangeText(range);
    if (navigator.serviceWorker?.controller)
      return `${WORKER_FILES}${segments(uri).join('/')}${part ? `?${part}` : ''}`;
    const known = shown.get(uri)?.get(part);
    if (known !== undefined) return known;
    const file = await inDirectory(uri, false, async (dir, name) =>
      (await dir.getFileHandle(name)).getFile(),
    );
    const url = URL.createObjectURL(
      range ? file.slice(range.offset, range.offset + range.length, PICTURE_TYPE) : file,
    );
    const urls = shown.get(uri) ?? new Map<string, string>();
    urls.set(part, url);
    shown.set(uri, urls);
    return url;
  },
};
