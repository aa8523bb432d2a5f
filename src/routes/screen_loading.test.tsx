// @vitest-environment happy-dom
import { type ComponentType, lazy } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { click, inAct, render } from '../test_support/dom';
import { eventually, renderScreen, type RenderedScreen } from '../test_support/render_screen';
import { AppNavigator } from './app_navigator';
import { CupertinoPageRoute, CustomRoute } from './custom_route';
import { NavigatorView } from './navigator_view';

let screen: RenderedScreen | undefined;
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * NavigatorView draws the entries bottom first, so the last .zk-route in the document is the top
 * screen.
 */
const topRoute = () => [...document.querySelectorAll<HTMLElement>('.zk-route')].at(-1)!;
const backOf = (element: HTMLElement) =>
  element.querySelector<HTMLButtonElement>('button[aria-label="返回"]');

/** A screen whose code arrives when the test says so, or fails to. */
function deferredScreen() {
  // Stays undefined until React first renders Screen, because lazy runs its loader only then. The
  // tests therefore wait for settle() to be defined before resolving or rejecting.
  let settle: { resolve: (m: { default: ComponentType }) => void; reject: (e: Error) => void } | undefined;
  const Screen = lazy(
    () => new Promise<{ default: ComponentType }>((resolve, reject) => (settle = { resolve, reject })),
  );
  // `settle` is returned as a function because the variable is assigned later; returning its value
  // here would hand out undefined for good.
  return { Screen, settle: () => settle! };
}

describe('a screen whose code is still on its way', () => {
  it('shows its app bar with the way back while it loads, then the screen', async () => {
    S.loadSync({ languageCode: 'zh' });
    screen = await renderScreen('protocol_page');
    const { Screen, settle } = deferredScreen();
    await inAct(() => void screen!.navigator.push(new CupertinoPageRoute(Screen, { name: 'slow_page' })));
    await eventually(() => expect(settle()).toBeDefined());
    expect(backOf(topRoute())).not.toBeNull();

    await inAct(() => settle().resolve({ default: () => <p>已加载</p> }));
    await eventually(() => expect(topRoute().textContent).toBe('已加载'));
    expect(backOf(topRoute())).toBeNull();
  });

  it('keeps the way back when the code cannot be fetched, with a line that says so', async () => {
    S.loadSync({ languageCode: 'zh' });
    screen = await renderScreen('protocol_page');
    // React reports the caught error on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, settle } = deferredScreen();
    await inAct(() => void screen!.navigator.push(new CupertinoPageRoute(Screen, { name: 'slow_page' })));
    await eventually(() => expect(settle()).toBeDefined());

    await inAct(() => settle().reject(new TypeError('Failed to fetch dynamically imported module')));
    await eventually(() => expect(topRoute().textContent).toBe('页面加载失败，请检查网络后重试'));
    // Clicking the button proves that it still pops the failed screen and is not merely drawn.
    await click(backOf(topRoute())!);
    await eventually(() => expect(screen!.routeNames()).toEqual(['protocol_page']));
  });

  it('as the first screen shows nothing before its own first frame', async () => {
    const { Screen, settle } = deferredScreen();
    // Resolves any name to the deferred screen, bypassing the route table, so the home page's real
    // code plays no part.
    const navigator = new AppNavigator({ resolveRoute: (s) => new CustomRoute(Screen, s) });
    navigator.setInitialRoute('home_page');
    const view = await render(<NavigatorView navigator={navigator} />);
    await eventually(() => expect(settle()).toBeDefined());
    // The only entry is also the first of the stack, so the loading fallback is null and the
    // route's element stays empty.
    expect(view.container.querySelector('[data-route="home_page"]')!.innerHTML).toBe('');

    await inAct(() => settle().resolve({ default: () => <p>首页</p> }));
    await eventually(() => expect(view.container.textContent).toBe('首页'));
    // This view is not kept in `screen`, so afterEach would not unmount it.
    await view.unmount();
  });
});
