import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { safeJoin } from '../app';
import type { GatewayContext, ServiceModule } from '../context';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, bucketDir, putObject } from '../storage';
import { MultipartError, boundaryOf, parseMultipart, type FormPart } from './bucket_multipart';
import { bucketError, checkConditions, decodePolicy, isBucketError, type BucketError } from './bucket_policy';
import {
  hashToken,
  installUploadTables,
  recordStoredUpload,
  uploadByAccessKeyId,
  type UploadRow,
} from './uploads';

/** Largest form the local bucket reads into memory. */
export const MAX_OBJECT_BYTES = 256 * 1024 * 1024;
const MAX_FORM_BYTES = MAX_OBJECT_BYTES + 64 * 1024;
const MAX_KEY_BYTES = 1023;

const OBJECT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
};
const MEDIA_TYPE = /^(image\/(jpeg|png|gif|webp|bmp|heic|heif|avif)|video\/(mp4|x-m4v|quicktime|webm|3gpp))$/;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Content-Length, Content-Range, Accept-Ranges, x-oss-request-id',
};

function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

function xmlEscape(text: string): string {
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
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/xml', 'x-oss-request-id': id },
  });
}

/** The content type of an object: from its key's extension, else a media type the client gave. */
export function objectContentType(key: string, ...given: (string | null | undefined)[]): string {
  const byExtension = OBJECT_TYPES[path.posix.extname(key).toLowerCase()];
  if (byExtension) return byExtension;
  for (const type of given) {
    const bare = type?.split(';')[0].trim().toLowerCase();
    if (bare && MEDIA_TYPE.test(bare)) return bare;
  }
  return 'application/octet-stream';
}

/** Why an object key may not be written with these credentials, or null when it may. */
export function keyProblem(key: string, upload: Pick<UploadRow, 'dir' | 'file_name'>): string | null {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return 'The object key is empty or too long.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'The object key contains characters that are not allowed.';
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return 'The object key must not contain empty, "." or ".." segments.';
  }
  const name = `${upload.dir}/${upload.file_name}`;
  if (!(key === name || key.startsWith(`${name}.`))) {
    return 'The object key lies outside the folder and name granted to these credentials.';
  }
  return null;
}

/** A request body of at most `limit` bytes, or null when it is (or says it is) larger. */
export async function readBody(req: Request, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const invalidArgument = (message: string) => bucketError(400, 'InvalidArgument', message);
const accessDenied = (message: string) => bucketError(403, 'AccessDenied', message);
const invalidKeyId = (message: string) => bucketError(403, 'InvalidAccessKeyId', message);

/** Checks the order and count of the form's fields; the form's values by lower-case name. */
function readForm(parts: FormPart[]): { fields: Map<string, string>; file: FormPart } | BucketError {
  const names = parts.map((p) => p.name.toLowerCase());
  const fileCount = names.filter((n) => n === 'file').length;
  if (fileCount !== 1) return invalidArgument('The form must contain exactly one field named "file".');
  const fileIndex = names.indexOf('file');
  const keyIndex = names.indexOf('key');
  if (keyIndex < 0) return invalidArgument('Bucket POST must contain a field named "key".');
  if (keyIndex > fileIndex) return invalidArgument('The field "key" must come before the field "file".');
  if (fileIndex !== parts.length - 1)
    return invalidArgument('The field "file" must be the last field of the form.');
  const fields = new Map<string, string>();
  for (const [i, part] of parts.entries()) {
    if (i === fileIndex) continue;
    if (fields.has(names[i])) return invalidArgument(`The form field "${part.name}" appears more than once.`);
    fields.set(names[i], part.data.toString('utf8'));
  }
  return { fields, file: parts[fileIndex] };
}

/** The checks of one form post, in order; the credentials row and the form when all hold. */
function checkPost(
  ctx: GatewayContext,
  bucket: string,
  parts: FormPart[],
  now: number,
): { upload: UploadRow; key: string; file: FormPart; fields: Map<string, string> } | BucketError {
  const form = readForm(parts);
  if (isBucketError(form)) return form;
  const { fields, file } = form;
  const key = fields.get('key')!;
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

  const failed = checkConditions(policy, { bucket, fields, fileSize: file.data.length });
  if (failed) return failed;
  if (file.data.length > MAX_OBJECT_BYTES) {
    return bucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  }
  const problem = keyProblem(key, upload);
  if (problem) return accessDenied(problem);
  return { upload, key, file, fields };
}

function etagOf(stat: fs.Stats): string {
  return `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`.toUpperCase();
}

async function handlePost(ctx: GatewayContext, bucket: string, req: Request, id: string): Promise<Response> {
  const now = ctx.now();
  const refuse = (error: BucketError): Response => {
    ctx.config.log(`[bucket] refused POST to ${bucket}: ${error.code}`);
    return errorResponse(error, id, 'POST');
  };
  if (new URL(req.url).pathname !== '/')
    return refuse(invalidArgument('Form uploads are posted to the bucket root.'));
  const boundary = boundaryOf(req.headers.get('content-type'));
  if (!boundary) return refuse(invalidArgument('A form upload must be sent as multipart/form-data.'));
  const body = await readBody(req, MAX_FORM_BYTES);
  if (!body)
    return refuse(
      bucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
    );
  let parts: FormPart[];
  try {
    parts = parseMultipart(body, boundary);
  } catch (error) {
    if (!(error instanceof MultipartError)) throw error;
    return refuse(
      bucketError(
        400,
        'MalformedPOSTRequest',
        `The body of your POST request is not well-formed multipart/form-data: ${error.message}.`,
      ),
    );
  }
  const checked = checkPost(ctx, bucket, parts, now);
  if (isBucketError(checked)) return refuse(checked);
  const { upload, key, file, fields } = checked;

  let etag: string;
  try {
    putObject(ctx, bucket, key, file.data);
    etag = etagOf(fs.statSync(safeJoin(bucketDir(ctx, bucket), key)!));
  } catch (error) {
    ctx.config.log(
      `[bucket] could not store ${bucket}/${key}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(bucketError(500, 'InternalError', 'The object could not be stored.'));
  }
  const contentType = objectContentType(key, fields.get('content-type'), file.contentType);
  recordStoredUpload(ctx.db, upload, { key, size: file.data.length, contentType, etag }, now);
  ctx.config.log(`[bucket] stored ${bucket}/${key} (${file.data.length} bytes)`);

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

async function handleGet(ctx: GatewayContext, bucket: string, req: Request, id: string): Promise<Response> {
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
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..'))
    return errorResponse(noSuchKey, id, method);
  const file = safeJoin(bucketDir(ctx, bucket), rawPath);
  let stat: fs.Stats;
  try {
    if (!file) throw new Error('outside');
    stat = fs.statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
  } catch {
    return errorResponse(noSuchKey, id, method);
  }
  const stored = ctx.db
    .prepare('SELECT content_type FROM bucket_objects WHERE bucket = ? AND object_key = ?')
    .get(bucket, key) as { content_type: string } | undefined;
  const etag = etagOf(stat);
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': stored?.content_type ?? objectContentType(key),
    'Cache-Control': 'public, max-age=3600',
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'x-oss-request-id': id,
  };
  const ifNoneMatch = req.headers.get('if-none-match');
  if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return new Response(null, { status: 304, headers });
  }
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
    fs.createReadStream(file!, { start, end }),
  ) as unknown as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}

function preflight(req: Request): Response {
  const asked = req.headers.get('access-control-request-headers');
  return new Response(null, {
    status: 200,
    headers: {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': asked && /^[A-Za-z0-9\-_, ]{1,1024}$/.test(asked) ? asked : '*',
      'Access-Control-Max-Age': '600',
    },
  });
}

/** The request handler of one bucket host: form uploads, public reads, CORS. */
export function bucketHandler(ctx: GatewayContext, bucket: string): (req: Request) => Promise<Response> {
  return async (req) => {
    const id = requestId();
    switch (req.method) {
      case 'OPTIONS':
        return preflight(req);
      case 'GET':
      case 'HEAD':
        return handleGet(ctx, bucket, req, id);
      case 'POST':
        return handlePost(ctx, bucket, req, id);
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
  for (const bucket of [PUBLIC_BUCKET, PRIVATE_BUCKET])
    ctx.bucketHosts.set(bucket, bucketHandler(ctx, bucket));
};
