/** What the farm save sends of the declaration form; the form's own model provides these fields. */
export interface FarmDeclareFields {
  /** 0 for a new farm. */
  farmId: number;
  farmName: string;
  /** Code of the farm type; its display name is not sent. */
  industryType: string;
  contactPhone: string;
  address: string;
  longitude: number;
  latitude: number;
  introduction: string;
  /** Picture addresses. */
  farmCoverUrl: readonly string[];
  farmVideoUrl: readonly { videoUrl: string; thumb: string }[];
  /** Codes of the industry types. */
  productCategoryList: readonly string[];
}
