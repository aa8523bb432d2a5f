import { boxesAround, chordSquaredOf, unitVector, type Box, type Vector3 } from './farms_geo';

/** One listed farm as the index needs it. */
export interface IndexedFarm {
  farmId: number;
  latitude: number;
  longitude: number;
  score: number;
}

/** A query point. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** Farms picked by a query: farm ids with their squared unit-sphere chords from the query point. */
export interface Picked {
  farmIds: number[];
  chords: number[];
}

/** Grid cells are CELL degrees of latitude by CELL degrees of longitude. */
const CELL = 0.05;
const ROWS = Math.round(180 / CELL);
const COLUMNS = Math.round(360 / CELL);
/** Corners of a cell that counts as wholly inside a radius stay this much (relatively) within it. */
const INSIDE_MARGIN = 1 - 1e-12;
/** The first radius tried when looking for the nearest farms. */
const FIRST_RADIUS_M = 2000;
export const WHOLE_EARTH_M = Math.PI * 6371000;

function row(latitude: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor((latitude + 90) / CELL)));
}

function column(longitude: number): number {
  return Math.min(COLUMNS - 1, Math.max(0, Math.floor((longitude + 180) / CELL)));
}

function cellOf(latitude: number, longitude: number): number {
  return row(latitude) * COLUMNS + column(longitude);
}

function chordSq(v: Vector3, x: number, y: number, z: number): number {
  const dx = v[0] - x;
  const dy = v[1] - y;
  const dz = v[2] - z;
  return dx * dx + dy * dy + dz * dz;
}

/** First position in an ascending list whose value is at least `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * An in-memory grid index of the listed farms: their points on the unit sphere, bucketed by
 * latitude/longitude cell, plus their order by score. A radius query visits only the non-empty
 * cells that overlap the radius's bounding boxes; a cell that lies wholly inside is taken
 * without testing its farms, the farms of a border cell are tested one by one. Farms can be
 * added, moved and removed one at a time.
 */
export class FarmGrid {
  // Per slot; a removed farm's slot is reused.
  private readonly ids: number[] = [];
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly zs: number[] = [];
  private readonly scores: number[] = [];
  private readonly cellKeyOf: number[] = [];
  private readonly freeSlots: number[] = [];
  private readonly slotOf = new Map<number, number>();
  /** Slots by cell key (row × COLUMNS + column). */
  private readonly cells = new Map<number, number[]>();
  /** The non-empty cell keys, ascending. */
  private readonly cellKeys: number[] = [];
  /** Slots ordered by score (highest first), then farm id. */
  private readonly byScore: number[] = [];

  /** Builds the index; `scoreOrdered` tells that the farms already come best score first, then by id. */
  constructor(farms: readonly IndexedFarm[] = [], { scoreOrdered = false } = {}) {
    for (const f of farms) {
      if (this.slotOf.has(f.farmId)) continue;
      const slot = this.fill(f);
      const key = this.cellKeyOf[slot];
      let cell = this.cells.get(key);
      if (!cell) this.cells.set(key, (cell = []));
      cell.push(slot);
      this.byScore.push(slot);
    }
    this.cellKeys.push(...[...this.cells.keys()].sort((a, b) => a - b));
    if (!scoreOrdered) this.byScore.sort((a, b) => this.compareScore(a, b));
  }

  get size(): number {
    return this.slotOf.size;
  }

  private compareScore(a: number, b: number): number {
    return this.scores[b] - this.scores[a] || this.ids[a] - this.ids[b];
  }

  /** Position of a slot in `byScore` (or where it belongs). */
  private scorePosition(slot: number): number {
    let lo = 0;
    let hi = this.byScore.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareScore(this.byScore[mid], slot) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private fill(f: IndexedFarm): number {
    const slot = this.freeSlots.pop() ?? this.ids.length;
    const [x, y, z] = unitVector(f.latitude, f.longitude);
    this.ids[slot] = f.farmId;
    this.xs[slot] = x;
    this.ys[slot] = y;
    this.zs[slot] = z;
    this.scores[slot] = f.score;
    this.cellKeyOf[slot] = cellOf(f.latitude, f.longitude);
    this.slotOf.set(f.farmId, slot);
    return slot;
  }

  /** Adds a farm, or moves it when it is already indexed. */
  put(f: IndexedFarm): void {
    this.remove(f.farmId);
    const slot = this.fill(f);
    const key = this.cellKeyOf[slot];
    let cell = this.cells.get(key);
    if (!cell) {
      this.cells.set(key, (cell = []));
      this.cellKeys.splice(lowerBound(this.cellKeys, key), 0, key);
    }
    cell.push(slot);
    this.byScore.splice(this.scorePosition(slot), 0, slot);
  }

  /** Removes a farm; nothing happens for a farm that is not indexed. */
  remove(farmId: number): void {
    const slot = this.slotOf.get(farmId);
    if (slot === undefined) return;
    this.slotOf.delete(farmId);
    const key = this.cellKeyOf[slot];
    const cell = this.cells.get(key)!;
    const at = cell.indexOf(slot);
    cell[at] = cell[cell.length - 1];
    cell.pop();
    if (cell.length === 0) {
      this.cells.delete(key);
      this.cellKeys.splice(lowerBound(this.cellKeys, key), 1);
    }
    this.byScore.splice(this.scorePosition(slot), 1);
    this.freeSlots.push(slot);
  }

  /** Whether every point of a cell lies within the chord limit. */
  private cellInside(key: number, v: Vector3, at: Point, limit: number): boolean {
    const r = Math.floor(key / COLUMNS);
    const lat0 = r * CELL - 90;
    const lon0 = (key - r * COLUMNS) * CELL - 180;
    // Over a cell the distance peaks at a corner while the cell lies within 90° of longitude of
    // the query point (and so cannot hold its antipode); farther cells have every farm tested.
    let dLon = Math.abs(lon0 + CELL / 2 - at.longitude) % 360;
    if (dLon > 180) dLon = 360 - dLon;
    if (dLon > 89) return false;
    for (const lat of [lat0, lat0 + CELL]) {
      for (const lon of [lon0, lon0 + CELL]) {
        const [x, y, z] = unitVector(lat, lon);
        if (chordSq(v, x, y, z) > limit * INSIDE_MARGIN) return false;
      }
    }
    return true;
  }

  /**
   * Visits the farms within `metres` of a point: `whole(cell)` for cells that lie wholly inside
   * (when given), otherwise `each(slot, chord)` for every farm inside.
   */
  private within(
    at: Point,
    metres: number,
    each: (slot: number, chord: number) => void,
    whole?: (cell: readonly number[]) => void,
  ): void {
    const v = unitVector(at.latitude, at.longitude);
    const limit = chordSquaredOf(metres);
    const visit = (key: number) => {
      const cell = this.cells.get(key)!;
      if (whole && this.cellInside(key, v, at, limit)) {
        whole(cell);
        return;
      }
      for (const slot of cell) {
        const d = chordSq(v, this.xs[slot], this.ys[slot], this.zs[slot]);
        if (d <= limit) each(slot, d);
      }
    };
    if (metres >= WHOLE_EARTH_M) {
      for (const key of this.cellKeys) visit(key);
      return;
    }
    for (const box of boxesAround(at.latitude, at.longitude, metres)) this.visitBox(box, visit);
  }

  private visitBox(box: Box, visit: (key: number) => void): void {
    if (box.minLon > box.maxLon || box.minLat > box.maxLat) return;
    const c0 = column(box.minLon);
    const c1 = column(box.maxLon);
    for (let r = row(box.minLat); r <= row(box.maxLat); r++) {
      const last = r * COLUMNS + c1;
      for (let k = lowerBound(this.cellKeys, r * COLUMNS + c0); k < this.cellKeys.length; k++) {
        if (this.cellKeys[k] > last) break;
        visit(this.cellKeys[k]);
      }
    }
  }

  /** How many farms lie within `metres` of a point. */
  countWithin(at: Point, metres: number): number {
    if (metres >= WHOLE_EARTH_M) return this.size;
    let count = 0;
    this.within(
      at,
      metres,
      () => count++,
      (cell) => (count += cell.length),
    );
    return count;
  }

  private collect(at: Point, metres: number): { slots: number[]; chords: number[] } {
    const slots: number[] = [];
    const chords: number[] = [];
    this.within(at, metres, (slot, d) => {
      slots.push(slot);
      chords.push(d);
    });
    return { slots, chords };
  }

  /** One page of the found farms ordered by `compare` (over positions in the found lists). */
  private page(
    found: { slots: number[]; chords: number[] },
    compare: (a: number, b: number) => number,
    offset: number,
    limit: number,
  ): Picked {
    const order = Array.from({ length: found.slots.length }, (_, i) => i).sort(compare);
    const page = order.slice(offset, offset + limit);
    return { farmIds: page.map((i) => this.ids[found.slots[i]]), chords: page.map((i) => found.chords[i]) };
  }

  private byDistance(found: { slots: number[]; chords: number[] }, offset: number, limit: number): Picked {
    const { slots, chords } = found;
    return this.page(
      found,
      (a, b) => chords[a] - chords[b] || this.ids[slots[a]] - this.ids[slots[b]],
      offset,
      limit,
    );
  }

  /**
   * The farms nearest to a point, from `offset` on, at most `limit`, within `maxMetres`. The
   * search radius grows from 2 km until it holds enough farms: every farm inside a radius is
   * nearer than any farm outside it, so the nearest candidates are the nearest of all.
   */
  nearest(at: Point, offset: number, limit: number, maxMetres = WHOLE_EARTH_M): Picked {
    maxMetres = Math.min(maxMetres, WHOLE_EARTH_M);
    const need = offset + limit;
    let radius = need >= this.size ? maxMetres : Math.min(FIRST_RADIUS_M, maxMetres);
    for (let round = 0; round < 64; round++) {
      const found = this.collect(at, radius);
      if (found.slots.length >= need || radius >= maxMetres) return this.byDistance(found, offset, limit);
      // Grow by the share of the area still missing, within bounds: farms are rarely spread evenly.
      const share = found.slots.length === 0 ? 4 : Math.sqrt(need / found.slots.length) * 1.2;
      radius = Math.min(maxMetres, radius * Math.min(4, Math.max(1.5, share)));
    }
    return this.byDistance(this.collect(at, maxMetres), offset, limit);
  }

  /** The farms with the best score, from `offset` on, at most `limit`, within `maxMetres`. */
  best(at: Point, offset: number, limit: number, maxMetres = WHOLE_EARTH_M): Picked {
    const v = unitVector(at.latitude, at.longitude);
    const bound = maxMetres >= WHOLE_EARTH_M ? Infinity : chordSquaredOf(maxMetres);
    const farmIds: number[] = [];
    const chords: number[] = [];
    let skipped = 0;
    for (let k = 0; k < this.byScore.length && farmIds.length < limit; k++) {
      const slot = this.byScore[k];
      const d = chordSq(v, this.xs[slot], this.ys[slot], this.zs[slot]);
      if (d > bound) continue;
      if (skipped < offset) {
        skipped++;
        continue;
      }
      farmIds.push(this.ids[slot]);
      chords.push(d);
    }
    return { farmIds, chords };
  }

  /**
   * Orders some of the farms (the matches of a search) by distance or by score and returns one
   * page of them; farms that are not indexed are left out.
   */
  rank(
    farmIds: readonly number[],
    at: Point,
    by: 'distance' | 'score',
    offset: number,
    limit: number,
  ): Picked {
    const v = unitVector(at.latitude, at.longitude);
    const found = { slots: [] as number[], chords: [] as number[] };
    for (const id of farmIds) {
      const slot = this.slotOf.get(id);
      if (slot === undefined) continue;
      found.slots.push(slot);
      found.chords.push(chordSq(v, this.xs[slot], this.ys[slot], this.zs[slot]));
    }
    if (by === 'distance') return this.byDistance(found, offset, limit);
    return this.page(found, (a, b) => this.compareScore(found.slots[a], found.slots[b]), offset, limit);
  }
}
