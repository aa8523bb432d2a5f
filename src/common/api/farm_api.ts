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
import { callService, readOrFail } from './gateway_call';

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
    const data: JsonMap = { pageNum: 1, pageSize: FARM_PAGE_SIZE, longitude, latitude, orderBy };
    if (distanceMax > 0) data.distanceMax = distanceMax;
    return this.loadFarmList('vorta.farm.nearby.list', data, TEXT_LOAD_FAILED);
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

  /** One farm's record, or nothing when it cannot be fetched. */
  async loadFarmDetail(farmId: number): Promise<FarmDetailViewModel | null> {
    const reply = await callService('vorta.farm.query', { data: { farmId } });
    if (reply instanceof DioError) return failNothing(TEXT_DETAIL_FAILED, String(reply));
    return readOrFail(
      () => {
        const resp = new FarmDetailRespModel().read(reply);
        if (resp.code !== 1) return failNothing(TEXT_DETAIL_FAILED, resp.message);
        return resp.content;
      },
      (detail) => failNothing(TEXT_DETAIL_FAILED, detail),
    );
  }

  /** The first 10 goods of a farm. */
  async loadFarmGoodsList(farmId: number): Promise<GoodsItemViewModel[]> {
    const reply = await callService('vorta.farm.product.list', {
      data: { pageNum: 1, pageSize: GOODS_PAGE_SIZE, farmId },
    });
    if (reply instanceof DioError) return failList(TEXT_GOODS_FAILED, String(reply), true);
    return readOrFail(
      () => {
        const resp = new FarmGoodsRespModel().read(reply);
        if (resp.code !== 1) return failList<GoodsItemViewModel>(TEXT_GOODS_FAILED, resp.message, true);
        return (resp.content?.recordList ?? []).map(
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
      },
      (detail) => failList(TEXT_GOODS_FAILED, detail, true),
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
    return readOrFail(
      () => {
        const resp = new FarmListRespModel().read(reply);
        if (resp.code !== 1) return failList<FarmItemViewModel>(failureText, resp.message, true);
        const records = resp.content?.recordList;
        if (!records) return failList<FarmItemViewModel>(failureText, resp.message, false);
        return records.map((record) => this._buildFarmItemModel(record));
      },
      (detail) => failList(failureText, detail, true),
    );
  }

  private async loadFarmList(
    service: string,
    data: JsonMap,
    failureText: string,
  ): Promise<FarmItemViewModel[]> {
    const reply = await callService(service, { data });
    if (reply instanceof DioError) return failList(failureText, String(reply), true);
    return this._farmListResult(reply, failureText);
  }
}

function failNothing(failureText: string, detail: string): null {
  LogTool.e(failureText + detail);
  HUDTool.showErrorHUD(failureText);
  return null;
}
