import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AliAuthResult } from './ali_auth_result';
import { AliAuthUiConfig } from './ali_auth_ui_config';
import {
  CALLBACK_CHANNEL_NAME,
  CALLBACK_EVENT,
  CHANNEL_NAME,
  type AliAuthBriselCallbackPlugin,
  type AliAuthBriselPlugin,
  type NativeMethodCall,
  type UiConfigMap,
} from './definitions';
import { configureWebSimulator, type WebSimulatorOptions } from './simulator';

export { AliAuthResult, AliAuthResultCode } from './ali_auth_result';
export { AliAuthUiConfig } from './ali_auth_ui_config';
export * from './definitions';
export type { WebSimulatorOptions } from './simulator';

/** Answers one method call of the SDK: a text, or nothing for a method the app does not handle. */
export type NativeMethodCallBackHandler = (call: {
  method: string;
  arguments?: unknown;
}) => string | null | undefined | Promise<string | null | undefined>;

let registered: { channel: AliAuthBriselPlugin; callback: AliAuthBriselCallbackPlugin } | undefined;

/**
 * The channels' side in the page: the simulated phone in a development build, else a side
 * without an SDK whose logins fail at once. It serves on a phone too until a native side is
 * linked (which then takes the methods it implements).
 */
function pageChannels() {
  return __DEVELOPMENT_BUILD__
    ? import('./web').then((m) => m.webChannels())
    : import('./web_no_sdk').then((m) => m.noSdkChannels());
}

function registeredChannels() {
  const channel = () => pageChannels().then((c) => c.channel);
  const callback = () => pageChannels().then((c) => c.callback);
  registered ??= {
    channel: registerPlugin<AliAuthBriselPlugin>(CHANNEL_NAME, {
      web: channel,
      android: channel,
      ios: channel,
    }),
    callback: registerPlugin<AliAuthBriselCallbackPlugin>(CALLBACK_CHANNEL_NAME, {
      web: callback,
      android: callback,
      ios: callback,
    }),
  };
  return registered;
}

/** The wrapper of the one-key login's two channels. */
export class AliAuthPlugin {
  private static instance: AliAuthPlugin | undefined;
  private listener: Promise<PluginListenerHandle> | undefined;

  static get shared(): AliAuthPlugin {
    AliAuthPlugin.instance ??= new AliAuthPlugin();
    return AliAuthPlugin.instance;
  }

  constructor(
    private readonly channel: AliAuthBriselPlugin = registeredChannels().channel,
    private readonly callbackChannel: AliAuthBriselCallbackPlugin = registeredChannels().callback,
  ) {}

  /** Sends "INIT"; the SDK's answer is handed back as it came. */
  async initSDK(secretKey: string, uiConfig: AliAuthUiConfig | UiConfigMap, appLogo = ''): Promise<unknown> {
    const map = uiConfig instanceof AliAuthUiConfig ? uiConfig.toMap() : uiConfig;
    const answer = await this.channel.INIT({ secretKey, uiConfig: map, appLogo });
    return answer?.value;
  }

  /** Sends "ALI_AUTH_LOGIN" and reads its JSON text; anything else reads as a failure. */
  async authLogin(): Promise<AliAuthResult> {
    const answer = await this.channel.ALI_AUTH_LOGIN();
    return AliAuthResult.fromJsonText(answer?.value);
  }

  /** Installs the handler of the callback channel, replacing an earlier one. */
  setNativeMethodCallBackHandler(handler: NativeMethodCallBackHandler): void {
    const previous = this.listener;
    this.listener = this.callbackChannel.addListener(
      CALLBACK_EVENT,
      (call) => void this.dispatch(handler, call),
    );
    void previous?.then((h) => h.remove());
  }

  /**
   * Where the browser's implementation gets its simulated phone from; phones ignore it, and a
   * production build has no simulated phone.
   */
  useWebSimulator(options: WebSimulatorOptions): void {
    if (__DEVELOPMENT_BUILD__) configureWebSimulator(options);
  }

  private async dispatch(handler: NativeMethodCallBackHandler, call: NativeMethodCall): Promise<void> {
    let value: string | null;
    try {
      const answer = await handler({ method: call.method, arguments: call.arguments });
      value = typeof answer === 'string' ? answer : null;
    } catch {
      // A handler that fails has not handled the call; the SDK is answered all the same.
      value = null;
    }
    await this.callbackChannel.answer({ callId: call.callId, value });
  }
}
