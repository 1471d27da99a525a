// Files in the browser: a small layer over the Origin Private File System. Addresses are
// "opfs:/" paths; the image view gets an object URL of the stored file, made on first read.
import { fetchInto, type PlatformFiles } from './files.types';

const ROOT = 'opfs:/';

/** Object URLs handed to the image view, one per stored file, revoked when the file changes. */
const shown = new Map<string, string>();

function segments(uri: string): string[] {
  if (!uri.startsWith(ROOT)) throw new Error(`Not a browser file address: ${uri}`);
  return uri.slice(ROOT.length).split('/').filter(Boolean);
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The parent directory and file name of a file address. */
async function locate(uri: string, create = false) {
  const parts = segments(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file address: ${uri}`);
  return { dir: await directory(parts, create), name };
}

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

function forget(uri: string) {
  const url = shown.get(uri);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  shown.delete(uri);
}

async function write(uri: string, body: Blob) {
  const { dir, name } = await locate(uri);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(body);
    await writable.close();
  } catch (err) {
    await writable.abort();
    throw err;
  }
  forget(uri);
}

export const files: PlatformFiles = {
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
  async deleteFile(uri) {
    forget(uri);
    try {
      const { dir, name } = await locate(uri);
      await dir.removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  },
  download: (url, toUri, options) =>
    fetchInto(url, options, async (res) => write(toUri, await res.blob())),
  async writeFile(uri, bytes) {
    await write(uri, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  },
  async move(fromUri, toUri) {
    // A writable replaces its file only when closed, so the target is never seen half-written.
    const { dir, name } = await locate(fromUri);
    await write(toUri, await (await dir.getFileHandle(name)).getFile());
    await dir.removeEntry(name);
  },
  async displayUri(uri) {
    const known = shown.get(uri);
    if (known !== undefined) return known;
    const { dir, name } = await locate(uri);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    shown.set(uri, url);
    return url;
  },
};
