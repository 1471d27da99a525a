// Fixed-window counters in memory, enough for one development server process: login attempts
// per client address and failed logins per account. The store has a fixed size: a bounded
// number of keys, each kept as a digest of the same length whatever was sent.
import { createHash } from 'node:crypto';
import type { WindowLimit } from './config';

interface Window {
  startedAt: number;
  count: number;
}

const MAX_TRACKED_KEYS = 10_000;

const digestOf = (key: string) => createHash('sha256').update(key).digest('base64');

export class WindowCounter {
  /** By digest, oldest window first: a window is only ever added at the current time. */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
    private readonly capacity = MAX_TRACKED_KEYS,
  ) {}

  /** How many keys the store holds. */
  get size(): number {
    return this.windows.size;
  }

  /** Seconds until `key` may try again, or 0 when it is under its limit. */
  retryAfter(key: string): number {
    const window = this.current(digestOf(key));
    if (!window || window.count < this.limit.max) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    const digest = digestOf(key);
    const window = this.current(digest);
    if (window) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= this.capacity) this.makeRoom();
    this.windows.set(digest, { startedAt: this.now(), count: 1 });
  }

  reset(key: string): void {
    this.windows.delete(digestOf(key));
  }

  private get windowMs(): number {
    return this.limit.windowSeconds * 1000;
  }

  private isExpired(window: Window): boolean {
    return this.now() - window.startedAt >= this.windowMs;
  }

  private current(digest: string): Window | undefined {
    const window = this.windows.get(digest);
    if (window && this.isExpired(window)) {
      this.windows.delete(digest);
      return undefined;
    }
    return window;
  }

  /** Drops the expired windows, which are the oldest; when none is, forgets the oldest live one. */
  private makeRoom(): void {
    for (const [digest, window] of this.windows) {
      if (!this.isExpired(window)) break;
      this.windows.delete(digest);
    }
    if (this.windows.size >= this.capacity) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
  }
}
