import type { CreateAxiosDefaults } from 'axios';
import { CommonApi } from '../api/common_api';
import { S } from '../../generated/l10n';
import type { MediaType } from '../../models/entity/common/enum';
import { UploadParamsRequestModel } from '../../models/request/cloud_service/upload_params_req_model';
import type { UploadParamsResponseModel } from '../../models/response/common/upload_params_response_model';
import { UploadImageRespModel } from '../../models/response/common/upload_image_resp_model';
import { appFiles } from '../../platform/files';
import { formUploader, pageFormUploader, type FormUploader } from '../../platform/form_upload';
import { baseName, extensionOf, localFileFromBlob, type LocalFile } from '../../platform/local_file';
import { PublicIpClient } from '../../platform/public_ip';
import { CancelToken } from './dio_tool';
import { LogTool } from './log_tool';
import { base64OfBytes, hmacSha1Base64 } from './service_url_tool';
import {
  MULTIPART_THRESHOLD_BYTES,
  MultipartUpload,
  PART_BYTES,
  UnfinishedUploads,
  UploadFailedError,
  uploadTransportError,
  type MultipartDeps,
  type SendProgress,
  type UnfinishedUpload,
} from './multipart_upload';
import { StringUtil } from './string_tool';

export { UploadFailedError, type SendProgress } from './multipart_upload';

/** The longest side of a picture the app sends: larger ones are scaled down first (no screen shows more). */
export const MAX_PICTURE_SIDE = 2560;
/** The compressor's quality for every picture the app shrinks. */
export const PICTURE_QUALITY = 0.8;

/** Reads a picture's size in pixels; null where it cannot be decoded. */
export type PictureSize = (blob: Blob) => Promise<{ width: number; height: number } | null>;

/** The page's decoder (absent outside a browser). */
export const decodedPictureSize: PictureSize = async (blob) => {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
};

/** Largest object the POST policy allows: 1000 MiB. */
export const MAX_UPLOAD_BYTES = 1048576000;
const PUBLIC_STATUS_PUBLIC = 1;
const PUBLIC_STATUS_PRIVATE = 2;
const CREDENTIAL_LIFETIME_SECONDS = 60;
/** Credentials of an upload in parts last the longest the gateway gives: a video on a slow link takes minutes. */
const MULTIPART_CREDENTIAL_LIFETIME_SECONDS = 3600;
/** The phone's transfer: time to connect, and the longest silence while the file goes or the reply comes. */
const UPLOAD_CONNECT_TIMEOUT_MS = 30_000;
const UPLOAD_RECEIVE_TIMEOUT_MS = 60_000;
const HTTP_SCHEME = 'http://';
const HTTPS_SCHEME = 'https://';
const utf8 = new TextEncoder();

/** The POST policy text for the bucket; the two values are written as JSON string contents. */
export function uploadPolicy(expiration: string, bucketName: string): string {
  return (
    `{"expiration": "${jsonText(expiration)}","conditions": [{"bucket": "${jsonText(bucketName)}" },` +
    `["content-length-range", 0, ${MAX_UPLOAD_BYTES}]]}`
  );
}

/** Base64 of the policy's UTF-8 bytes, and its signature: Base64(HMAC-SHA1(secret, encoded policy)). */
export function signPolicy(policy: string, accessKeySecret: string): { policy: string; signature: string } {
  const encoded = base64OfBytes(utf8.encode(policy));
  return { policy: encoded, signature: hmacSha1Base64(accessKeySecret, encoded) };
}

/** The host with "bucket." put in right after its scheme (after 8 characters unless it is "http://"). */
export function bucketHost(host: string, bucketName: string): string {
  const scheme = host.startsWith(HTTP_SCHEME) ? HTTP_SCHEME : HTTPS_SCHEME;
  return StringUtil.addCharAtPosition(host, `${bucketName}.`, scheme.length);
}

/** The photo id of a private upload: the first "&"-part of the callback body that starts with "p=". */
export function photoIdOf(callbackBody: string | null): string {
  if (callbackBody === null) return '';
  const part = callbackBody.split('&').find((p) => p.startsWith('p='));
  return part === undefined ? '' : part.replaceAll('p=', '');
}

/**
 * Uploads pictures and videos straight to the object-storage bucket with short-lived credentials
 * from the gateway, and shrinks pictures before upload.
 */
export class UploadFileTool {
  static readonly shared = new UploadFileTool();

  /**
   * Options for the page's storage client, such as a `lookup` that resolves bucket host names
   * where the platform's resolver does not (Node, in tests, has no "*.localhost" rule).
   */
  useClientOptions(options: CreateAxiosDefaults): void {
    this.uploader = pageFormUploader(options);
  }

  /** The uploader of the platform unless options chose the page's with them. */
  private uploader: FormUploader | undefined;

  constructor(clientOptions?: CreateAxiosDefaults) {
    if (clientOptions) this.uploader = pageFormUploader(clientOptions);
  }

  /**
   * Uploads one local file. Missing credentials give code 0 with the upload-parameters text; a
   * refused post throws `UploadFailedError`; a failed address lookup, a transport failure of the
   * post or a cancellation throws too.
   */
  async uploadLocalFile(
    userId: number,
    mediaType: MediaType,
    localFile: LocalFile,
    isPrivate: boolean,
    { cancelToken, onSendProgress }: { cancelToken?: CancelToken; onSendProgress?: SendProgress } = {},
  ): Promise<UploadImageRespModel> {
    const result = new UploadImageRespModel();
    const blob = await localFile.bytes();
    const inParts = !isPrivate && blob.size > MULTIPART_THRESHOLD_BYTES;
    const signal = cancelToken?.signal;
    if (inParts) {
      const kept = this.unfinished.of(localFile);
      if (kept && MultipartUpload.usable(kept, blob.size, new Date())) {
        const url = await this.resumeInParts(localFile, blob, kept, signal, onSendProgress);
        if (url !== null) {
          result.url = url;
          return result;
        }
      } else if (kept) {
        this.unfinished.set(localFile, null);
      }
    }
    const ipAddress = await PublicIpClient.lookup();
    const request = new UploadParamsRequestModel({
      infoType: 0,
      infoId: 0,
      userId,
      mediaName: baseName(localFile.path),
      mediaType: mediaType.toShortString(),
      mediaTag: '',
      contentType: '',
      publicStatus: isPrivate ? PUBLIC_STATUS_PRIVATE : PUBLIC_STATUS_PUBLIC,
      expire: inParts ? MULTIPART_CREDENTIAL_LIFETIME_SECONDS : CREDENTIAL_LIFETIME_SECONDS,
      ipAddress,
    });
    const params = await CommonApi.share.getUploadParams(request, cancelToken);
    if (!params.accessKeyId || !params.accessKeySecret || !params.host) {
      result.code = 0;
      result.message = S.current.toast_get_upload_params_failed;
      return result;
    }
    const url = inParts
      ? await this.startInParts(params, localFile, blob, signal, onSendProgress)
      : await this._uploadToAliOSS(params, localFile, { cancelToken, onSendProgress });
    if (url === null) {
      // Without a bucket, expiry or object name nothing can be stored: that is a failure, not an empty success.
      LogTool.e('upload parameters lack the bucket, expiry or object name');
      result.code = 0;
      result.message = S.current.toast_upload_file_failed;
      return result;
    }
    result.url = url;
    result.photoId = isPrivate ? photoIdOf(params.callbackBody) : '';
    return result;
  }

  /** The unfinished uploads in parts of the files being sent: a later try of a file goes on with its own. */
  readonly unfinished = new UnfinishedUploads();

  /** How uploads in parts send their requests and wait for the network (tests choose their own). */
  multipartDeps: MultipartDeps = {};

  /**
   * Starts an upload in parts with fresh credentials and sends it; its address, or null when the
   * parameters lack what the upload needs.
   */
  private async startInParts(
    params: UploadParamsResponseModel,
    localFile: LocalFile,
    blob: Blob,
    signal: AbortSignal | undefined,
    onSendProgress: SendProgress | undefined,
  ): Promise<string | null> {
    const { accessKeyId, accessKeySecret, bucketName, expiration, host, dir, fileName, bucketUrl } = params;
    if (!accessKeyId || !accessKeySecret || !bucketName || !expiration || !host) return null;
    if (dir === null || !fileName || !bucketUrl) return null;
    const extension = extensionOf(baseName(localFile.path));
    const record = await MultipartUpload.initiate(
      {
        credentials: { accessKeyId, accessKeySecret, securityToken: params.securityToken ?? '', expiration },
        bucketName,
        uploadHost: bucketHost(host, bucketName),
        bucketUrl,
        key: `${dir}/${fileName}.${extension}`,
        size: blob.size,
        partSize: this.multipartDeps.partSize ?? PART_BYTES,
      },
      blob.type,
      this.multipartDeps,
      signal,
    );
    this.unfinished.set(localFile, record);
    return this.sendInParts(localFile, blob, record, signal, onSendProgress);
  }

  /**
   * Goes on with a kept upload in parts from the parts the bucket holds; null when the bucket no
   * longer knows it (then the caller starts anew).
   */
  private async resumeInParts(
    localFile: LocalFile,
    blob: Blob,
    record: UnfinishedUpload,
    signal: AbortSignal | undefined,
    onSendProgress: SendProgress | undefined,
  ): Promise<string | null> {
    const upload = new MultipartUpload(record, this.multipartDeps);
    const listed = await upload.listedParts(signal);
    if (listed === null) {
      this.unfinished.set(localFile, null);
      return null;
    }
    upload.adoptListed(listed);
    return this.sendInParts(localFile, blob, record, signal, onSendProgress, upload);
  }

  private async sendInParts(
    localFile: LocalFile,
    blob: Blob,
    record: UnfinishedUpload,
    signal: AbortSignal | undefined,
    onSendProgress: SendProgress | undefined,
    upload = new MultipartUpload(record, this.multipartDeps),
  ): Promise<string> {
    try {
      const url = await upload.send({
        file: blob,
        signal,
        onProgress: onSendProgress,
      });
      this.unfinished.set(localFile, null);
      return url;
    } catch (error) {
      // A refused upload is not gone on with; one the link cut is, by the next try.
      if (error instanceof UploadFailedError) this.unfinished.set(localFile, null);
      throw error;
    }
  }

  /**
   * Posts the file to the bucket with a signed POST policy and gives its public address, or null
   * when the parameters lack what the post needs (nothing is posted then).
   */
  async _uploadToAliOSS(
    params: UploadParamsResponseModel,
    localFile: LocalFile,
    { cancelToken, onSendProgress }: { cancelToken?: CancelToken; onSendProgress?: SendProgress } = {},
  ): Promise<string | null> {
    const { accessKeyId, accessKeySecret, bucketName, expiration, host, dir, fileName, bucketUrl } = params;
    if (!accessKeyId || !accessKeySecret || !bucketName || !expiration || !host) return null;
    if (dir === null || !fileName || !bucketUrl) return null;
    const uploadHost = bucketHost(host, bucketName);
    const signed = signPolicy(uploadPolicy(expiration, bucketName), accessKeySecret);
    // Taken from the file's own name, so that a "/" of the path never reaches the object key.
    const extension = extensionOf(baseName(localFile.path));
    const objectName = `${fileName}.${extension}`;
    const objectKey = `${dir}/${objectName}`;

    const fields: [string, string][] = [
      ['Filename', objectName],
      ['key', objectKey],
      ['policy', signed.policy],
      ['OSSAccessKeyId', accessKeyId],
      ['success_action_status', '200'],
      ['signature', signed.signature],
      ['contentType', 'multipart/form-data'],
      ['x-oss-security-token', params.securityToken ?? ''],
    ];
    let status: number;
    let body: string;
    try {
      ({ status, body } = await (this.uploader ?? formUploader.current).post({
        url: uploadHost,
        fields,
        file: await localFile.bytes(),
        fileName: baseName(localFile.path) || objectName,
        connectTimeout: UPLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeout: UPLOAD_RECEIVE_TIMEOUT_MS,
        signal: cancelToken?.signal,
        onProgress: onSendProgress,
      }));
    } catch (error) {
      throw uploadTransportError(error);
    }
    if (status !== 200) {
      const bucketCode = /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? '';
      const reason = /<Message>([^<]*)<\/Message>/.exec(body)?.[1] ?? '';
      LogTool.e(`${S.current.toast_upload_file_failed} status ${status} ${bucketCode} ${reason}`);
      throw new UploadFailedError(status, bucketCode);
    }
    return bucketUrl + objectKey;
  }

  /**
   * A smaller copy of a picture (quality 0.8, its long side at most 2560 px), or null when the
   * compressor produced nothing (not a picture, or a platform without image decoding): the
   * caller then uploads the original.
   * The copy is kept in the app's temporary folder (part of the cache the settings clear); where
   * it cannot be stored there it is used from memory.
   */
  async compressImage(file: LocalFile): Promise<LocalFile | null> {
    try {
      const blob = await file.bytes();
      const { default: Compressor } = await import('compressorjs');
      const compressed = await new Promise<Blob>((resolve, reject) => {
        new Compressor(blob, {
          quality: PICTURE_QUALITY,
          maxWidth: MAX_PICTURE_SIDE,
          maxHeight: MAX_PICTURE_SIDE,
          success: resolve,
          error: reject,
        });
      });
      if (compressed.size === 0) return null;
      // The compressor names its result after the input, with the extension of its output type.
      const name = (compressed as Blob & { name?: string }).name || file.name;
      const stored = await this.keepInTemporaryFolder(compressed, name);
      if (stored) return localFileFromBlob(compressed, name, stored);
      const dirEnd = file.path.lastIndexOf('/');
      const path = dirEnd < 0 ? name : file.path.slice(0, dirEnd + 1) + name;
      return localFileFromBlob(compressed, name, path);
    } catch (error) {
      LogTool.e(
        `image compression produced nothing: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  /**
   * The picture as it should go: one whose long side is above 2560 px is scaled down (and
   * compressed as `compressImage` does); a smaller one, or one that cannot be decoded or
   * scaled, goes as it is, byte for byte.
   */
  async scaleDownLargePicture(file: LocalFile, sizeOf: PictureSize = decodedPictureSize): Promise<LocalFile> {
    try {
      const size = await sizeOf(await file.bytes());
      if (!size || Math.max(size.width, size.height) <= MAX_PICTURE_SIDE) return file;
    } catch {
      return file;
    }
    return (await this.compressImage(file)) ?? file;
  }

  /** Writes a compressed copy under the temporary folder; its address, or null when it could not be written. */
  private async keepInTemporaryFolder(blob: Blob, name: string): Promise<string | null> {
    // Only the file's own name, made safe for every file system.
    const safe =
      [...name]
        .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
        .join('')
        .replace(/^\.+/, '') || 'image';
    try {
      return await appFiles.current.write('temporary', `compressed/${Date.now()}_${safe}`, blob);
    } catch (error) {
      LogTool.e(`compressed copy kept in memory: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

function jsonText(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}
