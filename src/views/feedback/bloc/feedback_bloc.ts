import { CommonApi } from '../../../common/api/common_api';
import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { LogTool } from '../../../common/tool/log_tool';
import { UploadFileTool } from '../../../common/tool/upload_file_tool';
import { S } from '../../../generated/l10n';
import { NotSignedInError, UserHelper } from '../../../global/user/user_helper';
import { MediaType } from '../../../models/entity/common/enum';
import type { UserInfo } from '../../../models/entity/user_info';
import { UserFeedbackMediaModel } from '../../../models/request/cloud_service/save_feedback_req_model';
import { appInfo, type AppInfo } from '../../../platform/app_info';
import { mediaPicker, type MediaPicker } from '../../../platform/media_picker';
import { networkInfo, type ConnectionKind, type NetworkInfo } from '../../../platform/network';
import { RouteConfig } from '../../../routes/route_config';
import type { EditTitle, FeedbackEvent } from './feedback_event';
import { FeedbackState } from './feedback_state';

/** The longest feedback text accepted, in UTF-16 code units (a Chinese character counts one). */
export const FEEDBACK_MAX_LENGTH = 200;
/** How long the thanks show before the screen closes. */
export const CLOSE_AFTER_THANKS_MS = 1000;

export const TEXT_PROCESSING_IMAGE = '正在处理图片...';
export const TEXT_EMPTY_FEEDBACK = '请输入反馈内容';
export const TEXT_FEEDBACK_TOO_LONG = '反馈内容字数不能超过200';
export const TEXT_UPLOADING_FEEDBACK = '正在上传反馈内容...';
export const TEXT_THANKS = '感谢您的宝贵意见';
export const TEXT_FEEDBACK_FAILED = '提交反馈内容失败';
export const IMAGE_ATTACHMENT_LABEL = '\n图片附件：';
/** A picture or a submission while nobody is signed in. */
export const TEXT_SIGN_IN_NEEDED = '请先登录后再提交意见反馈';

/** "4G" for any mobile connection, "WIFI" for Wi-Fi, "" otherwise. */
export function networkStatusText(kind: ConnectionKind): string {
  if (kind === 'mobile') return '4G';
  if (kind === 'wifi') return 'WIFI';
  return '';
}

/** What the feedback state machine talks to; tests pass fakes. */
export interface FeedbackBlocDeps {
  /**
   * Narrowed to the methods used here, so a fake needs to supply no more than these.
   */
  commonApi: Pick<CommonApi, 'saveUserFeedback'>;
  uploadTool: Pick<UploadFileTool, 'compressImage' | 'uploadLocalFile'>;
  mediaPicker: () => MediaPicker;
  appInfo: () => AppInfo;
  network: () => NetworkInfo;
  currentUser: () => UserInfo | undefined;
  /** Whether there is a screen to open the picker over. */
  hasScreen: () => boolean;
  /** Closes the feedback screen, only while it is the top screen. */
  closeScreen: () => void;
}

/**
 * The platform services, the user and the navigator are wrapped in functions and looked up at each
 * use, so a sign-in or a replaced service is seen by a bloc that already exists. The API and the
 * upload tool are taken once, when this runs.
 */
export function defaultFeedbackDeps(closeScreen: () => void): FeedbackBlocDeps {
  return {
    commonApi: CommonApi.share,
    uploadTool: UploadFileTool.shared,
    mediaPicker: () => mediaPicker.current,
    appInfo: () => appInfo.current,
    network: () => networkInfo.current,
    currentUser: () => UserHelper.globalUserInfo,
    hasScreen: () => RouteConfig.navigatorKey.currentState !== null,
    closeScreen,
  };
}

/**
 * Cannot be cancelled, so a caller has to check after the wait whether its work is still wanted.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The feedback form: the text, one optional picture, and the submission. */
export class FeedbackBloc extends ScreenBloc<FeedbackEvent, FeedbackState> {
  /**
   * The first two flags are raised in add and lowered in the finally block of their handler. The
   * third is raised after a successful save and stays up for the life of the bloc.
   */
  private picking = false;
  private submitting = false;
  private submitted = false;

  constructor(private readonly deps: FeedbackBlocDeps) {
    super(new FeedbackState());
  }

  /**
   * A tap on the picture while one is being picked or uploaded, and "提交" while a submission
   * runs or after it succeeded, are ignored: one upload, one feedback sent.
   */
  override add(event: FeedbackEvent): void {
    if (event.kind === 'SelectImage') {
      if (this.picking) return;
      // Raised before the event is passed on and not in the handler: an event may have to wait for
      // an earlier one, and a second tap in that time would otherwise get through.
      this.picking = true;
    }
    if (event.kind === 'Submit') {
      if (this.submitting || this.submitted) return;
      this.submitting = true;
    }
    super.add(event);
  }

  protected async mapEventToState(event: FeedbackEvent, emit: Emitter<FeedbackState>): Promise<void> {
    switch (event.kind) {
      case 'EditTitle':
        return this._mapEditTitle(event, emit);
      case 'SelectImage':
        return this._mapSelectImage(emit);
      case 'RestoreDraft':
        emit(this.state.copyWith({ feedbackContent: event.text, feedbackImage: event.image }));
        return;
      case 'Submit':
        return this._mapSubmit(emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  _mapEditTitle(event: EditTitle, emit: Emitter<FeedbackState>): void {
    emit(this.state.copyWith({ feedbackContent: event.text }));
  }

  async _mapSelectImage(emit: Emitter<FeedbackState>): Promise<void> {
    try {
      const user = this.deps.currentUser();
      if (!user) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_SIGN_IN_NEEDED }));
        return;
      }
      if (!this.deps.hasScreen()) return;
      const picked = await this.deps.mediaPicker().pick({ kind: 'image', max: 1 });
      const item = picked?.[0];
      if (!item) return;
      try {
        const file = item.file;
        if (!file) throw new Error('the picked picture has no file');
        emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: TEXT_PROCESSING_IMAGE }));
        const upload = (await this.deps.uploadTool.compressImage(file)) ?? file;
        const result = await this.deps.uploadTool.uploadLocalFile(
          user.userId,
          MediaType.image,
          upload,
          false,
        );
        if (result.code === 1 && result.url) {
          emit(
            this.state.copyWith({ feedbackImage: result.url, hudStatus: HUDStatus.dismiss, hudMessage: '' }),
          );
        } else {
          // Never an empty address as if it had worked; the earlier picture stays.
          emit(
            this.state.copyWith({
              hudStatus: HUDStatus.error,
              hudMessage: result.message || S.current.toast_upload_file_failed,
            }),
          );
        }
      } catch (error) {
        LogTool.e(`feedback picture: ${error instanceof Error ? error.message : String(error)}`);
        emit(
          this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: S.current.toast_upload_file_failed }),
        );
      }
    } finally {
      this.picking = false;
    }
  }

  async _mapSubmit(emit: Emitter<FeedbackState>): Promise<void> {
    try {
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress }));
      if (!this.deps.currentUser()) {
        // Feedback is sent in a user's name: nothing is sent, and what was typed stays.
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_SIGN_IN_NEEDED }));
        return;
      }
      const content = this.state.feedbackContent;
      if (content.length === 0) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_EMPTY_FEEDBACK }));
        return;
      }
      if (content.length > FEEDBACK_MAX_LENGTH) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_FEEDBACK_TOO_LONG }));
        return;
      }
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: TEXT_UPLOADING_FEEDBACK }));
      let saved: boolean;
      try {
        saved = await this.deps.commonApi.saveUserFeedback(await this.feedbackModel());
      } catch (error) {
        // Nobody signed in, or an unreadable reply: reported as a failed submission.
        LogTool.e(`feedback not sent: ${error instanceof Error ? error.message : String(error)}`);
        saved = false;
      }
      if (!saved) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_FEEDBACK_FAILED }));
        return;
      }
      this.submitted = true;
      emit(this.state.copyWith({ hudStatus: HUDStatus.success, hudMessage: TEXT_THANKS }));
      await wait(CLOSE_AFTER_THANKS_MS);
      if (!this.isClosed) this.deps.closeScreen();
    } finally {
      this.submitting = false;
    }
  }

  /** The feedback as sent: the text (with the picture's address on a line of its own), version, connection, user. */
  private async feedbackModel(): Promise<UserFeedbackMediaModel> {
    const user = this.deps.currentUser();
    if (!user) throw new NotSignedInError('feedback');
    // Text and picture are read together before the lookups below are awaited, so the message is
    // fixed at this point.
    const { feedbackContent, feedbackImage } = this.state;
    const feedbackText = feedbackImage
      ? `${feedbackContent}${IMAGE_ATTACHMENT_LABEL}${feedbackImage}`
      : feedbackContent;
    // Neither this lookup nor the next may stop the feedback: a rejected version becomes an empty
    // string, and a rejected connection becomes "other", which is also sent as an empty string.
    const appVersion = await this.deps
      .appInfo()
      .versionName()
      .catch(() => '');
    const kind = await this.deps
      .network()
      .connectionKind()
      .catch((): ConnectionKind => 'other');
    return new UserFeedbackMediaModel({
      userId: user.userId,
      feedbackName: user.userName,
      feedbackMobile: user.userMobile,
      appVersion,
      networkStatus: networkStatusText(kind),
      feedbackText,
      appCode: 'HELAN',
    });
  }
}
