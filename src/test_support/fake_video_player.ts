import {
  UNINITIALIZED_VALUE,
  clampSeek,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../platform/video_player';

/** How a fake player answers `initialize`. */
export type PrepareOutcome = 'ok' | 'fail' | 'hang';

/**
 * A video player that plays nothing: its value changes as the calls would change a real one,
 * and tests move it on with `emit` (a position, buffering, an error).
 */
export class FakeVideoPlayer implements VideoPlayerController {
  value: VideoPlayerValue = UNINITIALIZED_VALUE;
  readonly calls: string[] = [];
  disposeCount = 0;
  looping: boolean | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly dataSource: string,
    private readonly outcome: PrepareOutcome = 'ok',
    /** The duration reported once prepared. */
    private readonly length: number = 60,
  ) {}

  get isDisposed(): boolean {
    return this.disposeCount > 0;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.outcome === 'fail') return Promise.reject(new Error(`unplayable ${this.dataSource}`));
    if (this.outcome === 'hang') return new Promise(() => undefined);
    this.emit({ isInitialized: true, duration: this.length });
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.emit({ position: clampSeek(seconds, this.value.duration) });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.emit({ volume });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${speed}`);
    this.emit({ playbackSpeed: speed });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  attachSurface(): () => void {
    return () => undefined;
  }

  async dispose(): Promise<void> {
    this.disposeCount++;
    this.listeners.clear();
  }

  /** Changes the value and tells the listeners, as a real player does. */
  emit(changes: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...changes };
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A factory that makes fake players, answering each address as `outcomes` says ('ok' otherwise). */
export function fakeVideoPlayers(outcomes: Record<string, PrepareOutcome> = {}, length = 60) {
  const made: FakeVideoPlayer[] = [];
  const factory: VideoPlayerFactory = {
    network(url) {
      const player = new FakeVideoPlayer(url, outcomes[url] ?? 'ok', length);
      made.push(player);
      return player;
    },
  };
  return { factory, made };
}
