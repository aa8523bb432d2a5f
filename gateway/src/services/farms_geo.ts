/** Mean earth radius used for every distance of the farm services, in metres. */
export const EARTH_RADIUS_M = 6371000;

const RAD = Math.PI / 180;

export type Vector3 = [number, number, number];

/** The point on the unit sphere of a latitude and longitude (degrees). */
export function unitVector(latitude: number, longitude: number): Vector3 {
  const p = latitude * RAD;
  const l = longitude * RAD;
  return [Math.cos(p) * Math.cos(l), Math.cos(p) * Math.sin(l), Math.sin(p)];
}

/**
 * The squared straight-line (chord) distance on the unit sphere between two points that lie a
 * given great-circle distance apart. Comparing squared chords orders points exactly as their
 * great-circle distances, and needs no trigonometry per point.
 */
export function chordSquaredOf(metres: number): number {
  const angle = Math.min(Math.max(metres, 0) / EARTH_RADIUS_M, Math.PI);
  const chord = 2 * Math.sin(angle / 2);
  return chord * chord;
}

/** The great-circle distance in metres of a squared unit-sphere chord (the haversine distance). */
export function metresOfChordSquared(chordSquared: number): number {
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(Math.max(0, chordSquared)) / 2));
}

/** The haversine distance in metres between two points given in degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

/** A box that contains nothing, to fill an unused slot of a two-box query. */
export const EMPTY_BOX: Box = { minLon: 1, maxLon: 0, minLat: 1, maxLat: 0 };

const WORLD: Box = { minLon: -180, maxLon: 180, minLat: -90, maxLat: 90 };

/**
 * One or two latitude/longitude boxes that together contain every point within `metres` of the
 * centre. A box that would cross the ±180° meridian is split in two; near a pole the boxes span
 * every longitude.
 */
export function boxesAround(latitude: number, longitude: number, metres: number): [Box, Box] {
  const angle = metres / EARTH_RADIUS_M;
  if (!(angle < Math.PI)) return [WORLD, EMPTY_BOX];
  const dLat = angle / RAD;
  const minLat = Math.max(-90, latitude - dLat);
  const maxLat = Math.min(90, latitude + dLat);
  const cosLat = Math.cos(latitude * RAD);
  if (latitude + dLat >= 90 || latitude - dLat <= -90 || Math.sin(angle) >= cosLat) {
    return [{ minLon: -180, maxLon: 180, minLat, maxLat }, EMPTY_BOX];
  }
  const dLon = Math.asin(Math.sin(angle) / cosLat) / RAD;
  const minLon = longitude - dLon;
  const maxLon = longitude + dLon;
  if (minLon < -180) {
    return [
      { minLon: -180, maxLon, minLat, maxLat },
      { minLon: minLon + 360, maxLon: 180, minLat, maxLat },
    ];
  }
  if (maxLon > 180) {
    return [
      { minLon, maxLon: 180, minLat, maxLat },
      { minLon: -180, maxLon: maxLon - 360, minLat, maxLat },
    ];
  }
  return [{ minLon, maxLon, minLat, maxLat }, EMPTY_BOX];
}
