import { BaseRespModel, type JsonMap } from '../../models/base/base_resp_model';
import { LatLng } from '../../models/entity/lat_lng';
import type { FarmDeclareFields } from '../../models/entity/farm/farm_declare_fields';
import {
  FarmDetailViewModel,
  GOODS_TYPE_ITEM,
  GoodsItemViewModel,
} from '../../models/entity/farm/farm_detail_view_model';
import { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import type { ConstantValueModel } from '../../models/response/common/industry_type_resp_model';
import { FarmDetailRespModel } from '../../models/response/farm/farm_detail_resp_model';
import { FarmGoodsRespModel } from '../../models/response/farm/farm_goods_resp_model';
import { FarmListRespModel } from '../../models/response/farm/farm_list_resp_model';
import { FarmSaveRespModel } from '../../models/response/farm/farm_save_resp_model';
import { ProductCategoryListRespModel } from '../../models/response/farm/product_category_list_resp_model';
import { UserHelper } from '../../global/user/user_helper';
import { CancelToken, DioError } from '../tool/dio_tool';
import { HUDTool } from '../tool/hud_tool';
import { LogTool } from '../tool/log_tool';
import { failList } from './common_api';
import { callService, loadKept, readKept, readOrFail, type Loaded, type ReadReply } from './gateway_call';
import { keptKeys } from './kept_replies';

const TEXT_LOAD_FAILED = '获取数据失败';
const TEXT_SEARCH_FAILED = '搜索农场数据失败';
const TEXT_DETAIL_FAILED = '获取农场信息失败';
const TEXT_GOODS_FAILED = '获取农场商品列表失败';
const TEXT_SAVE_FAILED = '保存失败';

/** Only the first page is asked for: up to 999 farms, up to 10 goods. */
const FARM_PAGE_SIZE = 999;
const GOODS_PAGE_SIZE = 10;

/** The gateway's farm services. */
export class FarmApi {
  static readonly share = new FarmApi();

  /** Farms around a point, ordered by "distance asc" or "score desc"; within `distanceMax` metres when above 0. */
  async loadNearbyFarmList(
    latitude: number,
    longitude: number,
    orderBy: string,
    { distanceMax = 0 }: { distanceMax?: number } = {},
  ): Promise<FarmItemViewModel[]> {
    return (await this.loadNearbyFarmListResult(latitude, longitude, orderBy, { distanceMax })).value;
  }

  /**
   * The nearby farms with where they came from. `keep` keeps a fresh answer as the home's last
   * list of that order and gives the kept list when the network fails; `quietOnNetwork` leaves
   * a network failure to the caller (no error HUD), which shows it itself.
   */
  async loadNearbyFarmListResult(
    latitude: number,
    longitude: number,
    orderBy: string,
    {
      distanceMax = 0,
      keep = false,
      quietOnNetwork = false,
    }: { distanceMax?: number; keep?: boolean; quietOnNetwork?: boolean } = {},
  ): Promise<Loaded<FarmItemViewModel[]>> {
    const data: JsonMap = { pageNum: 1, pageSize: FARM_PAGE_SIZE, longitude, latitude, orderBy };
    if (distanceMax > 0) data.distanceMax = distanceMax;
    return this.loadFarmListResult(
      'vorta.farm.nearby.list',
      data,
      TEXT_LOAD_FAILED,
      keep ? keptKeys.homeList(orderBy) : undefined,
      quietOnNetwork,
    );
  }

  /** The home's last list of an order as kept on the device, or null. */
  keptNearbyFarmList(orderBy: string): Promise<Loaded<FarmItemViewModel[]> | null> {
    return readKept(keptKeys.homeList(orderBy), (reply) => this._readFarmList(reply, TEXT_LOAD_FAILED));
  }

  /** One page of the farm search; the caller builds the request map. */
  searchFarmList(request: JsonMap): Promise<FarmItemViewModel[]> {
    return this.loadFarmList('vorta.farm.info.list', request, TEXT_SEARCH_FAILED);
  }

  /** The signed-in user's own farms, with their review status. */
  async loadMyFarmList(): Promise<FarmItemViewModel[]> {
    const data = {
      pageNum: 1,
      pageSize: FARM_PAGE_SIZE,
      userId: UserHelper.requireUserInfo('loadMyFarmList').userId,
    };
    return this.loadFarmList('vorta.farm.my.list', data, TEXT_LOAD_FAILED);
  }

  /**
   * The signed-in user's farms, kept on the device under the user's id: a network failure gives
   * the kept list (no error HUD; the screen says the network failed).
   */
  async loadMyFarmListResult(): Promise<Loaded<FarmItemViewModel[]>> {
    const userId = UserHelper.requireUserInfo('loadMyFarmList').userId;
    const data = { pageNum: 1, pageSize: FARM_PAGE_SIZE, userId };
    return this.loadFarmListResult('vorta.farm.my.list', data, TEXT_LOAD_FAILED, keptKeys.myFarms(userId), true);
  }

  /** The signed-in user's farms as kept on the device, or null. */
  keptMyFarmList(): Promise<Loaded<FarmItemViewModel[]> | null> {
    const userId = UserHelper.requireUserInfo('keptMyFarmList').userId;
    return readKept(keptKeys.myFarms(userId), (reply) => this._readFarmList(reply, TEXT_LOAD_FAILED));
  }

  /** One farm's record, or nothing when it cannot be fetched. */
  async loadFarmDetail(farmId: number): Promise<FarmDetailViewModel | null> {
    return (await this.loadFarmDetailResult(farmId, { keep: false })).value;
  }

  /**
   * One farm's record with where it came from. With `keep` (the default) a fresh answer is kept
   * for 30 days and a network failure gives the kept record, quietly: the screen says it.
   */
  loadFarmDetailResult(
    farmId: number,
    { keep = true }: { keep?: boolean } = {},
  ): Promise<Loaded<FarmDetailViewModel | null>> {
    return loadKept({
      call: () => callService('vorta.farm.query', { data: { farmId } }),
      keepAs: keep ? keptKeys.farmDetail(farmId) : undefined,
      read: (reply) => this._readFarmDetail(reply),
      failed: (detail, network) =>
        keep && network ? quietNothing(TEXT_DETAIL_FAILED, detail) : failNothing(TEXT_DETAIL_FAILED, detail),
    });
  }

  /** A farm's record as kept on the device, or null. */
  keptFarmDetail(farmId: number): Promise<Loaded<FarmDetailViewModel | null> | null> {
    return readKept(keptKeys.farmDetail(farmId), (reply) => this._readFarmDetail(reply));
  }

  /** The first 10 goods of a farm. */
  async loadFarmGoodsList(farmId: number): Promise<GoodsItemViewModel[]> {
    return (await this.loadFarmGoodsListResult(farmId, { keep: false })).value;
  }

  /** A farm's goods with where they came from; kept as the farm's record is. */
  loadFarmGoodsListResult(
    farmId: number,
    { keep = true }: { keep?: boolean } = {},
  ): Promise<Loaded<GoodsItemViewModel[]>> {
    return loadKept({
      call: () =>
        callService('vorta.farm.product.list', { data: { pageNum: 1, pageSize: GOODS_PAGE_SIZE, farmId } }),
      keepAs: keep ? keptKeys.farmGoods(farmId) : undefined,
      read: (reply) => this._readGoodsList(reply),
      failed: (detail, network) => failList(TEXT_GOODS_FAILED, detail, !(keep && network)),
    });
  }

  /** A farm's goods as kept on the device, or null. */
  keptFarmGoodsList(farmId: number): Promise<Loaded<GoodsItemViewModel[]> | null> {
    return readKept(keptKeys.farmGoods(farmId), (reply) => this._readGoodsList(reply));
  }

  _readFarmDetail(reply: JsonMap): ReadReply<FarmDetailViewModel | null> {
    return readOrFail<ReadReply<FarmDetailViewModel | null>>(
      () => {
        const resp = new FarmDetailRespModel().read(reply);
        if (resp.code !== 1) return { value: failNothing(TEXT_DETAIL_FAILED, resp.message), fresh: false };
        return { value: resp.content, fresh: true };
      },
      (detail) => ({ value: failNothing(TEXT_DETAIL_FAILED, detail), fresh: false }),
    );
  }

  _readGoodsList(reply: JsonMap): ReadReply<GoodsItemViewModel[]> {
    return readOrFail<ReadReply<GoodsItemViewModel[]>>(
      () => {
        const resp = new FarmGoodsRespModel().read(reply);
        if (resp.code !== 1) return { value: failList(TEXT_GOODS_FAILED, resp.message, true), fresh: false };
        const value = (resp.content?.recordList ?? []).map(
          (goods) =>
            new GoodsItemViewModel({
              title: goods.productName ?? '',
              price: goods.price ?? 0,
              itemId: goods.farmProductId ?? 0,
              farmId: goods.farmId ?? 0,
              imageUrl: goods.productCover ?? '',
              type: GOODS_TYPE_ITEM,
            }),
        );
        return { value, fresh: true };
      },
      (detail) => ({ value: failList(TEXT_GOODS_FAILED, detail, true), fresh: false }),
    );
  }

  /** The industry types as raw code-list entries, for the search filter. */
  async loadProductCategoryList(): Promise<ConstantValueModel[]> {
    const reply = await callService('vorta.productCategory.list', { method: 'GET' });
    if (reply instanceof DioError) return failList(TEXT_LOAD_FAILED, String(reply), true);
    return readOrFail(
      () => {
        const resp = new ProductCategoryListRespModel().read(reply);
        if (resp.code !== 1) return failList<ConstantValueModel>(TEXT_LOAD_FAILED, resp.message, true);
        return resp.content ?? [];
      },
      (detail) => failList(TEXT_LOAD_FAILED, detail, true),
    );
  }

  /**
   * Saves a farm declaration. The envelope comes back whatever its code (the caller shows its
   * message); a transport failure or a cancellation gives code 0 with "保存失败", the failure
   * also as an error HUD.
   */
  async saveFarmInfo(
    cancelToken: CancelToken | undefined,
    model: FarmDeclareFields,
  ): Promise<FarmSaveRespModel> {
    const data = {
      farmId: model.farmId,
      userId: UserHelper.requireUserInfo('saveFarmInfo').userId,
      farmName: model.farmName,
      industryType: model.industryType,
      contactPhone: model.contactPhone,
      address: model.address,
      longitude: model.longitude,
      latitude: model.latitude,
      introduction: model.introduction,
      farmCoverUrl: [...model.farmCoverUrl],
      farmVideoUrl: model.farmVideoUrl.map((v) => ({ videoUrl: v.videoUrl, thumb: v.thumb })),
      productCategoryList: [...model.productCategoryList],
    };
    const reply = await callService('vorta.farm.save', { data, cancelToken });
    if (reply instanceof DioError) {
      LogTool.e(TEXT_SAVE_FAILED + String(reply));
      // A save the user abandoned (leaving the form) failed nothing: no notice over the next screen.
      if (reply.type !== 'cancel') HUDTool.showErrorHUD(TEXT_SAVE_FAILED);
      const failed = new FarmSaveRespModel();
      failed.code = 0;
      failed.message = TEXT_SAVE_FAILED;
      return failed;
    }
    return new FarmSaveRespModel().read(reply);
  }

  /** Saves one item of goods; true exactly when the gateway answered code 1. */
  async saveFarmProduct(request: JsonMap): Promise<boolean> {
    return (await this.saveFarmProductItem(request)) !== null;
  }

  /**
   * Saves one item of goods and gives the id the gateway answered for it (0 when it answered
   * none), or null when it was not saved. A transport failure shows "保存失败"; a refusal is
   * reported by the caller, which shows its own notice.
   */
  async saveFarmProductItem(request: JsonMap): Promise<number | null> {
    const reply = await callService('vorta.farm.product.save', { data: request });
    if (reply instanceof DioError) {
      LogTool.e(TEXT_SAVE_FAILED + String(reply));
      HUDTool.showErrorHUD(TEXT_SAVE_FAILED);
      return null;
    }
    const resp = BaseRespModel.fromJson(reply);
    if (resp.code !== 1) {
      LogTool.e(TEXT_SAVE_FAILED + resp.message);
      return null;
    }
    return typeof reply.content === 'number' && Number.isInteger(reply.content) ? reply.content : 0;
  }

  /** The app's view of one gateway farm record: null texts become "", null lists empty lists. */
  _buildFarmItemModel(record: FarmDetailViewModel): FarmItemViewModel {
    const covers = record.farmCoverUrl ?? [];
    return new FarmItemViewModel({
      farmId: record.farmId ?? 0,
      coverUrl: covers.length > 0 ? covers[0] : '',
      farmName: record.farmName ?? '',
      score: record.score ?? 0,
      distance: record.distance ?? 0,
      farmStatus: record.farmStatus ?? '',
      farmStatusDesc: record.farmStatusDesc ?? '',
      position: new LatLng(record.latitude ?? 0, record.longitude ?? 0),
      starRating: record.starRating ?? 0,
      industryType: record.industryType ?? '',
      industryTypeDesc: record.industryTypeDesc ?? '',
      contactPhone: record.contactPhone ?? '',
      address: record.address ?? '',
      introduction: record.introduction ?? '',
      farmCoverUrl: covers,
      farmVideoUrl: record.farmVideoUrl ?? [],
      productCategoryList: record.productCategoryList ?? [],
    });
  }

  /**
   * Turns a farm-list reply into view models: code 1 with a record list gives one item per record;
   * code 1 without one gives [] quietly; another code, or a reply without the shape of a farm
   * list, gives [] with an error HUD.
   */
  _farmListResult(reply: JsonMap, failureText: string): FarmItemViewModel[] {
    return this._readFarmList(reply, failureText).value;
  }

  /** A farm-list reply read as `_farmListResult` does, with whether it is a fresh answer. */
  _readFarmList(reply: JsonMap, failureText: string): ReadReply<FarmItemViewModel[]> {
    return readOrFail<ReadReply<FarmItemViewModel[]>>(
      () => {
        const resp = new FarmListRespModel().read(reply);
        if (resp.code !== 1) return { value: failList(failureText, resp.message, true), fresh: false };
        const records = resp.content?.recordList;
        if (!records) return { value: failList(failureText, resp.message, false), fresh: true };
        return { value: records.map((record) => this._buildFarmItemModel(record)), fresh: true };
      },
      (detail) => ({ value: failList(failureText, detail, true), fresh: false }),
    );
  }

  private async loadFarmList(
    service: string,
    data: JsonMap,
    failureText: string,
  ): Promise<FarmItemViewModel[]> {
    return (await this.loadFarmListResult(service, data, failureText, undefined, false)).value;
  }

  private loadFarmListResult(
    service: string,
    data: JsonMap,
    failureText: string,
    keepAs: string | undefined,
    quietOnNetwork: boolean,
  ): Promise<Loaded<FarmItemViewModel[]>> {
    return loadKept({
      call: () => callService(service, { data }),
      keepAs,
      read: (reply) => this._readFarmList(reply, failureText),
      failed: (detail, network) => failList(failureText, detail, !(quietOnNetwork && network)),
    });
  }
}

function failNothing(failureText: string, detail: string): null {
  LogTool.e(failureText + detail);
  HUDTool.showErrorHUD(failureText);
  return null;
}

/** A network failure the screen reports itself: logged only. */
function quietNothing(failureText: string, detail: string): null {
  LogTool.e(failureText + detail);
  return null;
}
