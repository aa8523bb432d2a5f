/*
 * Checks multipart uploading from the signature up: first the signing functions against a fixed
 * result, then MultipartUpload sending a small file, then UploadFileTool resuming a large one.
 * Most uploads run against fakeBucket, whose requester takes the place of the network and whose
 * stored parts, put log and list log are read afterwards. Cuts are chosen by part and try number,
 * so the tests can tell exactly which parts are sent again. Zero pauses keep the retries from
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../api/common_api';
import { S } from '../../generated/l10n';
import { MediaType } from '../../models/entity/common/enum';
import { UploadParamsResponseModel } from '../../models/response/common/upload_params_response_model';
import type { BucketReply, BucketRequest, BucketRequester } from '../../platform/bucket_request';
import { FormUploadFailure } from '../../platform/form_upload';
import { localFileFromBlob } from '../../platform/local_file';
import { PublicIpClient } from '../../platform/public_ip';
import { DioError } from './dio_tool';
import {
  MultipartUpload,
  UploadFailedError,
  headerAuthorization,
  headerStringToSign,
  signedHeaders,
  type UnfinishedUpload,
} from './multipart_upload';
import { UploadFileTool } from './upload_file_tool';

// UploadFailedError reads its message from S.current when it is built, so the texts are loaded
// before any test runs.
S.loadSync({ languageCode: 'zh' });

const SECRET = 'LocalSecret0123456789abcdefghijKLMNOPQRST';
const CREDENTIALS = {
  accessKeyId: 'STS.LOCALabc',
  accessKeySecret: SECRET,
  securityToken: 'CAIStoken',
  expiration: '2027-01-01T04:00:00.000Z',
};
/**
 * The date is part of the signed text, so the expected signature holds for this instant only.
 */
const NOW = new Date('2027-01-01T03:00:00Z');

describe('the header signature', () => {
  const signing = {
    method: 'PUT',
    contentType: 'application/octet-stream',
    date: 'Fri, 01 Jan 2027 03:00:00 GMT',
    ossHeaders: { 'x-oss-security-token': 'CAIStoken' },
    resource: '/helan-public/farm/2027/01/5/ab.mp4?partNumber=3&uploadId=U1',
  };

  // Computed outside the app:
  //   printf 'PUT\n\napplication/octet-stream\nFri, 01 Jan 2027 03:00:00 GMT\nx-oss-date:Fri, 01 Jan 2027 03:00:00 GMT\n
  //   x-oss-security-token:CAIStoken\n/helan-public/farm/2027/01/5/ab.mp4?partNumber=3&uploadId=U1' \
  //   | openssl dgst -sha1 -hmac "$SECRET" -binary | base64   → /9rz5fXERVYOPSQhsoOCGumRUDk=
  it('signs what the object store signs, like openssl does', () => {
    // The empty second line is the missing contentMd5. The date appears twice, once on its own
    // line and once as x-oss-date, which sorts before x-oss-security-token.
    expect(headerStringToSign(signing)).toBe(
      'PUT\n\napplication/octet-stream\nFri, 01 Jan 2027 03:00:00 GMT\n' +
        'x-oss-date:Fri, 01 Jan 2027 03:00:00 GMT\nx-oss-security-token:CAIStoken\n' +
        '/helan-public/farm/2027/01/5/ab.mp4?partNumber=3&uploadId=U1',
    );
    expect(headerAuthorization(CREDENTIALS, signing)).toBe('OSS STS.LOCALabc:/9rz5fXERVYOPSQhsoOCGumRUDk=');
  });

  it('sends the headers it signed', () => {
    const upload = { credentials: CREDENTIALS, bucketName: 'helan-public', key: 'farm/2027/01/5/ab.mp4' };
    expect(
      signedHeaders(upload, 'PUT', '?partNumber=3&uploadId=U1', 'application/octet-stream', NOW),
    ).toEqual({
      'Content-Type': 'application/octet-stream',
      'x-oss-date': 'Fri, 01 Jan 2027 03:00:00 GMT',
      'x-oss-security-token': 'CAIStoken',
      Authorization: 'OSS STS.LOCALabc:/9rz5fXERVYOPSQhsoOCGumRUDk=',
    });
    // An empty content type drops the header, while the signed text keeps an empty line in its
    // place.
    expect(signedHeaders(upload, 'GET', '?uploadId=U1', '', NOW)).not.toHaveProperty('Content-Type');
  });
});

/** A bucket in memory: it keeps parts, can cut chosen part tries, and assembles on completion. */
function fakeBucket({ cuts = new Set<string>() }: { cuts?: Set<string> } = {}) {
  const parts = new Map<number, Uint8Array>();
  const puts: string[] = [];
  const lists: BucketRequest[] = [];
  let stored: Uint8Array | null = null;
  // Tries are counted per part number, so the key "2#1" means the first try of part 2, whatever
  // other parts were sent before it.
  let tries = new Map<number, number>();
  const requester: BucketRequester = {
    async send(req: BucketRequest): Promise<BucketReply> {
      // A mismatch throws inside send, so MultipartUpload's request rethrows it as a DioError
      // carrying the assertion's message.
      expect(req.headers.Authorization).toMatch(/^OSS STS\.LOCALabc:/);
      const url = new URL(req.url);
      const q = url.searchParams;
      if (req.method === 'POST' && q.has('uploads')) {
        return {
          status: 200,
          etag: '',
          body: '<InitiateMultipartUploadResult><UploadId>U1</UploadId></InitiateMultipartUploadResult>',
        };
      }
      if (req.method === 'PUT') {
        const n = Number(q.get('partNumber'));
        const attempt = (tries.get(n) ?? 0) + 1;
        tries.set(n, attempt);
        const bytes = new Uint8Array(await (req.body as Blob).arrayBuffer());
        puts.push(`${n}#${attempt}`);
        // A cut part reports half its bytes and is then dropped without being stored, so neither
        // the list nor the completion can find it until a later try succeeds.
        if (cuts.has(`${n}#${attempt}`)) {
          req.onProgress?.(bytes.length / 2, bytes.length);
          throw new FormUploadFailure('connection', 'Connection failed');
        }
        req.onProgress?.(bytes.length, bytes.length);
        parts.set(n, bytes);
        return { status: 200, etag: `"E${n}"`, body: '' };
      }
      if (req.method === 'GET') {
        // Two parts a page, as a bucket with many parts pages its list.
        lists.push(req);
        const marker = Number(q.get('part-number-marker') ?? 0);
        // The marker is exclusive and the sort numeric: with parts 1, 2 and 3 held, the first page
        // gives 1 and 2 with marker 2, and the second gives 3 and ends the list.
        const after = [...parts].filter(([n]) => n > marker).sort(([a], [b]) => a - b);
        const page = after.slice(0, 2);
        const truncated = after.length > 2;
        const listed = page.map(
          ([n, b]) =>
            `<Part><PartNumber>${n}</PartNumber><ETag>&quot;E${n}&quot;</ETag><Size>${b.length}</Size></Part>`,
        );
        return {
          status: 200,
          etag: '',
          body:
            `<ListPartsResult><IsTruncated>${truncated}</IsTruncated>` +
            `<NextPartNumberMarker>${page.at(-1)?.[0] ?? marker}</NextPartNumberMarker>` +
            `${listed.join('')}</ListPartsResult>`,
        };
      }
      if (req.method === 'POST' && q.has('uploadId')) {
        // The pattern wants raw quotes around the ETag, although the list above escapes them. A
        // listed ETag sent back without unescaping would not match, and its part would be missing
        // from the stored bytes.
        const named = [
          ...String(req.body).matchAll(/<PartNumber>(\d+)<\/PartNumber><ETag>"E(\d+)"<\/ETag>/g),
        ].map((m) => Number(m[1]));
        // Chunks follow the order of the completion XML, not of arrival, so a wrongly sorted
        // record would show up as wrong bytes.
        const chunks = named.map((n) => parts.get(n)!);
        stored = new Uint8Array(chunks.reduce((a, c) => a + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          stored.set(c, at);
          at += c.length;
        }
        return { status: 200, etag: '"X-3"', body: '<CompleteMultipartUploadResult/>' };
      }
      throw new Error(`unexpected ${req.method} ${req.url}`);
    },
  };
  return {
    requester,
    puts,
    lists,
    parts,
    // A function, because stored is reassigned on completion; returning the value itself would
    // hand out the initial null.
    stored: () => stored,
    // Only the try counts start over. The parts stay, as they must for a resumed upload to find
    // them.
    resetTries: () => (tries = new Map()),
  };
}

/**
 * The pattern repeats every 251 bytes, out of step with the 400-byte parts: they start with the
 * values 0, 149 and 47, so swapped parts would not compare equal.
 */
const FILE = new Blob([Uint8Array.from({ length: 1000 }, (_, i) => i % 251)], { type: 'video/mp4' });
/**
 * Built anew for each test, because send replaces the parts of the record it is given.
 */
const record = (): UnfinishedUpload => ({
  credentials: CREDENTIALS,
  bucketName: 'helan-public',
  uploadHost: 'http://helan-public.localhost:9',
  bucketUrl: 'http://helan-public.localhost:9/',
  key: 'farm/2027/01/5/ab.mp4',
  uploadId: 'U1',
  size: FILE.size,
  partSize: 400,
  parts: [],
});
const noWait = { pauses: [0, 0, 0], waitForNetwork: async () => {} };

describe('the part loop', () => {
  it('goes on after a cut part with that part, never re-sending a confirmed one', async () => {
    const bucket = fakeBucket({ cuts: new Set(['2#1']) });
    const progress: number[] = [];
    const records: number[][] = [];
    const upload = new MultipartUpload(record(), {
      requester: bucket.requester,
      now: () => NOW,
      retry: noWait,
    });
    const url = await upload.send({
      file: FILE,
      onProgress: (sent, total) => {
        expect(total).toBe(1000);
        progress.push(sent);
      },
      // The numbers are copied out at once: send passes the same record object each time, so
      // keeping it would show the final parts three times.
      onRecord: (r) => records.push(r.parts.map((p) => p.partNumber)),
    });
    expect(url).toBe('http://helan-public.localhost:9/farm/2027/01/5/ab.mp4');
    expect(bucket.puts).toEqual(['1#1', '2#1', '2#2', '3#1']);
    expect(records).toEqual([[1], [1, 2], [1, 2, 3]]);
    // Each confirmed part reports twice, once from the requester and once from send. The cut try
    // of part 2 adds 600 (400 confirmed plus half of 400), and its retry then reaches 800.
    expect(progress).toEqual([0, 400, 400, 600, 800, 800, 1000, 1000]);
    expect(new Uint8Array(await FILE.arrayBuffer())).toEqual(bucket.stored());
  });

  it('gives up after its tries with the cut, keeping the confirmed parts in the record', async () => {
    const bucket = fakeBucket({ cuts: new Set(['2#1', '2#2']) });
    const kept = record();
    // One pause allows one retry, so both tries of part 2 are cut and part 3 is never reached.
    const upload = new MultipartUpload(kept, {
      requester: bucket.requester,
      now: () => NOW,
      retry: { pauses: [0], waitForNetwork: async () => {} },
    });
    const error = await upload.send({ file: FILE }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DioError);
    expect(kept.parts).toEqual([{ partNumber: 1, etag: '"E1"' }]);
  });

  // A refusal arrives as a reply, not as a thrown error, so send finds it by its status and reads
  // the code from the XML body.
  it('throws the refusal of a part with its code', async () => {
    const requester: BucketRequester = {
      send: async () => ({
        status: 404,
        etag: '',
        body: '<Error><Code>NoSuchUpload</Code><Message>gone</Message></Error>',
      }),
    };
    const upload = new MultipartUpload(record(), { requester, now: () => NOW, retry: noWait });
    const error = await upload.send({ file: FILE }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadFailedError);
    expect((error as UploadFailedError).bucketCode).toBe('NoSuchUpload');
  });
});

describe('UploadFileTool with a large file', () => {
  afterEach(() => vi.restoreAllMocks());

  // The expiry is counted from the real clock because multipartDeps below passes no now; a fixed
  // instant would one day be in the past.
  function params(): UploadParamsResponseModel {
    return Object.assign(new UploadParamsResponseModel(), {
      ...CREDENTIALS,
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      bucketName: 'helan-public',
      host: 'http://localhost:9',
      dir: 'farm/2027/01/5',
      fileName: 'ab',
      bucketUrl: 'http://helan-public.localhost:9/',
    });
  }

  it('asks long-lived credentials once, and a later try goes on from the parts the bucket lists', async () => {
    const asked: number[] = [];
    vi.spyOn(PublicIpClient, 'lookup').mockResolvedValue('10.0.0.1');
    vi.spyOn(CommonApi.share, 'getUploadParams').mockImplementation(async (req) => {
      asked.push(Number(req.expire));
      return params();
    });
    // Part 2 is cut on its first two tries; the tool's own tries are one, so the first upload fails.
    const cuts = new Set(['4#1', '4#2']);
    // The bucket keeps this very set, so clearing it later lifts the cuts. Its keys name part 4:
    // parts 1 to 3 are confirmed, then both allowed tries of part 4 fail.
    const bucket = fakeBucket({ cuts });
    const tool = new UploadFileTool();
    tool.multipartDeps = {
      requester: bucket.requester,
      retry: { pauses: [0], waitForNetwork: async () => {} },
      partSize: 400,
    };
    // One byte over MULTIPART_THRESHOLD_BYTES, the smallest size that counts as larger. At 400
    // bytes a part this makes 2622 parts, the last of 177 bytes.
    const big = new Blob([new Uint8Array(1024 * 1024 + 1)], { type: 'video/mp4' });
    // Unfinished uploads are keyed by the LocalFile object itself, so both tries must pass this
    // same one.
    const file = localFileFromBlob(big, 'clip.mp4');
    const first = await tool.uploadLocalFile(1, MediaType.video, file, false).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(DioError);
    expect(tool.unfinished.of(file)?.parts.map((p) => p.partNumber)).toEqual([1, 2, 3]);

    // The record lost its parts (a record kept before the bucket confirmed its last parts): the bucket's list tells.
    tool.unfinished.of(file)!.parts = [];
    cuts.clear();
    bucket.resetTries();
    // Emptied in place, since the bucket goes on writing to this same array.
    bucket.puts.length = 0;
    const second = await tool.uploadLocalFile(1, MediaType.video, file, false);
    expect(second.url).toBe('http://helan-public.localhost:9/farm/2027/01/5/ab.mp4');
    // Still a single request after two uploads: the second one reuses the credentials kept in the
    // record.
    expect(asked).toEqual([3600]);
    expect(bucket.puts[0]).toBe('4#1');
    // The "#" right after the digit keeps parts such as 10 or 25 from matching.
    expect(bucket.puts.filter((p) => /^[123]#/.test(p))).toEqual([]);
    // Two pages of the list; the page's marker is sent but not signed.
    expect(bucket.lists.map((r) => new URL(r.url).search)).toEqual([
      '?uploadId=U1',
      '?uploadId=U1&part-number-marker=2',
    ]);
    // Recomputed with the date the request itself carried, as the real clock was used. The
    // resource ends at uploadId, so a signed marker would give a different signature.
    expect(bucket.lists[1].headers.Authorization).toBe(
      headerAuthorization(CREDENTIALS, {
        method: 'GET',
        date: bucket.lists[1].headers['x-oss-date'],
        ossHeaders: { 'x-oss-security-token': 'CAIStoken' },
        resource: '/helan-public/farm/2027/01/5/ab.mp4?uploadId=U1',
      }),
    );
    // The full size proves that the completion also named the three parts stored during the first
    // upload.
    expect(bucket.stored()?.length).toBe(big.size);
    expect(tool.unfinished.of(file)).toBeNull();
  });
});
