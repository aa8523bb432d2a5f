// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { click, inAct, render } from '../../test_support/dom';
import { BackToTop, showsBackToTop } from './back_to_top';

// `button()` searches the whole document, so a button left from one test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('showsBackToTop', () => {
  // The limit is strict: at 600 of 600 the control stays hidden, at 601 it shows. A column of
  // height 0 never shows it, even at 5000.
  it.each([
    [0, 600, false],
    [600, 600, false],
    [601, 600, true],
    [5000, 600, true],
    [5000, 0, false],
  ])('scrolled %i in a column %i high: %s', (scrollTop, height, shown) =>
    expect(showsBackToTop(scrollTop, height)).toBe(shown),
  );
});

describe('BackToTop', () => {
  function column() {
    const el = document.createElement('div');
    let top = 0;
    const scrolls: ScrollToOptions[] = [];
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top });
    el.scrollTo = ((options: ScrollToOptions) => void scrolls.push(options)) as typeof el.scrollTo;
    const scrollTo = (to: number) =>
      inAct(() => {
        // Set before the event goes out, because the listener reads `scrollTop` while handling it.
        top = to;
        el.dispatchEvent(new Event('scroll'));
      });
    return { el, scrolls, scrollTo };
  }
  const button = () => document.querySelector('button[aria-label="回到顶部"]');

  it('comes after a screen of scrolling, takes the column to its top, and goes near the top', async () => {
    const { el, scrolls, scrollTo } = column();
    await render(<BackToTop scrollElement={el} />);
    expect(button()).toBeNull();
    await scrollTo(400);
    expect(button()).toBeNull();
    await scrollTo(1800);
    expect(button()).not.toBeNull();
    await click(button());
    expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }]);
    // The click moved nothing, so the test itself scrolls to 0 to make the button go.
    await scrollTo(0);
    expect(button()).toBeNull();
  });

  it('waits for a column handed over later, as Ionic content hands its own', async () => {
    const { el, scrollTo } = column();
    await render(<BackToTop scrollElement={() => Promise.resolve(el)} slot="fixed" />);
    await scrollTo(1800);
    expect(button()?.getAttribute('slot')).toBe('fixed');
  });
});
