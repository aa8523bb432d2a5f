/*
 * Holds the state of the goods form and carries out its save. Edits, picks and a restored draft
 * change the fields through copyWith; Submit checks them in order, uploads the picture, saves the
 * goods and, after a pause, emits the state that closes the screen. The bloc remembers which local
 * picture was uploaded and where, so a retry goes straight to the save. It also owns the kept
 * picture's address, which it releases when another replaces it or when the bloc closes. Add turns
 * away a Submit while one is pending or after one has succeeded.
 */
import { FarmApi } from '../../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { RegexTool } from '../../../../common/tool/regex_tool';
import { UploadFileTool } from '../../../../common/tool/upload_file_tool';
import { uploadWithRetry } from '../../../../common/tool/upload_retry';
import { UserHelper } from '../../../../global/user/user_helper';
import { MediaType } from '../../../../models/entity/common/enum';
import { GOODS_TYPE_ITEM, GoodsItemViewModel } from '../../../../models/entity/farm/farm_detail_view_model';
import { localFiles, type LocalFileRegistry } from '../../../../platform/local_file';
import { mediaPicker, type MediaPicker } from '../../../../platform/media_picker';
import { RouteConfig } from '../../../../routes/route_config';
import type { AddGoodsEvent, EditGoodsName, EditGoodsPrice, RestoreDraft, Submit } from './add_goods_event';
import { AddGoodsState } from './add_goods_state';

export const GOODS_TEXTS = {
  noName: '请输入商品名称',
  noPrice: '请输入商品价格',
  badPrice: '请输入正确的商品价格',
  noImage: '请选择商品图片',
  pickAgain: '请重新选择商品图片',
  uploading: '上传图片中...',
  saving: '正在添加商品..',
  failed: '保存失败',
  saved: '保存成功',
} as const;

/** How long the success shows before the form closes. */
export const CLOSE_DELAY_MS = 1000;

/** What the goods state machine talks to; tests pass fakes. */
export interface AddGoodsBlocDeps {
  /**
   * A function rather than the picker itself, so the current picker is looked up at each pick and
   * a replaced one takes effect.
   */
  picker: () => MediaPicker;
  compress: Pick<UploadFileTool, 'compressImage'>;
  files: Pick<LocalFileRegistry, 'keep' | 'fileAt' | 'release'>;
  upload: Pick<UploadFileTool, 'uploadLocalFile'>;
  farmApi: Pick<FarmApi, 'saveFarmProductItem'>;
  /** The signed-in user's id. */
  userId: () => number;
  /** Whether the app has a navigator to open the media picker over. */
  canPick: () => boolean;
}

export function defaultAddGoodsDeps(): AddGoodsBlocDeps {
  return {
    picker: () => mediaPicker.current,
    compress: UploadFileTool.shared,
    files: localFiles,
    upload: UploadFileTool.shared,
    farmApi: FarmApi.share,
    // The id is asked for at save time, so it belongs to whoever is signed in then.
    userId: () => UserHelper.requireUserInfo('saveFarmProduct').userId,
    canPick: () => RouteConfig.navigatorKey.currentState !== null,
  };
}

/** One item of goods for a farm: name, price and picture, the picture uploaded, then saved. */
export class AddGoodsBloc extends ScreenBloc<AddGoodsEvent, AddGoodsState> {
  /** A save is queued or running, or done; another tap's is ignored. */
  private submitting = false;
  /**
   * Set once the server has accepted the goods and never cleared, so the second before closing
   * can't produce a duplicate save.
   */
  private saved = false;
  /** The picture uploaded by an earlier try, by address: a retry does not upload it again. */
  private uploaded: { path: string; url: string } | null = null;
  /** The picture kept for the form, let go of when it closes. */
  private keptImage = '';

  constructor(private readonly deps: AddGoodsBlocDeps = defaultAddGoodsDeps()) {
    super(new AddGoodsState());
  }

  override add(event: AddGoodsEvent): void {
    if (event.kind === 'Submit') {
      // The check is made when the event is added, not when it is handled; two quick taps would
      // otherwise both be queued and save the goods twice.
      if (this.submitting || this.saved) return;
      this.submitting = true;
    }
    super.add(event);
  }

  override close(): void {
    if (this.keptImage) this.deps.files.release(this.keptImage);
    super.close();
  }

  protected async mapEventToState(event: AddGoodsEvent, emit: Emitter<AddGoodsState>): Promise<void> {
    // Once SubmitCallback is reached the form is finished, and late events leave the closing state
    // as it is.
    if (this.state.kind !== 'DataChangeAction') return;
    switch (event.kind) {
      case 'EditGoodsName':
        return this._mapEditGoodsName(event, emit);
      case 'EditGoodsPrice':
        return this._mapEditGoodsPrice(event, emit);
      case 'SelectGoodsImage':
        return this._mapSelectGoodsImage(emit);
      case 'RestoreDraft':
        return this._mapRestoreDraft(event, emit);
      case 'Submit':
        try {
          // The await matters: returning the bare promise would run finally at once and let a
          // second Submit in while the first was still uploading.
          return await this._mapSubmit(event, emit);
        } finally {
          this.submitting = false;
        }
      default: {
        // The assignment to never makes the compiler reject an event kind that has no case above.
        const unknown: never = event;
        return unknown;
      }
    }
  }

  _mapEditGoodsName(event: EditGoodsName, emit: Emitter<AddGoodsState>): void {
    emit(this.state.copyWith(HUDStatus.inProgress, ''));
    // this.state is read again after the first emit, and copyWith carries the other fields over,
    // so just the name changes.
    emit(this.state.copyWith(HUDStatus.dismiss, '', { goodsName: event.text }));
  }

  _mapEditGoodsPrice(event: EditGoodsPrice, emit: Emitter<AddGoodsState>): void {
    emit(this.state.copyWith(HUDStatus.inProgress, ''));
    emit(this.state.copyWith(HUDStatus.dismiss, '', { goodsPrice: event.text }));
  }

  async _mapSelectGoodsImage(emit: Emitter<AddGoodsState>): Promise<void> {
    if (!this.deps.canPick()) return;
    const picked = await this.deps.picker().pick({ kind: 'image', max: 1 });
    // A cancelled or empty pick emits nothing and leaves the earlier picture in the form.
    if (!picked || picked.length === 0) return;
    const file = picked[0].file;
    if (!file) {
      emit(this.state.copyWith(HUDStatus.error, GOODS_TEXTS.pickAgain));
      return;
    }
    const smaller = await this.deps.compress.compressImage(file);
    // The new picture is kept before the old one is released. If compressing or keeping throws,
    // the old picture is still valid and still in the form.
    const goodsImage = await this.deps.files.keep(smaller ?? file);
    if (this.keptImage) this.deps.files.release(this.keptImage);
    this.keptImage = goodsImage;
    emit(this.state.copyWith(HUDStatus.dismiss, '', { goodsImage }));
  }

  /** Where the picture now in the form uploaded, or "" while it has not. */
  get uploadedImageUrl(): string {
    // The address counts only for the picture it came from. After picture A has uploaded and B is
    // picked, the paths differ and the answer is "".
    return this.uploaded !== null && this.uploaded.path === this.state.goodsImage ? this.uploaded.url : '';
  }

  _mapRestoreDraft(event: RestoreDraft, emit: Emitter<AddGoodsState>): void {
    if (event.goodsImage) {
      if (this.keptImage) this.deps.files.release(this.keptImage);
      // The bloc takes over the restored picture's address and releases it later like a picked
      // one.
      this.keptImage = event.goodsImage;
      // Filling in the record here makes the next Submit skip the upload; with an empty
      // uploadedUrl nothing is recorded and the picture is sent.
      if (event.uploadedUrl) this.uploaded = { path: event.goodsImage, url: event.uploadedUrl };
    }
    // An empty picture becomes undefined, which copyWith reads as "not given", so a picture
    // already in the form stays. Name and price are overwritten even by "".
    emit(
      this.state.copyWith(HUDStatus.none, '', {
        goodsName: event.goodsName,
        goodsPrice: event.goodsPrice,
        goodsImage: event.goodsImage || undefined,
      }),
    );
  }

  /** The first rule that fails, in order; null when all hold. */
  private problem(): string | null {
    const { goodsName, goodsPrice, goodsImage } = this.state;
    if (goodsName === '') return GOODS_TEXTS.noName;
    // Blanks alone count as no price, so "  " gives the "enter a price" message rather than the
    // "wrong price" one.
    if (goodsPrice.trim() === '') return GOODS_TEXTS.noPrice;
    if (!RegexTool.isGoodsPrice(goodsPrice)) return GOODS_TEXTS.badPrice;
    if (goodsImage === '') return GOODS_TEXTS.noImage;
    return null;
  }

  /** The picture's address in storage, uploading it unless an earlier try did; null when it failed. */
  private async uploadPicture(userId: number, path: string): Promise<string | null> {
    // The comparison is by local address, so a newly picked picture never gets an older picture's
    // upload.
    if (this.uploaded?.path === path) return this.uploaded.url;
    try {
      // A cut link is waited out and the picture sent again, a few times.
      const reply = await uploadWithRetry(() =>
        this.deps.upload.uploadLocalFile(userId, MediaType.image, this.deps.files.fileAt(path), false),
      );
      // A reply counts as success only with code 1 and a non-empty address. Anything else leaves
      // the record untouched, and the next try uploads again.
      if (reply.code !== 1 || !reply.url) return null;
      this.uploaded = { path, url: reply.url };
      return reply.url;
    } catch (error) {
      // A thrown error is logged and turned into null, so the caller handles a refusal and a
      // broken transfer in the same way.
      LogTool.e(`goods picture upload failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  async _mapSubmit(event: Submit, emit: Emitter<AddGoodsState>): Promise<void> {
    emit(this.state.copyWith(HUDStatus.inProgress, ''));
    const problem = this.problem();
    if (problem) {
      emit(this.state.copyWith(HUDStatus.error, problem));
      return;
    }
    // The fields are copied before the first await, so the request and the returned item describe
    // the same goods even if the state changes meanwhile.
    const { goodsName, goodsImage } = this.state;
    const goodsPrice = this.state.goodsPrice.trim();
    emit(this.state.copyWith(HUDStatus.inProgress, GOODS_TEXTS.uploading));
    const userId = this.deps.userId();
    const productCover = await this.uploadPicture(userId, goodsImage);
    if (productCover === null) {
      emit(this.state.copyWith(HUDStatus.error, GOODS_TEXTS.failed));
      return;
    }
    // This state comes after the upload has been recorded, so a listener reading uploadedImageUrl
    // now sees the new address.
    emit(this.state.copyWith(HUDStatus.inProgress, GOODS_TEXTS.saving));
    const itemId = await this.deps.farmApi.saveFarmProductItem({
      farmId: event.farmId,
      userId,
      productName: goodsName,
      price: goodsPrice,
      productCover,
    });
    // A null id means the save was refused. The form stays as it was and the uploaded address is
    // kept for the next try.
    if (itemId === null) {
      emit(this.state.copyWith(HUDStatus.error, GOODS_TEXTS.failed));
      return;
    }
    // Set before the pause, because submitting is cleared when this method ends and could not hold
    // back later taps alone.
    this.saved = true;
    const goodsItem = new GoodsItemViewModel({
      farmId: event.farmId,
      itemId,
      imageUrl: productCover,
      title: goodsName,
      price: Number(goodsPrice),
      type: GOODS_TYPE_ITEM,
    });
    emit(this.state.copyWith(HUDStatus.success, GOODS_TEXTS.saved));
    // The success message stays up for this pause; the closing state comes afterwards and carries
    // the goods to the screen.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    emit(AddGoodsState.submitCallback(goodsItem));
  }
}
