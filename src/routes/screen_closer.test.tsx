// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { eventually, renderScreen, type RenderedScreen } from '../test_support/render_screen';
import { inAct } from '../test_support/dom';
import { aUser } from '../test_support/fixtures';
import { CupertinoPageRoute } from './custom_route';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../views/about_us/about_us_page';
import { useScreenCloser, type ScreenCloser } from './navigator_hooks';

/**
 * Held outside the tests so that afterEach can unmount the screen even when an assertion fails; it
 * is cleared afterwards so that a later test failing before its own render does not unmount this
 * one again.
 */
let screen: RenderedScreen | undefined;
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a screen that closes itself', () => {
  it('closes only itself, only while it is on top: a reply while covered closes it once it is back on top', async () => {
    S.loadSync({ languageCode: 'zh' });
    screen = await renderScreen('about_us_page', { user: aUser() });
    await eventually(() => expect(screen!.container.textContent).toContain('注销账户'));
    expect(screen.globalUserBloc.state.userInfo?.userName).toBe('张三');

    // Filled in when Waiting renders, which lets the test call the hook's closer from outside the
    // component.
    let closer: ScreenCloser | undefined;
    function Waiting() {
      closer = useScreenCloser();
      return <p>等待中</p>;
    }
    // The promise of a push settles when the pushed screen is popped, so `void` discards it;
    // awaiting it here would wait for a close that comes only later.
    const result = inAct(() => void screen!.navigator.push(new CupertinoPageRoute(Waiting)));
    await result;
    const above = inAct(() => void screen!.navigator.push(new CupertinoPageRoute(() => <p>上面</p>)));
    await above;
    expect(closer!.isTop()).toBe(false);
    // A reply while another screen is on top: nothing closes now, not even the screen above.
    expect(closer!.close(true)).toBe(false);
    // Still three entries: about_us_page, Waiting and the screen above it. The refused close
    // removed neither of the upper two.
    expect(screen.navigator.depth).toBe(3);
    expect(screen.container.textContent).toContain('上面');

    // Back on top, it closes as the reply said.
    await inAct(() => screen!.navigator.pop());
    // One pop takes the stack from three to two, which puts Waiting on top; the close it was asked
    // for earlier then takes it to one.
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page']));
    // Waiting is gone by now, so a further call returns false and leaves about_us_page alone,
    // although that screen is the top one.
    expect(closer!.close(true)).toBe(false);
    expect(screen.routeNames()).toEqual(['about_us_page']);
  });

  it('on top, it closes at once', async () => {
    S.loadSync({ languageCode: 'zh' });
    screen = await renderScreen('about_us_page', { user: aUser() });
    let closer: ScreenCloser | undefined;
    function Waiting() {
      closer = useScreenCloser();
      return <p>等待中</p>;
    }
    let result: unknown;
    await inAct(() => {
      // The `then` records what the pusher receives, so the test can check that the value given to
      // close arrives as the push's result.
      void screen!.navigator.push(new CupertinoPageRoute(Waiting)).then((r) => (result = r));
    });
    let closed = false;
    await inAct(() => {
      closed = closer!.close('done');
    });
    // True means the screen closed within this call, unlike the false returned while it is
    // covered.
    expect(closed).toBe(true);
    await eventually(() => expect(result).toBe('done'));
    expect(screen.routeNames()).toEqual(['about_us_page']);
  });
});
