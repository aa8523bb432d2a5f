import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { pictureCache } from '../../platform/picture_cache';
import { assetPath } from './asset_path';

export const DEFAULT_IMAGE_ASSET = 'images/ic_ng_default_image.png';
export const DEFAULT_AVATAR_ASSET = 'images/ic_ng_default_avatar.png';

/** The bucket's image-service parameter; its value asks for a copy of a picture at a width. */
export const IMAGE_PROCESS_PARAMETER = 'x-oss-process';

/** Widths asked for are whole hundreds of device pixels, so that few sizes exist and caches hit. */
const WIDTH_STEP_PX = 100;

function asksImageService(url: string): boolean {
  try {
    return new URL(url).searchParams.has(IMAGE_PROCESS_PARAMETER);
  } catch {
    // Not an address the image service could read: leave it alone.
    return true;
  }
}

/**
 * The address of a copy of a bucket picture as wide as it is shown: `cssWidth` logical pixels at
 * the screen's pixel ratio, rounded up to a whole hundred device pixels. Addresses that are not
 * http(s), or that already ask the image service for something, stay as they are (the bucket
 * answers a picture it has no smaller copy of with the original).
 */
export function sizedImageUrl(
  url: string | null | undefined,
  cssWidth: number,
  pixelRatio: number = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1,
): string {
  if (!url || !/^https?:\/\//i.test(url) || asksImageService(url)) return url ?? '';
  const width = Math.max(WIDTH_STEP_PX, Math.ceil((cssWidth * pixelRatio) / WIDTH_STEP_PX) * WIDTH_STEP_PX);
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${separator}${IMAGE_PROCESS_PARAMETER}=image/resize,w_${width}${fragment}`;
}

/** The resize this app asks for in `sizedImageUrl`: "x-oss-process=image/resize,w_<width>". */
const RESIZE_PARAMETER = new RegExp(`([?&])${IMAGE_PROCESS_PARAMETER}=image/resize,w_\\d+(&|$|(?=#))`);

/**
 * The picture's own address behind a resized copy that `sizedImageUrl` made, or null for an
 * address that asks for no such copy.
 */
export function originalImageUrl(url: string): string | null {
  const match = RESIZE_PARAMETER.exec(url);
  if (!match) return null;
  const [whole, before, after] = match;
  // "a?x=..&b" → "a?b"; "a?b&x=.." → "a?b"; "a?x=.." → "a".
  const keep = before === '?' && after === '&' ? '?' : before === '&' && after === '&' ? '&' : '';
  return url.slice(0, match.index) + keep + url.slice(match.index + whole.length);
}

/**
 * Where a remote picture is taken from: the address asked for; then, when it fails, its kept
 * copy; for a resized copy that fails, once the picture's own address (and its kept copy); the
 * placeholder last.
 */
type Source = { kind: 'remote'; src: string } | { kind: 'kept'; src: string } | { kind: 'failed' };

export interface NetworkImageProps {
  url: string | null | undefined;
  /** Asset path of the picture shown for an empty address, while loading and on failure. */
  placeholder: string;
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  /** The picture that matters most on the first screen: fetched at once and before others. */
  priority?: boolean;
}

/**
 * A remote picture scaled to cover its box. The placeholder shows beneath it until it has
 * loaded, and replaces it when it fails; a picture shown is kept on the device (a bounded
 * cache) and shown from there when it cannot be fetched.
 */
export function NetworkImage({
  url,
  placeholder,
  width,
  height,
  className,
  style,
  priority = false,
}: NetworkImageProps): ReactElement {
  const [source, setSource] = useState<Source>(() =>
    url ? { kind: 'remote', src: url } : { kind: 'failed' },
  );
  // Loading ends without drawing anew: the placeholder under the picture is taken off the
  // element itself (a list of pictures would otherwise redraw once for each).
  const loaded = useRef(false);
  const fallback = assetPath(placeholder);
  const showRemote = !!url && source.kind !== 'failed';
  const box: CSSProperties = { width, height, objectFit: 'cover', display: 'block', ...style };
  // Sizes in pixels go into the element as well, so that its box is known before it loads.
  const size = {
    width: typeof width === 'number' ? width : undefined,
    height: typeof height === 'number' ? height : undefined,
  };
  if (!showRemote) {
    // A picture that matters on the first screen is drawn in the same frame as the rest.
    return (
      <img
        className={className}
        src={fallback}
        alt=""
        style={box}
        decoding={priority ? 'sync' : 'async'}
        {...size}
      />
    );
  }
  const onError = () => {
    if (source.kind !== 'remote') {
      setSource({ kind: 'failed' });
      return;
    }
    const asked = source.src;
    const original = asked === url ? originalImageUrl(asked) : null;
    void pictureCache.current.kept(asked).then((kept) => {
      if (kept) setSource({ kind: 'kept', src: kept });
      else if (original) setSource({ kind: 'remote', src: original });
      else setSource({ kind: 'failed' });
    });
  };
  const waiting: CSSProperties = loaded.current
    ? {}
    : { backgroundImage: `url("${fallback}")`, backgroundSize: 'cover', backgroundPosition: 'center' };
  return (
    <img
      className={className}
      src={source.src}
      alt=""
      loading={priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      {...size}
      style={{ ...box, ...waiting }}
      onLoad={(e) => {
        loaded.current = true;
        e.currentTarget.style.backgroundImage = '';
        // Shown: its bytes are kept for when the network is gone.
        if (source.kind === 'remote') void pictureCache.current.keep(source.src);
      }}
      onError={onError}
    />
  );
}

/** Bundled pictures and remote pictures with the app's placeholders. */
export class ImageTool {
  /** "images/" + name + "." + format. */
  static imageAssetPath(name: string, { format = 'png' }: { format?: string } = {}): string {
    return `images/${name}.${format}`;
  }

  /** A remote picture with the default picture for an empty address, while loading and on failure. */
  static loadImage(
    url: string | null | undefined,
    {
      height,
      width,
      priority,
    }: { height?: number | string; width?: number | string; priority?: boolean } = {},
  ): ReactElement {
    return (
      <NetworkImage
        key={url ?? ''}
        url={url}
        placeholder={DEFAULT_IMAGE_ASSET}
        height={height}
        width={width}
        priority={priority}
      />
    );
  }

  /** An avatar with the default avatar for an absent or empty address, while loading and on failure. */
  static imageAvatarFromUrl(
    url: string | null | undefined,
    height?: number | string,
    width?: number | string,
  ): ReactElement {
    return (
      <NetworkImage
        key={url ?? ''}
        url={url}
        placeholder={DEFAULT_AVATAR_ASSET}
        height={height}
        width={width}
      />
    );
  }
}
