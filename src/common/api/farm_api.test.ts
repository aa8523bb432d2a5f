/*
 * Exercises the farm facade from outside, checking the values it returns, the error notices and
 * log lines it leaves, and the HTTP requests it sends. Three kinds of counterpart answer it: a
 * real local gateway, servers with transport faults, and tiny servers with fixed replies. The
 * file-level hooks install a recorder and sign in user 1 before a test, and restore the settings
 * afterwards. The app has to be pointed at a server before a call is made, so the shared tables
 * hold functions that run only inside a test. One table of list loaders feeds the refusal,
 * transport and malformed-reply cases, which keeps their expectations alike.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModelTypeError } from '../../models/base/base_resp_model';
import type { FarmDeclareFields } from '../../models/entity/farm/farm_declare_fields';
import { UserInfo } from '../../models/entity/user_info';
import { settings } from '../config/settings';
import { CancelToken } from '../tool/dio_tool';
import { CommonApi } from './common_api';
import { FarmApi } from './farm_api';
import { UserApi } from './user_api';
import { MALFORMED_ENVELOPES, TRANSPORT_FAULTS, type FaultTarget } from '../../test_support/gateway_faults';
import {
  WRONG_KEY,
  clearScreenContext,
  fixedServer,
  freshMobile,
  pointAppAt,
  record,
  restoreSettings,
  signInAs,
  startLocalGateway,
  tinyServer,
  verifyUser,
  type LocalGateway,
  type Recorder,
  type TinyServer,
} from '../../test_support/gateway_harness';

const api = FarmApi.share;
/**
 * The configured centre is a pair with latitude first. The nearby loader takes its arguments in
 * that order too, while the request maps it builds put longitude first.
 */
const [LAT, LNG] = settings.defaultCentre;

/**
 * A complete farm form with id 0, which the gateway test saves as a new farm. It lies 0.01 degrees
 * from the centre on both axes, and that test later searches around exactly this point. Overrides
 * are spread last, so they win over the defaults.
 */
const declaration = (overrides: Partial<FarmDeclareFields> = {}): FarmDeclareFields => ({
  farmId: 0,
  farmName: '测试青禾农场',
  industryType: 'PLANTING',
  contactPhone: '13800138000',
  address: '岳麓区麓山路1号',
  longitude: LNG + 0.01,
  latitude: LAT + 0.01,
  introduction: '有机蔬菜，欢迎参观',
  farmCoverUrl: ['http://helan-public.localhost:8787/farm/a.jpg'],
  farmVideoUrl: [{ videoUrl: 'http://helan-public.localhost:8787/farm/v.mp4', thumb: '' }],
  productCategoryList: ['VEGETABLE', 'FRUIT'],
  ...overrides,
});

/**
 * A goods record in the gateway's own key names. The facade posts this map as it is given, so the
 * order of the keys here is also the order in the request body.
 */
const goods = (farmId: number, userId: number) => ({
  farmId,
  userId,
  productName: '西红柿',
  price: 12.5,
  productCover: 'http://helan-public.localhost:8787/goods/t.jpg',
});

let rec: Recorder;
/**
 * Holds the server a test started for itself. It stays undefined in tests that use only the shared
 * gateway, and a fault target may come without a server, hence the two optional steps when
 * closing.
 */
let target: FaultTarget | undefined;
// Runs before the hooks of the nested blocks, so a block can replace this user with its own. The
// request-map tests rely on the id 1 set here.
beforeEach(async () => {
  rec = record();
  await signInAs(new UserInfo({ userId: 1, userMobile: '13800138000' }));
});
afterEach(async () => {
  rec.stop();
  restoreSettings();
  clearScreenContext();
  await target?.server?.close();
  target = undefined;
});

/**
 * Rows of name, call and failure text for the loaders that give a list. Two texts differ from the
 * common one, because searching and loading goods report their own failure.
 */
const LIST_LOADERS: [string, () => Promise<unknown[]>, string][] = [
  ['loadNearbyFarmList', () => api.loadNearbyFarmList(LAT, LNG, 'distance asc'), '获取数据失败'],
  [
    'searchFarmList',
    () =>
      api.searchFarmList({
        pageNum: 1,
        pageSize: 20,
        longitude: LNG,
        latitude: LAT,
        orderBy: 'distance asc',
      }),
    '搜索农场数据失败',
  ],
  ['loadMyFarmList', () => api.loadMyFarmList(), '获取数据失败'],
  ['loadFarmGoodsList', () => api.loadFarmGoodsList(1), '获取农场商品列表失败'],
  ['loadProductCategoryList', () => api.loadProductCategoryList(), '获取数据失败'],
];

describe('FarmApi against the local gateway', () => {
  let gw: LocalGateway;
  let userId: number;
  // Starts one gateway for the whole block and registers a user through the SMS flow, reading the
  // code from the gateway's outbox. The app must be pointed at the gateway here already, since
  // beforeEach hooks run only after this one has finished.
  beforeAll(async () => {
    gw = await startLocalGateway();
    pointAppAt(gw.url);
    const mobile = freshMobile();
    await CommonApi.share.senVerificationCode(mobile, 'sms');
    userId = (await UserApi.share.userMobileAuth(mobile, await gw.outboxCode(mobile))).content!;
    verifyUser(gw, userId);
  });
  afterAll(async () => {
    // The optional call covers a gateway that failed to start, so that the teardown does not hide
    // the first error behind a second one.
    await gw?.close();
  });
  // Needed before each test because the file-level teardown restores the settings, and because the
  // file-level setup signs in user 1, whom this replaces with the user the gateway registered.
  beforeEach(async () => {
    pointAppAt(gw.url);
    await signInAs(new UserInfo({ userId, userMobile: '13800138000' }));
  });

  it('lists nearby farms nearest first', async () => {
    const farms = await api.loadNearbyFarmList(LAT, LNG, 'distance asc');
    // The loader asks for a single page of up to 999 farms, so the seeded farms are expected to
    // arrive in one call.
    expect(farms.length).toBeGreaterThanOrEqual(300);
    // Compares neighbours only, which is enough for an ordered list and lets farms at equal
    // distance follow each other.
    for (let i = 1; i < farms.length; i++)
      expect(farms[i].distance).toBeGreaterThanOrEqual(farms[i - 1].distance);
    const first = farms[0];
    expect(first.farmId).toBeGreaterThan(0);
    expect(first.farmName).not.toBe('');
    // The view model takes its cover from the first entry of the list and falls back to "". With
    // an empty list this would compare "" with undefined and fail, so the nearest farm must have a
    // cover.
    expect(first.coverUrl).toBe(first.farmCoverUrl[0]);
    // Missing coordinates become 0, 0 in the view model, so staying within one degree of the
    // centre shows that the latitude was really read.
    expect(Math.abs(first.position!.latitude - LAT)).toBeLessThan(1);
    expect(first.distanceInUI).toMatch(/^\d+(\.\d+)?(米|公里)$/);
    expect(rec.errors()).toEqual([]);
  });

  it('lists nearby farms best rated first, and within a radius when asked', async () => {
    const byScore = await api.loadNearbyFarmList(LAT, LNG, 'score desc');
    for (let i = 1; i < byScore.length; i++)
      expect(byScore[i].score).toBeLessThanOrEqual(byScore[i - 1].score);
    // The count must be above 0, or the loop below would check nothing, and below the unrestricted
    // count, which shows that the radius reached the gateway.
    const near = await api.loadNearbyFarmList(LAT, LNG, 'distance asc', { distanceMax: 2000 });
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(byScore.length);
    for (const farm of near) expect(farm.distance).toBeLessThanOrEqual(2000);
  });

  it('searches farms by a part of the name', async () => {
    const [some] = await api.loadNearbyFarmList(LAT, LNG, 'distance asc');
    // Spreading the name splits it by code points, so a character outside the basic plane is not
    // cut in half as it could be with a plain slice of the string.
    const part = [...some.farmName].slice(0, 2).join('');
    const found = await api.searchFarmList({
      pageNum: 1,
      pageSize: 20,
      longitude: LNG,
      latitude: LAT,
      orderBy: 'distance asc',
      farmNameLike: part,
    });
    expect(found.length).toBeGreaterThan(0);
    for (const farm of found) expect(farm.farmName).toContain(part);
  });

  it('loads the product categories as code-list entries', async () => {
    const categories = await api.loadProductCategoryList();
    // Only these two names are required; further categories and another order are accepted.
    expect(categories.map((c) => c.value)).toEqual(expect.arrayContaining(['蔬菜', '水果']));
  });

  it('loads one farm and at most 10 of its goods', async () => {
    const farms = await api.loadNearbyFarmList(LAT, LNG, 'distance asc');
    const detail = await api.loadFarmDetail(farms[0].farmId);
    expect(detail?.farmId).toBe(farms[0].farmId);
    expect(detail?.addressInUI).not.toBe('');
    // A farm may have no goods, so the first 40 farms are scanned and those with goods are
    // counted. The final check on the count ensures that the assertions inside the branch ran at
    // least once.
    let withGoods = 0;
    for (const farm of farms.slice(0, 40)) {
      const list = await api.loadFarmGoodsList(farm.farmId);
      expect(list.length).toBeLessThanOrEqual(10);
      if (list.length > 0) {
        withGoods += 1;
        // The type does not come from the gateway's record: the loader sets it on the items it
        // builds.
        expect(list[0]).toMatchObject({ farmId: farm.farmId, type: 1 });
        expect(list[0].title).not.toBe('');
      }
    }
    expect(withGoods).toBeGreaterThan(0);
  });

  // The steps depend on one another: the id from the save is looked up in the owner's list, then
  // given goods, and finally used by a second user who does not own it.
  it("saves a new farm that its owner then lists under review, and refuses another user's edit", async () => {
    const saved = await api.saveFarmInfo(new CancelToken(), declaration());
    expect(saved.code).toBe(1);
    const farmId = saved.content!;
    expect(farmId).toBeGreaterThan(0);

    const mine = await api.loadMyFarmList();
    const farm = mine.find((f) => f.farmId === farmId);
    expect(farm).toMatchObject({ farmName: '测试青禾农场', industryType: 'PLANTING' });
    expect(farm!.farmStatus).not.toBe('APPROVED');
    expect(farm!.farmStatusDesc).not.toBe('');
    // Searches 100 metres around the declared point itself, so distance cannot explain why the new
    // farm is missing from the result.
    const nearby = await api.loadNearbyFarmList(LAT + 0.01, LNG + 0.01, 'distance asc', { distanceMax: 100 });
    expect(nearby.some((f) => f.farmId === farmId)).toBe(false);

    await expect(api.saveFarmProduct(goods(farmId, userId))).resolves.toBe(true);
    const itemId = await api.saveFarmProductItem(goods(farmId, userId));
    expect(itemId).toBeGreaterThan(0);
    // The list is expected to start with the goods saved last, which ties the id returned by the
    // save to the record that was stored.
    expect((await api.loadFarmGoodsList(farmId)).map((g) => g.itemId)[0]).toBe(itemId);
    expect(rec.errors()).toEqual([]);

    // A second account needs its own mobile number and SMS code. Signing it in changes the user id
    // that saveFarmInfo puts into its request.
    const mobile = freshMobile();
    await CommonApi.share.senVerificationCode(mobile, 'sms');
    const other = (await UserApi.share.userMobileAuth(mobile, await gw.outboxCode(mobile))).content!;
    await signInAs(new UserInfo({ userId: other, userMobile: mobile }));
    // Passing the existing farm id makes this an edit of the first user's farm. The refusal comes
    // back as an ordinary envelope, because saveFarmInfo leaves any code for its caller to show.
    const refused = await api.saveFarmInfo(undefined, declaration({ farmId, farmName: '别人的农场' }));
    expect(refused.code).not.toBe(1);
    expect(refused.message).not.toBe('');
    // The boolean version is derived from the item version: a refusal gives null there and
    // therefore false here. Neither raises a notice for a refusal, so the error list is still
    // empty at the end.
    await expect(api.saveFarmProduct(goods(farmId, other))).resolves.toBe(false);
    await expect(api.saveFarmProductItem(goods(farmId, other))).resolves.toBeNull();
    expect(rec.errors()).toEqual([]);
  });

  describe('refused by the gateway (a signature it does not accept)', () => {
    // Runs after the enclosing hook that pointed the app with the accepted key, so the wrong key
    // is the one in force for the calls.
    beforeEach(() => pointAppAt(gw.url, { key: WRONG_KEY }));

    it.each(LIST_LOADERS)('%s gives [] and shows its failure text', async (_name, call, text) => {
      await expect(call()).resolves.toEqual([]);
      expect(rec.errors()).toEqual([text]);
      // The log line carries the gateway's message directly after the failure text, while the
      // notice shows the failure text alone.
      expect(rec.logs.some((l) => l.includes(`${text}签名校验失败`))).toBe(true);
    });

    it('loadFarmDetail gives nothing and shows its failure text', async () => {
      await expect(api.loadFarmDetail(1)).resolves.toBeNull();
      expect(rec.errors()).toEqual(['获取农场信息失败']);
    });

    // The code 40100 comes from the gateway, unlike the code 0 that the facade makes up itself
    // when no reply arrives.
    it("saveFarmInfo hands back the gateway's code and message without a notice", async () => {
      const reply = await api.saveFarmInfo(undefined, declaration());
      expect(reply).toMatchObject({ code: 40100, content: null });
      expect(reply.message).toContain('签名校验失败');
      expect(rec.errors()).toEqual([]);
    });

    it('saveFarmProduct gives false', async () => {
      await expect(api.saveFarmProduct(goods(1, userId))).resolves.toBe(false);
    });
  });
});

// In these cases the call layer returns the DioError as a value instead of throwing it, and each
// method turns it into its own empty result.
describe.each(TRANSPORT_FAULTS)('FarmApi with %s', (_fault, makeTarget) => {
  beforeEach(async () => {
    target = await makeTarget();
    pointAppAt(target.url);
  });

  it.each(LIST_LOADERS)('%s gives [] and shows its failure text', async (_name, call, text) => {
    await expect(call()).resolves.toEqual([]);
    expect(rec.errors()).toEqual([text]);
    // The error's text follows the failure text without a space, as the methods simply join the
    // two strings.
    expect(rec.logs.some((l) => l.includes(`${text}DioError`))).toBe(true);
  });

  it('loadFarmDetail gives nothing and shows its failure text', async () => {
    await expect(api.loadFarmDetail(3)).resolves.toBeNull();
    expect(rec.errors()).toEqual(['获取农场信息失败']);
  });

  // This envelope is built by the facade, not read from a reply. The notice appears because the
  // error's type is something other than a cancellation.
  it('saveFarmInfo gives code 0 "保存失败" and shows it', async () => {
    expect(await api.saveFarmInfo(undefined, declaration())).toMatchObject({
      code: 0,
      message: '保存失败',
      content: null,
    });
    expect(rec.errors()).toEqual(['保存失败']);
  });

  // Unlike a refusal by the gateway, a transport failure is announced by the method itself, so a
  // caller that also shows a notice has to allow for both.
  it('saveFarmProduct gives false and shows "保存失败"', async () => {
    await expect(api.saveFarmProduct(goods(1, 1))).resolves.toBe(false);
    expect(rec.errors()).toEqual(['保存失败']);
  });
});

describe('FarmApi with replies the gateway does not make', () => {
  // Serves one fixed body with status 200, so that a bad reply passes through the real HTTP layer
  // and the models before the facade sees it.
  async function answer(body: string): Promise<TinyServer> {
    const server = await fixedServer(200, body);
    target = { url: server.url, server };
    pointAppAt(server.url);
    return server;
  }

  // Adds the expected empty value to the rows, [] for the lists and null for the detail, so that
  // one test covers both. The cast is needed because mapping to an array literal loses the tuple
  // type.
  const LOADERS: [string, () => Promise<unknown>, unknown, string][] = [
    ...LIST_LOADERS.map(
      ([name, call, text]) => [name, call, [], text] as [string, () => Promise<unknown>, unknown, string],
    ),
    ['loadFarmDetail', () => api.loadFarmDetail(1), null, '获取农场信息失败'],
  ];
  // Kept apart from the loaders because these two read the envelope outside readOrFail, which lets
  // a model type error travel on to the caller.
  const SAVERS: [string, () => Promise<unknown>][] = [
    ['saveFarmInfo', () => api.saveFarmInfo(undefined, declaration())],
    ['saveFarmProduct', () => api.saveFarmProduct(goods(1, 1))],
  ];

  describe.each(MALFORMED_ENVELOPES)('%s', (_what, body) => {
    it.each(LOADERS)('fails %s as a failed load: %j with its notice %s', async (_name, call, empty, text) => {
      await answer(body);
      await expect(call()).resolves.toEqual(empty);
      expect(rec.errors()).toEqual([text]);
    });

    it.each(SAVERS)('fails %s with a model type error for its caller, and no notice', async (_name, call) => {
      await answer(body);
      await expect(call()).rejects.toBeInstanceOf(ModelTypeError);
      expect(rec.errors()).toEqual([]);
    });
  });

  // The envelopes are sound here and only a record inside is wrong. The whole list is read within
  // one readOrFail, so a single bad record fails all of it; the text "12" is not converted to a
  // number.
  it.each([
    ['a record list of numbers', '{"code":1,"message":"","content":{"recordList":[1]}}'],
    [
      'a video without a cover',
      '{"code":1,"message":"","content":{"recordList":[{"farmVideoUrl":[{"videoUrl":"v"}]}]}}',
    ],
    ['a distance that is text', '{"code":1,"message":"","content":{"recordList":[{"distance":"12"}]}}'],
  ])('fails the nearby list on %s, with "获取数据失败"', async (_what, body) => {
    await answer(body);
    await expect(api.loadNearbyFarmList(LAT, LNG, 'distance asc')).resolves.toEqual([]);
    expect(rec.errors()).toEqual(['获取数据失败']);
  });

  // Uses the bad id once without a message and once with an empty one, and both end the same way.
  // The recorder keeps adding up during a test, hence two notices after the second call.
  it('fails the detail on a farm record whose id is text, with "获取农场信息失败"', async () => {
    await answer('{"code":1,"content":{"farmId":"notanint"}}');
    await expect(api.loadFarmDetail(1)).resolves.toBeNull();
    expect(rec.errors()).toEqual(['获取农场信息失败']);
    await answer('{"code":1,"message":"","content":{"farmId":"notanint"}}');
    await expect(api.loadFarmDetail(1)).resolves.toBeNull();
    expect(rec.errors()).toEqual(['获取农场信息失败', '获取农场信息失败']);
  });

  // The two loaders reach the empty list differently: the nearby list goes through failList with
  // its notice switched off, while the goods list falls back to an empty record list.
  it.each([
    ['no content', '{"code":1,"message":"空"}'],
    ['content without a record list', '{"code":1,"message":"空","content":{"totalRecordNumber":0}}'],
  ])('gives [] quietly for a successful reply with %s', async (_what, body) => {
    await answer(body);
    await expect(api.loadNearbyFarmList(LAT, LNG, 'distance asc')).resolves.toEqual([]);
    await expect(api.loadFarmGoodsList(1)).resolves.toEqual([]);
    expect(rec.errors()).toEqual([]);
  });

  it('gives no categories and no detail, quietly, for a successful reply without content', async () => {
    await answer('{"code":1,"message":"空"}');
    await expect(api.loadProductCategoryList()).resolves.toEqual([]);
    await expect(api.loadFarmDetail(1)).resolves.toBeNull();
    expect(rec.errors()).toEqual([]);
  });

  it('turns goods records into goods items with defaults for absent fields', async () => {
    await answer(
      JSON.stringify({
        code: 1,
        message: '',
        content: {
          recordList: [
            { farmProductId: 9, farmId: 2, productName: '鸡蛋', price: 1.5, productCover: 'u' },
            {},
          ],
        },
      }),
    );
    // Shows the renaming, farmProductId 9 to itemId 9 and productCover to imageUrl. The empty
    // record yields 0 for numbers and "" for texts instead of failing.
    expect((await api.loadFarmGoodsList(2)).map((g) => g.toJson())).toEqual([
      { farmId: 2, itemId: 9, imageUrl: 'u', title: '鸡蛋', price: 1.5, type: 1 },
      { farmId: 0, itemId: 0, imageUrl: '', title: '', price: 0, type: 1 },
    ]);
  });

  // The detail is handed over as the response model read it, without the defaults that list items
  // receive, so callers must expect null in absent fields.
  it('gives the detail as it came, absent keys as null', async () => {
    await answer('{"code":1,"message":"","content":{"farmId":5,"farmName":"青禾"}}');
    const detail = await api.loadFarmDetail(5);
    expect(detail).toMatchObject({ farmId: 5, farmName: '青禾', starRating: null, goodsList: null });
  });

  it('gives code 0 "保存失败" when a save is cancelled, without a notice over the screen the user went to', async () => {
    // The reply is held back for 5000 ms and the token is cancelled after 100 ms, so the
    // cancellation arrives while the save is still waiting.
    const server = await tinyServer(() => ({ body: '{"code":1,"message":"","content":1}', delayMs: 5000 }));
    target = { url: server.url, server };
    pointAppAt(server.url);
    const token = new CancelToken();
    const saving = api.saveFarmInfo(token, declaration());
    setTimeout(() => token.cancel(), 100);
    expect(await saving).toMatchObject({ code: 0, message: '保存失败' });
    expect(rec.errors()).toEqual([]);
  });

  describe('request maps', () => {
    let seen: TinyServer;
    beforeEach(async () => {
      // Answers with success and no content, which is enough for these tests because they look at
      // the recorded requests and not at the results.
      seen = await tinyServer(() => ({ body: '{"code":1,"message":"","content":null}' }));
      target = { url: seen.url, server: seen };
      pointAppAt(seen.url);
    });
    // Parsing and writing the body again evens out spacing but keeps the order of the keys.
    // Comparing the resulting strings therefore checks that order, which an object comparison
    // would ignore.
    const body = (i = 0) => JSON.stringify(JSON.parse(seen.requests[i].body));

    // Only a radius above 0 is sent. For 0 and -5 the key must be absent altogether, while 3000
    // goes out unchanged.
    it.each([
      [0, undefined],
      [-5, undefined],
      [3000, 3000],
    ])('asks for nearby farms with distanceMax %d as %s', async (distanceMax, sent) => {
      await api.loadNearbyFarmList(28.1, 112.9, 'score desc', { distanceMax });
      const expected: Record<string, unknown> = {
        pageNum: 1,
        pageSize: 999,
        longitude: 112.9,
        latitude: 28.1,
        orderBy: 'score desc',
      };
      // Added after the other keys, just as the loader does it, since the string comparison below
      // depends on the position.
      if (sent !== undefined) expected.distanceMax = sent;
      expect(body()).toBe(JSON.stringify(expected));
      expect(seen.requests[0].url).toMatch(/^\/api\/vorta\.farm\.nearby\.list\//);
    });

    it.each([
      [
        'loadMyFarmList',
        () => api.loadMyFarmList(),
        'vorta.farm.my.list',
        { pageNum: 1, pageSize: 999, userId: 1 },
      ],
      ['loadFarmDetail', () => api.loadFarmDetail(8), 'vorta.farm.query', { farmId: 8 }],
      [
        'loadFarmGoodsList',
        () => api.loadFarmGoodsList(8),
        'vorta.farm.product.list',
        { pageNum: 1, pageSize: 10, farmId: 8 },
      ],
      ['saveFarmProduct', () => api.saveFarmProduct(goods(8, 1)), 'vorta.farm.product.save', goods(8, 1)],
      [
        'searchFarmList',
        () =>
          api.searchFarmList({
            pageNum: 2,
            pageSize: 20,
            longitude: 1,
            latitude: 2,
            orderBy: 'distance asc',
            farmNameLike: '青',
          }),
        'vorta.farm.info.list',
        { pageNum: 2, pageSize: 20, longitude: 1, latitude: 2, orderBy: 'distance asc', farmNameLike: '青' },
      ],
    ])('%s posts its map with the keys in order', async (_name, call, service, map) => {
      await call();
      // Checks the address up to a fixed prefix and leaves the remainder open.
      expect(seen.requests[0].url.startsWith(`/api/${service}/1.1/200033/AMSTV:`)).toBe(true);
      expect(body()).toBe(JSON.stringify(map));
    });

    it('saves a farm with the keys in order, the signed-in user and plain video objects', async () => {
      // A video with its keys in the other order, an own field the gateway is not meant to get and
      // an inherited one. It shows that the facade copies two named fields rather than passing the
      // object on.
      const video = Object.assign(Object.create({ extra: 1 }), {
        thumb: 't',
        videoUrl: 'v',
        local: '/tmp/v.mp4',
      });
      await api.saveFarmInfo(undefined, declaration({ farmId: 12, farmVideoUrl: [video] }));
      expect(Object.keys(JSON.parse(body()))).toEqual([
        'farmId',
        'userId',
        'farmName',
        'industryType',
        'contactPhone',
        'address',
        'longitude',
        'latitude',
        'introduction',
        'farmCoverUrl',
        'farmVideoUrl',
        'productCategoryList',
      ]);
      expect(JSON.parse(body())).toMatchObject({
        farmId: 12,
        userId: 1,
        farmVideoUrl: [{ videoUrl: 'v', thumb: 't' }],
      });
      // The object match above tolerates extra keys, so this exact text is what proves that
      // `local` is left out and that videoUrl comes first.
      expect(JSON.stringify(JSON.parse(body()).farmVideoUrl)).toBe('[{"videoUrl":"v","thumb":"t"}]');
    });

    it('asks for the product categories with GET and no body', async () => {
      await api.loadProductCategoryList();
      expect(seen.requests[0]).toMatchObject({ method: 'GET', body: '' });
    });

    // The user is required while the request map is being built, before the gateway call. Both
    // methods are async, so the error arrives as a rejection, and the server has seen no request.
    it('refuses the operations for the signed-in user when nobody is signed in', async () => {
      clearScreenContext();
      await expect(api.loadMyFarmList()).rejects.toThrow(/needs a signed-in user/);
      await expect(api.saveFarmInfo(undefined, declaration())).rejects.toThrow(/needs a signed-in user/);
      expect(seen.requests).toHaveLength(0);
    });
  });
});
