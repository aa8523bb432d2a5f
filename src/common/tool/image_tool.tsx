import { useState, type CSSProperties, type ReactElement } from 'react';
import { assetPath } from './asset_path';

export const DEFAULT_IMAGE_ASSET = 'images/ic_ng_default_image.png';
export const DEFAULT_AVATAR_ASSET = 'images/ic_ng_default_avatar.png';

export interface NetworkImageProps {
  url: string | null | undefined;
  /** Asset path of the picture shown for an empty address, while loading and on failure. */
  placeholder: string;
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A remote picture scaled to cover its box. The placeholder shows beneath it until it has
 * loaded, and replaces it when it fails; the browser's cache keeps what was fetched.
 */
export function NetworkImage({
  url,
  placeholder,
  width,
  height,
  className,
  style,
}: NetworkImageProps): ReactElement {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const fallback = assetPath(placeholder);
  const showRemote = !!url && status !== 'failed';
  const box: CSSProperties = { width, height, objectFit: 'cover', display: 'block', ...style };
  if (!showRemote) {
    return <img className={className} src={fallback} alt="" style={box} decoding="async" />;
  }
  const waiting: CSSProperties =
    status === 'loading'
      ? { backgroundImage: `url("${fallback}")`, backgroundSize: 'cover', backgroundPosition: 'center' }
      : {};
  return (
    <img
      className={className}
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      style={{ ...box, ...waiting }}
      onLoad={() => setStatus('loaded')}
      onError={() => setStatus('failed')}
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
    { height, width }: { height?: number | string; width?: number | string } = {},
  ): ReactElement {
    return (
      <NetworkImage
        key={url ?? ''}
        url={url}
        placeholder={DEFAULT_IMAGE_ASSET}
        height={height}
        width={width}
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
