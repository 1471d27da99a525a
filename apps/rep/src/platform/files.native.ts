// Files on the phone: expo-file-system's path-based API, whose download reports the answer's
// status instead of failing on it, and its file objects for writing bytes without a detour
// through text.
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import { DownloadTimeoutError, refuseRange, type PlatformFiles } from './files.types';

async function download(url: string, toUri: string, { timeoutMs }: { timeoutMs: number }) {
  const task = FileSystem.createDownloadResumable(url, toUri);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    // The cancelled task resolves its download with undefined, handled below.
    void task.cancelAsync().catch(() => undefined);
  }, timeoutMs);
  try {
    const result = await task.downloadAsync();
    if (timedOut || !result) throw new DownloadTimeoutError(url, timeoutMs);
    return { status: result.status };
  } catch (err) {
    if (timedOut) throw new DownloadTimeoutError(url, timeoutMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export const files: PlatformFiles = {
  packsPictures: false,
  documentDirectory() {
    return FileSystem.documentDirectory;
  },
  async exists(uri) {
    return (await FileSystem.getInfoAsync(uri)).exists;
  },
  async makeDirectory(uri) {
    try {
      await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
    } catch (err) {
      // Another download may have created it a moment ago.
      if (!(await FileSystem.getInfoAsync(uri)).isDirectory) throw err;
    }
  },
  listDirectory: (uri) => FileSystem.readDirectoryAsync(uri),
  async deleteFile(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },
  download,
  async writeFile(uri, bytes) {
    new File(uri).write(bytes);
  },
  async move(fromUri, toUri) {
    // iOS refuses to move onto an existing file.
    await FileSystem.deleteAsync(toUri, { idempotent: true });
    await FileSystem.moveAsync({ from: fromUri, to: toUri });
  },
  async displayUri(uri, range) {
    refuseRange(uri, range);
    return uri;
  },
};
