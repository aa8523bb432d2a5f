/*
 * Serves multipart uploads to a bucket with temporary credentials: an upload is opened, its parts
 * arrive one by one, and a last request joins them into one object. Each request is first
 * authenticated by its header signature, then matched to an unfinished upload unless it opens a
 * new one. The state lives in two places that must agree: database rows for uploads and parts, and
 * a folder per upload with a file per part number. Quota checks also use the shared in-flight
 * counts, since bodies arrive while other requests run. Dropping an upload clears both its rows
 * and its folder.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { heldBodyLimits } from '../app';
import { receiveBody, type BodyOutcome } from '../bodies';
import type { GatewayContext } from '../context';
import type { MediaKind } from '../media_types';
import { makeObjectFolder, objectPath } from '../storage';
import {
  CORS_HEADERS,
  MAX_OBJECT_BYTES,
  accessDenied,
  alreadyUsed,
  busy,
  checkObjectKey,
  countArriving,
  entityTooLarge,
  errorResponse,
  fieldsTimedOut,
  invalidKeyId,
  notStored,
  objectContentType,
  quotaExceeded,
  removeQuietly,
  safeEqual,
  storedLastDay,
  withinQuota,
  xmlEscape,
  type UploadsInFlight,
} from './bucket';
import { bucketError, isBucketError, type BucketError } from './bucket_policy';
import {
  SECRET_RETENTION_SECONDS,
  hashToken,
  installUploadTables,
  recordStoredUpload,
  uploadByAccessKeyId,
  type UploadRow,
} from './uploads';

/** Largest part of a multipart upload: each part is held in memory while it arrives. */
export const MAX_PART_BYTES = 1024 * 1024;
/** Smallest part but the last one. */
export const MIN_PART_BYTES = 100 * 1024;
/**
 * Part numbers run from 1 to this value, both ends included.
 */
const MAX_PART_NUMBER = 10_000;
/** Parts listed per ListParts answer at most. */
const MAX_LISTED_PARTS = 1000;
/** The CompleteMultipartUpload document is small: a part number and an ETag per part. */
const MAX_COMPLETE_BYTES = 1024 * 1024;
/** How far a request's date may be from the gateway's clock. */
const MAX_DATE_SKEW_SECONDS = 15 * 60;
/** Unfinished uploads one credential may have at once. */
const MAX_OPEN_UPLOADS_PER_CREDENTIAL = 4;

/** Which multipart request a request is, by its verb and sub-resources; null for any other request. */
export type MultipartKind = 'initiate' | 'part' | 'list' | 'complete' | 'abort';

/**
 * The method alone does not settle the kind: a POST opens an upload with "uploads" and completes
 * one with "uploadId", and "uploads" wins when both are there. A sub-resource counts as soon as
 * its name appears, even without a value.
 */
export function multipartRequest(req: Request): MultipartKind | null {
  const query = new URL(req.url).searchParams;
  const uploadId = query.has('uploadId');
  switch (req.method) {
    case 'POST':
      if (query.has('uploads')) return 'initiate';
      return uploadId ? 'complete' : null;
    case 'PUT':
      // Every PUT counts as a part, even without an uploadId; multipartOf then looks up an empty
      // id and answers NoSuchUpload if no row has it.
      return 'part';
    case 'GET':
      return uploadId ? 'list' : null;
    case 'DELETE':
      return uploadId ? 'abort' : null;
    default:
      return null;
  }
}

/**
 * One unfinished upload. upload_id ties it to the credentials that opened it, content_type is an
 * empty string when the client sent none, and initiated_at is in seconds.
 */
interface MultipartRow {
  multipart_id: string;
  upload_id: number;
  bucket: string;
  object_key: string;
  content_type: string;
  initiated_at: number;
}

/**
 * The latest copy of one part: size in bytes, etag in its quoted upper-case form, stored_at in
 * seconds.
 */
interface PartRow {
  part_number: number;
  size: number;
  etag: string;
  stored_at: number;
}

/**
 * Database handles whose tables were already set up, held weakly so that a closed database can
 * still be collected.
 */
const installed = new WeakSet<object>();

function installMultipartTables(ctx: GatewayContext): void {
  if (installed.has(ctx.db)) return;
  installed.add(ctx.db);
  // The uploads table must exist too, because the stale and pending queries below join it.
  installUploadTables(ctx.db);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS multipart_uploads (
      multipart_id TEXT PRIMARY KEY,
      upload_id INTEGER NOT NULL,
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      initiated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS multipart_uploads_by_upload ON multipart_uploads (upload_id);
    CREATE TABLE IF NOT EXISTS multipart_parts (
      multipart_id TEXT NOT NULL,
      part_number INTEGER NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      stored_at INTEGER NOT NULL,
      PRIMARY KEY (multipart_id, part_number)
    );
  `);
}

/** Folder of an unfinished upload's parts, one file per part number; outside every bucket folder. */
function partsDir(ctx: GatewayContext, multipartId: string): string {
  return path.join(ctx.config.dataDir, 'multipart', multipartId);
}

/**
 * The rows go first, in one transaction, so that no upload is left without its parts or the
 * reverse. If removing the folder then fails, the folder has no row any more and the next
 * removeStaleMultipartUploads takes it away.
 */
function dropMultipart(ctx: GatewayContext, multipartId: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM multipart_parts WHERE multipart_id = ?').run(multipartId);
    ctx.db.prepare('DELETE FROM multipart_uploads WHERE multipart_id = ?').run(multipartId);
  })();
  fs.rmSync(partsDir(ctx, multipartId), { recursive: true, force: true });
}

/**
 * Drops the unfinished uploads whose credentials can no longer sign (their secret is gone an
 * hour after they expired), with their parts; and part folders nothing records.
 */
export function removeStaleMultipartUploads(ctx: GatewayContext): void {
  installMultipartTables(ctx);
  // The left join keeps uploads whose credentials row is gone; an inner join would skip them and
  // their parts would stay for good.
  const stale = ctx.db
    .prepare(
      `SELECT m.multipart_id FROM multipart_uploads m LEFT JOIN uploads u ON u.upload_id = m.upload_id
       WHERE u.upload_id IS NULL OR u.expires_at < ?`,
    )
    .pluck()
    .all(ctx.now() - SECRET_RETENTION_SECONDS) as string[];
  for (const id of stale) dropMultipart(ctx, id);
  const root = path.join(ctx.config.dataDir, 'multipart');
  if (!fs.existsSync(root)) return;
  // Read after the stale uploads were dropped, so the set names just the uploads that remain; any
  // other entry in the folder is removed.
  const known = new Set(
    ctx.db.prepare('SELECT multipart_id FROM multipart_uploads').pluck().all() as string[],
  );
  for (const name of fs.readdirSync(root)) {
    if (!known.has(name)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

const signatureMismatch = () =>
  bucketError(
    403,
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided.',
  );
const noSuchUpload = () =>
  bucketError(
    404,
    'NoSuchUpload',
    'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
  );
const invalidArgument = (message: string) => bucketError(400, 'InvalidArgument', message);
const malformedXml = () =>
  bucketError(
    400,
    'MalformedXML',
    'The XML you provided was not well-formed or did not validate against our published schema.',
  );

/** The canonicalized x-oss-* headers: lower-case names in order, "name:value\n" each. */
export function canonicalOssHeaders(headers: Headers): string {
  const lines: string[] = [];
  headers.forEach((value, name) => {
    if (name.toLowerCase().startsWith('x-oss-')) lines.push(`${name.toLowerCase()}:${value.trim()}`);
  });
  // Each header ends with its own newline, so with no x-oss-* header the result is an empty string
  // and adds no blank line to the signed text.
  return lines
    .sort()
    .map((line) => `${line}\n`)
    .join('');
}

/** Sub-resources that are signed, in the order the signature takes them. */
const SIGNED_SUBRESOURCES = ['partNumber', 'uploadId', 'uploads'];

/** "/bucket/key" and the signed sub-resources of the query ("?partNumber=1&uploadId=…", "?uploads"). */
export function canonicalResource(bucket: string, key: string, query: URLSearchParams): string {
  // Filtering the fixed list, not the query, makes the order independent of how the client wrote
  // it: "?uploadId=AB&partNumber=2" on key k of bucket b gives "/b/k?partNumber=2&uploadId=AB".
  // Other parameters, such as max-parts, are left out and so are not covered by the signature.
  const subs = SIGNED_SUBRESOURCES.filter((name) => query.has(name)).map((name) => {
    const value = query.get(name) ?? '';
    // "?uploads" and "?uploads=" both sign as the bare name.
    return value === '' ? name : `${name}=${value}`;
  });
  return `/${bucket}/${key}${subs.length ? `?${subs.join('&')}` : ''}`;
}

/** What the header signature signs: verb, Content-MD5, Content-Type, date, x-oss-* headers and resource. */
export function headerStringToSign(req: Request, bucket: string, key: string): string {
  const h = req.headers;
  // The Date header wins over x-oss-date, and authenticate reads its date in the same order; the
  // two must stay alike, or the date checked would not be the date signed. An x-oss-date also
  // appears among the x-oss-* lines.
  const date = h.get('date') ?? h.get('x-oss-date') ?? '';
  return (
    `${req.method}\n${h.get('content-md5') ?? ''}\n${h.get('content-type') ?? ''}\n${date}\n` +
    canonicalOssHeaders(h) +
    canonicalResource(bucket, key, new URL(req.url).searchParams)
  );
}

/** The credentials that signed a request, and the object key it names: or why it is refused. */
function authenticate(
  ctx: GatewayContext,
  bucket: string,
  req: Request,
  now: number,
): { upload: UploadRow; key: string } | BucketError {
  // The key id runs up to the first colon and may not hold one; the signature is the rest, without
  // white space.
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(req.headers.get('authorization') ?? '');
  if (!m) return accessDenied('The request is not signed: it has no "Authorization: OSS" header.');
  const [, accessKeyId, signature] = m;
  const upload = uploadByAccessKeyId(ctx.db, accessKeyId);
  if (!upload) return invalidKeyId('The OSS Access Key Id you provided does not exist in our records.');
  const token = req.headers.get('x-oss-security-token');
  // Only a hash of the security token is kept, so the received token is hashed before the
  // comparison.
  if (!token || !safeEqual(hashToken(token), upload.security_token_hash)) {
    return invalidKeyId('The security token you provided is invalid.');
  }
  // The secret is erased some time after expiry while the row may remain. Without it no signature
  // can be computed, so this must come before the HMAC.
  if (upload.access_key_secret === null) return invalidKeyId('The security token you provided has expired.');
  const rawKey = new URL(req.url).pathname.slice(1);
  let key: string;
  try {
    // The signature covers the decoded key, so a client signs "a b.png" while its URL says
    // "a%20b.png". Malformed escapes make the decoding throw.
    key = decodeURIComponent(rawKey);
  } catch {
    return bucketError(400, 'InvalidObjectName', 'The object key is not valid percent-encoded text.');
  }
  const expected = createHmac('sha1', Buffer.from(upload.access_key_secret, 'utf8'))
    .update(headerStringToSign(req, bucket, key), 'utf8')
    .digest('base64');
  // The checks after this one answer only a caller who proved knowledge of the secret, so an
  // unsigned request learns nothing about the bucket or folder granted.
  if (!safeEqual(signature, expected)) return signatureMismatch();
  const dateText = req.headers.get('date') ?? req.headers.get('x-oss-date') ?? '';
  const date = Date.parse(dateText);
  if (!Number.isFinite(date)) return accessDenied('The request has no valid Date or x-oss-date header.');
  // Date.parse gives milliseconds and now is in seconds, hence the division. A request 900 seconds
  // off, early or late, still passes; one 901 seconds off does not.
  if (Math.abs(date / 1000 - now) > MAX_DATE_SKEW_SECONDS) {
    return bucketError(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    );
  }
  // The expiry second itself is already too late. The secret outlives this moment, so a null
  // secret alone does not cover expiry.
  if (now >= upload.expires_at) return invalidKeyId('The security token you provided has expired.');
  if (upload.bucket !== bucket) return accessDenied('These credentials do not grant access to this bucket.');
  // The check takes the key still percent-encoded, as it stood in the URL; from here on the key it
  // returns is the one used.
  const checked = checkObjectKey(rawKey, upload);
  if (isBucketError(checked)) return checked;
  return { upload, key: checked.key };
}

/** The unfinished upload a request names, when it is one of these credentials and this key. */
function multipartOf(
  ctx: GatewayContext,
  req: Request,
  upload: UploadRow,
  key: string,
): MultipartRow | BucketError {
  const id = new URL(req.url).searchParams.get('uploadId') ?? '';
  const row = ctx.db.prepare('SELECT * FROM multipart_uploads WHERE multipart_id = ?').get(id) as
    MultipartRow | undefined;
  // An upload of other credentials or of another key gets the same answer as an unknown id, so its
  // existence is not revealed.
  if (!row || row.upload_id !== upload.upload_id || row.object_key !== key) return noSuchUpload();
  return row;
}

/** Bytes of the parts of unfinished uploads of a user at an address, and of the address in all. */
function pendingPartBytes(ctx: GatewayContext, upload: UploadRow): { user: number; address: number } {
  // IS compares like = but also matches null with null in SQLite, so uploads without a recorded
  // address are summed together rather than dropped from the count.
  const sum = (where: string, ...params: unknown[]) =>
    ctx.db
      .prepare(
        `SELECT coalesce(sum(p.size), 0) FROM multipart_parts p
         JOIN multipart_uploads m ON m.multipart_id = p.multipart_id
         JOIN uploads u ON u.upload_id = m.upload_id WHERE ${where}`,
      )
      .pluck()
      .get(...params) as number;
  return {
    user: sum('u.user_id = ? AND u.client_address IS ?', upload.user_id, upload.client_address),
    address: sum('u.client_address IS ?', upload.client_address),
  };
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

function xmlReply(xml: string, id: string, extra: Record<string, string> = {}): Response {
  return new Response(XML_HEAD + xml, {
    status: 200,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/xml', 'x-oss-request-id': id, ...extra },
  });
}

/**
 * The caller supplies the error for an oversized body because its meaning differs: a part gets
 * EntityTooLarge, while an oversized completion document counts as malformed XML.
 */
function bodyRefusal(outcome: Exclude<BodyOutcome, { kind: 'body' }>, tooLarge: BucketError): BucketError {
  switch (outcome.kind) {
    case 'tooLarge':
      return tooLarge;
    case 'busy':
      return busy();
    case 'timeout':
    case 'slow':
      return fieldsTimedOut();
    default:
      return invalidArgument('The body of the request could not be read to its end.');
  }
}

/**
 * This quoted form is both stored and sent in the ETag header; comparisons go through bareEtag on
 * both sides.
 */
function partEtag(bytes: Buffer): string {
  return `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`;
}

/** An ETag as a client may write it back: with or without its quotes, the quotes maybe escaped. */
function bareEtag(text: string): string {
  return text
    .trim()
    .replace(/&quot;/g, '"')
    .replace(/^"|"$/g, '')
    .toUpperCase();
}

/**
 * The multipart requests of the object store, signed in their headers with the temporary
 * credentials of "gallery.upload.token.get": initiate, a part, the list of parts, complete, abort.
 * They grant what a form post with these credentials would: the same bucket, folder and name,
 * before the credentials expire, one object, within the same quotas.
 */
export async function handleMultipart(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  bucket: string,
  req: Request,
  incoming: Readable | undefined,
  id: string,
  kind: MultipartKind,
): Promise<Response> {
  installMultipartTables(ctx);
  const now = ctx.now();
  // Every refusal goes through here, so that each one is logged with its kind and code.
  const refuse = (error: BucketError): Response => {
    ctx.config.log(`[bucket] refused ${kind} of a multipart upload to ${bucket}: ${error.code}`);
    return errorResponse(error, id, req.method);
  };
  const granted = authenticate(ctx, bucket, req, now);
  if (isBucketError(granted)) return refuse(granted);
  const { upload, key } = granted;
  // Credentials are good for one object: a key already recorded, or an upload with them being
  // received right now, refuses every kind of request, listing and aborting included.
  if (upload.object_key !== null || inFlight.receiving.has(upload.upload_id)) return refuse(alreadyUsed());
  // The socket is read through a cast because a plain Readable does not declare it; without one
  // the address stays undefined.
  const clientAddress = (incoming as { socket?: { remoteAddress?: string } } | undefined)?.socket
    ?.remoteAddress;

  if (kind === 'initiate') {
    // The final size is not known yet, so room is asked for a single byte; each part and the
    // completion check the real sizes.
    if (!withinQuota(ctx, inFlight, upload, storedLastDay(ctx, upload, now), 1))
      return refuse(quotaExceeded());
    const open = ctx.db
      .prepare('SELECT count(*) FROM multipart_uploads WHERE upload_id = ?')
      .pluck()
      .get(upload.upload_id) as number;
    // With four unfinished uploads a fifth is refused until one is aborted or removed.
    if (open >= MAX_OPEN_UPLOADS_PER_CREDENTIAL) {
      return refuse(accessDenied('These credentials have too many unfinished uploads; abort one first.'));
    }
    // The id is 32 characters from 0-9 and A-F, so it can serve as a folder name and stand in the
    // XML unescaped.
    const multipartId = randomBytes(16).toString('hex').toUpperCase();
    ctx.db
      .prepare(
        `INSERT INTO multipart_uploads (multipart_id, upload_id, bucket, object_key, content_type, initiated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(multipartId, upload.upload_id, bucket, key, req.headers.get('content-type') ?? '', now);
    return xmlReply(
      '<InitiateMultipartUploadResult>\n' +
        `  <Bucket>${xmlEscape(bucket)}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n` +
        `  <UploadId>${multipartId}</UploadId>\n</InitiateMultipartUploadResult>\n`,
      id,
    );
  }

  // Every kind but initiate works on an existing upload, which must belong to these credentials
  // and this key.
  const multipart = multipartOf(ctx, req, upload, key);
  if (isBucketError(multipart)) return refuse(multipart);
  const parts = () =>
    ctx.db
      .prepare(
        'SELECT part_number, size, etag, stored_at FROM multipart_parts WHERE multipart_id = ? ORDER BY part_number',
      )
      .all(multipart.multipart_id) as PartRow[];

  switch (kind) {
    case 'part':
      return receivePart(ctx, inFlight, req, incoming, clientAddress, upload, multipart, now, id, refuse);
    case 'list': {
      const query = new URL(req.url).searchParams;
      // A marker that is missing, negative or not a number becomes 0, which lists from the first
      // part.
      const marker = Math.max(0, Number(query.get('part-number-marker') ?? 0) || 0);
      // The page size is held between 1 and MAX_LISTED_PARTS; 0 or text that is no number gives 1,
      // a missing value gives the maximum.
      const max = Math.min(
        MAX_LISTED_PARTS,
        Math.max(1, Number(query.get('max-parts') ?? MAX_LISTED_PARTS) || 1),
      );
      // With parts 1 to 5, a marker of 2 and a maximum of 2, parts 3 and 4 are listed, the answer
      // is truncated, and the next marker is 4.
      const after = parts().filter((p) => p.part_number > marker);
      const listed = after.slice(0, max);
      const truncated = after.length > listed.length;
      // An empty page repeats the marker it was given.
      const next = listed.length ? listed[listed.length - 1].part_number : marker;
      return xmlReply(
        '<ListPartsResult>\n' +
          `  <Bucket>${xmlEscape(bucket)}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n` +
          `  <UploadId>${multipart.multipart_id}</UploadId>\n` +
          `  <PartNumberMarker>${marker}</PartNumberMarker>\n  <NextPartNumberMarker>${next}</NextPartNumberMarker>\n` +
          `  <MaxParts>${max}</MaxParts>\n  <IsTruncated>${truncated}</IsTruncated>\n` +
          listed
            .map(
              (p) =>
                `  <Part>\n    <PartNumber>${p.part_number}</PartNumber>\n` +
                `    <LastModified>${new Date(p.stored_at * 1000).toISOString()}</LastModified>\n` +
                `    <ETag>${xmlEscape(p.etag)}</ETag>\n    <Size>${p.size}</Size>\n  </Part>\n`,
            )
            .join('') +
          '</ListPartsResult>\n',
        id,
      );
    }
    case 'abort':
      dropMultipart(ctx, multipart.multipart_id);
      return new Response(null, { status: 204, headers: { ...CORS_HEADERS, 'x-oss-request-id': id } });
    case 'complete':
      return complete(
        ctx,
        inFlight,
        req,
        incoming,
        clientAddress,
        upload,
        multipart,
        parts(),
        now,
        id,
        refuse,
      );
  }
}

async function receivePart(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  req: Request,
  incoming: Readable | undefined,
  clientAddress: string | undefined,
  upload: UploadRow,
  multipart: MultipartRow,
  now: number,
  id: string,
  refuse: (error: BucketError) => Response,
): Promise<Response> {
  const partNumber = Number(new URL(req.url).searchParams.get('partNumber'));
  // A missing partNumber becomes 0 through Number(null), so it is refused here as well.
  if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
    return refuse(invalidArgument(`Part number must be an integer between 1 and ${MAX_PART_NUMBER}.`));
  }
  // A part sent without its length (chunked) is read up to the largest part and counted once read.
  const given = Number(req.headers.get('content-length') ?? NaN);
  const hasLength = Number.isSafeInteger(given) && given >= 0;
  // Without a length 0 is declared, so the checks before the body can only ask whether there is
  // room at all.
  const declared = hasLength ? given : 0;
  const partTooLarge = bucketError(400, 'EntityTooLarge', `A part may hold at most ${MAX_PART_BYTES} bytes.`);
  if (declared > MAX_PART_BYTES) return refuse(partTooLarge);
  // Sending a part number again replaces the earlier copy, so its size is taken off the totals
  // below.
  const existing =
    (ctx.db
      .prepare('SELECT size FROM multipart_parts WHERE multipart_id = ? AND part_number = ?')
      .pluck()
      .get(multipart.multipart_id, partNumber) as number | undefined) ?? 0;
  const own = ctx.db
    .prepare('SELECT coalesce(sum(size), 0) FROM multipart_parts WHERE multipart_id = ?')
    .pluck()
    .get(multipart.multipart_id) as number;
  // What was stored, what unfinished uploads hold (this part's earlier copy aside), and what
  // still arrives all count.
  const before = () => {
    const stored = storedLastDay(ctx, upload, now);
    const pending = pendingPartBytes(ctx, upload);
    return {
      user: stored.user + pending.user - existing,
      address: stored.address + pending.address - existing,
    };
  };
  // With 500 bytes stored for this upload, 200 of them in the copy being replaced, a new part of
  // 300 bytes makes 600, not 800.
  const fits = (bytes: number) => own - existing + bytes <= MAX_OBJECT_BYTES;
  if (!fits(declared)) return refuse(entityTooLarge());
  if (!withinQuota(ctx, inFlight, upload, before(), Math.max(1, declared))) return refuse(quotaExceeded());
  // The declared bytes are visible to the quota checks of other requests while this body arrives.
  // The finally below takes off the same amount even if the read throws; otherwise the count would
  // stay raised.
  countArriving(inFlight, upload, declared);
  let outcome: BodyOutcome;
  try {
    outcome = await receiveBody(
      req,
      incoming,
      heldBodyLimits(ctx, clientAddress, hasLength ? declared : MAX_PART_BYTES),
    );
  } finally {
    countArriving(inFlight, upload, -declared);
  }
  if (outcome.kind !== 'body') return refuse(bodyRefusal(outcome, partTooLarge));
  const bytes = outcome.bytes;
  if (hasLength && bytes.length !== declared) {
    return refuse(invalidArgument('The part is shorter than its Content-Length.'));
  }
  // Only a chunked part needs this second check: for the others the size tested before the read
  // was the real one.
  if (!hasLength) {
    if (!fits(bytes.length)) return refuse(entityTooLarge());
    if (!withinQuota(ctx, inFlight, upload, before(), bytes.length)) return refuse(quotaExceeded());
  }
  const md5 = req.headers.get('content-md5');
  // Content-MD5 is the Base64 of the raw digest, unlike the ETag, which is hexadecimal.
  if (md5 !== null && md5 !== createHash('md5').update(bytes).digest('base64')) {
    return refuse(
      bucketError(400, 'InvalidDigest', 'The Content-MD5 you specified does not match what we received.'),
    );
  }
  // The upload may have been completed or aborted while the part arrived.
  const still = ctx.db
    .prepare('SELECT 1 FROM multipart_uploads WHERE multipart_id = ?')
    .get(multipart.multipart_id);
  if (!still) return refuse(noSuchUpload());
  const etag = partEtag(bytes);
  // The file is written before its row, so a part whose first write fails is never listed or
  // offered for completion.
  try {
    const dir = partsDir(ctx, multipart.multipart_id);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(dir, String(partNumber)), bytes, { mode: 0o600 });
  } catch (error) {
    return refuse(notStored(ctx, multipart.bucket, error));
  }
  // A part sent again overwrites its row, so the size sums count each part number once.
  ctx.db
    .prepare(
      `INSERT INTO multipart_parts (multipart_id, part_number, size, etag, stored_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (multipart_id, part_number) DO UPDATE SET
         size = excluded.size, etag = excluded.etag, stored_at = excluded.stored_at`,
    )
    .run(multipart.multipart_id, partNumber, bytes.length, etag, now);
  return new Response(null, {
    status: 200,
    headers: { ...CORS_HEADERS, ETag: etag, 'x-oss-request-id': id },
  });
}

/** The parts a CompleteMultipartUpload document names, in its order; null when it is not one. */
export function completeParts(xml: string): { partNumber: number; etag: string }[] | null {
  // The document is matched by patterns, not parsed: the tags must be written without attributes,
  // and anything else around or between the parts is ignored.
  if (!/<CompleteMultipartUpload>[\s\S]*<\/CompleteMultipartUpload>/.test(xml)) return null;
  const parts: { partNumber: number; etag: string }[] = [];
  for (const [, inner] of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    // The two elements are searched separately, so they may come in either order; a part lacking
    // one of them spoils the whole document.
    const number = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(inner)?.[1];
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(inner)?.[1];
    if (number === undefined || etag === undefined) return null;
    parts.push({ partNumber: Number(number), etag: bareEtag(etag) });
  }
  // No parts at all is also null, so complete always has at least one to work with.
  return parts.length ? parts : null;
}

async function complete(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  req: Request,
  incoming: Readable | undefined,
  clientAddress: string | undefined,
  upload: UploadRow,
  multipart: MultipartRow,
  stored: PartRow[],
  now: number,
  id: string,
  refuse: (error: BucketError) => Response,
): Promise<Response> {
  const outcome = await receiveBody(req, incoming, heldBodyLimits(ctx, clientAddress, MAX_COMPLETE_BYTES));
  if (outcome.kind !== 'body') return refuse(bodyRefusal(outcome, malformedXml()));
  const named = completeParts(outcome.bytes.toString('utf8'));
  if (!named) return refuse(malformedXml());
  const byNumber = new Map(stored.map((p) => [p.part_number, p]));
  const chosen: PartRow[] = [];
  for (const [i, part] of named.entries()) {
    // Comparing neighbours is enough, as every earlier pair already passed. Equal numbers fail
    // too, so 1, 3, 3 is refused and no part can enter twice; gaps such as 1, 3 are fine.
    if (i > 0 && part.partNumber <= named[i - 1].partNumber) {
      return refuse(bucketError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.'));
    }
    const have = byNumber.get(part.partNumber);
    if (!have || bareEtag(have.etag) !== part.etag) {
      return refuse(
        bucketError(
          400,
          'InvalidPart',
          `One or more of the specified parts could not be found or its ETag did not match (part ${part.partNumber}).`,
        ),
      );
    }
    chosen.push(have);
  }
  // The last part is left out, so an upload of a single part may be of any size up to the part
  // limit.
  if (chosen.slice(0, -1).some((p) => p.size < MIN_PART_BYTES)) {
    return refuse(
      bucketError(
        400,
        'EntityTooSmall',
        `Every part but the last must hold at least ${MIN_PART_BYTES} bytes.`,
      ),
    );
  }
  // Only the named parts count. Stored parts the document leaves out do not enter the object and
  // are deleted with the upload at the end.
  const size = chosen.reduce((sum, p) => sum + p.size, 0);
  if (size > MAX_OBJECT_BYTES) return refuse(entityTooLarge());
  // Asked again because another upload with these credentials may have begun while the document
  // arrived. Nothing is awaited from here on, so no other request of this process can run in
  // between; adding an await would open that gap.
  if (upload.object_key !== null || inFlight.receiving.has(upload.upload_id)) return refuse(alreadyUsed());
  // Pending part bytes are not added here: these parts are about to become the object and would
  // count twice.
  if (!withinQuota(ctx, inFlight, upload, storedLastDay(ctx, upload, now), size))
    return refuse(quotaExceeded());

  const { bucket, object_key: key } = multipart;
  const dir = partsDir(ctx, multipart.multipart_id);
  const assembled = path.join(dir, 'object');
  let file: string;
  try {
    // Starting from an empty file discards what an interrupted attempt may have left. The name
    // cannot clash with a part file, since those are named by number.
    fs.writeFileSync(assembled, new Uint8Array(0), { mode: 0o600 });
    // Parts are copied one at a time, so memory holds one part rather than the whole object.
    for (const part of chosen)
      fs.appendFileSync(assembled, fs.readFileSync(path.join(dir, String(part.part_number))));
    file = objectPath(ctx, bucket, key);
    makeObjectFolder(file);
    // The rename makes the object appear under its key complete or not at all. It works only while
    // the multipart folder and the buckets are on one file system.
    fs.renameSync(assembled, file);
  } catch (error) {
    // The parts and rows stay, so the client can send the completion again.
    removeQuietly(assembled);
    return refuse(notStored(ctx, bucket, error));
  }
  // The ETag of a multipart object: the MD5 of its parts' MD5s, and their count.
  const digests = Buffer.concat(chosen.map((p) => Buffer.from(bareEtag(p.etag), 'hex')));
  const etag = `"${createHash('md5').update(digests).digest('hex').toUpperCase()}-${chosen.length}"`;
  const kind: MediaKind = upload.media_type === 'video' ? 'video' : 'image';
  const contentType = objectContentType(key, kind, multipart.content_type);
  try {
    recordStoredUpload(ctx.db, upload, { key, size, contentType, etag }, now);
  } catch (error) {
    // An object without a record would escape the quota sums, so the file is taken back; the parts
    // remain for another attempt.
    removeQuietly(file);
    ctx.config.log(
      `[bucket] could not record ${bucket}/${key}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(
      bucketError(500, 'InternalError', 'The object could not be stored: its record could not be written.'),
    );
  }
  // Dropped only once the object is recorded, because until then the parts are needed for a retry.
  dropMultipart(ctx, multipart.multipart_id);
  ctx.config.log(`[bucket] stored ${bucket}/${key} (${size} bytes in ${chosen.length} parts)`);
  return xmlReply(
    '<CompleteMultipartUploadResult>\n' +
      `  <Location>${xmlEscape(`${new URL(req.url).origin}/${key}`)}</Location>\n` +
      `  <Bucket>${xmlEscape(bucket)}</Bucket>\n  <Key>${xmlEscape(key)}</Key>\n` +
      `  <ETag>${xmlEscape(etag)}</ETag>\n</CompleteMultipartUploadResult>\n`,
    id,
    { ETag: etag },
  );
}
