/*
 * Exercises the upload path at three depths: the helpers that build the policy, signature, host
 * and photo id; whole uploads against two tiny servers whose replies each test chooses; and
 * uploads into a local gateway's bucket, which judges signature, expiry and key itself. An upload
 * looks up the public address, asks the gateway for credentials, then posts a multipart form to
 * the bucket. The app's settings are shared state, so suites that point them at a local server
 * restore them afterwards. The last suites cover shrinking pictures, with fakes where a case needs
 * a known size or compressor result.
 */
import { createHmac } from 'node:crypto';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../api/common_api';
import { UserApi } from '../api/user_api';
import {
  freshMobile,
  loopbackLookup,
  parseMultipart,
  pointAppAt,
  record,
  refusedPort,
  restoreSettings,
  startLocalGateway,
  tinyServer,
  type LocalGateway,
  type TinyServer,
} from '../../test_support/gateway_harness';
import { S } from '../../generated/l10n';
import { MediaType } from '../../models/entity/common/enum';
import { UploadParamsRequestModel } from '../../models/request/cloud_service/upload_params_req_model';
import type { UploadParamsResponseModel } from '../../models/response/common/upload_params_response_model';
import { baseName, extensionOf, localFileFromBlob } from '../../platform/local_file';
import { PublicIpError } from '../../platform/public_ip';
import { settings } from '../config/settings';
import { CancelToken, DioError } from './dio_tool';
import {
  UploadFailedError,
  UploadFileTool,
  bucketHost,
  photoIdOf,
  signPolicy,
  uploadPolicy,
} from './upload_file_tool';

// The failure messages are compared as literal Chinese texts, so the language is fixed before any
// test runs.
S.loadSync({ languageCode: 'zh' });

/**
 * The order of the parts as sent. Object storage form posts need the file last, because fields
 * after it may be ignored; `parts[8]` below relies on it being the ninth part.
 */
const FORM_FIELD_ORDER = [
  'Filename',
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'contentType',
  'x-oss-security-token',
  'file',
];

/**
 * Signs with Node's crypto instead of the app's `signPolicy`, so a mistake in the app's signing
 * cannot also slip into the expected value.
 */
function hmacBase64(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64');
}

/**
 * The bytes depend only on the length, so a second call gives an equal picture: index 0 gets 7 and
 * index 1 gets 38 before the first four bytes are overwritten. Tests use this to compare an upload
 * with a fresh `jpeg()`.
 */
function jpeg(bytes = 2048): Blob {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31 + 7) % 256;
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return new Blob([data], { type: 'image/jpeg' });
}

describe('POST policy and signature', () => {
  const POLICY =
    '{"expiration": "2030-01-01T00:00:00.000Z","conditions": [{"bucket": "helan-public" },' +
    '["content-length-range", 0, 1048576000]]}';

  // The signature covers the exact text, so a changed blank or key order would alter it even
  // though the JSON still meant the same.
  it('writes the policy text character for character', () => {
    expect(uploadPolicy('2030-01-01T00:00:00.000Z', 'helan-public')).toBe(POLICY);
  });

  // Computed outside the app:
  //   P='{"expiration": "2030-01-01T00:00:00.000Z","conditions": [{"bucket": "helan-public" },["content-length-range", 0, 1048576000]]}'
  //   E=$(printf '%s' "$P" | base64 -w0)
  //   printf '%s' "$E" | openssl dgst -sha1 -hmac 'LocalSecret0123456789abcdefghijKLMNOPQRST' -binary | base64
  //   → 5WDzlqd072/wa18P/M6OmfN+6uE=
  it('signs the Base64 policy like openssl does', () => {
    const signed = signPolicy(POLICY, 'LocalSecret0123456789abcdefghijKLMNOPQRST');
    expect(signed.policy).toBe(Buffer.from(POLICY, 'utf8').toString('base64'));
    expect(signed.signature).toBe('5WDzlqd072/wa18P/M6OmfN+6uE=');
  });

  // Non-ASCII text shows whether UTF-8 is used throughout: `ü` is two bytes in UTF-8 but one in
  // Latin-1, so any other encoding would change both the Base64 text and the signature.
  it('agrees with Node crypto for non-ASCII secrets and policies', () => {
    const policy = uploadPolicy('2031-06-30T12:00:00Z', 'bücket');
    const signed = signPolicy(policy, '密钥-secret');
    expect(Buffer.from(signed.policy, 'base64').toString('utf8')).toBe(policy);
    // The HMAC runs over the Base64 text of the policy, not over the JSON itself.
    expect(signed.signature).toBe(hmacBase64('密钥-secret', signed.policy));
  });

  // Inserted unescaped, this value would close the string and the object early, and `JSON.parse`
  // would throw. Escaped, it reads back whole and the two conditions stay in place.
  it('keeps a quote in a value from changing the policy document', () => {
    const policy = uploadPolicy('2030"},{"x": "y', 'b');
    expect(JSON.parse(policy).expiration).toBe('2030"},{"x": "y');
    expect(JSON.parse(policy).conditions).toHaveLength(2);
  });
});

describe('upload helpers', () => {
  it.each([
    ['https://oss-cn-changsha.example.com', 'https://helan.oss-cn-changsha.example.com'],
    ['http://localhost:8787', 'http://helan.localhost:8787'],
    ['oss.example.com', 'oss.examhelan.ple.com'],
    ['short', 'short'],
  ])('puts the bucket into the host %s', (host, expected) => {
    expect(bucketHost(host, 'helan')).toBe(expected);
  });

  // The name must be exactly `p`, so `xp=1` is passed over, and the first of several values wins.
  // A missing body, a missing `p` and an empty value give the same empty id.
  it.each([
    ['a=1&p=42&b=2', '42'],
    ['a=1&b=2', ''],
    [null, ''],
    ['p=7', '7'],
    ['xp=1&p=2&p=3', '2'],
    ['u=1&p=', ''],
  ])('reads the photo id of %j as "%s"', (body, id) => {
    expect(photoIdOf(body)).toBe(id);
  });

  // The extension is what follows the last dot, so `photo.tar.gz` gives `gz`. A name without a dot
  // is its own extension.
  it.each([
    ['/a/b/photo.jpg', 'photo.jpg', 'jpg'],
    ['photo.tar.gz', 'photo.tar.gz', 'gz'],
    ['photo', 'photo', 'photo'],
    ['blob:http://x/abc', 'abc', 'abc'],
  ])('names %s as %s with extension %s', (path, name, ext) => {
    expect(baseName(path)).toBe(name);
    expect(extensionOf(baseName(path))).toBe(ext);
  });
});

/** A stand-in gateway that answers the credentials request with `params`, and a bucket host. */
async function fakeGatewayAndBucket(
  params: (bucket: TinyServer) => Record<string, unknown>,
  bucketReply: { status: number; body?: string; delayMs?: number } = { status: 200, body: '' },
): Promise<{ gateway: TinyServer; bucket: TinyServer }> {
  // The bucket starts first because the gateway's answer contains its port.
  const bucket = await tinyServer(() => ({ ...bucketReply, contentType: 'application/xml' }));
  // One server plays two roles: `/ip` answers the public address lookup in plain text, and any
  // other path gets the credentials as JSON.
  const gateway = await tinyServer((req) =>
    req.url === '/ip'
      ? { body: '203.0.113.9', contentType: 'text/plain' }
      : { body: JSON.stringify(params(bucket)) },
  );
  pointAppAt(gateway.url);
  return { gateway, bucket };
}

/**
 * A complete set of credentials. The overrides are spread last, so a case can blank a single field
 * and leave the rest valid.
 */
function grant(bucketPort: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: 1,
    message: 'success',
    accessKeyId: 'STS.test',
    accessKeySecret: 'secret-of-test',
    securityToken: 'token-of-test',
    expiration: '2030-01-01T00:00:00.000Z',
    bucketName: 'tb',
    host: `http://localhost:${bucketPort}`,
    dir: 'farm/2030/01/5',
    fileName: 'f00d',
    bucketUrl: `http://tb.localhost:${bucketPort}/`,
    callbackBody: 'u=5&p=42&t=1',
    ...overrides,
  };
}

describe('uploadLocalFile with a stand-in gateway and bucket', () => {
  const servers: TinyServer[] = [];
  // Bucket hosts such as `tb.localhost` may not resolve through the system, so the client is given
  // its own lookup.
  const tool = new UploadFileTool({ lookup: loopbackLookup });
  const file = localFileFromBlob(jpeg(), 'photo.jpg', '/a/b/photo.jpg');

  afterEach(async () => {
    restoreSettings();
    // `splice(0)` empties the list while handing over its servers, so the next test does not close
    // them a second time.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  async function setUp(...args: Parameters<typeof fakeGatewayAndBucket>) {
    const pair = await fakeGatewayAndBucket(...args);
    servers.push(pair.gateway, pair.bucket);
    return pair;
  }

  it('asks for credentials with the request map and posts the form fields in order, file last', async () => {
    const { gateway, bucket } = await setUp((b) => grant(b.port));
    const result = await tool.uploadLocalFile(5, MediaType.image, file, false);

    // The address is the bucket URL, the folder, the issued file name and the extension of the
    // local name: `f00d` and `photo.jpg` become `f00d.jpg`.
    expect(result).toMatchObject({
      code: 1,
      url: `http://tb.localhost:${bucket.port}/farm/2030/01/5/f00d.jpg`,
      photoId: '',
    });
    // The gateway also received the `/ip` lookup, so the credentials request is picked out by its
    // path.
    const asked = gateway.requests.find((r) => r.url.startsWith('/api/'))!;
    expect(asked.url).toMatch(/^\/api\/gallery\.upload\.token\.get\/1\.1\/200033\/AMSTV:\d+:/);
    expect(JSON.parse(asked.body)).toEqual(
      new UploadParamsRequestModel({
        userId: 5,
        mediaName: 'photo.jpg',
        mediaType: 'image',
        publicStatus: 1,
        ipAddress: '203.0.113.9',
      }).toJson(),
    );
    // `toEqual` ignores the order of keys, so the order in the sent JSON is compared separately.
    expect(Object.keys(JSON.parse(asked.body))).toEqual(Object.keys(new UploadParamsRequestModel().toJson()));

    expect(bucket.requests).toHaveLength(1);
    // The Host header shows that the bucket name went into the host and not into the path.
    expect(bucket.requests[0].headers.host).toBe(`tb.localhost:${bucket.port}`);
    const parts = parseMultipart(bucket.requests[0]);
    expect(parts.map((p) => p.name)).toEqual(FORM_FIELD_ORDER);
    const field = (name: string) => parts.find((p) => p.name === name)!.value.toString();
    const policy = uploadPolicy('2030-01-01T00:00:00.000Z', 'tb');
    expect(field('Filename')).toBe('f00d.jpg');
    expect(field('key')).toBe('farm/2030/01/5/f00d.jpg');
    expect(Buffer.from(field('policy'), 'base64').toString()).toBe(policy);
    expect(field('signature')).toBe(hmacBase64('secret-of-test', Buffer.from(policy).toString('base64')));
    expect(field('OSSAccessKeyId')).toBe('STS.test');
    expect(field('success_action_status')).toBe('200');
    expect(field('contentType')).toBe('multipart/form-data');
    expect(field('x-oss-security-token')).toBe('token-of-test');
    expect(parts[8].value).toEqual(Buffer.from(await jpeg().arrayBuffer()));
  });

  // Both cases receive `p=42` from the gateway, so the empty id of the public file comes from the
  // flag and not from missing data.
  it.each([
    ['a private file', true, '42'],
    ['a public file', false, ''],
  ])('fills the photo id only for %s', async (_what, isPrivate, photoId) => {
    const { gateway } = await setUp((b) => grant(b.port));
    const result = await tool.uploadLocalFile(
      5,
      MediaType.video,
      localFileFromBlob(jpeg(), 'clip.mp4'),
      isPrivate,
    );
    expect(result).toMatchObject({ code: 1, photoId });
    const asked = JSON.parse(gateway.requests.find((r) => r.url.startsWith('/api/'))!.body);
    expect(asked).toMatchObject({
      mediaType: 'video',
      mediaName: 'clip.mp4',
      publicStatus: isPrivate ? 2 : 1,
    });
  });

  // The code in the credentials reply does not stop the upload as long as the fields are there;
  // the 1 in the result reports the upload itself.
  it('still uploads when the credentials come with a code other than 1', async () => {
    const { bucket } = await setUp((b) => grant(b.port, { code: 0, message: 'whatever' }));
    expect((await tool.uploadLocalFile(5, MediaType.image, file, false)).code).toBe(1);
    expect(bucket.requests).toHaveLength(1);
  });

  // The message depends on what is missing: the key id, secret or host gives the credentials text,
  // while the bucket, expiry or object name gives the upload text. These cases resolve with code 0
  // instead of throwing, unlike a post the bucket refuses.
  it.each([
    ['no access key id', { accessKeyId: null }, '获取上传文件参数失败，请稍后再试'],
    ['an empty secret', { accessKeySecret: '' }, '获取上传文件参数失败，请稍后再试'],
    ['no host', { host: null }, '获取上传文件参数失败，请稍后再试'],
    ['no bucket', { bucketName: null }, '上传文件失败，请稍后再试'],
    ['no expiry', { expiration: '' }, '上传文件失败，请稍后再试'],
    ['no object name', { fileName: null }, '上传文件失败，请稍后再试'],
  ])('posts nothing and fails with code 0 for %s', async (_what, overrides, message) => {
    const { bucket } = await setUp((b) => grant(b.port, overrides));
    const result = await tool.uploadLocalFile(5, MediaType.image, file, false);
    expect(result).toMatchObject({ code: 0, message, url: '' });
    expect(bucket.requests).toHaveLength(0);
  });

  it('fails with the upload text when the bucket refuses the post', async () => {
    await setUp((b) => grant(b.port), {
      status: 403,
      body: '<Error><Code>SignatureDoesNotMatch</Code><Message>no</Message><RequestId>1</RequestId></Error>',
    });
    // The rejection is turned into a value so that its class and fields can be checked together.
    // Had the upload succeeded, its result would fail the class check.
    const error = await tool.uploadLocalFile(5, MediaType.image, file, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadFailedError);
    expect(error).toMatchObject({
      message: '上传文件失败，请稍后再试',
      status: 403,
      bucketCode: 'SignatureDoesNotMatch',
    });
  });

  it('fails with the lookup error, before asking the gateway, when the public address is unknown', async () => {
    const { gateway, bucket } = await setUp((b) => grant(b.port));
    // This has to come after `setUp`, which points the lookup at the gateway's `/ip`. Nothing
    // listens on the new port, so the upload ends at its first step and neither server sees a
    // request.
    settings.publicIpUrl = `http://127.0.0.1:${await refusedPort()}/ip`;
    await expect(tool.uploadLocalFile(5, MediaType.image, file, false)).rejects.toBeInstanceOf(PublicIpError);
    expect(gateway.requests).toHaveLength(0);
    expect(bucket.requests).toHaveLength(0);
  });

  it('fails with a transport error when the bucket cannot be reached', async () => {
    const port = await refusedPort();
    // The credentials name a port where nobody listens. With no HTTP answer to read, the failure
    // is a `DioError` and not an `UploadFailedError`.
    await setUp(() => grant(port));
    await expect(tool.uploadLocalFile(5, MediaType.image, file, false)).rejects.toBeInstanceOf(DioError);
  });

  it('abandons the post when cancelled, reporting progress until then', async () => {
    // The bucket holds its answer back for three seconds, so the cancel arrives while the post is
    // still open.
    await setUp((b) => grant(b.port), { status: 200, body: '', delayMs: 3000 });
    const token = new CancelToken();
    const progress: [number, number][] = [];
    const upload = tool.uploadLocalFile(5, MediaType.image, file, false, {
      cancelToken: token,
      // Cancelling from inside the progress callback ensures that at least one report was made
      // before the post is abandoned.
      onSendProgress: (sent, total) => {
        progress.push([sent, total]);
        token.cancel();
      },
    });
    const error = await upload.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DioError);
    expect((error as DioError).type).toBe('cancel');
    expect(progress.length).toBeGreaterThan(0);
  });

  it('reports the bytes of the form as they are sent', async () => {
    await setUp((b) => grant(b.port));
    const progress: [number, number][] = [];
    await tool.uploadLocalFile(5, MediaType.image, localFileFromBlob(jpeg(300_000), 'big.jpg'), false, {
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    const [sent, total] = progress[progress.length - 1];
    // The total counts the whole form, with its text fields and part headers, so it exceeds the
    // 300,000 bytes of the file.
    expect(total).toBeGreaterThan(300_000);
    expect(sent).toBe(total);
  });
});

describe('uploads into the local bucket', () => {
  let gw: LocalGateway;
  let userId: number;
  const tool = UploadFileTool.shared;
  const bucketClient = axios.create({
    lookup: loopbackLookup,
    responseType: 'arraybuffer',
    // Refusals must come back as ordinary responses, because the tests read their status and body;
    // by default axios throws on a 403.
    validateStatus: () => true,
  });

  beforeAll(async () => {
    gw = await startLocalGateway({ seedFarms: 0 });
    pointAppAt(gw.url);
    tool.useClientOptions({ lookup: loopbackLookup });
    // Uploads here need an existing user. The code sent to a fresh number is read from the
    // gateway's outbox and used to sign in, and the reply's content is the user id.
    const mobile = freshMobile();
    expect((await CommonApi.share.senVerificationCode(mobile, 'sms')).code).toBe(1);
    const auth = await UserApi.share.userMobileAuth(mobile, await gw.outboxCode(mobile));
    expect(auth.code).toBe(1);
    userId = auth.content!;
  });

  afterAll(async () => {
    // The tool is the shared instance, so the lookup set in `beforeAll` would otherwise stay with
    // later users of it.
    tool.useClientOptions({});
    restoreSettings();
    // `gw` is still undefined if the gateway failed to start; the `?.` keeps that first error from
    // being joined by a second one.
    await gw?.close();
  });

  it('stores a public picture that can be fetched back from its address', async () => {
    const picture = jpeg(5000);
    const result = await tool.uploadLocalFile(
      userId,
      MediaType.image,
      localFileFromBlob(picture, 'farm.jpg'),
      false,
    );
    expect(result.code).toBe(1);
    expect(result.photoId).toBe('');
    expect(result.url).toMatch(/^http:\/\/helan-public\.localhost:\d+\/.+\.jpg$/);
    const fetched = await bucketClient.get(result.url);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(fetched.data as ArrayBuffer)).toEqual(Buffer.from(await picture.arrayBuffer()));
  });

  // Photo id and access go together: the private file gets a numeric id, and a plain fetch of its
  // address must not succeed.
  it('stores a private picture with a photo id, not served to the public', async () => {
    const result = await tool.uploadLocalFile(
      userId,
      MediaType.image,
      localFileFromBlob(jpeg(), 'id_front.jpg'),
      true,
    );
    expect(result.code).toBe(1);
    expect(result.photoId).toMatch(/^\d+$/);
    expect(result.url).toMatch(/^http:\/\/helan-private\.localhost:\d+\//);
    expect((await bucketClient.get(result.url)).status).not.toBe(200);
  });

  it('never logs the secret or the token, even when the bucket refuses', async () => {
    const issued: UploadParamsResponseModel[] = [];
    // Bound and kept before the spy takes its place, because the replacement calls it without an
    // object and would otherwise call itself through `CommonApi.share`.
    const original = CommonApi.share.getUploadParams.bind(CommonApi.share);
    const clock = gw.running.ctx.now;
    const spy = vi.spyOn(CommonApi.share, 'getUploadParams').mockImplementation(async (req, token) => {
      // The credentials are fetched before the gateway's clock moves forward. With the clock moved
      // first, the expiry would be reckoned from the later time and the post would not be late.
      const params = await original(req, token);
      issued.push(params);
      // The post then arrives after the policy's expiry.
      gw.running.ctx.now = () => clock() + 3600;
      return params;
    });
    const rec = record();
    try {
      const error = await tool
        .uploadLocalFile(userId, MediaType.image, localFileFromBlob(jpeg(), 'late.jpg'), false)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UploadFailedError);
      expect((error as UploadFailedError).status).toBe(403);
    } finally {
      // The gateway serves the following tests too, so its clock is put back even when an
      // assertion fails.
      gw.running.ctx.now = clock;
      rec.stop();
      spy.mockRestore();
    }
    // Without this check the two below would pass on an empty log and prove nothing.
    expect(rec.logs.length).toBeGreaterThan(0);
    const text = rec.logs.join('\n');
    expect(text).not.toContain(issued[0].accessKeySecret);
    expect(text).not.toContain(issued[0].securityToken);
  });

  describe('forms posted by hand', () => {
    async function issue(): Promise<UploadParamsResponseModel> {
      const req = new UploadParamsRequestModel({
        userId,
        mediaName: 'x.jpg',
        mediaType: 'image',
        ipAddress: '127.0.0.1',
      });
      const params = await CommonApi.share.getUploadParams(req);
      expect(params.accessKeySecret).toBeTruthy();
      return params;
    }

    // `policy` is the text sent and `signWith` the text signed. They are the same unless a case
    // separates them, and the key defaults to a name in the issued folder, so each case departs
    // from a valid form in one respect.
    async function post(
      params: UploadParamsResponseModel,
      { policy, signWith, key }: { policy: string; signWith?: string; key?: string },
    ) {
      const encoded = Buffer.from(policy).toString('base64');
      const signed = Buffer.from(signWith ?? policy).toString('base64');
      const form = new FormData();
      form.append('key', key ?? `${params.dir}/${params.fileName}.jpg`);
      form.append('policy', encoded);
      form.append('OSSAccessKeyId', params.accessKeyId!);
      form.append('success_action_status', '200');
      form.append('signature', hmacBase64(params.accessKeySecret!, signed));
      form.append('x-oss-security-token', params.securityToken!);
      form.append('file', jpeg(), 'x.jpg');
      const res = await bucketClient.post(bucketHost(params.host!, params.bucketName!), form);
      return { status: res.status, body: Buffer.from(res.data as ArrayBuffer).toString() };
    }

    it('accepts the form as the app builds it', async () => {
      const params = await issue();
      expect(
        (await post(params, { policy: uploadPolicy(params.expiration!, params.bucketName!) })).status,
      ).toBe(200);
    });

    // The forms are functions because the credentials exist only once a test runs. The first case
    // breaks the signature; the others are signed correctly and are refused for their content. The
    // climbing key still begins with the issued folder, so comparing the beginning alone would not
    // catch it.
    it.each([
      [
        'a policy changed after signing',
        (p: UploadParamsResponseModel) => ({
          policy: uploadPolicy(p.expiration!, p.bucketName!).replace('1048576000', '9999999999'),
          signWith: uploadPolicy(p.expiration!, p.bucketName!),
        }),
        'SignatureDoesNotMatch',
      ],
      [
        'an expired policy',
        (p: UploadParamsResponseModel) => ({
          policy: uploadPolicy('2001-01-01T00:00:00.000Z', p.bucketName!),
        }),
        'AccessDenied',
      ],
      [
        'a key outside the issued folder',
        (p: UploadParamsResponseModel) => ({
          policy: uploadPolicy(p.expiration!, p.bucketName!),
          key: `other/${p.fileName}.jpg`,
        }),
        'AccessDenied',
      ],
      [
        'a key that climbs out of the folder',
        (p: UploadParamsResponseModel) => ({
          policy: uploadPolicy(p.expiration!, p.bucketName!),
          key: `${p.dir}/../../${p.fileName}.jpg`,
        }),
        'AccessDenied',
      ],
    ])('refuses %s', async (_what, form, code) => {
      const params = await issue();
      const res = await post(params, form(params));
      expect(res.status).toBe(403);
      expect(res.body).toContain(`<Code>${code}</Code>`);
    });
  });
});

describe('compressImage', () => {
  // Both inputs resolve to null: the first is text, and the second only begins like a picture,
  // with filler after it.
  it.each([
    ['a file that is not a picture', new Blob(['hello'], { type: 'text/plain' })],
    ['a picture where nothing can decode it', jpeg()],
  ])('gives nothing, without throwing, for %s', async (_what, blob) => {
    const rec = record();
    try {
      await expect(UploadFileTool.shared.compressImage(localFileFromBlob(blob, 'x.jpg'))).resolves.toBeNull();
    } finally {
      rec.stop();
    }
    // The caller sees just null, so the log line is what tells a failed compression apart.
    expect(rec.logs.join('\n')).toContain('image compression produced nothing');
  });
});

describe('scaleDownLargePicture', () => {
  // The longer side decides, and the limit itself is allowed: 2561 px is scaled down, 2560 px is
  // not. An unknown size counts as nothing to scale.
  it.each([
    ['a long side above 2560 px is scaled down', { width: 4000, height: 3000 }, 'small.jpg'],
    ['a tall one too', { width: 1200, height: 2561 }, 'small.jpg'],
    ['exactly 2560 px goes byte for byte', { width: 2560, height: 1440 }, 'big.jpg'],
    ['a picture that cannot be decoded goes as it is', null, 'big.jpg'],
  ])('%s', async (_name, size, sent) => {
    // A new tool for each case keeps the spy and its call count from carrying over.
    const tool = new UploadFileTool();
    const original = localFileFromBlob(new Blob([new Uint8Array(16)]), 'big.jpg');
    const compress = vi
      .spyOn(tool, 'compressImage')
      .mockResolvedValue(localFileFromBlob(new Blob([new Uint8Array(4)]), 'small.jpg'));
    // The size comes from the function passed in, so no real picture has to be decoded.
    const result = await tool.scaleDownLargePicture(original, async () => size);
    expect(result.name).toBe(sent);
    // The compressor must not run at all for a picture within the limit, since re-encoding would
    // change its bytes.
    expect(compress).toHaveBeenCalledTimes(sent === 'small.jpg' ? 1 : 0);
  });

  // Compression is optional here: even at 5000 px a null result must not stop the upload, and the
  // very same file object is returned.
  it('sends the original when the compressor gives nothing', async () => {
    const tool = new UploadFileTool();
    const original = localFileFromBlob(new Blob([new Uint8Array(16)]), 'big.jpg');
    vi.spyOn(tool, 'compressImage').mockResolvedValue(null);
    expect(await tool.scaleDownLargePicture(original, async () => ({ width: 5000, height: 5000 }))).toBe(
      original,
    );
  });
});
