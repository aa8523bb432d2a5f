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
  farmApi: Pick<FarmApi, 'loadFarmDetail' | 'loadFarmGoodsList'>;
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

  async _mapLoadData(event: LoadData, emit: Emitter<FarmDetailState>): Promise<void> {
    try {
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: TEXT_LOADING }));
      const detail = await this.deps.farmApi.loadFarmDetail(event.farmId);
      const goods: GoodsItemViewModel[] = [];
      if (event.isEditMode) {
        goods.push(
          new GoodsItemViewModel({
            type: GOODS_TYPE_ADD_TILE,
            farmId: event.farmId,
            imageUrl: '',
            title: '',
            price: 0,
          }),
        );
      }
      goods.push(...(await this.deps.farmApi.loadFarmGoodsList(event.farmId)));
      const banners: BannerListModel[] = [];
      if (detail) {
        detail.goodsList = goods;
        // One after the other, so that the streams do not compete; a video that cannot be opened
        // (or not in time) becomes an empty page showing the default picture.
        for (const video of detail.farmVideoUrl ?? []) {
          if (this.isClosed) return;
          banners.push(await this.videoPage(video.videoUrl));
        }
        if (this.isClosed) return;
        for (const imageUrl of detail.farmCoverUrl ?? []) banners.push(new BannerListModel({ imageUrl }));
      }
      emit(
        this.state.copyWith({
          hudStatus: HUDStatus.dismiss,
          hudMessage: '',
          viewModel: detail ?? this.state.viewModel,
          bannerList: banners,
        }),
      );
      // The carousel owns them from here on.
      this.pending.clear();
    } finally {
      // Players never handed over (the screen closed, or a reply could not be read) go now.
      this.releasePending();
    }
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
