import type { ZelkoAMapProps } from './zelko_amap_props';

export type { CameraPosition, ZelkoAMapProps } from './zelko_amap_props';

/** Placeholder of the map view until the map engine is wired in: an empty box of the given size. */
export function ZelkoAMap({ className }: ZelkoAMapProps) {
  return <div className={className} data-testid="zelko-amap" aria-label="地图" role="region" />;
}
