import { ContentRespModel } from '../../base/base_resp_model';
import { intContent } from '../../base/content_readers';

/** The reply of a farm save: the saved farm's id. */
export class FarmSaveRespModel extends ContentRespModel<number> {
  protected readContent(value: unknown): number {
    return intContent(value);
  }
}
