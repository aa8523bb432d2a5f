import type { ScreenState } from '../../../../common/bloc/bloc';
import type { CancelToken } from '../../../../common/tool/dio_tool';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { CommonDataItem } from '../../../../models/entity/common_data_item';
import type { FarmDeclareViewModel } from '../../../../models/entity/farm/farm_declare_view_model';
import type { MediaUploadStatusModel } from '../../../../models/entity/farm/media_upload_status_model';
import type { PickedMedia } from '../../../../platform/media_picker';

/** `ChangeFarmData` while the form is worked on; `PostFarmInfoSuccess` once, after the save. */
export type FarmDeclareStateKind = 'ChangeFarmData' | 'PostFarmInfoSuccess';

export interface FarmDeclareStateFields {
  kind: FarmDeclareStateKind;
  /** The form; absent until it is bound. Edited in place, so every state refers to the same one. */
  viewModel?: FarmDeclareViewModel;
  /** The photographs shown in the form, existing and new, in order. */
  selectedImages: readonly MediaUploadStatusModel[];
  /** The newly picked video. */
  selectedVideo?: MediaUploadStatusModel;
  /** What the media picker returned for the video. */
  selectedOriginalVideos: readonly PickedMedia[];
  /** Address of the drawn thumbnail of the picked video ("" when none could be drawn). */
  selectedVideoThumb: string;
  /** Where that thumbnail was uploaded; "" until it is. */
  selectedVideoThumbUrl: string;
  hudStatus: HUDStatus;
  hudMessage: string;
  /** The farm type last chosen, to preselect the farm-type picker. */
  selectIndustryTypeModel?: CommonDataItem;
  /** The industry types last chosen, to preselect the industry-type picker. */
  selectedProductList: readonly CommonDataItem[];
  /** Cancels this form's uploads and save. */
  cancelToken?: CancelToken;
}

type Changes = Partial<Omit<FarmDeclareStateFields, 'kind'>>;

/** The declaration form's state. Immutable; compared field by field. */
export class FarmDeclareState implements FarmDeclareStateFields, ScreenState<FarmDeclareState> {
  readonly kind: FarmDeclareStateKind = 'ChangeFarmData';
  readonly viewModel?: FarmDeclareViewModel = undefined;
  readonly selectedImages: readonly MediaUploadStatusModel[] = [];
  readonly selectedVideo?: MediaUploadStatusModel = undefined;
  readonly selectedOriginalVideos: readonly PickedMedia[] = [];
  readonly selectedVideoThumb: string = '';
  readonly selectedVideoThumbUrl: string = '';
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly selectIndustryTypeModel?: CommonDataItem = undefined;
  readonly selectedProductList: readonly CommonDataItem[] = [];
  readonly cancelToken?: CancelToken = undefined;

  constructor(fields: Partial<FarmDeclareStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** The state emitted once after a successful save: every field at its initial value. */
  static postFarmInfoSuccess(): FarmDeclareState {
    return new FarmDeclareState({ kind: 'PostFarmInfoSuccess' });
  }

  /**
   * The next working state: fields not given keep their values, except the indicator's, which
   * fall back to `none` and "" — its instruction is never carried over.
   */
  copyWith(changes: Changes = {}): FarmDeclareState {
    const next: Partial<FarmDeclareStateFields> = {
      ...this.fields(),
      hudStatus: HUDStatus.none,
      hudMessage: '',
    };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new FarmDeclareState(next);
  }

  /** This working state without the picked video, its picker entries and its thumbnail. */
  withoutPickedVideo(): FarmDeclareState {
    return new FarmDeclareState({
      ...this.fields(),
      selectedVideo: undefined,
      selectedOriginalVideos: [],
      selectedVideoThumb: '',
      selectedVideoThumbUrl: '',
      hudStatus: HUDStatus.none,
      hudMessage: '',
    });
  }

  dismissHud(): FarmDeclareState {
    return this.copyWith({ hudStatus: HUDStatus.dismiss });
  }

  private fields(): FarmDeclareStateFields {
    return {
      kind: this.kind,
      viewModel: this.viewModel,
      selectedImages: this.selectedImages,
      selectedVideo: this.selectedVideo,
      selectedOriginalVideos: this.selectedOriginalVideos,
      selectedVideoThumb: this.selectedVideoThumb,
      selectedVideoThumbUrl: this.selectedVideoThumbUrl,
      hudStatus: this.hudStatus,
      hudMessage: this.hudMessage,
      selectIndustryTypeModel: this.selectIndustryTypeModel,
      selectedProductList: this.selectedProductList,
      cancelToken: this.cancelToken,
    };
  }
}
