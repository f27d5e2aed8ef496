// Pages that every reader asks for the same (a category's list page, a search page, a detail), kept
// in memory and dropped as a whole whenever content changes, in this process or in any other sharing
// the database. What differs per user (favourite flags) is never kept here.
import type { Db } from './db';

/** What a kept value costs beside its contents: the map's entry, its key and the value's header. */
const entryCost = 96;

/**
 * About how many bytes of the heap `value` holds: strings by their characters (two bytes each once
 * one needs it, as V8 stores them), objects and arrays by their slots. An estimate, close enough to
 * bound the cache by memory rather than by a count of pages that can be any size.
 */
export function approximateBytes(value: unknown, seen = new Set<object>()): number {
  switch (typeof value) {
    case 'string':
      // biome-ignore lint/suspicious/noControlCharactersInRegex: Latin-1 is the whole one-byte range
      return 16 + (/[^\u0000-\u00ff]/.test(value) ? 2 : 1) * value.length;
    case 'number':
    case 'boolean':
    case 'undefined':
      return 8;
    case 'object': {
      if (value === null) return 8;
      if (seen.has(value)) return 8;
      seen.add(value);
      if (ArrayBuffer.isView(value)) return 64 + value.byteLength;
      if (Array.isArray(value)) {
        let bytes = 16 + 8 * value.length;
        for (const item of value) bytes += approximateBytes(item, seen);
        return bytes;
      }
      if (value instanceof Map || value instanceof Set) {
        let bytes = 32;
        for (const entry of value) bytes += 24 + approximateBytes(entry, seen);
        return bytes;
      }
      let bytes = 24;
      // The keys live once in the object's shape, shared by every row of a query: a slot each.
      for (const item of Object.values(value)) bytes += 8 + approximateBytes(item, seen);
      return bytes;
    }
    default:
      return 8;
  }
}

interface Kept {
  value: unknown;
  bytes: number;
}

export class ContentCache {
  private version = Number.NaN;
  private readonly pages = new Map<string, Kept>();
  private kept = 0;
  /** Pages being read: readers asking for one at the same time share the one read. */
  private readonly pending = new Map<string, Promise<unknown>>();

  /** `budget`: the most bytes the kept pages may take (estimated); the oldest go first. */
  constructor(
    private readonly db: Db,
    private readonly budget = 32 * 2 ** 20,
  ) {
    db.onContentChange(() => this.clear());
  }

  /** The value kept under `key`, made by `make` when there is none for the current content. */
  get<T>(key: string, make: () => Promise<T>): Promise<T> {
    // Most reads find the version and the page at once: no promise waits on another.
    const now = this.db.contentVersionNow();
    if (now === undefined) return this.db.contentVersion().then((version) => this.lookUp(key, version, make));
    return this.lookUp(key, now, make);
  }

  private clear(): void {
    this.pages.clear();
    this.kept = 0;
  }

  private lookUp<T>(key: string, version: number, make: () => Promise<T>): Promise<T> {
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.pages.get(key);
    if (kept !== undefined) return Promise.resolve(kept.value as T);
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
    if ((await this.db.contentVersion()) === version && this.version === version) this.keep(key, value);
    return value;
  }

  private keep(key: string, value: unknown): void {
    const bytes = entryCost + 2 * key.length + approximateBytes(value);
    // A page larger than the whole budget is answered but not kept: it would push out every other.
    if (bytes > this.budget) return;
    const before = this.pages.get(key);
    if (before) {
      this.pages.delete(key);
      this.kept -= before.bytes;
    }
    for (const [oldest, { bytes: freed }] of this.pages) {
      if (this.kept + bytes <= this.budget) break;
      this.pages.delete(oldest);
      this.kept -= freed;
    }
    this.pages.set(key, { value, bytes });
    this.kept += bytes;
  }

  get entries(): number {
    return this.pages.size;
  }

  /** The estimated bytes the kept pages take. */
  get size(): number {
    return this.kept;
  }
}
