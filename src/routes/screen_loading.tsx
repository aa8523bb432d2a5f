import {
  Component,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  Suspense,
  createElement,
  useContext,
} from 'react';
import { lightAppBar } from '../common/widgets/zk_custom_widgets';
import { RouteEntryContext, useScreenContext } from './navigator_hooks';
import './screen_loading.css';

/** Shown when a screen's code cannot be fetched (offline, or the app was updated meanwhile). */
export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** Whether the calling screen is the first one of the stack (it has no way back). */
function useIsFirstScreen(): boolean {
  const entry = useContext(RouteEntryContext);
  return !entry || entry.navigator.entries[0]?.key === entry.key;
}

/** A screen's stand-in: its app bar with the way back, and an optional line under it. */
function StandIn({ text }: { text?: string }) {
  const context = useScreenContext();
  return (
    <div className="zk-screen-stand-in">
      {lightAppBar(context, '')}
      {text ? <p role="alert">{text}</p> : null}
    </div>
  );
}

/**
 * While a screen's code loads, a screen pushed over another already shows its app bar with the
 * way back; the first screen draws its own first frame and shows nothing before it.
 */
function ScreenLoading() {
  const first = useIsFirstScreen();
  return first ? null : <StandIn />;
}

function ScreenLoadFailed() {
  return <StandIn text={SCREEN_LOAD_FAILED_TEXT} />;
}

/** Catches a screen whose code failed to load, so the user keeps the way back. */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? <ScreenLoadFailed /> : this.props.children;
  }
}

/** A route's screen, possibly lazily loaded: a stand-in while it loads, and if its load fails. */
export function loadingScreen(screen: ComponentType): ReactElement {
  return createElement(
    ScreenLoadBoundary,
    null,
    createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(screen)),
  );
}
