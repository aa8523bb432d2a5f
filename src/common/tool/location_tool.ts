/** Metres of marker radius per whole zoom level; any other level gives 1000000. */
const RADIUS_OF_ZOOM: Readonly<Record<number, number>> = {
  4: 500000,
  5: 200000,
  6: 100000,
  7: 50000,
  8: 30000,
  9: 20000,
  10: 10000,
  11: 5000,
  12: 2000,
  13: 1000,
  14: 500,
  15: 200,
  16: 100,
  17: 50,
  18: 25,
  19: 10,
  20: 5,
};

/** Location operations shared by the map views. */
export class LocationTool {
  /** The radius in metres that matches a zoom level, truncated towards zero first. */
  static scaleToDistance(zoom: number): number {
    return RADIUS_OF_ZOOM[Math.trunc(zoom)] ?? 1000000;
  }
}
