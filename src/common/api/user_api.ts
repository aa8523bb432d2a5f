import { BaseRespModel, ContentRespModel, type JsonMap } from '../../models/base/base_resp_model';
import { PersonalVerifyViewModel } from '../../models/entity/user/personal_verify_view_model';
import { OneKeyAuthMobileRespModel } from '../../models/response/user/one_key_auth_mobile_resp_model';
import { UserAuthRespModel } from '../../models/response/user/user_auth_resp_model';
import { UserAuthorizationRespModel } from '../../models/response/user/user_authorization_resp_model';
import { UserExtendInfoRespModel } from '../../models/response/user/user_extend_info_resp_model';
import { UserInfoQueryRespModel } from '../../models/response/user/user_info_query_resp_model';
import { UserHelper } from '../../global/user/user_helper';
import { PublicIpClient } from '../../platform/public_ip';
import { DioError } from '../tool/dio_tool';
import { HUDTool } from '../tool/hud_tool';
import { LogTool } from '../tool/log_tool';
import { ServiceUrlTool } from '../tool/service_url_tool';
import { TEXT_LOAD_FAILED_TRY_LATER } from './common_api';
import { callService, isNetworkFailure, readOrFail } from './gateway_call';

const TEXT_AUTHORIZATION_LOAD_FAILED = '获取认证信息失败';
const TEXT_AUTHORIZATION_SAVE_FAILED = '提交认证信息失败';
/** Sign-ups are recorded with this source on every platform. */
const REG_SOURCE_SUFFIX = '_Android';

/**
 * The gateway's user services. Most hand the whole envelope back whatever its code; a transport
 * failure becomes an envelope of the same kind with code 0 and "获取数据失败，请稍后再试".
 */
export class UserApi {
  static readonly share = new UserApi();

  /**
   * Signs in with a mobile number and an SMS code. The device's public address is looked up
   * first; a failed lookup fails the whole operation before the gateway is asked.
   */
  async userMobileAuth(mobile: string, authCode: string): Promise<UserAuthRespModel> {
    const userIp = await PublicIpClient.lookup();
    return this.envelopeCall('user2.auth.mobile', UserAuthRespModel, {
      userLoginPhone: mobile,
      authCode,
      userFrom: 1,
      regSource: ServiceUrlTool.APP_CODE + REG_SOURCE_SUFFIX,
      userIp,
    });
  }

  /** The mobile number behind a one-key login access token. */
  oneKeyAuthGetMobile(accessToken: string): Promise<OneKeyAuthMobileRespModel> {
    return this.envelopeCall('user2.get.mobile', OneKeyAuthMobileRespModel, {
      appCode: ServiceUrlTool.APP_CODE,
      accessToken,
    });
  }

  /** Signs in with the one-key login's access code and the number it stands for. */
  oneKeyAuthVerifyMobile(accessCode: string, mobile: string): Promise<UserAuthRespModel> {
    return this.envelopeCall('user2.verify.mobile', UserAuthRespModel, {
      appCode: ServiceUrlTool.APP_CODE,
      accessCode,
      mobile,
    });
  }

  userInfoQueryV2(userId: number): Promise<UserInfoQueryRespModel> {
    return this.envelopeCall('user2.info.query', UserInfoQueryRespModel, { userId });
  }

  /** The user's extended data item "introduction". */
  userExtendInfoQuery(userId: number): Promise<UserExtendInfoRespModel> {
    return this.envelopeCall('user2.data.query', UserExtendInfoRespModel, {
      userId,
      dataCode: 'introduction',
    });
  }

  /**
   * The signed-in user's verification record; never nothing (the default is "NOT_CERTIFIED"). A
   * transport failure, a reply without a record or one that cannot be read shows "获取认证信息失败".
   * A failure of the network is told to `onNetworkFailure`, and with `quietOnNetwork` shows
   * nothing (a screen that asks again when the network returns says so itself).
   */
  async loadUserAuthorizationInfo({
    quietOnNetwork = false,
    onNetworkFailure,
  }: { quietOnNetwork?: boolean; onNetworkFailure?: () => void } = {}): Promise<PersonalVerifyViewModel> {
    const userId = UserHelper.requireUserInfo('loadUserAuthorizationInfo').userId;
    const reply = await callService('vorta.user.declare.info.query', { data: { userId } });
    if (reply instanceof DioError) {
      LogTool.e(String(reply));
      const network = isNetworkFailure(reply);
      if (network) onNetworkFailure?.();
      if (!(network && quietOnNetwork)) HUDTool.showErrorHUD(TEXT_AUTHORIZATION_LOAD_FAILED);
      return new PersonalVerifyViewModel();
    }
    const failed = (detail: string) => {
      LogTool.e(detail);
      HUDTool.showErrorHUD(TEXT_AUTHORIZATION_LOAD_FAILED);
      return new PersonalVerifyViewModel();
    };
    return readOrFail(() => {
      const resp = new UserAuthorizationRespModel().read(reply);
      if (resp.code !== 1) {
        LogTool.e(resp.message);
        return new PersonalVerifyViewModel();
      }
      if (resp.content === null) return failed(resp.message);
      return new PersonalVerifyViewModel({
        userName: resp.content.userName ?? '',
        declareStatus: resp.content.declareStatus ?? '',
        identityNumber: resp.content.identityNumber ?? '',
      });
    }, failed);
  }

  /** Submits the verification; a transport failure shows and gives code 0 "提交认证信息失败". */
  async saveUserAuthorization(request: JsonMap): Promise<BaseRespModel> {
    const reply = await callService('vorta.user.declare.info.save', { data: request });
    if (reply instanceof DioError) {
      LogTool.e(String(reply));
      HUDTool.showErrorHUD(TEXT_AUTHORIZATION_SAVE_FAILED);
      return new BaseRespModel({ code: 0, message: TEXT_AUTHORIZATION_SAVE_FAILED });
    }
    return BaseRespModel.fromJson(reply);
  }

  /** Cancels the signed-in user's account; code 1 means it is cancelled. */
  async userRelease(authCode: string): Promise<BaseRespModel> {
    const mobile = UserHelper.requireUserInfo('userRelease').userMobile;
    return this.envelopeCall('user2.release', BaseRespModel, { mobile, authCode });
  }

  /** Sends one call and reads its envelope as `Model`; a transport failure gives code 0. */
  private async envelopeCall<M extends BaseRespModel>(
    service: string,
    Model: new () => M,
    data: JsonMap,
  ): Promise<M> {
    const reply = await callService(service, { data });
    const model = new Model();
    if (reply instanceof DioError) {
      LogTool.e(String(reply));
      model.code = 0;
      model.message = TEXT_LOAD_FAILED_TRY_LATER;
      return model;
    }
    if (model instanceof ContentRespModel) return model.read(reply);
    return Object.assign(model, BaseRespModel.fromJson(reply));
  }
}
