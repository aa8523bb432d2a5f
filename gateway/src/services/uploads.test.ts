import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { PRIVATE_BUCKET, PUBLIC_BUCKET } from '../storage';
import { startTestGateway, type TestGateway, type UploadGrant } from './accounts_test_support';
import { uploadDir } from './uploads';

let gw: TestGateway;
let userId: number;

const tokenRequest = (overrides: Record<string, unknown> = {}) => ({
  appCode: 'HELAN',
  infoType: 0,
  infoId: 0,
  userId,
  mediaName: 'photo.jpg',
  mediaType: 'image',
  mediaTag: '',
  contentType: '',
  publicStatus: 1,
  expire: 60,
  ipAddress: '127.0.0.1',
  ...overrides,
});

beforeAll(async () => {
  gw = await startTestGateway();
  userId = await gw.signIn('13600000001');
});
afterAll(async () => {
  await gw.close();
});

describe('"gallery.upload.token.get"', () => {
  it('issues public credentials with every field at the top level', async () => {
    const reply = await gw.call('gallery.upload.token.get', tokenRequest());
    expect(reply.code).toBe(1);
    expect(reply.content).toBeUndefined();
    const g = reply as unknown as UploadGrant & { callbackUrl: string };
    const now = gw.running.ctx.now();
    const d = new Date(now * 1000);
    expect(g.bucketName).toBe(PUBLIC_BUCKET);
    expect(g.host).toBe(`http://localhost:${gw.running.port}`);
    expect(g.bucketUrl).toBe(`http://${PUBLIC_BUCKET}.localhost:${gw.running.port}/`);
    expect(g.dir).toBe(
      `farm/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${userId}`,
    );
    expect(g.fileName).toMatch(/^[0-9a-f]{32}$/);
    expect(g.expiration).toBe(new Date((now + 60) * 1000).toISOString());
    expect(g.accessKeyId).toMatch(/^STS\./);
    expect(g.accessKeySecret.length).toBeGreaterThanOrEqual(32);
    expect(g.securityToken.length).toBeGreaterThan(64);
    expect(g.callbackBody).not.toMatch(/(^|&)p=/);
    expect(typeof g.callbackUrl).toBe('string');
  });

  it('issues private credentials with the photo id in "callbackBody"', async () => {
    const g = (await gw.call(
      'gallery.upload.token.get',
      tokenRequest({ publicStatus: 2 }),
    )) as unknown as UploadGrant;
    expect(g.bucketName).toBe(PRIVATE_BUCKET);
    expect(g.dir).toBe(`idcard/${userId}`);
    expect(g.bucketUrl).toBe(`http://${PRIVATE_BUCKET}.localhost:${gw.running.port}/`);
    const photoId = g.callbackBody.split('&').find((p) => p.startsWith('p='));
    expect(photoId).toMatch(/^p=\d+$/);
  });

  it('gives fresh names and credentials every time, and stores only a hash of the token', async () => {
    const a = (await gw.call('gallery.upload.token.get', tokenRequest())) as unknown as UploadGrant;
    const b = (await gw.call('gallery.upload.token.get', tokenRequest())) as unknown as UploadGrant;
    expect(a.fileName).not.toBe(b.fileName);
    expect(a.accessKeyId).not.toBe(b.accessKeyId);
    expect(a.accessKeySecret).not.toBe(b.accessKeySecret);
    const row = gw.running.ctx.db
      .prepare('SELECT * FROM uploads WHERE access_key_id = ?')
      .get(a.accessKeyId) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: userId, bucket: PUBLIC_BUCKET, dir: a.dir, file_name: a.fileName });
    expect(Object.values(row)).not.toContain(a.securityToken);
  });

  it.each([
    [10, 60],
    [600, 600],
    [999999, 3600],
  ])('keeps an "expire" of %i within bounds (%i s)', async (expire, seconds) => {
    const now = gw.running.ctx.now();
    const g = (await gw.call('gallery.upload.token.get', tokenRequest({ expire }))) as unknown as UploadGrant;
    expect(Date.parse(g.expiration) / 1000 - now).toBe(seconds);
  });

  it.each([
    ['an unknown user asking for a private upload', { userId: 999999, publicStatus: 2 }],
    ['a bad publicStatus', { publicStatus: 3 }],
    ['a bad mediaType', { mediaType: 'document' }],
    ['a missing userId', { userId: undefined }],
  ])('refuses %s', async (_, overrides) => {
    const reply = await gw.call('gallery.upload.token.get', tokenRequest(overrides));
    expect(reply.code).not.toBe(1);
    expect(reply.accessKeyId).toBeUndefined();
  });

  it('allows a public upload without a signed-in user (user id 0)', async () => {
    const reply = await gw.call('gallery.upload.token.get', tokenRequest({ userId: 0 }));
    expect(reply.code).toBe(1);
  });

  it('refuses any upload for a cancelled account', async () => {
    const mobile = '13600000002';
    const cancelled = await gw.signIn(mobile);
    gw.advance(60);
    await gw.call('user2.auth.code.send', { mobile, authType: 'sms' });
    expect((await gw.call('user2.release', { mobile, authCode: await gw.outboxCode(mobile) })).code).toBe(1);
    for (const publicStatus of [1, 2]) {
      const reply = await gw.call(
        'gallery.upload.token.get',
        tokenRequest({ userId: cancelled, publicStatus }),
      );
      expect(reply.code).toBe(Codes.releasedUser);
    }
  });
});

describe('uploadDir', () => {
  it('puts public files under the month and private ones under the user', () => {
    const t = Date.UTC(2026, 11, 19, 21) / 1000;
    expect(uploadDir(false, 42, t)).toBe('farm/2026/12/42');
    expect(uploadDir(true, 42, t)).toBe('idcard/42');
  });
});
