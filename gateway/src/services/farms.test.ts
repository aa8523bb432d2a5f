/*
 * Drives the farm services through a test gateway and checks lists, records, goods, validation,
 * review and ownership. Each describe group starts its own gateway in beforeAll and closes it in
 * afterAll, and its expected counts rely on there being no farms but those the group saved.
 * Requests go through gw.call and content unwraps the successful replies, while reviewFarm and
 * direct SQL on the gateway's database set approvals, scores and divisions. Tests within a group
 * share the stored farms, so several of them depend on running in the written order.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, JsonMap } from '../envelope';
import { MAP_CENTRE, destination } from '../seed/farm_seed';
import { publicObjectUrl } from '../storage';
import { addVerifiedAccount } from './accounts_test_support';
import { reviewFarm } from './farms';
import { haversineMetres } from './farms_geo';
import { startFarmGateway, type FarmTestGateway } from './farms_test_support';

const OWNER = 10001;
const OTHER = 10002;
/** A verified user who has no farm yet. */
const NEWCOMER = 20001;

/** A farm gateway whose users are active accounts with approved verifications. */
async function startWithOwners(): Promise<FarmTestGateway> {
  const gw = await startFarmGateway();
  for (const userId of [OWNER, OTHER, NEWCOMER]) addVerifiedAccount(gw.running.ctx.db, userId);
  return gw;
}
/**
 * Holds just the two coordinates under the names the requests use, so it can be spread straight
 * into a request body.
 */
const CENTRE = { latitude: MAP_CENTRE.latitude, longitude: MAP_CENTRE.longitude };

/**
 * Names the fields the tests read with a fixed type. Other fields come through JsonMap and need a
 * cast, as latitude and score do below.
 */
type FarmRecord = JsonMap & { farmId: number; farmName: string; distance: number; farmStatus: string };
type ListContent = { totalRecordNumber: number; recordList: FarmRecord[] };

/**
 * A complete, valid save request. farmId 0 asks for a new farm, while an existing id edits that
 * farm. Overrides are spread last and win, so a test states just what it changes; an override of
 * undefined leaves the key present with no value.
 */
function farmBody(overrides: JsonMap = {}): JsonMap {
  return {
    farmId: 0,
    userId: OWNER,
    farmName: '测试家庭农场',
    industryType: 'PLANTING',
    contactPhone: '13800138000',
    address: '坪塘街道桐溪村3组',
    longitude: CENTRE.longitude,
    latitude: CENTRE.latitude,
    introduction: '一个用于测试的农场。',
    farmCoverUrl: ['http://helan-public.localhost:8787/seed/farms/scene_01.png'],
    farmVideoUrl: [],
    productCategoryList: ['VEGETABLE'],
    ...overrides,
  };
}

/**
 * Fails the test unless the reply has code 1, and shows the whole reply as the failure message.
 * The cast to T is not checked at run time, so a wrong T shows up only in later expectations.
 */
function content<T>(reply: Envelope): T {
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 1 });
  return reply.content as T;
}

function names(list: ListContent): string[] {
  return list.recordList.map((f) => f.farmName);
}

/** Farms at known distances and bearings from the map centre. */
const FIXTURE = [
  { key: 'A', name: '桃源果香家庭农场', metres: 300, bearing: 0, score: 3.2, categories: ['FRUIT'] },
  { key: 'B', name: '百分之百%农场', metres: 900, bearing: 90, score: 4.8, categories: ['VEGETABLE'] },
  { key: 'C', name: '下划线_农场', metres: 1500, bearing: 180, score: 4.1, categories: ['FRUIT', 'TEA'] },
  { key: 'D', name: '反斜杠\\农场', metres: 5000, bearing: 270, score: 2.5, categories: ['GRAIN_OIL'] },
  { key: 'E', name: '百分之百X农场', metres: 20000, bearing: 45, score: 4.8, categories: ['FRUIT'] },
  { key: 'F', name: '下划线A农场', metres: 60000, bearing: 225, score: 3.9, categories: ['LIVESTOCK'] },
] as const;
/**
 * Lookups from key to name and from name to metres. The names are distinct, which METRES needs
 * since it is keyed by them.
 */
const NAME = Object.fromEntries(FIXTURE.map((f) => [f.key, f.name])) as Record<string, string>;
const METRES = Object.fromEntries(FIXTURE.map((f) => [f.name, f.metres])) as Record<string, number>;
/**
 * Turns a string of keys into names in that order: farmsOf('AB') is the names of A and B, and an
 * empty string gives an empty list.
 */
const farmsOf = (keys: string) => [...keys].map((k) => NAME[k]);

describe('public farm lists', () => {
  let gw: FarmTestGateway;

  // The body is spread last, so a test can replace the paging, the point or the order. The page
  // size of 999 keeps the whole fixture on one page unless a test asks for less.
  const nearby = async (body: JsonMap) =>
    content<ListContent>(
      await gw.call('vorta.farm.nearby.list', {
        pageNum: 1,
        pageSize: 999,
        ...CENTRE,
        orderBy: 'distance asc',
        ...body,
      }),
    );
  const search = async (body: JsonMap) =>
    content<ListContent>(
      await gw.call('vorta.farm.info.list', {
        pageNum: 1,
        pageSize: 10,
        ...CENTRE,
        orderBy: 'distance asc',
        ...body,
      }),
    );

  // Each fixture farm is saved through the service, approved, then given its score by SQL, because
  // the save request built here carries none. Saving in key order also gives A to F ascending ids,
  // which settles the tie between B and E.
  beforeAll(async () => {
    gw = await startWithOwners();
    const { db } = gw.running.ctx;
    for (const f of FIXTURE) {
      const [latitude, longitude] = destination(CENTRE.latitude, CENTRE.longitude, f.metres, f.bearing);
      const id = content<number>(
        await gw.call(
          'vorta.farm.save',
          farmBody({ farmName: f.name, latitude, longitude, productCategoryList: [...f.categories] }),
        ),
      );
      reviewFarm(db, id, 'approve');
      db.prepare('UPDATE farms SET score = ? WHERE farm_id = ?').run(f.score, id);
    }
    // Nearer than every listed farm, but not approved.
    const pending = content<number>(
      await gw.call('vorta.farm.save', farmBody({ farmName: '审核中绿源农场' })),
    );
    // The pending and the denied farm both sit at the centre, at distance 0. If a public list let
    // one in, it would come before A and break the expected order.
    const denied = content<number>(
      await gw.call('vorta.farm.save', farmBody({ farmName: '未通过绿源农场' })),
    );
    reviewFarm(db, denied, 'deny');
    expect(pending).toBeGreaterThan(0);
  });
  afterAll(() => gw.close());

  it('lists approved farms nearest first with their distance in metres', async () => {
    const list = await nearby({});
    expect(names(list)).toEqual(farmsOf('ABCDEF'));
    expect(list.totalRecordNumber).toBe(6);
    for (const f of list.recordList) {
      // The distance is checked twice, against the distance the farm was placed at and against one
      // computed from the returned coordinates. One metre of tolerance leaves room for rounding.
      expect(Math.abs(f.distance - METRES[f.farmName])).toBeLessThanOrEqual(1);
      const own = haversineMetres(
        CENTRE.latitude,
        CENTRE.longitude,
        f.latitude as number,
        f.longitude as number,
      );
      expect(Math.abs(f.distance - own)).toBeLessThanOrEqual(1);
      expect(f.farmStatus).toBe('APPROVED');
    }
  });

  it('measures from the query point, not from the map centre', async () => {
    // This is the very point where F was placed, so the farm that is last from the centre must now
    // come first, at a distance near zero.
    const [latitude, longitude] = destination(CENTRE.latitude, CENTRE.longitude, 60000, 225);
    const list = await nearby({ latitude, longitude });
    expect(list.recordList[0]).toMatchObject({ farmName: NAME.F });
    expect(list.recordList[0].distance).toBeLessThanOrEqual(1);
  });

  // Each limit falls between two fixture distances: 250 is short of A at 300, and 1000 takes in B
  // at 900 but not C at 1500. Zero and negative limits mean no limit, and 1e9 exceeds every
  // distance here.
  it.each([
    [250, ''],
    [1000, 'AB'],
    [2000, 'ABC'],
    [10000, 'ABCD'],
    [50000, 'ABCDE'],
    [0, 'ABCDEF'],
    [-5, 'ABCDEF'],
    [1e9, 'ABCDEF'],
  ])('keeps to distanceMax %d', async (distanceMax, keys) => {
    const list = await nearby({ distanceMax });
    expect(names(list)).toEqual(farmsOf(keys));
    expect(list.totalRecordNumber).toBe(keys.length);
  });

  // B and E share the score 4.8, and B comes first with the lower id. The limit of 10000 drops E
  // at 20000 and F at 60000, leaving B, C, A, D by score.
  it.each([
    [undefined, 'BECFAD'],
    [10000, 'BCAD'],
  ])('orders by score, highest first, within distanceMax %s', async (distanceMax, keys) => {
    // distanceMax is left out altogether when undefined, so the first case tests a request without
    // the key.
    const list = await nearby({ orderBy: 'score desc', ...(distanceMax ? { distanceMax } : {}) });
    expect(names(list)).toEqual(farmsOf(keys));
    const scores = list.recordList.map((f) => f.score as number);
    // The scores are copied before sorting because sort works in place; sorting the array itself
    // would make the comparison pass for any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('pages through the list without gaps or repeats', async () => {
    const pages: string[][] = [];
    // Six farms fill three pages of two. The fourth page is past the end and must be empty, yet
    // still report the total of 6.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const list = await nearby({ pageNum, pageSize: 2 });
      expect(list.totalRecordNumber).toBe(6);
      pages.push(names(list));
    }
    expect(pages).toEqual([farmsOf('AB'), farmsOf('CD'), farmsOf('EF'), []]);
  });

  // "%" and "_" are wildcards in SQL LIKE, and these cases fail if they act as such: "百%" would
  // then also find E, and "线_" would also find F. "绿源" occurs just in the pending and the denied
  // farm, so it finds nothing.
  it.each([
    ['百%', 'B'],
    ['线_', 'C'],
    ['斜杠\\', 'D'],
    ['%', 'B'],
    ['_', 'C'],
    ['百分之百', 'BE'],
    ['农场', 'ABCDEF'],
    ['绿源', ''],
  ])('finds names containing %j literally', async (farmNameLike, keys) => {
    const list = await search({ farmNameLike, pageSize: 999 });
    expect(names(list)).toEqual(farmsOf(keys));
    expect(list.totalRecordNumber).toBe(keys.length);
  });

  // C carries both FRUIT and TEA and must be found under either. Filters combine, so FRUIT with
  // "线" leaves C alone, while an empty name filter changes nothing. By score the fruit farms run E
  // 4.8, C 4.1, A 3.2.
  it.each([
    [{ productCategory: 'FRUIT' }, 'ACE'],
    [{ productCategory: 'TEA' }, 'C'],
    [{ productCategory: 'FRUIT', farmNameLike: '线' }, 'C'],
    [{ productCategory: 'FRUIT', farmNameLike: '' }, 'ACE'],
    [{ productCategory: 'FRUIT', orderBy: 'score desc' }, 'ECA'],
    [{ productCategory: 'HERB' }, ''],
  ])('filters by industry type: %j', async (filter, keys) => {
    const list = await search({ pageSize: 999, ...filter });
    expect(names(list)).toEqual(farmsOf(keys));
  });

  it('pages through search results', async () => {
    // The fruit farms by distance are A, C, E, so page 2 of size 1 holds C. The total counts all
    // three matches, not the one on the page.
    const second = await search({ productCategory: 'FRUIT', pageNum: 2, pageSize: 1 });
    expect(second.totalRecordNumber).toBe(3);
    expect(names(second)).toEqual(farmsOf('C'));
    expect(second.recordList[0].distance).toBeGreaterThan(1490);
  });

  it("lists an owner's farms of every status with the status text", async () => {
    const mine = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 999, userId: OWNER }),
    );
    // Six approved fixture farms plus the pending and the denied one, all saved under farmBody's
    // default owner.
    expect(mine.totalRecordNumber).toBe(8);
    const status = Object.fromEntries(
      mine.recordList.map((f) => [f.farmName, [f.farmStatus, f.farmStatusDesc]]),
    );
    expect(status['审核中绿源农场']).toEqual(['UNDER_REVIEW', '审核中']);
    expect(status['未通过绿源农场']).toEqual(['DENY', '审核未通过']);
    expect(status[NAME.A]).toEqual(['APPROVED', '审核通过']);
    const others = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 10, userId: OTHER }),
    );
    expect(others).toEqual({ totalRecordNumber: 0, recordList: [] });
  });

  // Each case changes one field of a valid query and names a part of the message that must
  // identify the cause. The latitude given as a string shows that numeric text is not converted.
  it.each([
    [{ latitude: 90.5 }, '纬度'],
    [{ longitude: -180.5 }, '经度'],
    [{ longitude: undefined }, '缺少参数 longitude'],
    [{ latitude: '28.2' }, '应为数字'],
    [{ pageSize: 0 }, 'pageSize'],
    [{ pageSize: 1001 }, 'pageSize'],
    [{ pageNum: 0 }, 'pageNum'],
    [{ pageNum: 1.5 }, 'pageNum'],
    [{ orderBy: 'farmName asc' }, 'orderBy'],
    [{ distanceMax: '2km' }, 'distanceMax'],
  ])('refuses the nearby query %j', async (change, message) => {
    const body: JsonMap = { pageNum: 1, pageSize: 10, ...CENTRE, orderBy: 'distance asc', ...change };
    // The JSON round trip drops keys whose value is undefined, so the longitude case really sends
    // a request without that key.
    const reply = await gw.call('vorta.farm.nearby.list', JSON.parse(JSON.stringify(body)) as JsonMap);
    expect(reply.code).toBe(40000);
    expect(reply.message).toContain(message);
  });

  it('refuses an unknown industry type in a search', async () => {
    const reply = await gw.call('vorta.farm.info.list', {
      pageNum: 1,
      pageSize: 10,
      ...CENTRE,
      productCategory: 'XYZ',
    });
    expect(reply).toMatchObject({ code: 40000, message: '未知的产业类型' });
  });
});

describe('equal scores and equal distances', () => {
  let gw: FarmTestGateway;
  /** Farm ids by name, in the order the farms were saved. */
  const ids: Record<string, number> = {};
  /** The farms by their numbers, in the order given: tied('132') is 同分一号, 同分三号, 同分二号. */
  const tied = (numbers: string) => [...numbers].map((n) => `同分${'一二三四五六'[Number(n) - 1]}号农场`);

  /** Saves, approves and scores a farm `metres` from the centre towards `bearing`. */
  async function addFarm(name: string, metres: number, bearing: number, score: number): Promise<void> {
    const [latitude, longitude] = destination(CENTRE.latitude, CENTRE.longitude, metres, bearing);
    const id = content<number>(
      await gw.call('vorta.farm.save', farmBody({ farmName: name, latitude, longitude })),
    );
    reviewFarm(gw.running.ctx.db, id, 'approve');
    gw.running.ctx.db.prepare('UPDATE farms SET score = ? WHERE farm_id = ?').run(score, id);
    ids[name] = id;
  }
  // Gives the names one service returns. The search service also gets a name filter that matches
  // every farm of this group, so both services are expected to return the same farms.
  const list = async (service: string, orderBy: string, paging = { pageNum: 1, pageSize: 999 }) =>
    names(
      content<ListContent>(
        await gw.call(service, {
          ...paging,
          ...CENTRE,
          orderBy,
          ...(service === 'vorta.farm.info.list' ? { farmNameLike: '同分' } : {}),
        }),
      ),
    );

  beforeAll(async () => {
    gw = await startWithOwners();
    // Four on one spot, one elsewhere; the names sort otherwise than the ids (三 < 二 < 五 < 四).
    await addFarm('同分一号农场', 400, 0, 4.5);
    await addFarm('同分二号农场', 400, 0, 4.5);
    await addFarm('同分三号农场', 400, 0, 3);
    await addFarm('同分四号农场', 800, 90, 4.5);
    await addFarm('同分五号农场', 400, 0, 4.5);
  });
  afterAll(() => gw.close());

  it.each(['vorta.farm.nearby.list', 'vorta.farm.info.list'])(
    '%s lists equals by farm id, by distance and by score, page after page',
    async (service) => {
      // Confirms what the later expectations rest on: ids rise in the order of saving.
      // Object.values keeps insertion order for these name keys, so an unsorted result would show
      // here.
      expect(Object.values(ids)).toEqual([...Object.values(ids)].sort((a, b) => a - b));
      // Farms 1, 2, 3 and 5 share the spot at 400 metres and follow their ids; 4 at 800 metres
      // comes last.
      expect(await list(service, 'distance asc')).toEqual(tied('12354'));
      // Farms 1, 2, 4 and 5 share the score 4.5, and 3 with its score of 3 comes last.
      expect(await list(service, 'score desc')).toEqual(tied('12453'));
      const pages: string[][] = [];
      for (let pageNum = 1; pageNum <= 3; pageNum++) {
        // Pages of two cut through the group of equal scores. Without a fixed order among equals,
        // a farm could repeat on one page and be missing from another.
        pages.push(await list(service, 'score desc', { pageNum, pageSize: 2 }));
      }
      expect(pages).toEqual([tied('12'), tied('45'), tied('3')]);
    },
  );

  it('places a farm approved after the lists were read among its equals by farm id, too', async () => {
    // Reads a list before the sixth farm exists, so a result kept from that read and not renewed
    // would show up in the expectations below. The farm added here stays in the group's database,
    // so this test has to run after the one that expects five.
    await list('vorta.farm.nearby.list', 'score desc');
    await addFarm('同分六号农场', 400, 0, 4.5);
    for (const service of ['vorta.farm.nearby.list', 'vorta.farm.info.list']) {
      // Farm 6 joins 1, 2, 3 and 5 at 400 metres, ahead of 4. By score it joins the farms with
      // 4.5, ahead of 3.
      expect(await list(service, 'distance asc')).toEqual(tied('123564'));
      expect(await list(service, 'score desc')).toEqual(tied('124563'));
    }
    const mine = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 999, userId: OWNER }),
    );
    // The owner's own list: newest first.
    expect(names(mine)).toEqual(tied('654321'));
  });
});

describe('farm records and goods', () => {
  let gw: FarmTestGateway;
  beforeAll(async () => {
    gw = await startWithOwners();
  });
  afterAll(() => gw.close());

  // The addresses are sent with ports other than the gateway's, and the reply must carry those
  // that publicObjectUrl builds for the same objects. The address on another host must come back
  // unchanged.
  it('gives the full record with its keys in order, and addresses built for the current port', async () => {
    const farmId = content<number>(
      await gw.call(
        'vorta.farm.save',
        farmBody({
          farmCoverUrl: [
            'http://helan-public.localhost:1234/uploads/2024/a.png',
            'https://example.com/b.jpg',
          ],
          farmVideoUrl: [
            {
              videoUrl: 'http://helan-public.localhost:1234/uploads/v.mp4',
              thumb: 'http://helan-public.localhost:1/t.png',
            },
          ],
          productCategoryList: ['FRUIT', 'TEA', 'FRUIT'],
        }),
      ),
    );
    const record = content<JsonMap>(await gw.call('vorta.farm.query', { farmId }));
    // Compares the key list as an array, because toMatchObject below ignores key order and extra
    // keys.
    expect(Object.keys(record)).toEqual([
      'farmId',
      'farmCoverUrl',
      'farmVideoUrl',
      'farmName',
      'score',
      'industryType',
      'industryTypeDesc',
      'contactPhone',
      'address',
      'introduction',
      'farmStatus',
      'farmStatusDesc',
      'distance',
      'scorePeople',
      'longitude',
      'latitude',
      'starRating',
      'province',
      'city',
      'region',
      'goodsList',
      'productCategoryList',
    ]);
    const { ctx } = gw.running;
    // The repeated FRUIT in the request comes back once, with the first occurrence keeping its
    // place. Distance is 0 since the query gives no point to measure from.
    expect(record).toMatchObject({
      farmId,
      farmCoverUrl: [publicObjectUrl(ctx, 'uploads/2024/a.png'), 'https://example.com/b.jpg'],
      farmVideoUrl: [
        { videoUrl: publicObjectUrl(ctx, 'uploads/v.mp4'), thumb: publicObjectUrl(ctx, 't.png') },
      ],
      industryType: 'PLANTING',
      industryTypeDesc: '种植型',
      farmStatus: 'UNDER_REVIEW',
      farmStatusDesc: '审核中',
      distance: 0,
      goodsList: [],
      productCategoryList: ['FRUIT', 'TEA'],
    });
  });

  it('adds goods for the owner and lists them newest first, also inside the record', async () => {
    // The prices cover two accepted forms: the text "12.50" comes back as the number 12.5, and 0
    // is a valid price, not a missing one.
    const farmId = content<number>(await gw.call('vorta.farm.save', farmBody({ farmName: '有商品的农场' })));
    const cover = 'http://helan-public.localhost:8787/uploads/egg.png';
    const first = content<number>(
      await gw.call('vorta.farm.product.save', {
        farmId,
        userId: OWNER,
        productName: '土鸡蛋',
        price: '12.50',
        productCover: cover,
      }),
    );
    const second = content<number>(
      await gw.call('vorta.farm.product.save', {
        farmId,
        userId: OWNER,
        productName: '香米',
        price: 0,
        productCover: cover,
      }),
    );
    const goods = content<{ totalRecordNumber: number; recordList: JsonMap[] }>(
      await gw.call('vorta.farm.product.list', { pageNum: 1, pageSize: 10, farmId }),
    );
    const url = publicObjectUrl(gw.running.ctx, 'uploads/egg.png');
    expect(goods).toEqual({
      totalRecordNumber: 2,
      recordList: [
        { farmProductId: second, farmId, productName: '香米', price: 0, productCover: url },
        { farmProductId: first, farmId, productName: '土鸡蛋', price: 12.5, productCover: url },
      ],
    });
    const record = content<JsonMap>(await gw.call('vorta.farm.query', { farmId }));
    // The record shows the same goods under other key names: farmProductId becomes itemId,
    // productName becomes title and productCover becomes imageUrl.
    expect(record.goodsList).toEqual([
      { farmId, itemId: second, imageUrl: url, title: '香米', price: 0, type: 1 },
      { farmId, itemId: first, imageUrl: url, title: '土鸡蛋', price: 12.5, type: 1 },
    ]);
  });

  it('keeps the divisions of an address that stays, and drops them with a new address', async () => {
    const farmId = content<number>(
      await gw.call('vorta.farm.save', farmBody({ address: '含浦街道学士社区8号' })),
    );
    // The divisions are written by SQL because the save request has no fields for them.
    gw.running.ctx.db
      .prepare(`UPDATE farms SET province = '湖南省', city = '长沙市', region = '岳麓区' WHERE farm_id = ?`)
      .run(farmId);
    // A changed name with the same address must keep the divisions; the save further down changes
    // the address and must empty all three.
    await gw.call('vorta.farm.save', farmBody({ farmId, address: '含浦街道学士社区8号', farmName: '改名' }));
    expect(content<JsonMap>(await gw.call('vorta.farm.query', { farmId }))).toMatchObject({
      province: '湖南省',
      city: '长沙市',
      region: '岳麓区',
      address: '含浦街道学士社区8号',
    });
    await gw.call('vorta.farm.save', farmBody({ farmId, address: '湖南省长沙市望城区乔口镇柳林村' }));
    expect(content<JsonMap>(await gw.call('vorta.farm.query', { farmId }))).toMatchObject({
      province: '',
      city: '',
      region: '',
      address: '湖南省长沙市望城区乔口镇柳林村',
    });
  });

  // Each case breaks one field of a valid farm. The lengths sit one past their limits: 51
  // characters for a name, 501 for an introduction, 6 pictures. The unknown farmId shows that an
  // edit of a missing farm is refused and not turned into a new farm.
  it.each([
    [{ farmName: '' }, '请填写农场名称'],
    [{ farmName: '   ' }, '请填写农场名称'],
    [{ farmName: '农'.repeat(51) }, '农场名称不能超过50个字'],
    [{ userId: undefined }, '缺少参数 userId'],
    [{ userId: 0 }, 'userId'],
    [{ latitude: 91 }, '纬度'],
    [{ longitude: 181 }, '经度'],
    [{ industryType: 'FOREST' }, '农场类型'],
    [{ productCategoryList: [] }, '请选择产业类型'],
    [{ productCategoryList: ['FRUIT', 'NOPE'] }, '未知的产业类型'],
    [{ productCategoryList: 'FRUIT' }, '应为列表'],
    [{ contactPhone: 'call me' }, '请填写正确的联系方式'],
    [{ introduction: '介'.repeat(501) }, '农场介绍不能超过500个字'],
    [{ farmCoverUrl: [] }, '请至少上传一张图片'],
    [{ farmCoverUrl: Array.from({ length: 6 }, (_, i) => `https://example.com/${i}.png`) }, '图片最多5张'],
    [{ farmCoverUrl: ['javascript:alert(1)'] }, 'http 或 https'],
    [{ farmCoverUrl: ['not a url'] }, '图片地址无效'],
    [{ farmVideoUrl: [{ videoUrl: 'https://example.com/v.mp4' }] }, '视频封面地址无效'],
    [{ farmVideoUrl: ['https://example.com/v.mp4'] }, 'farmVideoUrl'],
    [{ farmId: 99999 }, '农场不存在'],
  ])('refuses to save the farm %j and stores nothing', async (change, message) => {
    // NEWCOMER saves no farm successfully in this group, so an empty list afterwards proves that
    // the refused request stored nothing. Under OWNER, farms from other tests would hide that.
    const body = JSON.parse(JSON.stringify(farmBody({ userId: NEWCOMER, ...change }))) as JsonMap;
    const reply = await gw.call('vorta.farm.save', body);
    expect(reply.code).toBe(40000);
    expect(reply.message).toContain(message);
    const mine = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 10, userId: NEWCOMER }),
    );
    expect(mine.totalRecordNumber).toBe(0);
  });

  // Number('1e3') would be 1000, yet the price must be refused, so plain conversion is not enough.
  // An empty or absent price gets its own message, apart from that for an invalid one.
  it.each([
    [{ price: -1 }, '不小于 0'],
    [{ price: 'twelve' }, '不小于 0'],
    [{ price: '1e3' }, '不小于 0'],
    [{ price: '' }, '请输入商品价格'],
    [{ price: undefined }, '请输入商品价格'],
    [{ productName: ' ' }, '请填写商品名称'],
    [{ productCover: 'ftp://example.com/a.png' }, 'http 或 https'],
    [{ productCover: undefined }, '商品图片地址无效'],
    [{ farmId: 99999 }, '农场不存在'],
  ])('refuses the goods %j and adds nothing', async (change, message) => {
    // A fresh farm for each case lets the goods count be compared with 0, whatever other cases
    // did. For the unknown farmId the count is still read from this farm.
    const farmId = content<number>(await gw.call('vorta.farm.save', farmBody()));
    const body = {
      farmId,
      userId: OWNER,
      productName: '草莓',
      price: '20',
      productCover: 'https://example.com/s.png',
    };
    const reply = await gw.call(
      'vorta.farm.product.save',
      JSON.parse(JSON.stringify({ ...body, ...change })) as JsonMap,
    );
    expect(reply.code).toBe(40000);
    expect(reply.message).toContain(message);
    const goods = content<{ totalRecordNumber: number }>(
      await gw.call('vorta.farm.product.list', { pageNum: 1, pageSize: 10, farmId }),
    );
    expect(goods.totalRecordNumber).toBe(0);
  });

  it('refuses to show a farm that does not exist', async () => {
    expect(await gw.call('vorta.farm.query', { farmId: 424242 })).toMatchObject({
      code: 40000,
      message: '农场不存在',
    });
    // The goods list of an unknown farm is refused as well, so a caller can tell it from a farm
    // that has no goods.
    expect(
      await gw.call('vorta.farm.product.list', { pageNum: 1, pageSize: 10, farmId: 424242 }),
    ).toMatchObject({
      code: 40000,
    });
  });
});

describe('review and ownership', () => {
  let gw: FarmTestGateway;
  beforeAll(async () => {
    gw = await startWithOwners();
  });
  afterAll(() => gw.close());

  const nearbyNames = async () =>
    names(
      content<ListContent>(
        await gw.call('vorta.farm.nearby.list', {
          pageNum: 1,
          pageSize: 999,
          ...CENTRE,
          orderBy: 'distance asc',
        }),
      ),
    );
  const query = async (farmId: number) => content<FarmRecord>(await gw.call('vorta.farm.query', { farmId }));

  // Has to run first in this group: it expects empty public lists and a single farm for OTHER, and
  // the farms saved by later tests would break both.
  it('lists a farm only while approved, and sends an edited farm back to review', async () => {
    const { db } = gw.running.ctx;
    const farmId = content<number>(
      await gw.call('vorta.farm.save', farmBody({ userId: OTHER, farmName: '新申报农场' })),
    );
    expect(await nearbyNames()).toEqual([]);
    expect(await query(farmId)).toMatchObject({ farmStatus: 'UNDER_REVIEW', farmStatusDesc: '审核中' });

    expect(reviewFarm(db, farmId, 'approve')).toBe('APPROVED');
    expect(await nearbyNames()).toEqual(['新申报农场']);

    // Saving with the existing id returns that same id, and the edit takes back the approval, so
    // the farm leaves the public list until it is reviewed again.
    const edited = await gw.call(
      'vorta.farm.save',
      farmBody({ farmId, userId: OTHER, farmName: '改名后的农场' }),
    );
    expect(content<number>(edited)).toBe(farmId);
    expect(await nearbyNames()).toEqual([]);
    expect(await query(farmId)).toMatchObject({ farmName: '改名后的农场', farmStatus: 'UNDER_REVIEW' });

    expect(reviewFarm(db, farmId, 'deny')).toBe('DENY');
    expect(await nearbyNames()).toEqual([]);
    const mine = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 10, userId: OTHER }),
    );
    expect(mine.recordList.map((f) => [f.farmName, f.farmStatusDesc])).toEqual([
      ['改名后的农场', '审核未通过'],
    ]);

    // A denial is not final: the same farm can be approved later without being saved again.
    expect(reviewFarm(db, farmId, 'approve')).toBe('APPROVED');
    expect(await nearbyNames()).toEqual(['改名后的农场']);
  });

  it("refuses to edit another user's farm and leaves it as it was", async () => {
    const farmId = content<number>(
      await gw.call('vorta.farm.save', farmBody({ userId: OTHER, farmName: '别人的农场' })),
    );
    reviewFarm(gw.running.ctx.db, farmId, 'approve');
    const reply = await gw.call(
      'vorta.farm.save',
      farmBody({ farmId, userId: OWNER, farmName: '抢来的农场' }),
    );
    // A farm of another user is answered with 40300, unlike the 40000 used for bad input. The farm
    // must also stay APPROVED, since a refused edit must not send it back to review.
    expect(reply).toMatchObject({ code: 40300, message: '只能修改自己的农场' });
    expect(await query(farmId)).toMatchObject({ farmName: '别人的农场', farmStatus: 'APPROVED' });
    const mine = content<ListContent>(
      await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 10, userId: OWNER }),
    );
    // Holds because no test in this group saves a farm for OWNER.
    expect(mine.totalRecordNumber).toBe(0);
  });

  it("refuses goods for another user's farm", async () => {
    const farmId = content<number>(
      await gw.call('vorta.farm.save', farmBody({ userId: OTHER, farmName: '只卖自家货' })),
    );
    const goods = { farmId, productName: '茶叶', price: 30, productCover: 'https://example.com/tea.png' };
    expect(await gw.call('vorta.farm.product.save', { ...goods, userId: OWNER })).toMatchObject({
      code: 40300,
      message: '只能为自己的农场添加商品',
    });
    const list = async () =>
      content<{ totalRecordNumber: number }>(
        await gw.call('vorta.farm.product.list', { pageNum: 1, pageSize: 10, farmId }),
      );
    expect((await list()).totalRecordNumber).toBe(0);
    // The same goods succeed for the farm's owner, which shows that the refusal above came from
    // the user id and not from the goods. The farm is still under review, so adding goods doesn't
    // need an approval.
    expect((await gw.call('vorta.farm.product.save', { ...goods, userId: OTHER })).code).toBe(1);
    expect((await list()).totalRecordNumber).toBe(1);
  });

  it('refuses a review of a farm that does not exist', () => {
    // reviewFarm is called directly, not through the gateway, so the failure is a thrown error
    // rather than a reply. The pattern checks that the message names the farm id.
    expect(() => reviewFarm(gw.running.ctx.db, 777777, 'approve')).toThrow(/777777/);
  });

  it('follows a review made by another connection to the same database', async () => {
    const farmId = content<number>(
      await gw.call('vorta.farm.save', farmBody({ userId: OTHER, farmName: '外部审核农场' })),
    );
    // Reading the list first matters: it gives the gateway the chance to hold on to a result,
    // which the review through the second connection must then make outdated.
    const before = await nearbyNames();
    // db.name is the path the gateway's database was opened with, so this opens a second
    // connection to the same file. The finally block closes it even when the review throws.
    const other = new Database(gw.running.ctx.db.name);
    try {
      reviewFarm(other, farmId, 'approve');
    } finally {
      other.close();
    }
    // Every farm of this group lies at the centre; equal distances list by farm id.
    expect(await nearbyNames()).toEqual([...before, '外部审核农场']);
  });
});
