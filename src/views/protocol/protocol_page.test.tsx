// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpToWebView } from '../../common/widgets/web_page_route';
import { S } from '../../generated/l10n';
import { appLifecycle } from '../../platform/app_lifecycle';
import { mayEndItself } from '../../platform/device_platform';
import { memoryStore, platformStore } from '../../platform/key_value_store';
import { ScreenContextContext } from '../../routes/navigator_hooks';
import type { ScreenContext } from '../../routes/route_config';
import { click, getByText, render } from '../../test_support/dom';
import { ProtocolPage } from './protocol_page';

vi.mock('../../common/widgets/web_page_route', () => ({ jumpToWebView: vi.fn(async () => undefined) }));
vi.mock('../../platform/device_platform', async (original) => ({
  ...(await original<typeof import('../../platform/device_platform')>()),
  mayEndItself: vi.fn(() => true),
}));

const original = platformStore.current;
let store: ReturnType<typeof memoryStore>;
let context: ScreenContext & { navigator: { pushReplacementNamed: ReturnType<typeof vi.fn> } };

async function renderPage() {
  return render(
    <ScreenContextContext.Provider value={context}>
      <ProtocolPage />
    </ScreenContextContext.Provider>,
  );
}

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  store = memoryStore();
  platformStore.current = store;
  context = {
    navigator: { pushReplacementNamed: vi.fn(async () => undefined) },
    globalUserBloc: {},
  } as unknown as typeof context;
  vi.mocked(jumpToWebView).mockClear();
  vi.mocked(mayEndItself).mockReturnValue(true);
});
afterEach(() => {
  platformStore.current = original;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the consent screen', () => {
  it('同意 stores the consent record with the time in milliseconds and replaces itself by "home_page"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    const { container } = await renderPage();
    await click(getByText(container, '同意'));
    await Promise.resolve();
    expect(store.data.get('cache_agree_protocol_key')).toBe('禾岚家庭农场_协议_1700000000123');
    expect(context.navigator.pushReplacementNamed).toHaveBeenCalledWith('home_page');
  });

  it('不同意 ends the app and stores nothing', async () => {
    const exit = vi.spyOn(appLifecycle, 'exitApp').mockImplementation(() => undefined);
    const { container } = await renderPage();
    await click(getByText(container, '不同意'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(store.data.size).toBe(0);
    expect(context.navigator.pushReplacementNamed).not.toHaveBeenCalled();
    exit.mockRestore();
  });

  it.each([
    ['《隐私政策》', /\/helanfarm\/html\/privacypolicy\.html\?timestamp=\d{16}$/, '隐私政策'],
    ['《用户协议》', /\/helanfarm\/html\/useragreement\.html\?timestamp=\d{16}$/, '用户协议'],
  ])('the link %s opens the web page on its address with the title %s', async (link, address, title) => {
    const { container } = await renderPage();
    await click(getByText(container, link));
    expect(jumpToWebView).toHaveBeenCalledWith(context, expect.stringMatching(address), {
      initialTitle: title,
    });
  });

  it('a link also answers the Enter key', async () => {
    const { container } = await renderPage();
    getByText(container, '《用户协议》').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(jumpToWebView).toHaveBeenCalledTimes(1);
  });

  describe('where the app may not end itself (iOS)', () => {
    beforeEach(() => vi.mocked(mayEndItself).mockReturnValue(false));

    it('不同意 stays in the app and says that it cannot be used without agreeing; nothing is stored', async () => {
      const exit = vi.spyOn(appLifecycle, 'exitApp').mockImplementation(() => undefined);
      const { container } = await renderPage();
      await click(getByText(container, '不同意'));
      expect(exit).not.toHaveBeenCalled();
      expect(container.querySelector('h1')?.textContent).toBe('需要您的同意');
      expect(document.activeElement).toBe(container.querySelector('h1'));
      expect(container.querySelector('p')?.textContent).toBe(
        '您需要同意《隐私政策》和《用户协议》后才能使用禾岚家庭农场。\n如您同意，请点击"同意并继续"开始使用我们的产品与服务。',
      );
      expect(store.data.size).toBe(0);
      expect(context.navigator.pushReplacementNamed).not.toHaveBeenCalled();
      exit.mockRestore();
    });

    it('from there the agreement and the policy can be read, and 同意并继续 agrees as 同意 does', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_456);
      const { container } = await renderPage();
      await click(getByText(container, '不同意'));
      await click(getByText(container, '《隐私政策》'));
      await click(getByText(container, '《用户协议》'));
      expect(
        vi
          .mocked(jumpToWebView)
          .mock.calls.map(([, url, options]) => [url.split('?')[0].replace(/^.*\/helanfarm/, ''), options]),
      ).toEqual([
        ['/html/privacypolicy.html', { initialTitle: '隐私政策' }],
        ['/html/useragreement.html', { initialTitle: '用户协议' }],
      ]);
      await click(getByText(container, '同意并继续'));
      await Promise.resolve();
      expect(store.data.get('cache_agree_protocol_key')).toBe('禾岚家庭农场_协议_1700000000456');
      expect(context.navigator.pushReplacementNamed).toHaveBeenCalledWith('home_page');
    });

    it('重新阅读 shows the consent text again, with 同意 and 不同意', async () => {
      const { container } = await renderPage();
      await click(getByText(container, '不同意'));
      await click(getByText(container, '重新阅读'));
      expect(container.querySelector('h1')?.textContent).toBe('用户协议与隐私政策');
      expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['同意', '不同意']);
    });
  });
});
