/**
 * The public bucket's image service, as far as the app uses it: `GET /KEY?x-oss-process=
 * image/resize,w_<N>` answers a copy of the picture N pixels wide, its height in proportion.
 *
 * The seeded pictures are drawn again at that size (the same scene, in as few bytes as a picture
 * of that size takes; a scaled-down copy of the stored one would be larger than it, its smooth
 * edges compressing worse). A picture is never enlarged: N at or above its width, and any object
 * that is not a seeded picture (uploads, the video), answer the stored object itself. A parameter
 * of another form, or N outside 1–4096, is refused as the bucket refuses a bad argument.
 */
import { bucketError, type BucketError } from './bucket_policy';
import { encodePng } from '../seed/png';
import { seededPicture } from '../seed/media';

/** Widest copy asked for: far beyond any phone's screen. */
export const MAX_RESIZE_WIDTH = 4096;

/** Copies kept drawn; the app asks for a few widths of a few dozen pictures. */
const CACHE_SIZE = 256;

/** The width an `x-oss-process` value asks for, or why it is refused. */
export function resizeWidth(process: string): number | BucketError {
  const m = /^image\/resize,w_(\d{1,5})$/.exec(process);
  const width = m ? Number(m[1]) : NaN;
  if (!(width >= 1 && width <= MAX_RESIZE_WIDTH)) {
    return bucketError(
      400,
      'InvalidArgument',
      `The image service of the local bucket supports only image/resize,w_N with N from 1 to ${MAX_RESIZE_WIDTH}.`,
    );
  }
  return width;
}

const copies = new Map<string, Buffer>();

/**
 * A PNG copy of the seeded picture under `key` drawn `width` pixels wide, or null when the stored
 * object answers: not a seeded picture, or not narrower than that.
 */
export function resizedPicture(key: string, width: number): Buffer | null {
  const picture = seededPicture(key);
  if (!picture || width >= picture.width) return null;
  const name = `${key}@${width}`;
  let png = copies.get(name);
  if (png) {
    copies.delete(name);
  } else {
    const height = Math.max(1, Math.round((picture.height * width) / picture.width));
    png = encodePng(picture.draw(width, height), 6);
    if (copies.size >= CACHE_SIZE) copies.delete(copies.keys().next().value as string);
  }
  copies.set(name, png);
  return png;
}
