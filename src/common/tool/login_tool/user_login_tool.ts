import { TEXT_LOAD_FAILED_TRY_LATER } from '../../api/common_api';
import { UserApi } from '../../api/user_api';
import { S } from '../../../generated/l10n';
import { UserHelper } from '../../../global/user/user_helper';
import { UserInfoTool } from '../../../global/user/user_info_tool';
import { UserSystemErrorCode } from '../../../models/entity/common/enum';
import { pushRouteUnlessOnTop } from '../../../routes/route_arguments';
import type { ScreenContext } from '../../../routes/route_config';
import { AccountReleasedDialog } from '../../widgets/account_released_dialog';
import { HUDTool } from '../hud_tool';
import { LogTool } from '../log_tool';
import { AliAuthTool } from './ali_auth_tool';

/** Shown when the one-key login could not take the number. */
export const TEXT_GET_NUMBER_FAILED = '取号失败';
/** Shown when the phone has no SIM card, as the phone-number screen opens. */
export const TEXT_NO_SIM = '未检测到手机SIM卡，请用手机号和验证码登录';

/**
 * How long one attempt keeps others out while the SDK has not answered. Its login page covers
 * the app, so no tap reaches the app while it shows; an SDK that never answers must not keep
 * sign-in out for the rest of the process.
 */
export const ONE_KEY_ANSWER_LIMIT_MS = 30_000;

/** What the sign-in flow talks to; tests pass fakes. */
export interface UserLoginToolDeps {
  aliAuth: Pick<AliAuthTool, 'authLogin'>;
  userApi: Pick<UserApi, 'oneKeyAuthGetMobile' | 'oneKeyAuthVerifyMobile'>;
  userInfoTool: Pick<UserInfoTool, 'loadUserInfo'>;
  showReleasedDialog: (context: ScreenContext) => void;
}

function defaultDeps(): UserLoginToolDeps {
  return {
    aliAuth: AliAuthTool.shared,
    userApi: UserApi.share,
    userInfoTool: UserInfoTool.share,
    showReleasedDialog: (context) => void AccountReleasedDialog.show(context),
  };
}

/** The one entry to sign-in for the whole app: one-key login first, the phone-number screen after. */
export class UserLoginTool {
  static readonly shared = new UserLoginTool();

  private running: Promise<void> | undefined;
  private readonly deps: () => UserLoginToolDeps;

  constructor(deps?: UserLoginToolDeps) {
    this.deps = deps ? () => deps : defaultDeps;
  }

  /**
   * Runs the sign-in flow; callers learn of a sign-in through the app-wide user state. One
   * attempt at a time: a call while one runs starts nothing and waits for the running one. An
   * attempt whose SDK has not answered within `ONE_KEY_ANSWER_LIMIT_MS` no longer keeps the next
   * one out (it still goes on if the SDK answers later). Never throws.
   */
  showLoginPage(context: ScreenContext): Promise<void> {
    if (this.running) return this.running;
    const release = () => {
      if (this.running === run) this.running = undefined;
    };
    const limit = setTimeout(release, ONE_KEY_ANSWER_LIMIT_MS);
    const run: Promise<void> = this.attempt(context, () => clearTimeout(limit)).finally(() => {
      clearTimeout(limit);
      release();
    });
    this.running = run;
    return run;
  }

  /** The common failure reaction of the number exchange and its verification. */
  _oneKeyAuthFailed(context: ScreenContext, code: number, message: string): void {
    if (code === 1) HUDTool.showErrorHUD(TEXT_GET_NUMBER_FAILED);
    else if (code === UserSystemErrorCode.releasedUserStatusCode.value)
      this.deps().showReleasedDialog(context);
    else HUDTool.showErrorHUD(message || TEXT_GET_NUMBER_FAILED);
  }

  private async attempt(context: ScreenContext, answered: () => void): Promise<void> {
    const { aliAuth, userApi, userInfoTool } = this.deps();
    const result = await aliAuth.authLogin();
    answered();
    // The user's own choice is no failure: closing the page goes back, another way opens the
    // phone-number screen (which the page's callback may have opened already).
    if (result.userCancelled) return;
    // Without an SDK there is no number check to fail: the phone-number screen is the way in.
    if (result.otherWayChosen || result.sdkUnavailable) {
      void pushRouteUnlessOnTop(context.navigator, 'login_input_phone');
      return;
    }
    if (!result.isSuccess) {
      LogTool.e(`ali auth result error: ${result.message}`);
      HUDTool.showErrorHUD(result.noSim ? TEXT_NO_SIM : TEXT_GET_NUMBER_FAILED);
      // The page may have opened the phone-number screen itself ("其他手机号登录").
      void pushRouteUnlessOnTop(context.navigator, 'login_input_phone');
      return;
    }
    try {
      const mobile = await userApi.oneKeyAuthGetMobile(result.phoneToken);
      const number = mobile.content;
      if (mobile.code !== 1 || !number) {
        this._oneKeyAuthFailed(context, mobile.code, mobile.message);
        return;
      }
      const verify = await userApi.oneKeyAuthVerifyMobile(result.verifyToken, number);
      const userId = verify.content;
      if (verify.code !== 1 || userId === null || userId === undefined) {
        this._oneKeyAuthFailed(context, verify.code, verify.message);
        return;
      }
      HUDTool.showProgressIndicator(S.current.toast_loading);
      const user = await userInfoTool.loadUserInfo(userId);
      HUDTool.dismiss();
      if (!user) {
        HUDTool.showErrorHUD(TEXT_LOAD_FAILED_TRY_LATER);
      } else {
        UserHelper.userLogin(context, user);
        // Said as the code sign-in says it.
        HUDTool.showSuccessHUD(S.current.toast_login_success);
      }
    } catch (error) {
      // A reply that cannot be read: the indicator comes down and the user may try again.
      LogTool.e(`one-key sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      HUDTool.showErrorHUD(TEXT_LOAD_FAILED_TRY_LATER);
    }
  }
}
