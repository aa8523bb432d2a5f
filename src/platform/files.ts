import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's own folders: "documents" (the per-app documents folder: Documents on iOS, the app's
 * files folder on Android) and "temporary" (the per-app cache folder, which the system may empty).
 */
export type AppFolder = 'documents' | 'temporary';

export const APP_FOLDERS: readonly AppFolder[] = ['documents', 'temporary'];

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
  /** Bytes of a file; 0 for a directory. */
  size: number;
}

/** Plain file operations inside the app's folders; paths are relative ("" is the folder itself). */
export interface FilesAdapter {
  /** The direct children of a directory; fails when it does not exist. */
  list(folder: AppFolder, path: string): Promise<FileEntry[]>;
  /** Writes a file, making its directories; resolves with the file's address. */
  write(folder: AppFolder, path: string, data: Blob): Promise<string>;
  read(folder: AppFolder, path: string): Promise<Blob>;
  deleteFile(folder: AppFolder, path: string): Promise<void>;
  /** Deletes a directory that is empty. */
  deleteEmptyDirectory(folder: AppFolder, path: string): Promise<void>;
}

const DIRECTORIES: Record<AppFolder, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/** Joins a directory path and a name: "" + "a" → "a", "a" + "b" → "a/b". */
export function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function blobOfBase64(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * Capacitor Filesystem: the phone's folders natively; in a browser its web implementation,
 * which keeps the files in IndexedDB (there Blobs are stored as they are, with their sizes).
 */
export const capacitorFiles: FilesAdapter = {
  async list(folder, path) {
    const { files } = await Filesystem.readdir({ path, directory: DIRECTORIES[folder] });
    return files.map((f) => ({
      name: f.name,
      type: f.type === 'directory' ? 'directory' : 'file',
      size: f.type === 'directory' ? 0 : Number(f.size) || 0,
    }));
  },
  async write(folder, path, data) {
    const native = Capacitor.isNativePlatform();
    const { uri } = await Filesystem.writeFile({
      path,
      directory: DIRECTORIES[folder],
      data: native ? await base64Of(data) : data,
      recursive: true,
    });
    return uri;
  },
  async read(folder, path) {
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORIES[folder] });
    return data instanceof Blob ? data : blobOfBase64(data);
  },
  async deleteFile(folder, path) {
    await Filesystem.deleteFile({ path, directory: DIRECTORIES[folder] });
  },
  async deleteEmptyDirectory(folder, path) {
    await Filesystem.rmdir({ path, directory: DIRECTORIES[folder], recursive: false });
  },
};

/** Files kept in memory, for tests and for places without storage. */
export function memoryFiles(): FilesAdapter & { files: Map<string, Blob>; dirs: Set<string> } {
  const files = new Map<string, Blob>();
  const dirs = new Set<string>(APP_FOLDERS.map((f) => `${f}:`));
  const key = (folder: AppFolder, path: string) => `${folder}:${path}`;
  const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
  const missing = (what: string) => Promise.reject(new Error(`${what} does not exist`));
  return {
    files,
    dirs,
    async list(folder, path) {
      if (!dirs.has(key(folder, path))) return missing(`directory ${folder}:${path}`);
      const entries: FileEntry[] = [];
      for (const d of dirs) {
        const [f, p] = [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)];
        if (f === folder && p !== path && p !== '' && parentOf(p) === path) {
          entries.push({ name: p.slice(path === '' ? 0 : path.length + 1), type: 'directory', size: 0 });
        }
      }
      for (const [k, blob] of files) {
        const [f, p] = [k.slice(0, k.indexOf(':')), k.slice(k.indexOf(':') + 1)];
        if (f === folder && parentOf(p) === path) {
          entries.push({ name: p.slice(path === '' ? 0 : path.length + 1), type: 'file', size: blob.size });
        }
      }
      return entries;
    },
    async write(folder, path, data) {
      let dir = parentOf(path);
      while (dir !== '') {
        dirs.add(key(folder, dir));
        dir = parentOf(dir);
      }
      files.set(key(folder, path), data);
      return `memory://${folder}/${path}`;
    },
    async read(folder, path) {
      const blob = files.get(key(folder, path));
      return blob ?? missing(`file ${folder}:${path}`);
    },
    async deleteFile(folder, path) {
      if (!files.delete(key(folder, path))) return missing(`file ${folder}:${path}`);
    },
    async deleteEmptyDirectory(folder, path) {
      if (!dirs.has(key(folder, path))) return missing(`directory ${folder}:${path}`);
      const prefix = key(folder, path === '' ? '' : `${path}/`);
      const occupied = [...files.keys(), ...dirs].some(
        (k) => k !== key(folder, path) && k.startsWith(prefix),
      );
      if (occupied) return Promise.reject(new Error(`directory ${folder}:${path} is not empty`));
      dirs.delete(key(folder, path));
    },
  };
}

/** The files in use; tests put a memory store here. */
export const appFiles: { current: FilesAdapter } = { current: capacitorFiles };
