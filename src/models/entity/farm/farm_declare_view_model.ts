import type { FarmDeclareFields } from './farm_declare_fields';
import type { FarmVideoModel } from './farm_detail_view_model';

/**
 * The farm declaration form, edited in place by its screen. A new declaration has `farmId` 0;
 * an edit carries the farm's id and data.
 */
export class FarmDeclareViewModel implements FarmDeclareFields {
  /** Below 1: a new declaration. */
  farmId = 0;
  farmName = '';
  /** Code of the chosen farm type. */
  industryType = '';
  /** Display name of the chosen farm type (not sent). */
  industryTypeName = '';
  contactPhone = '';
  address = '';
  longitude = 0;
  latitude = 0;
  introduction = '';
  /** Addresses of the uploaded photographs, in order. */
  farmCoverUrl: string[] = [];
  farmVideoUrl: FarmVideoModel[] = [];
  /** Codes of the chosen industry types. */
  productCategoryList: string[] = [];

  constructor(init: Partial<FarmDeclareViewModel> = {}) {
    Object.assign(this, init);
  }
}
