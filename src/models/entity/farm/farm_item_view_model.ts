import { LatLng } from '../lat_lng';
import { FarmVideoModel, starIconOf } from './farm_detail_view_model';

/**
 * The app's view of one farm, passed between the lists, the map markers, the detail screen and
 * the declaration editor. Built from a gateway record by `FarmApi._buildFarmItemModel`.
 */
export class FarmItemViewModel {
  farmId = 0;
  /** First picture of the farm, or "". */
  coverUrl = '';
  farmName = '';
  score = 0;
  /** Metres from the query point. */
  distance = 0;
  farmStatus = '';
  farmStatusDesc = '';
  position: LatLng | null = null;
  starRating = 1;
  industryType = '';
  industryTypeDesc = '';
  contactPhone = '';
  address = '';
  introduction = '';
  farmCoverUrl: string[] = [];
  farmVideoUrl: FarmVideoModel[] = [];
  productCategoryList: string[] = [];

  constructor(init: Partial<FarmItemViewModel> = {}) {
    Object.assign(this, init);
  }

  /** "icon_star_" and the rating, or "" when the rating is 0. */
  get starIcon(): string {
    return starIconOf(this.starRating);
  }

  /** Above 1000 m the kilometres with two decimals and "公里"; otherwise the metres and "米". */
  get distanceInUI(): string {
    return formatDistance(this.distance);
  }
}

export function formatDistance(metres: number): string {
  if (metres > 1000) return `${(metres / 1000).toFixed(2)}公里`;
  return `${decimalText(metres)}米`;
}

/** The shortest form of a number that always shows a decimal point (523 → "523.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}
