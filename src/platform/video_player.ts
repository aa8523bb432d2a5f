/**
 * The video player: a network video behind a small controller (prepare, play, pause, seek,
 * volume, speed, a value snapshot with change notifications, release), and full screen for the
 * view that hosts it. The browser's implementation drives an HTML5 <video>.
 */

/** A buffered stretch of the video, in seconds. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** What the player reports at one moment. Times are in seconds. */
export interface VideoPlayerValue {
  /** Prepared: the duration and the picture size are known. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Playing, but waiting for data (or seeking). */
  readonly isBuffering: boolean;
  readonly position: number;
  /** NaN while unknown, Infinity for an endless stream. */
  readonly duration: number;
  readonly buffered: readonly BufferedRange[];
  /** 0 to 1. */
  readonly volume: number;
  readonly playbackSpeed: number;
  /** What went wrong, or null while nothing has. */
  readonly errorDescription: string | null;
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: NaN,
  buffered: Object.freeze([]) as readonly BufferedRange[],
  volume: 1,
  playbackSpeed: 1,
  errorDescription: null,
});

/** One network video. */
export interface VideoPlayerController {
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  readonly isDisposed: boolean;
  /**
   * Opens the stream far enough to know its duration. Rejects for an address that cannot be
   * played. Calling it again gives the same answer.
   */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a position; kept within the video (0 to its duration). */
  seekTo(seconds: number): Promise<void>;
  /** Kept within 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Whether the video starts again from the beginning when it ends. */
  setLooping(looping: boolean): Promise<void>;
  /** Called after every change of the value; returns the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Shows the picture inside `container`; returns the function that takes it out again. */
  attachSurface(container: HTMLElement): () => void;
  /** Stops the stream and frees it. Safe to call more than once. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  /** A player for a network address; nothing is fetched until `initialize`. */
  network(url: string): VideoPlayerController;
}

/** Clamps a seek target to the video; a video of unknown length can only go to its start. */
export function clampSeek(seconds: number, duration: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  if (Number.isFinite(duration) && duration > 0) return Math.min(seconds, duration);
  return duration === Infinity ? seconds : 0;
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

const MEDIA_ERRORS: Record<number, string> = {
  1: '视频加载已中止',
  2: '网络错误，视频无法加载',
  3: '视频解码失败',
  4: '视频格式不受支持或地址无效',
};

const WATCHED_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'volumechange',
  'ratechange',
  'ended',
  'error',
] as const;

/** An HTML5 <video> created with the controller, so it can be prepared before any view shows it. */
export class Html5VideoPlayerController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private prepared: Promise<void> | undefined;
  private disposed = false;
  private initialized = false;
  private error: string | null = null;
  private snapshot: VideoPlayerValue = UNINITIALIZED_VALUE;

  constructor(readonly dataSource: string) {
    const video = document.createElement('video');
    video.className = 'zk-video-surface';
    video.preload = 'none';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.controls = false;
    video.loop = false;
    video.autoplay = false;
    this.element = video;
    for (const name of WATCHED_EVENTS) video.addEventListener(name, this.onMediaEvent);
  }

  get value(): VideoPlayerValue {
    return this.snapshot;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  initialize(): Promise<void> {
    this.prepared ??= new Promise<void>((resolve, reject) => {
      if (this.disposed) {
        reject(new Error('视频已释放'));
        return;
      }
      const video = this.element;
      const done = () => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        this.initialized = true;
        this.refresh();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(this.describeError()));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      video.preload = 'metadata';
      video.src = this.dataSource;
      video.load();
    });
    return this.prepared;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play();
    } catch (error) {
      // A play cut short by a pause, or refused by the browser, leaves the video paused.
      if ((error as { name?: string }).name !== 'AbortError') this.refresh();
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.disposed || !this.initialized) return;
    this.element.currentTime = clampSeek(seconds, this.element.duration);
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.element.volume = clamp01(volume);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.disposed || !Number.isFinite(speed) || speed <= 0) return;
    this.element.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed) return;
    this.element.loop = looping;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  attachSurface(container: HTMLElement): () => void {
    if (this.disposed) return () => undefined;
    container.appendChild(this.element);
    return () => {
      if (this.element.parentNode === container) container.removeChild(this.element);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    for (const name of WATCHED_EVENTS) video.removeEventListener(name, this.onMediaEvent);
    this.listeners.clear();
    video.pause();
    // Dropping the source ends the download.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private readonly onMediaEvent = (event: Event) => {
    if (event.type === 'error') this.error = this.describeError();
    this.refresh();
  };

  private describeError(): string {
    const media = this.element.error;
    if (!media) return '视频无法播放';
    return MEDIA_ERRORS[media.code] ?? (media.message || '视频无法播放');
  }

  private refresh(): void {
    if (this.disposed) return;
    const video = this.element;
    const duration = this.initialized ? video.duration : NaN;
    const isPlaying = !video.paused && !video.ended;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({ start: video.buffered.start(i), end: video.buffered.end(i) });
    }
    this.snapshot = Object.freeze({
      isInitialized: this.initialized,
      isPlaying,
      isBuffering: isPlaying && (video.seeking || video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
      // At the end the position is the duration, whatever rounding the element did.
      position: video.ended && Number.isFinite(duration) ? duration : video.currentTime,
      duration,
      buffered: Object.freeze(buffered),
      volume: video.volume,
      playbackSpeed: video.playbackRate,
      errorDescription: this.error,
    });
    for (const listener of [...this.listeners]) listener();
  }
}

export const html5VideoPlayers: VideoPlayerFactory = {
  network: (url) => new Html5VideoPlayerController(url),
};

/** The factory in use; tests put in their own. */
export const videoPlayers = { current: html5VideoPlayers as VideoPlayerFactory };

/** Full screen for the element that hosts a video and its controls. */
export interface FullScreenService {
  /** Asks the system to show `element` on the whole screen; false when it cannot. */
  enter(element: HTMLElement): Promise<boolean>;
  exit(): Promise<void>;
  /** Whether `element` is what the system shows on the whole screen now. */
  isShowing(element: HTMLElement): boolean;
  /** Called when the system enters or leaves full screen (the user may leave by themselves). */
  onChange(listener: () => void): () => void;
}

export const browserFullScreen: FullScreenService = {
  async enter(element) {
    if (typeof element.requestFullscreen !== 'function') return false;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      return false;
    }
  },
  async exit() {
    if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      await document.exitFullscreen().catch(() => undefined);
    }
  },
  isShowing(element) {
    return document.fullscreenElement === element;
  },
  onChange(listener) {
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  },
};

export const fullScreen = { current: browserFullScreen as FullScreenService };
