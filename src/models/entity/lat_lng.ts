/**
 * A map position. Latitude is clamped to [-90, 90]; longitude is wrapped into [-180, 180) by
 * ((longitude + 180) mod 360) - 180 with a modulo that is never negative (a longitude already in
 * that range is kept exactly).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

export function wrapLongitude(longitude: number): number {
  // In range already: unchanged, since the arithmetic below changes the last digits (112.95 → 112.94999999999999).
  if (longitude >= -180 && longitude < 180) return longitude;
  const m = (longitude + 180) % 360;
  // A tiny negative remainder plus 360 rounds to 360 itself, which would give 180.
  const r = m < 0 ? m + 360 : m;
  return (r >= 360 ? 0 : r) - 180;
}
