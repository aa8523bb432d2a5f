// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampSeek, type VideoPlayerValue } from '../../platform/video_player';
import { inAct, render, type Rendered } from '../../test_support/dom';
import { FakeVideoPlayer } from '../../test_support/fake_video_player';
import {
  ZelkoVideoProgressBar,
  bufferedFractions,
  defaultProgressColors,
  isFinished,
  playedFraction,
  seekTarget,
} from './zelko_androi_video_progress_bar';

/**
 * Stays undefined in the tests of plain functions, which mount nothing; the optional call in
 * afterEach relies on that.
 */
let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  document.body.innerHTML = '';
});

describe('the bar for any duration', () => {
  // Position 75 of 60 is capped at 1 and counts as finished. The durations 0, NaN, Infinity and -1
  // fail hasLength, so the played part is 0 without a division. That check also keeps position 0
  // of duration 0 from counting as finished, although 0 >= 0 holds.
  it.each([
    { duration: 60, position: 15, played: 0.25, finished: false },
    { duration: 60, position: 60, played: 1, finished: true },
    { duration: 60, position: 75, played: 1, finished: true },
    { duration: 0, position: 0, played: 0, finished: false },
    { duration: NaN, position: 3, played: 0, finished: false },
    { duration: Infinity, position: 3, played: 0, finished: false },
    { duration: -1, position: 0, played: 0, finished: false },
  ])(
    'duration $duration at $position: played $played, finished $finished',
    ({ duration, position, played, finished }) => {
      expect(playedFraction({ duration, position })).toBe(played);
      expect(isFinished({ duration, position })).toBe(finished);
    },
  );

  // The range 50 to 120 of a 100 s video becomes 0.5 to 1, since 1.2 is capped. The other three
  // cases leave by the early return and give an empty list, so the bar draws no buffered stretch.
  it.each([
    {
      name: 'prepared',
      isInitialized: true,
      duration: 100,
      ranges: [
        { start: 0, end: 40 },
        { start: 50, end: 120 },
      ],
      fractions: [
        { start: 0, end: 0.4 },
        { start: 0.5, end: 1 },
      ],
    },
    {
      name: 'not prepared',
      isInitialized: false,
      duration: 100,
      ranges: [{ start: 0, end: 40 }],
      fractions: [],
    },
    {
      name: 'of duration 0',
      isInitialized: true,
      duration: 0,
      ranges: [{ start: 0, end: 0 }],
      fractions: [],
    },
    {
      name: 'endless',
      isInitialized: true,
      duration: Infinity,
      ranges: [{ start: 0, end: 10 }],
      fractions: [],
    },
  ])('buffered stretches of a video $name', ({ isInitialized, duration, ranges, fractions }) => {
    expect(bufferedFractions({ isInitialized, duration, buffered: ranges })).toEqual(fractions);
  });

  // The fraction is clamped before it is multiplied: 1.3 becomes 1 and gives 60, -0.2 becomes 0,
  // and NaN counts as 0. A null target differs from 0: it makes the bar skip the player call,
  // where 0 would jump to the start.
  it.each([
    { fraction: 0.5, duration: 60, target: 30 },
    { fraction: 0, duration: 60, target: 0 },
    { fraction: -0.2, duration: 60, target: 0 },
    { fraction: 1.3, duration: 60, target: 60 },
    { fraction: NaN, duration: 60, target: 0 },
    { fraction: 0.5, duration: 0, target: null },
    { fraction: 0.5, duration: NaN, target: null },
    { fraction: 0.5, duration: Infinity, target: null },
  ])('a touch at $fraction of a $duration s video seeks to $target', ({ fraction, duration, target }) => {
    expect(seekTarget(fraction, duration)).toBe(target);
  });

  // clampSeek returns a number for each of these durations, where seekTarget would give null for
  // the last three. An endless video has no upper bound to apply, so 12 stays 12.
  it.each([
    { seconds: 30, duration: 60, to: 30 },
    { seconds: -4, duration: 60, to: 0 },
    { seconds: 90, duration: 60, to: 60 },
    { seconds: NaN, duration: 60, to: 0 },
    { seconds: 12, duration: NaN, to: 0 },
    { seconds: 12, duration: 0, to: 0 },
    { seconds: 12, duration: Infinity, to: 12 },
  ])('the player keeps a seek to $seconds within a $duration s video: $to', ({ seconds, duration, to }) => {
    expect(clampSeek(seconds, duration)).toBe(to);
  });
});

/** The bar 200 wide from x = 10, for a player at `changes`. */
async function mountBar(changes: Partial<VideoPlayerValue>, drags: string[] = []) {
  const player = new FakeVideoPlayer('http://v/farm.mp4');
  // Emitted before the render, so the first drawing already shows these values.
  player.emit(changes);
  view = await render(
    <ZelkoVideoProgressBar
      controller={player}
      colors={defaultProgressColors()}
      onDragStart={() => drags.push('start')}
      onDragUpdate={() => drags.push('update')}
      onDragEnd={() => drags.push('end')}
    />,
  );
  const bar = document.querySelector('[data-testid="video-progress"]') as HTMLElement;
  // happy-dom does no layout, so a real rect would have no width and each touch would count as
  // fraction 0. With this one, a touch at clientX stands at (clientX - 10) / 200 of the bar.
  vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    width: 200,
    top: 0,
    height: 44,
  } as DOMRect);
  return { player, bar };
}

/**
 * The id has to be the same for press, move and release, because the bar ignores events of a
 * pointer other than the one that pressed. The event must bubble to reach React's listener at the
 * root.
 */
const pointer = (bar: HTMLElement, type: string, clientX: number) =>
  inAct(() => bar.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 })));

const playedWidth = () =>
  (document.querySelector('[data-testid="video-progress-played"]') as HTMLElement).style.width;

describe('drawing and touching the bar', () => {
  // Widths are compared as text, so the three decimals written by the painter's toFixed(3) matter.
  it.each([
    { duration: 60, position: 15, width: '25.000%' },
    { duration: 0, position: 0, width: '0.000%' },
    { duration: NaN, position: 4, width: '0.000%' },
    { duration: Infinity, position: 4, width: '0.000%' },
  ])(
    'duration $duration at $position draws the played part $width wide',
    async ({ duration, position, width }) => {
      await mountBar({ isInitialized: true, duration, position });
      expect(playedWidth()).toBe(width);
      // Covers the handle and the buffered parts too, whose offsets go through the same percent
      // helper.
      expect(document.querySelector('[data-testid="video-progress"]')!.innerHTML).not.toContain('NaN');
    },
  );

  it('redraws with the player', async () => {
    const { player } = await mountBar({ isInitialized: true, duration: 60, position: 0 });
    // No new render is asked for here: the bar's own subscription to the player has to bring about
    // the redraw, to 45 / 60 = 75 %.
    await inAct(() => player.emit({ position: 45 }));
    expect(playedWidth()).toBe('75.000%');
  });

  // x = 110 gives (110 - 10) / 200 = 0.5, so 30 s of 60. x = 400 gives 1.95, capped at 1, and x =
  // -50 gives -0.3, raised to 0.
  it.each([
    { x: 10, seek: 'seekTo 0' },
    { x: 110, seek: 'seekTo 30' },
    { x: 400, seek: 'seekTo 60' },
    { x: -50, seek: 'seekTo 0' },
  ])('a tap at x = $x seeks ($seek)', async ({ x, seek }) => {
    const { player, bar } = await mountBar({ isInitialized: true, duration: 60 });
    await pointer(bar, 'pointerdown', x);
    await pointer(bar, 'pointerup', x);
    // A single seek: the press only records where it began, and the release does the seeking.
    expect(player.calls).toEqual([seek]);
  });

  // The two cases stop at different points. Unprepared, the press is not recorded, so the release
  // finds no drag state. With duration 0 the press is recorded, but seekTarget returns null on
  // release.
  it.each([
    { name: 'not prepared', value: { isInitialized: false, duration: NaN } },
    { name: 'of duration 0', value: { isInitialized: true, duration: 0 } },
  ])('a tap on a video $name seeks nowhere', async ({ value }) => {
    const { player, bar } = await mountBar(value);
    await pointer(bar, 'pointerdown', 110);
    await pointer(bar, 'pointerup', 110);
    expect(player.calls).toEqual([]);
  });

  it('a drag pauses a playing video, follows the finger within the video, and plays on', async () => {
    const drags: string[] = [];
    const { player, bar } = await mountBar({ isInitialized: true, duration: 60, isPlaying: true }, drags);
    await pointer(bar, 'pointerdown', 60);
    // 2 px is below the 4 px slop, so this may still be a tap: no pause and no seek yet.
    await pointer(bar, 'pointermove', 62);
    expect(player.calls).toEqual([]);
    // 50 px from the press starts the drag: it pauses once, then seeks to 0.5 of 60 s.
    await pointer(bar, 'pointermove', 110);
    await pointer(bar, 'pointermove', 500);
    await pointer(bar, 'pointerup', 500);
    // The release adds no seek, as the last move has already placed the video. It plays on because
    // isPlaying was noted before the pause; read at the release, it would be false.
    expect(player.calls).toEqual(['pause', 'seekTo 30', 'seekTo 60', 'play']);
    expect(drags).toEqual(['start', 'update', 'update', 'end']);
  });

  it('a drag over a paused video leaves it paused', async () => {
    const { player, bar } = await mountBar({ isInitialized: true, duration: 60, isPlaying: false });
    await pointer(bar, 'pointerdown', 60);
    await pointer(bar, 'pointermove', 160);
    await pointer(bar, 'pointerup', 160);
    // (160 - 10) / 200 is 0.75, so 45 s. With wasPlaying false, neither pause nor play is called.
    expect(player.calls).toEqual(['seekTo 45']);
  });

  it('the arrow keys move 5 s within the video', async () => {
    const { player, bar } = await mountBar({ isInitialized: true, duration: 60, position: 58 });
    // 58 + 5 would be 63, so the seek is capped at 60.
    await inAct(() => bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await inAct(() => bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true })));
    // Starts from the 0 that Home left behind: -5 is raised to 0. The fake has to apply its seeks
    // for this, or the step would start from 58 and give 53.
    await inAct(() => bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })));
    expect(player.calls).toEqual(['seekTo 60', 'seekTo 0', 'seekTo 0']);
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('60');
  });
});
