import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { fullScreen, type VideoPlayerController } from '../../platform/video_player';
import { useBackPressInterceptor } from '../../routes/navigator_hooks';
import './zelko_video_player.css';

/** How the hosting view offers its video. */
export interface VideoPlayerOptions {
  autoPlay: boolean;
  looping: boolean;
  allowPlaybackSpeedChanging: boolean;
  allowMuting: boolean;
}

export const DEFAULT_VIDEO_OPTIONS: VideoPlayerOptions = {
  autoPlay: false,
  looping: false,
  allowPlaybackSpeedChanging: true,
  allowMuting: true,
};

/** What the controls drawn over a video reach of the view that hosts them. */
export interface VideoHost {
  readonly controller: VideoPlayerController;
  readonly options: VideoPlayerOptions;
  readonly isFullScreen: boolean;
  toggleFullScreen(): void;
}

const VideoHostContext = createContext<VideoHost | null>(null);

/** The hosting view of the controls being drawn. */
export function useVideoHost(): VideoHost {
  const host = useContext(VideoHostContext);
  if (!host) throw new Error('video controls need a ZelkoVideoPlayerView around them');
  return host;
}

/** Provides a host to controls without the player view (tests of the controls). */
export const VideoHostProvider = VideoHostContext.Provider;

export interface ZelkoVideoPlayerViewProps {
  controller: VideoPlayerController;
  options?: Partial<VideoPlayerOptions>;
  /** The controls drawn over the picture; they find the view through `useVideoHost`. */
  customControls: ReactNode;
  /** Accessible name of the video. */
  label?: string;
}

/** Inline in the page; on the whole screen through the system; or as a layer over the app. */
type Presentation = 'inline' | 'system' | 'layer';

/**
 * Shows a prepared player's picture with the app's own controls over it. Full screen puts the
 * whole view (picture and controls) on the screen: through the system where it can, otherwise
 * as a layer over the app. A system back press in full screen leaves full screen.
 */
export function ZelkoVideoPlayerView({
  controller,
  options,
  customControls,
  label,
}: ZelkoVideoPlayerViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const [presentation, setPresentation] = useState<Presentation>('inline');
  const isFullScreen = presentation !== 'inline';
  const merged = useMemo(() => ({ ...DEFAULT_VIDEO_OPTIONS, ...options }), [options]);

  // The picture moves with the view (into the full-screen layer and back) within one commit,
  // so a playing video goes on playing.
  useLayoutEffect(() => {
    const container = surface.current;
    if (!container) return;
    return controller.attachSurface(container);
  }, [controller, presentation]);

  useEffect(() => {
    void controller.setLooping(merged.looping);
  }, [controller, merged.looping]);

  useEffect(() => {
    if (merged.autoPlay && controller.value.isInitialized) void controller.play();
  }, [controller, merged.autoPlay]);

  const presentationNow = useRef(presentation);
  useLayoutEffect(() => {
    presentationNow.current = presentation;
  });

  const leave = useCallback(() => {
    if (presentationNow.current === 'system') void fullScreen.current.exit();
    setPresentation('inline');
  }, []);

  const toggleFullScreen = useCallback(() => {
    if (presentationNow.current !== 'inline') {
      leave();
      return;
    }
    const element = frame.current;
    // Shown as the system's full screen at once where it is allowed; otherwise as a layer.
    setPresentation('system');
    presentationNow.current = 'system';
    const entering = element ? fullScreen.current.enter(element) : Promise.resolve(false);
    void entering.then((entered) => {
      if (!entered && presentationNow.current === 'system') setPresentation('layer');
    });
  }, [leave]);

  // The user may leave the system's full screen by themselves (Esc, a system gesture).
  useEffect(
    () =>
      fullScreen.current.onChange(() => {
        const element = frame.current;
        if (presentationNow.current === 'system' && element && !fullScreen.current.isShowing(element)) {
          setPresentation('inline');
        }
      }),
    [],
  );

  // Leaving the screen while in full screen gives the screen back.
  useEffect(
    () => () => {
      if (presentationNow.current === 'system') void fullScreen.current.exit();
    },
    [],
  );

  useBackPressInterceptor(() => {
    if (presentationNow.current === 'inline') return false;
    leave();
    return true;
  });

  const host = useMemo<VideoHost>(
    () => ({ controller, options: merged, isFullScreen, toggleFullScreen }),
    [controller, merged, isFullScreen, toggleFullScreen],
  );

  const view = (
    <div
      ref={frame}
      className="zk-video-player"
      data-fullscreen={isFullScreen}
      role="group"
      aria-label={label ?? '视频'}
    >
      <div ref={surface} className="zk-video-player-surface" />
      <VideoHostContext.Provider value={host}>{customControls}</VideoHostContext.Provider>
    </div>
  );
  if (presentation !== 'layer') return view;
  return (
    <>
      <div className="zk-video-player zk-video-player-placeholder" />
      {createPortal(<div className="zk-video-fullscreen-layer">{view}</div>, document.body)}
    </>
  );
}
