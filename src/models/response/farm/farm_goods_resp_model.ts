/*
 * Reads and writes a page of goods in three layers: the reply passes its content to the page
 * model, which passes each list element to the goods model. Writing descends the same way through
 * toJson. The total and the list are read independently, so a total of 45 beside 20 records is
 * kept as it came.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';

/** One goods record of the gateway. */
export class GoodsRespModel {
  farmProductId: number | null = null;
  farmId: number | null = null;
  productName: string | null = null;
  /**
   * Read as a number rather than an int, since a price may have a fraction, such as 12.5.
   */
  price: number | null = null;
  productCover: string | null = null;

  constructor(init: Partial<GoodsRespModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GoodsRespModel {
    const m = asMap(json, 'GoodsRespModel');
    return new GoodsRespModel({
      farmProductId: read.optInt(m, 'farmProductId'),
      farmId: read.optInt(m, 'farmId'),
      productName: read.optString(m, 'productName'),
      price: read.optNumber(m, 'price'),
      productCover: read.optString(m, 'productCover'),
    });
  }

  toJson(): JsonMap {
    return {
      farmProductId: this.farmProductId,
      farmId: this.farmId,
      productName: this.productName,
      price: this.price,
      productCover: this.productCover,
    };
  }
}

/** One page of goods. */
export class FarmGoodsOuterModel {
  totalRecordNumber: number | null = null;
  /**
   * Null and an empty array are different states, and toJson keeps them apart.
   */
  recordList: GoodsRespModel[] | null = null;

  constructor(init: Partial<FarmGoodsOuterModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FarmGoodsOuterModel {
    const m = asMap(json, 'FarmGoodsOuterModel');
    return new FarmGoodsOuterModel({
      totalRecordNumber: read.optInt(m, 'totalRecordNumber'),
      recordList: read.optList(m, 'recordList', (v) => GoodsRespModel.fromJson(v)),
    });
  }

  toJson(): JsonMap {
    // With a null list the optional chain gives undefined, which ?? turns back into null;
    // JSON.stringify would drop an undefined key.
    return {
      totalRecordNumber: this.totalRecordNumber,
      recordList: this.recordList?.map((r) => r.toJson()) ?? null,
    };
  }
}

export class FarmGoodsRespModel extends ContentRespModel<FarmGoodsOuterModel> {
  protected readContent(value: unknown): FarmGoodsOuterModel {
    return FarmGoodsOuterModel.fromJson(value);
  }
  protected override writeContent(value: FarmGoodsOuterModel): unknown {
    return value.toJson();
  }
}
