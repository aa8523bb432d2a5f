import { type KeyboardEvent, type PointerEvent, useCallback, useRef, useSyncExternalStore } from 'react';
import { clampSeek, type VideoPlayerController, type VideoPlayerValue } from '../../platform/video_player';
import { PRIMARY_SWATCH, ZKColors, appearance, css, type Argb } from '../config/colors';

/** The four paints of the seek bar. */
export interface VideoProgressColors {
  playedColor: Argb;
  bufferedColor: Argb;
  handleColor: Argb;
  backgroundColor: Argb;
}

/** The app's seek bar colours: the green played part on a translucent white track. */
export function defaultProgressColors(): VideoProgressColors {
  return {
    playedColor: 0xff64be9b,
    // The theme's background colour: the swatch's light shade, a dark grey in the dark look.
    bufferedColor: appearance.isDark() ? 0xff616161 : PRIMARY_SWATCH[200],
    handleColor: ZKColors.bgContent,
    backgroundColor: 0x80ffffff,
  };
}

/** Whether a duration is a real, finished length: neither unknown, endless nor 0. */
export function hasLength(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

/** The played part of the bar, 0 to 1; 0 for a video without a known length. */
export function playedFraction(value: Pick<VideoPlayerValue, 'position' | 'duration'>): number {
  if (!hasLength(value.duration) || !Number.isFinite(value.position)) return 0;
  return Math.min(1, Math.max(0, value.position / value.duration));
}

/** The buffered stretches as fractions of the bar; none before the video is prepared or without a length. */
export function bufferedFractions(
  value: Pick<VideoPlayerValue, 'isInitialized' | 'buffered' | 'duration'>,
): { start: number; end: number }[] {
  if (!value.isInitialized || !hasLength(value.duration)) return [];
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v / value.duration)) : 0);
  return value.buffered
    .map((r) => ({ start: clamp(r.start), end: clamp(r.end) }))
    .filter((r) => r.end > r.start);
}

/** Whether the video stands at or past its end. A video without a length never has finished. */
export function isFinished(value: Pick<VideoPlayerValue, 'position' | 'duration'>): boolean {
  return hasLength(value.duration) && value.position >= value.duration;
}

/**
 * Where a touch at `fraction` of the bar's width seeks to, kept within the video; null when the
 * video has no length to seek in.
 */
export function seekTarget(fraction: number, duration: number): number | null {
  if (!hasLength(duration)) return null;
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return clampSeek(f * duration, duration);
}

/** Seconds moved by an arrow key on the focused bar. */
const KEY_STEP_SECONDS = 5;
/** A press that moves further than this is a drag, not a tap. */
const DRAG_SLOP_PX = 4;

export interface ZelkoVideoProgressBarProps {
  controller: VideoPlayerController;
  colors: VideoProgressColors;
  onDragStart?: () => void;
  onDragEnd?: () => void;
  onDragUpdate?: () => void;
  /** Accessible text of the position, such as "01:15 / 03:00". */
  valueText?: string;
}

/** Draws the bar for a value: track, buffered stretches, played part and handle. */
function _ProgressBarPainter({ value, colors }: { value: VideoPlayerValue; colors: VideoProgressColors }) {
  const played = playedFraction(value);
  const percent = (f: number) => `${(f * 100).toFixed(3)}%`;
  return (
    <>
      <span className="zk-video-progress-track" style={{ background: css(colors.backgroundColor) }} />
      {bufferedFractions(value).map((r, i) => (
        <span
          key={i}
          className="zk-video-progress-buffered"
          style={{
            left: percent(r.start),
            width: percent(r.end - r.start),
            background: css(colors.bufferedColor),
          }}
        />
      ))}
      <span
        className="zk-video-progress-played"
        data-testid="video-progress-played"
        style={{ left: 0, width: percent(played), background: css(colors.playedColor) }}
      />
      <span
        className="zk-video-progress-handle"
        style={{ left: percent(played), background: css(colors.handleColor) }}
      />
    </>
  );
}

interface DragState {
  pointerId: number;
  startX: number;
  dragging: boolean;
  wasPlaying: boolean;
}

/**
 * The seek bar under a video. It redraws with every change of the player. While the player is
 * prepared, a tap seeks to the tapped point and a drag pauses, follows the finger and then goes
 * on playing if it was. Every seek stays within the video. It never swipes the carousel around it.
 */
export function ZelkoVideoProgressBar({
  controller,
  colors,
  onDragStart,
  onDragEnd,
  onDragUpdate,
  valueText,
}: ZelkoVideoProgressBarProps) {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);
  const drag = useRef<DragState | null>(null);

  const seekToPoint = (element: HTMLElement, clientX: number) => {
    const rect = element.getBoundingClientRect();
    const fraction = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
    const target = seekTarget(fraction, controller.value.duration);
    if (target !== null) void controller.seekTo(target);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!controller.value.isInitialized) return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, startX: e.clientX, dragging: false, wasPlaying: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientX - d.startX) < DRAG_SLOP_PX) return;
      d.dragging = true;
      d.wasPlaying = controller.value.isPlaying;
      if (d.wasPlaying) void controller.pause();
      onDragStart?.();
    }
    seekToPoint(e.currentTarget, e.clientX);
    onDragUpdate?.();
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) {
      if (d.wasPlaying) void controller.play();
      onDragEnd?.();
    } else if (!cancelled) {
      seekToPoint(e.currentTarget, e.clientX);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const v = controller.value;
    if (!v.isInitialized || !hasLength(v.duration)) return;
    const moves: Record<string, number> = {
      ArrowLeft: v.position - KEY_STEP_SECONDS,
      ArrowDown: v.position - KEY_STEP_SECONDS,
      ArrowRight: v.position + KEY_STEP_SECONDS,
      ArrowUp: v.position + KEY_STEP_SECONDS,
      Home: 0,
      End: v.duration,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    e.stopPropagation();
    void controller.seekTo(clampSeek(moves[e.key], v.duration));
  };

  const known = hasLength(value.duration);
  return (
    <div
      className="zk-video-progress swiper-no-swiping"
      data-testid="video-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={known ? Math.round(value.duration) : 0}
      aria-valuenow={known ? Math.round(Math.min(value.position, value.duration)) : 0}
      aria-valuetext={valueText}
      aria-disabled={!value.isInitialized || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <_ProgressBarPainter value={value} colors={colors} />
    </div>
  );
}
