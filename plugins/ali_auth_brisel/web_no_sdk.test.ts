// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AliAuthPlugin } from './ali_auth_brisel';
import { noSdkChannels } from './web_no_sdk';

// The plugin gets the channel pair through its constructor, so this runs without registering any
// channel.
describe('the one-key login without an operator SDK', () => {
  it('answers every login at once that there is no SDK, so the app opens its phone-number screen', async () => {
    const { channel, callback } = noSdkChannels();
    const plugin = new AliAuthPlugin(channel, callback);
    // Compared as an exact string, so the key order isSuccess, code, message counts too.
    expect(await plugin.initSDK('secret', { appCode: 'HELAN' }, 'ic_helan_app_logo')).toBe(
      '{"isSuccess":false,"code":"no_sdk","message":"当前环境不支持一键登录"}',
    );
    const result = await plugin.authLogin();
    expect([result.isSuccess, result.sdkUnavailable, result.phoneToken, result.message]).toEqual([
      false,
      true,
      '',
      '当前环境不支持一键登录',
    ]);
    // The app's callback handler can be installed; nothing ever calls it.
    plugin.setNativeMethodCallBackHandler(() => '');
    // aab-layer is the class showLoginSheet gives its root element, so null here means no login
    // page was drawn.
    expect(document.querySelector('.aab-layer')).toBeNull();
  });
});
