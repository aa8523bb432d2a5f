import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import type Database from 'better-sqlite3';
import { startGateway } from '../gateway/src/server';
import { buildApp } from '../scripts/build_app';
import { reviewVerification } from '../gateway/src/services/declare';
import { avatar, freshMobile, insertSim, outboxCode, signInWithOneKey, storedUser } from './account_fixture';
import { agreeAndOpenHome, appBarTitle, topScreen } from './app_fixture';
import { chooseOptions, hudText, pickFiles, sampleCard, withGatewayDb } from './owner_fixture';

/** Runs a query on a gateway's database. */
type GatewayDb = <T>(query: (db: Database.Database) => T) => T;

/** What the page sent to the identity-card recognizer: JSON {side, image}. */
function recordRecognizerRequests(page: Page): { side: unknown; image: unknown; contentType: string }[] {
  // The array is returned while still empty and the listener fills it later, so the caller must
  // keep this same array and attach the recorder before the first photo is picked.
  const sent: { side: unknown; image: unknown; contentType: string }[] = [];
  page.on('request', (r) => {
    // Only the path is compared, not host or port, so the filter holds for either gateway.
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/__dev/ocr/id-card') return;
    const body = r.postDataJSON() as { side?: unknown; image?: unknown };
    // A missing content type is recorded as an empty string, which then fails the comparison with
    // `application/json` instead of throwing inside the listener.
    sent.push({ side: body.side, image: body.image, contentType: r.headers()['content-type'] ?? '' });
  });
  return sent;
}

/**
 * The reverse geocoder's questions (key, location) and the addresses it answered, read as the
 * answers pass (a body read after it has gone by may already be gone from the browser's buffer).
 */
async function recordGeocoderAnswers(
  page: Page,
): Promise<{ key: string; location: string; address: unknown }[]> {
  const answers: { key: string; location: string; address: unknown }[] = [];
  await page.route(
    (url) => url.pathname === '/__dev/geo/reverse',
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch();
      const reply = (await response.json()) as { regeocode?: { formatted_address?: unknown } };
      answers.push({
        key: url.searchParams.get('key') ?? '',
        location: url.searchParams.get('location') ?? '',
        address: reply.regeocode?.formatted_address,
      });
      await route.fulfill({ response });
    },
  );
  return answers;
}

/**
 * A new owner's way from real-name verification to a declared farm: both photos go to the
 * recognizer as JSON with the photo in Base64, the position's address comes from the geocoder in
 * the map vendor's format, and the saved farm carries that address and position.
 */
async function verifyAndDeclare(
  page: Page,
  request: APIRequestContext,
  { mobile, userId, db, geocoderKey }: { mobile: string; userId: number; db: GatewayDb; geocoderKey: string },
) {
  const front = await sampleCard(request, 3, 'front');
  const back = await sampleCard(request, 3, 'back');
  const recognizer = recordRecognizerRequests(page);
  const geocoder = await recordGeocoderAnswers(page);

  // Real-name verification: each photo goes to the recognizer as JSON, the photo in Base64.
  await page.getByRole('button', { name: '农场申报' }).click();
  await expect(page.getByText('请先实名认证再申报家庭农场')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  const verification = topScreen(page);
  await verification.getByRole('button', { name: '点击上传身份证人像面' }).click();
  const frontSheet = page.getByRole('dialog', { name: '拍摄身份证人像面' });
  await pickFiles(page, () => frontSheet.getByRole('button', { name: '从相册选择' }).click(), front);
  await expect(frontSheet).toBeHidden();
  await expect(verification.getByTestId('auth-user-name')).toHaveText('周晓田');
  await expect(verification.getByTestId('auth-id-number')).toHaveText('430111199508200050');
  await verification.getByRole('button', { name: '点击上传身份证国徽面' }).click();
  const backSheet = page.getByRole('dialog', { name: '拍摄身份证国徽面' });
  await pickFiles(page, () => backSheet.getByRole('button', { name: '拍照' }).click(), back);
  await expect(backSheet).toBeHidden();
  await verification.getByRole('button', { name: '提交认证' }).click();
  await expect(hudText(page)).toHaveText('提交认证信息成功');
  await expect(page.getByRole('heading', { name: '实名认证' })).toHaveCount(0);
  expect(recognizer).toEqual([
    { side: 'front', image: front.buffer.toString('base64'), contentType: 'application/json' },
    { side: 'back', image: back.buffer.toString('base64'), contentType: 'application/json' },
  ]);

  db((d) => reviewVerification(d, userId, 'approve'));

  // The declaration: the position's address comes from the geocoder, in the vendor's format.
  const name = `禾岚样本农场${mobile.slice(-6)}`;
  await page.getByRole('button', { name: '农场申报' }).click();
  const form = topScreen(page);
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await form.getByRole('textbox', { name: '农场名称' }).fill(name);
  await chooseOptions(page, 'declare-farm-type', ['休闲农业型'], false);
  await chooseOptions(page, 'declare-industry-type', ['水果'], true);
  await form.getByRole('textbox', { name: '联系方式' }).fill(mobile);
  await form.getByTestId('declare-position').click();
  const picker = topScreen(page);
  const line = picker.getByTestId('farm-location-address');
  // A new farm starts at the device, whose address is asked first.
  await expect(line).toHaveText(/^湖南省长沙市.+号$/);
  const deviceAddress = (await line.textContent())!;
  const map = picker.getByTestId('zelko-amap');
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 30, y: box.height / 2 - 40 } });
  await expect(line).not.toHaveText(deviceAddress);
  const shown = (await line.textContent())!;
  await expect.poll(() => geocoder.at(-1)?.address).toBe(shown);
  const tapped = geocoder.at(-1)!;
  expect(tapped.key).toBe(geocoderKey);
  expect(tapped.location).toMatch(/^\d{3}\.\d{6},\d{2}\.\d{6}$/);
  expect(shown).toMatch(/^湖南省长沙市.+号$/);
  await picker.getByRole('button', { name: '保存定位' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await expect(form.getByTestId('declare-position').locator('.zk-declare-row-value')).toHaveText(
    tapped.address as string,
  );
  await form.getByTestId('declare-introduction').click();
  const editor = topScreen(page);
  await editor.getByRole('textbox', { name: '介绍' }).fill('样本卡认证后申报的果园。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), back);
  await expect(form.getByTestId('declare-photo-0')).toBeVisible();
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 30_000 });

  const saved = db(
    (d) =>
      d
        .prepare('SELECT address, longitude, latitude FROM farms WHERE user_id = ? AND farm_name = ?')
        .get(userId, name) as { address: string; longitude: number; latitude: number },
  );
  const [longitude, latitude] = tapped.location.split(',').map(Number);
  expect(saved.address).toBe(tapped.address);
  expect(saved.longitude).toBeCloseTo(longitude, 5);
  expect(saved.latitude).toBeCloseTo(latitude, 5);
}

/** The key of the production build and of its gateway (a production build refuses the development key). */
const RELEASE_KEY = 'JourneyReleaseKeyOfThirtyTwo0000';
/** A key for the geocoder, which a production build needs to ask it. */
const GEO_REVERSE_KEY = 'journey-web-service-key';

/** A gateway of the journey's own that serves the production build, and its database. */
const release = test.extend<object, { releaseGateway: { url: string; db: GatewayDb } }>({
  releaseGateway: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, provide, workerInfo) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `helan-e2e-release-${workerInfo.project.name}-`));
      const distDir = path.join(dataDir, 'dist');
      const gateway = await startGateway({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        distDir,
        development: true,
        secretKey: RELEASE_KEY,
        log: () => {},
      });
      // Built once the address is known: the build names the recognizer and the geocoder.
      const build = await buildApp(distDir, {
        VITE_DEVELOPMENT_BUILD: 'false',
        VITE_GATEWAY_SECRET_KEY: RELEASE_KEY,
        VITE_GEO_REVERSE_KEY: GEO_REVERSE_KEY,
        VITE_OCR_RECOGNIZER_URL: `${gateway.url}/__dev/ocr/id-card`,
        VITE_GEO_REVERSE_URL: `${gateway.url}/__dev/geo/reverse`,
      });
      expect(build.code, build.output).toBe(0);
      await provide({ url: gateway.url, db: (query) => query(gateway.ctx.db) });
      await gateway.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ releaseGateway }, provide) => provide(`${releaseGateway.url}/`),
});

test.describe("the recognizer's and the geocoder's formats", () => {
  test('a development build: a new owner signed in on the simulated phone verifies with a sample card and declares a farm at a tapped position', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(180_000);
    const mobile = freshMobile(testInfo);
    await insertSim(page, mobile);
    await agreeAndOpenHome(page);
    await signInWithOneKey(page);
    await verifyAndDeclare(page, request, {
      mobile,
      userId: (await storedUser(page))!.userId,
      db: withGatewayDb,
      // A development build sends the development stand-in, which only the local gateway takes.
      geocoderKey: 'fedcba9876543210fedcba9876543210',
    });
  });

  release(
    'a production build: without an operator SDK the one-key login opens the phone-number screen; the new owner then verifies and declares the same way',
    async ({ page, request, releaseGateway }, testInfo) => {
      test.setTimeout(180_000);
      const mobile = freshMobile(testInfo);
      await agreeAndOpenHome(page);
      expect(page.url()).toBe(`${releaseGateway.url}/`);
      expect(await page.evaluate(() => 'helanDev' in window)).toBe(false);

      await avatar(page).click();
      await expect(appBarTitle(page)).toHaveText('验证码登录');
      await expect(page.getByTestId('one-key-login-sheet')).toHaveCount(0);
      await page.getByRole('textbox', { name: '手机号码' }).fill(mobile);
      await page.getByRole('button', { name: '发送验证码' }).click();
      const code = await outboxCode(request, mobile);
      await page.getByRole('textbox', { name: '验证码' }).fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
      await expect.poll(async () => (await storedUser(page))?.userMobile).toBe(mobile);

      await verifyAndDeclare(page, request, {
        mobile,
        userId: (await storedUser(page))!.userId,
        db: releaseGateway.db,
        geocoderKey: GEO_REVERSE_KEY,
      });
    },
  );
});
