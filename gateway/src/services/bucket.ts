import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { bodyStream, heldBodyLimits, ipv4Of } from '../app';
import { mediaTypeOf, watchRate } from '../bodies';
import type { GatewayContext, ServiceModule } from '../context';
import { MEDIA_TYPES_BY_EXTENSION, isMediaType, type MediaKind } from '../media_types';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, makeObjectFolder, objectKeyProblem, objectPath } from '../storage';
import {
  bucketError,
  checkConditions,
  decodePolicy,
  isBucketError,
  type BucketError,
  type SizeRange,
} from './bucket_policy';
import { resizeWidth, resizedPicture } from './bucket_images';
import { handleMultipart, multipartRequest, removeStaleMultipartUploads } from './bucket_multipart';
import {
  hashToken,
  installUploadTables,
  recordStoredUpload,
  inFlightKeys,
  storedBytesSince,
  uploadByAccessKeyId,
  type UploadRow,
} from './uploads';

/** Largest object the local bucket stores. */
export const MAX_OBJECT_BYTES = 256 * 1024 * 1024;
/** Limits of the form fields before the file: their count and the length of each. */
const MAX_FORM_PARTS = 64;
const MAX_FIELD_BYTES = 64 * 1024;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Content-Length, Content-Range, Accept-Ranges, x-oss-request-id',
};

export function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

export function xmlEscape(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/** An error reply in the XML form of the usual object stores. */
export function errorResponse(error: BucketError, id = requestId(), method = 'GET'): Response {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${xmlEscape(error.code)}</Code>\n  <Message>${xmlEscape(error.message)}</Message>\n` +
    `  <RequestId>${id}</RequestId>\n</Error>\n`;
  return new Response(method === 'HEAD' ? null : xml, {
    status: error.status,
    headers: {
      ...CORS_HEADERS,
      'Content-Type': 'application/xml',
      'x-oss-request-id': id,
      ...(error.closes ? { Connection: 'close' } : {}),
    },
  });
}

/** What an object that is neither a picture nor a video is served as: a download. */
const DOWNLOAD_TYPE = 'application/octet-stream';

/**
 * The content type of an object of a kind (the media type of its credentials; either kind for
 * the gateway's own objects): the type of its key's extension, else a type the client gave,
 * when that is a type of the kind; else a download.
 */
export function objectContentType(
  key: string,
  kind: MediaKind | null,
  ...given: (string | null | undefined)[]
): string {
  const extension = path.posix.extname(key).toLowerCase();
  const byExtension = kind
    ? MEDIA_TYPES_BY_EXTENSION[kind][extension]
    : (MEDIA_TYPES_BY_EXTENSION.image[extension] ?? MEDIA_TYPES_BY_EXTENSION.video[extension]);
  if (byExtension) return byExtension;
  for (const type of given) {
    const bare = mediaTypeOf(type);
    if (isMediaType(bare, kind ?? undefined)) return bare;
  }
  return DOWNLOAD_TYPE;
}

const invalidArgument = (message: string) => bucketError(400, 'InvalidArgument', message);
// A form refused for the memory or the time it takes is not read any further.
export const busy = (): BucketError => ({
  ...bucketError(
    503,
    'ServiceUnavailable',
    'Too many uploads are on their way at once; please try again shortly.',
  ),
  closes: true,
});
export const fieldsTimedOut = (): BucketError => ({
  ...bucketError(
    400,
    'RequestTimeout',
    'Your socket connection to the server was not read from or written to within the timeout period.',
  ),
  closes: true,
});
export const quotaExceeded = () =>
  bucketError(403, 'QuotaExceeded', 'The storage quota of this user for the last 24 hours is used up.');
export const alreadyUsed = () =>
  bucketError(
    403,
    'AccessDenied',
    'These credentials have already stored an object; ask for new credentials.',
  );
export const accessDenied = (message: string) => bucketError(403, 'AccessDenied', message);
export const invalidKeyId = (message: string) => bucketError(403, 'InvalidAccessKeyId', message);
export const entityTooLarge = () =>
  bucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const malformed = (reason: string) =>
  bucketError(
    400,
    'MalformedPOSTRequest',
    `The body of your POST request is not well-formed multipart/form-data: ${reason}.`,
  );

/** Whether an error is the gateway's own storage failing (a full disk, a folder it may not write), not the client's body. */
function isStorageFailure(error: unknown): error is NodeJS.ErrnoException {
  const e = error as NodeJS.ErrnoException | null;
  return typeof e?.code === 'string' && typeof e.syscall === 'string' && e.syscall !== 'read';
}

/**
 * The answer when the gateway cannot store an upload: a server error with our own words (a full
 * disk says so); the system's own text goes to the log only.
 */
export function notStored(ctx: GatewayContext, bucket: string, error: unknown): BucketError {
  const e = error as NodeJS.ErrnoException | null;
  ctx.config.log(
    `[bucket] could not store an upload to ${bucket}: ${e?.code ?? ''} ${e?.message ?? String(error)}`,
  );
  const full = e?.code === 'ENOSPC' || e?.code === 'EDQUOT';
  return bucketError(
    500,
    'InternalError',
    full
      ? 'The object could not be stored: the storage of the local bucket is full.'
      : 'The object could not be stored: the local bucket could not write it.',
  );
}

/**
 * The object key a form's "key" field names, decoded once, exactly as it will be stored; or why
 * it may not be written with these credentials: text that is not valid percent-encoding answers
 * InvalidObjectName; a key the store does not allow (see `objectKeyProblem`) or one outside the
 * folder and name granted to the credentials answers AccessDenied.
 */
export function checkObjectKey(
  given: string,
  upload: Pick<UploadRow, 'dir' | 'file_name'>,
): { key: string } | BucketError {
  let key: string;
  try {
    key = decodeURIComponent(given);
  } catch {
    return bucketError(400, 'InvalidObjectName', 'The object key is not valid percent-encoded text.');
  }
  const problem = objectKeyProblem(key);
  if (problem) return accessDenied(problem);
  // The granted folder and name, with the extension of the client's file when it has one.
  const name = `${upload.dir}/${upload.file_name}`;
  if (!(key === name || (key.startsWith(`${name}.`) && !key.slice(name.length).includes('/')))) {
    return accessDenied('The object key lies outside the folder and name granted to these credentials.');
  }
  return { key };
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What the fields before the file grant: the credentials row, the key to store and the size range. */
interface Granted {
  upload: UploadRow;
  key: string;
  size: SizeRange;
  /** What the upload's user stored at its address, and the address in all, in the 24 hours before it. */
  storedBefore: { user: number; address: number };
}

/** What the two buckets of one gateway keep about the uploads on their way. */
export interface UploadsInFlight {
  /** Credentials whose object is being received: each stores one object. */
  receiving: Set<number>;
  /** Bytes of files being received, per quota key (`inFlightKeys`): a user at an address, an address. */
  bytesByKey: Map<string, number>;
}

export function noUploadsInFlight(): UploadsInFlight {
  return { receiving: new Set(), bytesByKey: new Map() };
}

const DAY_SECONDS = 24 * 3600;

const quotaKeysOf = (upload: UploadRow) => ({ userId: upload.user_id, address: upload.client_address });

/** What an upload's user stored at its address in the last 24 hours, and what the address stored in all. */
export function storedLastDay(
  ctx: GatewayContext,
  upload: UploadRow,
  now: number,
): { user: number; address: number } {
  return storedBytesSince(ctx.db, quotaKeysOf(upload), now - DAY_SECONDS);
}

/** Whether `more` bytes of an upload pass its quotas, given what was stored and what still arrives. */
export function withinQuota(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  upload: UploadRow,
  stored: { user: number; address: number },
  more: number,
): boolean {
  const keys = inFlightKeys(quotaKeysOf(upload));
  const arriving = (key: string) => inFlight.bytesByKey.get(key) ?? 0;
  return (
    stored.user + arriving(keys.user) + more <= ctx.config.uploadBytesPerUserPerDay &&
    stored.address + arriving(keys.address) + more <= ctx.config.uploadBytesPerAddressPerDay
  );
}

/** Adds (or with a negative count takes away) bytes of an upload still arriving. */
export function countArriving(inFlight: UploadsInFlight, upload: UploadRow, bytes: number): void {
  for (const key of Object.values(inFlightKeys(quotaKeysOf(upload)))) {
    const left = (inFlight.bytesByKey.get(key) ?? 0) + bytes;
    if (left > 0) inFlight.bytesByKey.set(key, left);
    else inFlight.bytesByKey.delete(key);
  }
}

/**
 * The checks of the fields that came before the file, in order: key, policy and signature,
 * credentials, expiry, bucket, the policy's conditions and the key's folder and name.
 */
function checkFields(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  bucket: string,
  fields: Map<string, string>,
  now: number,
): Granted | BucketError {
  const given = fields.get('key');
  if (given === undefined) {
    return invalidArgument('Bucket POST must contain a field named "key" before the field "file".');
  }
  const policyText = fields.get('policy');
  const signature = fields.get('signature');
  if (!policyText) return accessDenied('Anonymous uploads are not allowed: the form has no policy.');
  if (!signature) return invalidArgument('Bucket POST with a policy must contain a field named "Signature".');

  const accessKeyId = fields.get('ossaccesskeyid');
  if (!accessKeyId) return invalidKeyId('The form has no OSSAccessKeyId.');
  const upload = uploadByAccessKeyId(ctx.db, accessKeyId);
  if (!upload) return invalidKeyId('The OSS Access Key Id you provided does not exist in our records.');
  const token = fields.get('x-oss-security-token');
  if (!token || !safeEqual(hashToken(token), upload.security_token_hash)) {
    return invalidKeyId('The security token you provided is invalid.');
  }
  if (upload.access_key_secret === null) return invalidKeyId('The security token you provided has expired.');

  const expected = createHmac('sha1', Buffer.from(upload.access_key_secret, 'utf8'))
    .update(policyText, 'utf8')
    .digest('base64');
  if (!safeEqual(signature, expected)) {
    return bucketError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }

  const policy = decodePolicy(policyText);
  if (isBucketError(policy)) return policy;
  if (now * 1000 >= policy.expirationMs) return accessDenied('Invalid according to Policy: Policy expired.');
  if (now >= upload.expires_at) return invalidKeyId('The security token you provided has expired.');
  if (upload.bucket !== bucket) return accessDenied('These credentials do not grant access to this bucket.');

  const size = checkConditions(policy, { bucket, fields });
  if (isBucketError(size)) return size;
  const key = checkObjectKey(given, upload);
  if (isBucketError(key)) return key;
  if (upload.object_key !== null || inFlight.receiving.has(upload.upload_id)) return alreadyUsed();
  // A quota used up to the last byte takes no further upload, not even an empty file.
  const storedBefore = storedLastDay(ctx, upload, now);
  if (!withinQuota(ctx, inFlight, upload, storedBefore, 1)) return quotaExceeded();
  return {
    upload,
    key: key.key,
    size: { min: size.min, max: Math.min(size.max, MAX_OBJECT_BYTES) },
    storedBefore,
  };
}

/** A form whose file has been written to a temporary file, every check passed. */
interface ReceivedForm extends Granted {
  fields: Map<string, string>;
  temporary: string;
  fileSize: number;
  fileType: string;
}

/** Folder of the files being received, outside every bucket folder; emptied when the gateway starts. */
export function incomingDir(ctx: GatewayContext): string {
  return path.join(ctx.config.dataDir, 'incoming');
}

export function removeQuietly(file: string | null): void {
  if (file) fs.rmSync(file, { force: true });
}

/**
 * Reads a form upload as it arrives. The fields before the file are kept in the order sent (at
 * most 64 of them, 64 KiB each) and checked as soon as the file begins; the file then streams
 * to a temporary file, within the size range of the policy. Whatever fails first is the answer,
 * and the rest of the body is left unread.
 */
function receiveForm(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  bucket: string,
  req: Request,
  source: Readable,
  now: number,
  clientAddress: string | undefined,
): Promise<ReceivedForm | BucketError> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': req.headers.get('content-type') ?? '' },
        defParamCharset: 'utf8',
        limits: { parts: MAX_FORM_PARTS, fields: MAX_FORM_PARTS, fieldSize: MAX_FIELD_BYTES, files: 2 },
      });
    } catch {
      resolve(invalidArgument('A form upload must be sent as multipart/form-data.'));
      return;
    }
    const fields = new Map<string, string>();
    let granted: Granted | null = null;
    let fileType = '';
    let fileSize = 0;
    let temporary: string | null = null;
    let fileStream: Readable | null = null;
    let sink: fs.WriteStream | null = null;
    let written: Promise<void> | null = null;
    let settled = false;
    // Until the file begins, what arrives is held in memory (the fields): it takes its share of
    // the gateway's body budget and of its address's share, must arrive within the body
    // time-out and no slower than the floor rate.
    const limits = heldBodyLimits(ctx, clientAddress, MAX_FORM_PARTS * MAX_FIELD_BYTES);
    const fieldBytes = ctx.bodyBudget.claim(limits.address);
    const fieldsRate = watchRate(limits.floor, () => refuse(fieldsTimedOut()));
    const onFieldBytes = (chunk: Buffer) => {
      fieldsRate.arrived(chunk.length);
      if (!fieldBytes.take(chunk.length)) refuse(busy());
    };
    const fieldsTimer = setTimeout(() => refuse(fieldsTimedOut()), ctx.config.bodyTimeoutMs);
    const fieldsArrived = () => {
      clearTimeout(fieldsTimer);
      fieldsRate.stop();
      source.off('data', onFieldBytes);
      fieldBytes.release();
    };
    /** Bytes of this form's file counted against its user's quota while it arrives. */
    let counted = 0;
    const uncount = () => {
      if (!granted || counted === 0) return;
      countArriving(inFlight, granted.upload, -counted);
      counted = 0;
    };

    const settle = (outcome: ReceivedForm | BucketError): void => {
      if (settled) return;
      settled = true;
      fieldsArrived();
      uncount();
      // A refused form leaves its credentials to another try; a received one is stored next.
      if (granted && isBucketError(outcome)) inFlight.receiving.delete(granted.upload.upload_id);
      // What is left of the body stays unread: the server drains it or closes the connection.
      source.unpipe(parser);
      source.off('error', onSourceError);
      parser.removeAllListeners();
      parser.on('error', () => undefined);
      parser.destroy();
      const file = temporary;
      if (!isBucketError(outcome) || !file || !sink) return resolve(outcome);
      // A refused file is removed before the answer goes out, once its stream has let go of it.
      fileStream?.destroy();
      sink.destroy();
      const removed = () => {
        removeQuietly(file);
        resolve(outcome);
      };
      if (sink.closed) removed();
      else sink.once('close', removed);
    };
    const refuse = (error: BucketError) => settle(error);
    const tooMany = () => refuse(invalidArgument('The form has too many fields.'));

    parser.on('field', (name, value, info) => {
      const lower = name.toLowerCase();
      if (granted) return refuse(invalidArgument('The field "file" must be the last field of the form.'));
      if (info.nameTruncated || info.valueTruncated) {
        return refuse(invalidArgument(`The form field "${name}" is too long.`));
      }
      if (lower === 'file') return refuse(invalidArgument('The field "file" must hold a file.'));
      if (fields.has(lower))
        return refuse(invalidArgument(`The form field "${name}" appears more than once.`));
      fields.set(lower, value);
    });

    parser.on('file', (name, stream, info) => {
      stream.on('error', () => undefined);
      if (granted || name.toLowerCase() !== 'file') {
        stream.resume();
        return refuse(invalidArgument('The form must contain exactly one field named "file".'));
      }
      const checked = checkFields(ctx, inFlight, bucket, fields, now);
      if (isBucketError(checked)) {
        stream.resume();
        return refuse(checked);
      }
      granted = checked;
      inFlight.receiving.add(checked.upload.upload_id);
      fieldsArrived();
      fileType = info.mimeType;
      const limit = checked.size.max;
      let overQuota = false;
      temporary = path.join(incomingDir(ctx), randomBytes(16).toString('hex'));
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          fileSize += chunk.length;
          // Every upload still arriving counts, this one's bytes before this chunk included.
          const fits = withinQuota(ctx, inFlight, checked.upload, checked.storedBefore, chunk.length);
          counted += chunk.length;
          countArriving(inFlight, checked.upload, chunk.length);
          if (fileSize > limit) done(new Error('too large'));
          else if (!fits) {
            overQuota = true;
            done(new Error('over the quota'));
          } else done(null, chunk);
        },
      });
      fileStream = stream;
      sink = fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600 });
      written = pipeline(stream, counter, sink);
      written.catch((error: unknown) => {
        if (fileSize > limit) refuse(entityTooLarge());
        else if (overQuota) refuse(quotaExceeded());
        else if (isStorageFailure(error)) refuse(notStored(ctx, bucket, error));
        else refuse(malformed(error instanceof Error ? error.message : String(error)));
      });
    });

    parser.on('partsLimit', tooMany);
    parser.on('fieldsLimit', tooMany);
    parser.on('filesLimit', () =>
      refuse(invalidArgument('The form must contain exactly one field named "file".')),
    );
    parser.on('error', (error: unknown) =>
      refuse(malformed(error instanceof Error ? error.message : String(error))),
    );
    const onSourceError = () => refuse(malformed('the body could not be read'));
    source.on('error', onSourceError);

    parser.on('finish', () => {
      void (async () => {
        if (!granted || !written || !temporary) {
          return refuse(invalidArgument('The form must contain exactly one field named "file".'));
        }
        try {
          await written;
        } catch {
          return; // refused by the stream's own failure
        }
        if (fileSize < granted.size.min) {
          return refuse(
            bucketError(
              400,
              'EntityTooSmall',
              'Your proposed upload is smaller than the minimum allowed size.',
            ),
          );
        }
        settle({ ...granted, fields, temporary, fileSize, fileType });
      })();
    });

    source.on('data', onFieldBytes);
    source.pipe(parser);
  });
}

function etagOf(stat: fs.Stats): string {
  return `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`.toUpperCase();
}

async function handlePost(
  ctx: GatewayContext,
  inFlight: UploadsInFlight,
  bucket: string,
  req: Request,
  incoming: Readable | undefined,
  id: string,
): Promise<Response> {
  const now = ctx.now();
  const refuse = (error: BucketError): Response => {
    ctx.config.log(`[bucket] refused POST to ${bucket}: ${error.code}`);
    return errorResponse(error, id, 'POST');
  };
  if (new URL(req.url).pathname !== '/')
    return refuse(invalidArgument('Form uploads are posted to the bucket root.'));
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES + MAX_FORM_PARTS * MAX_FIELD_BYTES) {
    return refuse(entityTooLarge());
  }
  const source = bodyStream(req, incoming);
  if (!source) return refuse(malformed('the body is empty'));
  const clientAddress = (incoming as { socket?: { remoteAddress?: string } } | undefined)?.socket
    ?.remoteAddress;
  const form = await receiveForm(ctx, inFlight, bucket, req, source, now, clientAddress);
  if (isBucketError(form)) return refuse(form);
  try {
    return storeForm(ctx, bucket, form, id, now, refuse);
  } finally {
    inFlight.receiving.delete(form.upload.upload_id);
  }
}

/** Stores a received form's file as its object, and answers the form. */
function storeForm(
  ctx: GatewayContext,
  bucket: string,
  form: ReceivedForm,
  id: string,
  now: number,
  refuse: (error: BucketError) => Response,
): Response {
  const { upload, key, fields, temporary, fileSize } = form;
  // Uploads of the same user that ended while this one arrived count too.
  if (!withinQuota(ctx, noUploadsInFlight(), upload, storedLastDay(ctx, upload, now), fileSize)) {
    removeQuietly(temporary);
    return refuse(quotaExceeded());
  }
  let etag: string;
  try {
    const file = objectPath(ctx, bucket, key);
    makeObjectFolder(file);
    fs.renameSync(temporary, file);
    etag = etagOf(fs.statSync(file));
  } catch (error) {
    removeQuietly(temporary);
    return refuse(notStored(ctx, bucket, error));
  }
  const kind: MediaKind = upload.media_type === 'video' ? 'video' : 'image';
  const contentType = objectContentType(key, kind, fields.get('content-type'), form.fileType);
  try {
    recordStoredUpload(ctx.db, upload, { key, size: fileSize, contentType, etag }, now);
  } catch (error) {
    // An object the database does not know of is never served nor counted: it goes again.
    removeQuietly(objectPath(ctx, bucket, key));
    ctx.config.log(
      `[bucket] could not record ${bucket}/${key}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(
      bucketError(500, 'InternalError', 'The object could not be stored: its record could not be written.'),
    );
  }
  ctx.config.log(`[bucket] stored ${bucket}/${key} (${fileSize} bytes)`);

  const headers = { ...CORS_HEADERS, ETag: etag, 'x-oss-request-id': id };
  const status = fields.get('success_action_status');
  if (status === '200') return new Response(null, { status: 200, headers });
  if (status === '201') {
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
      `  <Bucket>${xmlEscape(bucket)}</Bucket>\n  <Location>${xmlEscape(`/${key}`)}</Location>\n` +
      `  <Key>${xmlEscape(key)}</Key>\n  <ETag>${xmlEscape(etag)}</ETag>\n</PostResponse>\n`;
    return new Response(xml, { status: 201, headers: { ...headers, 'Content-Type': 'application/xml' } });
  }
  return new Response(null, { status: 204, headers });
}

/** A single "bytes=" range of an object, null for none or several, 'unsatisfiable' when it misses. */
function rangeOf(
  header: string | null,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Whether the client already holds the object of this ETag. */
function isHeld(req: Request, etag: string): boolean {
  const ifNoneMatch = req.headers.get('if-none-match');
  return Boolean(ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*'));
}

/** A smaller copy of a picture, with the object's headers but its own ETag and length, whole. */
function resizedResponse(
  req: Request,
  copy: Buffer,
  etag: string,
  objectHeaders: Record<string, string>,
): Response {
  const headers: Record<string, string> = { ...objectHeaders, ETag: etag };
  delete headers['Accept-Ranges'];
  if (isHeld(req, etag)) return new Response(null, { status: 304, headers });
  headers['Content-Length'] = String(copy.length);
  return new Response(req.method === 'HEAD' ? null : new Uint8Array(copy), { status: 200, headers });
}

async function handleGet(
  ctx: GatewayContext,
  bucket: string,
  req: Request,
  id: string,
  clientAddress: string,
): Promise<Response> {
  const method = req.method;
  if (bucket !== PUBLIC_BUCKET) {
    return errorResponse(
      accessDenied('You have no right to access this object because of bucket acl.'),
      id,
      method,
    );
  }
  const rawPath = new URL(req.url).pathname.slice(1);
  if (rawPath === '') return errorResponse(accessDenied('Listing the bucket is not allowed.'), id, method);
  let key: string;
  try {
    key = decodeURIComponent(rawPath);
  } catch {
    return errorResponse(bucketError(400, 'InvalidObjectName', 'The object key is not valid.'), id, method);
  }
  const noSuchKey = bucketError(404, 'NoSuchKey', 'The specified key does not exist.');
  if (objectKeyProblem(key)) return errorResponse(noSuchKey, id, method);
  const file = objectPath(ctx, bucket, key);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
  } catch {
    return errorResponse(noSuchKey, id, method);
  }
  const stored = ctx.db
    .prepare('SELECT content_type FROM bucket_objects WHERE bucket = ? AND object_key = ?')
    .get(bucket, key) as { content_type: string } | undefined;
  const etag = etagOf(stat);
  // Only pictures and videos are served as what they are; anything else (a type recorded by an
  // older gateway included) is a download, so that no object is ever shown as a page or drawing.
  const recorded = stored?.content_type ?? objectContentType(key, null);
  const contentType = isMediaType(recorded) ? recorded : DOWNLOAD_TYPE;
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': contentType,
    ...(contentType === DOWNLOAD_TYPE ? { 'Content-Disposition': 'attachment' } : {}),
    'Cache-Control': 'public, max-age=3600',
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'x-oss-request-id': id,
  };
  const imageProcess = new URL(req.url).searchParams.get('x-oss-process');
  if (imageProcess !== null) {
    const width = resizeWidth(imageProcess);
    if (isBucketError(width)) return errorResponse(width, id, method);
    const copy = await resizedPicture(key, width, clientAddress);
    if (isBucketError(copy)) return errorResponse(copy, id, method);
    if (copy) return resizedResponse(req, copy, `${etag.slice(0, -1)}-W${width}"`, headers);
  }
  if (isHeld(req, etag)) return new Response(null, { status: 304, headers });
  const range = rangeOf(req.headers.get('range'), stat.size);
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${stat.size}` },
    });
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  const length = Math.max(0, end - start + 1);
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  const status = range ? 206 : 200;
  if (method === 'HEAD' || length === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(
    fs.createReadStream(file, { start, end }),
  ) as unknown as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}

function preflight(req: Request): Response {
  const asked = req.headers.get('access-control-request-headers');
  return new Response(null, {
    status: 200,
    headers: {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': asked && /^[A-Za-z0-9\-_, ]{1,1024}$/.test(asked) ? asked : '*',
      'Access-Control-Max-Age': '600',
    },
  });
}

/** The request handler of one bucket host: form uploads, public reads, CORS. */
export function bucketHandler(
  ctx: GatewayContext,
  bucket: string,
  inFlight: UploadsInFlight = noUploadsInFlight(),
): (req: Request, incoming?: Readable) => Promise<Response> {
  return async (req, incoming) => {
    const id = requestId();
    const multipart = multipartRequest(req);
    if (multipart) return handleMultipart(ctx, inFlight, bucket, req, incoming, id, multipart);
    switch (req.method) {
      case 'OPTIONS':
        return preflight(req);
      case 'GET':
      case 'HEAD':
        return handleGet(
          ctx,
          bucket,
          req,
          id,
          ipv4Of(
            (incoming as { socket?: { remoteAddress?: string } } | undefined)?.socket?.remoteAddress ?? '',
          ),
        );
      case 'POST':
        return handlePost(ctx, inFlight, bucket, req, incoming, id);
      default:
        return errorResponse(
          bucketError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
          id,
          req.method,
        );
    }
  };
}

/** The two buckets of the local object store on their own host names. */
export const bucketModule: ServiceModule = (ctx) => {
  installUploadTables(ctx.db);
  // Files left half-received by a gateway that stopped are of no use.
  fs.rmSync(incomingDir(ctx), { recursive: true, force: true });
  fs.mkdirSync(incomingDir(ctx), { recursive: true, mode: 0o700 });
  removeStaleMultipartUploads(ctx);
  const inFlight = noUploadsInFlight();
  for (const bucket of [PUBLIC_BUCKET, PRIVATE_BUCKET])
    ctx.bucketHosts.set(bucket, bucketHandler(ctx, bucket, inFlight));
};
