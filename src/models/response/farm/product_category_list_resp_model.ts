/*
 * Reads its entries with the function that IndustryTypeRespModel uses, so both replies accept the
 * same shape; writing converts them one by one.
 */
import { ContentRespModel } from '../../base/base_resp_model';
import { ConstantValueModel, readConstantValueList } from '../common/industry_type_resp_model';

/** The industry-type list, as raw code-list entries. */
export class ProductCategoryListRespModel extends ContentRespModel<ConstantValueModel[]> {
  protected readContent(value: unknown): ConstantValueModel[] {
    return readConstantValueList(value);
  }
  protected override writeContent(value: ConstantValueModel[]): unknown {
    return value.map((v) => v.toJson());
  }
}
