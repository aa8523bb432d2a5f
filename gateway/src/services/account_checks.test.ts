/*
 * Drives a test gateway through its API to check that the state of an account decides which
 * service calls succeed and which may write. The setup leaves one cancelled user who still owns a
 * farm. The first suite crosses a list of calls with a list of unusable user ids and compares
 * database snapshots taken before and after each call. The second suite gives new users different
 * verification states and looks at whether a farm is stored. Both suites share one gateway and
 * database, so the setup has to finish before any case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../envelope';
import { addVerifiedAccount, OWN_MODULES, startTestGateway, type TestGateway } from './accounts_test_support';
import { contentModule } from './content';
import { farmsModule } from './farms';

let gw: TestGateway;
/**
 * Set in beforeAll, which runs after the case tables below are built. The tables therefore read
 * this and farmId inside functions; a plain value there would still be undefined.
 */
let cancelled: number;
let farmId: number;

/**
 * The overrides are spread last, so they win over the defaults. A body with farmId 0 asks for a
 * new farm, and the edit case passes the saved id instead.
 */
const farm = (userId: number, overrides: JsonMap = {}): JsonMap => ({
  farmId: 0,
  userId,
  farmName: '青禾家庭农场',
  industryType: 'PLANTING',
  contactPhone: '13800138000',
  address: '坪塘街道桐溪村3组',
  longitude: 112.9388,
  latitude: 28.2282,
  introduction: '',
  farmCoverUrl: ['http://helan-public.localhost:8787/seed/farms/scene_01.png'],
  farmVideoUrl: [],
  productCategoryList: ['VEGETABLE'],
  ...overrides,
});

/** Counts of everything the refused calls could have written. */
function written(): Record<string, unknown> {
  // Row counts alone would miss an edit in place, so the snapshot also holds the farm's name and
  // status and each declaration's status.
  const { db } = gw.running.ctx;
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  return {
    farms: count('farms'),
    goods: count('farm_goods'),
    uploads: count('uploads'),
    declarations: db.prepare('SELECT user_id, declare_status FROM user_declarations ORDER BY user_id').all(),
    farm: db.prepare('SELECT farm_name, farm_status FROM farms WHERE farm_id = ?').get(farmId),
  };
}

beforeAll(async () => {
  gw = await startTestGateway({ modules: [...OWN_MODULES, contentModule, farmsModule] });
  const mobile = '13700000001';
  cancelled = await gw.signIn(mobile);
  // The farm has to be saved while the account is still live and verified, since a save without an
  // approved verification answers 40301. Cancelling comes last.
  addVerifiedAccount(gw.running.ctx.db, cancelled);
  const saved = await gw.call('vorta.farm.save', farm(cancelled));
  expect(saved.code).toBe(1);
  farmId = saved.content as number;
  // Moves past the 60 seconds a number must wait between two codes.
  gw.advance(60);
  await gw.call('user2.auth.code.send', { mobile, authType: 'sms' });
  expect((await gw.call('user2.release', { mobile, authCode: await gw.outboxCode(mobile) })).code).toBe(1);
});
afterAll(async () => {
  await gw.close();
});

describe('services that act for a user refuse dead and made-up accounts', () => {
  const calls: [string, string, (userId: number) => JsonMap][] = [
    ['a new farm', 'vorta.farm.save', (userId) => farm(userId)],
    ['an edit of the farm', 'vorta.farm.save', (userId) => farm(userId, { farmId, farmName: '改名' })],
    [
      'goods',
      'vorta.farm.product.save',
      (userId) => ({
        farmId,
        userId,
        productName: '草莓',
        price: '20',
        productCover: 'https://example.com/s.png',
      }),
    ],
    [
      'a verification',
      'vorta.user.declare.info.save',
      (userId) => ({
        userId,
        userName: '张三',
        identityNumber: '430102199003071234',
        identityFrontPhoto: '',
        identityFrontPhotoId: '1',
        identityBackPhoto: '',
        identityBackPhotoId: '2',
      }),
    ],
    ['public upload credentials', 'gallery.upload.token.get', (userId) => ({ userId, publicStatus: 1 })],
    ['private upload credentials', 'gallery.upload.token.get', (userId) => ({ userId, publicStatus: 2 })],
    ['the verification record', 'vorta.user.declare.info.query', (userId) => ({ userId })],
  ];
  // The last two ids are whole numbers to JavaScript, so Number.isInteger accepts them, yet they
  // lie beyond the range it counts exactly. They must be refused as parameters, with 40000, and
  // not looked up as unknown users.
  const users: [string, () => number, number, string][] = [
    ['a cancelled user', () => cancelled, 80132, '该账号已注销，无法使用'],
    ['a user id that never existed', () => 999999, 80119, '用户不存在'],
    ['the user id 2^63', () => 2 ** 63, 40000, '参数 userId 应为整数'],
    ['the user id 1e300', () => 1e300, 40000, '参数 userId 应为整数'],
  ];
  // Pairs 7 calls with 4 users, which makes 28 cases.
  const table = calls.flatMap(([what, service, body]) =>
    users.map(([who, id, code, message]) => [what, who, service, body, id, code, message] as const),
  );

  it.each(table)('%s by %s', async (_what, _who, service, body, id, code, message) => {
    const before = written();
    const reply = await gw.call(service, body(id()));
    expect(reply).toEqual({ code, message, command: null });
    expect(written()).toEqual(before);
  });
});

describe('a new farm needs an approved verification', () => {
  // Raised before use, so the first case signs in 13700000101 and every case gets its own new
  // account.
  let mobile = 13700000100;
  it.each([
    ['no verification', 40301, null],
    ['a verification under review', 40301, 'UNDER_REVIEW'],
    ['a rejected verification', 40301, 'REJECT'],
    ['an approved verification', 1, 'APPROVED'],
  ])('%s answers %i', async (_, code, status) => {
    const userId = await gw.signIn(String(++mobile));
    // The helper adds the declaration row and the update then sets the status under test. With
    // null neither runs, which leaves the user without a verification.
    if (status) {
      addVerifiedAccount(gw.running.ctx.db, userId);
      gw.running.ctx.db
        .prepare('UPDATE user_declarations SET declare_status = ? WHERE user_id = ?')
        .run(status, userId);
    }
    const reply = await gw.call('vorta.farm.save', farm(userId));
    expect(reply.code).toBe(code);
    if (code !== 1) expect(reply.message).toBe('实名认证审核通过后才能申报农场，请先完成实名认证');
    // Counts this user's farms only, so farms saved by other cases don't matter.
    const mine = gw.running.ctx.db
      .prepare('SELECT count(*) FROM farms WHERE user_id = ?')
      .pluck()
      .get(userId);
    expect(mine).toBe(code === 1 ? 1 : 0);
  });
});
