/*
 * Uploads a video in parts to a running gateway, signing each step as a client of the object store
 * would, and checks the stored result and the refusals. A test first gets a grant, then starts an
 * upload, puts parts and completes it: the grant signs the requests, the upload id goes into the
 * later queries, and the ETags of the parts go into the completion document. `signed` builds its
 * signature here instead of calling the gateway's code, so both sides have to agree on the signed
 * string. Most tests share one gateway and user; those that change the clock or the quota start
 * their own.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_BUCKET, bucketDir } from '../storage';
import {
  bucketRequest,
  errorCodeOf,
  startTestGateway,
  type RawResponse,
  type TestGateway,
  type UploadGrant,
} from './accounts_test_support';
import { completeParts, headerStringToSign } from './bucket_multipart';

const KIB = 1024;
/** Two full parts and a short last one, each byte telling where it lies. */
const VIDEO = Buffer.from(Array.from({ length: 260 * KIB }, (_, i) => (i * 7) % 251));
/**
 * The parts are 100, 100 and 60 KiB, views of the same memory. The byte pattern repeats every 251
 * bytes, which does not divide 100 KiB, so the parts begin differently, with 0, 195 and 139, and
 * an object put together in the wrong order would not equal the video.
 */
const PARTS = [VIDEO.subarray(0, 100 * KIB), VIDEO.subarray(100 * KIB, 200 * KIB), VIDEO.subarray(200 * KIB)];

let gw: TestGateway;
let userId: number;

beforeAll(async () => {
  gw = await startTestGateway();
  userId = await gw.signIn('13500000011');
});
afterAll(async () => {
  await gw.close();
});

/**
 * Gets upload credentials for one video, valid for `expire` seconds. A test takes a new grant
 * because one grant stores one object. A reply whose code is not 1 throws with the gateway's
 * message, so the failure shows here and not later as a bad signature.
 */
async function grantFor(g: TestGateway, user: number, expire = 3600): Promise<UploadGrant> {
  const reply = await g.call('gallery.upload.token.get', {
    userId: user,
    mediaName: 'clip.mp4',
    mediaType: 'video',
    publicStatus: 1,
    expire,
    ipAddress: '127.0.0.1',
  });
  if (reply.code !== 1) throw new Error(reply.message);
  return reply as unknown as UploadGrant;
}

const keyOf = (g: UploadGrant) => `${g.dir}/${g.fileName}.mp4`;

/**
 * What a test may vary in a signed request. `key`, `date`, `query` and `contentType` change both
 * what is sent and what is signed, so the signature still matches and a refusal must have another
 * cause.
 */
interface Signed {
  method: string;
  /**
   * Goes into the signed string as written, without its question mark. Several sub-resources must
   * therefore be given in sorted order, `partNumber` before `uploadId`, as the gateway sorts them
   * when it builds its own string.
   */
  query?: string;
  body?: Buffer | string;
  contentType?: string;
  /** Replaces what is signed, to make a signature that does not match. */
  secret?: string;
  key?: string;
  date?: string;
  /** Sent without its length, in chunks. */
  chunked?: boolean;
  /** Query parameters that are not sub-resources, sent but not signed ("&max-parts=2"). */
  unsigned?: string;
}

/** A request signed in its headers as the object store's V1 signature wants. */
function signed(g: TestGateway, grant: UploadGrant, opts: Signed): Promise<RawResponse> {
  const key = opts.key ?? keyOf(grant);
  // Dated by the gateway's clock, which counts seconds and can be moved by a test. A date from the
  // machine's clock could be refused as too far off after `advance`.
  const date = opts.date ?? new Date(g.running.ctx.now() * 1000).toUTCString();
  const query = opts.query ?? '';
  const contentType = opts.contentType ?? '';
  const headers: Record<string, string> = {
    'x-oss-date': date,
    'x-oss-security-token': grant.securityToken,
  };
  if (contentType) headers['Content-Type'] = contentType;
  const resource = `/${PUBLIC_BUCKET}/${key}${query ? `?${query}` : ''}`;
  // The empty line after the verb is the place of the Content-MD5, which is not sent. The x-oss
  // headers stand in lower case and in sorted order, and the resource names the bucket although
  // the request path does not.
  const toSign =
    `${opts.method}\n\n${contentType}\n${date}\n` +
    `x-oss-date:${date}\nx-oss-security-token:${grant.securityToken}\n${resource}`;
  const signature = createHmac('sha1', opts.secret ?? grant.accessKeySecret)
    .update(toSign)
    .digest('base64');
  headers.Authorization = `OSS ${grant.accessKeyId}:${signature}`;
  // PUT and POST without a body send an empty one, so they carry a Content-Length of 0. GET and
  // DELETE get neither a body nor a length header.
  const body = opts.body ?? (opts.method === 'PUT' || opts.method === 'POST' ? '' : undefined);
  if (body !== undefined && opts.chunked) headers['Transfer-Encoding'] = 'chunked';
  else if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
  // `unsigned` begins with "&", so it needs a non-empty `query` before it. It is added to the path
  // after signing and does not change the signature.
  return bucketRequest(g.running.port, PUBLIC_BUCKET, {
    method: opts.method,
    path: `/${key}${query ? `?${query}` : ''}${opts.unsigned ?? ''}`,
    headers,
    body,
  });
}

/**
 * The text of the first such element, or an empty string if there is none. Entities stay as they
 * are, so an ETag reads `&quot;…&quot;`, and `PartNumber` does not match `PartNumberMarker`, since
 * the closing bracket is part of the pattern.
 */
const tagOf = (xml: RawResponse, tag: string) =>
  new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml.body.toString('utf8'))?.[1] ?? '';

async function initiate(g: TestGateway, grant: UploadGrant): Promise<string> {
  const res = await signed(g, grant, { method: 'POST', query: 'uploads', contentType: 'video/mp4' });
  expect(res.status).toBe(200);
  return tagOf(res, 'UploadId');
}

/**
 * Returns the response without checking its status, as the refusal tests use it too. Part numbers
 * start at 1.
 */
function putPart(g: TestGateway, grant: UploadGrant, uploadId: string, n: number, body: Buffer) {
  return signed(g, grant, {
    method: 'PUT',
    query: `partNumber=${n}&uploadId=${uploadId}`,
    body,
    contentType: 'application/octet-stream',
  });
}

/**
 * Writes the parts in the order given and the ETags unescaped, so a test can send them out of
 * order, wrong, or quoted just as the part's response gave them.
 */
function completeXml(parts: [number, string][]): string {
  return (
    '<CompleteMultipartUpload>' +
    parts.map(([n, etag]) => `<Part><PartNumber>${n}</PartNumber><ETag>${etag}</ETag></Part>`).join('') +
    '</CompleteMultipartUpload>'
  );
}

function complete(g: TestGateway, grant: UploadGrant, uploadId: string, parts: [number, string][]) {
  return signed(g, grant, {
    method: 'POST',
    query: `uploadId=${uploadId}`,
    body: completeXml(parts),
    contentType: 'application/xml',
  });
}

describe('the string a header signature signs', () => {
  // The URL has `uploadId` first and a header in mixed case, while the expected string has
  // `partNumber` first and lower-case names. The host and port are left out.
  it('is verb, MD5, type, date, the sorted x-oss headers and the resource with its sub-resources', () => {
    const req = new Request(
      'http://helan-public.localhost:9/farm/2027/01/5/ab.mp4?uploadId=U1&partNumber=3',
      {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/octet-stream',
          'X-OSS-Security-Token': 'CAIStoken',
          'x-oss-date': 'Fri, 01 Jan 2027 03:00:00 GMT',
        },
      },
    );
    expect(headerStringToSign(req, 'helan-public', 'farm/2027/01/5/ab.mp4')).toBe(
      'PUT\n\napplication/octet-stream\nFri, 01 Jan 2027 03:00:00 GMT\n' +
        'x-oss-date:Fri, 01 Jan 2027 03:00:00 GMT\nx-oss-security-token:CAIStoken\n' +
        '/helan-public/farm/2027/01/5/ab.mp4?partNumber=3&uploadId=U1',
    );
  });

  // Quotes are removed whether written plainly or as entities, and letters are raised to upper
  // case, so `&quot;cd&quot;` becomes CD. A document without parts, or with another root, gives
  // null.
  it('reads the parts of a CompleteMultipartUpload document, quoted ETags and all', () => {
    expect(
      completeParts(
        completeXml([
          [1, '"AB"'],
          [2, '&quot;cd&quot;'],
        ]),
      ),
    ).toEqual([
      { partNumber: 1, etag: 'AB' },
      { partNumber: 2, etag: 'CD' },
    ]);
    expect(completeParts('<CompleteMultipartUpload></CompleteMultipartUpload>')).toBeNull();
    expect(completeParts('<Other/>')).toBeNull();
  });
});

describe('a multipart upload', () => {
  // Has to run before the tests that leave uploads unfinished in the shared gateway, since it
  // expects the folder of parts to be empty at the end.
  it('stores the parts, lists them, assembles the object, records it and serves it', async () => {
    const grant = await grantFor(gw, userId);
    const uploadId = await initiate(gw, grant);
    expect(uploadId).toMatch(/^[0-9A-F]{32}$/);
    const etags: string[] = [];
    for (const [i, part] of PARTS.entries()) {
      const res = await putPart(gw, grant, uploadId, i + 1, part);
      expect(res.status).toBe(200);
      expect(res.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);
      etags.push(res.headers.etag!);
    }
    // The second part again replaces it, and is still one part.
    expect((await putPart(gw, grant, uploadId, 2, PARTS[1])).headers.etag).toBe(etags[1]);

    const list = await signed(gw, grant, { method: 'GET', query: `uploadId=${uploadId}` });
    expect(list.status).toBe(200);
    const listed = [
      ...list.body.toString().matchAll(/<PartNumber>(\d+)<\/PartNumber>[\s\S]*?<Size>(\d+)<\/Size>/g),
    ];
    // Part 2 was put twice but is listed once. The pattern pairs a part number with the nearest
    // size after it.
    expect(listed.map((m) => [Number(m[1]), Number(m[2])])).toEqual([
      [1, 100 * KIB],
      [2, 100 * KIB],
      [3, 60 * KIB],
    ]);

    // A list in pages: the page's size and marker are not signed.
    const page1 = await signed(gw, grant, {
      method: 'GET',
      query: `uploadId=${uploadId}`,
      unsigned: '&max-parts=2',
    });
    expect([tagOf(page1, 'IsTruncated'), tagOf(page1, 'NextPartNumberMarker')]).toEqual(['true', '2']);
    const page2 = await signed(gw, grant, {
      method: 'GET',
      query: `uploadId=${uploadId}`,
      unsigned: '&max-parts=2&part-number-marker=2',
    });
    // The marker is the last part already seen: after 2, only part 3 is left, so this page is the
    // last.
    expect([tagOf(page2, 'IsTruncated'), tagOf(page2, 'PartNumber')]).toEqual(['false', '3']);

    const done = await complete(gw, grant, uploadId, [
      [1, etags[0]],
      [2, etags[1]],
      [3, etags[2]],
    ]);
    expect(done.status).toBe(200);
    expect(tagOf(done, 'Key')).toBe(keyOf(grant));
    // The number after the dash is the count of parts, 3 here although four were put. In the XML
    // the quotes are escaped; in the header they are not.
    expect(tagOf(done, 'ETag')).toMatch(/^&quot;[0-9A-F]{32}-3&quot;$/);
    expect(done.headers.etag).toMatch(/^"[0-9A-F]{32}-3"$/);

    const got = await bucketRequest(gw.running.port, PUBLIC_BUCKET, { path: `/${keyOf(grant)}` });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('video/mp4');
    expect(got.body.equals(VIDEO)).toBe(true);
    const row = gw.running.ctx.db
      .prepare('SELECT object_key, object_size, content_type FROM uploads WHERE access_key_id = ?')
      .get(grant.accessKeyId);
    expect(row).toEqual({ object_key: keyOf(grant), object_size: VIDEO.length, content_type: 'video/mp4' });
    // The parts are gone, and the credentials stored their one object.
    expect(fs.readdirSync(path.join(gw.dataDir, 'multipart'))).toEqual([]);
    // `initiate` would fail on this answer, as it expects 200, so the plain request is used. The
    // grant is still within its time; it is refused because its object is stored.
    expect(errorCodeOf(await initiate2(gw, grant))).toBe('AccessDenied');
    expect(fs.existsSync(path.join(bucketDir(gw.running.ctx, PUBLIC_BUCKET), keyOf(grant)))).toBe(true);
  });

  it('answers the preflight of a part with PUT allowed and the asked headers', async () => {
    const res = await bucketRequest(gw.running.port, PUBLIC_BUCKET, {
      method: 'OPTIONS',
      path: '/farm/x.mp4?partNumber=1&uploadId=U',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, content-type, x-oss-date, x-oss-security-token',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    expect(res.headers['access-control-allow-headers']).toBe(
      'authorization, content-type, x-oss-date, x-oss-security-token',
    );
    // A script in a browser can read the ETag of a part from another origin only if it is exposed,
    // and it needs that ETag to complete the upload.
    expect(res.headers['access-control-expose-headers']).toContain('ETag');
  });

  // Without a Content-Length the size is known only as the body arrives, so the limit has to hold
  // during reading. The second body is one byte over 1 MiB.
  it('takes a part sent in chunks without its length, and refuses one that grows beyond 1 MiB', async () => {
    const grant = await grantFor(gw, userId);
    const uploadId = await initiate(gw, grant);
    const put = (body: Buffer) =>
      signed(gw, grant, {
        method: 'PUT',
        query: `partNumber=1&uploadId=${uploadId}`,
        body,
        contentType: 'application/octet-stream',
        chunked: true,
      });
    const res = await put(PARTS[0]);
    // The ETag of a part is the MD5 of its bytes in upper-case hex, inside quotes.
    expect([res.status, res.headers.etag]).toEqual([
      200,
      `"${createHash('md5').update(PARTS[0]).digest('hex').toUpperCase()}"`,
    ]);
    const big = await put(Buffer.alloc(1024 * KIB + 1));
    expect([big.status, errorCodeOf(big)]).toEqual([400, 'EntityTooLarge']);
  });

  it('aborts: the upload id is then unknown', async () => {
    const grant = await grantFor(gw, userId);
    const uploadId = await initiate(gw, grant);
    expect((await putPart(gw, grant, uploadId, 1, PARTS[0])).status).toBe(200);
    const aborted = await signed(gw, grant, { method: 'DELETE', query: `uploadId=${uploadId}` });
    expect(aborted.status).toBe(204);
    const after = await putPart(gw, grant, uploadId, 2, PARTS[1]);
    expect([after.status, errorCodeOf(after)]).toEqual([404, 'NoSuchUpload']);
  });
});

/**
 * The same request as `initiate` makes, but with the response handed back unchecked, so that a
 * refusal can be read.
 */
function initiate2(g: TestGateway, grant: UploadGrant) {
  return signed(g, grant, { method: 'POST', query: 'uploads', contentType: 'video/mp4' });
}

describe('refusals of multipart requests, in the XML error form', () => {
  // Each row changes one thing in a request that would otherwise be accepted. The foreign key and
  // the old date are signed too, so their refusals come from the folder and the clock, not from
  // the signature.
  it.each([
    ['a signature made with another secret', { secret: 'not-the-secret' }, 403, 'SignatureDoesNotMatch'],
    ['a key outside the granted folder', { key: 'farm/2027/01/1/someone-else.mp4' }, 403, 'AccessDenied'],
    ['a date far from the clock', { date: 'Fri, 01 Jan 2016 00:00:00 GMT' }, 403, 'RequestTimeTooSkewed'],
  ])('%s', async (_, change, status, code) => {
    const grant = await grantFor(gw, userId);
    const res = await signed(gw, grant, {
      method: 'POST',
      query: 'uploads',
      contentType: 'video/mp4',
      ...change,
    });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/xml');
    expect(errorCodeOf(res)).toBe(code);
  });

  it('refuses an unsigned request and an unknown key id', async () => {
    const grant = await grantFor(gw, userId);
    const unsigned = await bucketRequest(gw.running.port, PUBLIC_BUCKET, {
      method: 'POST',
      path: `/${keyOf(grant)}?uploads`,
    });
    expect([unsigned.status, errorCodeOf(unsigned)]).toEqual([403, 'AccessDenied']);
    // The key id is not part of the signed string; it is the lookup of the id that fails, before
    // any secret could be compared.
    const unknown = await signed(
      gw,
      { ...grant, accessKeyId: 'STS.LOCALnobody' },
      { method: 'POST', query: 'uploads' },
    );
    expect([unknown.status, errorCodeOf(unknown)]).toEqual([403, 'InvalidAccessKeyId']);
  });

  // Uses its own gateway, because moving the shared clock would age the grants of other tests. The
  // grant lasts 60 seconds and the clock moves 61; the part is dated by the moved clock, so the
  // answer is about the expired key and not a skewed date.
  it('refuses parts and completion after the credentials expired', async () => {
    const g = await startTestGateway();
    try {
      const user = await g.signIn('13500000012');
      const grant = await grantFor(g, user, 60);
      const uploadId = await initiate(g, grant);
      g.advance(61);
      const res = await putPart(g, grant, uploadId, 1, PARTS[0]);
      expect([res.status, errorCodeOf(res)]).toEqual([403, 'InvalidAccessKeyId']);
    } finally {
      await g.close();
    }
  });

  // Both grants belong to the same user, so an upload is tied to the credentials that started it
  // and not to the user. Another grant's id gets the same answer as one that does not exist.
  it('refuses an unknown upload id, and one of other credentials', async () => {
    const grant = await grantFor(gw, userId);
    const other = await grantFor(gw, userId);
    const othersId = await initiate(gw, other);
    for (const id of ['0123456789ABCDEF0123456789ABCDEF', othersId]) {
      const res = await putPart(gw, grant, id, 1, PARTS[0]);
      expect([res.status, errorCodeOf(res)]).toEqual([404, 'NoSuchUpload']);
      const list = await signed(gw, grant, { method: 'GET', query: `uploadId=${id}` });
      expect([list.status, errorCodeOf(list)]).toEqual([404, 'NoSuchUpload']);
    }
  });

  // Part 2 is deliberately the 60 KiB piece and part 3 a full one. The four lists name a part
  // never put, give part 2 the ETag of part 1, reverse the order, and place the short part before
  // the last. The same upload id serves them all, so a refused completion must leave the upload
  // open.
  it('refuses a completion naming a missing part, a wrong ETag, parts out of order or a small inner part', async () => {
    const grant = await grantFor(gw, userId);
    const uploadId = await initiate(gw, grant);
    const e1 = (await putPart(gw, grant, uploadId, 1, PARTS[0])).headers.etag!;
    const e2 = (await putPart(gw, grant, uploadId, 2, PARTS[2])).headers.etag!;
    const e3 = (await putPart(gw, grant, uploadId, 3, PARTS[1])).headers.etag!;
    const cases: [[number, string][], string][] = [
      [
        [
          [1, e1],
          [4, e2],
        ],
        'InvalidPart',
      ],
      [
        [
          [1, e1],
          [2, e1],
        ],
        'InvalidPart',
      ],
      [
        [
          [2, e2],
          [1, e1],
        ],
        'InvalidPartOrder',
      ],
      [
        [
          [1, e1],
          [2, e2],
          [3, e3],
        ],
        'EntityTooSmall',
      ],
    ];
    for (const [parts, code] of cases) {
      const res = await complete(gw, grant, uploadId, parts);
      expect([res.status, errorCodeOf(res)]).toEqual([400, code]);
    }
    const bad = await signed(gw, grant, {
      method: 'POST',
      query: `uploadId=${uploadId}`,
      body: '<nothing/>',
      contentType: 'application/xml',
    });
    expect([bad.status, errorCodeOf(bad)]).toEqual([400, 'MalformedXML']);
    // Nothing was stored by the refused completions.
    const row = gw.running.ctx.db
      .prepare('SELECT object_key FROM uploads WHERE access_key_id = ?')
      .get(grant.accessKeyId);
    // The row exists from the grant on; its key stays null until an object is stored.
    expect(row).toEqual({ object_key: null });
  });

  it('refuses a part larger than 1 MiB', async () => {
    const grant = await grantFor(gw, userId);
    const uploadId = await initiate(gw, grant);
    const big = await putPart(gw, grant, uploadId, 1, Buffer.alloc(1024 * KIB + 1));
    expect([big.status, errorCodeOf(big)]).toEqual([400, 'EntityTooLarge']);
  });

  // The quota is 250 KiB. Parts of 100 KiB under two grants of one user make 200, and the next 60
  // would make 260, so it is refused although neither upload was completed.
  it('refuses a part beyond the daily quota, counting the parts of unfinished uploads', async () => {
    const g = await startTestGateway({ config: { uploadBytesPerUserPerDay: 250 * KIB } });
    try {
      const user = await g.signIn('13500000013');
      const first = await grantFor(g, user);
      const firstId = await initiate(g, first);
      expect((await putPart(g, first, firstId, 1, PARTS[0])).status).toBe(200);
      const second = await grantFor(g, user);
      const secondId = await initiate(g, second);
      expect((await putPart(g, second, secondId, 1, PARTS[1])).status).toBe(200);
      const over = await putPart(g, second, secondId, 2, PARTS[2]);
      expect([over.status, errorCodeOf(over)]).toEqual([403, 'QuotaExceeded']);
    } finally {
      await g.close();
    }
  });
});
