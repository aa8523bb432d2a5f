import { WebPlugin } from '@capacitor/core';
import { AliAuthResultCode } from './ali_auth_result';
import type { AliAuthBriselCallbackPlugin, AliAuthBriselPlugin, ChannelAnswer } from './definitions';

export const MESSAGE_NO_SDK = '当前环境不支持一键登录';

const noSdk = (): ChannelAnswer => ({
  value: JSON.stringify({ isSuccess: false, code: AliAuthResultCode.noSdk, message: MESSAGE_NO_SDK }),
});

/**
 * The one-key login where no operator SDK is linked: a production build in a browser, or on a
 * phone whose native side is not there. Every login answers at once that there is no SDK, so the
 * app opens its phone-number screen straight away, without a failure message.
 */
export class AliAuthBriselNoSdk extends WebPlugin implements AliAuthBriselPlugin {
  async INIT(): Promise<ChannelAnswer> {
    return noSdk();
  }

  async ALI_AUTH_LOGIN(): Promise<ChannelAnswer> {
    return noSdk();
  }
}

/** Without an SDK nothing ever calls the app back; answers go nowhere. */
export class AliAuthBriselCallbackNoSdk extends WebPlugin implements AliAuthBriselCallbackPlugin {
  async answer(): Promise<void> {}
}

let channels: { channel: AliAuthBriselNoSdk; callback: AliAuthBriselCallbackNoSdk } | undefined;

/** The page's one pair of channels, made on first use. */
export function noSdkChannels(): { channel: AliAuthBriselNoSdk; callback: AliAuthBriselCallbackNoSdk } {
  channels ??= { channel: new AliAuthBriselNoSdk(), callback: new AliAuthBriselCallbackNoSdk() };
  return channels;
}
