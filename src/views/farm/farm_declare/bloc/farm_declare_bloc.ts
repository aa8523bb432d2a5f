import { FarmApi } from '../../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { CancelToken } from '../../../../common/tool/dio_tool';
import { draftStore, type DraftStore } from '../../../../common/tool/draft_store';
import { HUDStatus, hudStore } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { RegexTool } from '../../../../common/tool/regex_tool';
import { ToastTool } from '../../../../common/tool/toast_tool';
import { UploadFileTool, type SendProgress } from '../../../../common/tool/upload_file_tool';
import { uploadWithRetry, type UploadRetryOptions } from '../../../../common/tool/upload_retry';
import { S } from '../../../../generated/l10n';
import { UserHelper } from '../../../../global/user/user_helper';
import { MediaType } from '../../../../models/entity/common/enum';
import { CommonDataItem } from '../../../../models/entity/common_data_item';
import { FarmDeclareViewModel } from '../../../../models/entity/farm/farm_declare_view_model';
import { FarmVideoModel } from '../../../../models/entity/farm/farm_detail_view_model';
import { MediaUploadStatusModel } from '../../../../models/entity/farm/media_upload_status_model';
import {
  localFileFromBlob,
  localFiles,
  type LocalFile,
  type LocalFileRegistry,
} from '../../../../platform/local_file';
import { mediaPicker, videoThumbnail, type MediaPicker } from '../../../../platform/media_picker';
import { RouteConfig } from '../../../../routes/route_config';
import type {
  BindData,
  EditFarmName,
  EditIntroduction,
  EditMobile,
  FarmDeclareEvent,
  LocationCallback,
  RemoveSelectedImage,
  SelectFarmType,
  SelectIndustryType,
  StartDraft,
} from './farm_declare_event';
import { FarmDeclareDraftKeeper, declareDraftKey } from './farm_declare_draft';
import { FarmDeclareState, type FarmDeclareStateFields } from './farm_declare_state';

/** A form holds at most this many photographs. */
export const MAX_FARM_PHOTOS = 5;
/** Said when a pick would have gone past that number; the first ones are kept. */
export const TEXT_PHOTO_LIMIT = `最多${MAX_FARM_PHOTOS}张`;
/** The video's thumbnail is drawn at this size, and kept under this name. */
export const VIDEO_THUMB_SIZE = 200;
export const VIDEO_THUMB_NAME = 'my_image.jpg';
/** How long the success shows before the form closes. */
export const CLOSE_DELAY_MS = 1000;

/**
 * The first nine are the answers of problem, the rest belong to the steps of _mapSubmit. These are
 * fixed strings; a failed thumbnail or video takes its text from S.current instead.
 */
export const DECLARE_TEXTS = {
  noForm: '请填写农场信息',
  noName: '请填写农场名称',
  noFarmType: '请选择农场类型',
  noIndustryType: '请选择产业类型',
  noContact: '请填写联系方式',
  badContact: '请填写正确的联系方式',
  noAddress: '请选择位置',
  noIntroduction: '请填写介绍',
  noPhoto: '请至少上传一张图片',
  uploadingPhotos: '上传图片...',
  uploadingVideo: '上传视频...',
  saving: '上传农场信息...',
  photoFailed: '上传图片失败',
  saved: '农场申报提交成功',
} as const;

/** The progress text: which file of how many is going, and how much of it has gone. */
export function uploadProgressText(file: number, files: number, fraction: number): string {
  return `正在上传 ${file}/${files} ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

/** What the declaration state machine talks to; tests pass fakes. */
export interface FarmDeclareBlocDeps {
  picker: () => MediaPicker;
  thumbnail: (file: LocalFile, width: number, height: number) => Promise<Blob | null>;
  files: Pick<LocalFileRegistry, 'keep' | 'fileAt' | 'release'>;
  upload: Pick<UploadFileTool, 'uploadLocalFile'>;
  farmApi: Pick<FarmApi, 'saveFarmInfo'>;
  /** The signed-in user's id. */
  userId: () => number;
  /** Shows an upload's progress (0 to 1) with the text of which file of how many is going. */
  showProgress: (fraction: number, text: string) => void;
  /** The photograph as it goes: a larger one scaled down. */
  prepareImage: (file: LocalFile) => Promise<LocalFile>;
  /** How an upload cut by the network is tried again. */
  retry: Pick<UploadRetryOptions, 'pauses' | 'waitForNetwork' | 'offline'>;
  /** Whether the app has a navigator to open the media picker over. */
  canPick: () => boolean;
  /** Frees the address that showed a picked file. */
  revokePreview: (url: string) => void;
  /** An address that shows a file restored from a draft. */
  previewOf: (blob: Blob) => string;
  /** Where the form's draft is kept; null keeps none. */
  drafts: DraftStore | null;
}

export function defaultFarmDeclareDeps(): FarmDeclareBlocDeps {
  return {
    picker: () => mediaPicker.current,
    thumbnail: videoThumbnail,
    files: localFiles,
    upload: UploadFileTool.shared,
    farmApi: FarmApi.share,
    userId: () => UserHelper.requireUserInfo('uploadLocalFile').userId,
    showProgress: (fraction, text) => hudStore.show('progress', text, Math.min(1, Math.max(0, fraction))),
    prepareImage: (file) => UploadFileTool.shared.scaleDownLargePicture(file),
    retry: {},
    canPick: () => RouteConfig.navigatorKey.currentState !== null,
    revokePreview: (url) => URL.revokeObjectURL(url),
    previewOf: (blob) => URL.createObjectURL(blob),
    drafts: draftStore,
  };
}

/** Why an upload did not give an address: a refusal, a thrown error, or the user's exit. */
type UploadOutcome = { url: string } | { failed: true } | { cancelled: true };

/**
 * The declaration form: binds the farm's form, takes the user's edits and picks, and on
 * `Submit` validates it, uploads the new photographs and the video one after another and saves
 * the farm. A failed upload stops the save; what uploaded stays uploaded for the next try.
 */
export class FarmDeclareBloc extends ScreenBloc<FarmDeclareEvent, FarmDeclareState> {
  /** A save is queued or running; another tap's is ignored meanwhile. */
  private submitting = false;
  /** The farm's videos as bound: what the form goes back to when a picked video is removed. */
  private boundVideos: FarmVideoModel[] = [];
  /** Keeps the form's draft once it is started. */
  private keeper: FarmDeclareDraftKeeper | null = null;
  /** Counts the files of one save, so that the progress says which of how many is going. */
  private sending = { file: 0, files: 0 };

  constructor(private readonly deps: FarmDeclareBlocDeps = defaultFarmDeclareDeps()) {
    super(new FarmDeclareState());
  }

  override add(event: FarmDeclareEvent): void {
    if (event.kind === 'Submit') {
      // The flag is raised here and not in the handler, so a second tap is dropped even before the
      // first Submit has begun to run. mapEventToState lowers it when that save ends.
      if (this.submitting || this.state.kind === 'PostFarmInfoSuccess') return;
      this.submitting = true;
    }
    super.add(event);
  }

  /** Cancels what is in flight and lets go of the drawn thumbnail and the picked files' previews. */
  override close(): void {
    const { cancelToken, selectedVideoThumb, selectedImages, selectedVideo } = this.state;
    cancelToken?.cancel();
    if (selectedVideoThumb) this.deps.files.release(selectedVideoThumb);
    for (const medium of [...selectedImages, selectedVideo]) {
      if (medium?.previewUrl) this.deps.revokePreview(medium.previewUrl);
    }
    super.close();
  }

  /** Drops the form's draft: the user left the form and said that what was entered goes. */
  async discardDraft(): Promise<void> {
    const keeper = this.keeper;
    this.keeper = null;
    await keeper?.discard();
  }

  /** Resolves once the draft holds every change made so far. */
  async flushDraft(): Promise<void> {
    await this.keeper?.flush();
  }

  private recordDraft(): void {
    this.keeper?.record(
      () => this.state,
      () => this.boundVideos,
    );
  }

  protected override onStateChange(state: FarmDeclareState): void {
    super.onStateChange(state);
    this.recordDraft();
  }

  protected async mapEventToState(event: FarmDeclareEvent, emit: Emitter<FarmDeclareState>): Promise<void> {
    // Once saved, the form takes no more events.
    if (this.state.kind !== 'ChangeFarmData') return;
    await this.handle(event, emit);
    // Typing changes the form in place without a new state: the draft takes it all the same.
    if (event.kind === 'EditFarmName' || event.kind === 'EditMobile') this.recordDraft();
  }

  private async handle(event: FarmDeclareEvent, emit: Emitter<FarmDeclareState>): Promise<void> {
    switch (event.kind) {
      case 'BindData':
        return this._mapBindData(event, emit);
      case 'EditFarmName':
        return this._mapEditFarmName(event, emit);
      case 'EditMobile':
        return this._mapEditMobile(event, emit);
      case 'EditIntroduction':
        return this._mapEditIntroduction(event, emit);
      case 'SelectFarmType':
        return this._mapSelectFarmType(event, emit);
      case 'SelectIndustryType':
        return this._mapSelectIndustryType(event, emit);
      case 'LocationCallback':
        return this._mapLocationCallback(event, emit);
      case 'SelectImages':
        return this._mapSelectImages(emit);
      case 'RemoveSelectedImage':
        return this._mapRemoveSelectedImage(event, emit);
      case 'SelectVideo':
        return this._mapSelectVideo(emit);
      case 'RemoveSelectedVideo':
        return this._mapRemoveSelectedVideo(emit);
      case 'StartDraft':
        return this._mapStartDraft(event, emit);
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

  /** The bound form, made when none is bound yet. */
  private form(): FarmDeclareViewModel {
    // A form made here is not stored by this method; a handler has to emit it as viewModel, or the
    // edit is lost with it.
    return this.state.viewModel ?? new FarmDeclareViewModel();
  }

  _mapBindData(event: BindData, emit: Emitter<FarmDeclareState>): void {
    const vm = event.viewModel;
    // A copy of the list, taken before a submit can replace farmVideoUrl with a newly uploaded
    // video.
    this.boundVideos = [...vm.farmVideoUrl];
    // An edited farm's current choices preselect the pickers.
    const farmType = vm.industryType
      ? new CommonDataItem({ id: vm.industryTypeName, name: vm.industryTypeName, code: vm.industryType })
      : undefined;
    // Photographs that already have an address come in as uploaded items, so they count toward the
    // limit of five and are not uploaded again. The token made here is the one close cancels.
    emit(
      this.state.copyWith({
        viewModel: vm,
        selectedImages: vm.farmCoverUrl.map((url) => MediaUploadStatusModel.uploaded(url)),
        cancelToken: new CancelToken(),
        selectIndustryTypeModel: farmType,
        selectedProductList: vm.productCategoryList.map((code) => new CommonDataItem({ code })),
      }),
    );
  }

  _mapEditFarmName(event: EditFarmName, emit: Emitter<FarmDeclareState>): void {
    const viewModel = this.form();
    viewModel.farmName = event.farmName;
    // With a form already bound the copy holds the same object, so this state differs from the
    // current one just in clearing the indicator. For a first edit without a bound form it is what
    // puts the new form into the state.
    emit(this.state.copyWith({ viewModel }));
  }

  _mapEditMobile(event: EditMobile, emit: Emitter<FarmDeclareState>): void {
    const viewModel = this.form();
    viewModel.contactPhone = event.mobile;
    emit(this.state.copyWith({ viewModel }));
  }

  /** The pattern of the four choices: the spinner, the change, the dismissal. */
  private change(
    emit: Emitter<FarmDeclareState>,
    apply: (vm: FarmDeclareViewModel) => Partial<FarmDeclareStateFields>,
  ): void {
    emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress }));
    const viewModel = this.form();
    const extra = apply(viewModel);
    // The form is changed in place and extra may be empty, so the two states can differ by
    // hudStatus alone. extra is spread first, so it can't override the form or the dismissal.
    emit(this.state.copyWith({ ...extra, viewModel, hudStatus: HUDStatus.dismiss }));
  }

  _mapEditIntroduction(event: EditIntroduction, emit: Emitter<FarmDeclareState>): void {
    this.change(emit, (vm) => {
      vm.introduction = event.introduction;
      return {};
    });
  }

  _mapSelectFarmType(event: SelectFarmType, emit: Emitter<FarmDeclareState>): void {
    this.change(emit, (vm) => {
      // An item without a code gives '', which problem reports as no farm type chosen.
      vm.industryType = String(event.farmType.code ?? '');
      vm.industryTypeName = event.farmType.name;
      return { selectIndustryTypeModel: event.farmType };
    });
  }

  _mapSelectIndustryType(event: SelectIndustryType, emit: Emitter<FarmDeclareState>): void {
    this.change(emit, (vm) => {
      vm.productCategoryList = event.data.map((item) => String(item.code ?? ''));
      return { selectedProductList: [...event.data] };
    });
  }

  _mapLocationCallback(event: LocationCallback, emit: Emitter<FarmDeclareState>): void {
    this.change(emit, (vm) => {
      vm.longitude = event.location.longitude;
      vm.latitude = event.location.latitude;
      vm.address = event.location.address;
      return {};
    });
  }

  async _mapSelectImages(emit: Emitter<FarmDeclareState>): Promise<void> {
    emit(this.state.copyWith());
    if (!this.deps.canPick()) return;
    const room = MAX_FARM_PHOTOS - this.state.selectedImages.length;
    if (room <= 0) return;
    let overLimit = false;
    const picked = await this.deps
      .picker()
      .pick({ kind: 'image', max: room, onOverLimit: () => (overLimit = true) });
    const usable = (picked ?? []).filter((p) => p.file !== null);
    if (overLimit || usable.length > room) ToastTool.showInfoToast(TEXT_PHOTO_LIMIT);
    const added = usable
      .slice(0, room)
      .map((p) => new MediaUploadStatusModel({ file: p.file, previewUrl: p.previewUrl ?? '' }));
    emit(
      this.state.copyWith({
        selectedImages: [...this.state.selectedImages, ...added],
        hudStatus: HUDStatus.dismiss,
      }),
    );
  }

  _mapRemoveSelectedImage(event: RemoveSelectedImage, emit: Emitter<FarmDeclareState>): void {
    emit(this.state.copyWith());
    const selectedImages = this.state.selectedImages.filter((i) => i !== event.image);
    // The preview is freed if the item was really in the list; the state still holds the old list
    // here, so the lengths tell. An item that uploading has since replaced by a marked copy does
    // not match.
    if (event.image.previewUrl && selectedImages.length < this.state.selectedImages.length) {
      this.deps.revokePreview(event.image.previewUrl);
    }
    const viewModel = this.state.viewModel;
    if (viewModel && event.image.url) {
      // A photograph can have an address the form does not list yet: farmCoverUrl is written after
      // the last one uploads, so a try that failed in between leaves it out. indexOf then gives
      // -1, and splice(-1, 1) would remove the last address instead.
      const at = viewModel.farmCoverUrl.indexOf(event.image.url);
      if (at >= 0) viewModel.farmCoverUrl.splice(at, 1);
    }
    emit(this.state.copyWith({ selectedImages, viewModel }));
  }

  async _mapSelectVideo(emit: Emitter<FarmDeclareState>): Promise<void> {
    emit(this.state.copyWith());
    if (!this.deps.canPick()) return;
    const picked = await this.deps.picker().pick({ kind: 'video', max: 1 });
    if (!picked || picked.length === 0) {
      emit(this.state.copyWith({ hudStatus: HUDStatus.dismiss }));
      return;
    }
    const file = picked[0].file;
    if (!file) return;
    const blob = await this.deps.thumbnail(file, VIDEO_THUMB_SIZE, VIDEO_THUMB_SIZE);
    // One thumbnail at a time: a new pick replaces the last one's.
    if (this.state.selectedVideoThumb) this.deps.files.release(this.state.selectedVideoThumb);
    if (this.state.selectedVideo?.previewUrl) this.deps.revokePreview(this.state.selectedVideo.previewUrl);
    const selectedVideoThumb = blob
      ? await this.deps.files.keep(localFileFromBlob(blob, VIDEO_THUMB_NAME))
      : '';
    // The uploaded address of the thumbnail is cleared with the old pick; if it stayed, _mapSubmit
    // would skip the new thumbnail and save the new video with the old one's picture.
    emit(
      this.state.copyWith({
        selectedVideo: new MediaUploadStatusModel({ file, previewUrl: picked[0].previewUrl ?? '' }),
        selectedOriginalVideos: picked,
        selectedVideoThumb,
        selectedVideoThumbUrl: '',
        hudStatus: HUDStatus.dismiss,
      }),
    );
  }

  /**
   * Takes the picked video out of the form, so that a video that cannot upload never keeps the
   * farm from being saved. The form goes back to exactly the farm's own videos: a video that an
   * earlier, failed save uploaded (and a later pick replaced on the screen) is dropped as well.
   */
  _mapRemoveSelectedVideo(emit: Emitter<FarmDeclareState>): void {
    const { selectedVideo, selectedVideoThumb, viewModel } = this.state;
    if (!selectedVideo) return;
    if (selectedVideoThumb) this.deps.files.release(selectedVideoThumb);
    if (selectedVideo.previewUrl) this.deps.revokePreview(selectedVideo.previewUrl);
    if (viewModel) viewModel.farmVideoUrl = [...this.boundVideos];
    emit(this.state.withoutPickedVideo());
  }

  /**
   * Starts the draft; with last time's draft the form becomes what it held (a new form object,
   * so that the screen redraws every field), its files read back from their copies.
   */
  async _mapStartDraft(event: StartDraft, emit: Emitter<FarmDeclareState>): Promise<void> {
    const store = this.deps.drafts;
    const bound = this.state.viewModel;
    if (!store || !bound || this.keeper) return;
    const keeper = new FarmDeclareDraftKeeper(
      store,
      declareDraftKey(event.userId, bound.farmId),
      event.farmStatus,
      (address) => this.deps.files.fileAt(address).bytes(),
    );
    if (!event.draft) {
      await store.discard(keeper.key);
      this.keeper = keeper;
      return;
    }
    const restored = await keeper.restore(
      event.draft,
      new FarmDeclareViewModel({ ...bound }),
      this.deps.previewOf,
    );
    this.boundVideos = restored.boundVideos;
    let selectedVideoThumb = '';
    if (restored.thumb) {
      selectedVideoThumb = await this.deps.files.keep(localFileFromBlob(restored.thumb, VIDEO_THUMB_NAME));
      keeper.adoptThumb(selectedVideoThumb, restored.thumbCopy);
    }
    this.keeper = keeper;
    emit(
      this.state.copyWith({
        viewModel: restored.viewModel,
        selectedImages: restored.selectedImages,
        selectedVideo: restored.selectedVideo,
        selectedVideoThumb,
        selectedVideoThumbUrl: restored.thumbUrl,
        selectIndustryTypeModel: restored.selectIndustryTypeModel,
        selectedProductList: restored.selectedProductList,
        hudStatus: HUDStatus.dismiss,
      }),
    );
  }

  /** The first rule of the form that fails, in the fixed order; null when all hold. */
  private problem(): string | null {
    const vm = this.state.viewModel;
    if (!vm) return DECLARE_TEXTS.noForm;
    if (vm.farmName === '') return DECLARE_TEXTS.noName;
    if (vm.industryType === '') return DECLARE_TEXTS.noFarmType;
    if (vm.productCategoryList.length === 0) return DECLARE_TEXTS.noIndustryType;
    if (vm.contactPhone === '') return DECLARE_TEXTS.noContact;
    // One matching pattern is enough, so a landline passes as well as a mobile number; 12345 fits
    // neither.
    if (!RegexTool.isMobileSimple(vm.contactPhone) && !RegexTool.isTel(vm.contactPhone))
      return DECLARE_TEXTS.badContact;
    if (vm.address === '') return DECLARE_TEXTS.noAddress;
    if (vm.introduction === '') return DECLARE_TEXTS.noIntroduction;
    if (this.state.selectedImages.length === 0) return DECLARE_TEXTS.noPhoto;
    return null;
  }

  private get cancelled(): boolean {
    return this.state.cancelToken?.isCancelled ?? false;
  }

  private async uploadOne(mediaType: MediaType, file: LocalFile): Promise<UploadOutcome> {
    this.sending.file += 1;
    const { file: at, files } = this.sending;
    const progress: SendProgress = (sent, total) => {
      if (total > 0) this.deps.showProgress(sent / total, uploadProgressText(at, files, sent / total));
    };
    try {
      const reply = await uploadWithRetry(
        () =>
          this.deps.upload.uploadLocalFile(this.deps.userId(), mediaType, file, false, {
            cancelToken: this.state.cancelToken,
            onSendProgress: progress,
          }),
        { ...this.deps.retry, signal: this.state.cancelToken?.signal },
      );
      if (this.cancelled) return { cancelled: true };
      if (reply.code !== 1 || !reply.url) {
        LogTool.e(`upload of ${file.name} refused: ${reply.message}`);
        return { failed: true };
      }
      return { url: reply.url };
    } catch (error) {
      if (this.cancelled) return { cancelled: true };
      LogTool.e(`upload of ${file.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return { failed: true };
    }
  }

  /** The files the next save still has to send: the new photographs, the video's thumbnail and the video. */
  private filesToSend(): (() => LocalFile)[] {
    const files: (() => LocalFile)[] = [];
    for (const image of this.state.selectedImages) {
      const picked = image.file;
      if (!image.isUploaded && picked) files.push(() => picked);
    }
    const video = this.state.selectedVideo;
    const picked = video?.file;
    if (video && !video.isUploaded && picked) {
      const thumb = this.state.selectedVideoThumb;
      if (thumb && !this.state.selectedVideoThumbUrl) files.push(() => this.deps.files.fileAt(thumb));
      files.push(() => picked);
    }
    return files;
  }

  /** The bytes the next save still has to send (as picked, before any scaling). */
  async pendingUploadBytes(): Promise<number> {
    let total = 0;
    for (const file of this.filesToSend()) total += (await file().bytes()).size;
    return total;
  }

  async _mapSubmit(emit: Emitter<FarmDeclareState>): Promise<void> {
    emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress }));
    const problem = this.problem();
    if (problem) {
      emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: problem }));
      return;
    }
    const viewModel = this.state.viewModel as FarmDeclareViewModel;
    this.sending = { file: 0, files: this.filesToSend().length };
    const uploading = { hudStatus: HUDStatus.inProgress, hudMessage: DECLARE_TEXTS.uploadingPhotos };
    emit(this.state.copyWith(uploading));

    // The photographs, in order; each that uploads is marked, so no later try uploads it again.
    for (const image of this.state.selectedImages) {
      if (image.isUploaded || !image.file) continue;
      const outcome = await this.uploadOne(MediaType.image, await this.deps.prepareImage(image.file));
      if ('cancelled' in outcome) return;
      if ('failed' in outcome) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: DECLARE_TEXTS.photoFailed }));
        return;
      }
      const selectedImages = this.state.selectedImages.map((i) =>
        i === image ? image.uploadedTo(outcome.url) : i,
      );
      emit(this.state.copyWith({ ...uploading, selectedImages }));
    }
    viewModel.farmCoverUrl = this.state.selectedImages.map((i) => i.url);
    emit(this.state.copyWith({ hudStatus: HUDStatus.dismiss }));

    const video = this.state.selectedVideo;
    if (video && !video.isUploaded && video.file) {
      const videoUploading = { hudStatus: HUDStatus.inProgress, hudMessage: DECLARE_TEXTS.uploadingVideo };
      emit(this.state.copyWith(videoUploading));
      const videoFailed = { hudStatus: HUDStatus.error, hudMessage: S.current.toast_upload_file_failed };
      let thumbUrl = this.state.selectedVideoThumbUrl;
      if (this.state.selectedVideoThumb && !thumbUrl) {
        const thumb = await this.uploadOne(
          MediaType.image,
          this.deps.files.fileAt(this.state.selectedVideoThumb),
        );
        if ('cancelled' in thumb) return;
        if ('failed' in thumb) {
          emit(this.state.copyWith(videoFailed));
          return;
        }
        thumbUrl = thumb.url;
        emit(this.state.copyWith({ ...videoUploading, selectedVideoThumbUrl: thumbUrl }));
      }
      const uploaded = await this.uploadOne(MediaType.video, video.file);
      if ('cancelled' in uploaded) return;
      if ('failed' in uploaded) {
        emit(this.state.copyWith(videoFailed));
        return;
      }
      viewModel.farmVideoUrl = [new FarmVideoModel({ videoUrl: uploaded.url, thumb: thumbUrl })];
      emit(
        this.state.copyWith({ selectedVideo: video.uploadedTo(uploaded.url), hudStatus: HUDStatus.dismiss }),
      );
    }

    emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: DECLARE_TEXTS.saving }));
    const reply = await this.deps.farmApi.saveFarmInfo(this.state.cancelToken, viewModel);
    if (this.cancelled) return;
    if (reply.code !== 1) {
      emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: reply.message }));
      return;
    }
    // Saved: the draft has done its work.
    void this.discardDraft();
    emit(this.state.copyWith({ hudStatus: HUDStatus.success, hudMessage: DECLARE_TEXTS.saved }));
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    emit(FarmDeclareState.postFarmInfoSuccess());
  }
}
