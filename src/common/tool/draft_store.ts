import { appFiles, joinPath, type FilesAdapter } from '../../platform/files';
import { platformStore, type KeyValueStore } from '../../platform/key_value_store';
import { LogTool } from './log_tool';

/** The forms that keep a draft on the device while the user types and picks. */
export type DraftForm = 'farm_declare' | 'add_goods' | 'feedback' | 'authorization';

/** One draft: a user's form, for one farm (0 for a new farm, or a form without a farm). */
export interface DraftKey {
  userId: number;
  form: DraftForm;
  id: number;
}

export interface DraftRecord<T> {
  key: DraftKey;
  /** When the draft was last written (milliseconds since the epoch). */
  savedAt: number;
  data: T;
}

/** The store key that lists every kept draft, so that a user's drafts can all be found. */
export const DRAFT_INDEX_KEY = 'draft_index';
const DRAFT_KEY_PREFIX = 'draft:';
/** Copies of the picked files live under this folder of the app's documents. */
export const DRAFT_FILES_DIR = 'drafts';

const FORMS: readonly DraftForm[] = ['farm_declare', 'add_goods', 'feedback', 'authorization'];

export function draftStoreKey({ userId, form, id }: DraftKey): string {
  return `${DRAFT_KEY_PREFIX}${userId}:${form}:${id}`;
}

function draftFolder({ userId, form, id }: DraftKey): string {
  return `${DRAFT_FILES_DIR}/${userId}/${form}_${id}`;
}

function sameKey(a: DraftKey, b: DraftKey): boolean {
  return a.userId === b.userId && a.form === b.form && a.id === b.id;
}

function isDraftKey(value: unknown): value is DraftKey {
  const k = value as DraftKey;
  return (
    typeof k === 'object' &&
    k !== null &&
    Number.isInteger(k.userId) &&
    Number.isInteger(k.id) &&
    FORMS.includes(k.form)
  );
}

/** A file name safe on every file system; the extension stays, since the upload takes it from there. */
function safeName(name: string): string {
  return (
    [...name]
      .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('')
      .replace(/^\.+/, '') || 'file'
  );
}

/**
 * Drafts of the forms, kept on the device: the form's fields as JSON text in the key-value
 * store, and copies of the picked files in the app's documents folder (a folder per draft, a
 * folder per file, so that a copy keeps its own name). One draft per user, form and farm; the
 * index of all drafts lets a sign-out clear exactly one user's. Index changes run one at a time.
 */
export class DraftStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: () => KeyValueStore = () => platformStore.current,
    private readonly files: () => FilesAdapter = () => appFiles.current,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readIndex(): Promise<DraftKey[]> {
    const text = await this.store().get(DRAFT_INDEX_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isDraftKey) : [];
    } catch {
      return [];
    }
  }

  private async writeIndex(keys: DraftKey[]): Promise<void> {
    if (keys.length === 0) await this.store().remove(DRAFT_INDEX_KEY);
    else await this.store().set(DRAFT_INDEX_KEY, JSON.stringify(keys));
  }

  /** The draft, or null when there is none or its text cannot be read (that text is dropped). */
  async load<T>(key: DraftKey): Promise<DraftRecord<T> | null> {
    const text = await this.store().get(draftStoreKey(key));
    if (text === null) return null;
    try {
      const parsed = JSON.parse(text) as { savedAt?: unknown; data?: unknown };
      if (typeof parsed !== 'object' || parsed === null || typeof parsed.savedAt !== 'number') {
        throw new Error('not a draft');
      }
      return { key, savedAt: parsed.savedAt, data: parsed.data as T };
    } catch (error) {
      LogTool.e(`dropping an unreadable draft: ${String(error)}`);
      await this.discard(key);
      return null;
    }
  }

  async save<T>(key: DraftKey, data: T): Promise<void> {
    await this.serial(async () => {
      await this.store().set(draftStoreKey(key), JSON.stringify({ savedAt: this.now(), data }));
      const index = await this.readIndex();
      if (!index.some((k) => sameKey(k, key))) await this.writeIndex([...index, key]);
    });
  }

  /** The drafts a user has, newest first. */
  async draftsOf(userId: number, form?: DraftForm): Promise<DraftRecord<unknown>[]> {
    const keys = (await this.readIndex()).filter(
      (k) => k.userId === userId && (form === undefined || k.form === form),
    );
    const records: DraftRecord<unknown>[] = [];
    for (const key of keys) {
      const record = await this.load(key);
      if (record) records.push(record);
    }
    return records.sort((a, b) => b.savedAt - a.savedAt);
  }

  /**
   * Copies a picked file into the draft's folder under its own name; resolves with the copy's
   * path, which `readFile` takes. `slot` tells the files of one draft apart.
   */
  async putFile(key: DraftKey, slot: string, name: string, blob: Blob): Promise<string> {
    const path = `${draftFolder(key)}/${safeName(slot)}/${safeName(name)}`;
    await this.files().write('documents', path, blob);
    return path;
  }

  readFile(path: string): Promise<Blob> {
    return this.files().read('documents', path);
  }

  /** Deletes one copy and its slot folder; a copy already gone is no error. */
  async removeFile(path: string): Promise<void> {
    await this.deleteQuietly(path.slice(0, path.lastIndexOf('/')));
  }

  /** Forgets a draft and deletes its copies. */
  async discard(key: DraftKey): Promise<void> {
    await this.serial(async () => {
      await this.store().remove(draftStoreKey(key));
      const index = await this.readIndex();
      await this.writeIndex(index.filter((k) => !sameKey(k, key)));
    });
    await this.deleteQuietly(draftFolder(key));
  }

  /** Every draft of a user, with its copies: at sign-out and at account cancellation. */
  async clearDraftsOf(userId: number): Promise<void> {
    await this.serial(async () => {
      const index = await this.readIndex();
      for (const key of index.filter((k) => k.userId === userId))
        await this.store().remove(draftStoreKey(key));
      await this.writeIndex(index.filter((k) => k.userId !== userId));
    });
    await this.deleteQuietly(`${DRAFT_FILES_DIR}/${userId}`);
  }

  /** Every draft of every user. */
  async clearAllDrafts(): Promise<void> {
    await this.serial(async () => {
      for (const key of await this.readIndex()) await this.store().remove(draftStoreKey(key));
      await this.writeIndex([]);
    });
    await this.deleteQuietly(DRAFT_FILES_DIR);
  }

  /** Deletes a folder of the documents with all it holds; one that does not exist is no error. */
  private async deleteQuietly(path: string): Promise<void> {
    const files = this.files();
    const remove = async (dir: string): Promise<void> => {
      for (const entry of await files.list('documents', dir)) {
        const child = joinPath(dir, entry.name);
        if (entry.type === 'directory') await remove(child);
        else await files.deleteFile('documents', child);
      }
      await files.deleteEmptyDirectory('documents', dir);
    };
    try {
      await files.list('documents', path);
    } catch {
      return;
    }
    try {
      await remove(path);
    } catch (error) {
      LogTool.e(`deleting draft files: ${String(error)}`);
    }
  }
}

/** The drafts of this app. */
export const draftStore = new DraftStore();

/** Clears a user's drafts; never fails (a failure is logged). */
export function clearDraftsOf(userId: number): Promise<void> {
  return draftStore.clearDraftsOf(userId).catch((error: unknown) => {
    LogTool.e(`clearing drafts failed: ${String(error)}`);
  });
}

/** Clears every draft on the device; never fails (a failure is logged). */
export function clearAllDrafts(): Promise<void> {
  return draftStore.clearAllDrafts().catch((error: unknown) => {
    LogTool.e(`clearing drafts failed: ${String(error)}`);
  });
}

/**
 * Writes one form's draft as it changes, coalescing: while a write runs, further changes wait
 * and only the latest is written after it. Once discarded it writes nothing more.
 */
export class DraftWriter<T> {
  private running: Promise<void> | null = null;
  private pending: (() => T | null | Promise<T | null>) | null = null;
  private closed = false;

  constructor(
    readonly store: DraftStore,
    readonly key: DraftKey,
  ) {}

  /**
   * Writes what `snapshot` gives, soon (nothing when it gives null); a later call before the
   * write starts replaces it.
   */
  schedule(snapshot: () => T | null | Promise<T | null>): void {
    if (this.closed) return;
    this.pending = snapshot;
    if (!this.running) this.running = this.drain();
  }

  private async drain(): Promise<void> {
    while (this.pending && !this.closed) {
      const snapshot = this.pending;
      this.pending = null;
      try {
        const data = await snapshot();
        if (data !== null && !this.closed) await this.store.save(this.key, data);
      } catch (error) {
        LogTool.e(`keeping the draft failed: ${String(error)}`);
      }
    }
    this.running = null;
  }

  /** Resolves once everything scheduled is written. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops writing and deletes the draft (after a write in flight ends). */
  async discard(): Promise<void> {
    this.closed = true;
    this.pending = null;
    await this.flush();
    await this.store.discard(this.key);
  }
}
