import { type LocalFile, type ObjectUrls, localFileFromFile, pageObjectUrls } from './local_file';

export type { ObjectUrls } from './local_file';

export type MediaKind = 'image' | 'video';

export interface PickOptions {
  kind: MediaKind;
  /** At most this many items (1 or more). */
  max: number;
  /** Offer the camera first where the device has one. */
  preferCamera?: boolean;
  /** Called when the user chose more than `max` items: only the first `max` are handed over. */
  onOverLimit?: (chosen: number) => void;
}

/** One picked picture or video. */
export interface PickedMedia {
  kind: MediaKind;
  /** The picked file, or null when the device could not hand it over. */
  file: LocalFile | null;
  /** An address that shows the file in the page (an object URL); null without a file. */
  previewUrl: string | null;
}

/** Picks pictures or videos from the device's albums (or its camera). */
export interface MediaPicker {
  /** The picked items in order, at most `max`; null when the user cancelled or picked nothing. */
  pick(options: PickOptions): Promise<PickedMedia[] | null>;
}

/** Turns picked browser files into picked media, at most `max` of them. */
export function pickedFromFiles(
  files: readonly File[],
  kind: MediaKind,
  max: number,
  urls: ObjectUrls = pageObjectUrls,
  onOverLimit?: (chosen: number) => void,
): PickedMedia[] | null {
  const taken = files.slice(0, Math.max(1, max));
  // A file input cannot cap a multiple choice: the user hears that the rest was left out.
  if (files.length > taken.length) onOverLimit?.(files.length);
  if (taken.length === 0) return null;
  return taken.map((file) => ({ kind, file: localFileFromFile(file), previewUrl: urls.create(file) }));
}

/**
 * How long the page waits, after it has the focus back from the picker, for the picked files'
 * `change`: some browsers give the focus back before they hand the files over.
 */
export const FOCUS_RETURN_GRACE_MS = 1000;

/** What the browser's picker listens to; tests pass a stand-in. */
export interface PickerPage {
  readonly document: Document;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Whether the page may open a picker now (a tap's activation still holds); absent: unknown. */
  readonly userActivation?: { readonly isActive: boolean };
}

function browserPage(): PickerPage {
  return {
    document,
    window,
    userActivation: (navigator as { userActivation?: { isActive: boolean } }).userActivation,
  };
}

/**
 * The browser's picker: a file input with `accept` for the kind (and `capture` for the camera),
 * which on a phone offers the albums and the camera. The file stays where the browser keeps it
 * (on disk for big files); nothing is read until an upload streams it.
 *
 * A pick always ends. Closed without a choice it ends on the input's `cancel` event, and also
 * where a web view never fires that event: once the page has left (lost the focus, or was hidden
 * behind the system's picker) and comes back with no file chosen, a short grace period later. A
 * `change` that arrives within that period still wins. Without a tap's activation the browser
 * opens no picker at all, and the pick ends at once with nothing.
 */
export function browserPickerOn(page: () => PickerPage = browserPage): MediaPicker {
  return {
    pick({ kind, max, preferCamera = false, onOverLimit }) {
      const { document: doc, window: win, userActivation } = page();
      return new Promise((resolve) => {
        if (userActivation && !userActivation.isActive) {
          resolve(null);
          return;
        }
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = kind === 'image' ? 'image/*' : 'video/*';
        input.multiple = max > 1;
        if (preferCamera) input.setAttribute('capture', 'environment');
        input.className = 'zk-media-picker-input';
        input.setAttribute('aria-hidden', 'true');
        input.style.display = 'none';
        let done = false;
        let left = false;
        let grace: ReturnType<typeof setTimeout> | undefined;
        // Read once, when the pick ends: the over-limit report comes at most once.
        const chosen = () =>
          done ? null : pickedFromFiles([...(input.files ?? [])], kind, max, undefined, onOverLimit);
        const onLeave = () => {
          left = true;
          clearTimeout(grace);
        };
        const onReturn = () => {
          if (!left) return;
          clearTimeout(grace);
          grace = setTimeout(() => finish(chosen()), FOCUS_RETURN_GRACE_MS);
        };
        const onVisibility = () => (doc.visibilityState === 'hidden' ? onLeave() : onReturn());
        const finish = (result: PickedMedia[] | null) => {
          if (done) return;
          done = true;
          clearTimeout(grace);
          win.removeEventListener('blur', onLeave);
          win.removeEventListener('focus', onReturn);
          doc.removeEventListener('visibilitychange', onVisibility);
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => finish(chosen()));
        input.addEventListener('cancel', () => finish(null));
        win.addEventListener('blur', onLeave);
        win.addEventListener('focus', onReturn);
        doc.addEventListener('visibilitychange', onVisibility);
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

export const browserMediaPicker: MediaPicker = browserPickerOn();

/** The picker in use; tests put a fake here. */
export const mediaPicker: { current: MediaPicker } = { current: browserMediaPicker };

/**
 * A JPEG thumbnail of a video's first frame, cropped to cover `width` × `height` pixels; null when
 * the browser cannot decode the video.
 */
export async function videoThumbnail(file: LocalFile, width: number, height: number): Promise<Blob | null> {
  const url = URL.createObjectURL(await file.bytes());
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('video not decodable')), { once: true });
      video.src = url;
    });
    // The first frame may be black while a keyframe a little later shows the scene.
    await new Promise<void>((resolve) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context || !video.videoWidth || !video.videoHeight) return null;
    const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
    const w = video.videoWidth * scale;
    const h = video.videoHeight * scale;
    context.drawImage(video, (width - w) / 2, (height - h) / 2, w, h);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
