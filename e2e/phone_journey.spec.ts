import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { VIDEO_KEY, VIDEO_THUMB_KEY, goodsPictureKey, sceneKey } from '../gateway/src/seed/media';
import { CONSENT_TITLE, appBarTitle, hud, topScreen } from './app_fixture';
import { homeRowOf } from './browse_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { hudTexts, recordHudTexts } from './forms_fixture';
import { chooseOptions, hudText, pickFiles } from './owner_fixture';
import { type EmulatedPhone, GATEWAY_HOST, SERVICES_HOST, expect, test } from './phone/emulated_phone';

// The emulated phone is an Android one (Capacitor's Android bridge, the Material look): the
// android project alone runs these journeys.
test.describe.configure({ mode: 'serial' });

const FARM = '岚江边家庭农场';
const MOBILE = '13712340001';

function addFarmsAround(db: Database.Database, centre: { latitude: number; longitude: number }): void {
  const owner = addAccount(db, { userName: '周禾' });
  addFarms(db, owner, [
    {
      farmName: FARM,
      ...pointFrom(centre, 350, 60),
      contactPhone: '13912345678',
      introduction: `${FARM}种植应季蔬菜，周末可以来采摘。`,
      covers: [sceneKey(2), sceneKey(5)],
      videos: [{ videoUrl: VIDEO_KEY, thumb: VIDEO_THUMB_KEY }],
      goods: [{ productName: '有机小白菜', price: 6.5, cover: goodsPictureKey('VEGETABLE', 0) }],
    },
    { farmName: '东岸绿源家庭农场', ...pointFrom(centre, 900, 200) },
  ]);
}

/** The SMS reaches the phone: the newest code sent to the number is made `code`. */
function deliverSms(db: Database.Database, mobile: string, code: string): void {
  const salt = 'phone-journey';
  const changed = db
    .prepare(
      `UPDATE sms_codes SET code_salt = ?, code_hash = ?
       WHERE id = (SELECT max(id) FROM sms_codes WHERE mobile = ?)`,
    )
    .run(salt, createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex'), mobile).changes;
  expect(changed).toBe(1);
}

/** What a phone gets that a browser would not: every service call went the native way. */
function expectAllServiceCallsNative(phone: EmulatedPhone): void {
  expect(phone.blocked).toEqual([]);
  expect(phone.native.unknown).toEqual([]);
}

async function agree(phone: EmulatedPhone): Promise<void> {
  const { page } = phone;
  await phone.start();
  await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
}

test('on a phone: consent with the privacy page, farms around, a farm, SMS sign-in, verification and a declaration placed on the map', async ({
  phone,
  request,
}) => {
  test.setTimeout(240_000);
  const { page, native, gateway, services } = phone;
  addFarmsAround(gateway.db, MAP_CENTRE);
  const cards = await Promise.all(
    (['front', 'back'] as const).map(async (side) => {
      const response = await request.get(`${services.url}/__dev/id-cards/2/${side}.png`);
      expect(response.status()).toBe(200);
      return { name: `card_${side}.png`, mimeType: 'image/png', buffer: await response.body() };
    }),
  );

  await recordHudTexts(page);
  // The consent screen's privacy policy opens in the phone's own web view, whatever the page's
  // frame policy; its close control brings back the consent screen.
  await agree(phone);
  await page.getByText('《隐私政策》').first().click();
  await expect
    .poll(() => native.webView?.url() ?? '')
    .toContain(`https://${GATEWAY_HOST}/helanfarm/html/privacypolicy.html`);
  await expect(native.webView!).toHaveTitle(/隐私政策/);
  await expect(native.webView!.locator('body')).toContainText('禾岚家庭农场');
  await native.closeWebView();
  await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();

  // The home lists the farms around the device, asked through the native HTTP.
  const row = await homeRowOf(page, FARM);
  await expect(row).toContainText('米');
  await row.click();
  await expect(appBarTitle(page)).toHaveText(FARM);
  await expect(topScreen(page).getByText('有机小白菜')).toBeVisible();
  await topScreen(page).getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();

  // Sign-in: no operator SDK on this phone, so the phone-number screen opens at once, without 取号失败.
  await page.getByRole('button', { name: '农场申报' }).click();
  await expect(appBarTitle(page)).toHaveText('验证码登录');
  await page.getByRole('textbox', { name: '手机号码' }).fill(MOBILE);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(hud(page)).toHaveText('已发送验证码');
  expect(await hudTexts(page)).not.toContain('取号失败');
  deliverSms(gateway.db, MOBILE, '2468');
  await page.getByRole('textbox', { name: '验证码' }).fill('2468');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  await expect.poll(() => native.preferences.get('cache_user_key') ?? '').toContain(MOBILE);

  // Verification: both sides read by the recognizer, the photos sent by the native file transfer.
  await page.getByRole('button', { name: '农场申报' }).click();
  await expect(page.getByText('请先实名认证再申报家庭农场')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  const verification = topScreen(page);
  await expect(verification.getByRole('heading', { name: '实名认证' })).toBeVisible();
  for (const [side, label, card] of [
    ['front', '人像面', cards[0]],
    ['back', '国徽面', cards[1]],
  ] as const) {
    await verification.getByRole('button', { name: `点击上传身份证${label}` }).click();
    const sheet = page.getByRole('dialog', { name: `拍摄身份证${label}` });
    await pickFiles(page, () => sheet.getByRole('button', { name: '从相册选择' }).click(), card);
    await expect(sheet).toBeHidden();
    await expect(verification.getByTestId(`auth-pane-${side}`).locator('img')).toBeVisible();
  }
  await expect(verification.getByTestId('auth-user-name')).toHaveText('刘岚山');
  await verification.getByRole('button', { name: '提交认证' }).click();
  await expect(hudText(page)).toHaveText('提交认证信息成功');
  await expect(page.getByRole('heading', { name: '实名认证' })).toHaveCount(0);
  expect(native.uploads.map((u) => [new URL(u.url).hostname, u.status])).toEqual([
    ['helan-private.localhost', 200],
    ['helan-private.localhost', 200],
  ]);
  const userId = gateway.db
    .prepare('SELECT user_id FROM accounts WHERE mobile = ?')
    .pluck()
    .get(MOBILE) as number;
  gateway.db
    .prepare("UPDATE user_declarations SET declare_status = 'APPROVED' WHERE user_id = ?")
    .run(userId);

  // The declaration, its position tapped on the map and named by the geocoder.
  await page.getByRole('button', { name: '农场申报' }).click();
  const form = topScreen(page);
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await form.getByRole('textbox', { name: '农场名称' }).fill('岚山新家庭农场');
  await chooseOptions(page, 'declare-farm-type', ['种养结合型'], false);
  await chooseOptions(page, 'declare-industry-type', ['蔬菜'], true);
  await form.getByRole('textbox', { name: '联系方式' }).fill('13712340001');
  await form.getByTestId('declare-position').click();
  const picker = topScreen(page);
  const map = picker.getByTestId('zelko-amap');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 30, y: box.height / 2 - 20 } });
  await expect(picker).toContainText('湖南省');
  await picker.getByRole('button', { name: '保存定位' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await form.getByTestId('declare-introduction').click();
  const editor = topScreen(page);
  await editor.getByRole('textbox', { name: '介绍' }).fill('岚江边的菜园，四季有菜。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), cards[1]);
  await expect(form.getByTestId('declare-photo-0')).toBeVisible();
  // A video above 1 MiB goes in parts, each a native PUT with its bytes as Base64.
  const video = { name: 'farm.mp4', mimeType: 'video/mp4', buffer: randomBytes(4 * 256 * 1024 + 4321) };
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), video);
  await expect(form.getByTestId('declare-video-thumb')).toBeVisible();
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 30_000 });

  const farm = gateway.db
    .prepare('SELECT farm_status, address, latitude, longitude, covers FROM farms WHERE farm_name = ?')
    .get('岚山新家庭农场') as {
    farm_status: string;
    address: string;
    latitude: number;
    longitude: number;
    covers: string;
  };
  expect(farm.farm_status).toBe('UNDER_REVIEW');
  expect(farm.address).not.toBe('');
  expect(Math.abs(farm.latitude - MAP_CENTRE.latitude)).toBeLessThan(0.05);
  expect(JSON.parse(farm.covers)).toHaveLength(1);
  // The photo as a form post; the video in five parts, each sent once.
  expect(native.uploads.slice(2).map((u) => new URL(u.url).hostname)).toEqual(['helan-public.localhost']);
  const parts = native.httpRequests
    .filter((r) => /^PUT http:\/\/helan-public\.localhost:\d+\/.*\?partNumber=\d+&uploadId=/.test(r))
    .map((r) => Number(/partNumber=(\d+)/.exec(r)![1]));
  expect(parts).toEqual([1, 2, 3, 4, 5]);
  const [savedVideo] = JSON.parse(
    gateway.db
      .prepare('SELECT videos FROM farms WHERE farm_name = ?')
      .pluck()
      .get('岚山新家庭农场') as string,
  ) as { videoUrl: string }[];
  const storedVideo = gateway.db
    .prepare("SELECT content_type, size FROM bucket_objects WHERE bucket = 'helan-public' AND object_key = ?")
    .get(savedVideo.videoUrl);
  expect(storedVideo).toEqual({ content_type: 'video/mp4', size: video.buffer.length });

  // Everything went through the native side: nothing asked a service from the page itself.
  expectAllServiceCallsNative(phone);
  expect(
    native.httpRequests.some((r) => r.startsWith(`POST https://${SERVICES_HOST}/__dev/ocr/id-card`)),
  ).toBe(true);
  expect(
    native.httpRequests.some((r) => r.startsWith(`GET https://${SERVICES_HOST}/__dev/geo/reverse`)),
  ).toBe(true);
  expect(
    native.httpRequests.some((r) => r.startsWith(`POST https://${GATEWAY_HOST}/api/vorta.farm.save/1.1/`)),
  ).toBe(true);
});

test.describe('a phone without Google Play services', () => {
  // The device is 20 km from the default map centre: farms 350 m from it show as near only
  // when the position really came from the device.
  const device = pointFrom(MAP_CENTRE, 20_000, 135);
  test.use({ phoneLocation: { kind: 'noPlayServices' }, geolocation: device });

  test('finds the farms around the device through the web view’s own location', async ({ phone }) => {
    const { page, gateway, native } = phone;
    addFarmsAround(gateway.db, device);
    await agree(phone);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const row = await homeRowOf(page, FARM);
    await expect(row).toContainText(/\d+(\.\d)?米/);
    // The plugin was asked first, and failed for want of Google Play services.
    expect(native.calls).toContain('Geolocation.getCurrentPosition');
    expectAllServiceCallsNative(phone);
  });
});
