// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import type { NavigatorState, ScreenContext } from '../../routes/route_config';
import { click, getByText, render } from '../../test_support/dom';
import { commonSearchView } from './common_search_container';
import { customLightAppBar, emptyView, lightAppBar, zk10Divider, zkDivider } from './zk_custom_widgets';

/**
 * Vitest moves vi.mock above the imports, so a plain const could still be uninitialised when the
 * mock is set up; vi.hoisted creates the object early enough. The mocked functions read the flag
 * at each call, so a test can change platform by assignment.
 */
const platform = vi.hoisted(() => ({ ios: false }));
vi.mock('../../platform/device_platform', () => ({
  isAndroid: () => !platform.ios,
  isIOS: () => platform.ios,
}));

/**
 * Builds a context with just the navigator calls these widgets use, as spies. The cast through
 * unknown hides the absent members from the type checker, so a widget that starts using another
 * one fails when the test runs, not when it compiles.
 */
function fakeContext() {
  const navigator = {
    pop: vi.fn(),
    pushNamed: vi.fn(async () => undefined),
  } as unknown as NavigatorState & { pop: ReturnType<typeof vi.fn>; pushNamed: ReturnType<typeof vi.fn> };
  return { navigator, globalUserBloc: {} } as unknown as ScreenContext & { navigator: typeof navigator };
}

beforeEach(() => {
  // The loaded language is static state shared by the whole module. Loading Chinese before each
  // test lets one test switch to English without changing the texts the others expect.
  S.loadSync({ languageCode: 'zh' });
  platform.ios = false;
});
afterEach(() => {
  // The tests share one document, so rendered nodes and a focused input would otherwise carry over
  // into the next test.
  document.body.innerHTML = '';
});

describe('emptyView', () => {
  it.each([
    ['the localized empty-page text by default', undefined, '当前页面空空如也~'],
    ['the localized text for an empty text', '', '当前页面空空如也~'],
    ['the given text', '暂无农场', '暂无农场'],
  ])('shows %s', async (_name, text, shown) => {
    // For undefined the function is called with no argument at all, which exercises the default of
    // the whole options object; the empty text row exercises the fallback inside it.
    const { container } = await render(emptyView(text === undefined ? undefined : { text }));
    expect(getByText(container, shown).style.fontSize).toBe('14px');
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/images/icon_empty_balloon.png');
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['160', '160']);
  });

  it('follows the language', async () => {
    S.loadSync({ languageCode: 'en' });
    const { container } = await render(emptyView());
    expect(getByText(container, 'Nothing here yet')).toBeTruthy();
  });
});

describe('the light app bar', () => {
  it('the back button closes the screen, taking the focus away first', async () => {
    const context = fakeContext();
    const { container } = await render(
      <>
        <input id="field" />
        {lightAppBar(context, '关于')}
      </>,
    );
    const field = container.querySelector<HTMLInputElement>('#field')!;
    field.focus();
    expect(document.activeElement).toBe(field);
    // Starts as the field, so the last check fails both when pop does not run and when it runs
    // while the field still has the focus. Reading the focus after the click could not show the
    // order.
    let focusedWhenClosed: Element | null = field;
    context.navigator.pop.mockImplementation(() => (focusedWhenClosed = document.activeElement));
    await click(container.querySelector('.zk-app-bar-back'));
    expect(context.navigator.pop).toHaveBeenCalledTimes(1);
    expect(focusedWhenClosed).not.toBe(field);
    expect(container.querySelector('.zk-app-bar-back img')!.getAttribute('src')).toBe(
      '/images/ic_actionbar_back.png',
    );
  });

  it('with onBackPressed set, the back button runs it and does not close the screen by itself', async () => {
    const context = fakeContext();
    const onBackPressed = vi.fn();
    const { container } = await render(customLightAppBar(context, '标题', { onBackPressed }));
    await click(container.querySelector('.zk-app-bar-back'));
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(context.navigator.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['iOS', true, 'true'],
    ['other platforms', false, 'false'],
  ])('centres the title on iOS only (%s)', async (_name, ios, centred) => {
    // Has to be set before rendering, because the bar asks for the platform while it renders.
    platform.ios = ios;
    const { container } = await render(lightAppBar(fakeContext(), '关于'));
    const bar = container.querySelector<HTMLElement>('.zk-app-bar')!;
    expect(bar.dataset.centred).toBe(centred);
    const title = container.querySelector<HTMLElement>('.zk-app-bar-title')!;
    // On iOS the title is positioned absolutely and has no left margin, so the style reads as an
    // empty string; elsewhere the title is pulled 8px towards the back button.
    expect(title.style.marginLeft).toBe(ios ? '' : '-8px');
    expect(getByText(container, '关于').style.fontSize).toBe('16px');
  });

  it('draws the shadow only with elevation, the background given, a title view and the actions', async () => {
    const { container } = await render(
      customLightAppBar(fakeContext(), 'ignored', {
        showElevation: false,
        backgroundColor: 0xff123456,
        titleWidget: <span>自定义标题</span>,
        actions: [<button key="a">保存</button>],
      }),
    );
    const bar = container.querySelector<HTMLElement>('.zk-app-bar')!;
    expect(bar.style.boxShadow).toBe('none');
    // The colour is alpha, red, green, blue: 0xff gives opacity 1, and 0x12, 0x34 and 0x56 are 18,
    // 52 and 86.
    expect(bar.style.background).toBe('rgba(18, 52, 86, 1)');
    expect(getByText(container, '自定义标题')).toBeTruthy();
    // The title view replaces the text title instead of standing beside it.
    expect(container.textContent).not.toContain('ignored');
    expect(getByText(container.querySelector('.zk-app-bar-actions')!, '保存')).toBeTruthy();

    // Without options the shadow is on, which shows that the missing shadow above came from the
    // option and not from a bar that has none.
    const elevated = await render(lightAppBar(fakeContext(), 't'));
    expect(elevated.container.querySelector<HTMLElement>('.zk-app-bar')!.style.boxShadow).not.toBe('none');
  });
});

describe('dividers and the search bar', () => {
  // The rows hold the functions themselves, so each divider is built inside its own test.
  it.each([
    ['zkDivider', zkDivider, '1px'],
    ['zk10Divider', zk10Divider, '10px'],
  ])('%s is %s high in the window colour', async (_name, divider, height) => {
    const { container } = await render(divider());
    const line = container.querySelector<HTMLElement>('.zk-divider')!;
    expect(line.style.height).toBe(height);
    expect(line.style.background).toBe('rgba(247, 247, 247, 1)');
  });

  it('the search bar opens "search_page" with the given arguments', async () => {
    const context = fakeContext();
    const args = { extra_data: 112.9, extra_id: 28.2 };
    const { container } = await render(commonSearchView(args, context));
    const bar = container.querySelector<HTMLElement>('.zk-search-bar')!;
    expect([bar.style.width, bar.style.height, bar.style.borderRadius]).toEqual(['96px', '32px', '18px']);
    await click(getByText(container, '搜索'));
    // The arguments are compared by value, so this checks what they contain, not that the same
    // object is passed on.
    expect(context.navigator.pushNamed).toHaveBeenCalledWith('search_page', args);
  });
});
