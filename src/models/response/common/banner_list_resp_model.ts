/*
 * Turns the gateway's banner reply into typed records and back. The reply class hands the raw
 * content to a list reader, which builds one record per element through fromJson; writing takes
 * the reverse path through toJson. The keys are listed by hand in both directions, so a new field
 * has to be added to both or it is lost in one of them.
 */
import { ContentRespModel, asMap, read, type JsonMap } from '../../base/base_resp_model';
import { listOf } from '../../base/content_readers';

/** One banner record of the gateway. */
export class BannerModel {
  rotationId: string | null = null;
  imageUrl: string | null = null;
  appCode: string | null = null;
  province: string | null = null;
  city: string | null = null;
  region: string | null = null;
  type: number | null = null;
  /** The banner's link target. */
  sourceId: string | null = null;
  sort: number | null = null;

  constructor(init: Partial<BannerModel> = {}) {
    // Runs after the field initialisers, so a key left out of init keeps its null, while a key
    // passed as undefined replaces it.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BannerModel {
    const m = asMap(json, 'BannerModel');
    return new BannerModel({
      rotationId: read.optString(m, 'rotationId'),
      imageUrl: read.optString(m, 'imageUrl'),
      appCode: read.optString(m, 'appCode'),
      province: read.optString(m, 'province'),
      city: read.optString(m, 'city'),
      region: read.optString(m, 'region'),
      type: read.optInt(m, 'type'),
      sourceId: read.optString(m, 'sourceId'),
      sort: read.optInt(m, 'sort'),
    });
  }

  toJson(): JsonMap {
    return {
      rotationId: this.rotationId,
      imageUrl: this.imageUrl,
      appCode: this.appCode,
      province: this.province,
      city: this.city,
      region: this.region,
      type: this.type,
      sourceId: this.sourceId,
      sort: this.sort,
    };
  }
}

export class BannerListRespModel extends ContentRespModel<BannerModel[]> {
  protected readContent(value: unknown): BannerModel[] {
    return listOf(value, 'content', (v) => BannerModel.fromJson(v));
  }
  protected override writeContent(value: BannerModel[]): unknown {
    // Keeps the order of the array: sort is carried along as data and not applied here.
    return value.map((v) => v.toJson());
  }
}
