import type { GatewayContext, ServiceModule } from '../context';
import { insertFarms } from '../services/farms';
import { MAP_CENTRE, destination, generateSeedFarms, type SeedFarm } from './farm_seed';
import { putFarmMedia } from './media';
import { Prng } from './prng';

/** The owner of the dense farms, apart from the regular seed owners. */
export const DENSE_FARM_OWNER_ID = 880100;

/** How far from the map centre the dense farms lie at most, in metres: inside the map's first radius (2 km). */
export const DENSE_RADIUS_M = 1900;

/** More than this many dense farms is refused (the nearby list shows at most 999 anyway). */
export const MAX_DENSE_FARMS = 20000;

/**
 * `count` approved farms spread evenly over the disc of `radiusMetres` around the map centre.
 * They are the regular seed's farms (names, pictures, goods) moved close in, each name numbered
 * so that none repeats a regular seed farm's. Always the same for the same count.
 */
export function generateDenseFarms(count: number, radiusMetres = DENSE_RADIUS_M): SeedFarm[] {
  const rnd = new Prng(19990999);
  return generateSeedFarms(count).map((farm, i) => {
    // The square root keeps the farms per square metre the same from the centre to the edge.
    const metres = radiusMetres * Math.sqrt(rnd.next());
    const [latitude, longitude] = destination(MAP_CENTRE.latitude, MAP_CENTRE.longitude, metres, rnd.range(0, 360));
    return {
      ...farm,
      userId: DENSE_FARM_OWNER_ID,
      farmName: `${farm.farmName.replace(/(\d+号)?家庭农场$/, '')}${i + 1}号家庭农场`,
      latitude: Math.round(latitude * 1e6) / 1e6,
      longitude: Math.round(longitude * 1e6) / 1e6,
      farmStatus: 'APPROVED',
    };
  });
}

/** The dense farms of the setting, seeded once into a database that has none of them yet. */
export function seedDenseFarms(ctx: GatewayContext, count: number): number {
  if (!Number.isInteger(count) || count < 0 || count > MAX_DENSE_FARMS) {
    throw new Error(`GATEWAY_DENSE_FARMS must be a whole number from 0 to ${MAX_DENSE_FARMS}, not ${String(count)}`);
  }
  if (count === 0) return 0;
  const present = ctx.db.prepare('SELECT count(*) FROM farms WHERE user_id = ?').pluck().get(DENSE_FARM_OWNER_ID);
  if (Number(present) > 0) return 0;
  putFarmMedia(ctx);
  insertFarms(ctx.db, generateDenseFarms(count), ctx.now());
  return count;
}

/** In development, seeds `GATEWAY_DENSE_FARMS` farms within 2 km of the map centre (after the farm tables exist). */
export const denseFarmsModule: ServiceModule = (ctx) => {
  if (!ctx.config.development) return;
  const seeded = seedDenseFarms(ctx, ctx.config.denseFarms);
  if (seeded > 0) ctx.config.log(`[gateway] seeded ${seeded} farms within ${DENSE_RADIUS_M} m of the map centre`);
};
