/*
 * Compares the grid index's answers with a brute-force scan that measures farms by haversine, so
 * the cell and chord arithmetic is checked against an independent formula. Seeded generators place
 * 1200 farms and 40 query points around four shared centres. That farm list, its grid and the
 * queries are built once and only read by the tests; the test that changes farms builds its own
 * grid. A single hand-placed farm covers the far-cell case, and the last block checks the bounding
 * boxes that radius queries walk.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from '../seed/prng';
import { boxesAround, haversineMetres, metresOfChordSquared } from './farms_geo';
import { FarmGrid, WHOLE_EARTH_M, type IndexedFarm, type Point } from './farms_index';

/** Farms clustered around a few places, among them the antimeridian and a pole. */
function farmsAround(centres: Point[], perCentre: number, spreadDeg: number, seed: number): IndexedFarm[] {
  const rnd = new Prng(seed);
  const farms: IndexedFarm[] = [];
  for (const c of centres) {
    for (let i = 0; i < perCentre; i++) {
      const latitude = Math.max(-90, Math.min(90, c.latitude + rnd.range(-spreadDeg, spreadDeg)));
      let longitude = c.longitude + rnd.range(-spreadDeg, spreadDeg) * 3;
      // Brings longitudes back into [-180, 180), so 180.4 becomes -179.6. The grid clamps columns,
      // so an unwrapped value would land in the last column instead of the first ones.
      if (longitude >= 180) longitude -= 360;
      if (longitude < -180) longitude += 360;
      // Ids run from 1 without gaps, so any id above the list's length is unknown to the grid.
      // Scores in tenths from 0 to 5 give many farms equal scores, which exercises the tie-break
      // by id.
      farms.push({ farmId: farms.length + 1, latitude, longitude, score: Math.round(rnd.range(0, 50)) / 10 });
    }
  }
  return farms;
}

const CENTRES: Point[] = [
  { latitude: 28.2282, longitude: 112.9388 },
  { latitude: -16.5, longitude: 179.95 },
  { latitude: 89.7, longitude: 10 },
  { latitude: 0, longitude: 0 },
];

function brute(farms: IndexedFarm[], at: Point) {
  return farms.map((f) => ({ f, d: haversineMetres(at.latitude, at.longitude, f.latitude, f.longitude) }));
}

describe('FarmGrid', () => {
  const farms = farmsAround(CENTRES, 300, 0.6, 11);
  const grid = new FarmGrid(farms);
  const rnd = new Prng(5);
  // Four centres and five radii share no factor, so 40 queries meet each of the 20 pairs twice.
  // Query 7, for example, takes centre 3 and the 30000 m radius.
  const queries = Array.from({ length: 40 }, (_, i) => {
    const c = CENTRES[i % CENTRES.length];
    let longitude = c.longitude + rnd.range(-1, 1);
    if (longitude >= 180) longitude -= 360;
    return {
      at: { latitude: Math.max(-90, Math.min(90, c.latitude + rnd.range(-0.5, 0.5))), longitude },
      radius: [500, 5000, 30000, 150000, 3_000_000][i % 5],
    };
  });

  it('counts exactly the farms within a radius, across the antimeridian and near a pole', () => {
    for (const { at, radius } of queries) {
      const expected = brute(farms, at).filter((x) => x.d <= radius).length;
      expect(grid.countWithin(at, radius), JSON.stringify({ at, radius })).toBe(expected);
    }
    // From WHOLE_EARTH_M on, the grid returns its size without measuring a distance.
    expect(grid.countWithin(CENTRES[0], WHOLE_EARTH_M)).toBe(farms.length);
  });

  it('finds the nearest farms in order, page by page, within a radius', () => {
    for (const { at, radius } of queries) {
      const all = brute(farms, at)
        .filter((x) => x.d <= radius)
        .sort((a, b) => a.d - b.d || a.f.farmId - b.f.farmId);
      // Offset 5 and limit 50 need 55 farms: the search starts at 2 km, or at the radius when that
      // is smaller, and widens until it holds 55 or reaches the radius.
      const picked = grid.nearest(at, 5, 50, radius);
      const expected = all.slice(5, 55);
      expect(picked.farmIds.length).toBe(expected.length);
      picked.farmIds.forEach((id, i) => {
        // Two farms at practically the same distance may come in either order.
        expect(Math.abs(metresOfChordSquared(picked.chords[i]) - expected[i].d)).toBeLessThan(1e-3);
        if (Math.abs(expected[i].d - (all[i + 6]?.d ?? Infinity)) > 1e-3)
          expect(id).toBe(expected[i].f.farmId);
      });
    }
  });

  it('finds the nearest farms of the whole index when no radius is given', () => {
    // Far from every cluster, so the first rounds find nothing and the radius quadruples: 2, 8,
    // 32, 128, 512, 2048, then 8192 km, which reaches the cluster at the antimeridian.
    const at = { latitude: 10, longitude: -170 };
    const expected = brute(farms, at)
      .sort((a, b) => a.d - b.d)
      .slice(0, 20)
      .map((x) => x.f.farmId);
    expect(grid.nearest(at, 0, 20).farmIds).toEqual(expected);
  });

  it('orders by score, then farm id, within a radius', () => {
    for (const { at, radius } of queries.slice(0, 10)) {
      const expected = brute(farms, at)
        .filter((x) => x.d <= radius)
        .sort((a, b) => b.f.score - a.f.score || a.f.farmId - b.f.farmId)
        .slice(3, 23)
        .map((x) => x.f.farmId);
      expect(grid.best(at, 3, 20, radius).farmIds).toEqual(expected);
    }
  });

  it('answers like a fresh index after farms are added, moved and removed', () => {
    const changing = new FarmGrid(farms);
    const kept = new Map(farms.map((f) => [f.farmId, f]));
    const r = new Prng(99);
    for (let i = 0; i < 400; i++) {
      const id = r.int(1, farms.length + 50);
      if (r.chance(0.4)) {
        changing.remove(id);
        kept.delete(id);
      } else {
        const c = r.pick(CENTRES);
        const f = {
          farmId: id,
          latitude: c.latitude * 0.99,
          longitude: c.longitude + r.range(-0.5, 0.5),
          score: r.int(0, 50) / 10,
        };
        changing.put(f);
        kept.set(id, f);
      }
    }
    // The fresh grid fills its slots in another order than the changed one, which reuses freed
    // slots. Equal answers therefore show that slot numbers do not leak into the results.
    const fresh = new FarmGrid([...kept.values()]);
    expect(changing.size).toBe(fresh.size);
    for (const { at, radius } of queries) {
      expect(changing.countWithin(at, radius)).toBe(fresh.countWithin(at, radius));
      expect(changing.nearest(at, 0, 30, radius).farmIds).toEqual(fresh.nearest(at, 0, 30, radius).farmIds);
      expect(changing.best(at, 0, 30, radius).farmIds).toEqual(fresh.best(at, 0, 30, radius).farmIds);
    }
  });

  it('tests the farms of a far cell whose farthest point is not a corner', () => {
    // Beyond 90° of longitude the distance along a meridian peaks between the cell's corners:
    // seen from (10°, 0°) the meridian at 150° peaks near -11.5°.
    const at = { latitude: 10, longitude: 0 };
    const lon = 150.0499999;
    const peak =
      (Math.atan(Math.tan((10 * Math.PI) / 180) / Math.cos((lon * Math.PI) / 180)) * 180) / Math.PI;
    const lat0 = Math.floor((peak + 90) / 0.05) * 0.05 - 90;
    const corners = [lat0, lat0 + 0.05].flatMap((lat) =>
      [150, 150.05].map((l) => haversineMetres(10, 0, lat, l)),
    );
    // Half a millimetre beyond the farthest corner: judged by its corners alone, the cell would
    // count as wholly inside and its farm would be counted untested.
    const radius = Math.max(...corners) + 0.0005;
    const farm = { farmId: 1, latitude: peak, longitude: lon, score: 1 };
    expect(haversineMetres(10, 0, peak, lon)).toBeGreaterThan(radius);
    expect(new FarmGrid([farm]).countWithin(at, radius)).toBe(0);
  });

  it('ranks a chosen subset and leaves out farms it does not hold', () => {
    const at = CENTRES[0];
    // Out of order on purpose, with 9999 above the highest id, so four farms remain to be ranked.
    const subset = [5, 3, 9999, 1, 2];
    const byDistance = brute(farms, at)
      .filter((x) => subset.includes(x.f.farmId))
      .sort((a, b) => a.d - b.d)
      .map((x) => x.f.farmId);
    expect(grid.rank(subset, at, 'distance', 0, 10).farmIds).toEqual(byDistance);
    expect(grid.rank(subset, at, 'distance', 1, 2).farmIds).toEqual(byDistance.slice(1, 3));
  });
});

describe('boxesAround', () => {
  it('splits a box that crosses the antimeridian and spans all longitudes near a pole', () => {
    const [a, b] = boxesAround(0, 179.99, 10000);
    expect(a.maxLon).toBe(180);
    expect(b.minLon).toBe(-180);
    expect(b.maxLon).toBeGreaterThan(-180);
    // The pole is 0.05° away, about 5.6 km, so a 10 km circle holds it and touches every meridian.
    expect(boxesAround(89.95, 0, 10000)[0]).toMatchObject({ minLon: -180, maxLon: 180, maxLat: 90 });
  });
});
