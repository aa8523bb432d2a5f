import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { decimalText } from '../../models/entity/farm/farm_item_view_model';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/video_player';
import { RouteEntryContext } from '../../routes/navigator_hooks';
import { assetPath } from '../tool/asset_path';
import { ImageTool } from '../tool/image_tool';
import { dialogStore } from './dialog_store';
import { ZelkoVideoProgressBar, defaultProgressColors, isFinished } from './zelko_androi_video_progress_bar';
import { type VideoHost, useVideoHost } from './zelko_video_player_view';

/** The controls show this long after they attach. */
export const SHOW_DELAY_MS = 200;
/** Shown controls fade out after this long. */
export const HIDE_DELAY_MS = 3000;
/** After entering or leaving full screen the controls come back after this long. */
export const RESHOW_DELAY_MS = 300;
/** Volume given back by unmuting a player that was silent from the start. */
export const DEFAULT_UNMUTE_VOLUME = 0.5;
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/**
 * A time as hours, minutes and seconds of two digits each, joined by ":"; without the hours
 * while they are 0 (75 s → "01:15", 3725 s → "01:02:05"). An unknown time reads "00:00".
 */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = two(Math.floor(total / 3600));
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours === '00' ? rest : `${hours}:${rest}`;
}

export interface ZelkoMaterialControlsProps {
  /** Playback was started from the controls. */
  onPlay?: () => void;
  /** Playback was paused from the controls. */
  onPause?: () => void;
  /** The player stands at or past the end and is not playing. */
  onPlayComplete?: () => void;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

/**
 * What the controls know and decide, apart from drawing: when they show and hide, and what each
 * control does to the player. Held by the controls for as long as they are on screen.
 */
export class MaterialControlsModel {
  controlsHidden = true;
  tappedSinceShown = false;
  volumeBeforeMute: number | undefined;
  latestValue: VideoPlayerValue | undefined;
  private hideTimer: Timer;
  private showTimer: Timer;
  private reshowTimer: Timer;
  private controller: VideoPlayerController | undefined;
  private unlisten: (() => void) | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The hosting view and the owner's callbacks, read when they are needed. */
    private readonly latest: () => { host: VideoHost; props: ZelkoMaterialControlsProps; back: () => void },
  ) {}

  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Starts watching a player: hidden now, shown in 200 ms, faded after 3 s if it plays. */
  attach(controller: VideoPlayerController): void {
    this.cancelTimers();
    this.unlisten?.();
    this.controller = controller;
    this.unlisten = controller.addListener(this.update);
    this.update();
    if (controller.value.isPlaying || this.latest().host.options.autoPlay) this.startHideTimer();
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      this.set({ controlsHidden: false });
    }, SHOW_DELAY_MS);
  }

  detach(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    this.cancelTimers();
  }

  /** Every change of the player: redraw, and report the end of the video. */
  readonly update = (): void => {
    const controller = this.controller;
    if (!controller) return;
    const value = controller.value;
    this.latestValue = value;
    this.changed();
    if (value.isInitialized && !value.isPlaying && isFinished(value)) this.latest().props.onPlayComplete?.();
  };

  /** Shows the controls and fades them out 3 s from now. */
  cancelAndRestartTimer(): void {
    this.cancelHideTimer();
    this.startHideTimer();
    this.set({ controlsHidden: false, tappedSinceShown: true });
  }

  playPause(): void {
    const controller = this.controller;
    if (!controller) return;
    const value = controller.value;
    const finished = isFinished(value);
    const { props } = this.latest();
    if (value.isPlaying) {
      this.cancelHideTimer();
      this.set({ controlsHidden: false });
      void controller.pause();
      props.onPause?.();
      return;
    }
    this.cancelAndRestartTimer();
    if (value.isInitialized) {
      void (async () => {
        if (finished) await controller.seekTo(0);
        await controller.play();
      })();
      props.onPlay?.();
    } else {
      controller.initialize().then(
        () => {
          void controller.play();
          this.latest().props.onPlay?.();
        },
        // The player reports the failure in its value, and the controls show the error icon.
        () => undefined,
      );
    }
  }

  /** A tap on the middle of shown controls: start playing, or hide them, or keep them a while. */
  middleTap(): void {
    const value = this.controller?.value;
    if (!value) return;
    if (!value.isPlaying) {
      this.playPause();
      this.set({ controlsHidden: true });
    } else if (this.tappedSinceShown) {
      this.set({ controlsHidden: true });
    } else {
      this.cancelAndRestartTimer();
    }
  }

  onExpandCollapse(): void {
    this.set({ controlsHidden: true });
    this.latest().host.toggleFullScreen();
    clearTimeout(this.reshowTimer);
    this.reshowTimer = setTimeout(() => {
      this.reshowTimer = undefined;
      this.cancelAndRestartTimer();
    }, RESHOW_DELAY_MS);
  }

  back(): void {
    const { host, back } = this.latest();
    if (host.isFullScreen) this.onExpandCollapse();
    else back();
  }

  toggleMute(): void {
    const controller = this.controller;
    if (!controller) return;
    this.cancelAndRestartTimer();
    const volume = controller.value.volume;
    if (volume === 0) {
      void controller.setVolume(this.volumeBeforeMute ?? DEFAULT_UNMUTE_VOLUME);
    } else {
      this.volumeBeforeMute = volume;
      void controller.setVolume(0);
    }
  }

  async chooseSpeed(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.cancelHideTimer();
    const chosen = await showPlaybackSpeedDialog(PLAYBACK_SPEEDS, controller.value.playbackSpeed);
    if (this.controller !== controller) return;
    if (chosen !== undefined) await controller.setPlaybackSpeed(chosen);
    if (controller.value.isPlaying) this.startHideTimer();
  }

  private startHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.set({ controlsHidden: true });
    }, HIDE_DELAY_MS);
  }

  /** Dragging the seek bar keeps the controls up; letting go fades them out 3 s later. */
  readonly onDragStart = (): void => this.cancelHideTimer();
  readonly onDragEnd = (): void => this.startHideTimer();

  private cancelHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private cancelTimers(): void {
    clearTimeout(this.hideTimer);
    clearTimeout(this.showTimer);
    clearTimeout(this.reshowTimer);
    this.hideTimer = this.showTimer = this.reshowTimer = undefined;
  }

  private set(changes: Partial<Pick<MaterialControlsModel, 'controlsHidden' | 'tappedSinceShown'>>): void {
    Object.assign(this, changes);
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

function icon(name: string, size: number) {
  return (
    <img
      src={assetPath(ImageTool.imageAssetPath(name))}
      width={size}
      height={size}
      alt=""
      draggable={false}
    />
  );
}

/**
 * The app's controls over a video: a top bar with the back arrow, a bottom bar with play/pause,
 * the position, the seek bar, the duration and the full-screen button, fading away 3 s after a
 * tap; the speed and mute buttons when the hosting view offers them; only an error icon when
 * the player fails.
 */
export function ZelkoMaterialControls(props: ZelkoMaterialControlsProps) {
  const host = useVideoHost();
  const route = useContext(RouteEntryContext);
  const closeScreen = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    // Only this screen, and only while it is on top.
    if (route) route.navigator.popIfTop(route.key);
  };
  const latest = useRef({ host, props, back: closeScreen });
  useLayoutEffect(() => {
    latest.current = { host, props, back: closeScreen };
  });
  const [model] = useState(() => new MaterialControlsModel(() => latest.current));
  useSyncExternalStore(model.subscribe, () => model.snapshot);

  const { controller, options, isFullScreen } = host;
  useEffect(() => {
    model.attach(controller);
    return () => model.detach();
  }, [model, controller]);

  const value = model.latestValue ?? controller.value;
  if (value.errorDescription) {
    return (
      <div
        className="zk-video-controls zk-video-controls-error"
        role="img"
        aria-label={`视频无法播放：${value.errorDescription}`}
      >
        {icon('icon_video_error', 42)}
      </div>
    );
  }

  const hidden = model.controlsHidden;
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  const position = formatDuration(value.position);
  const duration = formatDuration(value.duration);
  return (
    <div
      className="zk-video-controls"
      data-testid="video-controls"
      data-hidden={hidden}
      onClick={() => model.cancelAndRestartTimer()}
    >
      <div
        className="zk-video-controls-layer"
        onFocus={() => {
          if (model.controlsHidden) model.cancelAndRestartTimer();
        }}
      >
        {/*
          The back arrow only in full screen, where it leaves full screen: on the page the app
          bar's back is right above the video, and a second arrow under it would be one too many.
        */}
        <div className="zk-video-top-bar">
          {isFullScreen ? (
            <button
              type="button"
              className="zk-video-button zk-video-back"
              aria-label="返回"
              onClick={stop(() => model.back())}
            >
              {icon('icon_video_back', 24)}
            </button>
          ) : null}
        </div>
        {/* One element either way: a finger on it stays on it when buffering starts or ends. */}
        <div
          className="zk-video-middle"
          data-testid="video-middle"
          onClick={(e) => {
            // While buffering the tap is the whole area's: it shows the controls.
            if (value.isBuffering) return;
            e.stopPropagation();
            model.middleTap();
          }}
        >
          {value.isBuffering ? (
            <span className="zk-video-spinner" role="status" aria-label="正在缓冲" />
          ) : null}
        </div>
        <div className="zk-video-bottom-bar">
          <button
            type="button"
            className="zk-video-button zk-video-play"
            aria-label={value.isPlaying ? '暂停' : '播放'}
            onClick={stop(() => model.playPause())}
          >
            {icon(value.isPlaying ? 'icon_pause' : 'icon_play', 24)}
          </button>
          <span className="zk-video-position" data-testid="video-position">
            {position}
          </span>
          <ZelkoVideoProgressBar
            controller={controller}
            colors={defaultProgressColors()}
            onDragStart={model.onDragStart}
            onDragEnd={model.onDragEnd}
            valueText={`${position} / ${duration}`}
          />
          {options.allowPlaybackSpeedChanging ? (
            <button
              type="button"
              className="zk-video-button"
              aria-label="播放速度"
              onClick={stop(() => void model.chooseSpeed())}
            >
              {icon('icon_video_speed', 24)}
            </button>
          ) : null}
          {options.allowMuting ? (
            <button
              type="button"
              className="zk-video-button"
              aria-label={value.volume > 0 ? '静音' : '取消静音'}
              onClick={stop(() => model.toggleMute())}
            >
              {icon(value.volume > 0 ? 'icon_volume_on' : 'icon_volume_off', 24)}
            </button>
          ) : null}
          <span className="zk-video-duration" data-testid="video-duration">
            {duration}
          </span>
          {isFullScreen ? <span className="zk-video-speed-label">倍速</span> : null}
          <button
            type="button"
            className="zk-video-button zk-video-fullscreen-button"
            aria-label={isFullScreen ? '退出全屏' : '全屏'}
            onClick={stop(() => model.onExpandCollapse())}
          >
            {icon(isFullScreen ? 'icon_video_screen_collape' : 'icon_video_screen_expand', 24)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The playback-speed sheet: one row per speed, the current one ticked. */
export function _PlaybackSpeedDialog({
  speeds,
  selected,
  onSelect,
}: {
  speeds: readonly number[];
  selected: number;
  onSelect: (speed: number | undefined) => void;
}) {
  return (
    <div className="zk-speed-sheet-barrier" onClick={() => onSelect(undefined)}>
      <div
        className="zk-speed-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="播放速度"
        tabIndex={-1}
        ref={(el) => el?.focus({ preventScroll: true })}
        onClick={(e) => e.stopPropagation()}
      >
        <div role="radiogroup" aria-label="播放速度">
          {speeds.map((speed) => (
            <button
              key={speed}
              type="button"
              role="radio"
              aria-checked={speed === selected}
              className="zk-speed-row"
              onClick={() => onSelect(speed)}
            >
              {speed === selected ? (
                <img className="zk-speed-check" src={assetPath('images/icon_check.png')} alt="" />
              ) : (
                <span className="zk-speed-check" />
              )}
              <span>{decimalText(speed)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the speed sheet over the whole app; resolves with the speed picked, or undefined. */
export function showPlaybackSpeedDialog(
  speeds: readonly number[],
  selected: number,
): Promise<number | undefined> {
  let picked: number | undefined;
  return dialogStore
    .open((close) => (
      <_PlaybackSpeedDialog
        speeds={speeds}
        selected={selected}
        onSelect={(speed) => {
          picked = speed;
          close();
        }}
      />
    ))
    .then(() => picked);
}
