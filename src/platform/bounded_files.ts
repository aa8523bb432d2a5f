import { appFiles, joinPath, type AppFolder } from './files';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** How many entries, bytes and how old a store keeps; the oldest go first when one is passed. */
export interface StoreBounds {
  maxEntries: number;
  maxBytes: number;
  /** Entries saved longer ago than this are dropped (and never given out). */
  maxAgeMs: number;
}

export interface StoredEntry {
  blob: Blob;
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
}

interface Listed {
  key: string;
  savedAt: number;
  size: number;
  name: string;
}

/** Between a key and its saving time in a file name; keys never hold it. */
const SEPARATOR = '~';

/**
 * A key as a file name: letters, digits, ".", "_" and "-" stay; anything else (addresses,
 * Chinese text) turns the key into a hash of it, so a name is always safe on every platform.
 */
export function fileKey(key: string): string {
  if (/^[A-Za-z0-9._-]{1,80}$/.test(key)) return key;
  return `h${hashText(key)}`;
}

/** Two 32-bit FNV-1a hashes of a text (with different seeds), as 16 hex digits. */
export function hashText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

/**
 * Entries kept as files in one directory of the app's folders, one file per key, named by the
 * key and the time it was saved. The directory's listing is the index: nothing else has to be
 * kept consistent with the files, and clearing the app's folders clears the store. Operations run
 * one after the other.
 */
export class BoundedFileStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folder: AppFolder,
    readonly dir: string,
    readonly bounds: StoreBounds,
    private readonly now: () => number = Date.now,
  ) {}

  /** The entry of a key saved within the age limit, or null. */
  get(key: string): Promise<StoredEntry | null> {
    return this.serial(async () => {
      const name = fileKey(key);
      const mine = (await this.listed()).filter((e) => e.key === name);
      const fresh = mine.filter((e) => !this.expired(e)).sort((x, y) => y.savedAt - x.savedAt);
      for (const stale of mine.filter((e) => !fresh.includes(e))) await this.drop(stale);
      const newest = fresh[0];
      if (!newest) return null;
      try {
        return { blob: await appFiles.current.read(this.folder, joinPath(this.dir, newest.name)), savedAt: newest.savedAt };
      } catch {
        return null;
      }
    });
  }

  /** Whether a key has an entry saved within the age limit (read from the listing alone). */
  has(key: string): Promise<boolean> {
    return this.serial(async () => {
      const name = fileKey(key);
      return (await this.listed()).some((e) => e.key === name && !this.expired(e));
    });
  }

  /**
   * Saves an entry in place of the key's older one, then drops expired entries and the oldest
   * until the store is within its bounds. An entry larger than the whole store is not kept.
   */
  put(key: string, blob: Blob): Promise<void> {
    return this.serial(async () => {
      const name = fileKey(key);
      const savedAt = this.now();
      const before = await this.listed();
      for (const old of before.filter((e) => e.key === name)) await this.drop(old);
      if (blob.size > this.bounds.maxBytes) return;
      const fileName = `${name}${SEPARATOR}${savedAt}`;
      await appFiles.current.write(this.folder, joinPath(this.dir, fileName), blob);
      const kept = before.filter((e) => e.key !== name);
      const live: Listed[] = [];
      for (const e of kept) {
        if (this.expired(e)) await this.drop(e);
        else live.push(e);
      }
      live.sort((x, y) => x.savedAt - y.savedAt);
      let count = live.length + 1;
      let bytes = live.reduce((sum, e) => sum + e.size, 0) + blob.size;
      for (const oldest of live) {
        if (count <= this.bounds.maxEntries && bytes <= this.bounds.maxBytes) break;
        await this.drop(oldest);
        count -= 1;
        bytes -= oldest.size;
      }
    });
  }

  /** Drops every entry whose key (as given to `put`, when it is a plain name) passes the test. */
  removeWhere(test: (key: string) => boolean): Promise<void> {
    return this.serial(async () => {
      for (const e of await this.listed()) if (test(e.key)) await this.drop(e);
    });
  }

  /** The keys and saving times held, oldest first; for tests and the bounds. */
  entries(): Promise<{ key: string; savedAt: number; size: number }[]> {
    return this.serial(async () =>
      (await this.listed())
        .sort((x, y) => x.savedAt - y.savedAt)
        .map(({ key, savedAt, size }) => ({ key, savedAt, size })),
    );
  }

  private expired(e: Listed): boolean {
    const age = this.now() - e.savedAt;
    return age > this.bounds.maxAgeMs || age < -this.bounds.maxAgeMs;
  }

  private async listed(): Promise<Listed[]> {
    let files;
    try {
      files = await appFiles.current.list(this.folder, this.dir);
    } catch {
      // Not made yet, or cleared with the app's cache.
      return [];
    }
    const out: Listed[] = [];
    for (const f of files) {
      if (f.type !== 'file') continue;
      const at = f.name.lastIndexOf(SEPARATOR);
      const savedAt = Number(f.name.slice(at + 1));
      if (at <= 0 || !Number.isFinite(savedAt)) continue;
      out.push({ key: f.name.slice(0, at), savedAt, size: f.size, name: f.name });
    }
    return out;
  }

  private async drop(e: Listed): Promise<void> {
    await appFiles.current.deleteFile(this.folder, joinPath(this.dir, e.name)).catch(() => undefined);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
