import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';
import { listOf } from '../../base/content_readers';

/** One entry of a gateway code list: the code ("status") and its display text ("value"). */
export class ConstantValueModel {
  status: string | null = null;
  value: string | null = null;
  index: number | null = null;
  isSelected: boolean | null = null;

  constructor(init: Partial<ConstantValueModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ConstantValueModel {
    const m = asMap(json, 'ConstantValueModel');
    return new ConstantValueModel({
      status: read.optString(m, 'status'),
      value: read.optString(m, 'value'),
      index: read.optInt(m, 'index'),
      isSelected: read.optBool(m, 'isSelected'),
    });
  }

  toJson(): JsonMap {
    return { status: this.status, value: this.value, index: this.index, isSelected: this.isSelected };
  }
}

/** Reads a "content" that is a list of code-list entries. */
export function readConstantValueList(value: unknown): ConstantValueModel[] {
  return listOf(value, 'content', (v) => ConstantValueModel.fromJson(v));
}

/** The reply of both code lists (farm types and industry types). */
export class IndustryTypeRespModel extends ContentRespModel<ConstantValueModel[]> {
  protected readContent(value: unknown): ConstantValueModel[] {
    return readConstantValueList(value);
  }
  protected override writeContent(value: ConstantValueModel[]): unknown {
    return value.map((v) => v.toJson());
  }
}
