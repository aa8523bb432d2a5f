/*
 * Sends form uploads and reads to a running test gateway and checks the statuses, headers, XML
 * error codes and the files left on disk. One gateway and two signed-in users serve all tests,
 * while each upload test takes a fresh grant: a folder, a file name and temporary credentials.
 * appFormFields turns the grant into the app's form, withField and withPolicy change one part of
 * it, and postForm sends it. Some tests move the gateway's clock forward and it stays there, so a
 * grant must be taken after such a move. The last block calls the key and content-type helpers
 * directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, bucketDir, putObject } from '../storage';
import {
  appFormFields,
  appPolicy,
  bucketRequest,
  errorCodeOf,
  errorMessageOf,
  multipartBody,
  policySignature,
  postForm,
  startTestGateway,
  type FormField,
  type TestGateway,
  type UploadGrant,
} from './accounts_test_support';
import { checkObjectKey, objectContentType } from './bucket';

/**
 * This and the two user ids are set in the first beforeAll. Code that runs while the tests are
 * being collected, such as the case tables, may use them only inside functions called later.
 */
let gw: TestGateway;
let userId: number;
let otherUserId: number;
/**
 * It has the opening and closing bytes of a JPEG, 24 bytes in all, with plain text between them
 * that a test can look for in an answer. It is not a picture that could be decoded.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('helan test picture'),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * Asks the gateway for upload credentials as the app does. Status 1 leads to the public bucket and
 * 2 to the private one. The default user is read at each call, so it is the id that beforeAll has
 * set by then.
 */
async function grant(
  publicStatus: 1 | 2 = 1,
  forUser = userId,
  mediaType: 'image' | 'video' = 'image',
): Promise<UploadGrant> {
  const reply = await gw.call('gallery.upload.token.get', {
    appCode: 'HELAN',
    infoType: 0,
    infoId: 0,
    userId: forUser,
    mediaName: mediaType === 'video' ? 'clip.mp4' : 'photo.jpg',
    mediaType,
    mediaTag: '',
    contentType: '',
    publicStatus,
    expire: 60,
    ipAddress: '127.0.0.1',
  });
  // Throwing here makes a refused grant show its own message, not a puzzling upload failure later
  // in the test.
  if (reply.code !== 1) throw new Error(reply.message);
  return reply as unknown as UploadGrant;
}

/**
 * A function rather than a constant, because there is no gateway yet when the module loads.
 */
const port = () => gw.running.port;
/**
 * The grant names the file without an extension, and the uploader adds one. The default matches
 * the photo that `grant` asks for by default.
 */
const keyOf = (g: UploadGrant, ext = 'jpg') => `${g.dir}/${g.fileName}.${ext}`;
/**
 * Looks on the disk rather than over HTTP, so it works for the private bucket too, whose files are
 * not served.
 */
const stored = (bucket: string, key: string) =>
  fs.existsSync(path.join(bucketDir(gw.running.ctx, bucket), key));
/** The fields with one replaced (by exact name), or removed when the value is null. */
function withField(fields: FormField[], name: string, value: string | null): FormField[] {
  // A replaced field keeps its place, which matters because fields after the file are refused. A
  // name that does not occur leaves the list as it was.
  return fields.flatMap((f) => (f[0] !== name ? [f] : value === null ? [] : [[name, value] as FormField]));
}
/** The fields with a policy of our own, correctly signed with the grant's secret. */
function withPolicy(fields: FormField[], g: UploadGrant, policyText: string): FormField[] {
  // The signature is taken over the base64 text, not the JSON, so both fields are replaced
  // together. The form then passes the signature check, and the test reaches the checks on the
  // policy's contents.
  const encoded = Buffer.from(policyText).toString('base64');
  return withField(
    withField(fields, 'policy', encoded),
    'signature',
    policySignature(g.accessKeySecret, encoded),
  );
}

beforeAll(async () => {
  gw = await startTestGateway();
  userId = await gw.signIn('13500000001');
  // The second user owns the folders that the first must not be able to write to.
  otherUserId = await gw.signIn('13500000002');
});
afterAll(async () => {
  await gw.close();
});

describe('a form upload as the app sends it', () => {
  it('stores a public file, answers 200 with an empty body, and serves it at bucketUrl + key', async () => {
    const g = await grant(1);
    const res = await postForm(port(), PUBLIC_BUCKET, appFormFields(g, JPEG));
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe('*');

    // The bucket is chosen by host name, so the URL's host and path are checked apart: the host
    // against the bucket's name, the path by reading the file back.
    const url = new URL(g.bucketUrl + keyOf(g));
    expect(url.host).toBe(`${PUBLIC_BUCKET}.localhost:${port()}`);
    const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: url.pathname });
    expect(got.status).toBe(200);
    expect(got.body.equals(JPEG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['cache-control']).toMatch(/public, max-age=\d+/);
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers.etag).toBeTruthy();

    // Sending back the ETag just received must give 304, which lets a client keep its copy.
    const again = await bucketRequest(port(), PUBLIC_BUCKET, {
      path: url.pathname,
      headers: { 'If-None-Match': got.headers.etag! },
    });
    expect(again.status).toBe(304);
    // Both ends of a byte range are included, so 0-3 is four bytes, and Content-Range also gives
    // the full length of 24.
    const part = await bucketRequest(port(), PUBLIC_BUCKET, {
      path: url.pathname,
      headers: { Range: 'bytes=0-3' },
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-3/${JPEG.length}`);
    expect(part.body.equals(JPEG.subarray(0, 4))).toBe(true);
    const head = await bucketRequest(port(), PUBLIC_BUCKET, { method: 'HEAD', path: url.pathname });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(JPEG.length));
  });

  it('stores a private file, records it against its photo id, and never serves it', async () => {
    const g = await grant(2);
    const res = await postForm(port(), PRIVATE_BUCKET, appFormFields(g, JPEG));
    expect(res.status).toBe(200);
    expect(stored(PRIVATE_BUCKET, keyOf(g))).toBe(true);
    // The photo id travels as the parameter `p` of the callback text. The pattern wants the start
    // or an ampersand before it, so a longer name that ends in p does not match.
    const photoId = Number(/(?:^|&)p=(\d+)/.exec(g.callbackBody)![1]);
    const row = gw.running.ctx.db
      .prepare('SELECT object_key, user_id FROM uploads WHERE upload_id = ?')
      .get(photoId);
    expect(row).toEqual({ object_key: keyOf(g), user_id: userId });

    const got = await bucketRequest(port(), PRIVATE_BUCKET, {
      path: new URL(g.bucketUrl + keyOf(g)).pathname,
    });
    expect(got.status).toBe(403);
    expect(errorCodeOf(got)).toBe('AccessDenied');
    // Looks for the text inside JPEG, to show that the refusal carries none of the file's bytes.
    expect(got.body.toString()).not.toContain('helan test picture');
  });

  it('accepts the body a browser builds from FormData, with its file content type', async () => {
    // A video grant, so that the upload ends in .mp4 and the type read back can be told from the
    // JPEG type of the other tests.
    const g = await grant(1, userId, 'video');
    const form = new FormData();
    for (const [name, value, filename, type] of appFormFields(g, JPEG, 'mp4')) {
      if (name === 'file') form.append(name, new Blob([new Uint8Array(value as Buffer)], { type }), filename);
      else form.append(name, value as string);
    }
    // Request turns the FormData into a multipart body with a boundary of its own choosing. That
    // boundary is known only from the content-type header, so the header must be sent along with
    // the bytes.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await bucketRequest(port(), PUBLIC_BUCKET, {
      method: 'POST',
      body: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'Content-Type': encoded.headers.get('content-type')! },
    });
    expect(res.status).toBe(200);
    const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${keyOf(g, 'mp4')}` });
    expect(got.headers['content-type']).toBe('video/mp4');
  });

  it('matches field names without regard to case', async () => {
    const g = await grant(1);
    // Only names change here. The signature covers the policy text and not the field names, so it
    // still holds. Fields that are not in this table keep their names.
    const renamed: Record<string, string> = {
      key: 'Key',
      policy: 'Policy',
      OSSAccessKeyId: 'ossaccesskeyid',
      signature: 'Signature',
      'x-oss-security-token': 'X-OSS-Security-Token',
      file: 'FILE',
    };
    const fields = appFormFields(g, JPEG).map(([n, ...rest]) => [renamed[n] ?? n, ...rest] as FormField);
    expect((await postForm(port(), PUBLIC_BUCKET, fields)).status).toBe(200);
  });

  it.each([
    [undefined, 204],
    ['204', 204],
    ['201', 201],
  ])('answers success_action_status %s with %i', async (status, expected) => {
    const g = await grant(1);
    // An undefined status becomes null and so removes the field. The answer is then 204, the same
    // as when 204 is asked for.
    const fields = withField(appFormFields(g, JPEG), 'success_action_status', status ?? null);
    const res = await postForm(port(), PUBLIC_BUCKET, fields);
    expect(res.status).toBe(expected);
    if (expected === 201) expect(res.body.toString()).toContain(`<Key>${keyOf(g)}</Key>`);
  });
});

/**
 * One refused upload: its title, a builder that makes the form from a fresh grant, and the status
 * and code expected. The options post to another bucket, ask for a private grant, or check the
 * message as well.
 */
type Case = [
  string,
  (g: UploadGrant) => FormField[] | Promise<FormField[]>,
  status: number,
  code: string,
  opts?: { bucket?: string; privateGrant?: boolean; message?: string },
];

/**
 * Each builder starts from a form that would be accepted and changes what its title says, so the
 * code shows which check refused it. The size cases lie one byte off the 24 of JPEG: an upper
 * limit of 23 and a lower limit of 25. In the two cases of credentials used on the wrong bucket,
 * the policy names the bucket posted to and is signed correctly, so the refusal has to come from
 * the credentials.
 */
const refusals: Case[] = [
  // Credentials
  [
    'a missing security token',
    (g) => withField(appFormFields(g, JPEG), 'x-oss-security-token', null),
    403,
    'InvalidAccessKeyId',
  ],
  [
    'a wrong security token',
    (g) => withField(appFormFields(g, JPEG), 'x-oss-security-token', 'CAISforged'),
    403,
    'InvalidAccessKeyId',
  ],
  [
    'a missing access key id',
    (g) => withField(appFormFields(g, JPEG), 'OSSAccessKeyId', null),
    403,
    'InvalidAccessKeyId',
  ],
  [
    'an unknown access key id',
    (g) => withField(appFormFields(g, JPEG), 'OSSAccessKeyId', 'STS.LOCALnobody'),
    403,
    'InvalidAccessKeyId',
  ],
  [
    'the token of other credentials',
    async (g) => withField(appFormFields(g, JPEG), 'x-oss-security-token', (await grant(1)).securityToken),
    403,
    'InvalidAccessKeyId',
  ],
  // Signature and policy
  [
    'a bad signature',
    (g) => withField(appFormFields(g, JPEG), 'signature', policySignature('not-the-secret', 'x')),
    403,
    'SignatureDoesNotMatch',
  ],
  [
    'a tampered policy (wider size range, old signature)',
    (g) => {
      const fields = appFormFields(g, JPEG);
      // The policy is rebuilt with a larger limit while the signature stays that of the old text.
      // The file would fit either limit, so only the signature can be the reason for refusal.
      const tampered = Buffer.from(appPolicy(g.expiration, g.bucketName, 99999999999)).toString('base64');
      return withField(fields, 'policy', tampered);
    },
    403,
    'SignatureDoesNotMatch',
  ],
  [
    'a tampered policy (later expiration, old signature)',
    (g) =>
      withField(
        appFormFields(g, JPEG),
        'policy',
        Buffer.from(appPolicy('2099-01-01T00:00:00.000Z', g.bucketName)).toString('base64'),
      ),
    403,
    'SignatureDoesNotMatch',
  ],
  [
    'a policy that is not JSON',
    (g) => withPolicy(appFormFields(g, JPEG), g, '{"expiration": '),
    400,
    'InvalidPolicyDocument',
  ],
  [
    'a policy without conditions',
    (g) => withPolicy(appFormFields(g, JPEG), g, `{"expiration": "${g.expiration}"}`),
    400,
    'InvalidPolicyDocument',
  ],
  [
    'a policy without a signature',
    (g) => withField(appFormFields(g, JPEG), 'signature', null),
    400,
    'InvalidArgument',
  ],
  ['a form without a policy', (g) => withField(appFormFields(g, JPEG), 'policy', null), 403, 'AccessDenied'],
  [
    'an expired policy',
    (g) =>
      withPolicy(
        appFormFields(g, JPEG),
        g,
        appPolicy(new Date(Date.parse(g.expiration) - 120000).toISOString(), g.bucketName),
      ),
    403,
    'AccessDenied',
    { message: 'Invalid according to Policy: Policy expired.' },
  ],
  // Conditions
  [
    'a policy for another bucket',
    (g) => withPolicy(appFormFields(g, JPEG), g, appPolicy(g.expiration, PRIVATE_BUCKET)),
    403,
    'AccessDenied',
  ],
  [
    'public credentials posted to the private bucket, policy and all',
    (g) => withPolicy(appFormFields(g, JPEG), g, appPolicy(g.expiration, PRIVATE_BUCKET)),
    403,
    'AccessDenied',
    { bucket: PRIVATE_BUCKET },
  ],
  [
    'private credentials posted to the public bucket, policy and all',
    (g) => withPolicy(appFormFields(g, JPEG), g, appPolicy(g.expiration, PUBLIC_BUCKET)),
    403,
    'AccessDenied',
    { privateGrant: true },
  ],
  [
    'a file above the size range',
    (g) => withPolicy(appFormFields(g, JPEG), g, appPolicy(g.expiration, g.bucketName, JPEG.length - 1)),
    400,
    'EntityTooLarge',
  ],
  [
    'a file below the size range',
    (g) =>
      withPolicy(
        appFormFields(g, JPEG),
        g,
        `{"expiration": "${g.expiration}","conditions": [["content-length-range", ${JPEG.length + 1}, 1000000]]}`,
      ),
    400,
    'EntityTooSmall',
  ],
  [
    'a key outside a starts-with condition',
    (g) =>
      withPolicy(
        appFormFields(g, JPEG),
        g,
        `{"expiration": "${g.expiration}","conditions": [["starts-with", "$key", "elsewhere/"]]}`,
      ),
    403,
    'AccessDenied',
  ],
  // Keys
  [
    'a key in another folder',
    (g) => withField(appFormFields(g, JPEG), 'key', `farm/2020/01/${userId}/${g.fileName}.jpg`),
    403,
    'AccessDenied',
  ],
  [
    'a key in another user’s folder',
    (g) =>
      withField(
        appFormFields(g, JPEG),
        'key',
        `${g.dir.replace(/\d+$/, String(otherUserId))}/${g.fileName}.jpg`,
      ),
    403,
    'AccessDenied',
  ],
  [
    'another name in the issued folder',
    (g) => withField(appFormFields(g, JPEG), 'key', `${g.dir}/other.jpg`),
    403,
    'AccessDenied',
  ],
  [
    'a key leaving the folder with ".."',
    (g) => withField(appFormFields(g, JPEG), 'key', `${g.dir}/${g.fileName}.jpg/../../../../x.jpg`),
    403,
    'AccessDenied',
  ],
  [
    'a key with an empty segment',
    (g) => withField(appFormFields(g, JPEG), 'key', `${g.dir}//${g.fileName}.jpg`),
    403,
    'AccessDenied',
  ],
  [
    'a key with a backslash',
    (g) => withField(appFormFields(g, JPEG), 'key', `${g.dir}/${g.fileName}.jpg\\..\\x`),
    403,
    'AccessDenied',
  ],
  // Form structure
  ['a field after the file', (g) => [...appFormFields(g, JPEG), ['extra', 'x']], 400, 'InvalidArgument'],
  [
    'the key after the file',
    (g) => {
      // The fields and their values stay the same; only the key moves behind the file, so the
      // order alone is refused.
      const fields = appFormFields(g, JPEG);
      const key = fields.find((f) => f[0] === 'key')!;
      return [...fields.filter((f) => f[0] !== 'key'), key];
    },
    400,
    'InvalidArgument',
  ],
  [
    'two files',
    (g) => [...appFormFields(g, JPEG).slice(0, -1), ['file', JPEG, 'a.jpg'], ['File', JPEG, 'b.jpg']],
    400,
    'InvalidArgument',
  ],
  ['no file', (g) => appFormFields(g, JPEG).slice(0, -1), 400, 'InvalidArgument'],
  ['no key', (g) => withField(appFormFields(g, JPEG), 'key', null), 400, 'InvalidArgument'],
  [
    'a field given twice in different case',
    (g) => {
      const fields = appFormFields(g, JPEG);
      // Names are compared without regard to case, so this extra field counts as a second
      // `signature` even though the spelling differs.
      return [['Signature', 'x'], ...fields];
    },
    400,
    'InvalidArgument',
  ],
];

describe('the bucket refuses', () => {
  // Rows without options leave out the last element, and the default stands in for it.
  it.each(refusals)('%s', async (_, build, status, code, opts = {}) => {
    const g = await grant(opts.privateGrant ? 2 : 1);
    // Most builders return the list at once, but one has to fetch a second grant; await takes
    // both.
    const fields = await build(g);
    const res = await postForm(port(), opts.bucket ?? PUBLIC_BUCKET, fields);
    expect(res.status).toBe(status);
    expect(errorCodeOf(res)).toBe(code);
    if (opts.message) expect(errorMessageOf(res)).toBe(opts.message);
    // The whole error document is matched, including a request id in capital hex digits, so a bare
    // code in some other body would not pass.
    expect(res.body.toString()).toMatch(
      /<Error>\s*<Code>[^<]+<\/Code>\s*<Message>[^<]+<\/Message>\s*<RequestId>[0-9A-F]+<\/RequestId>\s*<\/Error>/,
    );
    expect(res.headers['content-type']).toBe('application/xml');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Both buckets are searched, since a refused file must not turn up in the other one either.
    for (const bucket of [PUBLIC_BUCKET, PRIVATE_BUCKET]) expect(stored(bucket, keyOf(g))).toBe(false);
  });

  it('a post after the policy expired, as the app makes it', async () => {
    const g = await grant(1);
    // After 60 the policy has run out but the credentials are still accepted, so the answer is
    // about the policy. The next test goes to 61, where the credentials themselves are refused.
    gw.advance(60);
    const res = await postForm(port(), PUBLIC_BUCKET, appFormFields(g, JPEG));
    expect(res.status).toBe(403);
    expect(errorCodeOf(res)).toBe('AccessDenied');
    expect(errorMessageOf(res)).toBe('Invalid according to Policy: Policy expired.');
  });

  it('expired credentials even with a policy of a later expiration', async () => {
    const g = await grant(1);
    gw.advance(61);
    // The policy is signed anew with a far later date, so the only thing left to refuse is the age
    // of the credentials.
    const fields = withPolicy(appFormFields(g, JPEG), g, appPolicy('2099-01-01T00:00:00.000Z', g.bucketName));
    const res = await postForm(port(), PUBLIC_BUCKET, fields);
    expect(res.status).toBe(403);
    expect(errorCodeOf(res)).toBe('InvalidAccessKeyId');
  });

  it('a body that is not multipart, or is cut short', async () => {
    const plain = await bucketRequest(port(), PUBLIC_BUCKET, {
      method: 'POST',
      body: Buffer.from('key=a&file=b'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(plain.status).toBe(400);
    // The boundary in the header matches the body, but the closing boundary never comes, so the
    // form has no end.
    const cut = await bucketRequest(port(), PUBLIC_BUCKET, {
      method: 'POST',
      body: Buffer.from('--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nvalue'),
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(cut.status).toBe(400);
    expect(errorCodeOf(cut)).toBe('MalformedPOSTRequest');
  });

  it('methods other than GET, HEAD, POST and OPTIONS', async () => {
    const res = await bucketRequest(port(), PUBLIC_BUCKET, { method: 'DELETE', path: '/anything.jpg' });
    expect(res.status).toBe(405);
  });
});

/** Every file under the data folder's buckets and incoming uploads, with a hash of its bytes. */
function storedFiles(): Record<string, string> {
  const root = gw.running.ctx.config.dataDir;
  const out: Record<string, string> = {};
  for (const top of ['buckets', 'incoming']) {
    const dir = path.join(root, top);
    // A folder that has not been created yet counts as empty.
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // With a hash for each relative path, comparing two results shows files added, removed or
      // overwritten, not just a change in their number.
      out[path.relative(root, file)] = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    }
  }
  return out;
}

describe('hostile object keys', () => {
  // The picture that the traversal keys aim at. It is checked byte for byte after each refused
  // upload.
  const VICTIM = Buffer.from('the seed picture that must stay as it is');
  const VICTIM_KEY = 'seed/farms/scene_01.png';
  let theirPhotoKey: string;

  beforeAll(async () => {
    // Written straight through the storage module, since no grant would allow this key.
    putObject(gw.running.ctx, PUBLIC_BUCKET, VICTIM_KEY, VICTIM);
    const theirs = await grant(2, otherUserId);
    const res = await postForm(port(), PRIVATE_BUCKET, appFormFields(theirs, JPEG));
    expect(res.status).toBe(200);
    // A real private photo of the other user, so the case that aims at it has an existing file to
    // hit.
    theirPhotoKey = keyOf(theirs);
  });

  /** Up from "<dir>/<name>.x" to the bucket folder: one step per segment. */
  const up = (g: UploadGrant, step: string) => step.repeat(g.dir.split('/').length + 1);

  // Each row holds a title, the grant's public status, a function that builds the key, and the
  // status and code expected. For a folder such as farm/2026/12/7, `up` gives five steps: one out
  // of the file name and four out of the folder, which leads to the top of the bucket. The broken
  // escape alone gets 400, because %E6%9E is only part of a UTF-8 character and cannot be decoded.
  const cases: [string, 1 | 2, (g: UploadGrant) => string, number, string][] = [
    [
      'encoded traversal',
      1,
      (g) => `${g.dir}/${g.fileName}.x/${up(g, '%2e%2e/')}${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    [
      'encoded traversal in capitals',
      1,
      (g) => `${g.dir}/${g.fileName}.x/${up(g, '%2E%2E/')}${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    [
      'encoded slashes',
      1,
      (g) => `${g.dir}/${g.fileName}.x${up(g, '%2F..')}%2F${VICTIM_KEY.replace(/\//g, '%2F')}`,
      403,
      'AccessDenied',
    ],
    [
      'double encoding',
      1,
      (g) => `${g.dir}/${g.fileName}.x/${up(g, '%252e%252e/')}${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    [
      'double-encoded slashes',
      1,
      (g) => `${g.dir}/${g.fileName}.x${up(g, '%252F..')}%252F${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    ['an encoded NUL', 1, (g) => `${g.dir}/${g.fileName}.jpg%00.png`, 403, 'AccessDenied'],
    ['a NUL', 1, (g) => `${g.dir}/${g.fileName}.jpg\u0000.png`, 403, 'AccessDenied'],
    ['backslashes', 1, (g) => `${g.dir}/${g.fileName}.x\\${up(g, '..\\')}${VICTIM_KEY}`, 403, 'AccessDenied'],
    [
      'encoded backslashes',
      1,
      (g) => `${g.dir}/${g.fileName}.x%5C${up(g, '..%5C')}${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    ['an empty segment', 1, (g) => `${g.dir}//${g.fileName}.jpg`, 403, 'AccessDenied'],
    [
      'plain ".." segments',
      1,
      (g) => `${g.dir}/${g.fileName}.x/${up(g, '../')}${VICTIM_KEY}`,
      403,
      'AccessDenied',
    ],
    ['a broken percent escape', 1, (g) => `${g.dir}/${g.fileName}.jpg%E6%9E`, 400, 'InvalidObjectName'],
    [
      'an encoded key of another folder',
      1,
      (g) => encodeURIComponent(`seed/farms/${g.fileName}.png`),
      403,
      'AccessDenied',
    ],
    [
      'encoded traversal into another user’s identity-card folder',
      2,
      (g) => `${g.dir}/${g.fileName}.x/%2e%2e/%2e%2e/${theirPhotoKey.split('/').slice(1).join('/')}`,
      403,
      'AccessDenied',
    ],
  ];

  it.each(cases)(
    'refuses %s with an XML error and touches nothing',
    async (_, status, build, httpStatus, code) => {
      const g = await grant(status);
      // Taken after the grant and before the post, so any difference comes from the upload. It
      // covers the incoming folder too, so a part left lying there would also fail the test.
      const before = storedFiles();
      const res = await postForm(port(), g.bucketName, withField(appFormFields(g, JPEG), 'key', build(g)));
      expect(res.status).toBe(httpStatus);
      expect(errorCodeOf(res)).toBe(code);
      expect(res.headers['content-type']).toBe('application/xml');
      expect(storedFiles()).toEqual(before);
      expect(fs.readFileSync(path.join(bucketDir(gw.running.ctx, PUBLIC_BUCKET), VICTIM_KEY))).toEqual(
        VICTIM,
      );
      // The grant has a row of its own, and object_key is filled in when a file is stored. Null
      // shows that the refused upload was not recorded either.
      const row = gw.running.ctx.db
        .prepare('SELECT object_key FROM uploads WHERE access_key_id = ?')
        .get(g.accessKeyId) as { object_key: string | null };
      expect(row.object_key).toBeNull();
    },
  );
});

describe('form bodies', () => {
  it('keeps a file byte for byte, boundary-like bytes and a Chinese file name included', async () => {
    const g = await grant(1);
    // The bytes hold a line break followed by two dashes, as a boundary would, and they end in a
    // line break. A parser that split or trimmed on these alone would change the file.
    const binary = Buffer.concat([
      JPEG,
      Buffer.from('\r\n--b\r\n\r\n'),
      Buffer.from([0x00, 0xff, 0x0d, 0x0a]),
    ]);
    const fields = appFormFields(g, binary);
    // Relies on the file being the last field of the app's form. The client's file name plays no
    // part in the key, which the read below shows.
    fields[fields.length - 1] = ['file', binary, '我的照片.jpg', 'image/jpeg'];
    expect((await postForm(port(), PUBLIC_BUCKET, fields)).status).toBe(200);
    const got = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${keyOf(g)}` });
    // Hex text makes a difference of single bytes readable when the test fails.
    expect(got.body.toString('hex')).toBe(binary.toString('hex'));
  });

  const CRLF = '\r\n';
  // Opens a part under the boundary `b`, the one named in the Content-Type header further down;
  // the two must stay alike.
  const head = (name: string) => `--b${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}`;
  it.each([
    ['a body cut inside a field', `${head('key')}value`],
    ['a body cut inside the file', 'FILE_START'],
    ['a part header that never ends', `--b${CRLF}Content-Disposition: form-data; name="key"${CRLF}value`],
  ])('answers MalformedPOSTRequest to %s and keeps nothing', async (_, text) => {
    const g = await grant(1);
    let body: Buffer;
    // FILE_START is a marker and not a body. That row needs a valid form from a grant, and a grant
    // can only be had once the test runs.
    if (text === 'FILE_START') {
      const { body: full } = multipartBody(appFormFields(g, Buffer.alloc(4096, 7)), 'b');
      // The file is 4096 bytes and stands last, with only a short closing boundary behind it, so
      // taking 1000 bytes off the end cuts into the file itself.
      body = full.subarray(0, full.length - 1000);
    } else {
      body = Buffer.from(text);
    }
    const before = storedFiles();
    const res = await bucketRequest(port(), PUBLIC_BUCKET, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(res.status).toBe(400);
    expect(errorCodeOf(res)).toBe('MalformedPOSTRequest');
    expect(storedFiles()).toEqual(before);
  });

  // Each row goes past one limit or mixes up one kind of field. The padding has 66,560 characters
  // against a limit of 65,536, and 70 fields stand against a limit of 64. The last two rows rely
  // on the app's form having the key first and the file last.
  it.each([
    [
      'a field of more than 64 KiB',
      (g: UploadGrant) => [['pad', 'x'.repeat(65 * 1024)] as FormField, ...appFormFields(g, JPEG)],
    ],
    [
      'more than 64 fields',
      (g: UploadGrant) => [
        ...Array.from({ length: 70 }, (_, i) => [`f${i}`, 'x'] as FormField),
        ...appFormFields(g, JPEG),
      ],
    ],
    [
      'a text field named "file"',
      (g: UploadGrant) => [...appFormFields(g, JPEG).slice(0, -1), ['file', 'not a file'] as FormField],
    ],
    [
      'a file in another field',
      (g: UploadGrant) => [['key', JPEG, 'a.jpg'] as FormField, ...appFormFields(g, JPEG).slice(1)],
    ],
  ])('answers InvalidArgument to %s', async (_, build) => {
    const g = await grant(1);
    const res = await postForm(port(), PUBLIC_BUCKET, build(g));
    expect(res.status).toBe(400);
    expect(errorCodeOf(res)).toBe('InvalidArgument');
    expect(stored(PUBLIC_BUCKET, keyOf(g))).toBe(false);
  });

  it('removes the received part of a file above the policy’s size range', async () => {
    const g = await grant(1);
    // Three MiB against a policy that allows one, so part of the file may already be on disk when
    // the limit is passed.
    const big = Buffer.alloc(3 * 1024 * 1024, 1);
    const res = await postForm(
      port(),
      PUBLIC_BUCKET,
      withPolicy(appFormFields(g, big), g, appPolicy(g.expiration, g.bucketName, 1024 * 1024)),
    );
    expect(res.status).toBe(400);
    expect(errorCodeOf(res)).toBe('EntityTooLarge');
    // The server removes the part after it has answered; on a busy machine that may take a while.
    await vi.waitFor(
      () => expect(fs.readdirSync(path.join(gw.running.ctx.config.dataDir, 'incoming'))).toEqual([]),
      { timeout: 15_000 },
    );
    expect(stored(PUBLIC_BUCKET, keyOf(g))).toBe(false);
  });
});

describe('files at rest', () => {
  it('stores identity-card photos readable by their owner only, in folders of the owner only', async () => {
    const g = await grant(2);
    expect((await postForm(port(), PRIVATE_BUCKET, appFormFields(g, JPEG))).status).toBe(200);
    const file = path.join(bucketDir(gw.running.ctx, PRIVATE_BUCKET), keyOf(g));
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Climbs from the photo's folder up to the data folder, which is not checked itself, so the
    // bucket's own folder and the one that holds the buckets are covered.
    for (let dir = path.dirname(file); dir !== gw.running.ctx.config.dataDir; dir = path.dirname(dir)) {
      // The path is part of the compared value, so a failure tells which folder has the wrong
      // mode.
      expect([dir, fs.statSync(dir).mode & 0o777]).toEqual([dir, 0o700]);
    }
  });
});

describe('reading the public bucket', () => {
  // Columns are a title, the key, a recorded type or null, and the type and disposition expected.
  // With nothing recorded the extension decides. A recorded type comes first, so old.png recorded
  // as a page is not served as a picture. Drawings and pages are handed out as plain bytes to
  // download, because a browser could run script in them.
  it.each([
    ['a picture', 'seed/t/cover.png', null, 'image/png', undefined],
    ['a video', 'seed/t/clip.mp4', null, 'video/mp4', undefined],
    ['a drawing', 'seed/t/cover.svg', null, 'application/octet-stream', 'attachment'],
    ['a page', 'seed/t/index.html', null, 'application/octet-stream', 'attachment'],
    [
      'a drawing an older gateway recorded as one',
      'seed/t/old.svg',
      'image/svg+xml',
      'application/octet-stream',
      'attachment',
    ],
    [
      'a page an older gateway recorded as one',
      'seed/t/old.png',
      'text/html',
      'application/octet-stream',
      'attachment',
    ],
    ['a picture recorded with its type', 'seed/t/photo', 'image/webp', 'image/webp', undefined],
  ])('serves %s of the gateway itself as %s', async (_, key, recorded, type, disposition) => {
    // Each row stores the same markup, so the type served can depend only on the key and the
    // record, not on the contents.
    putObject(gw.running.ctx, PUBLIC_BUCKET, key, Buffer.from('<svg onload="alert(1)"/>'));
    // The row is written by hand, to have types on record that are not served as they stand. Its
    // size of 24 is the length of the markup stored above.
    if (recorded) {
      gw.running.ctx.db
        .prepare(
          `INSERT INTO bucket_objects (bucket, object_key, content_type, size, etag, stored_at)
             VALUES (?, ?, ?, 24, '"X"', 0)`,
        )
        .run(PUBLIC_BUCKET, key, recorded);
    }
    const res = await bucketRequest(port(), PUBLIC_BUCKET, { path: `/${key}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // For the rows with undefined, the header must be absent.
    expect(res.headers['content-disposition']).toBe(disposition);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The encoded slashes reach the server as part of the path, and leaving the bucket is answered
  // like any object that does not exist. A folder counts as no object, while the listing is
  // refused outright.
  it.each([
    ['a missing object', '/seed/none.jpg', 404, 'NoSuchKey'],
    ['a path leaving the bucket', '/seed/%2F..%2F..%2F..%2Fgateway.sqlite', 404, 'NoSuchKey'],
    ['a folder', '/seed', 404, 'NoSuchKey'],
    ['the bucket listing', '/', 403, 'AccessDenied'],
  ])('answers %s with an XML error', async (_, p, status, code) => {
    const res = await bucketRequest(port(), PUBLIC_BUCKET, { path: p });
    expect(res.status).toBe(status);
    expect(errorCodeOf(res)).toBe(code);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a CORS preflight on both buckets', async () => {
    for (const bucket of [PUBLIC_BUCKET, PRIVATE_BUCKET]) {
      const res = await bucketRequest(port(), bucket, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8787',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, x-requested-with',
        },
      });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      // The requested headers come back exactly as they were asked for, not as a fixed list.
      expect(res.headers['access-control-allow-headers']).toBe('content-type, x-requested-with');
    }
  });
});

describe('helpers', () => {
  // The folder and name that a grant would have issued; the keys in the table below are judged
  // against them.
  const upload = { dir: 'farm/2026/12/7', file_name: 'abc' };
  // The last column is the accepted key or the error code. After the issued name only a dot and an
  // extension without a slash may follow, so abc.1:8787 passes, while abc.d/x.jpg and abcd.jpg do
  // not. Percent escapes are decoded once, and the decoded key is what is returned: j%70g gives
  // jpg. The long key has 1119 bytes against a limit of 1023.
  it.each([
    ['the issued name with an extension', 'farm/2026/12/7/abc.jpg', 'farm/2026/12/7/abc.jpg'],
    ['the issued name alone', 'farm/2026/12/7/abc', 'farm/2026/12/7/abc'],
    ['an extension from a web address', 'farm/2026/12/7/abc.1:8787', 'farm/2026/12/7/abc.1:8787'],
    ['an empty extension', 'farm/2026/12/7/abc.', 'farm/2026/12/7/abc.'],
    ['a folder below the name', 'farm/2026/12/7/abc.1:8787/f00d', 'AccessDenied'],
    ['a folder named after the name', 'farm/2026/12/7/abc.d/x.jpg', 'AccessDenied'],
    ['an encoded name, decoded once', 'farm/2026/12/7/abc.j%70g', 'farm/2026/12/7/abc.jpg'],
    ['a longer name', 'farm/2026/12/7/abcd.jpg', 'AccessDenied'],
    ['a leading slash', '/farm/2026/12/7/abc.jpg', 'AccessDenied'],
    ['".." segments', 'farm/2026/12/7/abc.jpg/../../x', 'AccessDenied'],
    ['"." segments', 'farm/2026/12/7/./abc.jpg', 'AccessDenied'],
    ['an encoded ".." segment', 'farm/2026/12/7/abc.x/%2E%2e/y', 'AccessDenied'],
    ['a double-encoded ".." segment', 'farm/2026/12/7/abc.x/%252e%252e/y', 'AccessDenied'],
    ['a NUL character', 'farm/2026/12/7/abc.j\u0000pg', 'AccessDenied'],
    ['an encoded NUL character', 'farm/2026/12/7/abc.jpg%00', 'AccessDenied'],
    ['an escape character', 'farm/2026/12/7/abc.jpg\u001b[2J', 'AccessDenied'],
    ['a line separator', 'farm/2026/12/7/abc.jpg\u2028x', 'AccessDenied'],
    ['a bare percent sign', 'farm/2026/12/7/abc.100%', 'InvalidObjectName'],
    ['more than 1023 bytes', 'farm/2026/12/7/abc.' + 'x'.repeat(1100), 'AccessDenied'],
  ])('checkObjectKey: %s gives %j', (_, given, expected) => {
    const checked = checkObjectKey(given, upload);
    // The result holds either a key or a code, so one column can state both kinds of outcome.
    expect('key' in checked ? checked.key : checked.code).toBe(expected);
  });

  // Columns are the key, the kind of media granted, the types on offer in order, and the result. A
  // type that does not fit the kind is passed over, as text/html is before video/mp4. With none
  // left the extension decides, but only within the kind: .mov gives video/quicktime for a video
  // and plain bytes for an image. Capitals make no difference, in extensions or in types. Without
  // a kind, pictures and videos are both recognised by extension, and .svg still is not.
  it.each([
    ['a/b.JPG', 'image', [], 'image/jpeg'],
    ['a/b.1:8787', 'image', ['image/png'], 'image/png'],
    ['a/b.html', 'image', ['text/html'], 'application/octet-stream'],
    ['a/b.svg', 'image', ['image/svg+xml'], 'application/octet-stream'],
    ['a/b.svg', 'image', ['image/png'], 'image/png'],
    ['a/b', 'video', ['text/html', 'video/mp4'], 'video/mp4'],
    ['a/b', 'video', ['image/png; charset=x'], 'application/octet-stream'],
    ['a/b.mov', 'video', [], 'video/quicktime'],
    ['a/b.mov', 'image', [], 'application/octet-stream'],
    ['a/b.png', 'video', ['video/MP4'], 'video/mp4'],
    ['a/b.png', null, [], 'image/png'],
    ['a/b.mp4', null, [], 'video/mp4'],
    ['a/b.svg', null, [], 'application/octet-stream'],
  ] as const)('objectContentType(%j, %s, %j) is %s', (key, kind, given, type) => {
    // The offered types are passed as separate arguments, so an empty list means that none is
    // given at all.
    expect(objectContentType(key, kind, ...given)).toBe(type);
  });
});
