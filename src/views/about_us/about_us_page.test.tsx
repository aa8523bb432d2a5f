// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jumpToWebView } from '../../common/widgets/web_page_route';
import { S } from '../../generated/l10n';
import { GlobalUserBloc } from '../../global/user/global_user_bloc';
import { GlobalUserState } from '../../global/user/global_user_state';
import { appInfo } from '../../platform/app_info';
import { aUser } from '../../test_support/fixtures';
import { ScreenContextContext } from '../../routes/navigator_hooks';
import type { ScreenContext } from '../../routes/route_config';
import { click, getByText, render } from '../../test_support/dom';
import { eventually } from '../../test_support/render_screen';
import { AboutUsPage } from './about_us_page';

// Vitest hoists this mock above the imports, so the page's links reach the stub and no web page is
// opened. The stub resolves at once, and its calls are what the link cases read.
vi.mock('../../common/widgets/web_page_route', () => ({ jumpToWebView: vi.fn(async () => undefined) }));

/**
 * The two navigator methods are typed as mocks so that the cases can check what the screen pushed
 * or popped. The object is rebuilt before each case, which lets a case change it freely.
 */
let context: ScreenContext & {
  navigator: { pushNamed: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
};

async function renderPage() {
  return render(
    <ScreenContextContext.Provider value={context}>
      <AboutUsPage />
    </ScreenContextContext.Provider>,
  );
}

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  // Holds just what the screen reads: a navigator that records its calls and a bloc already seeded
  // with a signed-in user. The cast covers the rest of the context type.
  context = {
    navigator: { pushNamed: vi.fn(async () => undefined), pop: vi.fn() },
    globalUserBloc: new GlobalUserBloc().seed(new GlobalUserState(aUser())),
  } as unknown as typeof context;
  // The mock belongs to the module and outlives a case, so its recorded calls are dropped here.
  // Clearing keeps the resolving implementation.
  vi.mocked(jumpToWebView).mockClear();
  appInfo.current = { versionName: async () => '1.2.3' };
});
/**
 * Read while the file's cases are being collected, before the first `beforeEach` has run, so it
 * holds the real provider and not the "1.2.3" one.
 */
const installed = appInfo.current;
afterEach(() => {
  appInfo.current = installed;
  document.body.innerHTML = '';
});

describe('the about screen', () => {
  it('shows the app bar "关于", the logo and the statement with its six leading spaces', async () => {
    const { container } = await renderPage();
    expect(container.querySelector('.zk-app-bar-title-text')!.textContent).toBe('关于');
    const logo = container.querySelector<HTMLImageElement>('img[src="/images/ic_about_us.png"]')!;
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['150', '150']);
    // The version is a paragraph too; leaving it out by its class makes the statement the one
    // entry expected.
    const statement = [...container.querySelectorAll('p:not(.zk-about-version)')].map((p) => p.textContent);
    expect(statement).toEqual([
      '      致力于创建禾岚家庭农场共享经济新模式，聚焦优质农产品、促进农旅大融合。将具有国家工商登记的家庭农场组织在一起，把最优质最优价的农产品、农旅服务直供给广大消费群体',
    ]);
  });

  it('shows the installed version under the logo', async () => {
    const { container } = await renderPage();
    // The version arrives through a promise, so the first render may still show an empty line.
    await eventually(() =>
      expect(container.querySelector('.zk-about-version')!.textContent).toBe('版本 1.2.3'),
    );
  });

  it.each([
    ['《用户协议》', /useragreement\.html\?timestamp=\d{16}$/, '用户协议'],
    ['《隐私政策》', /privacypolicy\.html\?timestamp=\d{16}$/, '隐私政策'],
  ])('%s opens the web page titled %s', async (link, address, title) => {
    const { container } = await renderPage();
    await click(getByText(container, link));
    expect(jumpToWebView).toHaveBeenCalledWith(context, expect.stringMatching(address), {
      initialTitle: title,
    });
  });

  it('注销账户 opens the account cancellation, sliding up from the bottom', async () => {
    const { container } = await renderPage();
    const release = getByText(container, '注销账户');
    expect(release.style.textDecoration).toBe('underline');
    await click(release);
    expect(context.navigator.pushNamed).toHaveBeenCalledWith('account_release_home', {
      animation: 'route_modal_up_down',
    });
  });

  it('signed out, there is no account to cancel: 注销账户 is not offered', async () => {
    // Replacing the bloc before rendering leaves no user. The button stays in the document under a
    // hidden parent, so the case reads the parent's visibility and doesn't look for a missing
    // element.
    context.globalUserBloc = new GlobalUserBloc();
    const { container } = await renderPage();
    const release = getByText(container, '注销账户');
    expect(release.parentElement!.style.visibility).toBe('hidden');
  });

  it('the app bar back closes the screen', async () => {
    const { container } = await renderPage();
    await click(container.querySelector('.zk-app-bar-back'));
    expect(context.navigator.pop).toHaveBeenCalledTimes(1);
  });
});
