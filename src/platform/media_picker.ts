import { type LocalFile, type ObjectUrls, localFileFromFile, pageObjectUrls } from './local_file';

export type { ObjectUrls } from './local_file';

export type MediaKind = 'image' | 'video';

export interface PickOptions {
  kind: MediaKind;
  /** At most this many items (1 or more). */
  max: number;
  /** Offer the camera first where the device has one. */
  preferCamera?: boolean;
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
): PickedMedia[] | null {
  const taken = files.slice(0, Math.max(1, max));
  if (taken.length === 0) return null;
  return taken.map((file) => ({ kind, file: localFileFromFile(file), previewUrl: urls.create(file) }));
}

/**
 * The browser's picker: a file input with `accept` for the kind (and `capture` for the camera),
 * which on a phone offers the albums and the camera. The file stays where the browser keeps it
 * (on disk for big files); nothing is read until an upload streams it.
 */
export const browserMediaPicker: MediaPicker = {
  pick({ kind, max, preferCamera = false }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = kind === 'image' ? 'image/*' : 'video/*';
      input.multiple = max > 1;
      if (preferCamera) input.setAttribute('capture', 'environment');
      input.className = 'zk-media-picker-input';
      input.setAttribute('aria-hidden', 'true');
      input.style.display = 'none';
      let done = false;
      const finish = (result: PickedMedia[] | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => finish(pickedFromFiles([...(input.files ?? [])], kind, max)));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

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
