import { settings } from '../../../common/config/settings';
import { asMap, read, type JsonMap } from '../../base/base_resp_model';

/** The request of the upload credentials ("gallery.upload.token.get"). */
export class UploadParamsRequestModel {
  appCode = settings.appCode;
  infoType = 0;
  infoId = 0;
  userId = 0;
  /** The local file's name (the part of its path after the last "/"). */
  mediaName = '';
  /** "image" or "video". */
  mediaType = '';
  mediaTag = '';
  contentType = '';
  /** 1 for a public file, 2 for a private one. */
  publicStatus = 1;
  /** Lifetime of the credentials asked for, in seconds. */
  expire = 60;
  /** The device's public IPv4 address. */
  ipAddress = '';

  constructor(init: Partial<UploadParamsRequestModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UploadParamsRequestModel {
    const m = asMap(json, 'UploadParamsRequestModel');
    return new UploadParamsRequestModel({
      appCode: read.reqString(m, 'appCode'),
      infoType: read.reqInt(m, 'infoType'),
      infoId: read.reqInt(m, 'infoId'),
      userId: read.reqInt(m, 'userId'),
      mediaName: read.reqString(m, 'mediaName'),
      mediaType: read.reqString(m, 'mediaType'),
      mediaTag: read.reqString(m, 'mediaTag'),
      contentType: read.reqString(m, 'contentType'),
      publicStatus: read.reqInt(m, 'publicStatus'),
      expire: read.reqInt(m, 'expire'),
      ipAddress: read.reqString(m, 'ipAddress'),
    });
  }

  toJson(): JsonMap {
    return {
      appCode: this.appCode,
      infoType: this.infoType,
      infoId: this.infoId,
      userId: this.userId,
      mediaName: this.mediaName,
      mediaType: this.mediaType,
      mediaTag: this.mediaTag,
      contentType: this.contentType,
      publicStatus: this.publicStatus,
      expire: this.expire,
      ipAddress: this.ipAddress,
    };
  }
}
