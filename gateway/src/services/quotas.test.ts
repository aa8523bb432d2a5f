/*
 * Drives uploads and feedback posts through running gateways to pin down their limits: one object
 * per credential, bytes per day, credentials per hour and feedback posts per hour. An upload takes
 * two steps, a call for a grant and then a form post to a bucket, and either step can refuse. The
 * first groups share one gateway, with its clock and counters, so they use separate users or
 * addresses where an earlier count would disturb them; the last group starts its own with limits
 * per address. Tests move the gateway's clock with `advance` instead of waiting.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, bucketDir } from '../storage';
import { sign, stringToSign } from '../signature';
import {
  OWN_MODULES,
  appFormFields,
  bucketRequest,
  errorCodeOf,
  errorMessageOf,
  multipartBody,
  postForm,
  rawRequest,
  startTestGateway,
  type FormField,
  type TestGateway,
  type UploadGrant,
  addAccount,
} from './accounts_test_support';
import { contentModule } from './content';

const KiB = 1024;
/**
 * Small enough to be used up by a few real posts; the refusal message shows it as 10 KB.
 */
const QUOTA = 10 * KiB;

let gw: TestGateway;
/**
 * A function, because `gw` is only set once `beforeAll` has run.
 */
const port = () => gw.running.port;

async function grant(userId: number, mediaType: 'image' | 'video' = 'image', publicStatus = 1) {
  // In these tests `publicStatus` 1 goes with the public bucket and 2 with the private one.
  const reply = await gw.call('gallery.upload.token.get', { userId, mediaType, publicStatus, expire: 60 });
  // A refused call has a code and message but none of the grant's fields, so callers that expect a
  // refusal look at `code` first.
  return reply as unknown as UploadGrant & { code: number; message: string };
}

/** The app's form with the file's name ending (and its type) of our choosing. */
function formWith(g: UploadGrant, file: Buffer, key: string, type: string): FormField[] {
  // Only the key and the file part are replaced; the other fields keep their values and their
  // order.
  return appFormFields(g, file).map((f): FormField => {
    if (f[0] === 'key') return ['key', key];
    if (f[0] === 'file') return ['file', file, path.posix.basename(key), type];
    return f;
  });
}

/**
 * Posts the app's form for a grant to the public bucket but for its last 50 bytes, and waits
 * until most of its file has arrived; `finish` sends the rest and gives the answer's status line.
 */
async function postAllButTheEnd(g: UploadGrant, file: Buffer) {
  const { body, contentType } = multipartBody(appFormFields(g, file), 'slow');
  const socket = net.connect({ host: '127.0.0.1', port: port() });
  // The listeners are in place before anything is written, so no part of the answer is missed. The
  // promise resolves when the gateway ends the connection, which `Connection: close` asks for.
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    socket.on('end', () => resolve(text));
  });
  // The Host header names the bucket. Content-Length covers the whole body, so the gateway keeps
  // waiting for the 50 bytes held back.
  socket.write(
    `POST / HTTP/1.1\r\nHost: ${g.bucketName}.localhost:${port()}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(body.subarray(0, body.length - 50));
  // The parser holds back the bytes that might begin the boundary: most of the file is enough.
  const received = () => fs.readdirSync(incoming()).map((f) => fs.statSync(path.join(incoming(), f)).size);
  // Tries again every 10 ms until the file is there and within 1 KiB of its full size; while the
  // folder is empty, `received()[0]` is undefined and the check simply fails once more. It looks
  // at the first file only, so no other upload may be arriving at the same time.
  await vi.waitFor(() => expect(received()[0]).toBeGreaterThan(file.length - KiB), {
    timeout: 15_000,
    interval: 10,
  });
  return {
    finish: async () => {
      socket.write(body.subarray(body.length - 50));
      return (await answer).split('\r\n')[0];
    },
  };
}

const storedPublic = (key: string) => fs.existsSync(path.join(bucketDir(gw.running.ctx, PUBLIC_BUCKET), key));
/**
 * The folder where an upload's bytes are kept while they arrive.
 */
const incoming = () => path.join(gw.running.ctx.config.dataDir, 'incoming');

beforeAll(async () => {
  // The limits are set low so that the tests can reach them: 10 KiB a day per user, and 3 feedback
  // posts an hour per user against 5 per address.
  gw = await startTestGateway({
    modules: [...OWN_MODULES, contentModule],
    config: { uploadBytesPerUserPerDay: QUOTA, feedbackPerUserPerHour: 3, feedbackPerAddressPerHour: 5 },
  });
});
afterAll(() => gw.close());

describe('one object per upload credential', () => {
  let g: UploadGrant;
  const JPEG = Buffer.from('a picture');
  // Uses up the grant once, so every post in the table below is a second one.
  beforeAll(async () => {
    g = await grant(await gw.signIn('13300000001'));
    expect((await postForm(port(), PUBLIC_BUCKET, appFormFields(g, JPEG))).status).toBe(200);
  });

  it.each([
    ['the same key again', 'jpg', 'image/jpeg'],
    ['a page', 'html', 'text/html'],
    ['a drawing', 'svg', 'image/svg+xml'],
    ['another picture type', 'png', 'image/png'],
    ['the bare name', '', 'image/jpeg'],
  ])('a second post with the same credentials is refused: %s', async (_, ending, type) => {
    // An empty ending gives the bare name, which is a different key from the stored .jpg; the
    // refusal follows the credentials and not the key.
    const key = ending ? `${g.dir}/${g.fileName}.${ending}` : `${g.dir}/${g.fileName}`;
    const res = await postForm(port(), PUBLIC_BUCKET, formWith(g, Buffer.from('<html>'), key, type));
    expect([res.status, errorCodeOf(res), errorMessageOf(res)]).toEqual([
      403,
      'AccessDenied',
      'These credentials have already stored an object; ask for new credentials.',
    ]);
    expect(res.headers['content-type']).toBe('application/xml');
    // The .jpg key is left out because the first object is stored there.
    if (ending !== 'jpg') expect(storedPublic(key)).toBe(false);
  });

  it('keeps the first object as it was', async () => {
    const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${g.dir}/${g.fileName}.jpg` });
    expect([got.status, got.body.toString()]).toEqual([200, 'a picture']);
  });

  it('refuses a second post that starts while the first still arrives', async () => {
    const own = await grant(await gw.signIn('13300000002'));
    // Returns while the first upload is still open, so the second post meets credentials that are
    // in use but have no finished object yet.
    const first = await postAllButTheEnd(own, Buffer.alloc(8 * KiB, 1));
    const second = await postForm(port(), PUBLIC_BUCKET, appFormFields(own, Buffer.from('second')));
    expect([second.status, errorCodeOf(second)]).toEqual([403, 'AccessDenied']);
    // The refused post must not disturb the first, which still completes and keeps all its 8 KiB.
    expect(await first.finish()).toBe('HTTP/1.1 200 OK');
    const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${own.dir}/${own.fileName}.jpg` });
    expect(got.body.length).toBe(8 * KiB);
  });
});

describe('what stored objects are served as', () => {
  let userId: number;
  beforeAll(async () => {
    userId = await gw.signIn('13300000003');
  });

  // The columns are the credentials' media type, the key's ending, the type sent, the type served
  // and the disposition. A type that does not suit the credentials is served as a plain download.
  // The MOV row is sent as application/octet-stream and gets its type from the ending.
  it.each([
    ['a picture', 'image', 'jpg', 'image/jpeg', 'image/jpeg', undefined],
    ['a picture named by its type only', 'image', '', 'image/png', 'image/png', undefined],
    ['a video', 'video', 'mp4', 'video/mp4', 'video/mp4', undefined],
    ['a QuickTime video', 'video', 'MOV', 'application/octet-stream', 'video/quicktime', undefined],
    ['a page', 'image', 'html', 'text/html', 'application/octet-stream', 'attachment'],
    ['a page sent as a picture', 'image', 'html', 'image/png', 'image/png', undefined],
    ['a drawing', 'image', 'svg', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['a script', 'video', 'js', 'text/javascript', 'application/octet-stream', 'attachment'],
    ['a video on picture credentials', 'image', 'mp4', 'video/mp4', 'application/octet-stream', 'attachment'],
  ] as const)(
    '%s (%s credentials, ending %j, sent as %s) is served as %s',
    async (_, kind, ending, sent, served, disposition) => {
      // A new grant for each row, since a grant stores one object only.
      const g = await grant(userId, kind);
      const key = ending ? `${g.dir}/${g.fileName}.${ending}` : `${g.dir}/${g.fileName}`;
      // The body is the same markup in every row, so the type served cannot come from the content.
      expect(
        (await postForm(port(), PUBLIC_BUCKET, formWith(g, Buffer.from('<script>1</script>'), key, sent)))
          .status,
      ).toBe(200);
      const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${key}` });
      expect(got.headers['content-type']).toBe(served);
      expect(got.headers['content-disposition']).toBe(disposition);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('the daily storage quota of a user', () => {
  let userId: number;
  const post = async (bytes: number) => {
    // Takes a new grant for each post, so that a refusal here is about the quota and not about
    // used credentials.
    const g = await grant(userId);
    const res = await postForm(port(), PUBLIC_BUCKET, appFormFields(g, Buffer.alloc(bytes, 7)));
    return { status: res.status, code: errorCodeOf(res), stored: storedPublic(`${g.dir}/${g.fileName}.jpg`) };
  };
  const refused = { status: 403, code: 'QuotaExceeded', stored: false };

  beforeAll(async () => {
    userId = await gw.signIn('13300000004');
  });

  it('stores up to the quota, then refuses credentials with 42901 until a day has passed', async () => {
    // 6 KiB are stored. Another 6 would make 12 of 10, so that post is refused and not counted; 4
    // more then fill the quota to exactly 10.
    expect(await post(6 * KiB)).toEqual({ status: 200, code: '', stored: true });
    expect(await post(6 * KiB)).toEqual(refused);
    expect(await post(4 * KiB)).toEqual({ status: 200, code: '', stored: true });
    // With nothing left, the refusal already comes at the call for a grant. While some of the
    // quota was left, the grant was given and the post was refused.
    expect(await grant(userId)).toEqual({
      code: 42901,
      message: '24小时内上传的文件已达上限（10 KB），请稍后再试',
      command: null,
    });
    // Private uploads count as well, and other users are not concerned.
    expect((await grant(userId, 'image', 2)).code).toBe(42901);
    expect((await grant(await gw.signIn('13300000005'))).code).toBe(1);
    // One second more than a day, so the earlier uploads no longer count. This moves the clock for
    // the later groups on this gateway too.
    gw.advance(24 * 3600 + 1);
    expect(await post(6 * KiB)).toEqual({ status: 200, code: '', stored: true });
  });

  it('counts an upload still arriving', async () => {
    const own = await gw.signIn('13300000006');
    // 6 KiB are on their way and not yet stored. Each upload fits the quota alone, but together
    // they need 12 of 10.
    const first = await postAllButTheEnd(await grant(own), Buffer.alloc(6 * KiB, 1));
    const second = await grant(own, 'image', 2);
    // The second goes to the private bucket, so this also shows that both buckets draw on one
    // quota.
    const res = await postForm(port(), PRIVATE_BUCKET, appFormFields(second, Buffer.alloc(6 * KiB, 2)));
    expect([res.status, errorCodeOf(res)]).toEqual([403, 'QuotaExceeded']);
    expect(await first.finish()).toBe('HTTP/1.1 200 OK');
  });
});

describe('the feedback rate limit', () => {
  /** A signed feedback call from one loopback address. */
  async function feedback(userId: number, from = '127.0.0.1') {
    const { appId, secretKey } = gw.running.ctx.config;
    // Taken from the gateway's clock, which `advance` may have moved away from the real time.
    const time = gw.running.ctx.now();
    // The signature goes into a path segment, where a slash of its own would split the path.
    const signature = encodeURIComponent(
      sign(secretKey, stringToSign(appId, 'POST', 'kelda.feedback.add', time)),
    );
    const res = await rawRequest(port(), {
      method: 'POST',
      path: `/api/kelda.feedback.add/1.1/${appId}/AMSTV:${time}:${signature}`,
      headers: { Host: `127.0.0.1:${port()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ appCode: 'HELAN', userId, feedbackText: '地图打不开', feedbackType: 'TEXT' }),
      localAddress: from,
    });
    const reply = JSON.parse(res.body.toString('utf8')) as { code: number; message: string };
    // Gives 1 for success and otherwise the code with its message, so that a table of expected
    // answers can be compared directly.
    return reply.code === 1 ? 1 : [reply.code, reply.message];
  }
  // Both limits share the code 42900; only the message tells which one was met.
  const USER_LIMIT = [42900, '您提交反馈过于频繁，请一小时后再试'];
  const ADDRESS_LIMIT = [42900, '当前网络提交反馈过于频繁，请稍后再试'];

  const CANCELLED = [80132, '该账号已注销，无法使用'];
  const UNKNOWN = [80119, '用户不存在'];

  it('keys the cap on the user and the address together, caps the address beside it, and refuses unknown and cancelled users', async () => {
    const { db } = gw.running.ctx;
    addAccount(db, 501, '13300000501');
    addAccount(db, 502, '13300000502');
    addAccount(db, 503, '13300000503', { cancelled: true });
    // [user id, address, answer], in order
    const calls: [number, string, unknown][] = [
      [501, '127.0.0.11', 1],
      [501, '127.0.0.11', 1],
      [501, '127.0.0.11', 1],
      [501, '127.0.0.11', USER_LIMIT],
      // A stranger who posted "as" 501 three times has not locked the real 501 out.
      [501, '127.0.0.12', 1],
      [502, '127.0.0.11', 1],
      [502, '127.0.0.11', 1],
      [502, '127.0.0.11', ADDRESS_LIMIT],
      [0, '127.0.0.11', ADDRESS_LIMIT],
      [503, '127.0.0.14', CANCELLED],
      [9999, '127.0.0.14', UNKNOWN],
      [0, '127.0.0.14', 1],
    ];
    const answers: unknown[] = [];
    // One call at a time, because each answer depends on the counts left by the calls before it.
    for (const [userId, from] of calls) answers.push([userId, from, await feedback(userId, from)]);
    expect(answers).toEqual(calls);
    // Refused posts are not stored, nor counted: an hour later 501 may post from the first address.
    gw.advance(3601);
    expect(await feedback(501, '127.0.0.11')).toBe(1);
  });

  it('stores 5 of a burst of 100 posts from one address', async () => {
    // 50 accounts for 100 posts make two posts each, under the user cap of 3, so only the address
    // cap can refuse.
    for (let i = 0; i < 50; i++)
      addAccount(gw.running.ctx.db, 600 + i, `133000006${String(i).padStart(2, '0')}`);
    // The posts are sent together, so checking the count and adding to it must not let another
    // post slip in between.
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) => feedback(600 + (i % 50), '127.0.0.13')),
    );
    expect(burst.filter((r) => r === 1)).toHaveLength(5);
    // Counts the stored rows as well as the answers, so a post that was refused but still saved
    // would show. `pluck()` makes `get()` return the bare number.
    const rows = gw.running.ctx.db
      .prepare("SELECT count(*) FROM feedback WHERE client_address = '127.0.0.13'")
      .pluck()
      .get();
    expect(rows).toBe(5);
  });
});

describe('upload quotas keyed on the user and the address', () => {
  let own: TestGateway;
  beforeAll(async () => {
    // A separate gateway with limits for a user at an address (10 KiB, 4 credentials) and for the
    // address as a whole (16 KiB, 6 credentials).
    own = await startTestGateway({
      config: {
        uploadBytesPerUserPerDay: 10 * KiB,
        uploadBytesPerAddressPerDay: 16 * KiB,
        uploadCredentialsPerUserPerHour: 4,
        uploadCredentialsPerAddressPerHour: 6,
      },
    });
  });
  afterAll(() => own.close());

  const grantFrom = async (address: string, userId: number) =>
    (await own.callFrom(address, 'gallery.upload.token.get', {
      userId,
      mediaType: 'image',
      publicStatus: 1,
      expire: 60,
    })) as unknown as UploadGrant & { code: number; message: string };
  /** Credentials at an address and a post of `bytes` with them: the grant's code, or the post's status and error. */
  const storeFrom = async (address: string, userId: number, bytes: number) => {
    const g = await grantFrom(address, userId);
    // A refused grant ends here with its message; a refused post gives the HTTP status and the
    // error code, so the tables show which step refused.
    if (g.code !== 1) return [g.code, g.message];
    const res = await postForm(own.running.port, PUBLIC_BUCKET, appFormFields(g, Buffer.alloc(bytes, 3)));
    return res.status === 200 ? 200 : [res.status, errorCodeOf(res)];
  };

  it('stores per user at an address and per address, whichever ends first', async () => {
    const [u1, u2, u3] = [
      await own.signIn('13300000701'),
      await own.signIn('13300000702'),
      await own.signIn('13300000703'),
    ];
    const addressFull = [42901, '当前网络24小时内上传的文件已达上限（16 KB），请稍后再试'];
    // [address, user, bytes, answer], in order
    const uploads: [string, number, number, unknown][] = [
      ['127.0.0.51', u1, 8 * KiB, 200],
      ['127.0.0.51', u1, 4 * KiB, [403, 'QuotaExceeded']],
      // What was stored "as" u1 at one address does not use up u1's quota at another.
      ['127.0.0.52', u1, 6 * KiB, 200],
      // Another user id at the same address shares the address's quota.
      ['127.0.0.51', u2, 8 * KiB, 200],
      ['127.0.0.51', u2, KiB, addressFull],
      ['127.0.0.51', u3, KiB, addressFull],
      ['127.0.0.53', u3, KiB, 200],
    ];
    const answers: unknown[] = [];
    // Runs in order, since each row builds on the bytes stored by the rows before it.
    for (const [address, userId, bytes] of uploads) {
      answers.push([address, userId, bytes, await storeFrom(address, userId, bytes)]);
    }
    expect(answers).toEqual(uploads);
  });

  it('gives credentials per user at an address and per address in any hour', async () => {
    const [u4, u5] = [await own.signIn('13300000704'), await own.signIn('13300000705')];
    const userLimit = [42902, '获取上传凭证过于频繁，请一小时后再试'];
    const addressLimit = [42902, '当前网络获取上传凭证过于频繁，请稍后再试'];
    // [address, user, answer], in order
    const grants: [string, number, unknown][] = [
      ['127.0.0.54', u4, 1],
      ['127.0.0.54', u4, 1],
      ['127.0.0.54', u4, 1],
      ['127.0.0.54', u4, 1],
      ['127.0.0.54', u4, userLimit],
      ['127.0.0.55', u4, 1],
      ['127.0.0.54', u5, 1],
      ['127.0.0.54', u5, 1],
      ['127.0.0.54', u5, addressLimit],
    ];
    const answers: unknown[] = [];
    for (const [address, userId] of grants) {
      const g = await grantFrom(address, userId);
      answers.push([address, userId, g.code === 1 ? 1 : [g.code, g.message]]);
    }
    expect(answers).toEqual(grants);
    // One second past the hour, so the earlier credentials no longer count.
    own.advance(3601);
    expect((await grantFrom('127.0.0.54', u4)).code).toBe(1);
  });

  it('removes credentials that expired unused, and keeps those that stored an object', async () => {
    const u6 = await own.signIn('13300000706');
    expect(await storeFrom('127.0.0.56', u6, KiB)).toBe(200);
    // With the one already used, this makes 4 credentials, exactly the hourly cap for a user at an
    // address.
    for (let i = 0; i < 3; i++) expect((await grantFrom('127.0.0.56', u6)).code).toBe(1);
    // `count(object_key)` skips rows where it is NULL, so it counts only the credentials that
    // stored an object.
    const rows = () =>
      own.running.ctx.db
        .prepare('SELECT count(*) AS total, count(object_key) AS stored FROM uploads WHERE user_id = ?')
        .get(u6);
    expect(rows()).toEqual({ total: 4, stored: 1 });
    // Two hours later the unused ones are past their expiry, their secrets' retention and the hour's count.
    own.advance(2 * 3600 + 61);
    expect((await grantFrom('127.0.0.57', u6)).code).toBe(1);
    // Of the 4 rows the 3 unused ones are gone; the one with an object stays, and the new grant
    // makes 2.
    expect(rows()).toEqual({ total: 2, stored: 1 });
  });
});
