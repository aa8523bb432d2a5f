/**
 * The invented geography of the development basemap around the default map centre (长沙,
 * 28.2282, 112.9388): a river with a tributary, lakes, hills and a park, the built-up town,
 * ring roads, radial avenues and a street grid, districts and villages, all with names of our own
 * making. The tiles draw it and the development reverse geocoder reads addresses from it, so the
 * map and the addresses agree. Positions are GCJ-02 degrees, as the app's maps are.
 */

export const WORLD_CENTRE = { latitude: 28.2282, longitude: 112.9388 } as const;

/** Positions farther from the centre than this lie outside the invented region. */
export const REGION_RADIUS_KM = 120;

const M_PER_DEG_LAT = 110574;
const M_PER_DEG_LNG = 111320 * Math.cos((WORLD_CENTRE.latitude * Math.PI) / 180);

/** A position in kilometres east and north of the centre. */
export interface Km {
  x: number;
  y: number;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

export function toLatLng({ x, y }: Km): LatLng {
  return {
    latitude: WORLD_CENTRE.latitude + (y * 1000) / M_PER_DEG_LAT,
    longitude: WORLD_CENTRE.longitude + (x * 1000) / M_PER_DEG_LNG,
  };
}

export function toKm({ latitude, longitude }: LatLng): Km {
  return {
    x: ((longitude - WORLD_CENTRE.longitude) * M_PER_DEG_LNG) / 1000,
    y: ((latitude - WORLD_CENTRE.latitude) * M_PER_DEG_LAT) / 1000,
  };
}

export type RoadKind = 'expressway' | 'avenue' | 'street';

export interface Road {
  name: string;
  kind: RoadKind;
  /** Smallest zoom level the road is drawn at. */
  minZoom: number;
  points: Km[];
  /** A closed ring. */
  ring?: boolean;
}

export type AreaKind = 'water' | 'park' | 'forest' | 'town';

export interface Area {
  name: string;
  kind: AreaKind;
  minZoom: number;
  points: Km[];
  /** Where its name is written, and from which zoom level. */
  label?: { at: Km; minZoom: number };
}

export interface Waterway {
  name: string;
  /** Width in metres. */
  width: number;
  minZoom: number;
  points: Km[];
  labels: Km[];
}

export interface PlaceLabel {
  name: string;
  at: Km;
  minZoom: number;
  maxZoom: number;
  size: number;
}

const ring = (cx: number, cy: number, rx: number, ry = rx, n = 120): Km[] =>
  Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return { x: cx + rx * Math.sin(a), y: cy + ry * Math.cos(a) };
  });

/** 岚江 winds from south to north a little west of the centre. */
function riverPoints(): Km[] {
  const points: Km[] = [];
  for (let y = -140; y <= 140; y += 0.5) {
    points.push({ x: -1.6 + 1.1 * Math.sin(y / 9) + 0.45 * Math.sin(y / 3.3), y });
  }
  return points;
}

/** 桃溪 comes in from the east and joins 岚江 south of the centre. */
function streamPoints(): Km[] {
  const points: Km[] = [];
  for (let t = 0; t <= 1.0001; t += 0.01) {
    const x = 45 - t * 46.2;
    const y = -22 + t * 16 + 1.6 * Math.sin(t * 11);
    points.push({ x, y });
  }
  return points;
}

export const WATERWAYS: readonly Waterway[] = [
  {
    name: '岚江',
    width: 650,
    minZoom: 7,
    points: riverPoints(),
    labels: [-24, -9, 4, 17, 33, 52].map((y) => ({
      x: -1.6 + 1.1 * Math.sin(y / 9) + 0.45 * Math.sin(y / 3.3),
      y,
    })),
  },
  {
    name: '桃溪',
    width: 90,
    minZoom: 10,
    points: streamPoints(),
    labels: [
      { x: 24, y: -13.6 },
      { x: 10, y: -9.5 },
    ],
  },
];

export const AREAS: readonly Area[] = [
  { name: '禾岚城区', kind: 'town', minZoom: 8, points: ring(0.5, 0.5, 12.5, 11, 90) },
  {
    name: '西岭',
    kind: 'forest',
    minZoom: 8,
    points: ring(-27, -6, 9, 12, 60),
    label: { at: { x: -27, y: -6 }, minZoom: 9 },
  },
  {
    name: '青杉岭',
    kind: 'forest',
    minZoom: 9,
    points: ring(30, 26, 6, 4, 48),
    label: { at: { x: 30, y: 26 }, minZoom: 10 },
  },
  {
    name: '禾岚公园',
    kind: 'park',
    minZoom: 12,
    points: ring(3.2, -2.8, 0.8, 0.6, 40),
    label: { at: { x: 3.2, y: -2.8 }, minZoom: 14 },
  },
  { name: '松湖公园', kind: 'park', minZoom: 12, points: ring(6.2, 7.2, 2.3, 1.6, 48) },
  {
    name: '松湖',
    kind: 'water',
    minZoom: 9,
    points: ring(6.2, 7.2, 1.6, 1.0, 60),
    label: { at: { x: 6.2, y: 7.2 }, minZoom: 12 },
  },
  {
    name: '青湖',
    kind: 'water',
    minZoom: 9,
    points: ring(-17, 22, 2.2, 1.5, 60),
    label: { at: { x: -17, y: 22 }, minZoom: 11 },
  },
  {
    name: '镜湖',
    kind: 'water',
    minZoom: 10,
    points: ring(14, -31, 1.3, 0.9, 48),
    label: { at: { x: 14, y: -31 }, minZoom: 12 },
  },
];

const AVENUE_NAMES = ['禾丰大道', '岚山路', '青禾路', '云杉大道', '稻香路', '桃溪大道', '麦浪路', '松湖大道'];
const EAST_WEST = [
  '稻田',
  '新禾',
  '丰年',
  '晨光',
  '朝阳',
  '锦绣',
  '芳草',
  '清风',
  '明月',
  '和平',
  '瑞丰',
  '长青',
  '兴农',
];
const NORTH_SOUTH = [
  '荷香',
  '柳岸',
  '竹溪',
  '梨园',
  '杏林',
  '桑田',
  '枫叶',
  '桂花',
  '茶园',
  '菱角',
  '芦苇',
  '稻穗',
  '橘子',
];

function buildRoads(): Road[] {
  const roads: Road[] = [
    { name: '广场环路', kind: 'avenue', minZoom: 12, points: ring(0, 0, 0.8, 0.8, 48), ring: true },
    { name: '一环路', kind: 'avenue', minZoom: 11, points: ring(0, 0, 3, 3, 120), ring: true },
    { name: '二环路', kind: 'avenue', minZoom: 10, points: ring(0, 0, 7, 6.5, 160), ring: true },
    { name: '三环路', kind: 'avenue', minZoom: 9, points: ring(0, 0, 14, 13, 200), ring: true },
    { name: '禾岚绕城高速', kind: 'expressway', minZoom: 8, points: ring(0, 0, 28, 26, 240), ring: true },
  ];
  AVENUE_NAMES.forEach((name, i) => {
    const a = (i * Math.PI) / 4 + 0.12;
    const from = 0.8;
    const to = i % 2 === 0 ? 125 : 60;
    roads.push({
      name,
      kind: i % 2 === 0 ? 'expressway' : 'avenue',
      minZoom: i % 2 === 0 ? 8 : 9,
      points: [
        { x: from * Math.sin(a), y: from * Math.cos(a) },
        { x: to * Math.sin(a), y: to * Math.cos(a) },
      ],
    });
  });
  for (let k = 0; k < 13; k++) {
    const offset = -6 + k;
    roads.push({
      name: `${EAST_WEST[k]}路`,
      kind: 'street',
      minZoom: 13,
      points: [
        { x: -6.5, y: offset },
        { x: 6.5, y: offset },
      ],
    });
    roads.push({
      name: `${NORTH_SOUTH[k]}街`,
      kind: 'street',
      minZoom: 13,
      points: [
        { x: offset, y: -6.5 },
        { x: offset, y: 6.5 },
      ],
    });
  }
  return roads;
}

export const ROADS: readonly Road[] = buildRoads();

/** The town centre's district; the others lie in sectors of 60 degrees from the north. */
export const CENTRAL_DISTRICT = '禾岚区';
export const INNER_DISTRICTS = ['青禾区', '云杉区', '稻香区', '桃溪区', '松湖区', '麦浪区'];
export const OUTER_COUNTIES = ['岚山县', '清泉县', '芳田县', '锦塘县', '竹林县', '白石县'];
const INNER_KM = 6;
const OUTER_KM = 35;

export function districtAt(km: Km): string {
  const r = Math.hypot(km.x, km.y);
  if (r < INNER_KM) return CENTRAL_DISTRICT;
  const bearing = (Math.atan2(km.x, km.y) * 180) / Math.PI;
  const sector = Math.floor((((bearing % 360) + 360) % 360) / 60);
  return (r < OUTER_KM ? INNER_DISTRICTS : OUTER_COUNTIES)[sector];
}

const VILLAGE_FIRST = ['上', '下', '东', '西', '南', '北', '大', '小', '新', '老', '前', '后'];
const VILLAGE_SECOND = ['塘', '湾', '坪', '冲', '岭', '桥', '坝', '垅', '洲', '岗', '畈', '坡'];

/** The village of a 5-km square of the countryside. */
export function villageAt(km: Km): string {
  const cx = Math.floor(km.x / 5);
  const cy = Math.floor(km.y / 5);
  const h = Math.abs((cx * 73856093) ^ (cy * 19349663)) >>> 0;
  return `${VILLAGE_FIRST[h % VILLAGE_FIRST.length]}${VILLAGE_SECOND[(h >>> 4) % VILLAGE_SECOND.length]}村`;
}

function buildPlaces(): PlaceLabel[] {
  const places: PlaceLabel[] = [
    { name: CENTRAL_DISTRICT, at: { x: 1.6, y: 1.4 }, minZoom: 9, maxZoom: 13, size: 15 },
  ];
  // Each district's name in the middle of its sector, on a ring of the given radius.
  const ring = (names: readonly string[], km: number, minZoom: number, maxZoom: number) =>
    names.forEach((name, i) => {
      const a = ((i * 60 + 30) * Math.PI) / 180;
      places.push({ name, at: { x: km * Math.sin(a), y: km * Math.cos(a) }, minZoom, maxZoom, size: 14 });
    });
  ring(INNER_DISTRICTS, 17, 9, 13);
  ring(OUTER_COUNTIES, 70, 7, 11);
  places.push({ name: '禾岚广场', at: { x: 0, y: 0 }, minZoom: 14, maxZoom: 20, size: 13 });
  places.push({ name: '禾岚站', at: { x: 4.6, y: 0.4 }, minZoom: 13, maxZoom: 20, size: 12 });
  places.push({ name: '禾岚大学', at: { x: -4.2, y: -1.7 }, minZoom: 13, maxZoom: 20, size: 12 });
  places.push({ name: '农科园', at: { x: -2.5, y: 4.6 }, minZoom: 13, maxZoom: 20, size: 12 });
  return places;
}

export const PLACES: readonly PlaceLabel[] = buildPlaces();

/** Sea stands east of longitude 122.5 and south of latitude 19.5; everything else is land. */
export function isSea({ latitude, longitude }: LatLng): boolean {
  return longitude > 122.5 || latitude < 19.5;
}
