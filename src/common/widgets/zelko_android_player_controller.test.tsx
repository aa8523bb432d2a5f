// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../../test_support/fake_video_player';
import { click, inAct, render, type Rendered } from '../../test_support/dom';
import type { VideoPlayerValue } from '../../platform/video_player';
import { backLayers } from '../../platform/back_layers';
import { DialogHost } from './dialog_host';
import { ZelkoMaterialControls, formatDuration } from './zelko_android_player_controller';
import { DEFAULT_VIDEO_OPTIONS, VideoHostProvider, type VideoPlayerOptions } from './zelko_video_player_view';

let view: Rendered | undefined;
let host: { toggles: number };
/**
 * Shared by the callbacks of each mount, so it is emptied in place between tests and not replaced.
 */
const events: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
});
afterEach(async () => {
  // Unmounting comes before the real clock returns, so timers set on the fake clock are also
  // cleared on it.
  await view?.unmount();
  view = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A prepared player of a 60 s video, at `changes`. */
function aPlayer(changes: Partial<VideoPlayerValue> = {}): FakeVideoPlayer {
  const player = new FakeVideoPlayer('http://v/farm.mp4');
  // The changes are spread last, so a test can override the length too, for instance with NaN.
  player.emit({ isInitialized: true, duration: 60, ...changes });
  return player;
}

/**
 * Mounts the controls with a host of their own. The default options switch off muting and speed; a
 * test that passes options replaces that whole default, and whatever it omits comes from
 * DEFAULT_VIDEO_OPTIONS. DialogHost stands beside the controls because the speed sheet needs a
 * place to open.
 */
async function mount(
  player: FakeVideoPlayer,
  options: Partial<VideoPlayerOptions> = { allowMuting: false, allowPlaybackSpeedChanging: false },
  isFullScreen = false,
) {
  host = { toggles: 0 };
  view = await render(
    <VideoHostProvider
      value={{
        controller: player,
        options: { ...DEFAULT_VIDEO_OPTIONS, ...options },
        isFullScreen,
        // Only counts the requests. isFullScreen does not change, so a test of the full screen
        // look passes it to mount.
        toggleFullScreen: () => host.toggles++,
      }}
    >
      <ZelkoMaterialControls
        onPlay={() => events.push('onPlay')}
        onPause={() => events.push('onPause')}
        onPlayComplete={() => events.push('onPlayComplete')}
      />
      <DialogHost />
    </VideoHostProvider>,
  );
  return view;
}

const controls = () => document.querySelector('[data-testid="video-controls"]') as HTMLElement;
/**
 * A data attribute, so the tests compare with the texts 'true' and 'false', not with booleans.
 */
const hidden = () => controls().dataset.hidden;
/**
 * Searches the whole document and gives null when no button has that label.
 */
const button = (name: string) => document.querySelector(`button[aria-label="${name}"]`) as HTMLElement | null;
/**
 * Moves the clock by ms from where it stands, not to a point in time.
 */
const advance = (ms: number) => inAct(() => vi.advanceTimersByTime(ms));

describe('time texts', () => {
  // Parts of a second are cut off, not rounded: 59.9 reads 00:59. Hours appear from 3600 on, so
  // 3725 = 3600 + 2 * 60 + 5 reads 01:02:05. Negative, endless and unknown times read as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-5, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('showing and hiding', () => {
  // Each pair in `at` holds the milliseconds since mounting and the hidden flag expected then.
  it.each([
    {
      name: 'a paused player: shown after 200 ms and kept',
      player: {},
      options: {},
      at: [
        ['0', 'true'],
        ['199', 'true'],
        ['200', 'false'],
        ['5000', 'false'],
      ],
    },
    {
      name: 'a playing player: shown after 200 ms, faded at 3 s',
      player: { isPlaying: true },
      options: {},
      at: [
        ['200', 'false'],
        ['2999', 'false'],
        ['3000', 'true'],
      ],
    },
    {
      name: 'a view that starts by itself fades them too',
      player: {},
      options: { autoPlay: true },
      at: [
        ['200', 'false'],
        ['3000', 'true'],
      ],
    },
  ])('$name', async ({ player, options, at }) => {
    // Both switches are repeated because passing options drops mount's default; the case's own
    // options come last and win.
    await mount(aPlayer(player), { allowMuting: false, allowPlaybackSpeedChanging: false, ...options });
    let now = 0;
    const seen: string[][] = [];
    for (const [ms] of at) {
      // Turns the absolute time into a step: from 200 to 2999 the clock moves 2799 ms.
      await advance(Number(ms) - now);
      now = Number(ms);
      seen.push([ms, hidden() ?? '']);
    }
    // Comparing the whole timeline at once lets a failure show each moment, not just the first
    // wrong one.
    expect(seen).toEqual(at);
  });

  it('a tap on hidden controls shows them for 3 s, playing or not', async () => {
    await mount(aPlayer());
    await advance(200);
    await advance(5000);
    // Shown by the timer over a paused video, the controls have no fade pending.
    expect(hidden()).toBe('false');
    await click(controls());
    // The tap starts a 3 s fade even though the video is paused, unlike the showing at 200 ms.
    await advance(2999);
    expect(hidden()).toBe('false');
    await advance(1);
    expect(hidden()).toBe('true');
    // A tap brings hidden controls back at once, without the 200 ms wait that follows mounting.
    await click(controls());
    expect(hidden()).toBe('false');
  });

  it('pausing shows them and keeps them up until the next tap', async () => {
    const player = aPlayer({ isPlaying: true });
    await mount(player);
    await advance(200);
    await click(button('暂停'));
    expect(player.calls).toEqual(['pause']);
    expect(events).toEqual(['onPause']);
    // Goes well past the 3000 ms mark at which a playing video's controls would have faded, so
    // pausing must have called that fade off.
    await advance(10_000);
    expect(hidden()).toBe('false');
  });

  it('full screen hides them at once and shows them again 300 ms later, for 3 s', async () => {
    await mount(aPlayer());
    await advance(200);
    await click(button('全屏'));
    expect(host.toggles).toBe(1);
    // The host only counted the request, so this hiding comes from the press itself and not from a
    // change of isFullScreen.
    expect(hidden()).toBe('true');
    await advance(299);
    expect(hidden()).toBe('true');
    await advance(1);
    expect(hidden()).toBe('false');
    // The fade applies although the video is paused: 300 ms to reappear, then 3000 ms on screen.
    await advance(3000);
    expect(hidden()).toBe('true');
  });

  it('the back arrow in full screen leaves full screen', async () => {
    // The empty options replace mount's default, so speed and mute follow DEFAULT_VIDEO_OPTIONS
    // and the speed text checked below can appear.
    await mount(aPlayer(), {}, true);
    await click(button('返回'));
    expect(host.toggles).toBe(1);
    expect(document.body.textContent).toContain('倍速');
  });

  it('controls taken off screen cancel their timers and stop listening', async () => {
    const player = aPlayer({ isPlaying: true });
    await mount(player);
    // Without this check, the count of 0 after unmounting would also pass for controls that never
    // listened.
    expect(player.listenerCount).toBeGreaterThan(0);
    await view!.unmount();
    // Keeps afterEach from unmounting the same view a second time.
    view = undefined;
    expect(player.listenerCount).toBe(0);
    // No time has passed since mounting, so the timer for the first showing was still waiting when
    // the controls went away.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('play and pause', () => {
  it('at the end the play button restarts from the start and calls onPlay', async () => {
    const player = aPlayer({ position: 60 });
    await mount(player);
    // Position 60 of 60 without playing counts as the end already at mounting, before any button
    // is pressed.
    expect(events).toEqual(['onPlayComplete']);
    await click(button('播放'));
    // Lets the promises between the seek and the play settle; the order of the two calls is
    // checked next.
    await inAct(() => Promise.resolve());
    expect(player.calls).toEqual(['seekTo 0', 'play']);
    expect(events).toEqual(['onPlayComplete', 'onPlay']);
    expect(player.value.position).toBe(0);
  });

  it('the end is reported once for each change that finds the video finished and not playing', async () => {
    const player = aPlayer({ position: 30, isPlaying: true });
    await mount(player);
    // At the end but still playing, so nothing is reported. The pause that follows gives the first
    // report, and the buffered change, which finds the video still finished and stopped, gives the
    // second.
    await inAct(() => player.emit({ position: 60 }));
    await inAct(() => player.emit({ isPlaying: false }));
    await inAct(() => player.emit({ buffered: [{ start: 0, end: 60 }] }));
    expect(events).toEqual(['onPlayComplete', 'onPlayComplete']);
  });

  // Position 0 is not below duration 0, so a plain comparison would call that video finished. Here
  // the play button has to play straight away, with no seek to the start and no onPlayComplete.
  it.each([
    ['0', 0],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('a video of duration %s never counts as finished', async (_, duration) => {
    const player = aPlayer({ duration, position: 0 });
    await mount(player);
    await click(button('播放'));
    expect(events).toEqual(['onPlay']);
    expect(player.calls).toEqual(['play']);
  });

  it('a player not yet prepared is prepared first, then plays', async () => {
    const player = new FakeVideoPlayer('http://v/farm.mp4');
    await mount(player);
    await click(button('播放'));
    // Playing waits for initialize, so its promise has to settle before the calls are read.
    await inAct(() => Promise.resolve());
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(events).toEqual(['onPlay']);
  });

  // What a tap does while playing depends on how the controls came up: after a tap they hide,
  // after the timer alone they stay. The player gets a call only in the paused case.
  it.each([
    {
      name: 'a paused video starts and the controls hide',
      playing: false,
      tapped: false,
      calls: ['play'],
      hidden: 'true',
    },
    {
      name: 'a playing video, controls shown by a tap: they hide',
      playing: true,
      tapped: true,
      calls: [],
      hidden: 'true',
    },
    {
      name: 'a playing video, controls shown by the timer: they stay 3 s',
      playing: true,
      tapped: false,
      calls: [],
      hidden: 'false',
    },
  ])('a tap on the middle: $name', async ({ playing, tapped, calls, hidden: expected }) => {
    const player = aPlayer({ isPlaying: playing });
    await mount(player);
    await advance(200);
    // Comes after the 200 ms showing, so the controls are already visible when this tap lands.
    if (tapped) await click(controls());
    await click(document.querySelector('[data-testid="video-middle"]'));
    await inAct(() => Promise.resolve());
    expect(player.calls).toEqual(calls);
    expect(hidden()).toBe(expected);
  });

  it('while buffering the middle shows a spinner', async () => {
    await mount(aPlayer({ isPlaying: true, isBuffering: true }));
    expect(document.querySelector('[role="status"][aria-label="正在缓冲"]')).not.toBeNull();
  });

  it('a player error leaves only the error icon', async () => {
    await mount(aPlayer({ errorDescription: '网络错误，视频无法加载' }));
    expect(document.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe(
      '视频无法播放：网络错误，视频无法加载',
    );
    // Back, play and full screen go too, not only the middle button.
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('speed and mute, where the view offers them', () => {
  it('the carousel look has neither', async () => {
    await mount(aPlayer());
    // No back arrow on the page: the app bar's is right above.
    expect([...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '播放',
      '全屏',
    ]);
  });

  // Muting remembers 0.8 and gives it back. A player that starts at 0 has no earlier volume to
  // return to, so the first press sets 0.5 and the second mutes it again.
  it.each([
    {
      name: 'muting and unmuting gives back the earlier volume',
      volume: 0.8,
      calls: ['setVolume 0', 'setVolume 0.8'],
    },
    {
      name: 'unmuting a player silent from the start sets 0.5',
      volume: 0,
      calls: ['setVolume 0.5', 'setVolume 0'],
    },
  ])('$name', async ({ volume, calls }) => {
    const player = aPlayer({ volume });
    await mount(player, { allowMuting: true, allowPlaybackSpeedChanging: false });
    await click(button(volume > 0 ? '静音' : '取消静音'));
    // The label names what a press will do, so it is worked out anew from the volume the first
    // press left.
    await click(button(player.value.volume > 0 ? '静音' : '取消静音'));
    expect(player.calls).toEqual(calls);
  });

  it('the speed sheet lists the six speeds with the current one ticked, and sets the one picked', async () => {
    const player = aPlayer({ playbackSpeed: 1, isPlaying: true });
    await mount(player, { allowMuting: false, allowPlaybackSpeedChanging: true });
    await click(button('播放速度'));
    const rows = [...document.querySelectorAll('[role="radio"]')];
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['0.5', 'false'],
      ['0.75', 'false'],
      ['1.0', 'true'],
      ['1.25', 'false'],
      ['1.5', 'false'],
      ['2.0', 'false'],
    ]);
    // While the sheet is open the controls stay up.
    await advance(5000);
    expect(hidden()).toBe('false');
    // Index 4 of the six rows is 1.5.
    await click(rows[4]);
    // The choice reaches the player through a promise, so it has to settle before the calls are
    // read.
    await inAct(() => Promise.resolve());
    expect(player.calls).toEqual(['setPlaybackSpeed 1.5']);
    expect(document.querySelector('[role="radio"]')).toBeNull();
    // Playing, so they fade 3 s after the sheet closed.
    await advance(3000);
    expect(hidden()).toBe('true');
  });

  it('a system back press closes the speed sheet without a speed, and nothing under it', async () => {
    const player = aPlayer({ playbackSpeed: 1 });
    await mount(player, { allowMuting: false, allowPlaybackSpeedChanging: true });
    await click(button('播放速度'));
    expect(document.querySelector('[role="dialog"][aria-label="播放速度"]')).not.toBeNull();
    // The open sheet counts as a back layer, which lets a back press reach it before the page
    // below.
    expect(backLayers.hasOpen()).toBe(true);
    await inAct(() => backLayers.closeTop());
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(backLayers.hasOpen()).toBe(false);
    // Closing without a choice must not set any speed, not even the current one again.
    expect(player.calls).toEqual([]);
  });
});
