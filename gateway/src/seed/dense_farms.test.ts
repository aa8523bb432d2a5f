/*
 * Checks the generated farms near the map centre twice: as plain data from the generator, and as
 * what the nearby list returns once a gateway has seeded them at start. Gateways made by the local
 * helper are collected and closed at the end, while the restart test handles its own two because
 * both use one data folder.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import type { JsonMap } from '../envelope';
import { haversineMetres } from '../services/farms_geo';
import { FARM_MODULES, startFarmGateway, type FarmTestGateway } from '../services/farms_test_support';
import { DENSE_FARM_OWNER_ID, denseFarmsModule, generateDenseFarms, seedDenseFarms } from './dense_farms';
import { MAP_CENTRE } from './farm_seed';

const MODULES = [...FARM_MODULES, denseFarmsModule];
const open: FarmTestGateway[] = [];
afterAll(async () => {
  for (const gw of open) await gw.close();
});

async function gateway(denseFarms: number, development = true) {
  const gw = await startFarmGateway({ denseFarms, development }, MODULES);
  open.push(gw);
  return gw;
}

/**
 * The extra fields are spread last, so a test can override the page size or add a distance limit.
 */
const nearby = (gw: FarmTestGateway, extra: JsonMap = {}) =>
  gw.call('vorta.farm.nearby.list', {
    pageNum: 1,
    pageSize: 999,
    latitude: MAP_CENTRE.latitude,
    longitude: MAP_CENTRE.longitude,
    orderBy: 'distance asc',
    ...extra,
  });

describe('dense farms', () => {
  it('lie within 1.9 km of the map centre, approved, with names of their own, the same on every run', () => {
    const farms = generateDenseFarms(999);
    expect(generateDenseFarms(999)).toEqual(farms);
    const metres = farms.map((f) => haversineMetres(MAP_CENTRE.latitude, MAP_CENTRE.longitude, f.latitude, f.longitude));
    // The extra metre over the 1900 m radius leaves room for coordinates rounded to six decimals.
    expect(Math.max(...metres)).toBeLessThanOrEqual(1901);
    // Spread over the disc, not bunched at the centre: about a quarter lie within half the radius.
    const inner = metres.filter((m) => m <= 950).length;
    // Half the radius encloses a quarter of the area: the generator's square root is at most 0.5
    // when its draw is at most 0.25, so about 250 of 999 farms are expected.
    expect(inner).toBeGreaterThan(200);
    expect(inner).toBeLessThan(300);
    expect(new Set(farms.map((f) => f.farmName)).size).toBe(999);
    expect(new Set(farms.map((f) => f.farmStatus))).toEqual(new Set(['APPROVED']));
    expect(new Set(farms.map((f) => f.userId))).toEqual(new Set([DENSE_FARM_OWNER_ID]));
    // The part before the number may hold no digits, which shows that a number in the regular
    // seed's name was replaced and not added to.
    for (const [i, f] of farms.entries()) expect(f.farmName).toMatch(new RegExp(`^[^0-9]+${i + 1}号家庭农场$`));
  });

  it('GATEWAY_DENSE_FARMS=999 lists 999 farms around the centre, all inside the first map radius', async () => {
    const gw = await gateway(999);
    const all = await nearby(gw);
    const list = (all.content as { recordList: { distance: number }[] }).recordList;
    expect(list.length).toBe(999);
    expect(Math.max(...list.map((f) => f.distance))).toBeLessThanOrEqual(1901);
    const within = await nearby(gw, { distanceMax: 2000, pageSize: 10 });
    // The total counts all matches, not the 10 farms of the page.
    expect((within.content as { totalRecordNumber: number }).totalRecordNumber).toBe(999);
  });

  it('are seeded once: a restart on the same data keeps 999', async () => {
    const first = await startFarmGateway({ denseFarms: 999, development: true }, MODULES);
    // Stops only the server, as the second start needs the data in this folder.
    await first.running.close();
    const again = await startFarmGateway({ denseFarms: 999, development: true, dataDir: first.dataDir }, MODULES);
    try {
      const list = await nearby(again);
      expect((list.content as { totalRecordNumber: number }).totalRecordNumber).toBe(999);
    } finally {
      await again.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['0', 0, true],
    ['999 in production', 999, false],
  ])('%s seeds nothing', async (_name, count, development) => {
    // The two cases stop at different places: a count of 0 inside the seeding function, production
    // before it is called.
    const gw = await gateway(count, development);
    expect((await nearby(gw)).content).toEqual({ totalRecordNumber: 0, recordList: [] });
  });

  it.each([Number.NaN, -1, 2.5, 20001])('refuses the count %s with a clear message', async (count) => {
    // Started with 0 so that the start succeeds and the refused count reaches the seeding function
    // directly.
    const gw = await gateway(0);
    expect(() => seedDenseFarms(gw.running.ctx, count)).toThrow(
      `GATEWAY_DENSE_FARMS must be a whole number from 0 to 20000, not ${count}`,
    );
  });

  it('reads GATEWAY_DENSE_FARMS', () => {
    expect([configFromEnv({}).denseFarms, configFromEnv({ GATEWAY_DENSE_FARMS: '999' }).denseFarms]).toEqual([0, 999]);
  });
});
