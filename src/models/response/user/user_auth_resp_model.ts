import { ContentRespModel } from '../../base/base_resp_model';
import { intContent } from '../../base/content_readers';

/** A sign-in reply: the signed-in user's id. */
export class UserAuthRespModel extends ContentRespModel<number> {
  protected readContent(value: unknown): number {
    return intContent(value);
  }
}
