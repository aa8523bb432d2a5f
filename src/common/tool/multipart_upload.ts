import { S } from '../../generated/l10n';
import {
  bucketRequester,
  type BucketReply,
  type BucketRequest,
  type BucketRequester,
} from '../../platform/bucket_request';
import { FormUploadFailure } from '../../platform/form_upload';
import type { LocalFile } from '../../platform/local_file';
import { DioError } from './dio_tool';
import { LogTool } from './log_tool';
import { hmacSha1Base64 } from './service_url_tool';
import { retryWhenCut, type UploadRetryOptions } from './upload_retry';

/** Files larger than this go in parts, so that a cut link costs one part, not the whole file. */
export const MULTIPART_THRESHOLD_BYTES = 1024 * 1024;
/** The size of every part but the last. */
export const PART_BYTES = 256 * 1024;
/** Credentials that expire sooner than this are not used for a further part: the upload starts anew. */
const CREDENTIAL_MARGIN_MS = 2 * 60_000;
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 60_000;

export type SendProgress = (sent: number, total: number) => void;

/** The bucket refused a request (any status but the one that means done). Its message is the upload-failed text. */
export class UploadFailedError extends Error {
  constructor(
    readonly status: number,
    /** The bucket's error code ("SignatureDoesNotMatch", "AccessDenied", ...), when it gave one. */
    readonly bucketCode: string,
  ) {
    super(S.current.toast_upload_file_failed);
    this.name = 'UploadFailedError';
  }
}

/** A request that brought no reply, as the gateway client reports transport failures. */
export function uploadTransportError(error: unknown): DioError {
  if (error instanceof FormUploadFailure) {
    if (error.kind === 'cancel') return new DioError('cancel', 'Request cancelled');
    if (error.kind === 'timeout') return new DioError('receiveTimeout', error.message);
    return new DioError('other', error.message);
  }
  return new DioError('other', error instanceof Error ? error.message : String(error));
}

/** The temporary credentials an upload is signed with. */
export interface BucketCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** When they stop being valid, as the gateway wrote it (ISO 8601). */
  expiration: string;
}

/**
 * An unfinished multipart upload, as much as is needed to go on with it: after a cut, or after
 * the app was ended (a draft keeps it).
 */
export interface UnfinishedUpload {
  credentials: BucketCredentials;
  bucketName: string;
  /** The bucket's own address ("http://bucket.host:port"), where the requests go. */
  uploadHost: string;
  /** The public address prefix: the object's address is this plus its key. */
  bucketUrl: string;
  key: string;
  uploadId: string;
  /** The file's size and the size of its parts: a record of another file is not used. */
  size: number;
  partSize: number;
  /** The parts the bucket confirmed, by number, with their ETags. */
  parts: { partNumber: number; etag: string }[];
}

/** Whether a value read back from storage is an unfinished upload this version can go on with. */
export function isUnfinishedUpload(value: unknown): value is UnfinishedUpload {
  const v = value as Partial<UnfinishedUpload> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.credentials?.accessKeySecret === 'string' &&
    typeof v.uploadId === 'string' &&
    typeof v.key === 'string' &&
    typeof v.uploadHost === 'string' &&
    typeof v.size === 'number' &&
    typeof v.partSize === 'number' &&
    Array.isArray(v.parts)
  );
}

/** The unfinished uploads of the files being sent, by file; told of every change. */
export class UnfinishedUploads {
  private readonly byFile = new Map<LocalFile, UnfinishedUpload>();

  of(file: LocalFile): UnfinishedUpload | null {
    return this.byFile.get(file) ?? null;
  }

  set(file: LocalFile, upload: UnfinishedUpload | null): void {
    if (upload) this.byFile.set(file, upload);
    else this.byFile.delete(file);
  }
}

/** What the header signature of a bucket request signs, and the headers it goes with. */
export interface HeaderSigning {
  method: string;
  contentMd5?: string;
  contentType?: string;
  /** The request's date (RFC 1123), sent as x-oss-date since a page may not set Date. */
  date: string;
  /** x-oss-* headers besides x-oss-date, names in lower case. */
  ossHeaders: Record<string, string>;
  /** "/bucket/key" with the signed sub-resources ("?partNumber=1&uploadId=…", "?uploads"). */
  resource: string;
}

/** The text the V1 header signature signs. */
export function headerStringToSign({
  method,
  contentMd5 = '',
  contentType = '',
  date,
  ossHeaders,
  resource,
}: HeaderSigning): string {
  const oss = Object.entries({ ...ossHeaders, 'x-oss-date': date })
    .map(([name, value]) => `${name.toLowerCase()}:${value.trim()}`)
    .sort()
    .map((line) => `${line}\n`)
    .join('');
  return `${method}\n${contentMd5}\n${contentType}\n${date}\n${oss}${resource}`;
}

/** "Authorization: OSS <AccessKeyId>:<Base64(HMAC-SHA1(secret, string to sign))>". */
export function headerAuthorization(credentials: BucketCredentials, signing: HeaderSigning): string {
  return `OSS ${credentials.accessKeyId}:${hmacSha1Base64(credentials.accessKeySecret, headerStringToSign(signing))}`;
}

/** The signed headers of one request of an upload. */
export function signedHeaders(
  upload: Pick<UnfinishedUpload, 'credentials' | 'bucketName' | 'key'>,
  method: string,
  subresource: string,
  contentType: string,
  now: Date,
): Record<string, string> {
  const date = now.toUTCString();
  const ossHeaders = { 'x-oss-security-token': upload.credentials.securityToken };
  const authorization = headerAuthorization(upload.credentials, {
    method,
    contentType,
    date,
    ossHeaders,
    resource: `/${upload.bucketName}/${upload.key}${subresource}`,
  });
  return {
    ...(contentType ? { 'Content-Type': contentType } : {}),
    'x-oss-date': date,
    ...ossHeaders,
    Authorization: authorization,
  };
}

const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? '';
const unescapeXml = (text: string) =>
  text.replace(
    /&(quot|amp|lt|gt|apos);/g,
    (_, e: string) => ({ quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" })[e]!,
  );

export interface MultipartDeps {
  requester?: BucketRequester;
  now?: () => Date;
  retry?: Pick<UploadRetryOptions, 'pauses' | 'waitForNetwork'>;
  partSize?: number;
}

export interface MultipartRun {
  file: Blob;
  signal?: AbortSignal;
  onProgress?: SendProgress;
  /** Told each time the record changes (a part is confirmed). */
  onRecord?: (upload: UnfinishedUpload) => void;
}

/**
 * Sends a file in parts, one after another, from the first part the bucket does not yet hold,
 * and completes it: the object's public address. A cut part waits for the network and goes
 * again; a part the bucket confirmed never goes again. Refusals throw `UploadFailedError`,
 * cuts that outlast the tries throw the transport's error (the record stays for the next try).
 */
export class MultipartUpload {
  private readonly requester: BucketRequester;
  private readonly now: () => Date;

  constructor(
    private readonly record: UnfinishedUpload,
    private readonly deps: MultipartDeps = {},
  ) {
    this.requester = deps.requester ?? bucketRequester.current;
    this.now = deps.now ?? (() => new Date());
  }

  /** Whether the record's credentials still have time for the rest of the upload to begin. */
  static usable(record: UnfinishedUpload, size: number, now: Date): boolean {
    return (
      record.size === size && Date.parse(record.credentials.expiration) - now.getTime() > CREDENTIAL_MARGIN_MS
    );
  }

  private async request(
    method: BucketRequest['method'],
    subresource: string,
    {
      body,
      contentType = '',
      signal,
      onProgress,
      unsignedQuery = '',
    }: Pick<BucketRequest, 'body' | 'signal' | 'onProgress'> & {
      contentType?: string;
      /** Query parameters that are not sub-resources ("&part-number-marker=3"): sent, not signed. */
      unsignedQuery?: string;
    } = {},
  ): Promise<BucketReply> {
    const { record } = this;
    try {
      return await this.requester.send({
        method,
        url: `${record.uploadHost}/${record.key}${subresource}${unsignedQuery}`,
        headers: signedHeaders(record, method, subresource, contentType, this.now()),
        body,
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        signal,
        onProgress,
      });
    } catch (error) {
      throw uploadTransportError(error);
    }
  }

  private refused(what: string, reply: BucketReply): UploadFailedError {
    const code = tag(reply.body, 'Code');
    LogTool.e(
      `${S.current.toast_upload_file_failed}: ${what} status ${reply.status} ${code} ${tag(reply.body, 'Message')}`,
    );
    return new UploadFailedError(reply.status, code);
  }

  /** Starts an upload of a key with credentials: its record, with no part yet. */
  static async initiate(
    start: Omit<UnfinishedUpload, 'uploadId' | 'parts'>,
    contentType: string,
    deps: MultipartDeps = {},
    signal?: AbortSignal,
  ): Promise<UnfinishedUpload> {
    const draft = new MultipartUpload({ ...start, uploadId: '', parts: [] }, deps);
    const reply = await retryWhenCut(() => draft.request('POST', '?uploads', { contentType, signal }), {
      ...deps.retry,
      signal,
    });
    const uploadId = tag(reply.body, 'UploadId');
    if (reply.status !== 200 || !uploadId) throw draft.refused('initiate', reply);
    return { ...start, uploadId, parts: [] };
  }

  /** The parts the bucket holds, for a record that may have missed some (an app ended mid-part); null when the upload is gone. */
  async listedParts(
    signal?: AbortSignal,
  ): Promise<{ partNumber: number; etag: string; size: number }[] | null> {
    const parts: { partNumber: number; etag: string; size: number }[] = [];
    let marker = 0;
    for (;;) {
      const sub = `?uploadId=${this.record.uploadId}`;
      const reply = await retryWhenCut(
        () =>
          this.request('GET', sub, { signal, unsignedQuery: marker ? `&part-number-marker=${marker}` : '' }),
        { ...this.deps.retry, signal },
      );
      if (reply.status === 404) return null;
      if (reply.status !== 200) throw this.refused('list parts', reply);
      for (const [, inner] of reply.body.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
        parts.push({
          partNumber: Number(tag(inner, 'PartNumber')),
          etag: unescapeXml(tag(inner, 'ETag')),
          size: Number(tag(inner, 'Size')),
        });
      }
      if (tag(reply.body, 'IsTruncated') !== 'true') return parts;
      marker = Number(tag(reply.body, 'NextPartNumberMarker'));
    }
  }

  /** Takes the bucket's list as the record's parts: those of the size this file's part has there. */
  adoptListed(listed: { partNumber: number; etag: string; size: number }[]): void {
    const { size, partSize } = this.record;
    const count = Math.max(1, Math.ceil(size / partSize));
    const expected = (n: number) => (n < count ? partSize : size - partSize * (count - 1));
    this.record.parts = listed
      .filter((p) => p.partNumber >= 1 && p.partNumber <= count && p.size === expected(p.partNumber))
      .map(({ partNumber, etag }) => ({ partNumber, etag }));
  }

  async send({ file, signal, onProgress, onRecord }: MultipartRun): Promise<string> {
    const { record } = this;
    const count = Math.max(1, Math.ceil(record.size / record.partSize));
    const done = new Map(record.parts.map((p) => [p.partNumber, p.etag]));
    const sizeOf = (n: number) => Math.min(record.partSize, record.size - (n - 1) * record.partSize);
    let confirmed = 0;
    for (const n of done.keys()) confirmed += sizeOf(n);
    onProgress?.(confirmed, record.size);
    for (let n = 1; n <= count; n++) {
      if (done.has(n)) continue;
      const start = (n - 1) * record.partSize;
      const part = file.slice(start, start + sizeOf(n), 'application/octet-stream');
      const reply = await retryWhenCut(
        () =>
          this.request('PUT', `?partNumber=${n}&uploadId=${record.uploadId}`, {
            body: part,
            contentType: 'application/octet-stream',
            signal,
            onProgress: (sent) => onProgress?.(confirmed + Math.min(sent, part.size), record.size),
          }),
        { ...this.deps.retry, signal },
      );
      if (reply.status !== 200 || !reply.etag) throw this.refused(`part ${n}`, reply);
      done.set(n, reply.etag);
      confirmed += part.size;
      record.parts = [...done]
        .map(([partNumber, etag]) => ({ partNumber, etag }))
        .sort((a, b) => a.partNumber - b.partNumber);
      onProgress?.(confirmed, record.size);
      onRecord?.(record);
    }
    const xml =
      '<CompleteMultipartUpload>' +
      record.parts
        .map((p) => `<Part><PartNumber>${p.partNumber}</PartNumber><ETag>${p.etag}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    let cut = false;
    const reply = await retryWhenCut(
      async () => {
        try {
          return await this.request('POST', `?uploadId=${record.uploadId}`, {
            body: xml,
            contentType: 'application/xml',
            signal,
          });
        } catch (error) {
          cut = true;
          throw error;
        }
      },
      { ...this.deps.retry, signal },
    );
    const address = record.bucketUrl + record.key;
    if (reply.status === 200) return address;
    // A completion whose answer the link cut may have stored the object: then it is there, whole.
    if (cut && (await this.storedWhole(address, signal))) return address;
    throw this.refused('complete', reply);
  }

  private async storedWhole(address: string, signal?: AbortSignal): Promise<boolean> {
    try {
      const reply = await this.requester.send({
        method: 'HEAD',
        url: address,
        headers: {},
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        signal,
      });
      return reply.status === 200;
    } catch {
      return false;
    }
  }
}
