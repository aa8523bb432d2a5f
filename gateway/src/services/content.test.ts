/*
 * Tests the banner list, two code lists and the feedback service through signed calls to a running
 * gateway. One gateway is started for the whole suite and closed after it, so its database carries
 * over from test to test. Answers are compared with what lies behind them: banner pictures with
 * files in the public bucket, feedback with rows in the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../envelope';
import { sign, stringToSign } from '../signature';
import { PUBLIC_BUCKET, bucketDir, publicObjectUrl } from '../storage';
import { startFarmGateway, type FarmTestGateway } from './farms_test_support';
import { addAccount } from './accounts_test_support';

const PAGES = ['/helanfarm/html/useragreement.html', '/helanfarm/html/privacypolicy.html'];

describe('content services', () => {
  let gw: FarmTestGateway;
  beforeAll(async () => {
    gw = await startFarmGateway();
  });
  afterAll(() => gw.close());

  it('gives the home banners, each opening a static page and showing a picture of the public bucket', async () => {
    const reply = await gw.call('kelda.rotationImage.list', { appCode: 'HELAN', position: 1 });
    expect(reply.code).toBe(1);
    const banners = reply.content as JsonMap[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    const { ctx } = gw.running;
    // An empty key gives the common start of all public URLs; cutting it from imageUrl leaves the
    // object's key.
    const prefix = publicObjectUrl(ctx, '');
    for (const b of banners) {
      // Comparing the key lists as arrays fixes the order of the fields as well as their names.
      expect(Object.keys(b)).toEqual([
        'rotationId',
        'imageUrl',
        'appCode',
        'province',
        'city',
        'region',
        'type',
        'sourceId',
        'sort',
      ]);
      expect(PAGES.map((p) => gw.running.url + p)).toContain(b.sourceId);
      expect(b).toMatchObject({ appCode: 'HELAN', type: 6 });
      const key = String(b.imageUrl).slice(prefix.length);
      expect(String(b.imageUrl).startsWith(prefix)).toBe(true);
      const png = fs.readFileSync(path.join(bucketDir(ctx, PUBLIC_BUCKET), key));
      // PNG signature, then the IHDR size: banners are 750 × 300.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The 8-byte signature, the chunk's 4-byte length and its 4-byte type come first, so the
      // width is at offset 16 and the height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 300]);
    }
    expect(banners.map((b) => b.sort)).toEqual([...banners.map((b) => b.sort)].sort());
  });

  // An unknown app or position is a success with an empty list; only a missing appCode is an
  // error.
  it.each([
    [{ appCode: 'OTHER', position: 1 }, 1],
    [{ appCode: 'HELAN', position: 2 }, 1],
    [{ position: 1 }, 40000],
  ])('answers the banner request %j with code %d and no banners', async (body, code) => {
    const reply = await gw.call('kelda.rotationImage.list', body);
    expect(reply.code).toBe(code);
    if (code === 1) expect(reply.content).toEqual([]);
  });

  it.each([
    ['vorta.industryType.list', ['种植型', '养殖型', '种养结合型', '休闲农业型']],
    ['vorta.productCategory.list', ['蔬菜', '水果', '粮油', '畜禽', '水产', '茶叶', '花卉苗木', '中药材']],
  ])('gives the code list %s to a signed GET without a body', async (service, values) => {
    const reply = await gw.call(service, undefined, 'GET');
    expect(reply.code).toBe(1);
    const entries = reply.content as JsonMap[];
    entries.forEach((e, index) => {
      // The index field must equal the entry's place in the list, counted from 0.
      expect(Object.keys(e)).toEqual(['status', 'value', 'index', 'isSelected']);
      expect(e).toMatchObject({ index, isSelected: false });
      expect(e.status).toMatch(/^[A-Z_]+$/);
    });
    // arrayContaining accepts further entries and any order, so a list may grow without breaking
    // this test.
    expect(entries.map((e) => e.value)).toEqual(expect.arrayContaining(values));
    expect(new Set(entries.map((e) => e.status)).size).toBe(entries.length);
  });

  it('refuses a code list signed for another method', async () => {
    // Signed as POST but sent as GET: the signature covers the method.
    const { appId, secretKey } = gw.running.ctx.config;
    // The same time goes into the signed text and the URL, which leaves the method as the mismatch
    // under test.
    const time = gw.running.ctx.now();
    const signature = encodeURIComponent(
      sign(secretKey, stringToSign(appId, 'POST', 'vorta.industryType.list', time)),
    );
    const res = await fetch(
      `${gw.running.url}/api/vorta.industryType.list/1.1/${appId}/AMSTV:${time}:${signature}`,
    );
    expect(((await res.json()) as JsonMap).code).toBe(40100);
  });

  const feedback = (overrides: JsonMap = {}): JsonMap => ({
    appCode: 'HELAN',
    userId: 10001,
    feedbackText: '地图上的农场太少了',
    feedbackName: '禾岚用户8000',
    feedbackMobile: '13800138000',
    appVersion: '1.0.0',
    networkStatus: 'WIFI',
    feedbackType: 'TEXT',
    ...overrides,
  });
  // Rows come back in the order of their ids, so the slice after an earlier count holds just the
  // new ones.
  const stored = () =>
    gw.running.ctx.db
      .prepare('SELECT feedback_text AS text, user_id AS userId FROM feedback ORDER BY feedback_id')
      .all();

  it('stores feedback as sent, including a picture line and spaces', async () => {
    addAccount(gw.running.ctx.db, 10001, '13800138000');
    const before = stored().length;
    // The 200 characters plus the picture line exceed 200 in all, so a limit of 200 on the whole
    // text would fail here.
    const text = `${'好'.repeat(200)}\n图片附件：http://helan-public.localhost:8787/uploads/a.png`;
    // Three spaces must be stored as they are: trimming would make them empty, and empty text is
    // refused.
    for (const feedbackText of [text, '   ']) {
      expect((await gw.call('kelda.feedback.add', feedback({ feedbackText }))).code).toBe(1);
    }
    expect(stored().slice(before)).toEqual([
      { text, userId: 10001 },
      { text: '   ', userId: 10001 },
    ]);
  });

  // The cases cover empty, missing, wrongly typed and overlong values; 1001 and 101 characters
  // each lie one above a round limit.
  it.each([
    [{ feedbackText: '' }, '请输入反馈内容'],
    [{ feedbackText: undefined }, '缺少参数 feedbackText'],
    [{ feedbackText: 42 }, '应为字符串'],
    [{ feedbackText: 'x'.repeat(1001) }, '不能超过1000个字符'],
    [{ feedbackName: 'n'.repeat(101) }, 'feedbackName'],
    [{ userId: '10001' }, '应为整数'],
  ])('refuses the feedback %j and stores nothing', async (change, message) => {
    const before = stored().length;
    // The JSON round trip drops keys set to undefined, which turns that case into a truly missing
    // feedbackText.
    const reply = await gw.call(
      'kelda.feedback.add',
      JSON.parse(JSON.stringify(feedback(change))) as JsonMap,
    );
    expect(reply.code).toBe(40000);
    expect(reply.message).toContain(message);
    // Earlier tests leave rows behind, so the count is compared with the one taken before the
    // call, not with zero.
    expect(stored().length).toBe(before);
  });
});
