/*
 * Checks the generated farms twice: as plain objects straight from generateSeedFarms, and as the
 * content a running gateway serves. The first suite needs no server and tests repeatability,
 * distances, field ranges and counts. The second starts one gateway with 320 seeded farms, shares
 * it between its tests, and closes it at the end. Its tests call the farm methods and follow the
 * returned picture and video addresses to files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from '../app';
import type { JsonMap } from '../envelope';
import { serviceModules } from '../services';
import { haversineMetres } from '../services/farms_geo';
import { startFarmGateway, type FarmTestGateway } from '../services/farms_test_support';
import { PUBLIC_BUCKET, bucketDir, publicObjectUrl } from '../storage';
import {
  MAP_CENTRE,
  NEAR_CENTRE_FARMS,
  SEED_USER_IDS,
  UNDER_REVIEW_FARMS,
  generateSeedFarms,
} from './farm_seed';

type Farm = JsonMap & { farmId: number; distance: number; farmCoverUrl: string[]; farmVideoUrl: JsonMap[] };

describe('seed farms', () => {
  it('are the same on every run', () => {
    expect(generateSeedFarms(60)).toEqual(generateSeedFarms(60));
  });

  it('lie around the map centre: a few within 2 km, most within 50 km', () => {
    const farms = generateSeedFarms(320);
    // Measured from the rounded coordinates, so this checks destination() and the rounding as well
    // as the chosen distances.
    const km = farms.map(
      (f) => haversineMetres(MAP_CENTRE.latitude, MAP_CENTRE.longitude, f.latitude, f.longitude) / 1000,
    );
    expect(km.filter((d) => d <= 2).length).toBeGreaterThanOrEqual(NEAR_CENTRE_FARMS);
    // Farms after the first NEAR_CENTRE_FARMS are placed from 2000 m outwards, so the count stays
    // close to 6.
    expect(km.filter((d) => d <= 2).length).toBeLessThan(20);
    // About 88% of the farms are expected within 50 km; 0.75 leaves room for the spread of the
    // random draws.
    expect(km.filter((d) => d <= 50).length / farms.length).toBeGreaterThan(0.75);
    expect(new Set(farms.map((f) => f.farmName)).size).toBe(farms.length);
    for (const f of farms) {
      expect(f.farmName).toMatch(/家庭农场$/);
      expect(f).toMatchObject({ province: '湖南省', city: '长沙市' });
      expect(f.region).toMatch(/[区县市]$/);
      // Either 11 digits starting with 1, or a landline of 12 digits including the 0731 area code.
      expect(f.contactPhone).toMatch(/^(1\d{10}|0731\d{8})$/);
      expect(f.starRating).toBeGreaterThanOrEqual(1);
      expect(f.starRating).toBeLessThanOrEqual(5);
      expect(f.covers.length).toBeGreaterThanOrEqual(1);
      expect(f.covers.length).toBeLessThanOrEqual(5);
      expect(f.productCategories.length).toBeGreaterThanOrEqual(1);
    }
    // With 320 farms every 80th is under review: indexes 79, 159, 239 and 319.
    expect(farms.filter((f) => f.farmStatus === 'UNDER_REVIEW').length).toBe(UNDER_REVIEW_FARMS);
    expect(farms.filter((f) => f.videos.length > 0).length).toBeGreaterThan(10);
    expect(farms.filter((f) => f.goods.length > 0).length).toBeGreaterThan(farms.length / 2);
  });
});

describe('a new gateway with every service module', () => {
  let gw: FarmTestGateway;
  // How fast it starts is a figure of `bench/gateway_nearby.ts`, not a test: a busy machine would fail it.
  beforeAll(async () => {
    // The development accounts stay off because they bring three farms of their own, which would
    // upset the exact counts below.
    gw = await startFarmGateway({ seedFarms: 320, seedDevAccounts: false }, [echoModule, ...serviceModules]);
  });
  afterAll(() => gw.close());

  // Maps a public address back to its file: the common prefix is cut off and the rest is the path
  // inside the bucket directory. A missing file makes readFileSync throw, which fails the test.
  const objectOf = (url: string) => {
    const prefix = publicObjectUrl(gw.running.ctx, '');
    expect(url.startsWith(prefix), url).toBe(true);
    return fs.readFileSync(path.join(bucketDir(gw.running.ctx, PUBLIC_BUCKET), url.slice(prefix.length)));
  };

  it('starts with the seeded farms', () => {
    const { db } = gw.running.ctx;
    expect(db.prepare('SELECT count(*) FROM farms').pluck().get()).toBe(320);
  });

  it('lists the approved seed farms with pictures and videos that are in the bucket', async () => {
    const reply = await gw.call('vorta.farm.nearby.list', {
      pageNum: 1,
      pageSize: 999,
      longitude: MAP_CENTRE.longitude,
      latitude: MAP_CENTRE.latitude,
      orderBy: 'distance asc',
    });
    const list = reply.content as { totalRecordNumber: number; recordList: Farm[] };
    // 320 less the 4 under review gives 316; the page size of 999 fits them all on one page.
    expect(list.totalRecordNumber).toBe(320 - UNDER_REVIEW_FARMS);
    expect(list.recordList.filter((f) => f.distance <= 2000).length).toBeGreaterThanOrEqual(
      NEAR_CENTRE_FARMS,
    );
    const pictures = new Set(list.recordList.flatMap((f) => f.farmCoverUrl));
    expect(pictures.size).toBeGreaterThan(10);
    // A PNG file starts with byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    for (const url of pictures) expect(objectOf(url).subarray(1, 4).toString('latin1')).toBe('PNG');
    const video = list.recordList.find((f) => f.farmVideoUrl.length > 0)!.farmVideoUrl[0];
    // An MP4 file opens with a four-byte box size, then the box type ftyp.
    expect(objectOf(String(video.videoUrl)).subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(objectOf(String(video.thumb)).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('gives goods with pictures for seeded farms', async () => {
    const { db } = gw.running.ctx;
    // Not every farm has goods, so the farm is picked from farm_goods instead of farms.
    const farmId = db
      .prepare('SELECT farm_id FROM farm_goods ORDER BY farm_id LIMIT 1')
      .pluck()
      .get() as number;
    const reply = await gw.call('vorta.farm.product.list', { pageNum: 1, pageSize: 10, farmId });
    const goods = (reply.content as { recordList: JsonMap[] }).recordList;
    expect(goods.length).toBeGreaterThan(0);
    for (const g of goods) {
      expect(g.price as number).toBeGreaterThan(0);
      expect(objectOf(String(g.productCover)).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('keeps the farms under review for their seed owners', async () => {
    const { db } = gw.running.ctx;
    const pending = db
      .prepare(`SELECT user_id FROM farms WHERE farm_status = 'UNDER_REVIEW'`)
      .pluck()
      .all() as number[];
    expect(pending.length).toBe(UNDER_REVIEW_FARMS);
    for (const userId of pending) expect(SEED_USER_IDS).toContain(userId);
    const mine = await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 999, userId: pending[0] });
    const statuses = (mine.content as { recordList: JsonMap[] }).recordList.map((f) => f.farmStatusDesc);
    // The owner has approved farms too, so the list only has to contain the label.
    expect(statuses).toContain('审核中');
  });
});
