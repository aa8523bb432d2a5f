import { clearDraftsOf } from '../../common/tool/draft_store';
import { keptReplies } from '../../common/api/kept_replies';
import { CACHE_USER_KEY, SharePreferencesUtil } from '../../common/tool/share_preferences';
import { LogTool } from '../../common/tool/log_tool';
import type { UserInfo } from '../../models/entity/user_info';
import { RouteConfig, type ScreenContext } from '../../routes/route_config';
import { GlobalUserLogin, GlobalUserLogout } from './global_user_event';

/** Thrown when an operation that needs the signed-in user is reached without one. */
export class NotSignedInError extends Error {
  constructor(operation: string) {
    super(`${operation} needs a signed-in user`);
    this.name = 'NotSignedInError';
  }
}

/** Who is signed in, and the only way to record a sign-in or a sign-out. */
export class UserHelper {
  /**
   * The user of the app-wide user bloc, reached through the root navigator; absent when nobody
   * is signed in or before the first screen exists.
   */
  static get globalUserInfo(): UserInfo | undefined {
    return RouteConfig.navigatorKey.currentContext?.globalUserBloc.state.userInfo;
  }

  /** The signed-in user, for operations that are only reached with one. */
  static requireUserInfo(operation: string): UserInfo {
    const user = UserHelper.globalUserInfo;
    if (!user) throw new NotSignedInError(operation);
    return user;
  }

  static userIsLogin(context: ScreenContext): boolean {
    return context.globalUserBloc.state.userInfo !== undefined;
  }

  /** Starts storing the user's JSON text; the write is not waited for and its failure not reported. */
  static cacheUserInfo(userInfo: UserInfo): void {
    SharePreferencesUtil.putString(CACHE_USER_KEY, JSON.stringify(userInfo.toJson())).catch(
      (error: unknown) => LogTool.e(`storing the signed-in user failed: ${String(error)}`),
    );
  }

  static userLogin(context: ScreenContext, userInfo: UserInfo): void {
    UserHelper.cacheUserInfo(userInfo);
    context.globalUserBloc.add(new GlobalUserLogin(userInfo));
  }

  /**
   * Signs out (also after the account's cancellation): the stored user and the owner's own data
   * kept on the device (their farms) go; neither removal is waited for.
   */
  static userLogout(context: ScreenContext): void {
    const leaving = context.globalUserBloc.state.userInfo?.userId;
    if (leaving !== undefined) void clearDraftsOf(leaving);
    SharePreferencesUtil.deleteOneKey(CACHE_USER_KEY).catch((error: unknown) =>
      LogTool.e(`removing the stored user failed: ${String(error)}`),
    );
    void keptReplies.current.forgetOwnData();
    context.globalUserBloc.add(new GlobalUserLogout());
  }
}
