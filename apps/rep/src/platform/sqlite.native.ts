// SQLite on the phone: expo-sqlite's async API in the app's default database folder. The app is
// built with expo-sqlite's SQLCipher option (app.json), so a keyed open is an encrypted file.
import * as FileSystem from 'expo-file-system/legacy';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { openExpoDatabase } from './sqliteExpo';
import { readableOrClosed } from './sqliteConnection';
import type { EncryptedFiles, OpenOptions, SqlConnection } from './sqlite.types';

const fileUri = (filePath: string) =>
  filePath.startsWith('file://') ? filePath : `file://${filePath}`;

const files: EncryptedFiles = {
  path: (name) => `${String(defaultDatabaseDirectory).replace(/^file:\/\//, '')}/${name}`,
  async exists(name) {
    return (await FileSystem.getInfoAsync(fileUri(files.path(name)))).exists;
  },
  async remove(name) {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      await FileSystem.deleteAsync(fileUri(files.path(name) + suffix), { idempotent: true });
  },
};

export function encryptedFiles(): EncryptedFiles | null {
  return files;
}

export async function openDatabase(
  name: string,
  options: OpenOptions = {},
): Promise<SqlConnection> {
  return readableOrClosed(await openExpoDatabase(name, options.key), name, options);
}
