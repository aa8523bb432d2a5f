import { asMap, read, type JsonMap } from '../../base/base_resp_model';

const SECRET_KEYS = new Set(['accessKeySecret', 'securityToken']);

/**
 * The upload credentials. The fields stand at the top level of the reply, and every one may be
 * absent (null); a value of the wrong type still fails the read.
 *
 * `accessKeySecret` and `securityToken` are secrets: `toString` hides them, and nothing logs them.
 */
export class UploadParamsResponseModel {
  code: number | null = 1;
  message: string | null = '';
  command: string | null = '';
  accessKeyId: string | null = null;
  accessKeySecret: string | null = null;
  securityToken: string | null = null;
  /** Expiry of the credentials, put into the POST policy as it came. */
  expiration: string | null = null;
  bucketName: string | null = null;
  /** Storage endpoint with scheme, without the bucket. */
  host: string | null = null;
  /** Key prefix of the object. */
  dir: string | null = null;
  /** Object name chosen by the gateway, without extension. */
  fileName: string | null = null;
  /** Public address prefix of the bucket; the object key is appended to it. */
  bucketUrl: string | null = null;
  callbackUrl: string | null = null;
  /** "&"-separated parts; for a private file the part starting "p=" carries the photo id. */
  callbackBody: string | null = null;

  constructor(init: Partial<UploadParamsResponseModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UploadParamsResponseModel {
    const m = asMap(json, 'UploadParamsResponseModel');
    return new UploadParamsResponseModel({
      code: read.optInt(m, 'code'),
      message: read.optString(m, 'message'),
      command: read.optString(m, 'command'),
      accessKeyId: read.optString(m, 'accessKeyId'),
      accessKeySecret: read.optString(m, 'accessKeySecret'),
      securityToken: read.optString(m, 'securityToken'),
      expiration: read.optString(m, 'expiration'),
      bucketName: read.optString(m, 'bucketName'),
      host: read.optString(m, 'host'),
      dir: read.optString(m, 'dir'),
      fileName: read.optString(m, 'fileName'),
      bucketUrl: read.optString(m, 'bucketUrl'),
      callbackUrl: read.optString(m, 'callbackUrl'),
      callbackBody: read.optString(m, 'callbackBody'),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      message: this.message,
      command: this.command,
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      expiration: this.expiration,
      bucketName: this.bucketName,
      host: this.host,
      dir: this.dir,
      fileName: this.fileName,
      bucketUrl: this.bucketUrl,
      callbackUrl: this.callbackUrl,
      callbackBody: this.callbackBody,
    };
  }

  /** The model with its secrets masked, safe for a log line. */
  toString(): string {
    const json = this.toJson();
    for (const key of SECRET_KEYS) if (json[key] !== null) json[key] = '***';
    return `UploadParamsResponseModel ${JSON.stringify(json)}`;
  }
}
