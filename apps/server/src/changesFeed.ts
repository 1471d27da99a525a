// The answer of GET /rep/sync/changes as it travels: a device far behind is sent to the full
// download, which is kept compressed per version and so costs the server and the device less
// than changes of that size; and an answer asked for again at the same catalog version comes
// from memory, compressed once.
import { encode, MIN_COMPRESSED_BYTES, type Encoding } from './compression';
import { getCatalogVersion, type Db } from './db';
import type { SyncPayloadBuilder } from './syncPayload';

/**
 * Change-log entries past which a device gets `fullSyncRequired`. Measured by the hostile-load
 * bench at 20,000 products: changes of 1,000 entries take some 15 to 20 ms to build and compress
 * (58 kB on the wire, a hundredth of the full catalog's 5.5 MB) and grow in step with their size,
 * to well over a second for the whole log, while the full catalog's kept answer costs the server
 * under a millisecond.
 */
export const MAX_CHANGES = 1000;

/** Answers kept, and their bytes at most; a catalog change empties the store. */
const KEPT_ANSWERS = 64;
const KEPT_BYTES = 32 * 1024 * 1024;

interface KeptAnswer {
  key: string;
  plain: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** Bytes it holds, its compressed copies once made included. */
  length: number;
}

export interface EncodedAnswer {
  bytes: Buffer;
  encoding: Encoding | null;
}

export class ChangesFeed {
  /** Oldest first, each answer under its rep, version and catalog. */
  private readonly kept = new Map<string, KeptAnswer>();
  private keptBytes = 0;
  private keptVersion = -1;

  constructor(
    private readonly db: Db,
    private readonly payloads: SyncPayloadBuilder,
    private readonly limit = MAX_CHANGES,
  ) {}

  /**
   * The rep's changes after `since` as JSON bytes, in `accepted` when that is worth it for
   * their size.
   */
  async answer(
    repId: string,
    since: number,
    catalogId: string,
    accepted: Encoding | null,
  ): Promise<EncodedAnswer> {
    const entry = await this.entry(repId, since, catalogId);
    const encoding = entry.plain.length >= MIN_COMPRESSED_BYTES ? accepted : null;
    if (encoding === null) return { bytes: entry.plain, encoding };
    let encoded = entry.encoded.get(encoding);
    if (!encoded) {
      encoded = encode(entry.plain, encoding);
      entry.encoded.set(encoding, encoded);
      encoded.then(
        ({ length }) => this.grow(entry, length),
        () => entry.encoded.delete(encoding),
      );
    }
    return { bytes: await encoded, encoding };
  }

  private async entry(repId: string, since: number, catalogId: string): Promise<KeptAnswer> {
    const version = await getCatalogVersion(this.db);
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptBytes = 0;
      this.keptVersion = version;
    }
    const key = JSON.stringify([repId, since, catalogId]);
    let entry = this.kept.get(key);
    if (entry) {
      this.kept.delete(key);
    } else {
      const plain = Buffer.from(
        JSON.stringify(await this.payloads.changesSince(repId, since, catalogId, this.limit)),
        'utf8',
      );
      entry = { key, plain, encoded: new Map(), length: 0 };
      // The catalog moved on while this was read: the answer stands, but is not kept.
      if (this.keptVersion !== version) return entry;
    }
    this.kept.set(key, entry);
    if (entry.length === 0) this.grow(entry, entry.plain.length);
    return entry;
  }

  /** Counts bytes an answer still kept has taken on, and makes room for them. */
  private grow(entry: KeptAnswer, bytes: number): void {
    if (this.kept.get(entry.key) !== entry) return;
    entry.length += bytes;
    this.keptBytes += bytes;
    this.evict();
  }

  private evict(): void {
    for (const [key, entry] of this.kept) {
      if (this.kept.size <= KEPT_ANSWERS && this.keptBytes <= KEPT_BYTES) return;
      this.kept.delete(key);
      this.keptBytes -= entry.length;
    }
  }
}
