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
