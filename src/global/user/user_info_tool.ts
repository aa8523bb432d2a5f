import { UserApi } from '../../common/api/user_api';
import { LogTool } from '../../common/tool/log_tool';
import { UserInfo } from '../../models/entity/user_info';
import type { UserInfoQueryRespModel } from '../../models/response/user/user_info_query_resp_model';

/** Loads the profile of a user id that a sign-in service has just returned. */
export class UserInfoTool {
  static readonly share = new UserInfoTool();

  /**
   * The profile and the introduction are asked for at the same time. Absent when the profile
   * call fails or has no content, or when its reply cannot be read; never throws.
   */
  async loadUserInfo(userId: number): Promise<UserInfo | undefined> {
    try {
      const [profile, extended] = await Promise.all([
        UserApi.share.userInfoQueryV2(userId),
        UserApi.share.userExtendInfoQuery(userId),
      ]);
      if (profile.code !== 1) return undefined;
      return transformUserInfo(profile, extended.content?.dataValue ?? '');
    } catch (error) {
      LogTool.e(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}

/** The stored profile built from the gateway's profile and an introduction; absent without content. */
export function transformUserInfo(
  response: UserInfoQueryRespModel,
  introduction: string,
): UserInfo | undefined {
  const info = response.content;
  if (!info) return undefined;
  return new UserInfo({
    userId: info.userId ?? 0,
    classId: 0,
    userMobile: info.userMobile ?? '',
    userAvatar: info.userAvatar ?? '',
    userName: info.userName ?? '',
    userNickName: info.userNickName ?? '',
    hasFollowed: false,
    userType: 0,
    gender: info.userGender ?? 0,
    birthday: info.userBirthday ?? '',
    introduction,
    identityNumber: info.identityNumber ?? '',
    userCountry: info.country ?? '',
    email: info.userEmail ?? '',
    target: 1,
  });
}
