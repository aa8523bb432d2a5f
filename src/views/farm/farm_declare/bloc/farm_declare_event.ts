import type { CommonDataItem } from '../../../../models/entity/common_data_item';
import type { FarmDeclareViewModel } from '../../../../models/entity/farm/farm_declare_view_model';
import type { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';
import type { FarmDeclareDraft } from './farm_declare_draft';
import type { MediaUploadStatusModel } from '../../../../models/entity/farm/media_upload_status_model';

/** The form to edit, given once the state machine exists. */
export class BindData {
  readonly kind = 'BindData';
  constructor(readonly viewModel: FarmDeclareViewModel) {}
}

export class EditFarmName {
  readonly kind = 'EditFarmName';
  constructor(readonly farmName: string) {}
}

export class EditMobile {
  readonly kind = 'EditMobile';
  constructor(readonly mobile: string) {}
}

/** The introduction editor returned a text. */
export class EditIntroduction {
  readonly kind = 'EditIntroduction';
  constructor(readonly introduction: string) {}
}

export class SelectFarmType {
  readonly kind = 'SelectFarmType';
  constructor(readonly farmType: CommonDataItem) {}
}

export class SelectIndustryType {
  readonly kind = 'SelectIndustryType';
  constructor(readonly data: readonly CommonDataItem[]) {}
}

/** The location picker returned a position. */
export class LocationCallback {
  readonly kind = 'LocationCallback';
  constructor(readonly location: FarmLocationViewModel) {}
}

/** The add-photograph tile was tapped. */
export class SelectImages {
  readonly kind = 'SelectImages';
}

export class RemoveSelectedImage {
  readonly kind = 'RemoveSelectedImage';
  constructor(readonly image: MediaUploadStatusModel) {}
}

/** The video tile was tapped. */
export class SelectVideo {
  readonly kind = 'SelectVideo';
}

/** The picked video's delete icon was tapped: the form is saved without it. */
export class RemoveSelectedVideo {
  readonly kind = 'RemoveSelectedVideo';
}

/**
 * Starts keeping the form's draft for the signed-in user, once the user has said whether to go
 * on with the one left from last time: `draft` is it when they go on, null when they start anew
 * (the old one is dropped).
 */
export class StartDraft {
  readonly kind = 'StartDraft';
  constructor(
    readonly userId: number,
    readonly farmStatus: string,
    readonly draft: FarmDeclareDraft | null,
  ) {}
}

/** "保存" was tapped. */
export class Submit {
  readonly kind = 'Submit';
}

export type FarmDeclareEvent =
  | BindData
  | EditFarmName
  | EditMobile
  | EditIntroduction
  | SelectFarmType
  | SelectIndustryType
  | LocationCallback
  | SelectImages
  | RemoveSelectedImage
  | SelectVideo
  | RemoveSelectedVideo
  | StartDraft
  | Submit;
