import { platformStore } from '../../platform/key_value_store';

/** Store keys: the signed-in user's JSON, and the consent record. These are all the app stores. */
export const CACHE_USER_KEY = 'cache_user_key';
export const CACHE_AGREE_PROTOCOL_KEY = 'cache_agree_protocol_key';

/** Thin wrapper over the device's key-value store. */
export class SharePreferencesUtil {
  static async putString(key: string, value: string): Promise<void> {
    await platformStore.current.set(key, value);
  }

  /** The stored text, or "" when the key is absent. */
  static async getString(key: string): Promise<string> {
    return (await platformStore.current.get(key)) ?? '';
  }

  static async deleteOneKey(key: string): Promise<boolean> {
    return platformStore.current.remove(key);
  }
}
