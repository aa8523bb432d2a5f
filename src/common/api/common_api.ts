import { BaseRespModel, type JsonMap } from '../../models/base/base_resp_model';
import { CommonDataItem } from '../../models/entity/common_data_item';
import { BANNER_TYPE_WEB_PAGE, BannerListModel } from '../../models/entity/common/banner_list_model';
import type { UserFeedbackFields } from '../../models/entity/feedback/user_feedback_fields';
import { UploadParamsRequestModel } from '../../models/request/cloud_service/upload_params_req_model';
import { BannerListRespModel } from '../../models/response/common/banner_list_resp_model';
import { IndustryTypeRespModel } from '../../models/response/common/industry_type_resp_model';
import { UploadParamsResponseModel } from '../../models/response/common/upload_params_response_model';
import { CancelToken, DioError } from '../tool/dio_tool';
import { HUDTool } from '../tool/hud_tool';
import { LogTool } from '../tool/log_tool';
import { ServiceUrlTool } from '../tool/service_url_tool';
import { callService, loadKept, readKept, readOrFail, type Loaded, type ReadReply } from './gateway_call';
import { keptKeys } from './kept_replies';

/** Shown by envelope-returning operations when the gateway could not be reached. */
export const TEXT_LOAD_FAILED_TRY_LATER = '获取数据失败，请稍后再试';
/** The template the gateway's SMS service sends the code with. */
const SMS_SIGN_CODE = 'PFCVNN';

const TEXT_BANNERS_FAILED = '获取轮播图数据失败';
const TEXT_FARM_TYPES_FAILED = '获取农场类型失败';
const TEXT_INDUSTRY_TYPES_FAILED = '获取产业类型失败';
const TEXT_FEEDBACK_FAILED = '提交用户反馈失败';

/** Gateway services that are about neither one farm nor one user record. */
export class CommonApi {
  static readonly share = new CommonApi();

  /** Asks the gateway to send an SMS code; the envelope comes back whatever its code. */
  async senVerificationCode(mobile: string, authType: string): Promise<BaseRespModel> {
    const reply = await callService('user2.auth.code.send', {
      data: { appCode: ServiceUrlTool.APP_CODE, mobile, authType, signCode: SMS_SIGN_CODE },
    });
    if (reply instanceof DioError) {
      LogTool.e(String(reply));
      return new BaseRespModel({ code: 0, message: TEXT_LOAD_FAILED_TRY_LATER });
    }
    return BaseRespModel.fromJson(reply);
  }

  /** The home banners; each opens its "sourceId" as a web page. Empty on failure. */
  async loadBannerList(): Promise<BannerListModel[]> {
    return (await this.loadBannerListResult({ keep: false })).value;
  }

  /**
   * The home banners with where they came from. With `keep` (the default) a fresh answer is kept
   * on the device and a network failure gives the kept banners, quietly: the screen says it.
   */
  loadBannerListResult({ keep = true }: { keep?: boolean } = {}): Promise<Loaded<BannerListModel[]>> {
    return loadKept({
      call: () =>
        callService('kelda.rotationImage.list', { data: { appCode: ServiceUrlTool.APP_CODE, position: 1 } }),
      keepAs: keep ? keptKeys.banners : undefined,
      read: (reply) => readBannerList(reply),
      failed: (detail, network) => failList(TEXT_BANNERS_FAILED, detail, !(keep && network)),
    });
  }

  /** The home banners as kept on the device, or null. */
  keptBannerList(): Promise<Loaded<BannerListModel[]> | null> {
    return readKept(keptKeys.banners, readBannerList);
  }

  /** The farm types (农场类型). */
  loadIndustryTypeList(): Promise<CommonDataItem[]> {
    return this.loadCodeList('vorta.industryType.list', TEXT_FARM_TYPES_FAILED);
  }

  /** The industry types (产业类型). */
  loadProductTypeList(): Promise<CommonDataItem[]> {
    return this.loadCodeList('vorta.productCategory.list', TEXT_INDUSTRY_TYPES_FAILED);
  }

  /** True exactly when the gateway took the feedback. */
  async saveUserFeedback(model: UserFeedbackFields): Promise<boolean> {
    const reply = await callService('kelda.feedback.add', {
      data: {
        appCode: model.appCode,
        userId: model.userId,
        feedbackText: model.feedbackText,
        feedbackName: model.feedbackName,
        feedbackMobile: model.feedbackMobile,
        appVersion: model.appVersion,
        networkStatus: model.networkStatus,
        feedbackType: 'TEXT',
      },
    });
    if (reply instanceof DioError) {
      LogTool.e(TEXT_FEEDBACK_FAILED + String(reply));
      HUDTool.showErrorHUD(TEXT_FEEDBACK_FAILED);
      return false;
    }
    return BaseRespModel.fromJson(reply).code === 1;
  }

  /**
   * Short-lived upload credentials. A transport failure gives a model with code 0 and no
   * credentials. The reply holds secrets: it is never logged.
   */
  async getUploadParams(
    request: UploadParamsRequestModel,
    cancelToken?: CancelToken,
  ): Promise<UploadParamsResponseModel> {
    const reply = await callService('gallery.upload.token.get', { data: request.toJson(), cancelToken });
    if (reply instanceof DioError) {
      LogTool.e(String(reply));
      return new UploadParamsResponseModel({ code: 0, message: TEXT_LOAD_FAILED_TRY_LATER });
    }
    return UploadParamsResponseModel.fromJson(reply);
  }

  /** A gateway code list as picker items: id and name are the display text, code is the code. */
  private async loadCodeList(service: string, failureText: string): Promise<CommonDataItem[]> {
    const reply = await callService(service, { method: 'GET' });
    if (reply instanceof DioError) return failList(failureText, String(reply), true);
    return readOrFail(
      () => {
        const resp = new IndustryTypeRespModel().read(reply);
        if (resp.code !== 1) return failList<CommonDataItem>(failureText, resp.message, true);
        if (resp.content === null) return failList<CommonDataItem>(failureText, resp.message, false);
        return resp.content.map(
          (entry) =>
            new CommonDataItem({ id: entry.value, name: entry.value ?? '', code: entry.status ?? '' }),
        );
      },
      (detail) => failList(failureText, detail, true),
    );
  }
}

function readBannerList(reply: JsonMap): ReadReply<BannerListModel[]> {
  return readOrFail<ReadReply<BannerListModel[]>>(
    () => {
      const resp = new BannerListRespModel().read(reply);
      if (resp.code !== 1) return { value: failList(TEXT_BANNERS_FAILED, resp.message, true), fresh: false };
      const value = (resp.content ?? []).map(
        (banner) =>
          new BannerListModel({
            type: BANNER_TYPE_WEB_PAGE,
            imageUrl: banner.imageUrl ?? '',
            sourceId: banner.sourceId ?? '',
          }),
      );
      return { value, fresh: true };
    },
    (detail) => ({ value: failList(TEXT_BANNERS_FAILED, detail, true), fresh: false }),
  );
}

/** Logs the failure text with the detail, shows it as an error HUD when asked, and gives []. */
export function failList<T>(failureText: string, detail: string, showHud: boolean): T[] {
  LogTool.e(failureText + detail);
  if (showHud) HUDTool.showErrorHUD(failureText);
  return [];
}
