// Fixed-window counters kept in the database, so that every server process on it counts the
// same attempts: login attempts per client address and failed logins per account. The store has
// a fixed size per kind of counter: a bounded number of keys, each kept as a digest of the same
// length whatever was sent, expired windows dropped first, then the oldest.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { WindowLimit } from './config';
import type { Db } from './db';

const MAX_TRACKED_KEYS = 10_000;

const digestOf = (key: string) => createHash('sha256').update(key).digest('base64');

interface Window {
  startedAt: number;
  count: number;
}

export class WindowCounter {
  /**
   * @param scope names this kind of counter among the others in the same table.
   */
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: WindowLimit,
    private readonly now: () => number,
    private readonly capacity = MAX_TRACKED_KEYS,
  ) {}

  /** How many keys the store holds. */
  async size(): Promise<number> {
    return Number(
      await this.db.value<number>(
        sql`SELECT COUNT(*) AS n FROM rate_limit_windows WHERE scope = ${this.scope}`,
      ),
    );
  }

  /** Seconds until `key` may try again, or 0 when it is under its limit. */
  async retryAfter(key: string): Promise<number> {
    const window = await this.db.one<Window>(
      sql`SELECT started_at AS "startedAt", count FROM rate_limit_windows
          WHERE scope = ${this.scope} AND key_digest = ${digestOf(key)}`,
    );
    return this.waitFor(window);
  }

  /**
   * Counts an attempt of `key` unless it is over its limit already, in one step, so that
   * attempts sent in parallel (to any process) cannot all pass before the first is counted.
   * Gives 0 when the attempt may go on, else the seconds until `key` may try again.
   */
  async take(key: string): Promise<number> {
    const window = await this.count(key);
    return window.count > this.limit.max ? this.waitFor(window) : 0;
  }

  async record(key: string): Promise<void> {
    await this.count(key);
  }

  async reset(key: string): Promise<void> {
    await this.db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest = ${digestOf(key)}`,
    );
  }

  private get windowMs(): number {
    return this.limit.windowSeconds * 1000;
  }

  private waitFor(window: Window | undefined): number {
    const now = this.now();
    if (!window || now - window.startedAt >= this.windowMs || window.count < this.limit.max)
      return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
  }

  /** Adds one to the running window of `key`, or starts a new one; gives the window after. */
  private async count(key: string): Promise<Window> {
    const now = this.now();
    const expiredBy = now - this.windowMs;
    return this.db.transaction(async (trx) => {
      const window = (await trx.one<Window>(
        sql`INSERT INTO rate_limit_windows (scope, key_digest, started_at, count)
            VALUES (${this.scope}, ${digestOf(key)}, ${now}, 1)
            ON CONFLICT (scope, key_digest) DO UPDATE SET
              count = CASE WHEN rate_limit_windows.started_at <= ${expiredBy} THEN 1
                           ELSE rate_limit_windows.count + 1 END,
              started_at = CASE WHEN rate_limit_windows.started_at <= ${expiredBy} THEN ${now}
                                ELSE rate_limit_windows.started_at END
            RETURNING started_at AS "startedAt", count`,
      ))!;
      // A new window is the only thing that can make the store grow.
      if (window.count === 1) await this.makeRoom(trx, expiredBy);
      return window;
    });
  }

  /** Drops the expired windows, which are the oldest; past the capacity, the oldest live ones. */
  private async makeRoom(db: Db, expiredBy: number): Promise<void> {
    await db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND started_at <= ${expiredBy}`,
    );
    await db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest IN (
            SELECT key_digest FROM rate_limit_windows WHERE scope = ${this.scope}
            ORDER BY started_at DESC, key_digest LIMIT 1000000000 OFFSET ${this.capacity})`,
    );
  }
}
