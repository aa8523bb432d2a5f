import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The one-key login's two channels.
 *
 * "ali_auth_brisel" (app → SDK) has two methods. A Capacitor call takes one object and resolves
 * with one object, so each answer travels as `{ value }`:
 *   INIT            { secretKey, uiConfig, appLogo } → { value: anything } (the app only logs it)
 *   ALI_AUTH_LOGIN  no argument                      → { value: a JSON text read as AliAuthResult }
 * ALI_AUTH_LOGIN shows the login page configured at INIT and answers once the user has confirmed,
 * or the attempt has failed (no SIM, cancelled, another way of signing in chosen, ...).
 *
 * "ali_auth_brisel_callback" (SDK → app) carries the SDK's method calls as "call" events
 * { callId, method, arguments }; the app answers each with `answer({ callId, value })`, value ""
 * for the jump methods and null for a method it does not know. Until the app listens, the SDK
 * takes every call as unhandled (null).
 */
export const CHANNEL_NAME = 'ali_auth_brisel';
export const CALLBACK_CHANNEL_NAME = 'ali_auth_brisel_callback';

export const METHOD_INIT = 'INIT';
export const METHOD_ALI_AUTH_LOGIN = 'ALI_AUTH_LOGIN';
export const JUMP_TO_PASSWORD_LOGIN = 'JUMP_TO_PASSWORD_LOGIN';
export const JUMP_TO_AUTH_CODE_LOGIN = 'JUMP_TO_AUTH_CODE_LOGIN';
export const JUMP_TO_UPDATE_PASSWORD_WITH_CODE = 'JUMP_TO_UPDATE_PASSWORD_WITH_CODE';

/** The event name of the callback channel's method calls. */
export const CALLBACK_EVENT = 'call';

/** A value of the login page's configuration: texts, ARGB colours, sizes in layout units. */
export type UiConfigValue = string | number;
export type UiConfigMap = Record<string, UiConfigValue>;

export interface AliAuthInitOptions {
  secretKey: string;
  uiConfig: UiConfigMap;
  appLogo: string;
}

/** One answer of the channel. */
export interface ChannelAnswer {
  value: unknown;
}

export interface AliAuthBriselPlugin {
  INIT(options: AliAuthInitOptions): Promise<ChannelAnswer>;
  ALI_AUTH_LOGIN(): Promise<ChannelAnswer>;
}

/** A method call of the SDK to the app. */
export interface NativeMethodCall {
  callId: string;
  method: string;
  arguments?: unknown;
}

export interface AliAuthBriselCallbackPlugin {
  addListener(
    eventName: typeof CALLBACK_EVENT,
    listener: (call: NativeMethodCall) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
  /** The app's answer to one call: "" for the jump methods, null when it does not handle the method. */
  answer(options: { callId: string; value: string | null }): Promise<void>;
}
