/*
 * Carries a page of farms between JSON and typed objects. Each list element goes through
 * FarmDetailViewModel, the model that the one-farm reply also uses, so a change to its fields
 * reaches the lists and the detail alike.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';
import { FarmDetailViewModel } from '../../entity/farm/farm_detail_view_model';

/** One page of farms. */
export class FarmRespModel {
  totalRecordNumber: number | null = null;
  recordList: FarmDetailViewModel[] | null = null;

  constructor(init: Partial<FarmRespModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FarmRespModel {
    const m = asMap(json, 'FarmRespModel');
    return new FarmRespModel({
      totalRecordNumber: read.optInt(m, 'totalRecordNumber'),
      recordList: read.optList(m, 'recordList', (v) => FarmDetailViewModel.fromJson(v)),
    });
  }

  toJson(): JsonMap {
    // An empty page is written as [] and a missing list as null, so reading the output back can
    // still tell the two apart.
    return {
      totalRecordNumber: this.totalRecordNumber,
      recordList: this.recordList?.map((r) => r.toJson()) ?? null,
    };
  }
}

/** The reply of the farm lists (nearby, search, my farms). */
export class FarmListRespModel extends ContentRespModel<FarmRespModel> {
  protected readContent(value: unknown): FarmRespModel {
    return FarmRespModel.fromJson(value);
  }
  protected override writeContent(value: FarmRespModel): unknown {
    return value.toJson();
  }
}
