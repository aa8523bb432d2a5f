/*
 * Checks the clusterer on 300 generated farms, loaded once and shared by the cases that need
 * points. The central case goes from a cluster to its expansion zoom, again and again, until a
 * farm stands alone, then measures the pixel gap to its nearest neighbour. The others check
 * counts, ring offsets and empty results.
 */
import { describe, expect, it } from 'vitest';
import { MarkerClusterer, type ClusterEntry, worldPixel } from './marker_clusterer';

const WORLD = { southwest: { latitude: -85, longitude: -180 }, northeast: { latitude: 85, longitude: 180 } };

/** Farms in a small town: most within 3 km, some stacked on the very same spot. */
function denseFarms(count: number): { position: { latitude: number; longitude: number }; item: number }[] {
  // The fixed seed gives the same farms on every run. `next` yields degrees from -0.03 up to just
  // under 0.03; every tenth farm skips it, so 30 of 300 share one spot.
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 0.06 - 0.03;
  return Array.from({ length: count }, (_, i) => ({
    item: i,
    position:
      i % 10 === 0
        ? { latitude: 28.23, longitude: 112.94 }
        : { latitude: 28.23 + next(), longitude: 112.94 + next() },
  }));
}

/** The markers over the whole world at each zoom, worked out once per zoom. */
function worldAt(clusterer: MarkerClusterer<number>): (zoom: number) => ClusterEntry<number>[] {
  // Kept entries stay valid only while the clusterer is not loaded again, since cluster ids belong
  // to one load.
  const byZoom = new Map<number, ClusterEntry<number>[]>();
  return (zoom) => {
    if (!byZoom.has(zoom)) byZoom.set(zoom, clusterer.query(WORLD, zoom));
    return byZoom.get(zoom)!;
  };
}

/** Follows the clusters that hold a point, zooming in as a cluster tap does, until it stands alone. */
function reach(
  clusterer: MarkerClusterer<number>,
  target: number,
  shownAt: (zoom: number) => ClusterEntry<number>[],
): { zoom: number; shown: ClusterEntry<number>[] } {
  let zoom = 12;
  // Each pass must raise the zoom and nothing clusters above `maxZoom` 17, so going from 12 to 18
  // takes at most seven looks.
  for (let step = 0; step < 10; step++) {
    const shown = shownAt(zoom);
    if (shown.some((e) => e.kind === 'point' && e.item === target)) return { zoom, shown };
    const holder = shown.find(
      (e) => e.kind === 'cluster' && clusterer.leavesOf(e.clusterId).includes(target),
    ) as Extract<ClusterEntry<number>, { kind: 'cluster' }>;
    // The cast hides a missing holder, so this check fails before `clusterId` is read.
    expect(holder).toBeDefined();
    const next = clusterer.expansionZoom(holder.clusterId);
    expect(next).toBeGreaterThan(zoom);
    zoom = next;
  }
  throw new Error(`point ${target} never stood alone`);
}

describe('MarkerClusterer', () => {
  const farms = denseFarms(300);
  const clusterer = new MarkerClusterer<number>({ radius: 44, maxZoom: 17, spreadDistance: 24 });
  clusterer.load(farms);

  it('draws few markers for many close farms, the counts adding up to all of them', () => {
    const shown = clusterer.query(WORLD, 12);
    expect(shown.length).toBeLessThan(40);
    const total = shown.reduce((n, e) => n + (e.kind === 'cluster' ? e.count : 1), 0);
    expect(total).toBe(300);
  });

  it('reaches every farm by zooming into the cluster that holds it, and there it does not overlap its neighbours', () => {
    const shownAt = worldAt(clusterer);
    // Each farm's zoom and the distance to its nearest neighbour there, in pixels; checked at once.
    const reached = farms.map(({ item }) => {
      const { zoom, shown } = reach(clusterer, item, shownAt);
      const me = shown.find((e) => e.kind === 'point' && e.item === item)!;
      const at = (e: ClusterEntry<number>) => {
        const p = worldPixel(e.position, zoom);
        const o = e.kind === 'point' ? e.offset : { x: 0, y: 0 };
        return { x: p.x + o.x, y: p.y + o.y };
      };
      const mine = at(me);
      // With no other marker shown, the empty minimum is Infinity, which passes.
      const nearest = Math.min(
        ...shown
          .filter((other) => other !== me)
          .map((other) => {
            const p = at(other);
            return Math.hypot(p.x - mine.x, p.y - mine.y);
          }),
      );
      return { item, zoom, nearest };
    });
    expect(reached.filter((r) => r.zoom > 18 || r.nearest < 20)).toEqual([]);
  });

  it('spreads farms on one spot in a ring once no level clusters them any more', () => {
    // Zoom 18 is one past `maxZoom`. Thirty members give a ring radius of 30 * 32 / 2π, about 153
    // pixels, leaving about 32 between neighbours.
    const stacked = clusterer.query(WORLD, 18).filter((e) => e.kind === 'point' && e.item % 10 === 0);
    expect(stacked).toHaveLength(30);
    const offsets = new Set(stacked.map((e) => (e.kind === 'point' ? `${e.offset.x},${e.offset.y}` : '')));
    expect(offsets.size).toBe(30);
  });

  it('draws nothing without points', () => {
    const empty = new MarkerClusterer<number>();
    // Before any load there is no index; after `load([])` there is one but no points. Both must
    // give an empty list.
    expect(empty.query(WORLD, 12)).toEqual([]);
    empty.load([]);
    expect(empty.query(WORLD, 12)).toEqual([]);
  });
});
