/*
 * Checks the issuing of upload credentials through calls to a test gateway, and the key prefixes
 * of `uploadDir` directly. One user, signed in once, serves as the default of `tokenRequest`, and
 * each test overrides just the fields it is about. Refusals are checked in the reply and, for bad
 * requests, in the `uploads` table too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codes } from '../envelope';
import { PRIVATE_BUCKET, PUBLIC_BUCKET } from '../storage';
import { startTestGateway, type TestGateway, type UploadGrant } from './accounts_test_support';
import { uploadDir } from './uploads';

let gw: TestGateway;
let userId: number;

/**
 * A function rather than a constant, because `userId` is not set until `beforeAll` has run. The
 * overrides are spread last, so an explicit `undefined` replaces a default and stands for a
 * missing field.
 */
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
  // The gateway reads the clock when it issues credentials: frozen, so that no second ticks over
  // between the call and what the test expects of it.
  beforeEach(() => {
    // Just `Date` is faked: with the timers frozen as well, network calls to the gateway could
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T21:30:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('issues public credentials with every field at the top level', async () => {
    const reply = await gw.call('gallery.upload.token.get', tokenRequest());
    expect(reply.code).toBe(1);
    expect(reply.content).toBeUndefined();
    const g = reply as unknown as UploadGrant & { callbackUrl: string };
    expect(g.bucketName).toBe(PUBLIC_BUCKET);
    expect(g.host).toBe(`http://localhost:${gw.running.port}`);
    expect(g.bucketUrl).toBe(`http://${PUBLIC_BUCKET}.localhost:${gw.running.port}/`);
    expect(g.dir).toBe(`farm/2026/12/${userId}`);
    expect(g.fileName).toMatch(/^[0-9a-f]{32}$/);
    expect(g.expiration).toBe('2026-12-19T21:31:00.000Z');
    expect(g.accessKeyId).toMatch(/^STS\./);
    expect(g.accessKeySecret.length).toBeGreaterThanOrEqual(32);
    expect(g.securityToken.length).toBeGreaterThan(64);
    // Public credentials carry no upload id; the pattern looks for "p=" at the start or after "&",
    // so a longer name ending in "p" would not match.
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
    // The value after "p=" is the `upload_id` of the new row, hence digits only.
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
    // Looks through all columns, so the token would be noticed wherever it had been stored in
    // plain form.
    expect(Object.values(row)).not.toContain(a.securityToken);
  });

  it.each([
    [10, '2026-12-19T21:31:00.000Z'],
    [600, '2026-12-19T21:40:00.000Z'],
    [999999, '2026-12-19T22:30:00.000Z'],
  ])('keeps an "expire" of %i within bounds (expiring %s)', async (expire, expiration) => {
    // Counted from 21:30:00, 10 is raised to 60 seconds (21:31), 600 is taken as it is (21:40),
    // and 999999 is cut to 3600 seconds (22:30).
    const g = (await gw.call('gallery.upload.token.get', tokenRequest({ expire }))) as unknown as UploadGrant;
    expect(g.expiration).toBe(expiration);
  });

  it.each([
    ['an unknown user asking for a private upload', { userId: 999999, publicStatus: 2 }, 80119],
    ['an unknown user asking for a public upload', { userId: 999999 }, 80119],
    ['no signed-in user (user id 0)', { userId: 0 }, 80119],
    ['a user id beyond exact integers (2^63)', { userId: 2 ** 63 }, 40000],
    ['a user id of 1e300', { userId: 1e300 }, 40000],
    ['a bad publicStatus', { publicStatus: 3 }, 40000],
    ['a bad mediaType', { mediaType: 'document' }, 40000],
    ['a missing userId', { userId: undefined }, 40000],
  ])('refuses %s', async (_, overrides, code) => {
    // Counting before and after shows that a refusal leaves no row behind, whether the fields or
    // the account were at fault.
    const before = gw.running.ctx.db.prepare('SELECT count(*) FROM uploads').pluck().get();
    const reply = await gw.call('gallery.upload.token.get', tokenRequest(overrides));
    expect(reply.code).toBe(code);
    expect(reply.accessKeyId).toBeUndefined();
    expect(gw.running.ctx.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(before);
  });

  it('refuses any upload for a cancelled account', async () => {
    const mobile = '13600000002';
    const cancelled = await gw.signIn(mobile);
    gw.advance(60);
    await gw.call('user2.auth.code.send', { mobile, authType: 'sms' });
    expect((await gw.call('user2.release', { mobile, authCode: await gw.outboxCode(mobile) })).code).toBe(1);
    // Both buckets are tried, since the account check must not depend on the kind of upload. The
    // account did exist, so the code differs from that of an unknown user.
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
    // `Date.UTC` counts months from 0, so 11 is December and must come out as "12". The division
    // turns milliseconds into the seconds `uploadDir` takes.
    const t = Date.UTC(2026, 11, 19, 21) / 1000;
    expect(uploadDir(false, 42, t)).toBe('farm/2026/12/42');
    expect(uploadDir(true, 42, t)).toBe('idcard/42');
  });
});
