import {
  AliAuthPlugin,
  AliAuthResult,
  AliAuthUiConfig,
  JUMP_TO_AUTH_CODE_LOGIN,
  JUMP_TO_PASSWORD_LOGIN,
  JUMP_TO_UPDATE_PASSWORD_WITH_CODE,
} from '../../../../plugins/ali_auth_brisel/ali_auth_brisel';
import { S } from '../../../generated/l10n';
import { isAndroid } from '../../../platform/device_platform';
import { pushRouteUnlessOnTop } from '../../../routes/route_arguments';
import { RouteConfig, type NavigatorKey } from '../../../routes/route_config';
import { ZKColors } from '../../config/colors';
import { settings, type Settings } from '../../config/settings';
import { LogTool } from '../log_tool';
import { ServiceUrlTool } from '../service_url_tool';

/** The way of signing in that the one-key page asks for when the user leaves it. */
export enum LoginType {
  password = 'password',
  verification = 'verification',
}

/** The name of the app's logo resource on Android's native side. */
export const ANDROID_APP_LOGO = 'ic_helan_app_logo';

/** The look and texts of the operator's login page, in the language in force now. */
export function _zelkoLoginUIConfig(): AliAuthUiConfig {
  const s = S.current;
  return new AliAuthUiConfig({
    mainButtonTitle: s.label_one_key_login_btn,
    privacyBeforeText:
      s.label_click + s.label_one_key_login_btn + s.label_button + s.label_one_key_login_privacy_before,
    appPrivacyOneText: s.label_user_protocol_with_symbol,
    appPrivacyTwoText: s.label_privacy_with_symbol,
    appPrivacyOneLink: ServiceUrlTool.getAppProtocolUrl(),
    appPrivacyTwoLink: ServiceUrlTool.getAppPrivacyUrl(),
    otherLoginTitle: '其他手机号登录',
    customButtonTitle: '',
    otherLoginTypePasswordTitle: '',
    otherLoginTypeCodeTitle: '',
    sloganText: '',
    navTitle: '',
    customHintText: '',
    backgroundColor: ZKColors.bgContent,
    otherLoginTitleColor: 0xff666666,
    otherLoginTypeColor: ZKColors.textTitle,
    phoneNumberColor: ZKColors.textTitle,
    mainButtonTextColor: 0xffffffff,
    customButtonTextColor: 0xff2ec620,
    appPrivacyNormalTextColor: ZKColors.textSubTitle,
    appPrivacyLinkTextColor: 0xff64be9b,
    sloganColor: ZKColors.textSubTitle,
    webNavColor: ZKColors.bgContent,
    webNavTextColor: ZKColors.textTitle,
    navTextColor: ZKColors.textTitle,
    customHintTextColor: 0xfff7574d,
    appLogoSize: 82,
    phoneViewTopMargin: 82,
    phoneViewBottomMargin: 354,
    loginBtnBottomMargin: 262,
    appCode: 'HELAN',
  });
}

/** What the one-key login talks to; tests pass fakes. */
export interface AliAuthToolDeps {
  plugin: Pick<AliAuthPlugin, 'initSDK' | 'authLogin' | 'setNativeMethodCallBackHandler' | 'useWebSimulator'>;
  isAndroid: () => boolean;
  navigatorKey: NavigatorKey;
  settings: Pick<
    Settings,
    'oneKeyLoginSecretAndroid' | 'oneKeyLoginSecretIos' | 'oneKeySimulator' | 'oneKeySimMobile'
  >;
}

function defaultDeps(): AliAuthToolDeps {
  return { plugin: AliAuthPlugin.shared, isAndroid, navigatorKey: RouteConfig.navigatorKey, settings };
}

/** The operator's one-key login, over the app's `ali_auth_brisel` channels. */
export class AliAuthTool {
  private static instance: AliAuthTool | undefined;
  private initialising: Promise<void> | undefined;
  private readonly deps: () => AliAuthToolDeps;

  static get shared(): AliAuthTool {
    AliAuthTool.instance ??= new AliAuthTool();
    return AliAuthTool.instance;
  }

  constructor(deps?: AliAuthToolDeps) {
    this.deps = deps ? () => deps : defaultDeps;
  }

  /**
   * Initialises the SDK with the page configuration, then installs the callback handler, so that
   * callbacks are handled only once "INIT" has answered. Runs once per process: a later call
   * waits for the first.
   */
  initSDK(): Promise<void> {
    this.initialising ??= this.initialise().catch((error: unknown) => {
      // A failed start may be tried again by the next caller.
      this.initialising = undefined;
      throw error;
    });
    return this.initialising;
  }

  /**
   * Asks for a one-key login. A channel that fails or answers no text counts as a failed login.
   * A tap that comes before the start-up's initialisation has ended waits for it (and starts it
   * where nothing has yet): the SDK answers a login only once "INIT" has.
   */
  async authLogin(): Promise<AliAuthResult> {
    try {
      await this.initSDK();
      return await this.deps().plugin.authLogin();
    } catch (error) {
      return new AliAuthResult({
        isSuccess: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * The SDK's calls: the two jumps to another way of signing in open the phone-number screen
   * (unless it is already on top, so one tap never opens two) and answer ""; the password reset
   * answers ""; anything else is not handled.
   */
  nativeCallBackHandler(call: { method: string }): string | null {
    LogTool.v(`Native call back: ${call.method}`);
    switch (call.method) {
      case JUMP_TO_PASSWORD_LOGIN:
        this.openPhoneLogin(LoginType.password);
        return '';
      case JUMP_TO_AUTH_CODE_LOGIN:
        this.openPhoneLogin(LoginType.verification);
        return '';
      case JUMP_TO_UPDATE_PASSWORD_WITH_CODE:
        return '';
      default:
        return null;
    }
  }

  private openPhoneLogin(type: LoginType): void {
    const navigator = this.deps().navigatorKey.currentState;
    if (navigator) pushRouteUnlessOnTop(navigator, 'login_input_phone', { extra_type: type });
  }

  private async initialise(): Promise<void> {
    const { plugin, settings: s, isAndroid: android } = this.deps();
    plugin.useWebSimulator({ enabled: s.oneKeySimulator, simMobile: s.oneKeySimMobile });
    const onAndroid = android();
    const answer = onAndroid
      ? await plugin.initSDK(s.oneKeyLoginSecretAndroid, _zelkoLoginUIConfig(), ANDROID_APP_LOGO)
      : await plugin.initSDK(s.oneKeyLoginSecretIos, _zelkoLoginUIConfig());
    LogTool.v(
      `Ali Auth Plugin ${onAndroid ? 'Android' : 'iOS'} init result: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`,
    );
    plugin.setNativeMethodCallBackHandler((call) => this.nativeCallBackHandler(call));
  }
}
