// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpToWebView } from '../../common/widgets/web_page_route';
import { S } from '../../generated/l10n';
import { appLifecycle } from '../../platform/app_lifecycle';
import { memoryStore, platformStore } from '../../platform/key_value_store';
import { ScreenContextContext } from '../../routes/navigator_hooks';
import type { ScreenContext } from '../../routes/route_config';
import { click, getByText, render } from '../../test_support/dom';
import { ProtocolPage } from './protocol_page';

// Vitest hoists this call above the imports, so the page under test already receives the stub and
// a tapped link opens nothing.
vi.mock('../../common/widgets/web_page_route', () => ({ jumpToWebView: vi.fn(async () => undefined) }));

/**
 * `platformStore` is shared module state; the store found at load time is kept so that it can be
 * put back after each test.
 */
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

// The language is loaded before rendering because the tests find the buttons by their Chinese
// labels.
beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  store = memoryStore();
  platformStore.current = store;
  // A partial context forced through `unknown`: a member the page starts to read later is
  // undefined here until it is added.
  context = {
    navigator: { pushReplacementNamed: vi.fn(async () => undefined) },
    globalUserBloc: {},
  } as unknown as typeof context;
  // The stub outlives a single test, so without clearing it the Enter test's count of one would
  // include earlier link clicks.
  vi.mocked(jumpToWebView).mockClear();
});
afterEach(() => {
  platformStore.current = original;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the consent screen', () => {
  it('同意 stores the consent record with the time in milliseconds and replaces itself by "home_page"', async () => {
    // Faking `Date` alone fixes the timestamp while real timers keep running for the rendering
    // helpers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    const { container } = await renderPage();
    await click(getByText(container, '同意'));
    // The page does not wait for its store write, so one more microtask turn is given before
    // looking at the data.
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

  // The patterns leave the host open but demand exactly sixteen timestamp digits at the end of the
  // address.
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
    // React listens at its root container, so the event must bubble to reach the link's handler.
    getByText(container, '《用户协议》').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(jumpToWebView).toHaveBeenCalledTimes(1);
  });
});
