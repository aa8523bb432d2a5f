import { AipocrBrisel } from '../../../../plugins/aipocr_brisel/aipocr_brisel';
import type { AipOCRResult } from '../../../../plugins/aipocr_brisel/aipocr_result';
import { UserApi } from '../../../common/api/user_api';
import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { IdentityNumberTool } from '../../../common/tool/identity_number_tool';
import { LogTool } from '../../../common/tool/log_tool';
import { UploadFileTool } from '../../../common/tool/upload_file_tool';
import { UserHelper } from '../../../global/user/user_helper';
import { MediaType } from '../../../models/entity/common/enum';
import { localFiles, type LocalFileRegistry } from '../../../platform/local_file';
import type { AuthorizationEvent, OcrRecognization, RestoreDraft } from './authorization_event';
import { AuthorizationState } from './authorization_state';

export const AUTHORIZATION_TEXTS = {
  noFront: '请上传身份证人像面',
  noBack: '请上传身份证国徽像',
  badCard: '身份证信息有误，请重新上传身份证人像面',
  uploading: '正在上传图片信息...',
  uploadFailed: '上传图片失败',
  submitting: '正在提交认证信息...',
  submitted: '提交认证信息成功',
} as const;

/** How long the success shows before the screen closes. */
export const CLOSE_DELAY_MS = 1000;

/** What the verification state machine talks to; tests pass fakes. */
export interface AuthorizationBlocDeps {
  ocr: Pick<typeof AipocrBrisel, 'recIDCardFront' | 'recIDCardBack'>;
  upload: Pick<UploadFileTool, 'uploadLocalFile'>;
  userApi: Pick<UserApi, 'saveUserAuthorization'>;
  files: Pick<LocalFileRegistry, 'fileAt' | 'release'>;
  /** The signed-in user's id. */
  userId: () => number;
  /** Today, for the birth date of the identity number. */
  today: () => Date;
}

export function defaultAuthorizationDeps(): AuthorizationBlocDeps {
  return {
    ocr: AipocrBrisel,
    upload: UploadFileTool.shared,
    userApi: UserApi.share,
    files: localFiles,
    userId: () => UserHelper.requireUserInfo('saveUserAuthorization').userId,
    today: () => new Date(),
  };
}

interface Uploaded {
  url: string;
  photoId: string;
}

/** A text value of the portrait side's answer; a missing or non-text value gives "". */
function textOf(content: Record<string, unknown>, key: string): string {
  const value = content[key];
  return typeof value === 'string' ? value : '';
}

/** The portrait side's answer as an object, or null when it is none. */
function frontContent(result: AipOCRResult): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(result.content);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The verification: both sides of the identity card photographed and read, then both photos
 * uploaded as private files and the verification submitted.
 */
export class AuthorizationBloc extends ScreenBloc<AuthorizationEvent, AuthorizationState> {
  /** A submission is queued or running; another tap's is ignored meanwhile. */
  private submitting = false;
  /** Photos uploaded by an earlier try, by address: a retry does not upload them again. */
  private readonly uploaded = new Map<string, Uploaded>();

  constructor(private readonly deps: AuthorizationBlocDeps = defaultAuthorizationDeps()) {
    super(new AuthorizationState());
  }

  override add(event: AuthorizationEvent): void {
    if (event.kind === 'Submit') {
      if (this.submitting || this.state.submitted) return;
      this.submitting = true;
    }
    super.add(event);
  }

  /** Lets go of the photos kept for the screen. */
  override close(): void {
    for (const path of [this.state.frontPhoto, this.state.backPhoto]) if (path) this.deps.files.release(path);
    super.close();
  }

  protected async mapEventToState(
    event: AuthorizationEvent,
    emit: Emitter<AuthorizationState>,
  ): Promise<void> {
    switch (event.kind) {
      case 'OcrRecognization':
        return this._mapOcrRecognization(event, emit);
      case 'RestoreDraft':
        return this._mapRestoreDraft(event, emit);
      case 'Submit':
        try {
          return await this._mapSubmit(emit);
        } finally {
          this.submitting = false;
        }
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  async _mapOcrRecognization(event: OcrRecognization, emit: Emitter<AuthorizationState>): Promise<void> {
    if (this.state.submitted) return;
    emit(this.state.copyWith(HUDStatus.inProgress));
    if (event.side === 'front') {
      const result = await this.deps.ocr.recIDCardFront();
      // The answer holds the holder's name and number: only its outcome is logged.
      LogTool.e(`_corvin_ash >>> front isSuccess ${result.isSuccess} ${result.message}`);
      const content = result.isSuccess ? frontContent(result) : null;
      if (!content) {
        emit(failedCapture(this.state, result));
        return;
      }
      // A new portrait side replaces name, number and photo together.
      const frontPhoto = textOf(content, 'imagePath');
      this.replacePhoto(this.state.frontPhoto, frontPhoto);
      emit(
        this.state.copyWith(HUDStatus.dismiss, {
          userName: textOf(content, 'userName').trim(),
          idCardNumber: textOf(content, 'identityNumber').trim().toUpperCase(),
          frontPhoto,
        }),
      );
      return;
    }
    emit(this.state.copyWith(HUDStatus.dismiss));
    const result = await this.deps.ocr.recIDCardBack();
    LogTool.e(`_corvin_ash >>> back isSuccess ${result.isSuccess} ${result.message}`);
    if (!result.isSuccess || result.content === '') {
      emit(failedCapture(this.state, result));
      return;
    }
    this.replacePhoto(this.state.backPhoto, result.content);
    emit(this.state.copyWith(HUDStatus.dismiss, { backPhoto: result.content }));
  }

  _mapRestoreDraft(event: RestoreDraft, emit: Emitter<AuthorizationState>): void {
    if (this.state.submitted) return;
    // The portrait side's photo goes with what was read from it, or not at all.
    const front = event.frontPhoto
      ? { userName: event.userName, idCardNumber: event.idCardNumber, frontPhoto: event.frontPhoto }
      : {};
    if (front.frontPhoto) this.replacePhoto(this.state.frontPhoto, front.frontPhoto);
    if (event.backPhoto) this.replacePhoto(this.state.backPhoto, event.backPhoto);
    emit(this.state.copyWith(HUDStatus.none, { ...front, backPhoto: event.backPhoto || undefined }));
  }

  async _mapSubmit(emit: Emitter<AuthorizationState>): Promise<void> {
    emit(this.state.copyWith(HUDStatus.inProgress));
    const { frontPhoto, backPhoto, userName, idCardNumber } = this.state;
    const problem = !frontPhoto
      ? AUTHORIZATION_TEXTS.noFront
      : !backPhoto
        ? AUTHORIZATION_TEXTS.noBack
        : !userName || !idCardNumber || !IdentityNumberTool.isValid(idCardNumber, this.deps.today())
          ? AUTHORIZATION_TEXTS.badCard
          : null;
    if (problem) {
      emit(this.state.copyWith(HUDStatus.error, { hudMessage: problem }));
      return;
    }
    emit(this.state.copyWith(HUDStatus.inProgress, { hudMessage: AUTHORIZATION_TEXTS.uploading }));
    const userId = this.deps.userId();
    const front = await this.uploadPhoto(userId, frontPhoto);
    const back = front && (await this.uploadPhoto(userId, backPhoto));
    if (!front || !back) {
      emit(this.state.copyWith(HUDStatus.error, { hudMessage: AUTHORIZATION_TEXTS.uploadFailed }));
      return;
    }
    emit(this.state.copyWith(HUDStatus.dismiss));
    emit(this.state.copyWith(HUDStatus.inProgress, { hudMessage: AUTHORIZATION_TEXTS.submitting }));
    const reply = await this.deps.userApi.saveUserAuthorization({
      userId,
      userName,
      identityNumber: idCardNumber,
      identityFrontPhoto: front.url,
      identityFrontPhotoId: front.photoId,
      identityBackPhoto: back.url,
      identityBackPhotoId: back.photoId,
    });
    emit(this.state.copyWith(HUDStatus.dismiss));
    if (reply.code !== 1) {
      emit(this.state.copyWith(HUDStatus.error, { hudMessage: reply.message }));
      return;
    }
    emit(this.state.copyWith(HUDStatus.success, { hudMessage: AUTHORIZATION_TEXTS.submitted }));
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    emit(this.state.asSubmitted());
  }

  /** Uploads a photo as a private file, once; null when it did not upload (refused or thrown). */
  private async uploadPhoto(userId: number, path: string): Promise<Uploaded | null> {
    const earlier = this.uploaded.get(path);
    if (earlier) return earlier;
    try {
      const reply = await this.deps.upload.uploadLocalFile(
        userId,
        MediaType.image,
        this.deps.files.fileAt(path),
        true,
      );
      if (reply.code !== 1 || !reply.url) return null;
      const done = { url: reply.url, photoId: reply.photoId };
      this.uploaded.set(path, done);
      return done;
    } catch (error) {
      LogTool.e(
        `${AUTHORIZATION_TEXTS.uploadFailed}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  private replacePhoto(old: string, next: string): void {
    if (old && old !== next) {
      this.uploaded.delete(old);
      this.deps.files.release(old);
    }
  }
}

/**
 * After a capture without a card: the reader's reason, such as "当前环境不支持身份证识别" where no
 * recognizer is set, as an error; nothing when the user closed the capture.
 */
function failedCapture(state: AuthorizationState, result: AipOCRResult): AuthorizationState {
  if (result.isSuccess || result.userCancelled || result.message === '')
    return state.copyWith(HUDStatus.dismiss);
  return state.copyWith(HUDStatus.error, { hudMessage: result.message });
}
