import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { BoundedFileStore, DAY_MS, type StoreBounds } from './bounded_files';


/** The pictures kept for offline use: the rows', the banners', the farms' and the goods'. */
export const PICTURE_BOUNDS: StoreBounds = {
  maxEntries: 400,
  maxBytes: 40 * 1024 * 1024,
  maxAgeMs: 30 * DAY_MS,
};

/** The kept pictures' directory inside the app's temporary folder (measured and cleared with it). */
export const KEPT_PICTURES_DIR = 'kept_pictures';
/** Object addresses held at once for kept pictures shown; the oldest is let go beyond. */
const MAX_OBJECT_URLS = 200;

/** Fetches a picture's bytes. */
export type PictureFetcher = (url: string) => Promise<Blob>;

function blobOfBase64(text: string, type: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * On a phone the native HTTP client (the page's origin is not the bucket's, and nothing relies on
 * the bucket answering CORS); in a browser the page's fetch, which the page's own cache serves
 * when the picture has just been shown.
 */
export const platformPictureFetcher: PictureFetcher = async (url) => {
  if (Capacitor.isNativePlatform()) {
    const reply = await CapacitorHttp.get({ url, responseType: 'blob' });
    if (reply.status < 200 || reply.status >= 300) throw new Error(`picture status ${reply.status}`);
    const type = String(reply.headers['Content-Type'] ?? reply.headers['content-type'] ?? 'image/*');
    return blobOfBase64(String(reply.data), type);
  }
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`picture status ${response.status}`);
  return response.blob();
};

/**
 * A bounded cache of the pictures' bytes on the device, so that the pictures of what is kept show
 * without the network. A picture is kept after it has been shown; a kept one is handed out as an
 * object address.
 */
export class PictureCache {
  private readonly objectUrls = new Map<string, string>();
  /** Pictures kept (or being kept) since the app started: each is fetched for keeping once. */
  private readonly keptThisRun = new Set<string>();

  constructor(
    readonly store: BoundedFileStore,
    private readonly fetcher: PictureFetcher = platformPictureFetcher,
  ) {}

  /**
   * Keeps the picture behind an address that has just been shown, unless it is kept already (a
   * picture is fetched for keeping once a month at most); failures keep nothing.
   */
  async keep(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url) || this.keptThisRun.has(url)) return;
    this.keptThisRun.add(url);
    try {
      if (await this.store.has(url)) return;
      const blob = await this.fetcher(url);
      if (blob.type.startsWith('image/') || blob.type === '') await this.store.put(url, blob);
    } catch {
      this.keptThisRun.delete(url);
    }
  }

  /** The kept picture of an address as an object address, or null. */
  async kept(url: string): Promise<string | null> {
    const known = this.objectUrls.get(url);
    if (known) return known;
    let entry;
    try {
      entry = await this.store.get(url);
    } catch {
      return null;
    }
    if (!entry || typeof URL.createObjectURL !== 'function') return null;
    const objectUrl = URL.createObjectURL(entry.blob);
    this.objectUrls.set(url, objectUrl);
    if (this.objectUrls.size > MAX_OBJECT_URLS) {
      const [oldest, address] = this.objectUrls.entries().next().value as [string, string];
      this.objectUrls.delete(oldest);
      URL.revokeObjectURL(address);
    }
    return objectUrl;
  }

  /** Forgets what is held in memory: the files went with the app's cache. */
  forgetInMemory(): void {
    for (const address of this.objectUrls.values()) URL.revokeObjectURL(address);
    this.objectUrls.clear();
    this.keptThisRun.clear();
  }
}

/** The picture cache in use; tests put one over memory files here. */
export const pictureCache = {
  current: new PictureCache(new BoundedFileStore('temporary', KEPT_PICTURES_DIR, PICTURE_BOUNDS)),
};
