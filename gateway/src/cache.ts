// Pages that every reader asks for the same (a category's list page, a search page, a detail), kept
// in memory and dropped as a whole whenever content changes, in this process or in any other sharing
// the database. What differs per user (favourite flags) is never kept here.
import type { Db } from './db';

export class ContentCache {
  private version = Number.NaN;
  private readonly pages = new Map<string, unknown>();
  /** Pages being read: readers asking for one at the same time share the one read. */
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly size = 20_000,
  ) {
    db.onContentChange(() => this.pages.clear());
  }

  /** The value kept under `key`, made by `make` when there is none for the current content. */
  get<T>(key: string, make: () => Promise<T>): Promise<T> {
    // Most reads find the version and the page at once: no promise waits on another.
    const now = this.db.contentVersionNow();
    if (now === undefined) return this.db.contentVersion().then((version) => this.lookUp(key, version, make));
    return this.lookUp(key, now, make);
  }

  private lookUp<T>(key: string, version: number, make: () => Promise<T>): Promise<T> {
    if (version !== this.version) {
      this.pages.clear();
      this.version = version;
    }
    const kept = this.pages.get(key);
    if (kept !== undefined) return Promise.resolve(kept as T);
    const pendingKey = `${version}\u0000${key}`;
    const reading = this.pending.get(pendingKey);
    if (reading) return reading as Promise<T>;
    const read = this.read(key, version, make).finally(() => this.pending.delete(pendingKey));
    this.pending.set(pendingKey, read);
    return read;
  }

  private async read<T>(key: string, version: number, make: () => Promise<T>): Promise<T> {
    const value = await make();
    // Content that changed while the page was read makes the page unfit to keep.
    if ((await this.db.contentVersion()) === version && this.version === version) {
      if (this.pages.size >= this.size) this.pages.delete(this.pages.keys().next().value as string);
      this.pages.set(key, value);
    }
    return value;
  }

  get entries(): number {
    return this.pages.size;
  }
}
