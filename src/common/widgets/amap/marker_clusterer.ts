import Supercluster from 'supercluster';
import type { GeoPoint, VisibleRegion } from '../../../platform/map/map_engine';

/** One point to cluster: where it stands and what it is. */
export interface ClusterPoint<T> {
  position: GeoPoint;
  item: T;
}

/** What to draw at a zoom level: a cluster of several points, or one point (spread when it shares its place). */
export type ClusterEntry<T> =
  | { kind: 'cluster'; clusterId: number; count: number; position: GeoPoint }
  | { kind: 'point'; item: T; position: GeoPoint; offset: { x: number; y: number } };

export interface ClustererOptions {
  /** Points closer than this many screen pixels join a cluster. */
  radius?: number;
  /** The last zoom level that clusters; above it every point stands alone. */
  maxZoom?: number;
  /** Points closer than this on screen are spread around their common place. */
  spreadDistance?: number;
}

/** Tile size of the map's world in pixels at zoom 0. */
const WORLD_TILE = 256;

/** The point's place on screen at a zoom level, in the map's world pixels (web mercator). */
export function worldPixel(position: GeoPoint, zoom: number): { x: number; y: number } {
  const size = WORLD_TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((position.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * Groups markers that would overlap at the current zoom (supercluster over the map's 256-pixel
 * tiles), tells how far to zoom in to separate a cluster, and spreads markers that share one
 * place in a ring around it, so that every one of them can be tapped.
 */
export class MarkerClusterer<T> {
  readonly radius: number;
  readonly maxZoom: number;
  readonly spreadDistance: number;
  private index: Supercluster<{ i: number }, Record<string, never>> | undefined;
  private points: readonly ClusterPoint<T>[] = [];

  constructor({ radius = 44, maxZoom = 17, spreadDistance = 24 }: ClustererOptions = {}) {
    this.radius = radius;
    this.maxZoom = maxZoom;
    this.spreadDistance = spreadDistance;
  }

  get size(): number {
    return this.points.length;
  }

  load(points: readonly ClusterPoint<T>[]): void {
    this.points = points;
    const index = new Supercluster<{ i: number }, Record<string, never>>({
      radius: this.radius,
      extent: WORLD_TILE,
      minZoom: 0,
      maxZoom: this.maxZoom,
    });
    index.load(
      points.map((p, i) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [p.position.longitude, p.position.latitude] },
        properties: { i },
      })),
    );
    this.index = index;
  }

  /** What stands inside the region at the zoom level. */
  query(region: VisibleRegion, zoom: number): ClusterEntry<T>[] {
    if (!this.index || this.points.length === 0) return [];
    const { southwest: sw, northeast: ne } = region;
    const features = this.index.getClusters(
      [sw.longitude, sw.latitude, ne.longitude, ne.latitude],
      Math.floor(zoom),
    );
    const entries: ClusterEntry<T>[] = [];
    const singles: Extract<ClusterEntry<T>, { kind: 'point' }>[] = [];
    for (const f of features) {
      const [longitude, latitude] = f.geometry.coordinates;
      const props = f.properties as {
        cluster?: boolean;
        cluster_id?: number;
        point_count?: number;
        i?: number;
      };
      if (props.cluster) {
        entries.push({
          kind: 'cluster',
          clusterId: props.cluster_id as number,
          count: props.point_count as number,
          position: { latitude, longitude },
        });
      } else {
        const point = this.points[props.i as number];
        const single = {
          kind: 'point' as const,
          item: point.item,
          position: point.position,
          offset: { x: 0, y: 0 },
        };
        singles.push(single);
        entries.push(single);
      }
    }
    this.spread(singles, Math.floor(zoom));
    return entries;
  }

  /** The points a cluster stands for. */
  leavesOf(clusterId: number): T[] {
    if (!this.index) return [];
    return this.index.getLeaves(clusterId, Infinity).map((f) => this.points[f.properties.i].item);
  }

  /** The zoom level at which the cluster's points first part. */
  expansionZoom(clusterId: number): number {
    return this.index ? this.index.getClusterExpansionZoom(clusterId) : this.maxZoom + 1;
  }

  /** Rings markers that would stand on top of each other around their first one's place. */
  private spread(singles: Extract<ClusterEntry<T>, { kind: 'point' }>[], zoom: number): void {
    if (singles.length < 2) return;
    const cell = this.spreadDistance;
    const grid = new Map<string, { x: number; y: number; members: typeof singles }[]>();
    const groups: { x: number; y: number; members: typeof singles }[] = [];
    for (const s of singles) {
      const p = worldPixel(s.position, zoom);
      const cx = Math.floor(p.x / cell);
      const cy = Math.floor(p.y / cell);
      let home: (typeof groups)[number] | undefined;
      for (let dx = -1; dx <= 1 && !home; dx++) {
        for (let dy = -1; dy <= 1 && !home; dy++) {
          home = grid.get(`${cx + dx},${cy + dy}`)?.find((g) => Math.hypot(g.x - p.x, g.y - p.y) < cell);
        }
      }
      if (home) {
        home.members.push(s);
        continue;
      }
      const group = { x: p.x, y: p.y, members: [s] };
      groups.push(group);
      const key = `${cx},${cy}`;
      grid.set(key, [...(grid.get(key) ?? []), group]);
    }
    for (const g of groups) {
      const n = g.members.length;
      if (n < 2) continue;
      // Far enough apart on the ring for each marker to be tapped on its own.
      const ring = Math.max(cell * 1.5, (n * (cell + 8)) / (2 * Math.PI));
      g.members.forEach((s, k) => {
        const angle = -Math.PI / 2 + (2 * Math.PI * k) / n;
        const here = worldPixel(s.position, zoom);
        s.offset = {
          x: Math.round(g.x + ring * Math.cos(angle) - here.x),
          y: Math.round(g.y + ring * Math.sin(angle) - here.y),
        };
      });
    }
  }
}
