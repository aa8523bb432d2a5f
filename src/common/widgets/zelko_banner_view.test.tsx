// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerListModel } from '../../models/entity/common/banner_list_model';
import { ScreenContextContext } from '../../routes/navigator_hooks';
import type { NavigatorState, PageRoute, ScreenContext } from '../../routes/route_config';
import { click, inAct, render, type Rendered } from '../../test_support/dom';
import { FakeVideoPlayer } from '../../test_support/fake_video_player';
import { eventually } from '../../test_support/render_screen';
import { ZelkoBannerView } from './zelko_banner_view';
// The carousel's module loads with this file, so its lazy import finds it ready.
import './zelko_banner_swiper';

/**
 * Cleared whenever a test unmounts by itself, so that the cleanup below does not unmount a second
 * time.
 */
let view: Rendered | undefined;
let pushed: PageRoute[];
let context: ScreenContext;

beforeEach(() => {
  pushed = [];
  const navigator = {
    push: async (route: PageRoute) => {
      pushed.push(route);
      return undefined;
    },
  } as unknown as NavigatorState;
  context = { navigator, globalUserBloc: undefined as never };
});
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  document.body.innerHTML = '';
});

/**
 * The first render and later re-renders both go through this one tree shape, so React updates the
 * mounted banner view, with its record of owned players, instead of building a new one.
 */
const carousel = (items: BannerListModel[]) => (
  <ScreenContextContext.Provider value={context}>
    <ZelkoBannerView items={items} />
  </ScreenContextContext.Provider>
);

/**
 * The carousel sits behind lazy and Suspense, and the preview shown meanwhile has a link and
 * picture classes of its own. Waiting for Swiper's initialized class makes sure the queries hit
 * the real carousel.
 */
async function mount(items: BannerListModel[]) {
  view = await render(carousel(items));
  await eventually(() => expect(document.querySelector('.swiper-initialized')).not.toBeNull());
  return view;
}

function aVideo(): { item: BannerListModel; player: FakeVideoPlayer } {
  const player = new FakeVideoPlayer('http://v/farm.mp4');
  // An initialized player makes the play button call play directly; otherwise the controls would
  // run initialize first.
  player.emit({ isInitialized: true, duration: 4 });
  return { item: new BannerListModel({ mediaType: 'video', videoController: player }), player };
}

const picture = (imageUrl: string, type = '', sourceId = '') =>
  new BannerListModel({ imageUrl, type, sourceId });
/**
 * Swiper stores its instance on its container element, which lets a test change pages without
 * imitating a swipe.
 */
const swiper = () =>
  (document.querySelector('.swiper') as HTMLElement & { swiper: { slideTo(i: number): void } }).swiper;

describe('ZelkoBannerView', () => {
  // How many dots needs a layout (the browser journeys count them); here: whether there are any.
  it.each([
    { name: 'one item has no dots', items: () => [picture('a.png')], dots: false },
    { name: 'two items have dots', items: () => [picture('a.png'), picture('b.png')], dots: true },
  ])('$name', async ({ items, dots }) => {
    await mount(items());
    // The selector is null without dots, so this compares presence only and never a count.
    expect(document.querySelector('.swiper-pagination') !== null).toBe(dots);
  });

  it('a page change pauses the video started from its controls, and only that one', async () => {
    const first = aVideo();
    const second = aVideo();
    await mount([first.item, picture('a.png'), second.item]);
    // Scoped to page 0 because both videos carry a button with the same label. The button is in
    // the page even while the controls are hidden, so no wait for them to appear is needed.
    const play = document.querySelector('[data-testid="banner-video-0"] button[aria-label="播放"]');
    await click(play);
    expect(first.player.calls).toEqual(['play']);
    // Moving from page 0 to 1 fires the slide change, which reads index 0 and pauses the first
    // player. The second player was never started, so its call list stays empty.
    await inAct(() => swiper().slideTo(1));
    expect(first.player.calls).toEqual(['play', 'pause']);
    expect(second.player.calls).toEqual([]);
    // The carousel's videos never loop.
    expect([first.player.looping, second.player.looping]).toEqual([false, false]);
  });

  it('a page change after the video was paused from its controls pauses nothing more', async () => {
    const { item, player } = aVideo();
    await mount([item, picture('a.png')]);
    await click(document.querySelector('button[aria-label="播放"]'));
    // The label has turned to 暂停 because the player now reports that it is playing. Pausing here
    // sets the remembered index back to -1, so the slide change adds no second pause to the list.
    await click(document.querySelector('button[aria-label="暂停"]'));
    await inAct(() => swiper().slideTo(1));
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it.each([
    {
      name: 'a banner of type "6" opens its page',
      item: () => picture('a.png', '6', 'http://127.0.0.1/page.html'),
      opened: 1,
    },
    {
      name: 'a relative link opens, read against the page',
      item: () => picture('a.png', '6', '/helanfarm/html/useragreement.html'),
      opened: 1,
    },
    // Only web pages open: neither an empty link nor a script however its scheme is spelled.
    ...[
      '',
      'javascript:alert(1)',
      'java\tscript:alert(1)',
      '\x01javascript:alert(1)',
      'java\nscript:alert(1)',
      'data:text/html,x',
    ].map((link) => ({
      name: `a link ${JSON.stringify(link)} is never opened`,
      // The item still has the web-page type, so its link button is drawn; the refusal happens at
      // the tap, before anything is pushed.
      item: () => picture('a.png', '6', link),
      opened: 0,
    })),
  ])('$name', async ({ item, opened }) => {
    // Keeps the console quiet while refused links are logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await mount([item(), picture('b.png')]);
    await click(document.querySelector('.zk-banner-link'));
    expect(pushed).toHaveLength(opened);
  });

  it.each([
    ['a farm picture (type "")', ''],
    ['a banner of type "2"', '2'],
  ])('%s is not a control and opens nothing', async (_, type) => {
    // The address is one that would open for type "6", so only the type can be what keeps this
    // page from being a link.
    await mount([picture('a.png', type, 'http://127.0.0.1/page.html')]);
    expect(document.querySelector('button')).toBeNull();
    await click(document.querySelector('[data-testid="banner-picture-0"]'));
    expect(pushed).toEqual([]);
  });

  it('releases every player when it goes, and a player whose item is gone at once', async () => {
    const kept = aVideo();
    const dropped = aVideo();
    await mount([kept.item, dropped.item]);
    // The new list keeps the first player and replaces the second item with a picture. The effect
    // disposes players found in the old list but not in the new one, giving counts of 0 and 1.
    await inAct(() => view!.root.render(carousel([kept.item, picture('a.png')])));
    expect([kept.player.disposeCount, dropped.player.disposeCount]).toEqual([0, 1]);
    // Unmounting disposes what the latest list holds. The dropped player is no longer in it, so
    // its count stays at 1 instead of reaching 2.
    await view!.unmount();
    view = undefined;
    expect([kept.player.disposeCount, dropped.player.disposeCount]).toEqual([1, 1]);
  });
});
