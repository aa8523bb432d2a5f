/**
 * Draws the development basemap as SVG tiles of 256 pixels in web-mercator tile coordinates
 * ({z}/{x}/{y}, the layout of every slippy map): land, sea, the invented region's water, green,
 * roads and names. The same tile always gives the same text.
 */
import {
  AREAS,
  type Area,
  type Km,
  type LatLng,
  PLACES,
  type PlaceLabel,
  ROADS,
  type Road,
  type RoadKind,
  type Waterway,
  WATERWAYS,
  WORLD_CENTRE,
  REGION_RADIUS_KM,
  toLatLng,
} from './basemap_world';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 20;
/**
 * The latitude where the mercator square ends: worldPixel gives y = 0 at its north value and the
 * full world size at its south value. Without the clamp to it, the logarithm there would run off
 * to infinity at the poles.
 */
const MAX_LATITUDE = 85.05112878;

const COLOURS = {
  land: '#efeadf',
  sea: '#a9cfe3',
  town: '#e7e1d5',
  forest: '#cfe2bf',
  park: '#c3e3ad',
  water: '#a9d3e6',
  waterLabel: '#3f7ea6',
  label: '#555049',
  district: '#6d5b47',
};

/**
 * roadWidth turns `metres` into pixels at the zoom level and holds the result between `min` and
 * `max`, which are pixels. `labelZoom` is the first level at which names of that kind may appear,
 * unless the road itself is drawn only from a later one.
 */
const ROAD_STYLE: Record<
  RoadKind,
  { metres: number; min: number; max: number; fill: string; casing: string; labelZoom: number }
> = {
  street: { metres: 16, min: 1, max: 9, fill: '#ffffff', casing: '#d8d1c2', labelZoom: 15 },
  avenue: { metres: 30, min: 1.3, max: 13, fill: '#fff4c7', casing: '#dcc27a', labelZoom: 13 },
  expressway: { metres: 42, min: 1.8, max: 16, fill: '#f7c468', casing: '#d39036', labelZoom: 11 },
};

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** How every name is written: centred on its point, with a white halo. */
export const LABEL_CSS = `text{font-family:${FONT};text-anchor:middle;dominant-baseline:central;paint-order:stroke;stroke:#fff;stroke-width:3px;stroke-linejoin:round}`;

/** A name on the map and its look. */
export interface Label {
  name: string;
  size: number;
  fill: string;
  weight?: number;
  italic?: boolean;
}

/** The markup of a label centred on (x, y) in tile pixels, turned by `angle` degrees. */
export type LabelWriter = (label: Label, x: number, y: number, angle: number) => string;

type Px = [number, number];

/** World pixels of a position at a zoom level (the whole world is 256·2^z pixels wide). */
export function worldPixel({ latitude, longitude }: LatLng, zoom: number): Px {
  const size = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  // The y axis runs south from the northern edge. Latitude 0 and longitude 0 at zoom 0 give (128,
  // 128): the sine is 0, the logarithm of 1 is 0, and half of 256 remains on both axes.
  return [((longitude + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** The latitude and longitude of a world pixel at a zoom level. */
export function positionOfPixel([px, py]: Px, zoom: number): LatLng {
  const size = TILE_SIZE * 2 ** zoom;
  // This is the mercator ordinate in radians, from π at the northern edge to -π at the southern
  // one. With py = 0 the next line gives atan(sinh π), about 85.05 degrees, so it undoes
  // worldPixel within the clamped range.
  const n = Math.PI - (2 * Math.PI * py) / size;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (px / size) * 360 - 180 };
}

/**
 * Ground metres covered by one pixel, taken at the centre's latitude for every tile, so a road
 * keeps one width across tile edges. At zoom 12 it comes to about 33.7 metres, at zoom 15 to about
 * 4.2.
 */
function metresPerPixel(zoom: number): number {
  return (156543.03392 * Math.cos((WORLD_CENTRE.latitude * Math.PI) / 180)) / 2 ** zoom;
}

/** A length in SVG markup: one decimal at most, no trailing ".0". */
export const num = (n: number): string => {
  // 12.04 becomes "12" and 3.14 becomes "3.1". A small negative such as -0.04 comes out of toFixed
  // as "-0.0", which needs its own case or the minus sign would stay.
  const t = n.toFixed(1);
  return t === '-0.0' ? '0' : t.endsWith('.0') ? t.slice(0, -2) : t;
};

/**
 * One pass over the text replaces each special character once, so the ampersand of a freshly
 * written entity is not escaped again.
 */
const escapeXml = (text: string): string =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

/** A label as SVG text, which the browser sets in its own fonts. */
export function svgText(
  { name, size, fill, weight = 400, italic = false }: Label,
  x: number,
  y: number,
  angle: number,
): string {
  const [tx, ty] = [num(x), num(y)];
  // The rotation is about the label's own point, so the centre stays at (tx, ty) whatever the
  // angle. An angle of 0 adds no attribute.
  const rotate = angle ? ` transform="rotate(${num(angle)} ${tx} ${ty})"` : '';
  const style = `${weight !== 400 ? ` font-weight="${weight}"` : ''}${italic ? ' font-style="italic"' : ''}`;
  return `<text x="${tx}" y="${ty}" font-size="${size}" fill="${fill}"${style}${rotate}>${escapeXml(name)}</text>`;
}

/** The tile's box in world pixels, widened by a margin. */
interface Box {
  /**
   * World pixels grow to the east and south, so x0 and y0 are the west and north edges, x1 and y1
   * the east and south ones.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Collects the markup of one tile. Geometry stays in world pixels until it is written, when the
 * tile's origin (ox, oy) is subtracted. The order of `parts` is the painting order: what is pushed
 * later covers what came earlier.
 */
class TileCanvas {
  readonly parts: string[] = [];
  readonly ox: number;
  readonly oy: number;

  constructor(
    readonly z: number,
    x: number,
    y: number,
    private readonly writeLabel: LabelWriter,
  ) {
    this.ox = x * TILE_SIZE;
    this.oy = y * TILE_SIZE;
  }

  box(margin: number): Box {
    return {
      x0: this.ox - margin,
      y0: this.oy - margin,
      x1: this.ox + TILE_SIZE + margin,
      y1: this.oy + TILE_SIZE + margin,
    };
  }

  px(km: Km): Px {
    return worldPixel(toLatLng(km), this.z);
  }

  /** Path data of a polygon clipped to the widened tile, in tile pixels; "" when nothing is left. */
  polygonPath(points: Px[]): string {
    // The margin of 4 puts the edges made by clipping outside the visible 256 pixels, so they do
    // not show as seams between neighbouring tiles.
    const clipped = clipPolygon(points, this.box(4));
    if (clipped.length < 3) return '';
    return `M${clipped.map(([a, b]) => `${num(a - this.ox)} ${num(b - this.oy)}`).join('L')}Z`;
  }

  /** Path data of the runs of a line that pass the widened tile, in tile pixels. */
  linePath(points: Px[], margin: number, closed = false): string {
    const box = this.box(margin);
    const pts = closed ? [...points, points[0]] : points;
    const runs: string[] = [];
    let run: Px[] = [];
    for (let i = 0; i + 1 < pts.length; i++) {
      const [a, b] = [pts[i], pts[i + 1]];
      // This compares the segment's bounding box with the tile's. A diagonal that only passes a
      // corner may be kept for nothing, but a segment that crosses the box is not lost.
      const hit =
        Math.max(a[0], b[0]) >= box.x0 &&
        Math.min(a[0], b[0]) <= box.x1 &&
        Math.max(a[1], b[1]) >= box.y0 &&
        Math.min(a[1], b[1]) <= box.y1;
      if (hit) {
        // Only the first segment of a run adds its start; for later ones that point is already the
        // end of the run. A segment that misses the tile ends the run, so a line that leaves and
        // returns becomes several subpaths.
        if (run.length === 0) run.push(a);
        run.push(b);
      } else if (run.length) {
        runs.push(this.runPath(run));
        run = [];
      }
    }
    if (run.length) runs.push(this.runPath(run));
    return runs.join('');
  }

  private runPath(run: Px[]): string {
    return `M${run.map(([a, b]) => `${num(a - this.ox)} ${num(b - this.oy)}`).join('L')}`;
  }

  near([x, y]: Px, reach: number): boolean {
    const b = this.box(reach);
    return x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1;
  }

  text(label: Label, at: Px, angle = 0): void {
    // The reach counts each character as wide as the font size and takes half the total, plus 8
    // pixels. Four characters at size 11 give 22 + 8 = 30. It is used on both axes, so it holds
    // for turned names too, and a name that crosses an edge is written in both tiles.
    if (!this.near(at, (label.size * label.name.length) / 2 + 8)) return;
    const markup = this.writeLabel(label, at[0] - this.ox, at[1] - this.oy, angle);
    if (markup) this.parts.push(markup);
  }
}

/** Sutherland–Hodgman clipping of a polygon to a box. */
function clipPolygon(points: Px[], box: Box): Px[] {
  type Edge = { inside: (p: Px) => boolean; cut: (a: Px, b: Px) => Px };
  // `cut` is called only when one end is inside and the other outside, so the two coordinates
  // differ and the division is never by zero. For x0 = -4 and a segment from x = -10 to 10, t is 6
  // / 20 = 0.3.
  const lerp = (a: Px, b: Px, t: number): Px => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const edges: Edge[] = [
    { inside: (p) => p[0] >= box.x0, cut: (a, b) => lerp(a, b, (box.x0 - a[0]) / (b[0] - a[0])) },
    { inside: (p) => p[0] <= box.x1, cut: (a, b) => lerp(a, b, (box.x1 - a[0]) / (b[0] - a[0])) },
    { inside: (p) => p[1] >= box.y0, cut: (a, b) => lerp(a, b, (box.y0 - a[1]) / (b[1] - a[1])) },
    { inside: (p) => p[1] <= box.y1, cut: (a, b) => lerp(a, b, (box.y1 - a[1]) / (b[1] - a[1])) },
  ];
  let out = points;
  for (const edge of edges) {
    // Each edge works on what the edge before it left over, so the result lies within all four
    // once the loop ends.
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      // The point before the first is the last one, which closes the polygon without a repeated
      // starting point.
      const prev = input[(i + input.length - 1) % input.length];
      if (edge.inside(cur)) {
        // On the way in, the crossing must come before the current point, or the outline would
        // double back. On the way out only the crossing is kept.
        if (!edge.inside(prev)) out.push(edge.cut(prev, cur));
        out.push(cur);
      } else if (edge.inside(prev)) {
        out.push(edge.cut(prev, cur));
      }
    }
    if (out.length === 0) break;
  }
  return out;
}

/** Whether the tile comes near the invented region at all. */
function touchesRegion(canvas: TileCanvas): boolean {
  // The extra 40 km make the reach 160 km, because some shapes go past the region's radius of 120:
  // the river runs to 140 km north and south, and the long avenues to 125.
  const reach = REGION_RADIUS_KM + 40;
  const sw = canvas.px({ x: -reach, y: -reach });
  const ne = canvas.px({ x: reach, y: reach });
  const b = canvas.box(0);
  // The south-west corner has the larger y, so the vertical test uses sw[1] for the bottom and
  // ne[1] for the top.
  return ne[0] >= b.x0 && sw[0] <= b.x1 && sw[1] >= b.y0 && ne[1] <= b.y1;
}

function drawSea(canvas: TileCanvas): void {
  const { z } = canvas;
  const size = TILE_SIZE * 2 ** z;
  // The limits 122.5 and 19.5 are the same as in isSea and must change together with it, or map
  // and geocoder would disagree. Meridians and parallels are straight in this projection, so two
  // rectangles are enough; they overlap in the south-east in one opaque colour.
  const east = worldPixel({ latitude: 0, longitude: 122.5 }, z)[0];
  const south = worldPixel({ latitude: 19.5, longitude: 0 }, z)[1];
  const rects: Px[][] = [
    [
      [east, 0],
      [size, 0],
      [size, size],
      [east, size],
    ],
    [
      [0, south],
      [size, south],
      [size, size],
      [0, size],
    ],
  ];
  for (const r of rects) {
    const d = canvas.polygonPath(r);
    if (d) canvas.parts.push(`<path d="${d}" fill="${COLOURS.sea}"/>`);
  }
}

const AREA_FILL: Record<Area['kind'], string> = {
  town: COLOURS.town,
  forest: COLOURS.forest,
  park: COLOURS.park,
  water: COLOURS.water,
};

function drawAreas(canvas: TileCanvas, kinds: Area['kind'][]): void {
  for (const area of AREAS) {
    if (!kinds.includes(area.kind) || canvas.z < area.minZoom) continue;
    const d = canvas.polygonPath(area.points.map((p) => canvas.px(p)));
    if (d) canvas.parts.push(`<path d="${d}" fill="${AREA_FILL[area.kind]}"/>`);
  }
}

function roadWidth(kind: RoadKind, z: number): number {
  const s = ROAD_STYLE[kind];
  // At zoom 15 a street of 16 metres is about 3.8 pixels wide. At zoom 12 an expressway would be
  // 1.2 and is raised to 1.8; at zoom 18 a street would be 30 and is held at 9.
  return Math.min(s.max, Math.max(s.min, s.metres / metresPerPixel(z)));
}

function drawWaterways(canvas: TileCanvas): void {
  for (const w of WATERWAYS) {
    if (canvas.z < w.minZoom) continue;
    // The river's 650 metres are about 0.6 pixels at zoom 7, so the floor of 1.2 keeps it visible.
    const width = Math.max(1.2, w.width / metresPerPixel(canvas.z));
    const d = canvas.linePath(
      w.points.map((p) => canvas.px(p)),
      width,
    );
    if (d) {
      canvas.parts.push(
        `<path d="${d}" fill="none" stroke="${COLOURS.water}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
  }
}

const ROAD_ORDER: RoadKind[] = ['street', 'avenue', 'expressway'];

function drawRoads(canvas: TileCanvas): void {
  const { z } = canvas;
  const visible = ROADS.filter((r) => z >= r.minZoom);
  const paths = new Map<Road, string>();
  for (const road of visible) {
    const d = canvas.linePath(
      road.points.map((p) => canvas.px(p)),
      roadWidth(road.kind, z) + 2,
      road.ring,
    );
    if (d) paths.set(road, d);
  }
  // All casings go down before any fill, so at a crossing the fills run into each other with no
  // outline across them. Within a layer ROAD_ORDER puts the larger kinds on top.
  for (const layer of ['casing', 'fill'] as const) {
    if (layer === 'casing' && z < 12) continue;
    for (const kind of ROAD_ORDER) {
      // Each path starts with its own M command, so the roads of one kind can be joined into a
      // single element.
      const d = [...paths]
        .filter(([r]) => r.kind === kind)
        .map(([, p]) => p)
        .join('');
      if (!d) continue;
      const style = ROAD_STYLE[kind];
      const width = roadWidth(kind, z) + (layer === 'casing' ? 2 : 0);
      canvas.parts.push(
        `<path d="${d}" fill="none" stroke="${layer === 'casing' ? style.casing : style.fill}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
  }
}

/** Points every `spacing` pixels along a line, with the line's direction there (kept upright). */
function along(points: Px[], spacing: number, closed = false): { at: Px; angle: number }[] {
  const pts = closed ? [...points, points[0]] : points;
  const out: { at: Px; angle: number }[] = [];
  // The first point lies half a spacing in, so a line shorter than that gets none. With a spacing
  // of 520, a line of 1000 pixels gets points at 260 and 780.
  let next = spacing / 2;
  let walked = 0;
  for (let i = 0; i + 1 < pts.length; i++) {
    const [a, b] = [pts[i], pts[i + 1]];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    // `next` and `walked` are both measured from the start of the line, so the spacing carries on
    // across corners. Segments of no length are skipped, as they would divide by zero.
    while (len > 0 && next <= walked + len) {
      const t = (next - walked) / len;
      let angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
      // The angle ends up above -90 and at most 90, so names do not stand upside down: 135 becomes
      // -45.
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      out.push({ at: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], angle });
      next += spacing;
    }
    walked += len;
  }
  return out;
}

const waterwayLabel = (w: Waterway): Label => ({
  name: w.name,
  size: 13,
  fill: COLOURS.waterLabel,
  italic: true,
});
const areaLabel = (area: Area): Label => ({
  name: area.name,
  size: 12,
  fill: area.kind === 'water' ? COLOURS.waterLabel : COLOURS.label,
  italic: area.kind === 'water',
});
const roadLabel = (road: Road): Label => ({ name: road.name, size: 11, fill: COLOURS.label });
const placeLabel = (place: PlaceLabel): Label => ({
  name: place.name,
  size: place.size,
  fill: COLOURS.district,
  weight: 600,
});

/** Every label any tile may show, each look of a name once. */
export function everyLabel(): Label[] {
  // The builders are the ones drawLabels uses, so the keys made here match the labels a
  // LabelWriter is given.
  const all = [
    ...WATERWAYS.map(waterwayLabel),
    ...AREAS.filter((a) => a.label).map(areaLabel),
    ...ROADS.map(roadLabel),
    ...PLACES.map(placeLabel),
  ];
  return [...new Map(all.map((l) => [labelKey(l), l])).values()];
}

/** One text for each distinct label: its name and its look. */
export function labelKey({ name, size, fill, weight = 400, italic = false }: Label): string {
  // The defaults are those of svgText, so a label with no weight and one with weight 400 look
  // alike and share a key.
  return `${name}|${size}|${fill}|${weight}|${italic ? 'italic' : 'normal'}`;
}

function drawLabels(canvas: TileCanvas): void {
  const { z } = canvas;
  for (const w of WATERWAYS) {
    if (z < w.minZoom + 3) continue;
    const line = w.points.map((p) => canvas.px(p));
    for (const spot of w.labels) {
      const at = canvas.px(spot);
      if (!canvas.near(at, 80)) continue;
      // The direction of the river where its name stands.
      let best = 0;
      let bestD = Infinity;
      line.forEach((p, i) => {
        const d = Math.hypot(p[0] - at[0], p[1] - at[1]);
        // The last point is never chosen, because the direction is taken from the chosen point to
        // the one after it.
        if (d < bestD && i + 1 < line.length) [best, bestD] = [i, d];
      });
      const [a, b] = [line[best], line[best + 1]];
      let angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      canvas.text(waterwayLabel(w), line[best], angle);
    }
  }
  for (const area of AREAS) {
    if (area.label && z >= area.label.minZoom) {
      canvas.text(areaLabel(area), canvas.px(area.label.at));
    }
  }
  for (const road of ROADS) {
    const style = ROAD_STYLE[road.kind];
    if (z < Math.max(road.minZoom, style.labelZoom)) continue;
    const line = road.points.map((p) => canvas.px(p));
    // The spacing is measured along the whole unclipped line, so neighbouring tiles find the same
    // spots and the halves of a name meet at the edge.
    for (const { at, angle } of along(line, 520, road.ring)) {
      canvas.text(roadLabel(road), at, angle);
    }
  }
  for (const place of PLACES) {
    if (z < place.minZoom || z > place.maxZoom) continue;
    canvas.text(placeLabel(place), canvas.px(place.at));
  }
}

/** Whether z/x/y names a tile of the basemap. */
export function isTile(z: number, x: number, y: number): boolean {
  // The integer test also refuses NaN and infinities, and the zoom limit is checked before 2 ** z
  // is used.
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** The SVG text of one tile, its labels written by `writeLabel` (as SVG text unless told). */
export function drawTile(z: number, x: number, y: number, writeLabel: LabelWriter = svgText): string {
  if (!isTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const canvas = new TileCanvas(z, x, y, writeLabel);
  canvas.parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>`);
  drawSea(canvas);
  // Below zoom 7 nothing in the region's data is due to be drawn. Such tiles, and those far from
  // the region, hold land and sea only.
  if (z >= 7 && touchesRegion(canvas)) {
    drawAreas(canvas, ['town', 'forest', 'park']);
    // Water is a second pass so that lakes lie over the town and parks around them, whatever their
    // order in AREAS.
    drawAreas(canvas, ['water']);
    drawWaterways(canvas);
    drawRoads(canvas);
    drawLabels(canvas);
  }
  const style = `<style>${LABEL_CSS}</style>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    style +
    canvas.parts.join('') +
    '</svg>'
  );
}
