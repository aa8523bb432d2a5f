import { registerPlugin } from '@capacitor/core';
import { settings } from '../../src/common/config/settings';
import { AipOCRResult } from './aipocr_result';

/** What every method of the channel answers: the result's JSON text. */
export interface AipocrChannelAnswer {
  result: string;
}

/**
 * The native identity-card reader, registered under its channel name "aipocr_brisel". Each
 * method answers the JSON text of an `AipOCRResult`:
 * - "init" ({secretKey, appKey}): starts the recognition SDK;
 * - "idCardOCRFront": photographs the portrait side; `content` is a JSON object text with
 *   "userName", "identityNumber" and "imagePath" (a path the app can show and upload);
 * - "idCardOCRBack": photographs the emblem side; `content` is the photo's path.
 */
export interface AipocrBriselPlugin {
  init(options: { secretKey: string; appKey: string }): Promise<AipocrChannelAnswer>;
  idCardOCRFront(): Promise<AipocrChannelAnswer>;
  idCardOCRBack(): Promise<AipocrChannelAnswer>;
}

const pageSide = () => import('./web').then((m) => new m.AipocrBriselWeb());

/**
 * The channel's side in the page (loaded when first used) serves on the phones as well, until a
 * native side is linked, which then takes the methods it implements.
 */
export const aipocrChannel = registerPlugin<AipocrBriselPlugin>('aipocr_brisel', {
  web: pageSide,
  android: pageSide,
  ios: pageSide,
});

/** The channel in use; tests put a fake here. */
export const aipocrPlugin: { current: AipocrBriselPlugin } = { current: aipocrChannel };

/**
 * One call of the channel as a result. A call that fails outright (no native side, a platform
 * error) or answers anything but a text reads as a failure with the error's text as message.
 */
async function call(method: () => Promise<AipocrChannelAnswer>): Promise<AipOCRResult> {
  try {
    const answer = await method();
    return AipOCRResult.fromJson(answer?.result);
  } catch (error) {
    return new AipOCRResult({ message: error instanceof Error ? error.message : String(error) });
  }
}

/** The identity-card reader: start-up of the SDK, and one photograph of each side. */
export class AipocrBrisel {
  /** Starts the SDK with the keys of the settings (never logged). */
  static initOCRSDK(): Promise<AipOCRResult> {
    return call(() =>
      aipocrPlugin.current.init({ secretKey: settings.ocrSecretKey, appKey: settings.ocrApiKey }),
    );
  }

  static recIDCardFront(): Promise<AipOCRResult> {
    return call(() => aipocrPlugin.current.idCardOCRFront());
  }

  static recIDCardBack(): Promise<AipOCRResult> {
    return call(() => aipocrPlugin.current.idCardOCRBack());
  }
}
