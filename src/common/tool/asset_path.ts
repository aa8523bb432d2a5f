/** The address of a bundled asset such as "images/ic_about_us.png", whatever the page's path. */
export function assetPath(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}
