/**
 * The development reverse geocoder: the address of a position in the invented region of the
 * basemap, worded as "湖南省" + "长沙市" + district + road + house number ("号"), the number counted
 * along the nearest road (odd on its left, even on its right). Far from every road it names the
 * village instead. Outside the region there is no address.
 */
import { type Km, type LatLng, REGION_RADIUS_KM, ROADS, districtAt, toKm, villageAt } from './basemap_world';

const PROVINCE = '湖南省';
const CITY = '长沙市';
/** Metres of road per pair of house numbers. */
const METRES_PER_NUMBER = 20;
/** Beyond this distance from a road, an address names the village. */
const ROAD_REACH_KM = 1.5;

interface Nearest {
  name: string;
  distance: number;
  /** Kilometres along the road to the point's foot on it. */
  along: number;
  /** The point lies on the road's left, looking along it. */
  left: boolean;
}

function nearestRoad(p: Km): Nearest | null {
  let best: Nearest | null = null;
  for (const road of ROADS) {
    const pts = road.ring ? [...road.points, road.points[0]] : road.points;
    let walked = 0;
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len2 = dx * dx + dy * dy;
      const len = Math.sqrt(len2);
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
      const fx = a.x + dx * t;
      const fy = a.y + dy * t;
      const distance = Math.hypot(p.x - fx, p.y - fy);
      if (!best || distance < best.distance) {
        best = {
          name: road.name,
          distance,
          along: walked + len * t,
          left: dx * (p.y - a.y) - dy * (p.x - a.x) > 0,
        };
      }
      walked += len;
    }
  }
  return best;
}

/** The parts of an address: province, city, district, then the road (or village) and its number. */
export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
  number: string;
}

/** The parts of a position's address (GCJ-02 degrees), or null outside the invented region. */
export function reverseGeocodeParts(position: LatLng): AddressParts | null {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const km = toKm(position);
  if (Math.hypot(km.x, km.y) > REGION_RADIUS_KM) return null;
  const district = districtAt(km);
  const road = nearestRoad(km);
  if (!road || road.distance > ROAD_REACH_KM) {
    const n = 1 + (Math.abs(Math.floor(km.x * 7) * 31 + Math.floor(km.y * 7) * 17) % 98);
    return { province: PROVINCE, city: CITY, district, street: villageAt(km), number: `${n}号` };
  }
  const pair = Math.floor((road.along * 1000) / METRES_PER_NUMBER);
  const number = pair * 2 + (road.left ? 1 : 2);
  return { province: PROVINCE, city: CITY, district, street: road.name, number: `${number}号` };
}

/** The address of a position (GCJ-02 degrees) in one line, or null outside the invented region. */
export function reverseGeocode(position: LatLng): string | null {
  const parts = reverseGeocodeParts(position);
  return parts && `${parts.province}${parts.city}${parts.district}${parts.street}${parts.number}`;
}
