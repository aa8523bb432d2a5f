import { asMap, element, read, type JsonMap } from '../../base/base_resp_model';

/** One video of a farm. Both keys are required strings. */
export class FarmVideoModel {
  videoUrl = '';
  /** Cover image address. */
  thumb = '';

  constructor(init: Partial<FarmVideoModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): FarmVideoModel {
    const m = asMap(json, 'FarmVideoModel');
    const video = Object.create(FarmVideoModel.prototype) as FarmVideoModel;
    video.videoUrl = read.reqString(m, 'videoUrl');
    video.thumb = read.reqString(m, 'thumb');
    return video;
  }

  toJson(): JsonMap {
    return { videoUrl: this.videoUrl, thumb: this.thumb };
  }
}

/** Marks a goods cell: 1 an item of goods, 2 the add-goods tile of the detail screen's edit mode. */
export const GOODS_TYPE_ITEM = 1;
export const GOODS_TYPE_ADD_TILE = 2;

/** One item of a farm's goods. Read from JSON, absent keys give null. */
export class GoodsItemViewModel {
  farmId: number | null = 0;
  itemId: number | null = 0;
  imageUrl: string | null = '';
  title: string | null = '';
  price: number | null = 0;
  type: number | null = GOODS_TYPE_ITEM;

  constructor(init: Partial<GoodsItemViewModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): GoodsItemViewModel {
    const m = asMap(json, 'GoodsItemViewModel');
    return new GoodsItemViewModel({
      farmId: read.optInt(m, 'farmId'),
      itemId: read.optInt(m, 'itemId'),
      imageUrl: read.optString(m, 'imageUrl'),
      title: read.optString(m, 'title'),
      price: read.optNumber(m, 'price'),
      type: read.optInt(m, 'type'),
    });
  }

  toJson(): JsonMap {
    return {
      farmId: this.farmId,
      itemId: this.itemId,
      imageUrl: this.imageUrl,
      title: this.title,
      price: this.price,
      type: this.type,
    };
  }
}

/**
 * The gateway's farm record: the detail content and each element of the farm lists. Reading
 * assigns each key's value, so an absent key leaves its field null; the defaults only hold for
 * records built in the app.
 */
export class FarmDetailViewModel {
  farmId: number | null = 0;
  /** Picture addresses; the first is the cover. */
  farmCoverUrl: string[] | null = [];
  farmVideoUrl: FarmVideoModel[] | null = [];
  farmName: string | null = '';
  score: number | null = 0;
  /** Code of the farm type. */
  industryType: string | null = '';
  industryTypeDesc: string | null = '';
  contactPhone: string | null = '';
  address: string | null = '';
  introduction: string | null = '';
  /** Review status code, such as "APPROVED" or "DENY". */
  farmStatus: string | null = '';
  farmStatusDesc: string | null = '';
  /** Metres from the query point. */
  distance: number | null = 0;
  scorePeople: number | null = 0;
  longitude: number | null = 0;
  latitude: number | null = 0;
  starRating: number | null = 1;
  province: string | null = '';
  city: string | null = '';
  region: string | null = '';
  goodsList: GoodsItemViewModel[] | null = [];
  /** Codes of the farm's industry types. */
  productCategoryList: string[] | null = [];

  constructor(init: Partial<FarmDetailViewModel> = {}) {
    Object.assign(this, init);
  }

  /** Reads a record; called for every farm of a list, so it fills a bare instance directly. */
  static fromJson(json: unknown): FarmDetailViewModel {
    const m = asMap(json, 'FarmDetailViewModel');
    const r = Object.create(FarmDetailViewModel.prototype) as FarmDetailViewModel;
    r.farmId = read.optInt(m, 'farmId');
    r.farmCoverUrl = read.optList(m, 'farmCoverUrl', element.string);
    r.farmVideoUrl = read.optList(m, 'farmVideoUrl', FarmVideoModel.fromJson);
    r.farmName = read.optString(m, 'farmName');
    r.score = read.optNumber(m, 'score');
    r.industryType = read.optString(m, 'industryType');
    r.industryTypeDesc = read.optString(m, 'industryTypeDesc');
    r.contactPhone = read.optString(m, 'contactPhone');
    r.address = read.optString(m, 'address');
    r.introduction = read.optString(m, 'introduction');
    r.farmStatus = read.optString(m, 'farmStatus');
    r.farmStatusDesc = read.optString(m, 'farmStatusDesc');
    r.distance = read.optNumber(m, 'distance');
    r.scorePeople = read.optInt(m, 'scorePeople');
    r.longitude = read.optNumber(m, 'longitude');
    r.latitude = read.optNumber(m, 'latitude');
    r.starRating = read.optInt(m, 'starRating');
    r.province = read.optString(m, 'province');
    r.city = read.optString(m, 'city');
    r.region = read.optString(m, 'region');
    r.goodsList = read.optList(m, 'goodsList', GoodsItemViewModel.fromJson);
    r.productCategoryList = read.optList(m, 'productCategoryList', element.string);
    return r;
  }

  toJson(): JsonMap {
    return {
      farmId: this.farmId,
      farmCoverUrl: this.farmCoverUrl,
      farmVideoUrl: this.farmVideoUrl?.map((v) => v.toJson()) ?? null,
      farmName: this.farmName,
      score: this.score,
      industryType: this.industryType,
      industryTypeDesc: this.industryTypeDesc,
      contactPhone: this.contactPhone,
      address: this.address,
      introduction: this.introduction,
      farmStatus: this.farmStatus,
      farmStatusDesc: this.farmStatusDesc,
      distance: this.distance,
      scorePeople: this.scorePeople,
      longitude: this.longitude,
      latitude: this.latitude,
      starRating: this.starRating,
      province: this.province,
      city: this.city,
      region: this.region,
      goodsList: this.goodsList?.map((g) => g.toJson()) ?? null,
      productCategoryList: this.productCategoryList,
    };
  }

  /** "icon_star_" and the rating, or "" when the rating is absent or 0. */
  get starIcon(): string {
    return starIconOf(this.starRating);
  }

  /** Province, city, region and address run together, skipping absent or empty parts. */
  get addressInUI(): string {
    let text = this.province ?? '';
    for (const part of [this.city, this.region, this.address]) if (part) text += part;
    return text;
  }
}

export function starIconOf(starRating: number | null | undefined): string {
  return starRating ? `icon_star_${starRating}` : '';
}
