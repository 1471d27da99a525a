// Sign-in limits. The policy (`LoginThrottle`) decides from fixed-window counters; the counters
// (`WindowCounter`) keep their windows in the database, so that every server process on it counts
// the same attempts. Limits: all attempts per client address; failed ones per account and
// address pair, so that a stranger who knows a rep's e-mail locks out only the stranger's own
// address; and many more failed ones per account from every address together, against guesses
// spread over many addresses, which an address the account signed in from lately passes.
// A store has a fixed size per kind of counter: a bounded number of keys, each kept as a digest
// of the same length whatever was sent; when full, expired windows go first, then the oldest
// under its limit, and never a live lockout: a new key then finds no room and is refused.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { LoginLimits, WindowLimit } from './config';
import type { Db } from './db';

const MAX_TRACKED_KEYS = 10_000;

const digestOf = (key: string) => createHash('sha256').update(key).digest('base64');

/** A counter's key: one text, or a pair whose first part an admin can clear all pairs of. */
export type CounterKey = string | readonly [string, string];

// Base64 holds neither "%" nor "_", so a digest is a safe LIKE prefix.
const keyDigest = (key: CounterKey) =>
  typeof key === 'string' ? digestOf(key) : `${digestOf(key[0])}${digestOf(key[1])}`;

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
  async retryAfter(key: CounterKey): Promise<number> {
    const window = await this.db.one<Window>(
      sql`SELECT started_at AS "startedAt", count FROM rate_limit_windows
          WHERE scope = ${this.scope} AND key_digest = ${keyDigest(key)}`,
    );
    return this.waitFor(window);
  }

  /**
   * Counts an attempt of `key` unless it is over its limit already, in one step, so that
   * attempts sent in parallel (to any process) cannot all pass before the first is counted.
   * Gives 0 when the attempt may go on, else the seconds until `key` may try again.
   */
  async take(key: CounterKey): Promise<number> {
    const window = await this.count(key);
    // A store full of live lockouts has no room to count this key: refused, never forgotten.
    if (window === null) return this.limit.windowSeconds;
    return window.count > this.limit.max ? this.waitFor(window) : 0;
  }

  async record(key: CounterKey): Promise<void> {
    await this.count(key);
  }

  /** Takes back one attempt of `key` that turned out not to count. */
  async takeBack(key: CounterKey): Promise<void> {
    await this.db.run(
      sql`UPDATE rate_limit_windows SET count = count - 1
          WHERE scope = ${this.scope} AND key_digest = ${keyDigest(key)} AND count > 0`,
    );
  }

  async reset(key: CounterKey): Promise<void> {
    await this.db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest = ${keyDigest(key)}`,
    );
  }

  /** Resets every pair whose first part is `first`. */
  async resetAllOf(first: string): Promise<void> {
    await this.db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest LIKE ${`${digestOf(first)}%`}`,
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

  /**
   * Adds one to the running window of `key`, or starts a new one; gives the window after, or
   * null when a new one finds no room.
   */
  private async count(key: CounterKey): Promise<Window | null> {
    const now = this.now();
    const expiredBy = now - this.windowMs;
    return this.db.transaction(async (trx) => {
      const window = (await trx.one<Window>(
        sql`INSERT INTO rate_limit_windows (scope, key_digest, started_at, count)
            VALUES (${this.scope}, ${keyDigest(key)}, ${now}, 1)
            ON CONFLICT (scope, key_digest) DO UPDATE SET
              count = CASE WHEN rate_limit_windows.started_at <= ${expiredBy} THEN 1
                           ELSE rate_limit_windows.count + 1 END,
              started_at = CASE WHEN rate_limit_windows.started_at <= ${expiredBy} THEN ${now}
                                ELSE rate_limit_windows.started_at END
            RETURNING started_at AS "startedAt", count`,
      ))!;
      // A new window is the only thing that can make the store grow.
      if (window.count === 1 && !(await this.makeRoom(trx, expiredBy, keyDigest(key)))) {
        await trx.run(
          sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest = ${keyDigest(key)}`,
        );
        return null;
      }
      return window;
    });
  }

  /**
   * Drops the expired windows, which are the oldest; past the capacity, the oldest ones under
   * their limit other than the new one. False when the store is still over its capacity.
   */
  private async makeRoom(db: Db, expiredBy: number, added: string): Promise<boolean> {
    await db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND started_at <= ${expiredBy}`,
    );
    const held = async () =>
      Number(
        await db.value<number>(
          sql`SELECT COUNT(*) AS n FROM rate_limit_windows WHERE scope = ${this.scope}`,
        ),
      );
    const excess = (await held()) - this.capacity;
    if (excess <= 0) return true;
    await db.run(
      sql`DELETE FROM rate_limit_windows WHERE scope = ${this.scope} AND key_digest IN (
            SELECT key_digest FROM rate_limit_windows
            WHERE scope = ${this.scope} AND count < ${this.limit.max} AND key_digest <> ${added}
            ORDER BY started_at, key_digest LIMIT ${excess})`,
    );
    return (await held()) <= this.capacity;
  }
}

/** Which limit refused an attempt, for the log. */
export type LimitScope = 'address' | 'account-address' | 'account';

export type LoginVerdict =
  { allowed: true } | { allowed: false; scope: LimitScope; retryAfter: number };

const allowed: LoginVerdict = { allowed: true };

export class LoginThrottle {
  private readonly perAddress: WindowCounter;
  private readonly perAccountAddress: WindowCounter;
  private readonly perAccount: WindowCounter;
  /** Pairs that signed in: one count each, so the window is the trust's lifetime. */
  private readonly trusted: WindowCounter;

  constructor(db: Db, limits: LoginLimits, now: () => number) {
    this.perAddress = new WindowCounter(db, 'login-address', limits.perAddress, now);
    this.perAccountAddress = new WindowCounter(
      db,
      'login-account-address',
      limits.perAccountAddress,
      now,
    );
    this.perAccount = new WindowCounter(db, 'login-account', limits.perAccount, now);
    this.trusted = new WindowCounter(
      db,
      'login-trusted',
      { max: 1, windowSeconds: limits.trustedAddressSeconds },
      now,
    );
  }

  /** Counts an attempt from `address` before its body is read. */
  async admitAddress(address: string): Promise<LoginVerdict> {
    const wait = await this.perAddress.take(address);
    return wait > 0 ? { allowed: false, scope: 'address', retryAfter: wait } : allowed;
  }

  /**
   * Whether `address` may try a password for `account`. The attempt is counted as failed
   * before the password is checked (guesses sent in parallel would otherwise all pass before
   * the first failed); `succeeded` takes it back.
   */
  async admitAttempt(account: string, address: string): Promise<LoginVerdict> {
    const pairWait = await this.perAccountAddress.take([account, address]);
    if (pairWait > 0) return { allowed: false, scope: 'account-address', retryAfter: pairWait };
    if ((await this.trusted.retryAfter([account, address])) > 0) {
      await this.perAccount.record(account);
      return allowed;
    }
    const accountWait = await this.perAccount.take(account);
    return accountWait > 0
      ? { allowed: false, scope: 'account', retryAfter: accountWait }
      : allowed;
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.perAccount.takeBack(account);
    await this.perAccountAddress.reset([account, address]);
    await this.trusted.reset([account, address]);
    await this.trusted.record([account, address]);
  }

  /** An admin's clearing of every limit on the account: its own and those of each address. */
  async clearAccount(account: string): Promise<void> {
    await this.perAccount.reset(account);
    await this.perAccountAddress.resetAllOf(account);
  }
}
