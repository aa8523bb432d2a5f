import { FarmApi } from '../../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { BannerListModel } from '../../../../models/entity/common/banner_list_model';
import { MediaType } from '../../../../models/entity/common/enum';
import {
  FarmDetailViewModel,
  GOODS_TYPE_ADD_TILE,
  GoodsItemViewModel,
} from '../../../../models/entity/farm/farm_detail_view_model';
import {
  videoPlayers,
  type VideoPlayerController,
  type VideoPlayerFactory,
} from '../../../../platform/video_player';
import type { AddGoodsSuccess, FarmDetailEvent, LoadData } from './farm_detail_event';
import { FarmDetailState } from './farm_detail_state';

export const TEXT_LOADING = '正在加载数据';
/** A video whose stream has not opened within this time counts as unplayable. */
export const VIDEO_PREPARE_TIMEOUT_MS = 10_000;

/** What the farm detail state machine talks to; tests pass fakes. */
export interface FarmDetailBlocDeps {
  farmApi: Pick<FarmApi, 'loadFarmDetailResult' | 'loadFarmGoodsListResult' | 'keptFarmDetail' | 'keptFarmGoodsList'>;
  players: VideoPlayerFactory;
  prepareTimeoutMs: number;
}

export function defaultFarmDetailDeps(): FarmDetailBlocDeps {
  return {
    farmApi: FarmApi.share,
    players: videoPlayers.current,
    prepareTimeoutMs: VIDEO_PREPARE_TIMEOUT_MS,
  };
}

/** Prepares a player, failing when it takes longer than `ms`. */
function prepareWithin(player: VideoPlayerController, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`视频在${ms / 1000}秒内未能打开`)), ms);
  });
  return Promise.race([player.initialize(), timeout]).finally(() => clearTimeout(timer));
}

/** The farm detail screen's state machine: the farm, its goods, its carousel, and goods added later. */
export class FarmDetailBloc extends ScreenBloc<FarmDetailEvent, FarmDetailState> {
  /** Players made for the carousel that it does not have yet; released if the screen closes first. */
  private readonly pending = new Set<VideoPlayerController>();
  /** The farm shown came fresh from the gateway (with its videos): a load again asks only for what failed. */
  private detailFresh = false;

  constructor(private readonly deps: FarmDetailBlocDeps = defaultFarmDetailDeps()) {
    super(new FarmDetailState());
  }

  override close(): void {
    super.close();
    this.releasePending();
  }

  protected async mapEventToState(event: FarmDetailEvent, emit: Emitter<FarmDetailState>): Promise<void> {
    switch (event.kind) {
      case 'LoadData':
        return this._mapLoadData(event, emit);
      case 'AddGoodsSuccess':
        return this._mapAddGoodsSuccess(event, emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  /**
   * The farm kept on the device shows at once (its pictures; videos need the network), then the
   * fresh farm and goods, asked for side by side, replace it. A part that fails keeps what is
   * shown; a load again after a fresh farm asks only for the goods if they failed.
   */
  async _mapLoadData(event: LoadData, emit: Emitter<FarmDetailState>): Promise<void> {
    try {
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: TEXT_LOADING }));
      const api = this.deps.farmApi;
      if (!this.state.viewModel) {
        const [keptDetail, keptGoods] = await Promise.all([
          api.keptFarmDetail(event.farmId).catch(() => null),
          api.keptFarmGoodsList(event.farmId).catch(() => null),
        ]);
        if (keptDetail?.value && !this.isClosed) {
          emit(this.keptState(keptDetail.value, keptGoods?.value ?? [], event, keptDetail.keptAt ?? 0));
        }
      }
      const askDetail = !this.detailFresh;
      const [detailResult, goodsResult] = await Promise.all([
        askDetail ? api.loadFarmDetailResult(event.farmId) : undefined,
        api.loadFarmGoodsListResult(event.farmId),
      ]);
      if (this.isClosed) return;
      const networkFailed = detailResult?.failure === 'network' || goodsResult.failure === 'network';
      const shownGoods = (this.state.viewModel?.goodsList ?? []).filter((g) => g.type !== GOODS_TYPE_ADD_TILE);
      // Goods that did not come: those kept with the farm, else those shown.
      const goodsValue = !goodsResult.failure || goodsResult.keptAt !== undefined ? goodsResult.value : shownGoods;
      const goods = this.goodsWithTile(goodsValue, event);

      if (!detailResult) {
        // The farm shown is fresh: only its goods change.
        const viewModel = this.state.viewModel;
        emit(
          this.state.copyWith({
            hudStatus: HUDStatus.dismiss,
            hudMessage: '',
            viewModel: viewModel ? new FarmDetailViewModel({ ...viewModel, goodsList: goods }) : undefined,
            networkFailed,
            keptAt: goodsResult.keptAt ?? 0,
          }),
        );
        return;
      }
      const detail = detailResult.value;
      if (detail && detailResult.keptAt !== undefined) {
        // The network failed and the farm was kept: shown as kept, with its pictures.
        const kept = this.keptState(detail, goodsValue, event, detailResult.keptAt);
        emit(kept.copyWith({ hudStatus: HUDStatus.dismiss, networkFailed: true, keptAt: detailResult.keptAt }));
        return;
      }
      if (!detail) {
        // No farm came: what is shown stays (the kept farm, or the blank page with the cause).
        emit(
          this.state.copyWith({
            hudStatus: HUDStatus.dismiss,
            hudMessage: '',
            networkFailed,
            loadFailed: !this.state.viewModel,
          }),
        );
        return;
      }
      const banners: BannerListModel[] = [];
      detail.goodsList = goods;
      // One after the other, so that the streams do not compete; a video that cannot be opened
      // (or not in time) becomes an empty page showing the default picture.
      for (const video of detail.farmVideoUrl ?? []) {
        if (this.isClosed) return;
        banners.push(await this.videoPage(video.videoUrl));
      }
      if (this.isClosed) return;
      for (const imageUrl of detail.farmCoverUrl ?? []) banners.push(new BannerListModel({ imageUrl }));
      this.detailFresh = true;
      emit(
        this.state.copyWith({
          hudStatus: HUDStatus.dismiss,
          hudMessage: '',
          viewModel: detail,
          bannerList: banners,
          networkFailed,
          keptAt: goodsResult.keptAt ?? 0,
          loadFailed: false,
        }),
      );
      // The carousel owns them from here on.
      this.pending.clear();
    } finally {
      // Players never handed over (the screen closed, or a reply could not be read) go now.
      this.releasePending();
    }
  }

  /** A kept farm as the screen shows it: its goods (after the add tile in edit mode) and its pictures. */
  private keptState(
    detail: FarmDetailViewModel,
    goods: readonly GoodsItemViewModel[],
    event: LoadData,
    keptAt: number,
  ): FarmDetailState {
    const viewModel = new FarmDetailViewModel({ ...detail, goodsList: this.goodsWithTile(goods, event) });
    const bannerList = (detail.farmCoverUrl ?? []).map((imageUrl) => new BannerListModel({ imageUrl }));
    return this.state.copyWith({ hudStatus: HUDStatus.dismiss, viewModel, bannerList, keptAt, loadFailed: false });
  }

  private goodsWithTile(goods: readonly GoodsItemViewModel[], event: LoadData): GoodsItemViewModel[] {
    const list: GoodsItemViewModel[] = [];
    if (event.isEditMode) {
      list.push(
        new GoodsItemViewModel({
          type: GOODS_TYPE_ADD_TILE,
          farmId: event.farmId,
          imageUrl: '',
          title: '',
          price: 0,
        }),
      );
    }
    list.push(...goods);
    return list;
  }

  _mapAddGoodsSuccess(event: AddGoodsSuccess, emit: Emitter<FarmDetailState>): void {
    const viewModel = this.state.viewModel;
    if (!viewModel?.goodsList) return;
    const goodsList = [...viewModel.goodsList];
    // Newest first, right after the add tile.
    goodsList.splice(goodsList[0]?.type === GOODS_TYPE_ADD_TILE ? 1 : 0, 0, event.goods);
    emit(this.state.copyWith({ viewModel: new FarmDetailViewModel({ ...viewModel, goodsList }) }));
  }

  private async videoPage(videoUrl: string): Promise<BannerListModel> {
    const player = this.deps.players.network(videoUrl);
    this.pending.add(player);
    try {
      await prepareWithin(player, this.deps.prepareTimeoutMs);
      return new BannerListModel({ mediaType: MediaType.video.toShortString(), videoController: player });
    } catch (error) {
      LogTool.v(`_corvin_ash >>> ${error instanceof Error ? error.message : String(error)}`);
      this.pending.delete(player);
      void player.dispose();
      return new BannerListModel();
    }
  }

  private releasePending(): void {
    for (const player of this.pending) void player.dispose();
    this.pending.clear();
  }
}
