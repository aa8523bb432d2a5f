// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { aipocrPlugin } from '../plugins/aipocr_brisel/aipocr_brisel';
import { CommonApi } from './common/api/common_api';
import { settings } from './common/config/settings';
import { LogTool } from './common/tool/log_tool';
import { UserApi } from './common/api/user_api';
import { PersonalVerifyViewModel } from './models/entity/user/personal_verify_view_model';
import { permissionService } from './platform/permission';
import { useGlobalUserBloc } from './app_scope';
import { S } from './generated/l10n';
import { GlobalUserBloc } from './global/user/global_user_bloc';
import { UserInfo } from './models/entity/user_info';
import { initOCRState, MyApp } from './my_app';
import { memoryStore, platformStore } from './platform/key_value_store';
import { CupertinoPageRoute } from './routes/custom_route';
import { useScreenContext } from './routes/navigator_hooks';
import { RouteConfig } from './routes/route_config';
import { inAct, render } from './test_support/dom';
import { waitUntil } from './test_support/waiting';
// The home screen's module loads with this file, so the route's lazy import finds it ready.
import './views/main/home_page';

/**
 * Taken once at load, before a test replaces it, so that afterEach can put it back.
 */
const original = platformStore.current;

beforeEach(() => {
  // The text has to be loaded before rendering, because the tests compare Chinese screen text.
  S.loadSync({ languageCode: 'zh' });
  // A fresh store for each test, holding user 5, whom the bloc test expects to find loaded.
  platformStore.current = memoryStore({
    cache_user_key: JSON.stringify(new UserInfo({ userId: 5, userName: '张三' }).toJson()),
  });
  // Transitions end at once.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce') }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  platformStore.current = original;
  // Undoes matchMedia and the spies that single tests add; values assigned directly, like the
  // store above, need their own restore.
  vi.restoreAllMocks();
  // Removes what a test left in the page if it failed before its unmount.
  document.body.innerHTML = '';
});

describe('the app root', () => {
  it('starts on the consent screen without consent, with the hosts around the screens', async () => {
    const app = await render(<MyApp protocolAgreed={false} />);
    // AppShell fills the key in a layout effect, so it can be read only once render has finished.
    const navigator = RouteConfig.navigatorKey.currentState!;
    expect(navigator.routes.map((r) => r.name)).toEqual(['protocol_page']);
    expect(app.container.textContent).toContain('用户协议与隐私政策');
    for (const host of ['.zk-navigator', '.zk-hud-layer', '.zk-toast-layer']) {
      expect(app.container.querySelector(host)).not.toBeNull();
    }
    await app.unmount();
    // The effect's cleanup clears the key, because it still points to this scope's navigator.
    expect(RouteConfig.navigatorKey.currentState).toBeNull();
    expect(RouteConfig.navigatorKey.currentContext).toBeNull();
  });

  it('starts on the home page with consent', async () => {
    // Both loads are stubbed before rendering, so the home page gets fixed data from them.
    vi.spyOn(CommonApi.share, 'loadBannerList').mockResolvedValue([]);
    vi.spyOn(UserApi.share, 'loadUserAuthorizationInfo').mockResolvedValue(new PersonalVerifyViewModel());
    const permission = permissionService.current;
    permissionService.current = { locationStatus: async () => 'permanentlyDenied', requestLocation: async () => 'permanentlyDenied' };
    // The permission service is assigned, not spied on, so restoreAllMocks would not reset it.
    // This hook also runs when an expectation fails.
    onTestFinished(() => void (permissionService.current = permission));
    const app = await render(<MyApp protocolAgreed />);
    expect(RouteConfig.navigatorKey.currentState!.routes.map((r) => r.name)).toEqual(['home_page']);
    // The route can be in place before its lazily loaded screen has drawn, hence the wait for its
    // text.
    await waitUntil(() => expect(app.container.textContent).toContain('农场申报'));
    await app.unmount();
  });

  it('holds one user bloc, loading the stored user at once, the same for every screen and for code without one', async () => {
    // Spies on the prototype before rendering, since MyApp creates the bloc on its first render.
    // The real add still runs.
    const add = vi.spyOn(GlobalUserBloc.prototype, 'add');
    const app = await render(<MyApp protocolAgreed={false} />);
    const context = RouteConfig.navigatorKey.currentContext!;
    expect(add).toHaveBeenCalledTimes(1);
    // The stored user loads asynchronously, so the state is read only after the bloc is idle.
    await context.globalUserBloc.idle();
    expect(context.globalUserBloc.state.userInfo?.userId).toBe(5);

    const seen: unknown[] = [];
    function Probe() {
      // Each render of the probe records two references: one from the bloc hook and one from the
      // screen context.
      seen.push(useGlobalUserBloc(), useScreenContext().globalUserBloc);
      return null;
    }
    await inAct(() => void RouteConfig.navigatorKey.currentState!.push(new CupertinoPageRoute(Probe)));
    // Without this check, a probe that never rendered would leave the loop below empty and the
    // test would pass.
    expect(seen.length).toBeGreaterThan(0);
    // Compares identity, so an equal but separate bloc fails.
    for (const bloc of seen) expect(bloc).toBe(context.globalUserBloc);
    await app.unmount();
  });

  // Each row gives a case name, the fake native reply and the expected log line. The second reply
  // has no content, yet the line shows it as an empty string; in the third, the rejection becomes
  // a failed result carrying the error's message.
  it.each([
    [
      'a started SDK',
      async () => ({ result: '{"isSuccess":true,"content":"","message":"ok"}' }),
      '_corvin_ash >>> {"isSuccess":true,"content":"","message":"ok"}',
    ],
    [
      'a refused start',
      async () => ({ result: '{"isSuccess":false,"message":"bad key"}' }),
      '_corvin_ash >>> {"isSuccess":false,"content":"","message":"bad key"}',
    ],
    [
      'a channel without a native side',
      async () => Promise.reject(new Error('not implemented')),
      '_corvin_ash >>> {"isSuccess":false,"content":"","message":"not implemented"}',
    ],
  ])(
    'starts the OCR SDK with the keys of the settings and logs %s, never the keys',
    async (_name, init, line) => {
      // Plugin, settings and log sink are shared by the whole module, so their values are saved
      // here and restored in the finally block.
      const saved = { plugin: aipocrPlugin.current, api: settings.ocrApiKey, secret: settings.ocrSecretKey };
      Object.assign(settings, {
        ocrApiKey: 'AppKey0123456789abcdefGH',
        ocrSecretKey: 'Secret0123456789abcdefghijKLMNOP',
      });
      const calls: unknown[] = [];
      aipocrPlugin.current = {
        init: async (options) => {
          // Records the options before the row's reply runs, so the call is captured even when
          // that reply rejects.
          calls.push(options);
          return init();
        },
        idCardOCRFront: async () => ({ result: '' }),
        idCardOCRBack: async () => ({ result: '' }),
      };
      const logs: string[] = [];
      const sink = LogTool.sink;
      LogTool.sink = (l) => logs.push(l);
      try {
        // Called directly, without rendering MyApp, so the wait for the first screen plays no
        // part.
        await initOCRState();
      } finally {
        LogTool.sink = sink;
        aipocrPlugin.current = saved.plugin;
        Object.assign(settings, { ocrApiKey: saved.api, ocrSecretKey: saved.secret });
      }
      // Equality on the whole array also proves that the SDK was started exactly once.
      expect(calls).toEqual([
        { secretKey: 'Secret0123456789abcdefghijKLMNOP', appKey: 'AppKey0123456789abcdefGH' },
      ]);
      // Matching the complete log leaves no room for an extra line or for a key inside this one.
      expect(logs).toEqual([`###common_utils###   e   ${line}`]);
    },
  );
});
