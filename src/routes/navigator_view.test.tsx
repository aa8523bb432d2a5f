// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnimation, click, inAct, render } from '../test_support/dom';
import { AppNavigator } from './app_navigator';
import { CupertinoPageRoute, CustomRoute, RouteModal } from './custom_route';
import { useBackPressInterceptor, useRouteSettings } from './navigator_hooks';
import { NavigatorView } from './navigator_view';

/**
 * Animations started and not yet taken out by a test, in starting order. Tests empty it with
 * `splice(0)` so that later checks see only newer ones.
 */
let animations: FakeAnimation[] = [];

beforeEach(() => {
  animations = [];
  // A `function` rather than an arrow, because `this` is the element being animated and the tests
  // look animations up by it.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, keyframes, options) {
    const animation = new FakeAnimation(this, keyframes as Keyframe[], options as KeyframeAnimationOptions);
    animations.push(animation);
    return animation as unknown as Animation;
  });
});
// Also undoes the `matchMedia` stub of the last test, which would otherwise switch animations off
// elsewhere.
afterEach(() => vi.restoreAllMocks());

/** A screen with state of its own, showing its route's arguments. */
function Counter() {
  // The text reads name, `extra_data` and count, as in 'home_page:h:1'. The count lives in
  // component state, so it falls back to 0 if the screen is ever remounted.
  const settings = useRouteSettings();
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={settings.name} onClick={() => setCount((c) => c + 1)}>
      {`${settings.name}:${String((settings.arguments as { extra_data?: unknown } | undefined)?.extra_data)}:${count}`}
    </button>
  );
}

function Interceptor({ answer }: { answer: () => boolean }) {
  useBackPressInterceptor(answer);
  return <Counter />;
}

async function setUp() {
  const navigator = new AppNavigator({ resolveRoute: (s) => (s.name ? new CustomRoute(Counter, s) : null) });
  navigator.setInitialRoute('home_page', { extra_data: 'h' });
  const view = await render(<NavigatorView navigator={navigator} />);
  // Gives null once the screen is unmounted, which is how tests see that a closed screen is gone.
  const route = (name: string) => view.container.querySelector<HTMLElement>(`[data-route="${name}"]`);
  return { navigator, view, route };
}

/**
 * The list is emptied before the first `finish`, so an animation started in response stays in it
 * for the next check.
 */
const finishAll = () => inAct(() => animations.splice(0).forEach((a) => a.finish()));

describe('the navigator view', () => {
  it('slides a pushed screen in from the right over 500 ms, fast-out-slow-in, the screen below untouched', async () => {
    const { navigator, route } = await setUp();
    // The push's promise settles when the screen closes, so it is discarded with `void`; returning
    // it would make `inAct` wait for a pop that comes later or not at all.
    await inAct(() => void navigator.pushNamed('detail', { extra_data: 1 }));
    expect(animations).toHaveLength(1);
    const [slide] = animations;
    expect(slide.element).toBe(route('detail'));
    expect(slide.keyframes).toEqual([{ transform: 'translateX(100%)' }, { transform: 'none' }]);
    expect(slide.options).toMatchObject({ duration: 500, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    // While it slides, the screen below is still painted.
    expect(route('home_page')!.style.visibility).toBe('');
  });

  it('slides up from the bottom for the vertical-slide marker', async () => {
    const { navigator } = await setUp();
    await inAct(() => void navigator.pushNamed('account_release_home', RouteModal.animationMap()));
    expect(animations[0].keyframes[0]).toEqual({ transform: 'translateY(100%)' });
  });

  it('keeps the screen below mounted with its state, hidden from paint once covered, and only the top takes input', async () => {
    const { navigator, route } = await setUp();
    // Raises the count to 1, which must still show after the other screen has come and gone.
    await click(route('home_page')!.querySelector('button'));
    await inAct(() => void navigator.pushNamed('detail', { extra_data: 2 }));
    await finishAll();
    expect(route('home_page')!.style.visibility).toBe('hidden');
    // `inert` keeps focus and clicks away from the covered screen, which `visibility` alone
    // controls only for as long as it is hidden.
    expect(route('home_page')!.hasAttribute('inert')).toBe(true);
    expect(route('detail')!.hasAttribute('inert')).toBe(false);
    expect(route('detail')!.textContent).toBe('detail:2:0');

    await inAct(() => navigator.pop());
    // Closing plays the ended opening backwards, as an animation of its own; the screen below
    // shows again at once.
    const slideIn = (
      Element.prototype.animate as unknown as { mock: { results: { value: FakeAnimation }[] } }
    ).mock.results[0].value;
    // The opening had already finished, so it is cancelled and a new animation takes over. It is
    // read from the mock's results because `finishAll` emptied the list.
    expect([slideIn.reversed, slideIn.cancelled]).toEqual([false, true]);
    expect(animations).toHaveLength(1);
    const [slideOut] = animations;
    expect(slideOut.element).toBe(route('detail'));
    // The keyframes are those of the opening; `direction: 'reverse'` plays them from 'none' to
    // 'translateX(100%)'. With `fill: 'forwards'` the screen stays off to the side until it is
    // unmounted, instead of jumping back for a frame.
    expect(slideOut.keyframes).toEqual([{ transform: 'translateX(100%)' }, { transform: 'none' }]);
    expect(slideOut.options).toMatchObject({
      duration: 500,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      direction: 'reverse',
      fill: 'forwards',
    });
    expect(route('home_page')!.style.visibility).toBe('');
    // The closing screen is still on the page for the length of the slide, but must not catch
    // clicks meant for the screen below.
    expect(route('detail')!.style.pointerEvents).toBe('none');
    await inAct(() => slideOut.finish());
    expect(route('detail')).toBeNull();
    // A count of 1 proves that the screen was kept mounted, not built anew.
    expect(route('home_page')!.textContent).toBe('home_page:h:1');
    expect(route('home_page')!.hasAttribute('inert')).toBe(false);
  });

  it('a screen closed while it still slides in slides back from where it is', async () => {
    const { navigator, route } = await setUp();
    await inAct(() => void navigator.pushNamed('detail', { extra_data: 3 }));
    // Takes the opening out of the list, so an empty list after the pop shows that no second
    // animation was started.
    const [slideIn] = animations.splice(0);
    await inAct(() => navigator.pop());
    // Here the opening is still running, so the same animation turns round. A new one would start
    // from the fully open position and make the screen jump.
    expect([slideIn.reversed, slideIn.cancelled]).toEqual([true, false]);
    expect(animations).toEqual([]);
    await inAct(() => slideIn.finish());
    expect(route('detail')).toBeNull();
    expect(navigator.entries.map((e) => e.route.settings.name)).toEqual(['home_page']);
  });

  it('moves the screen below aside while an iOS-style route slides over it', async () => {
    const { navigator, route } = await setUp();
    await inAct(() => void navigator.push(new CupertinoPageRoute(Counter, { name: 'web' })));
    // Two animations run at once for this kind of route, so each is found by its element and not
    // by its position in the list.
    const page = animations.find((a) => a.element === route('web'))!;
    const below = animations.find((a) => a.element === route('home_page'))!;
    expect(page.options.easing).toBe('cubic-bezier(0.35, 0.91, 0.33, 0.97)');
    expect(below.keyframes).toEqual([{ transform: 'none' }, { transform: 'translateX(-33%)' }]);
    await finishAll();
    await inAct(() => navigator.pop());
    // The very animation that moved the lower screen aside is run backwards, although it had
    // finished.
    expect(below.reversed).toBe(true);
  });

  it('hands the back press to the top screen only', async () => {
    const navigator = new AppNavigator({
      resolveRoute: (s) =>
        s.name
          ? new CustomRoute(() => <Interceptor answer={s.name === 'home_page' ? bottom : top} />, s)
          : null,
    });
    const bottom = vi.fn(() => true);
    const top = vi.fn(() => true);
    navigator.setInitialRoute('home_page');
    await render(<NavigatorView navigator={navigator} />);
    await inAct(() => void navigator.pushNamed('detail'));
    await finishAll();
    await inAct(() => navigator.handleBackPress());
    expect(top).toHaveBeenCalledTimes(1);
    expect(bottom).not.toHaveBeenCalled();
    // Answering true means the screen handled the press, so both screens stay on the stack.
    expect(navigator.routes.map((r) => r.name)).toEqual(['home_page', 'detail']);
  });

  it('ends transitions at once where animations are unavailable', async () => {
    // Matches a media query that mentions 'reduce', such as a reduced-motion one. It must be in
    // place before the first push.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce') }) as unknown as MediaQueryList,
    );
    const { navigator, route } = await setUp();
    await inAct(() => void navigator.pushNamed('detail'));
    expect(animations).toHaveLength(0);
    // Nothing will call `finish` here, so the view has to end the transition itself, or the
    // entries would never become idle.
    expect(navigator.entries.map((e) => e.phase)).toEqual(['idle', 'idle']);
    await inAct(() => navigator.pop());
    // The closed screen is unmounted right after the pop, with no slide to wait for.
    expect(route('detail')).toBeNull();
  });
});
