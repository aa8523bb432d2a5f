import type { ScreenState } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';

export interface FeedbackStateFields {
  /** The text as typed. */
  feedbackContent: string;
  /** The address of the uploaded picture; "" while none is attached. */
  feedbackImage: string;
  hudStatus: HUDStatus;
  hudMessage: string;
}

/** The feedback screen's state. Immutable; compared field by field. */
export class FeedbackState implements FeedbackStateFields, ScreenState<FeedbackState> {
  readonly feedbackContent: string = '';
  readonly feedbackImage: string = '';
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';

  constructor(fields: Partial<FeedbackStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** The two content fields keep their values unless given; the HUD fields fall back to none and "". */
  copyWith({
    feedbackContent = this.feedbackContent,
    feedbackImage = this.feedbackImage,
    hudStatus = HUDStatus.none,
    hudMessage = '',
  }: Partial<FeedbackStateFields> = {}): FeedbackState {
    return new FeedbackState({ feedbackContent, feedbackImage, hudStatus, hudMessage });
  }

  dismissHud(): FeedbackState {
    return this.copyWith({ hudStatus: HUDStatus.dismiss });
  }
}
