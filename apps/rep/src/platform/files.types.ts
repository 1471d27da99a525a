// The file operations the image cache stands on, one shape for the phone, the web and Node
// tests: each platform module exports a `files` object of this type.

export interface DownloadOptions {
  /** The whole transfer, answer and body, must end within this many milliseconds. */
  timeoutMs: number;
}

export interface DownloadResult {
  /** HTTP status of the answer; the body was written to the file whatever the status. */
  status: number;
}

/** A stretch of bytes inside a file. */
export interface ByteRange {
  offset: number;
  length: number;
}

export interface PlatformFiles {
  /**
   * Whether the image cache keeps a pack's pictures in one file. Where creating a file costs
   * far more than writing its bytes (the browser's private file system), one file per picture
   * made a first sync minutes long.
   */
  readonly packsPictures: boolean;
  /** The app's documents directory, ending in "/", or null where the platform has none. */
  documentDirectory(): string | null;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is no failure. */
  makeDirectory(uri: string): Promise<void>;
  /** The names of the entries of a directory. */
  listDirectory(uri: string): Promise<string[]>;
  /** Deletes a file; a missing file is no failure. */
  deleteFile(uri: string): Promise<void>;
  /** Plain GET of `url` (no headers) into the file at `toUri`, replacing what was there. */
  download(url: string, toUri: string, options: DownloadOptions): Promise<DownloadResult>;
  /**
   * Writes `bytes` as the file at `uri`, replacing what was there. A write that is cut short
   * may leave part of the file: callers record a file only once its write has completed.
   */
  writeFile(uri: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing any file at the target. */
  move(fromUri: string, toUri: string): Promise<void>;
  /**
   * An address the image view can show for a stored file, or for the `range` of its bytes
   * (only where `packsPictures`; elsewhere a range is refused).
   */
  displayUri(uri: string, range?: ByteRange | null): Promise<string>;
}

/** A transfer that outlived its time limit: a transport failure, not an answer. */
export class DownloadTimeoutError extends Error {
  override name = 'DownloadTimeoutError';
  constructor(url: string, timeoutMs: number) {
    super(`Download timed out after ${timeoutMs} ms: ${url}`);
  }
}

/**
 * A plain GET whose answer, body included, `store` writes to a file, all within the time limit;
 * for the platforms whose downloads are made with fetch.
 */
export async function fetchInto(
  url: string,
  { timeoutMs }: DownloadOptions,
  store: (res: Response) => Promise<void>,
): Promise<DownloadResult> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { signal });
    await store(res);
    return { status: res.status };
  } catch (err) {
    if (signal.aborted) throw new DownloadTimeoutError(url, timeoutMs);
    throw err;
  }
}

/** A range asked of a platform that stores one file per picture. */
export function refuseRange(uri: string, range: ByteRange | null | undefined): void {
  if (range) throw new Error(`This platform stores whole picture files, not ranges: ${uri}`);
}
