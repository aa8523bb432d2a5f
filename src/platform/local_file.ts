/**
 * A file picked on the device, as the upload and the compressor take it. There are no file
 * paths in a browser, so `path` is whatever names the file for the app (a picked file's name, a
 * "file:" or "blob:" address); its last segment after "/" is the file's name.
 */
export interface LocalFile {
  path: string;
  name: string;
  bytes(): Promise<Blob>;
}

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of a path; the whole path when it has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** A picked `File` (or any named blob) as a local file; its path is its name. */
export function localFileFromBlob(blob: Blob, name: string, path: string = name): LocalFile {
  return { path, name, bytes: () => Promise.resolve(blob) };
}

export function localFileFromFile(file: File): LocalFile {
  return localFileFromBlob(file, file.name);
}

/** What an object URL is made from and released with (the page's `URL`, or a test's stand-in). */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Files the app keeps by an address it can show them with: a photo taken by the identity-card
 * reader, a compressed picture, a drawn video thumbnail. `keep` gives an object URL for an
 * `<img>`; `fileAt` hands the file back for an upload, which streams it from the same blob (it
 * is never copied). Addresses the registry does not know (a native plugin's file paths) are read
 * through `fetch` when uploaded.
 */
export class LocalFileRegistry {
  private readonly files = new Map<string, LocalFile>();

  constructor(private readonly urls: ObjectUrls = pageObjectUrls) {}

  /** Keeps a file; the address shows it in the page until `release`. */
  async keep(file: LocalFile): Promise<string> {
    const url = this.urls.create(await file.bytes());
    this.files.set(url, file);
    return url;
  }

  /** The file kept under an address, or one that reads the address when it is not kept here. */
  fileAt(path: string): LocalFile {
    const kept = this.files.get(path);
    if (kept) return kept;
    const name = baseName(path.split(/[?#]/)[0]) || 'file';
    return {
      path,
      name,
      bytes: async () => {
        const response = await fetch(path);
        if (!response.ok) throw new Error(`cannot read ${name}: status ${response.status}`);
        return response.blob();
      },
    };
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  /** Forgets a kept file and frees its address; unknown addresses are ignored. */
  release(path: string): void {
    if (!this.files.delete(path)) return;
    this.urls.revoke(path);
  }
}

/** The registry in use. */
export const localFiles = new LocalFileRegistry();
