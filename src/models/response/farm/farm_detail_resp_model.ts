/*
 * Delegates both directions of a one-farm reply to FarmDetailViewModel, so a field added there
 * passes through without a change here.
 */
import { ContentRespModel } from '../../base/base_resp_model';
import { FarmDetailViewModel } from '../../entity/farm/farm_detail_view_model';

/** The reply of one farm's detail. */
export class FarmDetailRespModel extends ContentRespModel<FarmDetailViewModel> {
  protected readContent(value: unknown): FarmDetailViewModel {
    return FarmDetailViewModel.fromJson(value);
  }
  protected override writeContent(value: FarmDetailViewModel): unknown {
    return value.toJson();
  }
}
