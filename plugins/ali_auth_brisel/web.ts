import { WebPlugin } from '@capacitor/core';
import { AliAuthResult, AliAuthResultCode } from './ali_auth_result';
import {
  CALLBACK_EVENT,
  JUMP_TO_AUTH_CODE_LOGIN,
  type AliAuthBriselCallbackPlugin,
  type AliAuthBriselPlugin,
  type AliAuthInitOptions,
  type ChannelAnswer,
  type NativeMethodCall,
  type UiConfigMap,
} from './definitions';
import {
  isSimMobile,
  maskMobile,
  simulatedSimMobile,
  simulatedTokens,
  webSimulatorEnabled,
} from './simulator';
import { MESSAGE_NO_SDK } from './web_no_sdk';
import { showLoginSheet, type LoginSheet } from './web_sheet';

/** How long the SDK side waits for the app to answer a callback before taking it as unhandled. */
export const CALLBACK_ANSWER_TIMEOUT_MS = 5000;

export const MESSAGE_NOT_INITIALISED = '一键登录尚未初始化';
export const MESSAGE_SIMULATOR_OFF = MESSAGE_NO_SDK;
export const MESSAGE_NO_SIM = '未检测到可用的SIM卡';
export const MESSAGE_BUSY = '一键登录正在进行中';
export const MESSAGE_CANCELLED = '用户取消登录';
export const MESSAGE_OTHER_LOGIN = '用户切换其他方式登录';

function answer(result: AliAuthResult): ChannelAnswer {
  return { value: JSON.stringify(result.toJson()) };
}

/** The SDK's codes of the failures the simulated phone has: no SIM, and no login page to show. */
export const CODE_NO_SIM = AliAuthResultCode.noSim;
export const CODE_NO_PAGE = '600002';

const failure = (message: string, code = CODE_NO_PAGE) =>
  answer(new AliAuthResult({ isSuccess: false, message, code }));

/** The callback channel in the page: the login page calls the app, the app answers. */
export class AliAuthBriselCallbackWeb extends WebPlugin implements AliAuthBriselCallbackPlugin {
  private readonly waiting = new Map<string, (value: string | null) => void>();
  private nextId = 1;

  async answer({ callId, value }: { callId: string; value: string | null }): Promise<void> {
    const resolve = this.waiting.get(callId);
    if (!resolve) return;
    this.waiting.delete(callId);
    resolve(typeof value === 'string' ? value : null);
  }

  /** Calls a method of the app; null when the app does not listen yet or never answers. */
  invoke(method: string, args?: unknown): Promise<string | null> {
    if (!this.hasListeners(CALLBACK_EVENT)) return Promise.resolve(null);
    const callId = `web-${this.nextId++}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => void this.answer({ callId, value: null }), CALLBACK_ANSWER_TIMEOUT_MS);
      this.waiting.set(callId, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      const call: NativeMethodCall = { callId, method, arguments: args };
      this.notifyListeners(CALLBACK_EVENT, call);
    });
  }
}

/**
 * The one-key login in a browser: a simulated phone whose SIM number is a development setting.
 * Its login page is drawn in the page; its tokens are those of the local gateway's simulator.
 * With the simulator off, or without a SIM, every login fails at once, so the app falls back to
 * the phone-number screen as on a phone that cannot take its number.
 */
export class AliAuthBriselWeb extends WebPlugin implements AliAuthBriselPlugin {
  private config: { uiConfig: UiConfigMap; appLogo: string } | undefined;
  private sheet: LoginSheet | undefined;

  constructor(private readonly callbacks: AliAuthBriselCallbackWeb) {
    super();
  }

  async INIT(options: AliAuthInitOptions): Promise<ChannelAnswer> {
    const uiConfig = options?.uiConfig;
    if (uiConfig === null || typeof uiConfig !== 'object' || Array.isArray(uiConfig)) {
      return { value: JSON.stringify({ isSuccess: false, message: 'uiConfig must be a map' }) };
    }
    this.config = {
      uiConfig: { ...uiConfig },
      appLogo: typeof options.appLogo === 'string' ? options.appLogo : '',
    };
    const sim = simulatedSimMobile();
    const message = !webSimulatorEnabled()
      ? '一键登录模拟器未开启'
      : `一键登录模拟器已就绪，${isSimMobile(sim) ? `SIM卡 ${maskMobile(sim)}` : '无SIM卡'}`;
    return { value: JSON.stringify({ isSuccess: true, message }) };
  }

  async ALI_AUTH_LOGIN(): Promise<ChannelAnswer> {
    const config = this.config;
    if (!config) return failure(MESSAGE_NOT_INITIALISED);
    if (!webSimulatorEnabled()) return failure(MESSAGE_SIMULATOR_OFF);
    const sim = simulatedSimMobile();
    if (!isSimMobile(sim)) return failure(MESSAGE_NO_SIM, CODE_NO_SIM);
    if (this.sheet) return failure(MESSAGE_BUSY);
    return answer(await this.showSheet(config, sim));
  }

  private showSheet(config: { uiConfig: UiConfigMap; appLogo: string }, sim: string): Promise<AliAuthResult> {
    return new Promise((resolve) => {
      const finish = (result: AliAuthResult) => {
        this.sheet?.close();
        this.sheet = undefined;
        resolve(result);
      };
      this.sheet = showLoginSheet({
        ui: config.uiConfig,
        appLogo: config.appLogo,
        maskedNumber: maskMobile(sim),
        onLogin: () =>
          finish(
            new AliAuthResult({ isSuccess: true, code: AliAuthResultCode.success, ...simulatedTokens(sim) }),
          ),
        onClose: () =>
          finish(
            new AliAuthResult({
              isSuccess: false,
              message: MESSAGE_CANCELLED,
              code: AliAuthResultCode.userCancelled,
            }),
          ),
        // The app opens its phone-number screen on the callback; the pending login then ends
        // with the user's choice, so the sign-in flow opens no second screen and shows no error.
        onOtherLogin: () => {
          void this.callbacks.invoke(JUMP_TO_AUTH_CODE_LOGIN).then(() =>
            finish(
              new AliAuthResult({
                isSuccess: false,
                message: MESSAGE_OTHER_LOGIN,
                code: AliAuthResultCode.otherWayChosen,
              }),
            ),
          );
        },
      });
    });
  }
}

let channels: { channel: AliAuthBriselWeb; callback: AliAuthBriselCallbackWeb } | undefined;

/** The page's one pair of channels, made on first use. */
export function webChannels(): { channel: AliAuthBriselWeb; callback: AliAuthBriselCallbackWeb } {
  if (!channels) {
    const callback = new AliAuthBriselCallbackWeb();
    channels = { channel: new AliAuthBriselWeb(callback), callback };
  }
  return channels;
}
