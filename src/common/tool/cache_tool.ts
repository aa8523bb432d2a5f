import { APP_FOLDERS, appFiles, joinPath, type AppFolder, type FileEntry } from '../../platform/files';
import { pictureCache } from '../../platform/picture_cache';
import { DRAFT_FILES_DIR } from './draft_store';
import { LogTool } from './log_tool';

/** One file-system entry of the app's folders. */
export interface CacheEntry {
  folder: AppFolder;
  /** Relative to the folder; "" is the folder itself. */
  path: string;
  type: FileEntry['type'];
  /** Bytes of a file, as listed. */
  size: number;
}

const SIZE_UNITS = ['B', 'K', 'M', 'G'] as const;

function folderEntry(folder: AppFolder): CacheEntry {
  return { folder, path: '', type: 'directory', size: 0 };
}

/**
 * What the user typed and picked into a form that is not saved yet (the drafts' copies of the
 * picked files) is theirs, not a cache: it is neither counted nor cleared.
 */
function isUserData(entry: CacheEntry): boolean {
  return entry.folder === 'documents' && entry.path === DRAFT_FILES_DIR;
}

async function childrenOf(entry: CacheEntry): Promise<CacheEntry[]> {
  const listed = await appFiles.current.list(entry.folder, entry.path);
  return listed
    .map((child) => ({
      folder: entry.folder,
      path: joinPath(entry.path, child.name),
      type: child.type,
      size: child.size,
    }))
    .filter((child) => !isUserData(child));
}

/**
 * Measures and clears the app's local files: its documents and temporary folders, which hold the
 * replies and pictures kept for offline use as well; the forms' drafts stay.
 */
export class CacheTool {
  /** The bytes of everything under the app's folders. A file-system error fails the measurement. */
  static async loadApplicationCache(): Promise<number> {
    let total = 0;
    for (const folder of APP_FOLDERS) total += await CacheTool.getTotalSizeOfFilesInDir(folderEntry(folder));
    return total;
  }

  /**
   * Deletes everything inside the app's folders and keeps the folders themselves, which the
   * platform owns (the app writes into them again at once). Resolves when all is done; what
   * cannot be deleted stays and is logged, the rest is still deleted.
   */
  static async clearApplicationCache(): Promise<void> {
    pictureCache.current.forgetInMemory();
    for (const folder of APP_FOLDERS) {
      let children: CacheEntry[];
      try {
        children = await childrenOf(folderEntry(folder));
      } catch (error) {
        LogTool.e(`clearing ${folder}: ${String(error)}`);
        continue;
      }
      for (const child of children) {
        try {
          await CacheTool.deleteDirectory(child);
        } catch (error) {
          LogTool.e(`clearing ${folder}/${child.path}: ${String(error)}`);
        }
      }
    }
  }

  /** A file's bytes, or the sum over a directory's children, taken one after the other. */
  static async getTotalSizeOfFilesInDir(entry: CacheEntry): Promise<number> {
    if (entry.type === 'file') return entry.size;
    if (entry.type !== 'directory') return 0;
    let total = 0;
    for (const child of await childrenOf(entry)) total += await CacheTool.getTotalSizeOfFilesInDir(child);
    return total;
  }

  /** Deletes an entry; a directory's children go first, each finished before the next. */
  static async deleteDirectory(entry: CacheEntry): Promise<void> {
    if (entry.type === 'directory') {
      for (const child of await childrenOf(entry)) await CacheTool.deleteDirectory(child);
      await appFiles.current.deleteEmptyDirectory(entry.folder, entry.path);
    } else {
      await appFiles.current.deleteFile(entry.folder, entry.path);
    }
  }

  /**
   * The size with two decimals and its unit, no space: dividing by 1024 while above 1024, up to
   * "G" (0 → "0.00B", 1024 → "1024.00B", 1536 → "1.50K").
   */
  static formatSize(bytes: number): string {
    let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
    let unit = 0;
    while (value > 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(2)}${SIZE_UNITS[unit]}`;
  }
}
