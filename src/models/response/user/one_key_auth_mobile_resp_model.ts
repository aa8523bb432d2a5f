import { ContentRespModel } from '../../base/base_resp_model';
import { stringContent } from '../../base/content_readers';

/** The mobile number behind a one-key login token. */
export class OneKeyAuthMobileRespModel extends ContentRespModel<string> {
  protected readContent(value: unknown): string {
    return stringContent(value);
  }
}
