// At most `perMinute` requests per key in any 60 seconds, remembered in this process only.

const windowMs = 60_000;

export class RateLimit {
  /** Times of the requests taken per key, oldest first; keys in the order first seen. */
  private readonly taken = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    /** Keys remembered at most: a flood of new addresses cannot grow the map without end. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Whether a request of every key may go ahead now; when it may, it is counted for each. */
  take(keys: readonly string[], now: number): boolean {
    if (this.perMinute <= 0) return true;
    const windows = keys.map((key) => this.window(key, now));
    if (windows.some((times) => times.length >= this.perMinute)) return false;
    for (const times of windows) times.push(now);
    return true;
  }

  /** Seconds until `key` may send again (at least 1). */
  retryAfterSeconds(key: string, now: number): number {
    const oldest = this.taken.get(key)?.[0] ?? now;
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  }

  private window(key: string, now: number): number[] {
    let times = this.taken.get(key);
    if (times) {
      while (times.length > 0 && times[0] <= now - windowMs) times.shift();
      return times;
    }
    if (this.taken.size >= this.maxKeys) this.forget(now);
    times = [];
    this.taken.set(key, times);
    return times;
  }

  private forget(now: number): void {
    for (const [key, times] of this.taken) {
      if (times.length === 0 || times[times.length - 1] <= now - windowMs) this.taken.delete(key);
    }
    // Still full: the keys remembered longest go first.
    for (const key of this.taken.keys()) {
      if (this.taken.size < this.maxKeys) break;
      this.taken.delete(key);
    }
  }
}
