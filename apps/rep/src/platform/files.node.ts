// Files for Node (tests and benchmarks): the real file system, with the documents directory a
// fresh temporary folder made on first use, and downloads through Node's fetch.
import { createWriteStream, mkdtempSync, writeFile } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { fetchInto, refuseRange, type PlatformFiles } from './files.types';

let docs: string | null = null;

async function writeBody(res: Response, toUri: string): Promise<void> {
  const out = createWriteStream(toUri);
  if (res.body) {
    await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), out);
  } else {
    await new Promise<void>((resolve, reject) =>
      out.end((err?: Error | null) => (err ? reject(err) : resolve())),
    );
  }
}

export const files: PlatformFiles = {
  packsPictures: false,
  documentDirectory() {
    docs ??= mkdtempSync(path.join(tmpdir(), 'corvanta-docs-')) + path.sep;
    return docs;
  },
  async exists(uri) {
    try {
      await stat(uri);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  },
  async makeDirectory(uri) {
    await mkdir(uri, { recursive: true });
  },
  listDirectory: (uri) => readdir(uri),
  async deleteFile(uri) {
    await rm(uri, { force: true });
  },
  download: (url, toUri, options) => fetchInto(url, options, (res) => writeBody(res, toUri)),
  // The callback form: for the hundred thousand small files of a first sync, the promise
  // form's file handles took about twice as long.
  writeFile: (uri, bytes) =>
    new Promise<void>((resolve, reject) =>
      writeFile(uri, bytes, (err) => (err ? reject(err) : resolve())),
    ),
  async move(fromUri, toUri) {
    await rename(fromUri, toUri);
  },
  async displayUri(uri, range) {
    refuseRange(uri, range);
    return uri;
  },
};
