/**
 * The content types the gateway accepts and serves for pictures and videos. Only these: a type
 * a browser would run (a page, an SVG drawing with its scripts) is never among them.
 */

export type MediaKind = 'image' | 'video';

/** Each kind's types by file extension. */
export const MEDIA_TYPES_BY_EXTENSION: Readonly<Record<MediaKind, Readonly<Record<string, string>>>> = {
  image: {
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.png': 'image/png',
    '.gif': 'image/gif',
    '.webp': 'image/webp',
    '.bmp': 'image/bmp',
    '.heic': 'image/heic',
    '.heif': 'image/heif',
    '.avif': 'image/avif',
  },
  video: {
    '.mp4': 'video/mp4',
    '.m4v': 'video/x-m4v',
    '.mov': 'video/quicktime',
    '.webm': 'video/webm',
    '.3gp': 'video/3gpp',
  },
};

const TYPES: Readonly<Record<MediaKind, ReadonlySet<string>>> = {
  image: new Set(Object.values(MEDIA_TYPES_BY_EXTENSION.image)),
  video: new Set(Object.values(MEDIA_TYPES_BY_EXTENSION.video)),
};

/** Whether a bare media type (lower case, no parameters) is one of a kind's, or of either kind. */
export function isMediaType(type: string, kind?: MediaKind): boolean {
  return kind ? TYPES[kind].has(type) : TYPES.image.has(type) || TYPES.video.has(type);
}
