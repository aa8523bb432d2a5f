import type { JsonMap } from '../../base/base_resp_model';

/** The result of an upload: code 1 with the file's public address, or code 0 with a message. */
export class UploadImageRespModel {
  code = 1;
  message = '';
  command = '';
  /** Public address of the uploaded file. */
  url = '';
  /** Only filled for private files. */
  photoId = '';

  constructor(init: Partial<UploadImageRespModel> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      message: this.message,
      command: this.command,
      url: this.url,
      photoId: this.photoId,
    };
  }
}
